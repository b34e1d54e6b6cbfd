import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { DEMO_USER, demoControl as control, loginForm, signIn } from './support/session';

const BARN = 'Chuồng lợn nái A1';
const CONTROLLER = 'Bộ điều khiển chuồng A1';
const WEATHER_CHART = '/tabs/browse/chart/DA-A1-WS01';

declare global {
  interface Window {
    fileDownloads?: number;
  }
}

/** The page on screen (Ionic keeps the pages below it in the DOM). */
function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Records the API requests of one method whose path matches, as the server sees them. */
function watchApi(page: Page, method: string, path: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) {
      seen.push(request);
    }
  });
  return seen;
}

async function openBarn(page: Page): Promise<void> {
  await signIn(page);
  await shownPage(page).locator('ion-item', { hasText: BARN }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
}

function controller(page: Page): Locator {
  return page.locator('[data-testid="device-group"]').filter({ hasText: CONTROLLER });
}

function firstChannelRow(page: Page): Locator {
  return controller(page).locator('[data-testid="channel-row"]').first();
}

/** The weather station's chart, reached as a user reaches it: from its barn. */
async function openWeatherChart(page: Page): Promise<Locator> {
  await openBarn(page);
  await page
    .locator('[data-testid="device-group"]')
    .filter({ hasText: 'Trạm thời tiết A1' })
    .getByRole('button')
    .filter({ has: page.getByAltText('Độ ẩm') })
    .click();
  await expect(page).toHaveURL(new RegExp(`${WEATHER_CHART}$`));
  const chart = page.locator('app-chart');
  await expect(chart.getByRole('img')).toHaveAttribute('aria-label', /^Nhiệt độ/);
  return chart;
}

async function openAccountTab(page: Page): Promise<void> {
  await signIn(page);
  await page.locator('ion-tab-bar').getByRole('tab', { name: 'Tài khoản' }).click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
}

/** Closes the dialog on top with its "Huỷ" and expects nothing left behind it. */
async function cancelDialog(page: Page, dialog: Locator): Promise<void> {
  await dialog.getByRole('button', { name: 'Huỷ' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

interface DoubleTap {
  /** The control, by the text it shows. */
  control: string;
  /** Opens its screen; yields the control. */
  open(page: Page): Promise<Locator>;
  /** Before the taps: starts watching what the taps may do. */
  watch?(page: Page): Request[];
  /** After the taps: what one tap does, and no more. */
  once(page: Page, requests: Request[]): Promise<void>;
}

/** Every control of every screen that sends a request or opens an overlay. */
const DOUBLE_TAPS: DoubleTap[] = [
  {
    control: 'Đăng nhập',
    async open(page) {
      await page.goto('/login');
      const form = loginForm(page);
      await form.username.fill(DEMO_USER.username);
      await form.password.fill(DEMO_USER.password);
      return form.submit;
    },
    watch: (page) => watchApi(page, 'POST', /^\/api\/login$/),
    async once(page, requests) {
      await expect(page).toHaveURL(/\/tabs\/browse$/);
      expect(requests).toHaveLength(1);
    },
  },
  {
    control: 'a barn of the home page',
    async open(page) {
      await signIn(page);
      return shownPage(page).locator('ion-item', { hasText: BARN });
    },
    async once(page) {
      await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
      // One page was pushed: one step back is home.
      await shownPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/browse$/);
      await expect(page.locator('app-barn-monitor')).toHaveCount(0);
    },
  },
  {
    control: 'Lưu trang trại',
    async open(page) {
      await signIn(page);
      await shownPage(page).getByRole('button', { name: 'Thêm trang trại' }).click();
      await expect(page).toHaveURL(/\/tabs\/browse\/farm-add$/);
      await shownPage(page).getByRole('textbox', { name: 'Tên trang trại' }).fill('Trại Sóc Sơn');
      return shownPage(page).getByRole('button', { name: 'Lưu trang trại' });
    },
    watch: (page) => watchApi(page, 'POST', /^\/api\/farms$/),
    async once(page, requests) {
      await expect(page.locator('ion-toast').getByText('Thêm trang trại thành công')).toHaveCount(
        1,
      );
      await expect(page).toHaveURL(/\/tabs\/browse\?from=farm-add$/);
      expect(requests).toHaveLength(1);
    },
  },
  {
    control: 'Lưu chuồng',
    async open(page) {
      await signIn(page);
      await shownPage(page).getByRole('button', { name: 'Thêm chuồng' }).click();
      await expect(page).toHaveURL(/\/tabs\/browse\/barn-add$/);
      await shownPage(page).getByRole('textbox', { name: 'Tên chuồng' }).fill('Chuồng mới');
      return shownPage(page).getByRole('button', { name: 'Lưu chuồng' });
    },
    watch: (page) => watchApi(page, 'POST', /^\/api\/barns$/),
    async once(page, requests) {
      await expect(page.locator('ion-toast').getByText('Thêm chuồng thành công')).toHaveCount(1);
      expect(requests).toHaveLength(1);
    },
  },
  {
    control: 'a channel of the barn monitor',
    async open(page) {
      await openBarn(page);
      return firstChannelRow(page);
    },
    watch: (page) => watchApi(page, 'POST', /\/control\//),
    async once(page, requests) {
      const dialog = page.locator('app-channel-dialog');
      await expect(dialog).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await cancelDialog(page, dialog);
      expect(requests).toEqual([]);
    },
  },
  {
    control: 'Tuỳ chọn điều khiển',
    async open(page) {
      await openBarn(page);
      return controller(page).getByRole('button', { name: 'Tuỳ chọn điều khiển' });
    },
    async once(page) {
      const editor = page.locator('app-preferences');
      await expect(editor.locator('ion-title')).toHaveText('Kênh điều khiển');
      // The second tap did not land in the sheet that had just opened.
      await expect(page.locator('app-channel-type-dialog')).toHaveCount(0);
      await cancelDialog(page, editor);
    },
  },
  {
    control: 'Chọn thời gian',
    async open(page) {
      const chart = await openWeatherChart(page);
      return chart.getByRole('button', { name: 'Chọn thời gian' });
    },
    async once(page) {
      const dialog = page.locator('app-chart-filter-dialog');
      await expect(dialog.locator('ion-title', { hasText: 'Chọn thời gian' })).toBeVisible();
      await cancelDialog(page, dialog);
    },
  },
  {
    control: 'Tải CSV',
    async open(page) {
      await page.addInitScript(() => {
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.download) {
            window.fileDownloads = (window.fileDownloads ?? 0) + 1;
          }
          click.call(this);
        };
      });
      const chart = await openWeatherChart(page);
      return chart.getByRole('button', { name: 'Tải CSV' });
    },
    async once(page) {
      // The export is written while the tap is handled: both taps have been by now.
      expect(await page.evaluate(() => window.fileDownloads)).toBe(1);
    },
  },
  {
    control: 'Đăng xuất',
    async open(page) {
      await openAccountTab(page);
      return shownPage(page).getByRole('button', { name: 'Đăng xuất' });
    },
    watch: (page) => watchApi(page, 'POST', /^\/api\/logout$/),
    async once(page, requests) {
      const alert = page.locator('ion-alert');
      await expect(
        alert.getByRole('heading', { name: 'Bạn có chắc chắn muốn đăng xuất?' }),
      ).toBeVisible();
      await alert.getByRole('button', { name: 'Huỷ' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page).toHaveURL(/\/tabs\/account$/);
      expect(requests).toEqual([]);
    },
  },
  {
    control: 'Gửi email khi có sự cố',
    async open(page) {
      await openAccountTab(page);
      return shownPage(page).getByRole('switch', { name: 'Gửi email khi có sự cố' });
    },
    watch: (page) => watchApi(page, 'POST', /^\/api\/profile\/email\//),
    async once(page, requests) {
      const email = shownPage(page).getByRole('switch', { name: 'Gửi email khi có sự cố' });
      await expect(email).toBeChecked();
      expect(requests.map((request) => new URL(request.url()).pathname)).toEqual([
        '/api/profile/email/enabled',
      ]);
    },
  },
  {
    control: 'a notification of the list',
    async open(page) {
      await signIn(page);
      await page.locator('ion-tab-bar').getByRole('tab', { name: 'Thông báo' }).click();
      const list = page.locator('app-notification-list');
      await expect(list.locator('.placeholder-list')).toHaveCount(0);
      return list.locator('ion-list:not(.placeholder-list) > ion-item').first();
    },
    watch: (page) => watchApi(page, 'POST', /^\/api\/notifications\/\d+\/read$/),
    async once(page, requests) {
      await expect(page).toHaveURL(/\/tabs\/notifications\/detail\/\d+$/);
      await shownPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/notifications$/);
      await expect(page.locator('app-notification-detail')).toHaveCount(0);
      expect(requests.length).toBeLessThanOrEqual(1);
    },
  },
  {
    control: 'a news post',
    async open(page) {
      await signIn(page);
      await page.locator('ion-tab-bar').getByRole('tab', { name: 'Tin tức' }).click();
      const list = page.locator('app-news-list');
      await expect(list.locator('.placeholder-list')).toHaveCount(0);
      return list.locator('ion-list:not(.placeholder-list) > ion-item').first();
    },
    async once(page) {
      await expect(page).toHaveURL(/\/tabs\/posts\/detail\/\d+$/);
      await shownPage(page).locator('ion-back-button').click();
      await expect(page).toHaveURL(/\/tabs\/posts$/);
      await expect(page.locator('app-news-detail')).toHaveCount(0);
    },
  },
];

/**
 * Two taps in one gesture: at once, and with the second while the first one's dialog may be
 * opening under the finger.
 */
const GESTURES = [
  { name: 'a quick double tap', delay: 0 },
  { name: 'a slow double tap', delay: 120 },
] as const;

test.describe('a double tap does one thing', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
  });

  for (const row of DOUBLE_TAPS) {
    for (const gesture of GESTURES) {
      test(`${gesture.name} on ${row.control}`, async ({ page }) => {
        const target = await row.open(page);
        const requests = row.watch?.(page) ?? [];

        await target.dblclick({ delay: gesture.delay });

        await row.once(page, requests);
      });
    }
  }
});

test.describe('back with an overlay open', () => {
  test('closes the channel sheet and stays on the barn; the next back goes home', async ({
    page,
  }) => {
    await openBarn(page);
    const commands = watchApi(page, 'POST', /\/control\//);
    await firstChannelRow(page).click();
    const dialog = page.locator('app-channel-dialog');
    await expect(dialog).toBeVisible();

    await page.goBack();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
    await expect(shownPage(page)).toContainText(CONTROLLER);
    expect(commands).toEqual([]);

    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/browse$/);
    await expect(page.locator('app-barn-monitor')).toHaveCount(0);
  });

  test('closes the range dialog and stays on the chart', async ({ page }) => {
    const chart = await openWeatherChart(page);
    await chart.getByRole('button', { name: 'Chọn thời gian' }).click();
    await expect(page.locator('app-chart-filter-dialog')).toBeVisible();

    await page.goBack();

    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`${WEATHER_CHART}$`));
    // The dialog opens again, and the chart's own back still leaves.
    await chart.getByRole('button', { name: 'Chọn thời gian' }).click();
    await cancelDialog(page, page.locator('app-chart-filter-dialog'));
  });

  test('closes the sign-out question and signs nobody out', async ({ page }) => {
    await openAccountTab(page);
    await shownPage(page).getByRole('button', { name: 'Đăng xuất' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();

    await page.goBack();

    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await expect(shownPage(page)).toContainText(DEMO_USER.name);
  });
});

test('a page opened from a notification closes the channel sheet of the page left', async ({
  page,
  request,
}) => {
  await control(request, 'reset');
  await control(request, 'simulator', { paused: true });
  const streamOpened = page.waitForResponse((r) => r.url().includes('/push/stream?'));
  await openBarn(page);
  await streamOpened;
  const commands = watchApi(page, 'POST', /\/control\//);
  await firstChannelRow(page).click();
  await expect(page.locator('app-channel-dialog')).toBeVisible();

  await control(request, 'notify', {
    username: DEMO_USER.username,
    title: 'Quạt dãy 3 không chạy',
    type: 'device',
  });
  await page.locator('ion-toast').getByRole('button', { name: 'Chi tiết' }).click();

  await expect(page).toHaveURL(/\/tabs\/notifications\/detail\/\d+$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(commands).toEqual([]);
});
