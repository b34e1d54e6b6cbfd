// Barn monitor benchmark: how long the page takes to merge a device listing into the devices it
// already shows and to render the result, and how many rows that re-creates.
//
// It starts the demo server with a build of the app (as the browser tests do), signs in through
// the login form in headless Chromium, opens a barn and then answers every device listing request
// itself (page.route) with 50 devices of 16 channels each, whose readings and channel states change
// from one poll to the next. Each poll is started at once by sending the page to the background
// and back, which the monitor answers with an immediate listing request.
//
// Then the heap: a fresh page on the browser's clock polls as the app does (every 15 s after the
// answer) for one simulated hour; the heap after garbage collection is taken after the first
// minute and at the end.
//
//   node bench/monitor.mjs [--polls=40] [--devices=50] [--channels=16] [--port=8124]
//                          [--minutes=60] [--before=<client dir>]
//
// --before takes an earlier build of the app (made with FARM_API_BASE_URL on the same port) and
// measures it first, in the same run, for a before/after comparison; under `npm run bench` that is
// the build of the version before the change.
/* global window, document, performance, requestAnimationFrame, Event, MutationObserver, Node, XMLHttpRequest -- `instrument` and the evaluated callbacks run in the page */
import {
  PHONE,
  buildApp,
  buildBefore,
  launchChromium,
  parseArgs,
  startDemoServer,
  summary,
  waitForServer,
} from './lib/tools.mjs';
import { resolve } from 'node:path';

const args = parseArgs();
const POLLS = Number(args.polls ?? 40);
const DEVICES = Number(args.devices ?? 50);
const CHANNELS = Number(args.channels ?? 16);
const PORT = String(args.port ?? process.env.BENCH_PORT ?? 8124);
const MINUTES = Number(args.minutes ?? 60);
const POLL_DELAY = 15_000;
// The app is built to call the API on localhost; opening it there keeps every request same-origin.
const ORIGIN = `http://localhost:${PORT}`;
const CHANNEL_TYPES = ['fan', 'exhaust_fan', 'heater', 'light', 'pump', 'other'];

/** The listing of poll `poll`: same devices and channels every time, other values. */
function listing(poll) {
  const data = [];
  for (let d = 0; d < DEVICES; d++) {
    const seed = poll * 7 + d * 13;
    const channels = [];
    const preferences = [];
    for (let k = 0; k < CHANNELS; k++) {
      channels.push({
        index: k + 1,
        value: (seed + k) % 3 === 0 ? 1 : 0,
        mode: (d + k) % 3,
        actual_min: 20 + (k % 5),
        actual_max: 28 + (k % 5),
        routine_min: 21 + (k % 4),
        routine_max: 29 + (k % 4),
        u: `${220 + ((seed + k) % 5)} V`,
        i: `${((seed + k) % 30) / 10} A`,
      });
      preferences.push({
        type: CHANNEL_TYPES[k % CHANNEL_TYPES.length],
        label: `Kênh số ${k + 1}`,
      });
    }
    const isPh = d % 10 === 3;
    data.push({
      deviceCode: `BENCH-${String(d).padStart(3, '0')}`,
      name: `Thiết bị thử ${d + 1}`,
      type: isPh ? 'PHW' : 'CTL16',
      type_name: isPh ? 'Cảm biến pH nước' : 'Bộ điều khiển 16 kênh',
      has_status: true,
      display_time: `10:${String(poll % 60).padStart(2, '0')} 23/12`,
      weather: {
        temperature: `${(25 + (seed % 50) / 10).toFixed(1)}°C`,
        humidity: `${60 + (seed % 30)}%`,
      },
      // The first device carries the poll number, so that the page can tell when it is drawn.
      sensor_value:
        d === 0
          ? `poll-${poll}`
          : isPh
            ? `${5 + (seed % 4)},${seed % 10}`
            : `${(20 + (seed % 100) / 10).toFixed(1)}°C`,
      sections: [
        {
          title: 'Chất lượng không khí',
          type: 'grid',
          items: [
            {
              label: 'NH3',
              value: `${(seed % 200) / 10} ppm`,
              column: 4,
              is_danger: seed % 11 === 0,
            },
            { label: 'CO2', value: `${900 + (seed % 400)} ppm`, column: 4 },
            { label: 'Tín hiệu', value: `-${60 + (seed % 30)} dBm`, column: 4 },
          ],
        },
        {
          title: 'Ngưỡng cảnh báo',
          type: 'list',
          items: [
            { label: 'Nhiệt độ', value: '24 - 31°C' },
            { label: 'Độ ẩm', value: `${55 + (seed % 5)} - 88%` },
          ],
        },
      ],
      temperature: {
        title: 'Nhiệt độ',
        items: [1, 2, 3, 4].map((t) => ({
          label: `T${t}`,
          value: `${(30 + ((seed + t) % 40) / 10).toFixed(1)}°C`,
        })),
      },
      channels,
      display_preferences: preferences,
      verbose: {
        title: 'Thiết bị',
        type: 'list',
        items: [
          { label: 'Phiên bản', value: 'v3.2.1' },
          { label: 'Lần gửi', value: poll },
        ],
      },
    });
  }
  return { status: true, data };
}

/** Runs in the page before the app: timestamps listing answers and counts re-created rows. */
function instrument() {
  const ROW = '[data-testid="device-group"], [data-testid="channel-row"]';
  const bench = { answeredAt: [], results: [], hidden: false, expected: -1, added: 0, removed: 0 };
  window.__bench = bench;

  Object.defineProperty(document, 'hidden', { configurable: true, get: () => bench.hidden });
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (bench.hidden ? 'hidden' : 'visible'),
  });
  bench.toggleVisibility = () => {
    bench.hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    bench.hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  // Registered before the app's own listener, so the time is taken before the app sees the answer.
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (/\/api\/devices\?/.test(String(url))) {
      this.addEventListener('load', () => bench.answeredAt.push(performance.now()));
    }
    return open.call(this, method, url, ...rest);
  };

  const countRows = (nodes) => {
    let count = 0;
    for (const node of nodes) {
      if (node.nodeType !== Node.ELEMENT_NODE) {
        continue;
      }
      if (node.matches(ROW)) {
        count++;
      }
      count += node.querySelectorAll(ROW).length;
    }
    return count;
  };

  const observer = new MutationObserver((records) => {
    const now = performance.now();
    for (const record of records) {
      bench.added += countRows(record.addedNodes);
      bench.removed += countRows(record.removedNodes);
    }
    if (bench.expected < 0) {
      return;
    }
    const marker = document.querySelector('[data-testid="device-group"] .sensor-value');
    if (marker?.textContent?.trim() !== `poll-${bench.expected}`) {
      return;
    }
    const poll = bench.expected;
    bench.expected = -1;
    const answeredAt = bench.answeredAt[bench.answeredAt.length - 1];
    const result = {
      poll,
      rendered: now - answeredAt,
      added: bench.added,
      removed: bench.removed,
      devices: document.querySelectorAll('[data-testid="device-group"]').length,
      rows: document.querySelectorAll('[data-testid="channel-row"]').length,
    };
    // The frame after the update: style, layout and paint of the changed values included.
    requestAnimationFrame(() =>
      setTimeout(() => {
        result.painted = performance.now() - answeredAt;
        bench.results.push(result);
      }, 0),
    );
  });
  const start = () =>
    observer.observe(document.documentElement, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  if (document.documentElement) {
    start();
  } else {
    document.addEventListener('DOMContentLoaded', start);
  }
}

const fmt = (ms) => `${ms.toFixed(1)} ms`;
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function startServer(clientDir) {
  const server = startDemoServer({
    port: PORT,
    env: {
      FARM_DEMO_CONTROL: '1',
      CLIENT_DIR: resolve(clientDir),
      CORS_ORIGINS: `http://127.0.0.1:${PORT},${ORIGIN}`,
    },
  });
  await waitForServer(`http://127.0.0.1:${PORT}/`, 180_000);
  return server;
}

async function phonePage(browser) {
  const context = await browser.newContext(PHONE);
  return { context, page: await context.newPage() };
}

async function signIn(page) {
  await page.goto(`${ORIGIN}/login`);
  await page.locator('input[name="username"]').fill('demo');
  await page.locator('input[type="password"]').fill('demo1234');
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.waitForURL(/\/tabs\/browse$/);
}

async function openBarn(page) {
  await page.locator('ion-item', { hasText: 'Chuồng lợn nái A1' }).click();
  await page.waitForURL(/\/barn-monitor\/\d+$/);
}

/** Answer → DOM after value-only polls, and the first listing of that size. */
async function measureRedraw(browser) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(instrument);

  let poll = 0;
  let served = 0;
  await page.route(/\/api\/devices\?/, (route) => {
    served++;
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(listing(poll)),
    });
  });

  // Poll 0 is the first listing: it builds the cards, and is reported on its own.
  await signIn(page);
  await page.evaluate(() => (window.__bench.expected = 0));
  await openBarn(page);
  await page.waitForFunction(() => window.__bench.results.length === 1, undefined, {
    timeout: 60_000,
  });

  for (poll = 1; poll <= POLLS; poll++) {
    const requested = served;
    await page.evaluate((next) => {
      const bench = window.__bench;
      bench.added = 0;
      bench.removed = 0;
      bench.expected = next;
      bench.toggleVisibility();
    }, poll);
    await page.waitForFunction((count) => window.__bench.results.length === count, poll + 1, {
      timeout: 30_000,
    });
    if (served !== requested + 1) {
      throw new Error(`poll ${poll}: ${served - requested} listing requests instead of one`);
    }
  }

  const results = await page.evaluate(() => window.__bench.results);
  await context.close();
  const [first, ...polls] = results;
  return {
    first,
    rendered: summary(polls.map((r) => r.rendered)),
    painted: summary(polls.map((r) => r.painted)),
    removed: polls.reduce((sum, r) => sum + r.removed, 0),
    added: polls.reduce((sum, r) => sum + r.added, 0),
    polls: polls.length,
  };
}

/** Heap after garbage collection, after the first minute and after MINUTES of polling. */
async function measureHeap(browser) {
  const { context, page } = await phonePage(browser);
  let poll = 0;
  await page.route(/\/api\/devices\?/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(listing(poll++)),
    }),
  );
  await page.clock.install();
  const firstListing = page.waitForResponse((response) => /\/api\/devices\?/.test(response.url()));
  await signIn(page);
  await openBarn(page);
  await firstListing;
  await page.locator('[data-testid="device-group"]').first().waitFor();
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  // One poll: the clock runs to the next request, then the answer is drawn.
  const nextPoll = async () => {
    const answered = page.waitForResponse((response) => /\/api\/devices\?/.test(response.url()));
    await page.clock.runFor(POLL_DELAY + 2);
    await answered;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  };
  const perMinute = 60_000 / POLL_DELAY;
  for (let k = 0; k < perMinute; k++) {
    await nextPoll();
  }
  const afterMinute = await heap();
  for (let k = perMinute; k < MINUTES * perMinute; k++) {
    await nextPoll();
  }
  const afterHour = await heap();
  await context.close();
  return { afterMinute, afterHour, polls: poll };
}

function report(label, redraw, heap) {
  const { first, rendered, painted } = redraw;
  console.log(`[${label}]`);
  console.log(`  on screen: ${first.devices} device cards, ${first.rows} channel rows`);
  console.log(
    `  first listing (build):   ${fmt(first.rendered)} to DOM, ${fmt(first.painted)} to next frame`,
  );
  console.log(
    `  merge + render (to DOM): median ${fmt(rendered.median)}, p95 ${fmt(rendered.p95)}, min ${fmt(rendered.min)}, max ${fmt(rendered.max)}`,
  );
  console.log(
    `  to next frame:           median ${fmt(painted.median)}, p95 ${fmt(painted.p95)}, min ${fmt(painted.min)}, max ${fmt(painted.max)}`,
  );
  console.log(
    `  rows re-created over ${redraw.polls} polls: ${redraw.removed} removed, ${redraw.added} added`,
  );
  const growth = ((heap.afterHour - heap.afterMinute) / heap.afterMinute) * 100;
  console.log(
    `  heap after GC: ${mib(heap.afterMinute)} after 1 min, ${mib(heap.afterHour)} after ${MINUTES} min (${heap.polls} listings): ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %`,
  );
}

async function main() {
  const variants = [];
  const before = args.before ?? buildBefore(`bench-${PORT}`, `${ORIGIN}/api/`);
  if (before) {
    variants.push(['before', before]);
  }
  variants.push([
    before ? 'after' : 'this build',
    args.client ?? buildApp(`bench-${PORT}`, `${ORIGIN}/api/`),
  ]);
  console.log(
    `Barn monitor: ${DEVICES} devices × ${CHANNELS} channels, ${POLLS} value-only polls after the first; heap over ${MINUTES} simulated minutes`,
  );
  const browser = await launchChromium();
  try {
    for (const [label, clientDir] of variants) {
      const server = await startServer(clientDir);
      try {
        const redraw = await measureRedraw(browser);
        const heap = await measureHeap(browser);
        report(label, redraw, heap);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
