import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's Chromium (or CHROME_PATH); the tests never download a browser. */
function chromiumPath(): string {
  if (process.env['CHROME_PATH']) {
    return process.env['CHROME_PATH'];
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian package "chromium" or set CHROME_PATH');
}

const port = Number(process.env['E2E_PORT'] ?? 8100);
// A fresh database per run, so that journeys start from the seeded demo data.
const databasePath =
  process.env['E2E_DATABASE_PATH'] ?? join(mkdtempSync(join(tmpdir(), 'farm-e2e-')), 'farm.db');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Per port, so that runs on other ports keep their own artifacts.
  outputDir: `test-results/e2e-${port}`,
  // Journeys share one demo server and its database; each resets it before it starts.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    trace: 'retain-on-failure',
    // The service worker would serve the app of an earlier build and outlive a test; only the
    // offline journey lets it run.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: 'node e2e/support/web-server.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    // A build of its own comes first when the sources or settings changed.
    timeout: 240_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_PATH: databasePath,
      FARM_DEMO_CONTROL: '1',
      // Journeys sign in far more often than a person does.
      LOGIN_RATE_LIMIT: '1000',
    },
  },
});
