import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { DEMO_USER, demoControl as control, signIn } from './support/session';

function tabBar(page: Page) {
  return page.locator('ion-tab-bar');
}

test.describe('application shell', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
    // No simulated alarm toasts over the tab bar or beside the one a journey raises.
    await control(request, 'simulator', { paused: true });
  });

  test('a signed-in user stays signed in across a reload', async ({ page, consoleErrors }) => {
    await signIn(page);
    await expect(tabBar(page).getByRole('tab', { name: 'Trang trại' })).toBeVisible();

    await page.reload();

    await expect(page).toHaveURL(/\/tabs\/browse$/);
    for (const name of ['Trang trại', 'Tin tức', 'Thông báo', 'Tài khoản']) {
      await expect(tabBar(page).getByRole('tab', { name })).toBeVisible();
    }
    await tabBar(page).getByRole('tab', { name: 'Tài khoản' }).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    expect(consoleErrors).toEqual([]);
  });

  test("a start asks early for its first screen's chunks: the login page's signed out, the tab shell's signed in", async ({
    page,
  }) => {
    // The chunks asked for early, and the two lists the build wrote.
    const preloads = () =>
      page.evaluate(() => {
        const list = (name: string) =>
          document
            .querySelector<HTMLMetaElement>(`meta[name="${name}"]`)!
            .content.split(' ')
            .sort();
        const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]
          .map((link) => link.getAttribute('href')!)
          .filter((href) => /^chunk-/.test(href))
          .sort();
        return {
          linked,
          signedIn: list('signed-in-preload'),
          signedOut: list('signed-out-preload'),
        };
      });

    await page.goto('/login');
    await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeVisible();
    const signedOut = await preloads();
    expect(signedOut.signedOut.length).toBeGreaterThan(0);
    await expect.poll(async () => (await preloads()).linked).toEqual(signedOut.signedOut);

    await signIn(page);
    await page.reload();
    await expect(tabBar(page).getByRole('tab', { name: 'Trang trại' })).toBeVisible();
    const signedIn = await preloads();
    expect(signedIn.signedIn).not.toEqual(signedIn.signedOut);
    await expect.poll(async () => (await preloads()).linked).toEqual(signedIn.signedIn);
  });

  test('the first screen stays until the login page is on screen, whose logo takes its place', async ({
    page,
  }) => {
    // The lazy chunks held back: the app has started, its first page cannot come yet.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    const firstScreen = page.locator('#first-screen');
    await page.goto('/login');
    await expect(page.locator('ion-app')).toBeAttached();
    await expect(firstScreen.getByRole('img', { name: 'Farm Climate' })).toBeVisible();
    const before = await firstScreen.getByRole('img').boundingBox();

    release();

    await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeVisible();
    await expect(firstScreen).toHaveCount(0);
    const logo = page.locator('app-login').getByRole('img', { name: 'Farm Climate' });
    expect(await logo.boundingBox()).toEqual(before);
  });

  test('a signed-out visit of a tab opens the login page', async ({ page }) => {
    await page.goto('/tabs/notifications');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
  });

  test('a token the server rejects mid-session gives one alert, then the login page', async ({
    page,
    request,
  }) => {
    // No request of the signed-in start may still be on its way when the token is revoked (the
    // event stream of pushes stays open: it is not one of them).
    const pending = new Set<object>();
    page.on('request', (r) => {
      if (r.url().includes('/api/') && !r.url().includes('/push/stream')) {
        pending.add(r);
      }
    });
    const settled = (r: object) => pending.delete(r);
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await signIn(page);
    // The barns themselves, not their placeholders: the home tab has asked for all it needs.
    await expect(
      page.locator('app-home .barn-list:not(.placeholder-list) ion-item').first(),
    ).toBeVisible();
    await expect.poll(() => pending.size).toBe(0);
    await control(request, 'revoke-tokens', { username: DEMO_USER.username });

    // Opening the account tab refreshes the profile, which the server now refuses.
    await tabBar(page).getByRole('tab', { name: 'Tài khoản' }).click();

    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert.getByRole('heading').first()).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await alert.getByRole('button', { name: 'OK' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.goto('/tabs/browse');
    await expect(page).toHaveURL(/\/login$/);
  });

  test.describe('a client version the server no longer supports', () => {
    test.afterEach(async ({ request }) => {
      await control(request, 'min-version', { version: '2.0.0' });
    });

    test('shows the version notice, again after a reload', async ({ page, request }) => {
      await signIn(page);
      await control(request, 'min-version', { version: '9.0.0' });

      await page.reload();

      await expect(page).toHaveURL(/\/version-supported$/);
      // Checked by its markup: the failed page's own error alert may still lie over it.
      const title = page.locator('app-version-supported h1');
      await expect(title).toHaveText(/\S/);
      await expect(page.locator('app-version-supported p')).toContainText('9.0.0');
      await expect(page.locator('app-version-supported ion-button')).toHaveText(/\S/);
      const shownTitle = (await title.textContent()) ?? '';

      // The server would take the client again, but the stored notice holds until a newer client.
      await control(request, 'min-version', { version: '2.0.0' });
      await page.reload();
      await expect(page).toHaveURL(/\/version-supported$/);
      await expect(title).toHaveText(shownTitle);
      await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(0);
      await expect(tabBar(page)).toHaveCount(0);
      await expectAccessible(page, 'the version notice');
    });
  });

  test('a notification raised on the server shows a toast whose details open it', async ({
    page,
    request,
  }) => {
    const streamOpened = page.waitForResponse((response) =>
      response.url().includes('/push/stream?phone_token='),
    );
    await signIn(page);
    expect((await streamOpened).status()).toBe(200);

    await control(request, 'notify', {
      username: DEMO_USER.username,
      title: 'Nhiệt độ chuồng 1 quá cao',
      content: 'Nhiệt độ đã vượt ngưỡng 35°C',
    });

    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('Nhiệt độ chuồng 1 quá cao');
    await expectAccessible(page, 'the notification toast');
    await toast.getByRole('button', { name: 'Chi tiết' }).click();
    await expect(page).toHaveURL(/\/tabs\/notifications\/detail\/\d+$/);
  });
});
