/* global document, location, performance -- the readiness checks run inside the page */
// Start-up time of the production build in headless Chromium at phone size: from navigation start
// to the login page being usable, and to the home tab for a signed-in user. Each run uses a fresh
// browser context (empty HTTP cache). Prints the median and the spread of the runs.
//
// Then cold starts on a cheap phone over a weak signal: 150 ms round trip, 1.6 Mbit/s, a 4x slower
// CPU, a fresh profile without a service worker; signed out to the login page usable, signed in
// to the barn cards on screen. The app is served as a deployment serves it (gzip, API on the same
// origin, passed on to the demo server). Last, the first sign-in of a first visit, the service
// worker allowed: from the tap on "Đăng nhập" to the barn cards, on the same phone and signal.
//
//   node bench/startup.mjs [--runs=7] [--cold-runs=5] [--signin-runs=5] [--typing-ms=3000] [--port=8131]
//                          [--front-port=8474] [--url=http://127.0.0.1:8121]
//                          [--app-dir=DIR ...] [--app-dir-h2=DIR ...]
//
// Starts the demo server (with a copy of the app built for that port) and stops it at the end;
// with --url it measures a demo server that is already running there instead. --app-dir takes
// the cold start's build (built with FARM_API_BASE_URL=http://127.0.0.1:<front-port>/api/),
// --app-dir-h2 the one for HTTP/2 (https://127.0.0.1:<front-port>/api/); given several times,
// the builds are measured in turns, side by side. Under `npm run bench` the cold starts and the
// first sign-in measure the build of the version before the change beside this one.
import { basename, dirname } from 'node:path';
import { serve } from './lib/serve.mjs';
import {
  PHONE,
  phoneOnWeakSignal,
  buildApp,
  buildBefore,
  launchChromium,
  median,
  parseArgs,
  startDemoServer,
  waitForServer,
} from './lib/tools.mjs';

const args = parseArgs({ repeated: ['app-dir', 'app-dir-h2'] });
const runs = Number(args.runs ?? 7);
const coldRuns = Number(args['cold-runs'] ?? 5);
const signInRuns = Number(args['signin-runs'] ?? 5);
const port = Number(args.port ?? 8131);
const frontPort = Number(args['front-port'] ?? 8474);
const origin = args.url ? args.url.replace(/\/$/, '') : `http://127.0.0.1:${port}`;
/** About the time a person takes to type a user name and a password. */
const TYPING_MS = Number(args['typing-ms'] ?? 3000);

/** Milliseconds from navigation start until `ready` holds in the page (checked every frame). */
async function timeUntil(page, url, ready) {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 30000 });
  return handle.jsonValue();
}

function loginUsable() {
  const button = document.querySelector('app-login ion-button.login-submit');
  const input = document.querySelector('app-login ion-input.hydrated input');
  const usable =
    location.pathname === '/login' &&
    button?.classList.contains('hydrated') &&
    !button.hasAttribute('disabled') &&
    input &&
    !document.querySelector('app-login.ion-page-invisible');
  return usable ? performance.now() : false;
}

function homeShown() {
  const shown =
    location.pathname === '/tabs/browse' &&
    document.querySelector('ion-tab-bar.hydrated ion-tab-button.hydrated') &&
    document.querySelector('app-home.ion-page:not(.ion-page-invisible) ion-content.hydrated');
  return shown ? performance.now() : false;
}

function barnCardsShown() {
  const shown =
    location.pathname === '/tabs/browse' &&
    document.querySelector(
      'app-home.ion-page:not(.ion-page-invisible) .barn-list:not(.placeholder-list) ion-item.hydrated',
    );
  return shown ? performance.now() : false;
}

async function fillSignIn(page) {
  await page.getByRole('textbox', { name: 'Tên đăng nhập' }).fill('demo');
  await page.getByRole('textbox', { name: 'Mật khẩu' }).fill('demo1234');
}

async function signedInState(browser, at = origin) {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${at}/login`);
  await fillSignIn(page);
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.waitForURL('**/tabs/browse');
  // A returning user's phone holds the farm and its barns from the last run.
  await page.waitForFunction(barnCardsShown, undefined, { timeout: 30000 });
  // The store lives in IndexedDB, which a saved state carries only when asked to.
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

async function measure(browser, label, url, ready, storageState) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...PHONE, storageState });
    const page = await context.newPage();
    times.push(await timeUntil(page, url, ready));
    await context.close();
  }
  const rounded = times.map((t) => Math.round(t));
  console.log(
    `${label}: median ${Math.round(median(times))} ms (runs: ${rounded.join(', ')}; min ${Math.min(...rounded)}, max ${Math.max(...rounded)})`,
  );
}

/** A build's name in the figures: its output folder. */
const labelOf = (dir) => basename(dirname(dir));

/** Runs `once(dir, front)` `count` times per build, the builds in turns; prints the medians. */
async function sideBySide(title, dirs, http2, count, once) {
  if (count === 0 || dirs.length === 0) return;
  const front = `${http2 ? 'https' : 'http'}://127.0.0.1:${frontPort}`;
  const times = dirs.map(() => []);
  for (let i = 0; i < count; i++) {
    for (const [k, dir] of dirs.entries()) {
      const frontServer = await serve({ dir, port: frontPort, proxy: origin, http2 });
      try {
        times[k].push(await once(dir, front));
      } finally {
        await new Promise((done) => frontServer.close(done));
      }
    }
  }
  console.log(`${title} (${http2 ? 'HTTP/2' : 'HTTP/1.1'}, ${count} runs each, in turns):`);
  for (const [k, dir] of dirs.entries()) {
    const rounded = times[k].map((t) => Math.round(t));
    console.log(
      `  ${labelOf(dir).padEnd(24)} median ${Math.round(median(times[k]))} ms (runs: ${rounded.join(', ')})`,
    );
  }
}

/**
 * Signed-in cold starts under the weak signal and the slow CPU, each in a fresh profile without
 * a service worker; over HTTP/1.1 (six connections, as the demo server) and HTTP/2 (as a
 * deployment).
 */
async function measureColdStart(browser, dirs, http2) {
  const states = new Map();
  await sideBySide(
    'signed-in cold start to the barn cards (150 ms RTT, 1.6 Mbit/s, 4x CPU, gzip)',
    dirs,
    http2,
    coldRuns,
    async (dir, front) => {
      if (!states.has(dir)) states.set(dir, await signedInState(browser, front));
      const { context, page } = await phoneOnWeakSignal(browser, { storageState: states.get(dir) });
      try {
        return await timeUntil(page, `${front}/`, barnCardsShown);
      } finally {
        await context.close();
      }
    },
  );
}

/** Signed-out cold starts to a usable login page, on the same phone and signal. */
async function measureColdLogin(browser, dirs) {
  await sideBySide(
    'signed-out cold start to the login page usable (150 ms RTT, 1.6 Mbit/s, 4x CPU, gzip)',
    dirs,
    false,
    coldRuns,
    async (_dir, front) => {
      const { context, page } = await phoneOnWeakSignal(browser);
      try {
        return await timeUntil(page, `${front}/login`, loginUsable);
      } finally {
        await context.close();
      }
    },
  );
}

/**
 * A first visit's first sign-in with the service worker allowed, as a new user meets it: the
 * login page, the time to type, then the tap, to the barn cards.
 */
async function measureFirstSignIn(browser, dirs) {
  await sideBySide(
    `first visit, tap on "Đăng nhập" ${TYPING_MS} ms after the login page, to the barn cards, service worker allowed (150 ms RTT, 1.6 Mbit/s, 4x CPU)`,
    dirs,
    false,
    signInRuns,
    async (_dir, front) => {
      const { context, page } = await phoneOnWeakSignal(browser, { serviceWorkers: 'allow' });
      try {
        await timeUntil(page, `${front}/login`, loginUsable);
        await fillSignIn(page);
        await page.waitForTimeout(TYPING_MS);
        const tapped = await page.evaluate(() => performance.now());
        await page.getByRole('button', { name: 'Đăng nhập' }).click();
        const shown = await page.waitForFunction(barnCardsShown, undefined, {
          polling: 'raf',
          timeout: 60_000,
        });
        return (await shown.jsonValue()) - tapped;
      } finally {
        await context.close();
      }
    },
  );
}

const server = args.url
  ? undefined
  : startDemoServer({
      port,
      app: true,
      // The bench signs in more often than a person does.
      env: { FARM_DEMO_CONTROL: '1', LOGIN_RATE_LIMIT: '1000' },
    });

let browser;
try {
  await waitForServer(`${origin}/`, 180_000, { anyAnswer: true });
  browser = await launchChromium();
  console.log(`start-up, production build, headless Chromium 390x844, ${runs} runs each`);
  await measure(browser, 'login page usable (signed out)', `${origin}/`, loginUsable);
  const state = await signedInState(browser);
  await measure(browser, 'home tab shown (signed in)', `${origin}/`, homeShown, state);
  // The build's API base is the front's origin, so that its requests stay on one origin.
  const dirs =
    args['app-dir'] ??
    [
      buildApp('bench-startup', `http://127.0.0.1:${frontPort}/api/`),
      buildBefore('bench-startup', `http://127.0.0.1:${frontPort}/api/`),
    ].filter(Boolean);
  await measureColdLogin(browser, dirs);
  await measureColdStart(browser, dirs, false);
  // Builds given for HTTP/1.1 alone are compared over HTTP/1.1 alone.
  const dirsH2 =
    args['app-dir-h2'] ??
    (args['app-dir'] || coldRuns === 0
      ? []
      : [buildApp('bench-startup-h2', `https://127.0.0.1:${frontPort}/api/`)]);
  await measureColdStart(browser, dirsH2, true);
  await measureFirstSignIn(browser, dirs);
} finally {
  await browser?.close();
  await server?.stop();
}
