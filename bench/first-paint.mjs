// First paint benchmark: first contentful paint of the login page of one or more production builds,
// each served by the demo server with its security headers, on a throttled phone-like connection
// (150 ms round trip, 1.6 Mbit/s, CPU slowed 4 times). Builds are measured in turns, so that the
// machine's drift touches all of them alike.
//
//   node bench/first-paint.mjs [--runs=9] [--port=8126] [BUILD_DIR ...]
//   (default: a build of this version, and under `npm run bench` of the version before the change)
/* global PerformanceObserver */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  buildApp,
  buildBefore,
  launchChromium,
  median,
  parseArgs,
  startDemoServer,
  waitForServer,
} from './lib/tools.mjs';

const options = parseArgs();
const RUNS = Number(options.runs ?? 9);
const FIRST_PORT = Number(options.port ?? process.env.BENCH_PORT ?? 8126);
const dirs = options.positionals.length
  ? options.positionals
  : [
      buildApp('bench-first-paint', `http://127.0.0.1:${FIRST_PORT}/api/`),
      buildBefore('bench-first-paint', `http://127.0.0.1:${FIRST_PORT + 1}/api/`),
    ].filter(Boolean);

async function startServer(dir, port) {
  const server = startDemoServer({
    port,
    env: { CLIENT_DIR: resolve(dir), SIMULATOR: '0', SEED_HISTORY_HOURS: '1', LOG_LEVEL: 'warn' },
  });
  await waitForServer(`http://127.0.0.1:${port}/`, 60_000, { anyAnswer: true });
  return server;
}

async function firstPaint(browser, origin) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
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

const servers = [];
const browser = await launchChromium();
try {
  for (const [i, dir] of dirs.entries()) {
    if (!existsSync(join(dir, 'index.html'))) {
      throw new Error(`${dir} holds no build (run npm run build)`);
    }
    servers.push(await startServer(dir, FIRST_PORT + i));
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
  await Promise.all(servers.map((server) => server.stop()));
}
