// `npm test`: every check the project has, in order; runs all steps and fails if any failed.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { summarize } from './test-summary.mjs';

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npm', ['run', 'typecheck']],
  [
    'unit tests',
    'npx',
    [
      'ng',
      'test',
      '--no-watch',
      '--reporters=json',
      '--reporters=default',
      '--output-file=reports/unit.json',
    ],
  ],
  ['server tests', 'npm', ['run', 'test:server']],
  // The browser tests' own build (dist/e2e-<port>), apart from the one `npm start` serves.
  [
    'production build',
    'node',
    ['e2e/support/web-server.mjs', '--build-only'],
    { PORT: process.env.E2E_PORT ?? '8100' },
  ],
  ['browser tests', 'npx', ['playwright', 'test']],
];

rmSync('reports', { recursive: true, force: true });
const failed = [];
for (const [name, command, args, stepEnv = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...stepEnv, CI: '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    failed.push(name);
    console.log(`=== ${name}: FAILED (${seconds} s) ===`);
  } else {
    console.log(`=== ${name}: ok (${seconds} s) ===`);
  }
}

const { passed, failed: failedTests, missing } = summarize();
console.log('');
if (missing.length) {
  console.log(`No report from: ${missing.join(', ')}`);
}
if (failed.length) {
  console.log(`Failed steps: ${failed.join(', ')}`);
}
// .ci/run prints the closing line itself.
if (!process.env.FARM_SUMMARY_BY_CALLER) {
  console.log(`${passed} passed, ${failedTests} failed`);
}
process.exit(failed.length || failedTests || missing.length ? 1 : 0);
