// Sign-in flood benchmark: how long the app's page and another user's sign-in take while many
// clients sign in at once (password hashing shares Node's thread pool with file reads).
//
// Starts the demo server on its own database with a stub client build, lets `--clients`
// connections sign in under random user names in a loop for `--seconds`, and meanwhile fetches `/`
// and signs in as another user from another loopback address. Two rounds: every flooding
// connection from one address, then each from an address of its own.
//
//   node bench/signin-flood.mjs [--clients=64] [--seconds=4] [--port=8125]
/* global performance */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, parseArgs, startDemoServer, waitForServer } from './lib/tools.mjs';

const args = parseArgs();
const CLIENTS = Number(args.clients ?? 64);
const SECONDS = Number(args.seconds ?? 4);
const PORT = Number(args.port ?? process.env.BENCH_PORT ?? 8125);
const VERSION = '2.4.2';

/** One request from a given loopback address; resolves with status and milliseconds. */
function request(method, path, body, localAddress = '127.0.0.1') {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
        method,
        path,
        localAddress,
        agent: false,
        headers: payload ? { 'content-type': 'application/json' } : {},
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

const signIn = (username, password, address) =>
  request('POST', '/api/login', { username, password, version: VERSION }, address);

const ms = (value) => `${value.toFixed(1)} ms`;

let probe = 0;
async function round(label, addressOf) {
  round.count = (round.count ?? 0) + 1;
  let stop = false;
  const statuses = new Map();
  const flooders = Array.from({ length: CLIENTS }, async (_, i) => {
    while (!stop) {
      const { status } = await signIn(`nobody-${i}-${Math.random()}`, 'wrong-pass', addressOf(i));
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  });
  await new Promise((resolve) => setTimeout(resolve, 300));
  const pages = [];
  const others = [];
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    pages.push((await request('GET', '/')).ms);
    // A fresh address each time, so that the other user never meets the per-client limit.
    const other = await signIn(
      'empty',
      'demo1234',
      `127.0.${2 + round.count}.${(probe++ % 250) + 1}`,
    );
    others.push(other.status === 200 ? other.ms : NaN);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  stop = true;
  await Promise.all(flooders);
  const answered = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
  console.log(`${label}:`);
  console.log(`  GET /              median ${ms(median(pages))}, worst ${ms(Math.max(...pages))}`);
  const signedIn = others.filter((value) => !Number.isNaN(value));
  console.log(
    `  other user signs in median ${ms(median(signedIn))}, worst ${ms(Math.max(...signedIn))}` +
      ` (${signedIn.length} of ${others.length} let in)`,
  );
  console.log(`  flood answers: ${answered}`);
}

const dir = mkdtempSync(join(tmpdir(), 'farm-bench-flood-'));
// A tiny stand-in for the app's build: the page read from disk on every `/`.
const clientDir = join(dir, 'client');
mkdirSync(clientDir);
writeFileSync(
  join(clientDir, 'index.html'),
  '<!doctype html><title>app</title><app-root></app-root>',
);

const server = startDemoServer({
  port: PORT,
  env: { CLIENT_DIR: clientDir, SIMULATOR: '0', SEED_HISTORY_HOURS: '1', LOG_LEVEL: 'warn' },
});
try {
  await waitForServer(`http://127.0.0.1:${PORT}/api/`, 60_000, { anyAnswer: true });
  const quiet = [];
  for (let i = 0; i < 10; i++) {
    quiet.push((await request('GET', '/')).ms);
  }
  const quietSignIn = [];
  for (let i = 0; i < 5; i++) {
    quietSignIn.push((await signIn('empty', 'demo1234', `127.0.9.${i + 1}`)).ms);
  }
  console.log(
    `quiet: GET / median ${ms(median(quiet))}, sign-in median ${ms(median(quietSignIn))}`,
  );
  await round(`${CLIENTS} connections from one address`, () => '127.0.0.1');
  await round(`${CLIENTS} connections from ${CLIENTS} addresses`, (i) => `127.0.1.${i + 1}`);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
