// First paint benchmark: first contentful paint of the login page of one or more production builds,
// each served by the demo server with its security headers, on a throttled phone-like connection
// (150 ms round trip, 1.6 Mbit/s, CPU slowed 4 times). Builds are measured in turns, so that the
// machine's drift touches all of them alike.
//
//   node bench/first-paint.mjs [--runs=9] [--port=8126] [BUILD_DIR ...]
//   (default BUILD_DIR: dist/farm-climate/browser, made by `npm run build`)
/* global AbortSignal, PerformanceObserver */
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const options = Object.fromEntries(
  process.argv
    .slice(2)
    .map((arg) => /^--([^=]+)=(.*)$/.exec(arg))
    .filter(Boolean)
    .map((match) => [match[1], match[2]]),
);
const dirs = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
if (dirs.length === 0) {
  dirs.push('dist/farm-climate/browser');
}
const RUNS = Number(options.runs ?? 9);
const FIRST_PORT = Number(options.port ?? process.env.BENCH_PORT ?? 8126);

function chromiumPath() {
  if (process.env.CHROME_PATH) {
    return process.env.CHROME_PATH;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROME_PATH');
}

async function startServer(dir, port, scratch) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: 'server',
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: join(scratch, `farm-${port}.db`),
      CLIENT_DIR: resolve(dir),
      SIMULATOR: '0',
      SEED_HISTORY_HOURS: '1',
      LOG_LEVEL: 'warn',
    },
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
      return server;
    } catch {
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  server.kill('SIGTERM');
  throw new Error(`the demo server for ${dir} did not start`);
}

/** First contentful paint of one cold load, in milliseconds. */
async function firstPaint(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/login`, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise((done) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) {
            done(entry.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const scratch = mkdtempSync(join(tmpdir(), 'farm-bench-paint-'));
const servers = [];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  for (const [i, dir] of dirs.entries()) {
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(`${dir} holds no build (run npm run build)`);
    }
    servers.push(await startServer(dir, FIRST_PORT + i, scratch));
  }
  const results = dirs.map(() => []);
  for (let run = 0; run < RUNS; run++) {
    for (const [i] of dirs.entries()) {
      results[i].push(await firstPaint(browser, `http://127.0.0.1:${FIRST_PORT + i}`));
    }
  }
  console.log(`first contentful paint of /login, ${RUNS} cold loads each, throttled:`);
  for (const [i, dir] of dirs.entries()) {
    const values = results[i];
    console.log(
      `  ${dir}: median ${median(values).toFixed(0)} ms` +
        ` (best ${Math.min(...values).toFixed(0)}, worst ${Math.max(...values).toFixed(0)})`,
    );
  }
} finally {
  await browser.close();
  for (const server of servers) {
    server.kill('SIGTERM');
  }
  rmSync(scratch, { recursive: true, force: true });
}
