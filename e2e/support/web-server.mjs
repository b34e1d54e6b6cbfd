// Starts the demo server for the browser tests on PORT, serving a production build of its own in
// dist/e2e-<PORT> (built first when missing or out of date), so that the tests never touch the
// build that `npm start` serves. `--build-only` builds and stops there. The build talks to the
// server that serves it; its developer-mode journey switches to a second demo server on the next
// port, which the policy of the build and of the server allows.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { rebuildReason } from '../../scripts/build-settings.mjs';

const port = process.env.PORT ?? '8100';
const outputPath = join('dist', `e2e-${port}`);
const env = {
  ...process.env,
  FARM_CSP_CONNECT_EXTRA: [
    process.env.FARM_CSP_CONNECT_EXTRA,
    `http://127.0.0.1:${Number(port) + 1}`,
  ]
    .filter(Boolean)
    .join(' '),
};

const reason = rebuildReason(outputPath, env);
if (reason) {
  console.error(`Building the app for the browser tests into ${outputPath} (${reason})…`);
  const build = spawnSync(
    process.execPath,
    ['scripts/build.mjs', `--output-path=${outputPath}`, '--progress=false'],
    { stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
}
if (process.argv.includes('--build-only')) {
  process.exit(0);
}

// One process, no npm wrapper in between, so that stopping it stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: 'server',
  stdio: 'inherit',
  env: { ...env, CLIENT_DIR: join(process.cwd(), outputPath, 'browser') },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
