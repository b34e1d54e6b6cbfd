import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible, expectReadableFocusedLabel } from './support/a11y';
import { DEMO_USER, demoControl, loginForm, resetDemo, signIn } from './support/session';

/** Records the API requests to one path (e.g. "login", "profile/email/"), as the server sees them. */
function watchApi(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith(`/api/${path}`)) {
      seen.push(request);
    }
  });
  return seen;
}

function alertBox(page: Page) {
  return page.locator('ion-alert');
}

async function closeAlert(page: Page): Promise<void> {
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

async function openAccountTab(page: Page): Promise<void> {
  await page
    .getByRole('tab', { name: 'Tài khoản' })
    .or(page.getByLabel('Tài khoản'))
    .first()
    .click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
}

/** The page of the tab shell that is on screen (tabs keep the pages of their history). */
function shownPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test.describe('signing in', () => {
  test('the demo account reaches the browse tab', async ({ page, consoleErrors }) => {
    await page.goto('/login');
    await expect(loginForm(page).submit).toBeVisible();
    await expectAccessible(page, 'the login page');
    await signIn(page);
    expect(consoleErrors).toEqual([]);
  });

  test('an empty field shows the toast and sends nothing', async ({ page }) => {
    const logins = watchApi(page, 'login');
    await page.goto('/login');
    const form = loginForm(page);
    await form.username.fill(DEMO_USER.username);
    await form.submit.click();

    await expect(
      page.locator('ion-toast').getByText('Vui lòng nhập đầy đủ tên đăng nhập và mật khẩu'),
    ).toBeVisible();
    await expect(form.submit).toBeEnabled();
    expect(logins).toHaveLength(0);
  });

  test('a wrong password shows the server message and leaves a usable form', async ({ page }) => {
    await page.goto('/login');
    const form = loginForm(page);
    await form.username.fill(DEMO_USER.username);
    await form.password.fill('sai-mat-khau');
    await form.password.press('Enter');

    const alert = alertBox(page);
    await expect(alert.getByRole('heading', { name: 'Không thể đăng nhập' })).toBeVisible();
    await expect(alert).toContainText('Tên đăng nhập hoặc mật khẩu không đúng.');
    await closeAlert(page);

    await expect(form.username).toHaveValue(DEMO_USER.username);
    await expect(form.username).toBeEditable();
    await expect(form.submit).toBeEnabled();
    await form.password.fill(DEMO_USER.password);
    await form.submit.click();
    await expect(page).toHaveURL(/\/tabs\/browse$/);
  });
});

test.describe('the account tab', () => {
  test('shows the profile and the stored toggles, and sends one request per change', async ({
    page,
  }) => {
    const toggleRequests = watchApi(page, 'profile/');
    await page.clock.install();
    await signIn(page);
    await openAccountTab(page);
    const account = shownPage(page);

    await expect(account.getByText(`${DEMO_USER.name} (${DEMO_USER.username})`)).toBeVisible();
    await expect(account.getByText(DEMO_USER.email)).toBeVisible();
    await expect(account.getByText(DEMO_USER.phone)).toBeVisible();
    await expectAccessible(page, 'the account tab');

    const notification = account.getByRole('switch', { name: 'Gửi thông báo khi có sự cố' });
    const email = account.getByRole('switch', { name: 'Gửi email khi có sự cố' });
    await expect(notification).toBeChecked();
    await expect(email).not.toBeChecked();
    // Changes count only from a moment after the stored values are shown; run the clock past it.
    await page.clock.runFor(1_000);
    const sentOnOpening = toggleRequests.filter((r) => r.method() === 'POST');
    expect(sentOnOpening).toHaveLength(0);

    const answered = page.waitForResponse((r) => r.url().includes('/api/profile/email/enabled'));
    await email.click();
    expect((await answered).ok()).toBe(true);
    await expect(email).toBeChecked();

    const answeredOff = page.waitForResponse((r) =>
      r.url().includes('/api/profile/notification/disabled'),
    );
    await notification.click();
    expect((await answeredOff).ok()).toBe(true);
    const posts = toggleRequests.filter((r) => r.method() === 'POST').map((r) => r.url());
    expect(posts.map((url) => new URL(url).pathname)).toEqual([
      '/api/profile/email/enabled',
      '/api/profile/notification/disabled',
    ]);

    // The server kept the choices: a fresh start shows them.
    await page.reload();
    await expect(
      shownPage(page).getByRole('switch', { name: 'Gửi email khi có sự cố' }),
    ).toBeChecked();
    await expect(
      shownPage(page).getByRole('switch', { name: 'Gửi thông báo khi có sự cố' }),
    ).not.toBeChecked();
  });

  test('edits the profile; an empty phone number shows as not set', async ({ page }) => {
    await signIn(page);
    await openAccountTab(page);
    await shownPage(page).getByRole('link', { name: 'Đổi thông tin' }).click();
    await expect(page).toHaveURL(/\/tabs\/account\/edit$/);

    const edit = shownPage(page);
    const name = edit.getByLabel('Họ tên');
    const phone = edit.getByLabel('Số điện thoại');
    const save = edit.getByRole('button', { name: 'Lưu thông tin mới' });
    await expect(name).toHaveValue(DEMO_USER.name);
    await expect(edit.getByLabel('Email')).toHaveValue(DEMO_USER.email);
    await expect(phone).toHaveValue(DEMO_USER.phone);
    await expectAccessible(page, 'the profile edit page');
    await expectReadableFocusedLabel(edit.locator('ion-input', { has: page.getByLabel('Họ tên') }));

    await name.fill('');
    await expect(save).toBeDisabled();
    await name.fill('Lê Thị Hoa');
    await phone.fill('');
    await save.click();
    await expect(page.locator('ion-toast').getByText('Lưu thông tin mới thành công')).toBeVisible();

    await edit.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    const account = shownPage(page);
    await expect(account.getByText(`Lê Thị Hoa (${DEMO_USER.username})`)).toBeVisible();
    await expect(account.getByText('Chưa đặt SĐT')).toBeVisible();
  });

  test('changes the password, with the checks of the page and of the server', async ({
    page,
    request,
  }) => {
    const passwordRequests = watchApi(page, 'profile/password');
    await signIn(page);
    await openAccountTab(page);
    await shownPage(page).getByRole('link', { name: 'Đổi mật khẩu' }).click();
    await expect(page).toHaveURL(/\/tabs\/account\/password$/);

    const form = shownPage(page);
    const current = form.getByLabel('Mật khẩu hiện tại');
    const next = form.getByLabel('Mật khẩu mới', { exact: true });
    const repeat = form.getByLabel('Nhập lại mật khẩu mới');
    const save = form.getByRole('button', { name: 'Lưu mật khẩu mới' });
    await expect(current).toBeVisible();
    await expectAccessible(page, 'the password page');
    await expect(save).toBeDisabled();

    await current.fill(DEMO_USER.password);
    await next.fill(DEMO_USER.password);
    await repeat.fill(DEMO_USER.password);
    await save.click();
    await expect(alertBox(page).getByRole('heading', { name: 'Không hợp lệ' })).toBeVisible();
    await expect(alertBox(page)).toContainText(
      'Bạn vừa nhập mật khẩu cũ và mật khẩu mới giống nhau',
    );
    await closeAlert(page);
    expect(passwordRequests).toHaveLength(0);

    // Too short and without a digit: the server names both rules, one per line.
    await next.fill('abc');
    await repeat.fill('abc');
    await save.click();
    const alert = alertBox(page);
    await expect(alert.getByRole('heading', { name: 'Không thể đổi mật khẩu' })).toBeVisible();
    const lines = (await alert.locator('.alert-message').innerText()).split('\n');
    expect(lines).toEqual([
      'Mật khẩu mới phải có ít nhất 8 ký tự.',
      'Mật khẩu mới phải có cả chữ và số.',
    ]);
    await closeAlert(page);
    await expect(next).toHaveValue('abc');

    await next.fill('moi2025abc');
    await repeat.fill('moi2025abc');
    await save.click();
    await expect(
      alertBox(page).getByRole('heading', { name: 'Đổi mật khẩu thành công' }),
    ).toBeVisible();
    await closeAlert(page);
    await expect(current).toHaveValue('');
    await expect(next).toHaveValue('');

    const signInWith = (password: string) =>
      request.post('/api/login', {
        data: { username: DEMO_USER.username, password, version: '2.4.2' },
      });
    expect((await signInWith('moi2025abc')).ok()).toBe(true);
    expect((await signInWith(DEMO_USER.password)).ok()).toBe(false);
  });

  test('tells whether alarms reach this phone; "Thử lại" registers it once the server takes it', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['notifications']);
    await demoControl(request, 'phone-tokens', { refuse: true });
    const tokenPosts = watchApi(page, 'phone-tokens');
    await signIn(page);

    const home = shownPage(page);
    await expect(home.getByText('Điện thoại này sẽ không nhận cảnh báo')).toBeVisible();
    await home.getByRole('button', { name: 'Xem', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/account$/);
    const row = shownPage(page).locator('ion-item', { hasText: 'Cảnh báo trên điện thoại này' });
    await expect(row.getByText('Không nhận được')).toBeVisible();
    await expect(row.getByText('Chưa đăng ký với máy chủ')).toBeVisible();
    await expectAccessible(page, 'the account tab with alarms not reaching the phone');
    expect(tokenPosts.length).toBeGreaterThan(0);

    await demoControl(request, 'phone-tokens', { refuse: false });
    const taken = page.waitForResponse((r) => r.url().includes('/api/phone-tokens'));
    await row.getByRole('button', { name: 'Thử lại' }).click();
    expect((await taken).ok()).toBe(true);
    await expect(row.getByText('Đang nhận')).toBeVisible();
    await expect(row.getByText('Chưa đăng ký với máy chủ')).toHaveCount(0);

    await page.locator('ion-tab-bar').getByRole('tab', { name: 'Trang trại' }).click();
    await expect(page).toHaveURL(/\/tabs\/browse$/);
    await expect(shownPage(page).getByText('Điện thoại này sẽ không nhận cảnh báo')).toHaveCount(0);
  });

  test('asks for the notification permission through "Cho phép"', async ({ page, context }) => {
    await signIn(page);
    await openAccountTab(page);
    const row = shownPage(page).locator('ion-item', { hasText: 'Cảnh báo trên điện thoại này' });
    await expect(row.getByText('Chưa cho phép thông báo')).toBeVisible();
    await expect(row.getByText('Không nhận được')).toBeVisible();

    await context.grantPermissions(['notifications']);
    await row.getByRole('button', { name: 'Cho phép' }).click();
    await expect(row.getByText('Đang nhận')).toBeVisible();
    await expect(row.getByText('Chưa cho phép thông báo')).toHaveCount(0);
  });

  test('signing out asks first; cancelling keeps the user in', async ({ page }) => {
    await signIn(page);
    await openAccountTab(page);
    const signOut = shownPage(page).getByRole('button', { name: 'Đăng xuất' });

    await signOut.click();
    const alert = alertBox(page);
    await expect(
      alert.getByRole('heading', { name: 'Bạn có chắc chắn muốn đăng xuất?' }),
    ).toBeVisible();
    await alert.getByRole('button', { name: 'Huỷ' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs\/account$/);

    await signOut.click();
    await alertBox(page).getByRole('button', { name: 'Đăng xuất' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginForm(page).submit).toBeEnabled();

    // Signed out for good: the tabs send the visitor back to the login page.
    await page.goto('/tabs/account');
    await expect(page).toHaveURL(/\/login$/);
  });
});
