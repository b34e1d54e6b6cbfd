/* global document, location -- the readiness checks run inside the page */
// Where the main thread blocks at start-up: the login page (signed out) and the barn cards
// (signed in), under Lighthouse's mobile throttling (150 ms round trip, 1.6 Mbit/s, 4x slower
// CPU), in a fresh profile without a service worker. For every main-thread task over 50 ms from
// navigation until the page is interactive (the start of the first 5 s without a long task after
// the first paint, as Lighthouse's TTI), it prints its start, its length and what ran in it: the
// scripts evaluated and the functions called, the longest first, from the browser's trace.
//
//   node bench/long-tasks.mjs [--runs=3] [--port=8141] [--url=http://127.0.0.1:8121]
//                             [--app-dir=DIR --front-port=8476 --this-port=8477]
//
// Starts the demo server (with a copy of the app built for that port) and stops it at the end,
// also when a run fails or the bench is interrupted; with --url it measures a running server.
// --app-dir measures another build beside this one (built with
// FARM_API_BASE_URL=http://127.0.0.1:<front-port>/api/), served in front of the same demo server;
// under `npm run bench` that is the build of the version before the change. This build is then
// served the same way (on --this-port). Runs alternate.
import { basename } from 'node:path';
import { serve } from './lib/serve.mjs';
import {
  PHONE,
  phoneOnWeakSignal,
  atExit,
  buildApp,
  buildBefore,
  launchChromium,
  median,
  parseArgs,
  startDemoServer,
  waitForServer,
} from './lib/tools.mjs';

const args = parseArgs();
const runs = Number(args.runs ?? 3);
const port = Number(args.port ?? 8141);
const frontPort = Number(args['front-port'] ?? 8476);
const thisPort = Number(args['this-port'] ?? frontPort + 1);
const serverOrigin = args.url ? args.url.replace(/\/$/, '') : `http://127.0.0.1:${port}`;

const LONG_TASK_US = 50_000;
const QUIET_WINDOW_US = 5_000_000;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'toplevel',
];

function loginUsable() {
  const button = document.querySelector('app-login ion-button.login-submit');
  return (
    location.pathname === '/login' &&
    !!button?.classList.contains('hydrated') &&
    !document.querySelector('app-login.ion-page-invisible')
  );
}

function barnCardsShown() {
  return (
    location.pathname === '/tabs/browse' &&
    !!document.querySelector(
      'app-home.ion-page:not(.ion-page-invisible) .barn-list:not(.placeholder-list) ion-item.hydrated',
    )
  );
}

let browser;

/** What a trace event says about the code it ran. */
function describe(event) {
  const data = event.args?.data ?? {};
  const file = data.url ? basename(data.url.split('?')[0]) || data.url : '';
  switch (event.name) {
    case 'FunctionCall':
      return `call ${data.functionName || '(anonymous)'} ${file}:${data.lineNumber ?? '?'}`;
    case 'EvaluateScript':
      return `evaluate ${file || 'inline script'}`;
    case 'v8.compile':
    case 'v8.compileModule':
      return `compile ${file}`;
    case 'v8.evaluateModule':
      return 'evaluate module';
    case 'MinorGC':
    case 'MajorGC':
      return 'garbage collection';
    case 'EventDispatch':
      return `event ${data.type ?? ''}`;
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'RunMicrotasks':
      return 'microtasks';
    case 'ParseHTML':
      return 'parse HTML';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
      return 'paint';
    default:
      return event.name;
  }
}

const INTERESTING = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'MinorGC',
  'MajorGC',
  'v8.compile',
  'v8.compileModule',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'ParseHTML',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
]);

/** The long tasks of a trace up to the interactive point, each with what ran in it. */
function readTrace(buffer) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  // The page's renderer is the one whose main thread worked the most.
  const busy = new Map();
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X') {
      const key = `${e.pid}:${e.tid}`;
      busy.set(key, (busy.get(key) ?? 0) + e.dur);
    }
  }
  const main = mains
    .map((m) => `${m.pid}:${m.tid}`)
    .sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0))[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const navigation = onMain.find((e) => e.name === 'navigationStart')?.ts ?? onMain[0]?.ts ?? 0;
  const paint =
    onMain.find((e) => e.name === 'firstContentfulPaint' && e.ts >= navigation)?.ts ?? navigation;
  const tasks = onMain
    .filter(
      (e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > LONG_TASK_US && e.ts >= navigation,
    )
    .sort((a, b) => a.ts - b.ts);
  // Interactive: the end of the last long task before the first quiet 5 s after the first paint.
  let interactive = paint;
  for (const task of tasks) {
    if (task.ts + task.dur < paint) continue;
    if (task.ts - interactive >= QUIET_WINDOW_US) break;
    interactive = Math.max(interactive, task.ts + task.dur);
  }
  const inside = onMain.filter((e) => e.ph === 'X' && INTERESTING.has(e.name));
  const longTasks = tasks
    .filter((t) => t.ts < interactive)
    .map((task) => {
      const end = task.ts + task.dur;
      const parts = new Map();
      for (const e of inside) {
        if (e.ts < task.ts || e.ts + e.dur > end) continue;
        const what = describe(e);
        parts.set(what, (parts.get(what) ?? 0) + e.dur);
      }
      // Nested events count in their parents too: the longest are the outermost.
      const ran = [...parts].sort((a, b) => b[1] - a[1]).slice(0, 4);
      return {
        start: (task.ts - navigation) / 1000,
        duration: task.dur / 1000,
        afterPaint: task.ts >= paint,
        ran: ran.map(([what, dur]) => `${what} ${(dur / 1000).toFixed(0)} ms`),
      };
    });
  const blocking = longTasks
    .filter((t) => t.afterPaint)
    .reduce((sum, t) => sum + t.duration - LONG_TASK_US / 1000, 0);
  return {
    paint: (paint - navigation) / 1000,
    interactive: (interactive - navigation) / 1000,
    blocking,
    longTasks,
  };
}

async function signedInState(origin) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByRole('textbox', { name: 'Tên đăng nhập' }).fill('demo');
  await page.getByRole('textbox', { name: 'Mật khẩu' }).fill('demo1234');
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.waitForFunction(barnCardsShown, undefined, { timeout: 60000 });
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

async function traceOnce(origin, ready, storageState) {
  const { context, page } = await phoneOnWeakSignal(browser, { storageState });
  try {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60000 });
    // Long enough to see the quiet window that ends start-up.
    await page.waitForTimeout(QUIET_WINDOW_US / 1000);
    return readTrace(await browser.stopTracing());
  } finally {
    await context.close();
  }
}

function print(label, results) {
  console.log(
    `\n${label}: first paint median ${median(results.map((r) => r.paint)).toFixed(0)} ms, ` +
      `interactive ${median(results.map((r) => r.interactive)).toFixed(0)} ms, ` +
      `blocking after the first paint ${median(results.map((r) => r.blocking)).toFixed(0)} ms ` +
      `(${results.length} runs)`,
  );
  results.forEach((result, index) => {
    console.log(
      `  run ${index + 1}: paint ${result.paint.toFixed(0)} ms, interactive ` +
        `${result.interactive.toFixed(0)} ms, ${result.longTasks.length} tasks over 50 ms`,
    );
    for (const task of result.longTasks) {
      console.log(
        `    ${task.start.toFixed(0).padStart(6)} ms  ${task.duration.toFixed(0).padStart(4)} ms` +
          `${task.afterPaint ? '' : ' (before paint)'}  ${task.ran.join(' · ')}`,
      );
    }
  });
}

let server;
const fronts = [];
try {
  const otherDir =
    args['app-dir'] ?? buildBefore('bench-long-tasks', `http://127.0.0.1:${frontPort}/api/`);
  // Beside another build, this one is served the same way, so that only the builds differ.
  const thisDir =
    otherDir && !args.url
      ? buildApp('bench-long-tasks', `http://127.0.0.1:${thisPort}/api/`)
      : undefined;
  if (!args.url) {
    server = startDemoServer({ port, app: !thisDir });
    atExit(() => void server.stop());
  }
  await waitForServer(`${serverOrigin}/`, 240000, { anyAnswer: true });
  const builds = [];
  const addFront = async (label, dir, frontAt) => {
    const front = await serve({ dir, port: frontAt, proxy: serverOrigin });
    fronts.push(front);
    atExit(() => front.close());
    builds.push({ label, origin: `http://127.0.0.1:${frontAt}` });
  };
  if (thisDir) await addFront('this build', thisDir, thisPort);
  else builds.push({ label: 'this build', origin: serverOrigin });
  if (otherDir) await addFront(args['app-dir'] ? otherDir : 'before', otherDir, frontPort);
  browser = await launchChromium();
  console.log(`main-thread tasks over 50 ms until interactive, 150 ms RTT, 1.6 Mbit/s, 4x CPU`);
  for (const build of builds) {
    build.login = [];
    build.cards = [];
    build.state = await signedInState(build.origin);
  }
  for (let i = 0; i < runs; i++) {
    for (const build of builds) {
      build.login.push(await traceOnce(build.origin, loginUsable, undefined));
      build.cards.push(await traceOnce(build.origin, barnCardsShown, build.state));
    }
  }
  for (const build of builds) {
    print(`${build.label} (${build.origin}), login page (signed out)`, build.login);
    print(`${build.label} (${build.origin}), barn cards (signed in)`, build.cards);
  }
} finally {
  // Stopped here as well: the servers would keep the bench from ending after its report.
  await browser?.close();
  for (const front of fronts) front.close();
  await server?.stop();
}
