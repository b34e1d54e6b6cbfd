/* global document, location, performance -- the readiness checks run inside the page */
// Start-up time of the production build in headless Chromium at phone size: from navigation start
// to the login page being usable, and to the home tab for a signed-in user. Each run uses a fresh
// browser context (empty HTTP cache). Prints the median and the spread of the runs.
//
// Then the signed-in cold start on a cheap phone over a weak signal: 150 ms round trip, 1.6 Mbit/s,
// a 4x slower CPU, a fresh profile without a service worker, to the barn cards on screen. The app
// is served as a deployment serves it (gzip, API on the same origin, passed on to the demo server).
//
//   node bench/startup.mjs [--runs=7] [--cold-runs=5] [--port=8131] [--front-port=8474]
//                          [--url=http://127.0.0.1:8121] [--app-dir=DIR] [--app-dir-h2=DIR]
//
// Starts the demo server (with a copy of the app built for that port) and stops it at the end;
// with --url it measures a demo server that is already running there instead. --app-dir takes
// the cold start's build (built with FARM_API_BASE_URL=http://127.0.0.1:<front-port>/api/),
// --app-dir-h2 the one for HTTP/2 (https://127.0.0.1:<front-port>/api/).
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from './lib/serve.mjs';
import { buildApp, chromiumPath, median } from './lib/tools.mjs';

const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, value ?? 'true'];
  }),
);
const runs = Number(args.runs ?? 7);
const coldRuns = Number(args['cold-runs'] ?? 5);
const port = Number(args.port ?? 8131);
const frontPort = Number(args['front-port'] ?? 8474);
const origin = args.url ? args.url.replace(/\/$/, '') : `http://127.0.0.1:${port}`;
/** A slow 4G link and a cheap phone's CPU, as Lighthouse's mobile profile models them. */
const WEAK_SIGNAL = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'vi-VN',
};

async function waitForServer(timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      // Any answer means it listens; the app's own files are what is measured.
      await fetch(`${origin}/`);
      return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`demo server did not answer on ${origin}`);
}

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

async function signedInState(browser, at = origin) {
  const context = await browser.newContext({ ...phone, ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(`${at}/login`);
  await page.getByRole('textbox', { name: 'Tên đăng nhập' }).fill('demo');
  await page.getByRole('textbox', { name: 'Mật khẩu' }).fill('demo1234');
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
    const context = await browser.newContext({ ...phone, storageState });
    const page = await context.newPage();
    times.push(await timeUntil(page, url, ready));
    await context.close();
  }
  const rounded = times.map((t) => Math.round(t));
  console.log(
    `${label}: median ${Math.round(median(times))} ms (runs: ${rounded.join(', ')}; min ${Math.min(...rounded)}, max ${Math.max(...rounded)})`,
  );
}

/**
 * Signed-in cold starts under the weak signal and the slow CPU, each in a fresh profile; over
 * HTTP/1.1 (six connections, as the demo server) and over HTTP/2 (as a deployment).
 */
async function measureColdStart(browser, dir, http2) {
  const front = `${http2 ? 'https' : 'http'}://127.0.0.1:${frontPort}`;
  const frontServer = await serve({ dir, port: frontPort, proxy: origin, http2 });
  try {
    const state = await signedInState(browser, front);
    const times = [];
    for (let i = 0; i < coldRuns; i++) {
      const context = await browser.newContext({
        ...phone,
        storageState: state,
        serviceWorkers: 'block',
        ignoreHTTPSErrors: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...WEAK_SIGNAL });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      times.push(await timeUntil(page, `${front}/`, barnCardsShown));
      await context.close();
    }
    const rounded = times.map((t) => Math.round(t));
    console.log(
      `signed-in cold start to the barn cards (150 ms RTT, 1.6 Mbit/s, 4x CPU, gzip, ` +
        `${http2 ? 'HTTP/2' : 'HTTP/1.1'}, ${coldRuns} runs): ` +
        `median ${Math.round(median(times))} ms (runs: ${rounded.join(', ')})`,
    );
  } finally {
    frontServer.close();
  }
}

const server = args.url
  ? undefined
  : spawn(process.execPath, ['e2e/support/web-server.mjs'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_PATH: join(mkdtempSync(join(tmpdir(), 'farm-bench-')), 'farm.db'),
        FARM_DEMO_CONTROL: '1',
      },
    });

let browser;
try {
  await waitForServer(180000);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  console.log(`start-up, production build, headless Chromium 390x844, ${runs} runs each`);
  await measure(browser, 'login page usable (signed out)', `${origin}/`, loginUsable);
  const state = await signedInState(browser);
  await measure(browser, 'home tab shown (signed in)', `${origin}/`, homeShown, state);
  // The build's API base is the front's origin, so that its requests stay on one origin.
  const dir = args['app-dir'] ?? buildApp('bench-startup', `http://127.0.0.1:${frontPort}/api/`);
  await measureColdStart(browser, dir, false);
  await measureColdStart(
    browser,
    args['app-dir-h2'] ?? buildApp('bench-startup-h2', `https://127.0.0.1:${frontPort}/api/`),
    true,
  );
} finally {
  await browser?.close();
  server?.kill('SIGTERM');
}
