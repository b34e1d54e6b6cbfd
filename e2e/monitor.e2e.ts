import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { DEMO_USER, demoControl as control, signIn } from './support/session';

const BARN = 'Chuồng lợn nái A1';
const CONTROLLER = 'Bộ điều khiển chuồng A1';
const OTHER_BARN = 'Chuồng lợn thịt B2';

/** Opens a barn of the selected farm from the home tab. */
async function openBarn(page: Page, name = BARN): Promise<void> {
  await page.locator('ion-item', { hasText: name }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
}

function deviceGroup(page: Page, name: string): Locator {
  return page.locator('[data-testid="device-group"]').filter({ hasText: name });
}

function channelRow(page: Page, label: string): Locator {
  return deviceGroup(page, CONTROLLER).locator('[data-testid="channel-row"]', { hasText: label });
}

function channelDialog(page: Page): Locator {
  return page.locator('app-channel-dialog');
}

/** The dialog's list of modes to switch to (the second list, below the state rows). */
function modeChoice(page: Page, label: string): Locator {
  return channelDialog(page).locator('ion-list').nth(1).locator('ion-item', { hasText: label });
}

async function confirmAlert(page: Page, header: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(header);
  await alert.getByRole('button', { name: 'Thực hiện' }).click();
  await expect(alert).toHaveCount(0);
}

/** The two set limits as the channel dialog shows them. */
function routineLimits(page: Page): Locator {
  return channelDialog(page).locator('[data-testid="routine-limits"] span');
}

async function expectThumbSized(button: Locator): Promise<void> {
  const box = await button.boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
}

function isListing(request: Request): boolean {
  return request.method() === 'GET' && /\/api\/devices\?/.test(request.url());
}

/**
 * Stops the page's clock where it stands: from then on it moves only by `runFor`. Its time is
 * read first, and moves on in real time meanwhile; a reading overtaken is read again.
 */
async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 1);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) {
        throw error;
      }
    }
  }
}

/** Holds the answer to the next listing until `release`. */
async function holdFirstListing(
  page: Page,
): Promise<{ requested: Promise<void>; release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let requested!: () => void;
  const isRequested = new Promise<void>((done) => (requested = done));
  await page.route(
    (url) => url.pathname === '/api/devices',
    async (route) => {
      requested();
      await released;
      await route.fallback();
    },
    { times: 1 },
  );
  return { requested: isRequested, release };
}

/** With the clock standing still, the screen draws only when the clock moves: a tick at a time. */
async function renderedCount(page: Page, locator: Locator): Promise<number> {
  await page.clock.runFor(1);
  return locator.count();
}

test.describe('barn monitor', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
    // Drifting readings and automatic channels would change what the journeys look at.
    await control(request, 'simulator', { paused: true });
  });

  test('opening a barn shows its devices with readings and channels', async ({
    page,
    consoleErrors,
  }) => {
    await signIn(page);
    await openBarn(page);

    await expect(page.locator('ion-title').filter({ hasText: BARN }).first()).toBeVisible();
    for (const name of [
      CONTROLLER,
      'Trạm thời tiết A1',
      'Đầu dò nhiệt độ ô úm',
      'Cảm biến pH nước uống',
      'Bộ điều khiển dự phòng',
    ]) {
      await expect(deviceGroup(page, name)).toHaveCount(1);
    }
    await expect(page.getByText('Bạn đã xem tất cả các thiết bị trong chuồng này')).toBeVisible();
    await expectAccessible(page, 'the barn monitor');

    const controller = deviceGroup(page, CONTROLLER);
    await expect(controller.getByAltText('Nhiệt độ')).toBeVisible();
    await expect(controller.getByText('Điều khiển', { exact: true })).toBeVisible();
    await expect(controller.locator('[data-testid="channel-row"]')).toHaveCount(7);
    await expect(channelRow(page, 'Bơm làm mát')).toContainText('Đang tắt');
    await expect(channelRow(page, 'Máy cho ăn tự động')).toContainText('Đang bật');

    const ph = deviceGroup(page, 'Cảm biến pH nước uống');
    await expect(ph.locator('app-ph-range-bar .step')).toHaveCount(15);
    await expect(deviceGroup(page, 'Trạm thời tiết A1').locator('app-ph-range-bar')).toHaveCount(0);

    // A tap on the header collapses the card to its header.
    await controller.locator('.device-header').click();
    await expect(controller.locator('[data-testid="channel-row"]')).toHaveCount(0);
    await expect(controller.locator('.collapsed-mark')).toBeVisible();

    expect(consoleErrors).toEqual([]);
  });

  test('polls every 15 s after the answer, only while shown, and at once on return', async ({
    page,
  }) => {
    const listings: Request[] = [];
    page.on('request', (request) => {
      if (isListing(request)) {
        listings.push(request);
      }
    });
    await page.clock.install();
    await signIn(page);

    // The first answer waits until the page's clock stands still, so that the poll it schedules
    // counts from a time the test knows, however slow the machine between two steps.
    const held = await holdFirstListing(page);
    const firstAnswer = page.waitForResponse((response) => isListing(response.request()));
    await openBarn(page);
    await held.requested;
    await pauseClock(page);
    held.release();
    await firstAnswer;
    await expect.poll(() => renderedCount(page, deviceGroup(page, CONTROLLER))).toBe(1);
    expect(listings).toHaveLength(1);

    await page.clock.runFor(14_000);
    expect(listings).toHaveLength(1);
    const secondAnswer = page.waitForResponse((response) => isListing(response.request()));
    await page.clock.runFor(1_500);
    await secondAnswer;
    expect(listings).toHaveLength(2);

    // The next poll is due 15 s after that answer; leaving first must stop it, even before the
    // account tab has finished drawing.
    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Tài khoản' }).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    await page.clock.runFor(60_000);
    await expect(
      page.locator('app-profile').getByText(`${DEMO_USER.name} (${DEMO_USER.username})`),
    ).toBeVisible();
    expect(listings).toHaveLength(2);

    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Trang trại' }).click();
    await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
    // Back on the page it asks at once: within a few ticks of the clock, not a poll's delay.
    await expect
      .poll(async () => {
        await page.clock.runFor(50);
        return listings.length;
      })
      .toBe(3);
    await page.clock.runFor(1_000);
    expect(listings).toHaveLength(3);
  });

  test('a channel set to "Luôn bật" shows the spinner until the device has followed', async ({
    page,
    request,
    consoleErrors,
  }) => {
    // The device takes the command only a few seconds after it answered.
    await control(request, 'simulator', { paused: true, control_ack: 'delayed' });
    await page.clock.install();
    await signIn(page);
    await openBarn(page);
    const pump = channelRow(page, 'Bơm làm mát');
    await expect(pump).toContainText('Đang tắt');

    await pump.click();
    await expect(channelDialog(page).locator('ion-title')).toHaveText('Kênh 6');
    const commanded = page.waitForResponse((response) => response.url().includes('/control/1'));
    await modeChoice(page, 'Luôn bật').click();
    await confirmAlert(page, 'Bạn có chắc chắn thay đổi chế độ điều khiển thành "Luôn bật"?');
    expect(await (await commanded).json()).toMatchObject({ success: false });
    await expect(pump.locator('[data-testid="channel-loading"]')).toBeVisible();
    // Taken by the server, not yet carried out by the device.
    await expect(pump).toContainText('Chờ thiết bị…');

    // The listings of the next 10 s find the device not yet following. Whether the spinner is
    // still up then depends on how many of the 3 s follow-up listings have been answered, so the
    // row is judged by its state.
    const forced = page.waitForResponse((response) => isListing(response.request()));
    await page.clock.runFor(10_500);
    await forced;
    await expect(pump).not.toContainText('Đang bật');

    // The device carries the command out (now, not seconds later); the next listing ends the waiting.
    expect(await control(request, 'simulator', { settle_commands: true })).toMatchObject({
      settled: 1,
    });
    await page.clock.runFor(15_500);
    await expect(pump).toContainText('Đang bật');
    await expect(pump.locator('[data-testid="channel-loading"]')).toHaveCount(0);
    await expect(pump).not.toContainText('Chờ thiết bị…');

    await pump.click();
    await expect(channelDialog(page).locator('[data-testid="channel-mode"]')).toHaveText(
      'Luôn bật',
    );
    // The mode list marks the current mode apart from the mode icons every row carries.
    await expect(channelDialog(page).locator('[aria-current="true"]')).toHaveText('Luôn bật');
    // Opening the dialogs and sheets must not trip any of Ionic's own checks.
    expect(consoleErrors.filter((line) => line.includes('Ionic'))).toEqual([]);
  });

  test('choosing the mode a channel is already in only shows the toast', async ({ page }) => {
    const commands: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/control/')) {
        commands.push(request);
      }
    });
    await signIn(page);
    await openBarn(page);

    await channelRow(page, 'Bơm làm mát').click();
    await modeChoice(page, 'Luôn tắt').click();
    await expect(page.locator('ion-toast')).toContainText(
      'Kênh 6 đã đang ở chế độ "Luôn tắt" rồi.',
    );
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(channelDialog(page)).toBeVisible();
    expect(commands).toHaveLength(0);
  });

  test('limits are set, checked and removed from the channel dialog', async ({ page }) => {
    await signIn(page);
    await openBarn(page);

    // Icon-only buttons are large enough to hit with a thumb.
    await expectThumbSized(
      deviceGroup(page, CONTROLLER).getByRole('button', { name: 'Tuỳ chọn điều khiển' }),
    );
    await channelRow(page, 'Quạt 1').click();
    await expect(routineLimits(page)).toHaveText(['27°C', '29°C']);
    await expectThumbSized(channelDialog(page).getByRole('button', { name: 'Đặt giới hạn' }));
    await expectAccessible(page, 'the channel dialog');

    const openRange = () =>
      channelDialog(page).getByRole('button', { name: 'Đặt giới hạn' }).click();
    const rangeDialog = page.locator('app-warning-range-dialog');
    await openRange();
    await expect(rangeDialog.getByLabel('Nhiệt độ thấp nhất')).toBeVisible();
    await expectAccessible(page, 'the range dialog');
    await rangeDialog.getByLabel('Nhiệt độ thấp nhất').fill('30');
    await rangeDialog.getByLabel('Nhiệt độ cao nhất').fill('25');
    await rangeDialog.getByRole('button', { name: 'Xong' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Nhiệt độ cao nhất không được nhỏ hơn nhiệt độ thấp nhất.',
    );

    // A decimal comma, as a Vietnamese keyboard types it; the number goes to the server.
    await rangeDialog.getByLabel('Nhiệt độ cao nhất').fill('32,5');
    const saved = page.waitForRequest((request) => request.url().includes('/channels/1/range'));
    await rangeDialog.getByRole('button', { name: 'Xong' }).click();
    await confirmAlert(page, 'Bạn có chắc chắn cập nhật giới hạn mới?');
    expect((await saved).postDataJSON()).toMatchObject({ min: 30, max: 32.5 });
    await expect(rangeDialog).toHaveCount(0);
    await expect(routineLimits(page)).toHaveText(['30°C', '32,5°C']);

    // A decimal point works as well; the field shows the limit it opens with in vi-VN form.
    await openRange();
    await expect(rangeDialog.getByLabel('Nhiệt độ cao nhất')).toHaveValue('32,5');
    await rangeDialog.getByLabel('Nhiệt độ thấp nhất').fill('26.5');
    const point = page.waitForRequest((request) => request.url().includes('/channels/1/range'));
    await rangeDialog.getByRole('button', { name: 'Xong' }).click();
    await confirmAlert(page, 'Bạn có chắc chắn cập nhật giới hạn mới?');
    expect((await point).postDataJSON()).toMatchObject({ min: 26.5, max: 32.5 });
    await expect(routineLimits(page)).toHaveText(['26,5°C', '32,5°C']);

    await openRange();
    await rangeDialog.getByRole('button', { name: 'Bỏ giới hạn' }).click();
    const removed = page.waitForResponse((response) =>
      response.url().includes('/channels/1/range'),
    );
    await rangeDialog.getByRole('button', { name: 'Xong' }).click();
    await confirmAlert(page, 'Bạn có chắc chắn cập nhật giới hạn mới?');
    const answer = await removed;
    expect(answer.request().postDataJSON()).toMatchObject({ min: '', max: '' });
    expect(await answer.json()).toMatchObject({ success: true });
    await expect(routineLimits(page)).toHaveText(['Chưa đặt', 'Chưa đặt']);

    // The server kept it: a fresh visit shows the same.
    await page.reload();
    await channelRow(page, 'Quạt 1').click();
    await expect(routineLimits(page)).toHaveText(['Chưa đặt', 'Chưa đặt']);
  });

  test('a failed listing marks the readings as old until "Thử lại" brings a good one', async ({
    page,
  }) => {
    let failing = false;
    await page.route(/\/api\/devices\?/, (route) =>
      failing ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
    );
    // 08:00 in the phone's time zone.
    await page.clock.install({ time: new Date('2026-12-23T01:00:00Z') });
    await signIn(page);
    const firstAnswer = page.waitForResponse((response) => isListing(response.request()));
    await openBarn(page);
    await firstAnswer;
    const controller = deviceGroup(page, CONTROLLER);
    await expect(controller).toHaveCount(1);
    const banner = page.getByText(/^Mất kết nối · dữ liệu lúc \d\d:\d\d$/);
    await expect(banner).toHaveCount(0);

    failing = true;
    const failed = page.waitForResponse((response) => isListing(response.request()));
    await page.clock.runFor(15_500);
    expect((await failed).status()).toBe(503);
    await expect(banner).toHaveText(/^Mất kết nối · dữ liệu lúc 08:00$/);
    // The readings stay, drawn dimmed.
    await expect(controller.getByAltText('Nhiệt độ')).toBeVisible();
    const readings = controller.locator('.readings').first();
    await expect
      .poll(() => readings.evaluate((element) => Number(getComputedStyle(element).opacity)))
      .toBeLessThan(1);

    failing = false;
    const retried = page.waitForResponse((response) => isListing(response.request()));
    await page.getByRole('button', { name: 'Thử lại' }).click();
    expect((await retried).status()).toBe(200);
    await expect(banner).toHaveCount(0);
  });

  test('each device card tells how old its data is, as time passes', async ({ page }) => {
    await page.clock.install();
    await signIn(page);
    await openBarn(page);
    const age = deviceGroup(page, CONTROLLER).getByTestId('data-age');
    await expect(age).toHaveText('· vừa xong');

    // The simulator stands still: the listings go on, the device's data does not change.
    await page.clock.runFor(61_000);
    await expect(age).toHaveText('· 1 phút trước');
    await page.clock.runFor(4 * 60_000);
    await expect(age).toHaveText('· 5 phút trước');
  });

  test('a channel renamed in the editor shows its new name on the card', async ({ page }) => {
    await signIn(page);
    await openBarn(page);
    const controller = deviceGroup(page, CONTROLLER);

    await controller.getByRole('button', { name: 'Tuỳ chọn điều khiển' }).click();
    const editor = page.locator('app-preferences');
    await expect(editor.locator('ion-title')).toHaveText('Kênh điều khiển');
    await expectAccessible(page, 'the display preferences editor');
    const first = editor.locator('ion-card').filter({ hasText: 'Kênh 1' }).first();
    await first.getByLabel('Tên').fill('Quạt đầu chuồng');
    await editor.getByRole('button', { name: 'Lưu' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Đặt tuỳ chọn điều khiển thiết bị thành công',
    );
    await expect(editor).toHaveCount(0);
    await expect(channelRow(page, 'Quạt đầu chuồng')).toHaveCount(1);

    await page.reload();
    await expect(channelRow(page, 'Quạt đầu chuồng')).toHaveCount(1);
  });

  test.describe('a channel command', () => {
    /** Counts the listings, and those still waiting for their answer. */
    function watchListings(page: Page) {
      const sent: Request[] = [];
      let inFlight = 0;
      page.on('request', (request) => {
        if (isListing(request)) {
          sent.push(request);
          inFlight += 1;
        }
      });
      const settled = (request: Request) => {
        if (isListing(request)) {
          inFlight -= 1;
        }
      };
      page.on('requestfinished', settled);
      page.on('requestfailed', settled);
      return {
        sent,
        /** Moves the stopped clock on by `ms`, half a second at a time, each listing answered. */
        advance: async (ms: number) => {
          for (let passed = 0; passed < ms; passed += 500) {
            await page.clock.runFor(500);
            await expect.poll(() => inFlight).toBe(0);
          }
          await page.clock.runFor(2);
        },
      };
    }

    async function switchPumpOn(page: Page): Promise<unknown> {
      const pump = channelRow(page, 'Bơm làm mát');
      await expect(pump).toContainText('Đang tắt');
      await pump.click();
      const commanded = page.waitForResponse((response) => response.url().includes('/control/1'));
      await modeChoice(page, 'Luôn bật').click();
      await confirmAlert(page, 'Bạn có chắc chắn thay đổi chế độ điều khiển thành "Luôn bật"?');
      return (await commanded).json();
    }

    test('carried out at once shows the new state from the answer', async ({ page, request }) => {
      await control(request, 'simulator', { paused: true, control_ack: 'immediate' });
      await signIn(page);
      await openBarn(page);
      await expect(channelRow(page, 'Bơm làm mát')).toContainText('Đang tắt');
      // From here no listing gets through: what the row shows comes from the command's answer.
      await page.route(
        (url) => url.pathname === '/api/devices',
        (route) => route.abort(),
      );

      expect(await switchPumpOn(page)).toMatchObject({
        success: true,
        message: 'Thiết bị đã thực hiện lệnh.',
      });
      const pump = channelRow(page, 'Bơm làm mát');
      await expect(pump).toContainText('Đang bật');
      await expect(pump.locator('[data-testid="channel-loading"]')).toHaveCount(0);
    });

    test('waiting for the device asks every 3 s and counts the seconds until it follows', async ({
      page,
      request,
    }) => {
      await control(request, 'simulator', { paused: true, control_ack: 'delayed' });
      await page.clock.install();
      const listings = watchListings(page);
      await signIn(page);
      await openBarn(page);
      expect(await switchPumpOn(page)).toMatchObject({ success: false });
      // Counted from the answer: a slow step before the clock stands still loses none.
      const before = listings.sent.length;
      const pump = channelRow(page, 'Bơm làm mát');
      await expect(pump).toContainText('Chờ thiết bị…');
      await pauseClock(page);

      await listings.advance(3_000);
      expect(listings.sent.length - before).toBe(1);
      // The clock ticks each second, so 3 s after the answer it may read 2 or 3.
      await expect(pump.locator('.command-phase')).toHaveText(/^Chờ thiết bị… [23] giây$/);
      await expect(pump.locator('[data-testid="channel-loading"]')).toBeVisible();

      expect(await control(request, 'simulator', { settle_commands: true })).toMatchObject({
        settled: 1,
      });
      await listings.advance(3_000);
      expect(listings.sent.length - before).toBe(2);
      await expect(pump).toContainText('Đang bật');
      await expect(pump.locator('[data-testid="channel-loading"]')).toHaveCount(0);
      await expect(pump).not.toContainText('Chờ thiết bị…');
    });

    test('a device that never follows gets five more listings, beside the one 10 s on', async ({
      page,
      request,
    }) => {
      await control(request, 'simulator', { paused: true, control_ack: 'delayed' });
      await page.clock.install();
      const listings = watchListings(page);
      await signIn(page);
      await openBarn(page);
      expect(await switchPumpOn(page)).toMatchObject({ success: false });
      const before = listings.sent.length;
      await pauseClock(page);

      // Every 3 s up to 15 s, and the forced one at 10 s; the next poll is 15 s after the last.
      await listings.advance(25_000);
      expect(listings.sent.length - before).toBe(6);
    });
  });

  test('offline, a barn opened for the first time says so, alerts once and loads when the network is back', async ({
    page,
    context,
  }) => {
    await signIn(page);
    // The monitor's code is on the phone already (the app is installed); this barn's data is not.
    await openBarn(page);
    await expect(deviceGroup(page, CONTROLLER)).toHaveCount(1);
    await page.locator('app-barn-monitor ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/browse$/);
    let offline = true;
    // Routes answer even offline: refuse as the network would.
    await context.route('**/api/**', (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await context.setOffline(true);
    const line = page.locator('app-barn-monitor').getByText('Không có mạng', { exact: true });
    const alert = page.locator('ion-alert');

    await openBarn(page, OTHER_BARN);
    await expect(line).toBeVisible();
    await expect(page.locator('[data-testid="device-placeholder"]')).toHaveCount(0);
    await expect(alert).toContainText('Vui lòng kiểm tra kết nối mạng của bạn');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    // Back home and into the barn again, still offline: the line, and no second alert.
    await page.locator('app-barn-monitor ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/browse$/);
    const barnFailed = page.waitForEvent('requestfailed', (failed) =>
      /\/api\/barns\/\d+/.test(failed.url()),
    );
    const listingFailed = page.waitForEvent('requestfailed', isListing);
    await openBarn(page, OTHER_BARN);
    await barnFailed;
    await listingFailed;
    await expect(line).toBeVisible();
    await expect(alert).toHaveCount(0);

    offline = false;
    await context.setOffline(false);
    await expect(page.locator('[data-testid="device-group"]').first()).toBeVisible();
    await expect(line).toHaveCount(0);
    await expect(page.locator('ion-title').filter({ hasText: OTHER_BARN }).first()).toBeVisible();
    await expect(alert).toHaveCount(0);
  });

  test('the limit dialog checks -50 … 150, words each refusal its own way and stays open when the server refuses', async ({
    page,
  }) => {
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/channels/1/range')) {
        sent.push(request);
      }
    });
    await signIn(page);
    await openBarn(page);
    await channelRow(page, 'Quạt 1').click();
    await expect(routineLimits(page)).toHaveText(['27°C', '29°C']);
    await channelDialog(page).getByRole('button', { name: 'Đặt giới hạn' }).click();
    const rangeDialog = page.locator('app-warning-range-dialog');
    const lowest = rangeDialog.getByLabel('Nhiệt độ thấp nhất');
    const highest = rangeDialog.getByLabel('Nhiệt độ cao nhất');
    const done = rangeDialog.getByRole('button', { name: 'Xong' });
    const toast = (text: string) => page.locator('ion-toast').filter({ hasText: text });

    await lowest.fill('30');
    await highest.fill('25');
    await done.click();
    const rangeRefusal = 'Nhiệt độ cao nhất không được nhỏ hơn nhiệt độ thấp nhất.';
    await expect(toast(rangeRefusal)).toBeVisible();
    await lowest.fill('abc');
    await done.click();
    await expect(toast('Nhập giá trị nhiệt độ')).toBeVisible();
    await expect(toast(rangeRefusal)).toHaveCount(0);

    const outOfRange = 'Nhiệt độ phải là số từ -50 đến 150.';
    await lowest.fill('9999');
    await highest.fill('');
    await done.click();
    await expect(toast(outOfRange)).toBeVisible();
    expect(sent).toHaveLength(0);

    await page.route(
      (url) => url.pathname.endsWith('/channels/1/range'),
      (route) =>
        route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({
            status: false,
            message_code: 'VALIDATION_ERROR',
            message: outOfRange,
          }),
        }),
      { times: 1 },
    );
    await lowest.fill('20');
    await highest.fill('35');
    await done.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Bạn có chắc chắn cập nhật giới hạn mới?');
    await alert.getByRole('button', { name: 'Thực hiện' }).click();
    const refused = alert.filter({ hasText: outOfRange });
    await expect(refused).toBeVisible();
    await refused.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(rangeDialog).toBeVisible();
    await expect(lowest).toHaveValue('20');
    await expect(highest).toHaveValue('35');
    await expect(routineLimits(page)).toHaveText(['27°C', '29°C']);

    await done.click();
    await confirmAlert(page, 'Bạn có chắc chắn cập nhật giới hạn mới?');
    await expect(toast('Đã lưu giới hạn')).toBeVisible();
    await expect(rangeDialog).toHaveCount(0);
    await expect(routineLimits(page)).toHaveText(['20°C', '35°C']);
    expect(sent).toHaveLength(2);
  });
});
