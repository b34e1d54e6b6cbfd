import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { demoControl as control, signIn } from './support/session';

const BARN = 'Chuồng lợn nái A1';
const CONTROLLER = 'Bộ điều khiển chuồng A1';
const CONTROLLER_CODE = 'DA-A1-CTL8';

async function openBarn(page: Page): Promise<void> {
  await page.locator('ion-item', { hasText: BARN }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
}

function deviceGroup(page: Page, name: string): Locator {
  return page.locator('[data-testid="device-group"]').filter({ hasText: name });
}

function channelDialog(page: Page): Locator {
  return page.locator('app-channel-dialog');
}

test.describe('the barn monitor tells where readings head and what was sent', () => {
  test.beforeEach(async ({ request }) => {
    await control(request, 'reset');
    await control(request, 'simulator', { paused: true });
  });

  test('a temperature rising 1,5 °C in 10 minutes shows "Tăng nhanh" in the danger colour', async ({
    page,
    request,
  }) => {
    // The last 36 minutes climb 0,15 °C a minute; every other reading stays as seeded.
    const rows = Array.from({ length: 36 }, (_, ago) => ({
      minutes_ago: ago,
      values: { temperature: Math.round((30 - ago * 0.15) * 100) / 100 },
    }));
    await control(request, 'device-log', { device_code: CONTROLLER_CODE, rows });
    await signIn(page);
    await openBarn(page);

    const trend = deviceGroup(page, CONTROLLER).locator('[data-testid="reading-trend"]');
    await expect(trend).toHaveText('Tăng nhanh · Nhiệt độ (°C): ↑ 1,5/10 phút');
    await expect(trend).toHaveClass(/rapid-rise/);
    // The other devices keep their own, calmer lines.
    await expect(
      deviceGroup(page, 'Trạm thời tiết A1').locator('[data-testid="reading-trend"]'),
    ).not.toContainText('Tăng nhanh');
    await expectAccessible(page, 'the barn monitor with trends');
  });

  test('a channel command shows under "Lệnh gần đây" with its outcome, and in "Lịch sử lệnh"', async ({
    page,
    request,
  }) => {
    await control(request, 'simulator', { paused: true, control_ack: 'delayed' });
    await page.clock.install();
    await signIn(page);
    await openBarn(page);
    const pump = deviceGroup(page, CONTROLLER).locator('[data-testid="channel-row"]', {
      hasText: 'Bơm làm mát',
    });
    await expect(pump).toContainText('Đang tắt');

    await pump.click();
    const commanded = page.waitForResponse((response) => response.url().includes('/control/1'));
    await channelDialog(page)
      .locator('ion-list')
      .nth(1)
      .locator('ion-item', { hasText: 'Luôn bật' })
      .click();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Thực hiện' }).click();
    expect(await (await commanded).json()).toMatchObject({ success: false });
    await expect(pump).toContainText('Chờ thiết bị…');

    // The device follows; the next listing, 3 s on, shows the new mode.
    await control(request, 'simulator', { settle_commands: true });
    await page.clock.runFor(3_100);
    await expect(pump).toContainText('Đang bật');

    await pump.click();
    const recent = channelDialog(page).locator('[data-testid="recent-commands"]');
    await expect(recent.locator('ion-list-header')).toHaveText('Lệnh gần đây');
    const entry = recent.locator('ion-item');
    await expect(entry).toHaveCount(1);
    await expect(entry.locator('h3')).toHaveText('Luôn tắt → Luôn bật');
    await expect(entry.locator('p')).toHaveText(
      /^\d{2}:\d{2} \d{2}\/\d{2} · Đã thực hiện sau [1-4] giây$/,
    );
    await expectAccessible(page, 'the channel dialog with its recent commands');
    await channelDialog(page).getByRole('button', { name: 'Huỷ' }).click();
    await expect(channelDialog(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Lịch sử lệnh' }).click();
    const history = page.locator('app-command-history-dialog');
    await expect(history.locator('ion-item h3')).toHaveText(['Bơm làm mát · Luôn tắt → Luôn bật']);
    await expect(history.locator('ion-item p')).toContainText(['Đã thực hiện sau']);
  });

  test('a limit change is logged as sent, done once a listing shows it, and kept on the phone', async ({
    page,
  }) => {
    await page.clock.install();
    await signIn(page);
    await openBarn(page);
    await deviceGroup(page, CONTROLLER)
      .locator('[data-testid="channel-row"]', { hasText: 'Quạt 1' })
      .click();
    await channelDialog(page).getByRole('button', { name: 'Đặt giới hạn' }).click();
    const rangeDialog = page.locator('app-warning-range-dialog');
    await rangeDialog.getByLabel('Nhiệt độ thấp nhất').fill('28');
    await rangeDialog.getByLabel('Nhiệt độ cao nhất').fill('30,5');
    const saved = page.waitForResponse((response) => response.url().includes('/channels/1/range'));
    await rangeDialog.getByRole('button', { name: 'Xong' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Thực hiện' }).click();
    await saved;

    const entry = channelDialog(page).locator('[data-testid="recent-commands"] ion-item');
    await expect(entry.locator('h3')).toHaveText('Giới hạn 27–29 → 28–30,5');
    await expect(entry.locator('p')).toContainText('Chờ thiết bị…');
    // The next poll reports the new limits.
    await page.clock.runFor(15_500);
    await expect(entry.locator('p')).toHaveText(/ · Đã thực hiện sau \d+ giây$/);

    await page.reload();
    await deviceGroup(page, CONTROLLER)
      .locator('[data-testid="channel-row"]', { hasText: 'Quạt 1' })
      .click();
    await expect(entry.locator('h3')).toHaveText('Giới hạn 27–29 → 28–30,5');
  });
});
