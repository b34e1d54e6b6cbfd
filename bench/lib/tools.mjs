// What the web benchmarks share: the browser, builds of the app and of the bare shell, Lighthouse.
/* global AbortSignal */
import { chromium } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs as parseNodeArgs } from 'node:util';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Lighthouse lives here with its own package.json, out of the app's dependencies. */
export const lighthouseDir = join(root, 'bench', 'lighthouse');

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROME_PATH');
}

/**
 * A phone's browser context. The service worker is blocked: once it controls the page, its
 * requests bypass the page's routes, which the benches answer themselves.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'vi-VN',
  serviceWorkers: 'block',
};

/** A slow 4G link and a cheap phone's CPU, as Lighthouse's mobile profile models them. */
export const WEAK_SIGNAL = {
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const CPU_SLOWDOWN = 4;

/** A fresh phone profile on the weak signal and the slow CPU. */
export async function phoneOnWeakSignal(browser, options) {
  const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true, ...options });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...WEAK_SIGNAL });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Headless Chromium, without its calls home (the machine has no outside network). */
export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * The bench's `--name=value` options as a record of texts (`--name` alone: true; a name in
 * `repeated` gives the list of its values), and its other arguments as `positionals`.
 */
export function parseArgs({ repeated = [], argv = process.argv.slice(2) } = {}) {
  const { values, positionals } = parseNodeArgs({
    args: argv,
    strict: false,
    allowPositionals: true,
    options: Object.fromEntries(repeated.map((name) => [name, { type: 'string', multiple: true }])),
  });
  return { ...values, positionals };
}

const owned = new Set();
const cleanups = [];
// A bench that fails, is interrupted or is killed by a time-out still stops what it started.
process.on('exit', () => {
  for (const child of owned) child.kill('SIGTERM');
  for (const cleanup of cleanups) cleanup();
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => process.exit(128 + constants.signals[signal]));
}

/** Runs `cleanup` (synchronous) when the bench ends, however it ends. */
export function atExit(cleanup) {
  cleanups.push(cleanup);
}

/** A child process that is stopped when the bench ends, however it ends. */
export function spawnOwned(command, args, options) {
  const child = spawn(command, args, options);
  owned.add(child);
  child.once('exit', () => owned.delete(child));
  return child;
}

/**
 * The demo server on 127.0.0.1:`port` with the settings in `env` (its own database unless given);
 * with `app: true` through the browser tests' launcher, which builds the app for that port first.
 * `stop()` ends it and waits for it.
 */
export function startDemoServer({ port, env = {}, app = false }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'farm-bench-'));
  atExit(() => rmSync(dataDir, { recursive: true, force: true }));
  const server = spawnOwned(
    process.execPath,
    app ? ['e2e/support/web-server.mjs'] : ['--import', 'tsx', 'src/server.ts'],
    {
      cwd: app ? root : join(root, 'server'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_PATH: join(dataDir, 'farm.db'),
        ...env,
      },
    },
  );
  const exited = new Promise((done) => server.once('exit', done));
  return {
    async stop() {
      if (server.exitCode === null && server.signalCode === null) {
        server.kill('SIGTERM');
        await exited;
      }
    },
  };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(sorted, p) {
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(Math.max(rank, 0), sorted.length - 1)];
}

/** Median, p95 and range of a series of times. */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

/** Resolves once the URL answers (OK, unless `anyAnswer`); throws after the time-out. */
export async function waitForServer(url, timeoutMs, { anyAnswer = false } = {}) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (response.ok || anyAnswer) {
        return;
      }
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`server did not answer at ${url}`);
}

/**
 * A production build of the app into dist/<name> of `tree` (a checkout of the project, this one
 * unless given); returns its browser folder.
 */
export function buildApp(name, apiBaseUrl, extraArgs = [], tree = root) {
  const output = join('dist', name);
  const build = spawnSync(
    process.execPath,
    ['scripts/build.mjs', `--output-path=${output}`, '--progress=false', ...extraArgs],
    {
      cwd: tree,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, FARM_API_BASE_URL: apiBaseUrl },
    },
  );
  if (build.status !== 0) throw new Error(`the app build failed in ${tree}`);
  return join(tree, output, 'browser');
}

/**
 * The same build made from the checkout of the version before the change, which `npm run bench`
 * sets up and names in BENCH_BEFORE_TREE; undefined when there is none.
 */
export function buildBefore(name, apiBaseUrl, extraArgs = []) {
  const tree = process.env.BENCH_BEFORE_TREE;
  return tree ? buildApp(`${name}-before`, apiBaseUrl, extraArgs, tree) : undefined;
}

/**
 * The bare Ionic tab shell to compare against, built from its source folder (BENCH_SHELL_DIR,
 * default ../shared/bench/baseline-shell) with the app's packages; undefined when it is missing.
 * With `firstScreen`, the shell is given the app's static first screen and starts as the app does,
 * after that screen is painted: its start-up then falls after the first paint, as the app's does.
 */
export function buildShell({ firstScreen = false } = {}) {
  const source = resolve(root, process.env.BENCH_SHELL_DIR ?? '../shared/bench/baseline-shell');
  if (!existsSync(join(source, 'angular.json'))) {
    console.log(`(no bare shell at ${source}: set BENCH_SHELL_DIR to compare with it)`);
    return undefined;
  }
  ensureBenchTools();
  const copy = join(lighthouseDir, firstScreen ? 'shell-first-screen' : 'shell');
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(copy, { recursive: true });
  cpSync(source, copy, {
    recursive: true,
    filter: (path) =>
      !/[/\\](node_modules|dist|\.angular)([/\\]|$)/.test(path.slice(source.length)),
  });
  if (firstScreen) giveFirstScreen(copy);
  // The app's packages, plus the one the shell has and the app lacks (in bench/lighthouse).
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--progress=false'],
    { cwd: copy, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('the shell build failed');
  return join(copy, 'dist', 'client', 'browser');
}

/** The app's first screen (its style and its element) in the shell's root element. */
function giveFirstScreen(shell) {
  const app = readFileSync(join(root, 'src', 'index.html'), 'utf8');
  const style = app.match(/<style>[\s\S]*?<\/style>/)?.[0];
  const screen = app.match(/<div class="boot-screen"[\s\S]*?<\/picture>\s*<\/div>/)?.[0];
  if (!style || !screen) throw new Error("the app's index.html has no first screen to copy");
  const indexFile = join(shell, 'src', 'index.html');
  const index = readFileSync(indexFile, 'utf8')
    .replace('</head>', `${style}\n</head>`)
    .replace('<app-root></app-root>', `<app-root>${screen}</app-root>`);
  writeFileSync(indexFile, index);
  // Started after that screen's frame, as the app's main.ts does.
  const mainFile = join(shell, 'src', 'main.ts');
  const main = readFileSync(mainFile, 'utf8').replace(
    /bootstrapApplication\(([^)]*)\)/,
    'new Promise((painted) => requestAnimationFrame(() => setTimeout(painted))).then(() => bootstrapApplication($1))',
  );
  writeFileSync(mainFile, main);
}

/** Installs bench/lighthouse's packages on first use. */
export function ensureBenchTools() {
  if (existsSync(join(lighthouseDir, 'node_modules', 'lighthouse'))) return;
  console.log('Installing Lighthouse for the bench (bench/lighthouse, once)…');
  const install = spawnSync('npm', ['install', '--no-audit', '--no-fund'], {
    cwd: lighthouseDir,
    stdio: 'inherit',
  });
  if (install.status !== 0) throw new Error('npm install in bench/lighthouse failed');
}
