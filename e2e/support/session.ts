import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The seeded demo accounts: one with farms, barns and devices, one with no farm at all. */
export const DEMO_USER = {
  username: 'demo',
  password: 'demo1234',
  name: 'Nguyễn Văn An',
  email: 'demo@trangtrai.example',
  phone: '0912345678',
} as const;
export const EMPTY_USER = {
  username: 'empty',
  password: 'demo1234',
  name: 'Trần Thị Bình',
  email: 'empty@trangtrai.example',
} as const;

/** Calls the demo server's test-control API (`/demo-control/<path>`) and checks that it agreed. */
export async function demoControl(
  request: APIRequestContext,
  path: string,
  data: Record<string, unknown> = {},
): Promise<unknown> {
  const response = await request.post(`/demo-control/${path}`, { data });
  expect(response.ok(), `demo-control/${path} answered ${response.status()}`).toBe(true);
  return response.json();
}

/** Re-seeds the demo database, so that a journey does not depend on the ones before it. */
export async function resetDemo(request: APIRequestContext): Promise<void> {
  await demoControl(request, 'reset');
}

/** The login form's parts, found as a user finds them. */
export function loginForm(page: Page) {
  // The field wrappers repeat the placeholder; the text boxes are the native inputs inside.
  const field = (placeholder: string) =>
    page.getByPlaceholder(placeholder, { exact: true }).and(page.locator('input'));
  return {
    username: field('Tên đăng nhập'),
    password: field('Mật khẩu'),
    submit: page.getByRole('button', { name: 'Đăng nhập' }),
  };
}

/**
 * Opens the login page, signs in through the form and waits for the home tab. Defaults to the
 * demo account with farms.
 */
export async function signIn(
  page: Page,
  username: string = DEMO_USER.username,
  password: string = DEMO_USER.password,
): Promise<void> {
  await page.goto('/login');
  const form = loginForm(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.submit.click();
  await expect(page).toHaveURL(/\/tabs\/browse$/);
}

/** Signs in as the account without farms. */
export function signInEmpty(page: Page): Promise<void> {
  return signIn(page, EMPTY_USER.username, EMPTY_USER.password);
}
