import type { BrowserContext, Locator, Page, Request, Route } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { demoControl, loginForm, resetDemo, signIn } from './support/session';

/**
 * Every bad answer the network can give, for each endpoint the screens use: what the user sees
 * (the message, nothing, or the sign-out), that the screen still works afterwards, and that no
 * error escapes uncaught. One table drives it; each screen starts the app once.
 */

type FaultName =
  | '401'
  | '403'
  | '404'
  | '500'
  | 'empty body'
  | 'HTML'
  | 'invalid JSON'
  | 'wrong types'
  | 'reset connection'
  | 'time-out'
  | 'offline';

const FAULTS: FaultName[] = [
  '403',
  '404',
  '500',
  'empty body',
  'HTML',
  'invalid JSON',
  'wrong types',
  'reset connection',
  'time-out',
  'offline',
  // Last: it may sign the user out.
  '401',
];

const TEXTS = {
  signInAgain: 'Bạn cần đăng nhập lại để tiếp tục sử dụng',
  noRight: 'Bạn không có quyền truy cập',
  noApi: 'API không tồn tại',
  serverError: 'Máy chủ xảy ra lỗi không mong muốn. Vui lòng thử lại sau.',
  noData: 'Máy chủ không trả về dữ liệu',
  invalidData: 'Dữ liệu trả về không hợp lệ.',
  notSent: 'Gửi yêu cầu không thành công',
  tooLong: 'Server không phản hồi trong thời gian quá dài',
  offline: 'Vui lòng kiểm tra kết nối mạng của bạn',
} as const;

/** What a failure shows: its message (in an alert or a toast), nothing, or the shell's sign-out. */
type Outcome = { message: string } | { status: string } | 'silent' | 'signs out';

/** What the connector makes of each fault, before a screen decides how to show it. */
const CONNECTOR: Record<FaultName, Outcome> = {
  '401': 'signs out',
  '403': { message: TEXTS.noRight },
  '404': { message: TEXTS.noApi },
  '500': { message: TEXTS.serverError },
  'empty body': { message: TEXTS.noData },
  HTML: { message: TEXTS.serverError },
  'invalid JSON': { message: TEXTS.serverError },
  'wrong types': { message: TEXTS.invalidData },
  'reset connection': { message: TEXTS.notSent },
  'time-out': { message: TEXTS.tooLong },
  offline: { message: TEXTS.offline },
};

/** Screens that show no failure of an endpoint: nothing, except the sign-out on a 401. */
const SILENT: Record<FaultName, Outcome> = Object.fromEntries(
  FAULTS.map((fault) => [fault, fault === '401' ? 'signs out' : 'silent']),
) as Record<FaultName, Outcome>;

const DEFAULT_TIMEOUT = 300_000;
/** The sign-out request's own, short time-out. */
const LOGOUT_TIMEOUT = 10_000;

interface Endpoint {
  /** How the row is named. */
  name: string;
  method: 'GET' | 'POST';
  path: RegExp;
  /** The right JSON with wrong types, as this endpoint's reader would meet it. */
  wrongTypes: unknown;
  /** The client's time-out of this request. */
  timeout?: number;
  /** Per fault, where the screen differs from the connector's message. */
  outcomes: Partial<Record<FaultName, Outcome>>;
  /** Makes the screen send the request; resolves once it has gone out. */
  trigger: (page: Page) => Promise<void>;
  /** Shows that the screen works again once the network does. */
  usable: (page: Page) => Promise<void>;
}

interface Screen {
  name: string;
  /** Brings the app (started once, clock installed) to the screen. */
  open: (page: Page) => Promise<void>;
  endpoints: Endpoint[];
}

/** Lets the installed clock run until the element is shown. */
async function tickUntilVisible(page: Page, locator: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return locator.isVisible();
    })
    .toBe(true);
}

/** The page of the tab shell that is on screen (tabs keep the pages of their history). */
function shownPage(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

function apiPath(request: Request): string {
  return new URL(request.url()).pathname.replace(/^\/api\//, '');
}

const FARM_A = 'Trại Đông Anh';
const FARM_B = 'Trang trại Ba Vì';
const BARN = 'Chuồng lợn nái A1';

/** Picks the farm not shown now, so that the home page fetches its barns. */
async function pickOtherFarm(page: Page): Promise<void> {
  const heading = shownPage(page).getByRole('heading', { level: 1 });
  const other = (await heading.textContent())?.trim() === FARM_A ? FARM_B : FARM_A;
  await shownPage(page).getByText('Chọn trang trại', { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/farm-list$/);
  await shownPage(page).getByText(other, { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/browse$/);
}

async function openAccountTab(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').getByRole('tab', { name: 'Tài khoản' }).click();
  await expect(page).toHaveURL(/\/tabs\/account$/);
}

async function signOutFromAccount(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Đăng xuất' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Đăng xuất' }).click();
}

const login: Endpoint = {
  name: 'login',
  method: 'POST',
  path: /^login$/,
  wrongTypes: { token: ['t'], data: 'demo' },
  outcomes: {
    // A sign-in request's own 401 is the page's failure to show, not the shell's sign-out.
    '401': { message: TEXTS.signInAgain },
  },
  trigger: async (page) => {
    const form = loginForm(page);
    await form.username.fill('demo');
    await form.password.fill('demo1234');
    await form.submit.click();
  },
  usable: async (page) => {
    const form = loginForm(page);
    await expect(form.submit).toBeEnabled();
    await expect(form.username).toBeEditable();
  },
};

const barns: Endpoint = {
  name: 'barns of a farm',
  method: 'GET',
  path: /^barns$/,
  wrongTypes: { data: { id: 1, name: 'Chuồng' } },
  // Without a network the home page keeps what it has and says so in a line, not an alert.
  outcomes: { offline: { status: 'Không có mạng · dữ liệu đã lưu' } },
  trigger: pickOtherFarm,
  usable: async (page) => {
    await pickOtherFarm(page);
    await expect(
      shownPage(page).locator('.barn-list:not(.placeholder-list) ion-item').first(),
    ).toBeVisible();
  },
};

async function openBarn(page: Page): Promise<void> {
  await shownPage(page).locator('ion-item', { hasText: BARN }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
}

async function backToHome(page: Page): Promise<void> {
  await shownPage(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/browse$/);
}

/** Back to the home page (unless a sign-out already led there), and the barn opens and lists. */
async function reopenBarn(page: Page): Promise<void> {
  if (/barn-monitor/.test(page.url())) {
    await backToHome(page);
  }
  await openBarn(page);
  await expect(page.locator('[data-testid="device-group"]').first()).toBeVisible();
  await backToHome(page);
}

const barn: Endpoint = {
  name: 'one barn',
  method: 'GET',
  path: /^barns\/\d+$/,
  wrongTypes: { data: 'Chuồng lợn nái A1' },
  outcomes: {},
  trigger: openBarn,
  usable: reopenBarn,
};

const devices: Endpoint = {
  name: 'device listing',
  method: 'GET',
  path: /^devices$/,
  wrongTypes: { data: { deviceCode: 7 } },
  // The monitor's polling keeps quiet about a failed listing and tries again later. Without a
  // network the barn's own request fails as well, and that failure is shown.
  outcomes: { ...SILENT, offline: { message: TEXTS.offline } },
  trigger: openBarn,
  usable: reopenBarn,
};

const emailToggle = (page: Page) =>
  shownPage(page).getByRole('switch', { name: 'Gửi email khi có sự cố' });

const toggle: Endpoint = {
  name: 'notification setting',
  method: 'POST',
  path: /^profile\/email\/(enabled|disabled)$/,
  // The answer is not read.
  wrongTypes: { status: 'ok', data: 42 },
  outcomes: { 'wrong types': 'silent' },
  trigger: async (page) => {
    await expect(emailToggle(page)).toBeEnabled();
    await emailToggle(page).click();
  },
  usable: async (page) => {
    const answered = page.waitForResponse((response) =>
      /\/api\/profile\/email\//.test(response.url()),
    );
    await emailToggle(page).click();
    expect((await answered).ok()).toBe(true);
  },
};

async function openProfileEdit(page: Page): Promise<void> {
  await openAccountTab(page);
  await shownPage(page).getByRole('link', { name: 'Đổi thông tin' }).click();
  await expect(page).toHaveURL(/\/tabs\/account\/edit$/);
}

const saveProfile = (page: Page) =>
  shownPage(page).getByRole('button', { name: 'Lưu thông tin mới' });

const profileEdit: Endpoint = {
  name: 'profile change',
  method: 'POST',
  path: /^profile$/,
  // Read leniently: the change counts as saved.
  wrongTypes: { data: { user: 'Lê Thị Hoa', preferences: [1] } },
  outcomes: { 'wrong types': { message: 'Lưu thông tin mới thành công' } },
  trigger: async (page) => {
    await shownPage(page).getByLabel('Họ tên').fill('Lê Thị Hoa');
    await saveProfile(page).click();
  },
  usable: async (page) => {
    await shownPage(page).getByLabel('Họ tên').fill('Lê Thị Hoa');
    await expect(saveProfile(page)).toBeEnabled();
  },
};

async function openPassword(page: Page): Promise<void> {
  await openAccountTab(page);
  await shownPage(page).getByRole('link', { name: 'Đổi mật khẩu' }).click();
  await expect(page).toHaveURL(/\/tabs\/account\/password$/);
}

const savePassword = (page: Page) =>
  shownPage(page).getByRole('button', { name: 'Lưu mật khẩu mới' });

const password: Endpoint = {
  name: 'password change',
  method: 'POST',
  path: /^profile\/password$/,
  // The answer is read only for a new credential.
  wrongTypes: { credential: 7, data: 'x' },
  outcomes: { 'wrong types': { message: 'Đổi mật khẩu thành công' } },
  trigger: async (page) => {
    const form = shownPage(page);
    await form.getByLabel('Mật khẩu hiện tại').fill('demo1234');
    await form.getByLabel('Mật khẩu mới', { exact: true }).fill('moi2025abc');
    await form.getByLabel('Nhập lại mật khẩu mới').fill('moi2025abc');
    await savePassword(page).click();
  },
  usable: async (page) => {
    await expect(shownPage(page).getByLabel('Mật khẩu hiện tại')).toBeEditable();
  },
};

/** Every failure of the sign-out request is only a console line: the local sign-out stands. */
const SIGNED_OUT: Record<FaultName, Outcome> = Object.fromEntries(
  FAULTS.map((fault) => [fault, 'silent']),
) as Record<FaultName, Outcome>;

const logout: Endpoint = {
  name: 'sign-out',
  method: 'POST',
  path: /^logout$/,
  wrongTypes: { status: 'yes' },
  timeout: LOGOUT_TIMEOUT,
  outcomes: SIGNED_OUT,
  trigger: signOutFromAccount,
  usable: async (page) => {
    await expect(page).toHaveURL(/\/login$/);
    // The overlays close and the page transition ends on the installed clock.
    await tickUntilVisible(page, loginForm(page).submit);
    await expect(loginForm(page).submit).toBeEnabled();
    await signIn(page);
    await openAccountTab(page);
  },
};

async function openTab(page: Page, name: string, url: RegExp): Promise<void> {
  await page.locator('ion-tab-bar').getByRole('tab', { name }).click();
  await expect(page).toHaveURL(url);
}

/** A list tab shown again after its reload time asks for its first page. */
function listTab(name: string, url: RegExp, path: RegExp, reloadAfter: number): Endpoint {
  const showAgain = async (page: Page) => {
    await openAccountTab(page);
    await page.clock.runFor(reloadAfter + 1);
    await openTab(page, name, url);
  };
  return {
    name: `the first page of ${name}`,
    method: 'GET',
    path,
    wrongTypes: { data: { id: 1 }, is_no_more_content: 'no' },
    outcomes: {},
    trigger: showAgain,
    usable: async (page) => {
      const answered = page.waitForResponse(
        (response) => path.test(apiPath(response.request())) && response.ok(),
      );
      await showAgain(page);
      await answered;
      await expect(shownPage(page).locator('.placeholder-list')).toHaveCount(0);
    },
  };
}

const notifications = listTab('Thông báo', /\/tabs\/notifications$/, /^notifications$/, 3_000);
const posts = listTab('Tin tức', /\/tabs\/posts$/, /^posts$/, 60_000);

/** Signs in and waits for the home page's own barns request to be answered. */
async function signInToBarns(page: Page): Promise<void> {
  await signIn(page);
  await expect(
    shownPage(page).locator('.barn-list:not(.placeholder-list) ion-item').first(),
  ).toBeVisible();
}

const SCREENS: Screen[] = [
  {
    name: 'the login page',
    open: async (page) => {
      await page.goto('/login');
    },
    endpoints: [login],
  },
  {
    name: 'the home page',
    open: signInToBarns,
    endpoints: [barns],
  },
  {
    name: 'the barn monitor',
    open: signInToBarns,
    endpoints: [barn, devices],
  },
  {
    name: 'the account tab',
    open: async (page) => {
      await signIn(page);
      await openAccountTab(page);
      // Toggle changes count from a moment after the stored values are shown.
      await page.clock.runFor(1_000);
    },
    endpoints: [toggle],
  },
  {
    name: 'the profile edit page',
    open: async (page) => {
      await signIn(page);
      await openProfileEdit(page);
    },
    endpoints: [profileEdit],
  },
  {
    name: 'the password page',
    open: async (page) => {
      await signIn(page);
      await openPassword(page);
    },
    endpoints: [password],
  },
  {
    name: 'signing out',
    open: async (page) => {
      await signIn(page);
      await openAccountTab(page);
    },
    endpoints: [logout],
  },
  {
    name: 'the notification list',
    open: async (page) => {
      await signIn(page);
      // The first page must have come before a fault is laid on the next one.
      const listed = page.waitForResponse((response) =>
        /^notifications$/.test(apiPath(response.request())),
      );
      await openTab(page, 'Thông báo', /\/tabs\/notifications$/);
      await listed;
      await expect(shownPage(page).locator('.placeholder-list')).toHaveCount(0);
    },
    endpoints: [notifications],
  },
  {
    name: 'the news list',
    open: async (page) => {
      await signIn(page);
      // The first page must have come before a fault is laid on the next one.
      const listed = page.waitForResponse((response) =>
        /^posts$/.test(apiPath(response.request())),
      );
      await openTab(page, 'Tin tức', /\/tabs\/posts$/);
      await listed;
      await expect(shownPage(page).locator('.placeholder-list')).toHaveCount(0);
    },
    endpoints: [posts],
  },
];

/** Answers the endpoint's next request with the fault; other requests pass. */
async function serveFault(
  page: Page,
  context: BrowserContext,
  endpoint: Endpoint,
  fault: FaultName,
): Promise<() => Promise<void>> {
  const matches = (request: Request) =>
    request.method() === endpoint.method &&
    new URL(request.url()).pathname.startsWith('/api/') &&
    endpoint.path.test(apiPath(request));
  let served = false;
  const handler = async (route: Route) => {
    if (served || !matches(route.request())) {
      await route.fallback();
      return;
    }
    served = true;
    await answer(route, fault, endpoint);
  };
  await page.route('**/api/**', handler);
  if (fault === 'offline') {
    await context.setOffline(true);
  }
  return async () => {
    await page.unroute('**/api/**', handler);
    if (fault === 'offline') {
      await context.setOffline(false);
    }
  };
}

async function answer(route: Route, fault: FaultName, endpoint: Endpoint): Promise<void> {
  const json = (status: number, body: string) =>
    route.fulfill({ status, contentType: 'application/json', body });
  switch (fault) {
    case '401':
    case '403':
    case '404':
    case '500':
      return json(Number(fault), '{}');
    case 'empty body':
      return json(200, '');
    case 'HTML':
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>Bảo trì</h1></body></html>',
      });
    case 'invalid JSON':
      return json(200, '{"data": [{"id": 1,');
    case 'wrong types':
      return json(200, JSON.stringify(endpoint.wrongTypes));
    case 'reset connection':
      return route.abort('connectionreset');
    case 'offline':
      // The browser being offline does not stop the route: refuse as the network would.
      return route.abort('internetdisconnected');
    case 'time-out':
      // Never answered: the client's own time-out ends it.
      return;
  }
}

function outcomeOf(endpoint: Endpoint, fault: FaultName): Outcome {
  return endpoint.outcomes[fault] ?? CONNECTOR[fault];
}

/** Nothing of a row may be left on screen when the next one starts. */
async function expectNoOverlay(page: Page): Promise<void> {
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

async function expectOutcome(page: Page, outcome: Outcome): Promise<void> {
  const alert = page.locator('ion-alert');
  const toast = page.locator('ion-toast');
  if (outcome === 'silent') {
    await page.clock.runFor(500);
    await expectNoOverlay(page);
    return;
  }
  if (outcome === 'signs out') {
    await expect(alert.getByRole('heading', { name: TEXTS.signInAgain })).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/login$/);
    return;
  }
  if ('status' in outcome) {
    await expect(shownPage(page).getByRole('status')).toHaveText(outcome.status);
    await expectNoOverlay(page);
    return;
  }
  const shown = alert.or(toast).filter({ hasText: outcome.message });
  await expect(shown).toBeVisible();
  if ((await alert.count()) > 0) {
    await alert.getByRole('button', { name: 'OK' }).click();
  } else {
    // Toasts close by themselves.
    await page.clock.runFor(2_500);
  }
  await expectNoOverlay(page);
}

test.describe('every bad answer', () => {
  test.beforeEach(async ({ request }) => {
    await resetDemo(request);
    await demoControl(request, 'simulator', { paused: true });
  });

  for (const screen of SCREENS) {
    test(`on ${screen.name}`, async ({ page, context }) => {
      test.setTimeout(180_000);
      const uncaught: string[] = [];
      page.on('pageerror', (error) => uncaught.push(error.message));
      await page.clock.install();
      await screen.open(page);
      const start = page.url();

      for (const endpoint of screen.endpoints) {
        for (const fault of FAULTS) {
          await test.step(`${endpoint.name}: ${fault}`, async () => {
            const restore = await serveFault(page, context, endpoint, fault);
            const sent = page.waitForRequest(
              (request) =>
                request.method() === endpoint.method && endpoint.path.test(apiPath(request)),
            );
            await endpoint.trigger(page);
            // Offline, the client may refuse before anything goes out.
            if (fault !== 'offline') {
              await sent;
            }
            if (fault === 'time-out') {
              await page.clock.runFor((endpoint.timeout ?? DEFAULT_TIMEOUT) + 1);
            }
            const outcome = outcomeOf(endpoint, fault);
            await expectOutcome(page, outcome);
            await restore();
            if (outcome === 'signs out') {
              await signIn(page);
              await page.goto(start);
            }
            await endpoint.usable(page);
            expect(uncaught, 'uncaught errors').toEqual([]);
          });
        }
      }
    });
  }
});
