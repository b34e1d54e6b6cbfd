import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULTS } from '../src/config.ts';
import { CLIENT_VERSION, PASSWORD } from './helpers.ts';

/**
 * Starts the server program as `npm start` does, with the given TZ (none: unset), signs in and
 * answers the sign-in's `expires_at` and the time the request was sent.
 */
async function expiryText(tz: string | undefined): Promise<{ text: string; sentAt: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-tz-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_PATH: path.join(dir, 'farm.db'),
    SIMULATOR: '0',
    SEED_HISTORY_HOURS: '0',
    LOG_LEVEL: 'info',
  };
  delete env.TZ;
  if (tz !== undefined) {
    env.TZ = tz;
  }
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      server.stdout.setEncoding('utf8');
      server.stdout.on('data', (chunk: string) => {
        out += chunk;
        const found = /Serving the API at (http:\/\/[^/]+)\/api\//.exec(out);
        if (found) {
          resolve(found[1]);
        }
      });
      server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
    const sentAt = Date.now();
    const res = await fetch(`${origin}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: PASSWORD, version: CLIENT_VERSION }),
    });
    return { text: ((await res.json()) as { expires_at: string }).expires_at, sentAt };
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('close', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** "2025-06-10 14:00:00" read as the wall clock of a zone `offsetHours` east of UTC (no DST). */
function readAt(text: string, offsetHours: number): number {
  return Date.parse(`${text.replace(' ', 'T')}Z`) - offsetHours * 3600_000;
}

describe('time zone of the server program', () => {
  const cases: [string, string | undefined, number][] = [
    ["Vietnam's when TZ is unset", undefined, 7],
    ["Vietnam's when TZ is empty", '', 7],
    ['the one TZ names', 'Asia/Tokyo', 9],
  ];
  for (const [name, tz, offset] of cases) {
    it(`writes times in ${name}`, { timeout: 30_000 }, async () => {
      const { text, sentAt } = await expiryText(tz);
      const expiresAt = readAt(text, offset);
      // Whole seconds, and the request took a moment.
      assert.ok(Math.abs(expiresAt - (sentAt + DEFAULTS.tokenTtlMs)) < 60_000, `${text}`);
    });
  }
});
