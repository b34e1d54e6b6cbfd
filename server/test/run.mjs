// Runs the server tests with Node's test runner (TypeScript through tsx) and writes the pass/fail
// counts to reports/server.json at the repository root, where CI adds them up.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..');
const reportFile = path.resolve(serverDir, '..', 'reports', 'server.json');
fs.mkdirSync(path.dirname(reportFile), { recursive: true });
fs.rmSync(reportFile, { force: true });

const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => path.join('test', f));

const result = spawnSync(
  process.execPath,
  [
    '--disable-warning=ExperimentalWarning',
    '--import',
    'tsx',
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=./test/json-reporter.mjs',
    `--test-reporter-destination=${reportFile}`,
    ...files,
  ],
  {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'Asia/Ho_Chi_Minh' },
  },
);
if (!fs.existsSync(reportFile) || fs.readFileSync(reportFile, 'utf8').trim() === '') {
  // The runner died before reporting: count the run as one failure so that CI notices.
  fs.writeFileSync(reportFile, JSON.stringify({ passed: 0, failed: 1 }) + '\n');
}
process.exit(result.status ?? 1);
