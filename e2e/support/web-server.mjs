// Starts the demo server for the browser tests. On the default port it serves the production
// build made by `npm run build`; on another port (E2E_PORT, so that several runs can share one
// machine) it first builds a copy of its own. Either build talks to the server that serves it.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

const port = process.env.PORT ?? '8100';
const env = { ...process.env };

// The developer-mode journey switches the app to a second demo server on the next port.
const secondServerOrigin = (p) => `http://127.0.0.1:${Number(p) + 1}`;

if (port !== '8100') {
  const outputPath = join('dist', `e2e-${port}`);
  const build = spawnSync(
    'node',
    ['scripts/build.mjs', `--output-path=${outputPath}`, '--progress=false'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        FARM_CSP_CONNECT_EXTRA: [process.env.FARM_CSP_CONNECT_EXTRA, secondServerOrigin(port)]
          .filter(Boolean)
          .join(' '),
      },
    },
  );
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
  env.CLIENT_DIR = join(process.cwd(), outputPath, 'browser');
}

// One process, no npm wrapper in between, so that stopping it stops the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: 'server',
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
