/*
 * Drives the farm and barn screens in a browser against a running server and checks both what is
 * shown and which API requests went out. A test signs in through the form, waits until the home
 * page shows what the test starts from, then acts on whichever page is on top. Data that should
 * come from elsewhere is posted straight to the API with a token of its own, so the browser learns
 * of it only by fetching. Request recorders must be attached before the action they observe, and
 * their lists are read only after the screen has settled.
 */
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { DEMO_USER, resetDemo, signIn, signInEmpty } from './support/session';

/** The client version that the app sends; the server refuses requests without one. */
const APP_VERSION = '2.4.2';

/** The page of the tab shell that is on screen (tabs keep the pages of their history). */
function shownPage(page: Page): Locator {
  // The locator is looked up afresh at each use, so a variable holding it follows navigation
  // instead of staying on the page it was made for. `last()` takes the latest match in document
  // order, since the shell and a page inside it can both match.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Records the API requests whose path starts with `/api/<path>`, with their method. */
function watchApi(page: Page, path: string): Request[] {
  // This array is handed back while still being filled: requests sent after the call keep arriving
  // in it. Requests sent before the call are missing, so call this ahead of the click or sign-in
  // under test.
  const seen: Request[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // The slash keeps longer names out: for `barns`, `/api/barns` and `/api/barns/7` count, but
    // `/api/barnsize` would not. The query string is not part of `pathname`.
    if (pathname === `/api/${path}` || pathname.startsWith(`/api/${path}/`)) {
      seen.push(request);
    }
  });
  return seen;
}

/**
 * The `farm_id` of the recorded GETs, in sending order. POSTs are dropped, so creating a barn does
 * not count as asking for the list; a GET without the parameter, such as one for a single barn,
 * gives `null`.
 */
function barnsAsked(requests: Request[]): (string | null)[] {
  return requests
    .filter((request) => request.method() === 'GET')
    .map((request) => new URL(request.url()).searchParams.get('farm_id'));
}

/** Signs the demo account in through the API, for setting up data the way another phone would. */
async function apiToken(request: APIRequestContext): Promise<string> {
  const response = await request.post('/api/login', {
    data: { username: DEMO_USER.username, password: DEMO_USER.password, version: APP_VERSION },
  });
  // The body is passed as the assertion message, so a refused sign-in shows the server's reason.
  // Playwright keeps the body, which is why it can be read again as JSON below.
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

/**
 * Posts as the owner of the token and returns the created record, whose `id` the tests pass on as
 * `farm_id`. `version` is spread in last, so it wins over a field of that name in `data`. An
 * unsuccessful status fails the test here rather than later in the browser.
 */
async function apiPost(
  request: APIRequestContext,
  token: string,
  path: string,
  data: Record<string, unknown>,
): Promise<{ id: number }> {
  const response = await request.post(`/api/${path}`, {
    data: { ...data, version: APP_VERSION },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
  return ((await response.json()) as { data: { id: number } }).data;
}

/** The names of the barns listed on the home page, in order. */
function barnNames(home: Locator): Locator {
  return home.locator('.barn-list ion-item .barn-name');
}

/** Waits until every barn picture on the home page has loaded, and returns their paths. */
async function barnPictures(home: Locator): Promise<(string | null)[]> {
  // With no pictures in the list `every` is true at once, so check the barn names before calling
  // this. `complete` is also true for a broken image; the width test is what makes a missing file
  // fail.
  const pictures = home.locator('.barn-list ion-thumbnail img');
  await expect
    .poll(() =>
      pictures.evaluateAll((images) =>
        (images as HTMLImageElement[]).every((image) => image.complete && image.naturalWidth > 0),
      ),
    )
    .toBe(true);
  // The attribute is returned as written, so it compares with relative paths such as
  // `assets/barn_thumbnails/pig.svg`; the `src` property would give an absolute address.
  return pictures.evaluateAll((images) => images.map((image) => image.getAttribute('src')));
}

/**
 * Needs the home page on screen. It waits for the picker's address before returning, so that rows
 * are not looked up on the page being left.
 */
async function openFarmPicker(page: Page): Promise<Locator> {
  await shownPage(page).getByText('Chọn trang trại', { exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/farm-list$/);
  return shownPage(page);
}

// The tests create farms and barns on the server and also rely on exact counts and orders, so the
// data has to be put back before each one.
test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

test('the first sign-in picks the first farm in accent-free order and shows its barns', async ({
  page,
  request,
  consoleErrors,
}) => {
  // A farm created last whose name starts with an accented letter: only an accent-free order
  // puts it before "Trại Đông Anh".
  const token = await apiToken(request);
  const farm = await apiPost(request, token, 'farms', { name: 'Ấp Bình Minh' });
  await apiPost(request, token, 'barns', {
    farm_id: farm.id,
    name: 'Chuồng heo con',
    type: 0,
    animal_type: 'pig',
  });
  await apiPost(request, token, 'barns', {
    farm_id: farm.id,
    name: 'Nhà nấm rơm',
    type: 1,
    animal_type: 'mushroom',
  });
  // Attached before sign-in, because the first barns request follows from it.
  const barnRequests = watchApi(page, 'barns');

  await signIn(page);

  const home = shownPage(page);
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Ấp Bình Minh');
  await expect(barnNames(home)).toHaveText(['Chuồng heo con', 'Nhà nấm rơm']);
  expect(await barnPictures(home)).toEqual([
    'assets/barn_thumbnails/pig.svg',
    'assets/barn_thumbnails/mushroom.svg',
  ]);
  // One entry means one fetch, for this farm alone: asking first for another farm's barns, or
  // asking twice, would fail. The id is compared as text because it comes from the query string.
  expect(barnsAsked(barnRequests)).toEqual([String(farm.id)]);
  await expectAccessible(page, 'the home page');
  expect(consoleErrors).toEqual([]);
});

test('a restart shows the farm and its barns before the server answers', async ({ page }) => {
  await signIn(page);
  const home = shownPage(page);
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Trại Đông Anh');
  // The barns must have arrived before the server is cut off; otherwise there might be nothing
  // stored for the restart to show.
  await expect(barnNames(home).first()).toHaveText('Chuồng lợn nái A1');

  // From now on the server never answers.
  const held: Request[] = [];
  // The handler neither answers, continues nor aborts, so matching requests stay pending. The
  // app's own files lie outside `/api/` and still load on the reload.
  await page.route('**/api/**', (route) => {
    held.push(route.request());
  });
  await page.reload();

  const restarted = shownPage(page);
  await expect(restarted.getByRole('heading', { level: 1 })).toHaveText('Trại Đông Anh');
  // An array in `toHaveText` checks the number of rows and their order as well as the texts.
  await expect(barnNames(restarted)).toHaveText([
    'Chuồng lợn nái A1',
    'Chuồng lợn thịt B2',
    'Chuồng bò sữa C1',
    'Chuồng gà úm G1',
    'Nhà nấm N1',
    'Chuồng cách ly',
  ]);
  expect(await barnPictures(restarted)).toEqual([
    'assets/barn_thumbnails/pig.svg',
    'assets/barn_thumbnails/pig.svg',
    'assets/barn_thumbnails/cow.svg',
    'assets/barn_thumbnails/chicken.svg',
    'assets/barn_thumbnails/mushroom.svg',
    'assets/barn_thumbnails/pig.svg',
  ]);
  // The barns were still asked for behind what is shown.
  await expect.poll(() => held.some((request) => request.url().includes('/api/barns'))).toBe(true);
  // Takes the holding route off before the test ends; `ignoreErrors` swallows errors from handlers
  // still running at that point.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the farm picker finds farms with and without diacritics', async ({ page }) => {
  await signIn(page);
  const picker = await openFarmPicker(page);
  const rows = picker.locator('ion-list ion-item ion-label');
  // Without accents "Trai Dong Anh" comes before the "Trang trai" names, as "i" sorts before "n"
  // in the fourth letter; the other three are then ordered by "Ba", "nam" and "Soc".
  await expect(rows).toHaveText([
    'Trại Đông Anh',
    'Trang trại Ba Vì',
    'Trang trại nấm Đà Lạt',
    'Trang trại Sóc Sơn',
  ]);
  await expect(picker.getByText('Bạn đã xem tất cả 4 trang trại')).toBeVisible();
  await expectAccessible(page, 'the farm picker');

  const search = picker.locator('ion-searchbar input[placeholder="Tìm kiếm trang trại"]');
  // `NAM` covers upper case and the missing accent together, and `trai` matches inside "Trang
  // trại" too, so it keeps the four farms in their order. `fill` replaces the former query, so no
  // clearing is needed between cases.
  const cases: [string, string[]][] = [
    ['Đông', ['Trại Đông Anh']],
    ['đông', ['Trại Đông Anh']],
    ['ba vi', ['Trang trại Ba Vì']],
    ['NAM', ['Trang trại nấm Đà Lạt']],
    ['trai', ['Trại Đông Anh', 'Trang trại Ba Vì', 'Trang trại nấm Đà Lạt', 'Trang trại Sóc Sơn']],
  ];
  for (const [query, expected] of cases) {
    await search.fill(query);
    await expect(rows).toHaveText(expected);
  }
  // đ has no accent-free form: a plain d does not find it.
  await search.fill('dong');
  await expect(picker.getByText('Không có trang trại nào phù hợp')).toBeVisible();
  await expect(rows).toHaveCount(0);

  await search.fill('');
  await expect(rows).toHaveCount(4);
});

test('picking another farm shows its barns', async ({ page }) => {
  await signIn(page);
  // Waits for the first farm's barns before recording starts; otherwise that fetch could be
  // counted with the one caused by the pick.
  await expect(barnNames(shownPage(page)).first()).toHaveText('Chuồng lợn nái A1');
  const barnRequests = watchApi(page, 'barns');

  const picker = await openFarmPicker(page);
  await picker.getByText('Trang trại Ba Vì', { exact: true }).click();

  await expect(page).toHaveURL(/\/tabs\/browse$/);
  const home = shownPage(page);
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Trang trại Ba Vì');
  await expect(barnNames(home)).toHaveText(['Chuồng gà đẻ D1', 'Chuồng gà thịt D2']);
  expect(await barnPictures(home)).toEqual([
    'assets/barn_thumbnails/chicken.svg',
    'assets/barn_thumbnails/chicken.svg',
  ]);
  // Checks only how many list requests were sent; that they were for the right farm shows in the
  // names above.
  expect(barnsAsked(barnRequests)).toHaveLength(1);

  // The picker now marks the new farm.
  const again = await openFarmPicker(page);
  // The inner locator is matched within each `ion-item`, not across the page. The single text
  // expected below also requires that just one row is marked, since several matches would be an
  // error.
  const checked = again.locator('ion-item', { has: page.locator('ion-icon[name="checkmark"]') });
  await expect(checked).toHaveText('Trang trại Ba Vì');
});

test('a new farm becomes the selected, empty farm without a barns request', async ({ page }) => {
  await signIn(page);
  await expect(barnNames(shownPage(page)).first()).toHaveText('Chuồng lợn nái A1');
  const farmRequests = watchApi(page, 'farms');
  const barnRequests = watchApi(page, 'barns');

  await shownPage(page).getByRole('button', { name: 'Thêm trang trại' }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/farm-add$/);
  const form = shownPage(page);
  await expect(form.getByText('Thêm trang trại mới')).toBeVisible();
  const save = form.getByRole('button', { name: 'Lưu trang trại' });
  // The name is still blank here, and the form must not be submittable without it.
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'the farm creation page');
  await form.getByRole('textbox', { name: 'Tên trang trại' }).fill('Trại Hòa Lạc');
  await form.getByText('Thông tin khác').click();
  await form.getByLabel('Địa chỉ').fill('Thạch Thất, Hà Nội');
  await save.click();

  await expect(page.locator('ion-toast').getByText('Thêm trang trại thành công')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/browse\?from=farm-add$/);
  const home = shownPage(page);
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Trại Hòa Lạc');
  await expect(home.getByText('Trang trại này vẫn đang trống.')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Thêm trang trại' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Thêm chuồng' })).toBeVisible();

  const posted = farmRequests.filter((request) => request.method() === 'POST');
  // The one-element array catches a double submission, while `objectContaining` lets further
  // fields, such as the client version, pass.
  expect(posted.map((request) => request.postDataJSON())).toEqual([
    expect.objectContaining({ name: 'Trại Hòa Lạc', address: 'Thạch Thất, Hà Nội' }),
  ]);
  // The area was left blank, so its key must be absent from the body, not sent as null or an empty
  // text.
  expect(posted[0].postDataJSON()).not.toHaveProperty('area');
  // Read after the empty-farm text is visible: the home page got there without asking the server
  // for the new farm's barns.
  expect(barnsAsked(barnRequests)).toEqual([]);
});

test('barns fetched after creating a farm stay when coming back to the home page', async ({
  page,
  request,
}) => {
  await signIn(page);
  await expect(barnNames(shownPage(page)).first()).toHaveText('Chuồng lợn nái A1');

  await shownPage(page).getByRole('button', { name: 'Thêm trang trại' }).click();
  const form = shownPage(page);
  await form.getByRole('textbox', { name: 'Tên trang trại' }).fill('Trại Hòa Lạc');
  // Starts listening before the click and is awaited after it, so a quick answer cannot slip by.
  // The method check leaves out a GET of the farm list on the same path.
  const created = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/farms' && response.request().method() === 'POST',
  );
  await form.getByRole('button', { name: 'Lưu trang trại' }).click();
  const farm = ((await (await created).json()) as { data: { id: number } }).data;
  await expect(page).toHaveURL(/\/tabs\/browse\?from=farm-add$/);
  const home = shownPage(page);
  await expect(home.getByText('Trang trại này vẫn đang trống.')).toBeVisible();

  // Another phone adds a barn; a pull-to-refresh here shows it.
  await apiPost(request, await apiToken(request), 'barns', {
    name: 'Chuồng bò mới',
    type: 0,
    animal_type: 'cow',
    farm_id: farm.id,
  });
  // Dispatches the refresher's event directly, so the page's refresh handling runs without a
  // simulated drag.
  await home
    .locator('ion-refresher')
    .evaluate((refresher) => refresher.dispatchEvent(new CustomEvent('ionRefresh')));
  await expect(barnNames(home)).toHaveText(['Chuồng bò mới']);

  // Opening the barn and going back is what returns to the home page with its old address, the
  // situation this test is about.
  await barnNames(home).first().click();
  await expect(page).toHaveURL(/\/tabs\/browse\/barn-monitor\/\d+$/);
  await shownPage(page).locator('ion-back-button').click();
  // The way back brings the farm-add query again; the barn must not be hidden by it.
  await expect(page).toHaveURL(/\/tabs\/browse\?from=farm-add$/);
  await expect(barnNames(shownPage(page))).toHaveText(['Chuồng bò mới']);
  await expect(shownPage(page).getByText('Trang trại này vẫn đang trống.')).toHaveCount(0);
});

test('a new open mushroom barn shows first with its picture', async ({ page }) => {
  await signIn(page);
  await expect(barnNames(shownPage(page)).first()).toHaveText('Chuồng lợn nái A1');
  const barnRequests = watchApi(page, 'barns');

  await shownPage(page).getByRole('button', { name: 'Thêm chuồng' }).click();
  await expect(page).toHaveURL(/\/tabs\/browse\/barn-add$/);
  const form = shownPage(page);
  await expect(form.getByText('Thêm chuồng mới')).toBeVisible();
  // The form starts with one choice in each of its two chip groups. After the clicks below there
  // must again be exactly two, which shows that a new choice replaces the old one in its group.
  await expect(form.locator('ion-chip.chosen')).toHaveText(['Kín', 'Lợn']);
  await expectAccessible(page, 'the barn creation page');
  await form.getByRole('textbox', { name: 'Tên chuồng' }).fill('Nhà nấm mới');
  await form.locator('ion-chip', { hasText: 'Hở' }).click();
  await form.locator('ion-chip', { hasText: 'Nấm' }).click();
  await expect(form.locator('ion-chip.chosen')).toHaveText(['Hở', 'Nấm']);
  await form.getByRole('button', { name: 'Lưu chuồng' }).click();

  await expect(page.locator('ion-toast').getByText('Thêm chuồng thành công')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/browse\?from=barn-add$/);
  const home = shownPage(page);
  await expect(barnNames(home).first()).toHaveText('Nhà nấm mới');
  // The first farm starts with six barns, so the new one makes seven; a list holding only the new
  // barn, or holding it twice, would fail.
  await expect(barnNames(home)).toHaveCount(7);
  expect((await barnPictures(home))[0]).toBe('assets/barn_thumbnails/mushroom.svg');

  const posted = barnRequests.filter((request) => request.method() === 'POST');
  // Ties the chips to the values sent: "Hở" becomes type 1 and "Nấm" becomes `mushroom`.
  expect(posted.map((request) => request.postDataJSON())).toEqual([
    expect.objectContaining({ name: 'Nhà nấm mới', type: 1, animal_type: 'mushroom' }),
  ]);
  // Back within five minutes of the last fetch: the stored list is shown without asking again.
  expect(barnsAsked(barnRequests)).toEqual([]);
});

test('an account without farms is told so and offered only to add one', async ({
  page,
  consoleErrors,
}) => {
  // Recorded from before the sign-in, so a barns request made while the home page first loads
  // would be caught.
  const barnRequests = watchApi(page, 'barns');
  await signInEmpty(page);

  const home = shownPage(page);
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Chưa có trang trại');
  await expect(home.getByText('Bạn chưa có trang trại nào cả.')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Thêm trang trại' })).toBeVisible();
  // A count of zero also holds on a page not yet drawn, so the heading and text above must be
  // waited for first.
  await expect(home.getByRole('button', { name: 'Thêm chuồng' })).toHaveCount(0);
  await expect(home.locator('ion-refresher')).toHaveCount(0);
  // Compares the raw list, not just the GETs: without a farm, no barns request of any method may
  // go out.
  expect(barnRequests).toEqual([]);
  await expectAccessible(page, 'the home page without farms');
  expect(consoleErrors).toEqual([]);
});
