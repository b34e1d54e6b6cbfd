// Sensor log chart benchmark: how long the chart page takes from the log answer to the chart drawn,
// on a week of data at one row per minute (10,080 rows × 4 quantities), and how big the chart code
// is that the page loads.
//
// It starts the demo server with a build of the app (as the browser tests do), signs in through
// the login form in headless Chromium and answers the device log request itself (page.route) with
// the made-up week. Each run opens the chart page from the barn monitor and goes back; the time
// runs from the answer's arrival to the chart on the canvas, and to the frame after it.
//
//   node bench/chart.mjs [--runs=10] [--rows=10080] [--port=8434]
/* global window, document, performance, requestAnimationFrame, MutationObserver, XMLHttpRequest -- `instrument` and the evaluated callbacks run in the page */
import {
  PHONE,
  launchChromium,
  parseArgs,
  startDemoServer,
  summary,
  waitForServer,
} from './lib/tools.mjs';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const args = parseArgs();
const RUNS = Number(args.runs ?? 10);
const ROWS = Number(args.rows ?? 10_080);
const PORT = String(args.port ?? process.env.BENCH_PORT ?? 8434);
// The app is built to call the API on localhost; opening it there keeps every request same-origin.
const ORIGIN = `http://localhost:${PORT}`;
const TARGET_MS = 150;
const FIELDS = [
  { field: 'temperature', label: 'Nhiệt độ (°C)', color: '#eb445a', base: 28, swing: 3, limit: 32 },
  { field: 'humidity', label: 'Độ ẩm (%)', color: '#0054e9', base: 75, swing: 10, limit: 90 },
  { field: 'co2', label: 'CO2 (ppm)', color: '#2dd36f', base: 1000, swing: 300, limit: 1500 },
  { field: 'nh3', label: 'NH3 (ppm)', color: '#a855f7', base: 12, swing: 6, limit: 20 },
];

function pad(n) {
  return String(n).padStart(2, '0');
}

function formatTime(ms) {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`;
}

/** A week of minute rows as the server sends them: numbers, texts, "0.00" gaps, dashed limits. */
function weekLog() {
  const start = Date.UTC(2026, 0, 5) + new Date().getTimezoneOffset() * 60_000;
  const data = [];
  for (let i = 0; i < ROWS; i++) {
    const row = { data_change_time: formatTime(start + i * 60_000) };
    const day = Math.sin((i / 1440) * 2 * Math.PI);
    FIELDS.forEach(({ field, base, swing }, k) => {
      const value = base + swing * day + Math.sin(i / (7 + k)) * swing * 0.1;
      // Mixed as the devices send them: texts, numbers, and now and then no reading.
      row[field] = i % 997 === 0 ? '0.00' : k % 2 === 0 ? value.toFixed(1) : Math.round(value);
    });
    data.push(row);
  }
  const datasets = FIELDS.map(({ field, label, color, limit }) => ({
    field,
    label,
    color,
    options: {
      scales: { y: { beginAtZero: false } },
      plugins: {
        annotation: {
          annotations: {
            limit: {
              type: 'line',
              yMin: limit,
              yMax: limit,
              borderColor: '#eb445a',
              borderDash: [6, 4],
              label: { display: true, content: `Ngưỡng cao ${limit}`, position: 'end' },
            },
          },
        },
      },
    },
  }));
  return { status: true, data, datasets };
}

/** Runs in the page before the app: timestamps log answers and the chart's description. */
function instrument() {
  const bench = { answeredAt: -1, results: [], expected: false };
  window.__bench = bench;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (/\/api\/devices\/[^/]+\/log\?/.test(String(url))) {
      this.addEventListener('load', () => (bench.answeredAt = performance.now()));
    }
    return open.call(this, method, url, ...rest);
  };
  // The page names the drawn chart on its canvas right after drawing it.
  const observer = new MutationObserver(() => {
    if (!bench.expected) {
      return;
    }
    const canvas = document.querySelector('app-chart canvas[aria-label^="Nhiệt độ"]');
    if (!canvas) {
      return;
    }
    const drawnAt = performance.now();
    bench.expected = false;
    const result = { drawn: drawnAt - bench.answeredAt };
    requestAnimationFrame(() =>
      setTimeout(() => {
        result.painted = performance.now() - bench.answeredAt;
        bench.results.push(result);
      }, 0),
    );
  });
  const start = () =>
    observer.observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  if (document.documentElement) {
    start();
  } else {
    document.addEventListener('DOMContentLoaded', start);
  }
}

/** The first bundle (main and what it imports statically) and the chunk that holds Chart.js. */
function bundleSizes(dir) {
  const files = readdirSync(dir);
  const read = (file) => readFileSync(join(dir, file));
  const initial = new Set();
  const stack = [files.find((file) => /^main-.*\.js$/.test(file))];
  while (stack.length > 0) {
    const file = stack.pop();
    if (initial.has(file)) {
      continue;
    }
    initial.add(file);
    for (const match of read(file)
      .toString()
      .matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)) {
      stack.push(match[1]);
    }
  }
  for (const file of files) {
    if (/^(styles|polyfills)-.*\.(css|js)$/.test(file)) {
      initial.add(file);
    }
  }
  const size = (list) =>
    list.reduce(
      ([raw, gzip], file) => {
        const bytes = read(file);
        return [raw + bytes.length, gzip + gzipSync(bytes, { level: 9 }).length];
      },
      [0, 0],
    );
  // Chart.js's own error text marks its chunk.
  const chartFiles = files.filter(
    (file) =>
      file.endsWith('.js') && !initial.has(file) && read(file).includes('is not a registered'),
  );
  return {
    initial: size([...initial]),
    initialFiles: initial.size,
    chart: size(chartFiles),
    chartFiles,
  };
}

async function main() {
  const server = startDemoServer({ port: PORT, app: true, env: { FARM_DEMO_CONTROL: '1' } });
  let browser;
  try {
    await waitForServer(`http://127.0.0.1:${PORT}/`, 180_000);
    browser = await launchChromium();
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(instrument);
    const body = JSON.stringify(weekLog());
    await page.route(/\/api\/devices\/[^/]+\/log\?/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );

    await page.goto(`${ORIGIN}/login`);
    await page.locator('input[name="username"]').fill('demo');
    await page.locator('input[type="password"]').fill('demo1234');
    await page.getByRole('button', { name: 'Đăng nhập' }).click();
    await page.waitForURL(/\/tabs\/browse$/);
    await page.locator('ion-item', { hasText: 'Chuồng lợn nái A1' }).click();
    await page.waitForURL(/\/barn-monitor\/\d+$/);
    const weatherBox = page
      .locator('[data-testid="device-group"]')
      .filter({ hasText: 'Trạm thời tiết A1' })
      .locator('.weather-box');

    // One run more than measured: the first also loads the chart code and warms it up.
    for (let run = 0; run <= RUNS; run++) {
      await page.evaluate(() => (window.__bench.expected = true));
      await weatherBox.click();
      await page.waitForFunction((count) => window.__bench.results.length === count, run + 1, {
        timeout: 60_000,
      });
      await page.locator('app-chart ion-back-button').click();
      await page.waitForURL(/\/barn-monitor\/\d+$/);
      await page.locator('app-chart').waitFor({ state: 'detached' });
    }

    const [first, ...runs] = await page.evaluate(() => window.__bench.results);
    const drawn = summary(runs.map((r) => r.drawn));
    const painted = summary(runs.map((r) => r.painted));
    const fmt = (ms) => `${ms.toFixed(1)} ms`;
    const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
    console.log(
      `Sensor log chart: ${ROWS} rows × ${FIELDS.length} quantities (${kib(body.length)} answer), ${runs.length} runs after a first`,
    );
    console.log(`  first open: ${fmt(first.drawn)} to drawn, ${fmt(first.painted)} to next frame`);
    console.log(
      `  answer → chart drawn: median ${fmt(drawn.median)}, p95 ${fmt(drawn.p95)}, min ${fmt(drawn.min)}, max ${fmt(drawn.max)} (target ≤ ${TARGET_MS} ms median)`,
    );
    console.log(
      `  answer → next frame:  median ${fmt(painted.median)}, p95 ${fmt(painted.p95)}, min ${fmt(painted.min)}, max ${fmt(painted.max)}`,
    );
    const sizes = bundleSizes(join('dist', `e2e-${PORT}`, 'browser'));
    console.log(
      `  first bundle (${sizes.initialFiles} files): raw ${kib(sizes.initial[0])}, gzip ${kib(sizes.initial[1])}`,
    );
    console.log(
      `  chart chunk (${sizes.chartFiles.join(', ') || 'not found'}): raw ${kib(sizes.chart[0])}, gzip ${kib(sizes.chart[1])}`,
    );
  } finally {
    await browser?.close();
    await server.stop();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
