import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { DEMO_USER, loginForm, resetDemo, signIn } from './support/session';

const FIRST_PORT = Number(process.env['E2E_PORT'] ?? 8100);
// The journey's second demo server: a port of the same run's range.
const SECOND_PORT = FIRST_PORT + 1;
const FIRST_API = `http://127.0.0.1:${FIRST_PORT}/api/`;
const SECOND_API = `http://127.0.0.1:${SECOND_PORT}/api/`;
const PASSCODE = process.env['FARM_DEV_PASSCODE'] || 'MORDWAKE';

/** The top alert on screen. */
function alertBox(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** The page on screen (Ionic keeps the pages below it in the DOM). */
function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** The title of the top alert. */
function alertTitle(page: Page, title: string): Locator {
  return alertBox(page).getByRole('heading', { name: title, exact: true });
}

async function tapSevenTimes(target: Locator): Promise<void> {
  for (let i = 0; i < 7; i++) {
    await target.click();
  }
}

async function enterPasscode(page: Page, passcode: string): Promise<void> {
  await alertBox(page).getByPlaceholder('Mã LTV').fill(passcode);
  await alertBox(page).getByRole('button', { name: 'Tiếp tục' }).click();
}

async function openAccountTab(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: 'Tài khoản' })
    .or(page.getByLabel('Tài khoản'))
    .first()
    .click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
}

/** Signs in through the form and reports which server answered the sign-in. */
async function signInThrough(page: Page): Promise<string> {
  const form = loginForm(page);
  await form.username.fill(DEMO_USER.username);
  await form.password.fill(DEMO_USER.password);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/login'));
  await form.submit.click();
  const response = await answer;
  await expect(page).toHaveURL(/\/tabs\/browse$/);
  return response.url().replace(/login$/, '');
}

let secondServer: ChildProcess | undefined;

test.beforeAll(async () => {
  secondServer = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: 'server',
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(SECOND_PORT),
      DATABASE_PATH: join(mkdtempSync(join(tmpdir(), 'farm-e2e-second-')), 'farm.db'),
      // The app is served by the first server, so its pages call from that origin.
      CORS_ORIGINS: `http://127.0.0.1:${FIRST_PORT}`,
      SEED_HISTORY_HOURS: '1',
      SIMULATOR: '0',
    },
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      await fetch(SECOND_API);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`The second demo server did not answer at ${SECOND_API}`);
});

test.afterAll(() => {
  secondServer?.kill('SIGTERM');
});

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('seven taps and the passcode open the settings; a switch of server signs out and back', async ({
  page,
  consoleErrors,
}) => {
  await signIn(page);
  await openAccountTab(page);

  await tapSevenTimes(shownPage(page).getByText(DEMO_USER.name));
  await expect(alertTitle(page, 'Bật chế độ LTV')).toBeVisible();
  await enterPasscode(page, PASSCODE);
  await expect(alertTitle(page, 'Bật thành công')).toBeVisible();
  await alertBox(page).getByRole('button', { name: 'Ghé thăm' }).click();

  await expect(page).toHaveURL(/\/dev$/);
  const dev = shownPage(page);
  await expect(dev.getByText('Dev Settings').first()).toBeVisible();
  await expect(dev.getByText('Default', { exact: true }).first()).toBeVisible();
  await expectAccessible(page, 'the developer settings');

  // Default is in use already: refused with a toast, nothing asked.
  await dev.getByRole('button', { name: 'Confirm New URL' }).click();
  await expect(
    page.locator('ion-toast').getByText('API Base URL vốn đang mang giá trị mặc định'),
  ).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await dev.getByRole('radio', { name: 'Other' }).click();
  await dev.getByPlaceholder('Enter custom URL...').locator('input').fill(SECOND_API);
  await dev.getByRole('button', { name: 'Confirm New URL' }).click();
  await expect(
    alertBox(page).getByText(
      `Bạn chắc chắn đổi sang ${SECOND_API} chứ? Điều này cũng sẽ khiến bạn bị đăng xuất.`,
    ),
  ).toBeVisible();
  await alertBox(page).getByRole('button', { name: 'Thực hiện' }).click();

  await expect(page).toHaveURL(/\/login$/);
  expect(await signInThrough(page)).toBe(SECOND_API);

  // Developer mode is on: one tap is enough now.
  await openAccountTab(page);
  await shownPage(page).getByText(DEMO_USER.name).click();
  await expect(alertTitle(page, 'Bạn đã là LTV')).toBeVisible();
  await alertBox(page).getByRole('button', { name: 'Ghé thăm' }).click();
  await expect(page).toHaveURL(/\/dev$/);
  await expect(shownPage(page).getByText(SECOND_API).first()).toBeVisible();

  await shownPage(page).getByText('Disable Dev Mode').click();
  await expect(alertTitle(page, 'Bạn có chắc chắn muốn tắt chế độ LTV không?')).toBeVisible();
  await alertBox(page).getByRole('button', { name: 'Vẫn tắt' }).click();

  await expect(page).toHaveURL(/\/login$/);
  expect(await signInThrough(page)).toBe(FIRST_API);
  expect(consoleErrors).toEqual([]);
});

test('the login logo unlocks after a wrong code, and the page stays closed without it', async ({
  page,
}) => {
  await page.goto('/dev');
  await expect(page).toHaveURL(/\/login$/);

  const logo = page.getByRole('img', { name: 'Farm Climate' });
  await tapSevenTimes(logo);
  await enterPasscode(page, PASSCODE.toLowerCase());
  await expect(alertTitle(page, 'Sai mã LTV')).toBeVisible();
  await enterPasscode(page, PASSCODE);
  await alertBox(page).getByRole('button', { name: 'Không, bỏ qua' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);

  // The mode is stored: the page opens after a restart, for a signed-out user too.
  await page.reload();
  await page.goto('/dev');
  await expect(page).toHaveURL(/\/dev$/);
  await expect(shownPage(page).locator('ion-item', { hasText: 'Access Token' })).toContainText(
    'Undefined',
  );
});

/** Addresses typed as a custom URL that must never reach the confirmation. */
const UNUSABLE_URLS = [
  `http://127.0.0.1:${SECOND_PORT} /api/`,
  'không phải url',
  'ftp://x/',
  'javascript:alert(1)',
];

test('a custom URL that is no usable address is refused, and a cancelled switch changes nothing', async ({
  page,
}) => {
  await page.goto('/login');
  await tapSevenTimes(page.getByRole('img', { name: 'Farm Climate' }));
  await enterPasscode(page, PASSCODE);
  await alertBox(page).getByRole('button', { name: 'Ghé thăm' }).click();
  await expect(page).toHaveURL(/\/dev$/);

  const dev = shownPage(page);
  const other = dev.getByRole('radio', { name: 'Other' });
  const field = dev.getByPlaceholder('Enter custom URL...').locator('input');
  const confirmButton = dev.getByRole('button', { name: 'Confirm New URL' });
  await expect(dev.getByRole('radio')).toHaveCount(2);
  await other.click();

  for (const url of UNUSABLE_URLS) {
    await field.fill(url);
    await confirmButton.click();
    await expect(page.locator('ion-toast').getByText('URL không hợp lệ').last()).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(other).toBeChecked();
    await expect(field).toHaveValue(url);
  }

  await field.fill(SECOND_API);
  await confirmButton.click();
  await expect(alertBox(page).getByText(`Bạn chắc chắn đổi sang ${SECOND_API} chứ?`)).toBeVisible();
  await alertBox(page).getByRole('button', { name: 'Huỷ' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(other).toBeChecked();
  await expect(field).toHaveValue(SECOND_API);
  await expect(dev.getByRole('radio')).toHaveCount(2);

  // Nothing was switched or remembered.
  await page.reload();
  await expect(shownPage(page).locator('.current-url')).toHaveText('Default');
  await expect(shownPage(page).getByRole('radio')).toHaveCount(2);
  await expect(shownPage(page).getByRole('radio', { name: 'Default' })).toBeChecked();
});
