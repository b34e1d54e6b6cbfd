/* global AbortSignal */
// `npm start`: builds the client when its production build is missing, older than its sources or
// made with other build settings, then runs the demo server, which serves the app and the API,
// and prints where to sign in.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_OUTPUT_PATH, rebuildReason } from './build-settings.mjs';
import { enginesRange, meetsEngines } from './node-version.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8100';
const customClient = Boolean(process.env.CLIENT_DIR);
const clientDir = path.resolve(
  root,
  process.env.CLIENT_DIR || path.join(DEFAULT_OUTPUT_PATH, 'browser'),
);
const index = path.join(clientDir, 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Whether something already listens on the port, checked before a build that would be wasted. */
function portTaken() {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE'));
    probe.listen(Number(port), host, () => probe.close(() => resolve(false)));
  });
}

/**
 * Whether the demo server's SQLite driver, a native addon, loads under this Node. Tried in a
 * child, since a driver made for another Node may crash the process instead of throwing.
 */
function sqliteLoads() {
  const probe = spawnSync(
    process.execPath,
    ['-e', "new (require('better-sqlite3'))(':memory:').close()"],
    { cwd: path.join(root, 'server'), stdio: 'ignore' },
  );
  return probe.status === 0;
}

if (!meetsEngines()) {
  console.error(
    [
      `Node ${process.versions.node} is not one this project runs on (${enginesRange}).`,
      'Switch to the Node that .nvmrc names (e.g. `nvm install`, or `source .ci/use-node.sh`),',
      'then run `npm ci` once under it.',
    ].join('\n'),
  );
  process.exit(1);
}
if (!sqliteLoads()) {
  console.error(
    [
      `The demo server's SQLite driver (better-sqlite3) does not load under Node ${process.versions.node}:`,
      'node_modules was installed for another Node or is incomplete.',
      'Run `npm ci` under this Node: it installs the prebuilt driver again.',
    ].join('\n'),
  );
  process.exit(1);
}

if (await portTaken()) {
  console.error(
    [
      `Port ${port} on ${host} is taken, perhaps by another \`npm start\`.`,
      'Stop that program, or start on a free port, for example: PORT=8300 npm start',
    ].join('\n'),
  );
  process.exit(1);
}

const reason = customClient ? '' : rebuildReason(DEFAULT_OUTPUT_PATH);
if (reason) {
  console.log(`Building the client (${reason})…`);
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('The client build failed; not starting the server.');
    process.exit(build.status ?? 1);
  }
} else if (customClient && !fs.existsSync(index)) {
  console.warn(
    `CLIENT_DIR=${process.env.CLIENT_DIR} holds no index.html; only the API will be served.`,
  );
}

// The server runs in a process group of its own (npm, its shell, tsx, node), so that a signal
// reaches all of them: npm's shell does not pass signals on to its child.
const ownGroup = process.platform !== 'win32';
const server = spawn(npm, ['start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
  detached: ownGroup,
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    if (server.exitCode !== null) return;
    try {
      if (ownGroup) process.kill(-server.pid, signal);
      else server.kill(signal);
    } catch {
      // Already gone.
    }
  });
}
server.on('exit', (code, signal) => {
  if (!stopping && code !== 0) {
    console.error(`The server stopped (${signal ?? `exit code ${code}`}).`);
  }
  process.exit(code ?? (signal ? 1 : 0));
});

// Tell where to go once the server answers.
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const deadline = Date.now() + 120_000;
async function announce() {
  while (!stopping && server.exitCode === null && Date.now() < deadline) {
    try {
      await fetch(`${origin}/api/`, { signal: AbortSignal.timeout(1000) });
      const password = process.env.DEMO_PASSWORD || 'demo1234';
      console.log(
        [
          '',
          `  Farm Climate demo: ${origin}/  (API: ${origin}/api/)`,
          `  Sign in with user name "demo" and password "${password}" (farms, barns and live devices),`,
          `  or "empty" / "${password}" for an account without farms.`,
          '  Press Ctrl+C to stop.',
          '',
        ].join('\n'),
      );
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}
void announce();
