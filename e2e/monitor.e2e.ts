import type { Locator, Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { DEMO_USER, demoControl as control, signIn } from './support/session';

const BARN = 'Chuồng lợn nái A1';
const CONTROLLER = 'Bộ điều khiển chuồng A1';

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

    const firstAnswer = page.waitForResponse((response) => isListing(response.request()));
    await openBarn(page);
    await firstAnswer;
    await expect(deviceGroup(page, CONTROLLER)).toHaveCount(1);
    // From here the page's clock moves only when told: real time spent by a slow machine between
    // two steps cannot make a poll come due early.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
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

    // The forced listing 10 s later finds the command still waiting.
    const forced = page.waitForResponse((response) => isListing(response.request()));
    await page.clock.runFor(10_500);
    await forced;
    await expect(pump.locator('[data-testid="channel-loading"]')).toBeVisible();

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
});
