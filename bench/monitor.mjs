// Barn monitor benchmark: how long the page takes to merge a device listing into the devices it
// already shows and to render the result, and how many rows that re-creates.
//
// It starts the demo server with a build of the app (as the browser tests do), signs in through
// the login form in headless Chromium, opens a barn and then answers every device listing request
// itself (page.route) with --devices devices of --channels channels each, whose readings and
// channel states change from one poll to the next, and the devices' log requests with a short
// rising log (the trend lines). Each poll is started at once by sending the page to the background
// and back, which the monitor answers with an immediate listing request. The first device's card
// (on screen) and the last one's (far below) carry the poll's number, so that both the screen and
// the whole page are timed.
//
// Then the first frame of a card on the screen: right after a poll reached the screen, the page is
// flung to the bottom (--fling px per frame), made to jump there, and focus moves into the last card;
// every frame painted meanwhile is checked for a card on the screen that shows an older listing.
//
// Then the heap: a fresh page on the browser's clock polls as the app does (every 15 s after the
// answer) for one simulated hour; the heap after garbage collection is taken after the first
// minute and at the end.
//
// The same again for a farm's typical barn (--typical devices; 0 leaves it out).
//
//   node bench/monitor.mjs [--polls=40] [--devices=50] [--typical=5] [--channels=16]
//                          [--port=8124] [--minutes=60] [--fling=1500] [--before=<client dir>]
//
// --before takes an earlier build of the app (made with FARM_API_BASE_URL on the same port) and
// measures it first, in the same run; the figures are printed side by side. Under `npm run bench`
// that is the build of the version before the change.
/* global window, document, performance, requestAnimationFrame, Event, MutationObserver, ResizeObserver, Node, XMLHttpRequest -- `instrument` and the evaluated callbacks run in the page */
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
const BARN_SIZES = [Number(args.devices ?? 50), Number(args.typical ?? 5)].filter(
  (size, k, all) => size > 0 && all.indexOf(size) === k,
);
const CHANNELS = Number(args.channels ?? 16);
const PORT = String(args.port ?? process.env.BENCH_PORT ?? 8124);
const MINUTES = Number(args.minutes ?? 60);
const POLL_DELAY = 15_000;
const FLING = Number(args.fling ?? 1500);
// The app is built to call the API on localhost; opening it there keeps every request same-origin.
const ORIGIN = `http://localhost:${PORT}`;
const CHANNEL_TYPES = ['fan', 'exhaust_fan', 'heater', 'light', 'pump', 'other'];

/** The listing of poll `poll`: same devices and channels every time, other values. */
function listing(devices, poll) {
  const data = [];
  for (let d = 0; d < devices; d++) {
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
      // The first and the last device carry the poll number, so that the page can tell when the
      // screen and the whole page show it.
      sensor_value:
        d === 0
          ? `poll-${poll}`
          : d === devices - 1
            ? `last-${poll}`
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

const pad = (n) => String(n).padStart(2, '0');
const localTime = (date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;

/** A device's log of today: a reading every 5 minutes over the last half hour, rising. */
function deviceLog() {
  const now = Date.now();
  const data = [];
  for (let k = 6; k >= 0; k--) {
    data.push({
      data_change_time: localTime(new Date(now - k * 5 * 60_000)),
      sensor_value: (27 + (6 - k) * 0.3).toFixed(1),
    });
  }
  return {
    status: true,
    data,
    datasets: [{ field: 'sensor_value', label: 'Nhiệt độ', color: '#d33' }],
  };
}

const LISTING = /\/api\/devices\?/;
const LOG = /\/api\/devices\/[^/?]+\/log\?/;
const json = (body) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/** Answers the barn's listing with `next()` and every log request with the rising log. */
async function answerDevices(page, next) {
  await page.route(LOG, (route) => route.fulfill(json(deviceLog())));
  await page.route(LISTING, (route) => route.fulfill(json(next())));
}

/** Runs in the page before the app: timestamps listing answers and counts re-created rows. */
function instrument() {
  const ROW = '[data-testid="device-group"], [data-testid="channel-row"]';
  const bench = { answeredAt: [], results: [], hidden: false };
  window.__bench = bench;
  /** Times the listing of poll `poll`: on the screen, on the whole page, and its next frame. */
  bench.expect = (poll, size) => {
    bench.current = { poll, size, added: 0, removed: 0 };
  };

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
  const SENSOR = '[data-testid="device-group"] .sensor-value';
  const sensorTexts = () =>
    [...document.querySelectorAll(SENSOR)].map((marker) => marker.textContent?.trim());
  const count = (selector) => document.querySelectorAll(selector).length;
  const finish = (result) => {
    if (
      result === bench.current &&
      result.rendered !== undefined &&
      result.whole !== undefined &&
      result.painted !== undefined
    ) {
      bench.results.push(result);
      bench.current = undefined;
    }
  };

  const observer = new MutationObserver((records) => {
    const now = performance.now();
    const result = bench.current;
    if (!result) {
      return;
    }
    for (const record of records) {
      result.added += countRows(record.addedNodes);
      result.removed += countRows(record.removedNodes);
    }
    const answeredAt = bench.answeredAt[bench.answeredAt.length - 1];
    const texts = sensorTexts();
    if (result.rendered === undefined && texts[0] === `poll-${result.poll}`) {
      result.rendered = now - answeredAt;
      result.devices = count('[data-testid="device-group"]');
      result.rows = count('[data-testid="channel-row"]');
      // The frame after the update: style, layout and paint of the changed values included.
      requestAnimationFrame(() =>
        setTimeout(() => {
          result.painted = performance.now() - answeredAt;
          finish(result);
        }, 0),
      );
    }
    // The whole page: the last card, far below the screen, shows the poll too.
    const wholeShown =
      result.size === 1 ? result.rendered !== undefined : texts.includes(`last-${result.poll}`);
    if (result.whole === undefined && wholeShown) {
      result.whole = now - answeredAt;
      result.wholeDevices = count('[data-testid="device-group"]');
      result.wholeRows = count('[data-testid="channel-row"]');
    }
    finish(result);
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

/** Waits for the page's timing of the poll now expected. */
async function resultOf(page, count, timeout) {
  await page.waitForFunction((n) => window.__bench.results.length === n, count, { timeout });
}

/** Answer → DOM after value-only polls, and the first listing, for a barn of `devices`. */
async function measureRedraw(browser, devices) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(instrument);
    let poll = 0;
    let served = 0;
    await answerDevices(page, () => {
      served++;
      return listing(devices, poll);
    });

    // Poll 0 is the first listing: it builds the cards, and is reported on its own.
    await signIn(page);
    await page.evaluate((size) => window.__bench.expect(0, size), devices);
    await openBarn(page);
    await resultOf(page, 1, 60_000);

    for (poll = 1; poll <= POLLS; poll++) {
      const requested = served;
      await page.evaluate(
        ([next, size]) => {
          window.__bench.expect(next, size);
          window.__bench.toggleVisibility();
        },
        [poll, devices],
      );
      await resultOf(page, poll + 1, 30_000);
      if (served !== requested + 1) {
        throw new Error(`poll ${poll}: ${served - requested} listing requests instead of one`);
      }
    }

    const [first, ...polls] = await page.evaluate(() => window.__bench.results);
    return {
      first,
      rendered: summary(polls.map((r) => r.rendered)),
      whole: summary(polls.map((r) => r.whole)),
      painted: summary(polls.map((r) => r.painted)),
      removed: polls.reduce((sum, r) => sum + r.removed, 0),
      added: polls.reduce((sum, r) => sum + r.added, 0),
      polls: polls.length,
    };
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page: once poll `poll` shows on the screen, moves the screen as `move` says (in tasks,
 * as input does, so that the scroll events come before the frame's painting) and counts the frames
 * painted until a few after the move, and those with a card on the screen showing an older listing.
 */
async function watchFrames({ poll, move, fling }) {
  const CARD = '[data-testid="device-group"]';
  const AFTER_MOVE = 10;
  const scroller = await document.querySelector('app-barn-monitor ion-content').getScrollElement();
  /** The poll a card shows: its last verbose value. */
  const pollOf = (card) =>
    Number([...card.querySelectorAll('.verbose-card .item-value')].at(-1)?.textContent);
  const counts = { frames: 0, stale: 0 };
  let framesLeft;
  let painted = 0;
  let done;
  const finished = new Promise((resolve) => (done = resolve));
  // Resize observations come after the frame's animation callbacks and layout, just before paint;
  // a probe whose width changes every frame gets one per frame.
  const probe = document.createElement('div');
  probe.style.cssText = 'position: fixed; top: 0; height: 1px; visibility: hidden';
  document.body.append(probe);
  const beforePaint = new ResizeObserver(() => {
    if (framesLeft === undefined) {
      return;
    }
    const screen = scroller.getBoundingClientRect();
    counts.frames++;
    const cards = [...document.querySelectorAll(CARD)];
    const onScreen = cards.filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > screen.top && box.top < screen.bottom;
    });
    if (onScreen.some((card) => pollOf(card) < poll)) {
      counts.stale++;
    }
  });
  beforePaint.observe(probe);
  const frame = () =>
    requestAnimationFrame(() => {
      probe.style.width = `${1 + (++painted % 2)}px`;
      if (framesLeft !== undefined && framesLeft-- <= 0) {
        beforePaint.disconnect();
        probe.remove();
        done(counts);
        return;
      }
      frame();
    });
  const moves = {
    fling: () => {
      const step = () => {
        const top = scroller.scrollTop;
        scroller.scrollTop = top + fling;
        if (scroller.scrollTop === top) {
          framesLeft = AFTER_MOVE;
        } else {
          requestAnimationFrame(() => setTimeout(step, 0));
        }
      };
      framesLeft = Infinity;
      step();
    },
    jump: () => {
      framesLeft = AFTER_MOVE;
      scroller.scrollTop = scroller.scrollHeight;
    },
    focus: () => {
      framesLeft = AFTER_MOVE;
      [...document.querySelectorAll(`${CARD} .header-button`)].at(-1).focus();
    },
  };
  const first = () => document.querySelector(`${CARD} .sensor-value`)?.textContent?.trim();
  const arrived = new MutationObserver(() => {
    if (first() === `poll-${poll}`) {
      arrived.disconnect();
      setTimeout(moves[move], 0);
    }
  });
  arrived.observe(document.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
  });
  frame();
  window.__bench.toggleVisibility();
  return finished;
}

/** Frames with a card on the screen showing an older listing, as the screen moves after a poll. */
async function measureFirstFrames(browser, devices) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(instrument);
    let poll = 0;
    await answerDevices(page, () => listing(devices, poll));
    await signIn(page);
    await openBarn(page);
    await page.getByText('Bạn đã xem tất cả các thiết bị trong chuồng này').waitFor();
    const counted = {};
    for (const move of ['fling', 'jump', 'focus']) {
      // From the top of a page that shows the last listing everywhere.
      await page.evaluate(async () => {
        document.activeElement?.blur();
        const content = document.querySelector('app-barn-monitor ion-content');
        (await content.getScrollElement()).scrollTop = 0;
      });
      await page.waitForFunction(
        (latest) =>
          [...document.querySelectorAll('[data-testid="device-group"]')].every(
            (card) =>
              Number(
                [...card.querySelectorAll('.verbose-card .item-value')].at(-1)?.textContent,
              ) === latest,
          ),
        poll,
        { timeout: 30_000 },
      );
      poll++;
      counted[move] = await page.evaluate(watchFrames, { poll, move, fling: FLING });
    }
    return counted;
  } finally {
    await context.close();
  }
}

/** Heap after garbage collection, after the first minute and after MINUTES of polling. */
async function measureHeap(browser, devices) {
  const { context, page } = await phonePage(browser);
  try {
    let poll = 0;
    await answerDevices(page, () => listing(devices, poll++));
    await page.clock.install();
    const isListing = (response) => LISTING.test(response.url());
    const firstListing = page.waitForResponse(isListing);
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
      const answered = page.waitForResponse(isListing);
      await page.clock.runFor(POLL_DELAY + 2);
      await answered;
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => done(undefined))),
      );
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
    return { afterMinute, afterHour, polls: poll };
  } finally {
    await context.close();
  }
}

const spread = ({ median, p95 }) => `${fmt(median)} / ${fmt(p95)}`;

/** The lines of one barn size, one column per build. */
function report(devices, measured) {
  const labels = Object.keys(measured);
  const any = measured[labels[0]];
  const rows = [
    ['cards, channel rows', (m) => `${m.redraw.first.wholeDevices}, ${m.redraw.first.wholeRows}`],
    ['first listing → DOM, screen', (m) => fmt(m.redraw.first.rendered)],
    ['first listing → DOM, all cards', (m) => fmt(m.redraw.first.whole)],
    ['first listing → next frame', (m) => fmt(m.redraw.first.painted)],
    ['poll → DOM, screen (median / p95)', (m) => spread(m.redraw.rendered)],
    ['poll → DOM, all cards', (m) => spread(m.redraw.whole)],
    ['poll → next frame', (m) => spread(m.redraw.painted)],
    [
      `rows re-created (${any.redraw.polls} polls)`,
      (m) => `${m.redraw.removed} removed, ${m.redraw.added} added`,
    ],
    [
      `frames with an older card on screen (${FLING} px fling / jump / focus)`,
      ({ firstFrames }) =>
        ['fling', 'jump', 'focus']
          .map((move) => `${firstFrames[move].stale} of ${firstFrames[move].frames}`)
          .join(' / '),
    ],
    [
      `heap 1 min → ${MINUTES} min`,
      ({ heap }) => {
        const growth = ((heap.afterHour - heap.afterMinute) / heap.afterMinute) * 100;
        return `${mib(heap.afterMinute)} → ${mib(heap.afterHour)} (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %)`;
      },
    ],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  const cells = rows.map(([name, cell]) => [name, ...labels.map((label) => cell(measured[label]))]);
  const columns = labels.map((label, k) =>
    Math.max(label.length, ...cells.map((row) => row[k + 1].length)),
  );
  const line = (row) =>
    `  ${row[0].padEnd(width)}  ${row
      .slice(1)
      .map((cell, k) => cell.padEnd(columns[k]))
      .join('  ')}`.trimEnd();
  console.log(`${devices} devices × ${CHANNELS} channels (first device on the screen):`);
  console.log(line(['', ...labels]));
  for (const row of cells) {
    console.log(line(row));
  }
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
    `Barn monitor: ${POLLS} value-only polls after the first; heap over ${MINUTES} simulated minutes`,
  );
  /** By barn size, then by build. */
  const measured = new Map(BARN_SIZES.map((size) => [size, {}]));
  const browser = await launchChromium();
  try {
    for (const [label, clientDir] of variants) {
      const server = await startServer(clientDir);
      try {
        for (const size of BARN_SIZES) {
          const redraw = await measureRedraw(browser, size);
          const firstFrames = await measureFirstFrames(browser, size);
          const heap = await measureHeap(browser, size);
          measured.get(size)[label] = { redraw, firstFrames, heap };
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
  for (const [size, builds] of measured) {
    report(size, builds);
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
