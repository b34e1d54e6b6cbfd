/* global document, location, performance -- the two readiness checks run inside the page */
// Start-up time of the production build in headless Chromium at phone size: from navigation start
// to the login page being usable, and to the home tab for a signed-in user. Each run uses a fresh
// browser context (empty HTTP cache). Prints the median and the spread of the runs.
//
//   node bench/startup.mjs [--runs=7] [--port=8131] [--url=http://127.0.0.1:8121]
//
// Starts the demo server (with a copy of the app built for that port) and stops it at the end;
// with --url it measures a demo server that is already running there instead.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const args = Object.fromEntries(
  process.argv.slice(2).map((arg) => {
    const [key, value] = arg.replace(/^--/, '').split('=');
    return [key, value ?? 'true'];
  }),
);
const runs = Number(args.runs ?? 7);
const port = Number(args.port ?? 8131);
const origin = args.url ? args.url.replace(/\/$/, '') : `http://127.0.0.1:${port}`;
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'vi-VN',
};

function chromiumPath() {
  if (process.env.CHROME_PATH) {
    return process.env.CHROME_PATH;
  }
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

async function signedInState(browser) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByRole('textbox', { name: 'Tên đăng nhập' }).fill('demo');
  await page.getByRole('textbox', { name: 'Mật khẩu' }).fill('demo1234');
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.waitForURL('**/tabs/browse');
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
} finally {
  await browser?.close();
  server?.kill('SIGTERM');
}
