import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { demoControl, signIn } from './support/session';

/** Contrast ratio of an element's text against the first opaque background behind it. */
async function contrastOf(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const [lr, lg, lb] = [r, g, b].map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
    };
    const isOpaque = (color: string) => {
      const parts = rgb(color);
      return parts.length === 3 || (parts.length === 4 && parts[3] === 1);
    };
    let background = '';
    for (let node: Node | null = element; node && !background;) {
      if (node instanceof Element) {
        const color = getComputedStyle(node).backgroundColor;
        if (isOpaque(color)) {
          background = color;
        }
      }
      // Climb through shadow roots too: Ionic paints cards and content inside them.
      node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    }
    const fore = luminance(rgb(getComputedStyle(element).color));
    const back = luminance(rgb(background || 'rgb(255, 255, 255)'));
    return (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
  });
}

test.beforeEach(async ({ request }) => {
  await demoControl(request, 'reset');
  await demoControl(request, 'simulator', { paused: true });
});

test.describe('light and dark', () => {
  for (const [scheme, background, logo] of [
    ['light', 'rgb(255, 255, 255)', /\/assets\/logo\.svg$/],
    ['dark', 'rgb(18, 18, 18)', /\/assets\/logo-dark\.svg$/],
  ] as const) {
    test(`the login page follows a ${scheme} system theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/login');
      const content = page.locator('ion-content #background-content').first();
      await expect(content).toHaveCSS('background-color', background);
      const shownLogo = page.getByRole('img', { name: 'Farm Climate' });
      await expect
        .poll(() => shownLogo.evaluate((image) => (image as HTMLImageElement).currentSrc))
        .toMatch(logo);
      expect(await contrastOf(page.getByRole('button', { name: 'Đăng nhập' }))).toBeGreaterThan(
        4.5,
      );
    });
  }

  test('the barn monitor stays readable in dark mode', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await signIn(page);
    await page.locator('ion-item', { hasText: 'Chuồng lợn nái A1' }).click();
    await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);

    const group = page.locator('[data-testid="device-group"]').first();
    await expect(group).toBeVisible();
    const card = group.locator('ion-card').first();
    await expect(card).toHaveCSS('background-color', 'rgb(30, 30, 30)');
    for (const text of [
      group.locator('.item-value').first(),
      group.locator('.item-label').first(),
    ]) {
      expect(await contrastOf(text)).toBeGreaterThan(4.5);
    }
  });
});

test('a toast sits above the tab bar, not over it', async ({ page }) => {
  await page.clock.install();
  await signIn(page);
  await page.goto('/tabs/account/password');
  await page.getByRole('button', { name: 'Hiện mật khẩu' }).click();

  const toast = page.locator('ion-toast .toast-wrapper');
  await expect(toast).toContainText('Hiện mật khẩu');
  const tabBar = page.locator('ion-tab-bar').last();
  const [toastBox, barBox] = [await toast.boundingBox(), await tabBar.boundingBox()];
  expect(toastBox && barBox).toBeTruthy();
  expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(barBox!.y);

  // It still closes after its 2000 ms.
  await page.clock.runFor(2500);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});
