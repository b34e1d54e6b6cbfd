import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { DEMO_USER, demoControl as control, signIn } from './support/session';

/** The scrolling method of Ionic's content element. */
interface ContentElement {
  scrollToBottom(duration: number): Promise<void>;
}

/** The notifications list page (it stays in the DOM under its detail page). */
function listPage(page: Page): Locator {
  return page.locator('app-notification-list');
}

function rows(page: Page): Locator {
  return listPage(page).locator('ion-list:not(.placeholder-list) > ion-item');
}

/** The bell of the tab bar; its badge counts the unread notifications. */
function bellBadge(page: Page): Locator {
  // The badge sits in the button's own content, beside the shadow root's tab element.
  return page.locator('ion-tab-bar ion-tab-button', { hasText: 'Thông báo' }).locator('ion-badge');
}

function chipBadge(page: Page, title: string): Locator {
  return listPage(page).locator('ion-chip', { hasText: title }).locator('ion-badge');
}

async function openNotificationsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').getByRole('tab', { name: 'Thông báo' }).click();
  await expect(page).toHaveURL(/\/tabs\/notifications$/);
  // The seeded list has its first page shown once the placeholders are gone.
  await expect(listPage(page).locator('.placeholder-list')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(20);
}

test.describe('notifications tab', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
    // No simulated alarms beside the ones a journey raises.
    await control(request, 'simulator', { paused: true });
  });

  test('a row opened and back shows it read', async ({ page, request, consoleErrors }) => {
    await control(request, 'notify', {
      username: DEMO_USER.username,
      title: 'Quạt dãy 2 không chạy',
      content: '<p>Kiểm tra <b>rơ-le</b> của quạt dãy 2.</p>',
      type: 'device',
    });
    await signIn(page);
    await openNotificationsTab(page);
    const row = rows(page).first();
    await expect(row).toContainText('Quạt dãy 2 không chạy');
    await expect(row).toHaveClass(/unread/);
    // Without a message the row shows the words of the body, not its markup.
    await expect(row.locator('.row-message')).toHaveText('Kiểm tra rơ-le của quạt dãy 2.');
    await expectAccessible(page, 'the notification list');

    await row.click();
    const detail = page.locator('app-notification-detail');
    await expect(detail.getByRole('heading', { name: 'Quạt dãy 2 không chạy' })).toBeVisible();
    await expect(detail.locator('.html-body b')).toHaveText('rơ-le');
    // Opening it marked it read, so the button offers the opposite.
    await expect(detail.getByRole('button', { name: 'Đánh dấu chưa đọc' })).toBeVisible();
    await expectAccessible(page, 'a notification');

    await detail.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/notifications$/);
    await expect(rows(page).first()).toContainText('Quạt dãy 2 không chạy');
    await expect(rows(page).first()).not.toHaveClass(/unread/);
    expect(consoleErrors).toEqual([]);
  });

  test('a notification raised on the server while the list is shown appears in front', async ({
    page,
    request,
  }) => {
    const streamOpened = page.waitForResponse((r) => r.url().includes('/push/stream?'));
    await signIn(page);
    await streamOpened;
    await openNotificationsTab(page);
    const allChip = listPage(page).locator('ion-chip', { hasText: 'Tất cả' });
    const countBefore = Number(await allChip.locator('ion-badge').textContent());

    await control(request, 'notify', {
      username: DEMO_USER.username,
      title: 'Nhiệt độ chuồng A1 vượt 35°C',
      type: 'temperature',
    });

    await expect(rows(page).first()).toContainText('Nhiệt độ chuồng A1 vượt 35°C');
    await expect(rows(page)).toHaveCount(21);
    await expect(allChip.locator('ion-badge')).toHaveText(String(countBefore + 1));
    await expect(page.locator('ion-toast')).toContainText('Nhiệt độ chuồng A1 vượt 35°C');
  });

  test('an alarm arriving while the tab is hidden shows as a system notification that opens it', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['notifications']);
    // The browser's notices are kept to be tapped, and the tab can be sent to the background.
    await context.addInitScript(() => {
      const shown: Notification[] = [];
      const Real = window.Notification;
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(this);
        }
      }
      let hidden = false;
      Object.defineProperty(document, 'visibilityState', {
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.assign(window, {
        Notification: Kept,
        shownNotices: shown,
        setTabHidden: (value: boolean) => (hidden = value),
      });
    });
    interface Test {
      shownNotices: Notification[];
      setTabHidden: (hidden: boolean) => void;
    }
    const shownTitles = () =>
      page.evaluate(() =>
        (window as unknown as Test).shownNotices.map((notice) => [notice.title, notice.body]),
      );
    const streamOpened = page.waitForResponse((r) => r.url().includes('/push/stream?'));
    await signIn(page);
    await streamOpened;

    await control(request, 'notify', { username: DEMO_USER.username, title: 'Cửa chuồng A1 mở' });
    await expect(page.locator('ion-toast')).toContainText('Cửa chuồng A1 mở');
    expect(await shownTitles()).toEqual([]);

    await page.evaluate(() => (window as unknown as Test).setTabHidden(true));
    const raised = (await control(request, 'notify', {
      username: DEMO_USER.username,
      title: 'Nhiệt độ chuồng A2 vượt 36°C',
      message: 'Kiểm tra quạt chuồng A2',
    })) as { data: { id: number } };
    await expect
      .poll(shownTitles)
      .toEqual([['Nhiệt độ chuồng A2 vượt 36°C', 'Kiểm tra quạt chuồng A2']]);

    await page.evaluate(() => {
      const test = window as unknown as Test;
      test.setTabHidden(false);
      test.shownNotices[0].dispatchEvent(new Event('click'));
    });
    await expect(page).toHaveURL(new RegExp(`/tabs/notifications/detail/${raised.data.id}$`));
    await expect(
      page
        .locator('app-notification-detail')
        .getByRole('heading', { name: 'Nhiệt độ chuồng A2 vượt 36°C' }),
    ).toBeVisible();
  });

  test('"all" switched off with the server refusing turns back on while the others stay off', async ({
    page,
  }) => {
    await page.route('**/api/notifications/types/all/disable', (route) =>
      route.fulfill({
        status: 503,
        json: { message: 'Máy chủ đang bảo trì', message_code: 'MAINTENANCE' },
      }),
    );
    await signIn(page);
    await openNotificationsTab(page);
    const allSwitch = listPage(page).getByRole('switch', { name: 'Nhận thông báo Tất cả' });
    await expect(allSwitch).toBeChecked();

    await allSwitch.click();

    await expect(page.locator('ion-toast')).toContainText('Máy chủ đang bảo trì');
    await expect(allSwitch).toBeChecked();
    await listPage(page).locator('ion-chip', { hasText: 'Nhiệt độ' }).click();
    await expect(
      listPage(page).getByRole('switch', { name: 'Nhận thông báo Nhiệt độ' }),
    ).not.toBeChecked();
    // The type "other" has a chip but no switch.
    await listPage(page).locator('ion-chip', { hasText: 'Khác' }).click();
    await expect(listPage(page).getByRole('switch')).toHaveCount(0);
  });

  test('scrolling to the end loads page 2', async ({ page }) => {
    await signIn(page);
    await openNotificationsTab(page);
    const second = page.waitForRequest((r) => {
      const url = new URL(r.url());
      return url.pathname === '/api/notifications' && url.searchParams.get('page') === '2';
    });

    await listPage(page)
      .locator('ion-content')
      .evaluate((content) => (content as unknown as ContentElement).scrollToBottom(0));

    expect(new URL((await second).url()).searchParams.get('type')).toBe('all');
    await expect(rows(page)).toHaveCount(40);
  });

  test('opening, marking unread and a push change the unread counts at once, on the chips and the bell', async ({
    page,
    request,
    consoleErrors,
  }) => {
    await control(request, 'notify', {
      username: DEMO_USER.username,
      title: 'Máy sưởi chuồng B2 mất kết nối',
      type: 'device',
    });
    const streamOpened = page.waitForResponse((r) => r.url().includes('/push/stream?'));
    await signIn(page);
    await streamOpened;
    await expect(bellBadge(page)).toHaveText(/^\d+$/);
    const unread = Number(await bellBadge(page).textContent());
    await openNotificationsTab(page);
    const allChip = chipBadge(page, 'Tất cả');
    await expect(allChip).toHaveText(String(unread));
    const deviceCount = Number(await chipBadge(page, 'Thiết bị').textContent());

    await rows(page).first().click();
    const detail = page.locator('app-notification-detail');
    await expect(detail.getByRole('button', { name: 'Đánh dấu chưa đọc' })).toBeVisible();
    await expect(bellBadge(page)).toHaveText(String(unread - 1));
    await detail.locator('ion-back-button').click();
    await expect(allChip).toHaveText(String(unread - 1));
    // A count of 0 shows no badge.
    if (deviceCount > 1) {
      await expect(chipBadge(page, 'Thiết bị')).toHaveText(String(deviceCount - 1));
    } else {
      await expect(chipBadge(page, 'Thiết bị')).toHaveCount(0);
    }

    await rows(page).first().click();
    await detail.getByRole('button', { name: 'Đánh dấu chưa đọc' }).click();
    await expect(detail.getByRole('button', { name: 'Đánh dấu đã đọc' })).toBeVisible();
    await expect(bellBadge(page)).toHaveText(String(unread));
    await detail.locator('ion-back-button').click();
    await expect(allChip).toHaveText(String(unread));
    await expect(chipBadge(page, 'Thiết bị')).toHaveText(String(deviceCount));

    // Away from the tab, a push still counts, on the bell at once and on the chips on return.
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Trang trại' }).click();
    await expect(page).toHaveURL(/\/tabs\/browse$/);
    await control(request, 'notify', {
      username: DEMO_USER.username,
      title: 'Độ ẩm chuồng C1 thấp',
      type: 'device',
    });
    await expect(page.locator('ion-toast', { hasText: 'Độ ẩm chuồng C1 thấp' })).toBeVisible();
    await expect(bellBadge(page)).toHaveText(String(unread + 1));
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Thông báo' }).click();
    await expect(allChip).toHaveText(String(unread + 1));
    await expect(chipBadge(page, 'Thiết bị')).toHaveText(String(deviceCount + 1));
    await expectAccessible(page, 'the notification list with unread counts');
    expect(consoleErrors).toEqual([]);
  });
});
