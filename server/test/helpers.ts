import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { AppOptions } from '../src/config.ts';
import { mulberry32 } from '../src/simulator/model.ts';

export const CLIENT_VERSION = '2.4.2';
export const PASSWORD = 'demo1234';

/** A clock that only moves when told to. Starts on a fixed afternoon, local time. */
export class FakeClock {
  now: number;
  constructor(start = new Date(2025, 5, 10, 14, 0, 0, 0).getTime()) {
    this.now = start;
  }
  advance(ms: number): number {
    this.now += ms;
    return this.now;
  }
}

export interface RequestOptions {
  token?: string;
  query?: Record<string, string | number | boolean>;
  body?: unknown;
  headers?: Record<string, string>;
  /** Leaves out the `version` parameter. */
  noVersion?: boolean;
}

export interface TestContext {
  app: FastifyInstance;
  clock: FakeClock;
  dir: string;
  get(apiPath: string, options?: RequestOptions): Promise<LightMyRequestResponse>;
  post(apiPath: string, options?: RequestOptions): Promise<LightMyRequestResponse>;
  control(path: string, body?: unknown): Promise<LightMyRequestResponse>;
  login(username?: string, password?: string, extra?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

/** A fresh app on its own temporary database, without the simulator timer. */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<TestContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-server-test-'));
  const clock = new FakeClock();
  const app = await buildApp({
    databasePath: path.join(dir, 'farm.db'),
    clientDir: null,
    simulate: false,
    demoControl: true,
    seedHistoryHours: 3,
    now: () => clock.now,
    random: mulberry32(7),
    // Tests sign in far more often than a person; the limits have tests of their own.
    loginRateLimit: 0,
    accountFreeFailures: 1000,
    ...options,
  });
  await app.ready();

  const headers = (o: RequestOptions) => ({
    ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
    ...o.headers,
  });
  const ctx: TestContext = {
    app,
    clock,
    dir,
    get: (apiPath, o = {}) =>
      app.inject({
        method: 'GET',
        url: `/api/${apiPath}`,
        query: Object.fromEntries(
          Object.entries({ ...(o.noVersion ? {} : { version: CLIENT_VERSION }), ...o.query }).map(
            ([k, v]) => [k, String(v)],
          ),
        ),
        headers: headers(o),
      }),
    post: (apiPath, o = {}) =>
      app.inject({
        method: 'POST',
        url: `/api/${apiPath}`,
        payload:
          o.body !== undefined &&
          (typeof o.body !== 'object' || o.body === null || Array.isArray(o.body))
            ? (o.body as never)
            : { ...(o.noVersion ? {} : { version: CLIENT_VERSION }), ...(o.body as object) },
        headers: headers(o),
      }),
    control: (p, body = {}) =>
      app.inject({ method: 'POST', url: `/demo-control/${p}`, payload: body as object }),
    login: async (username = 'demo', password = PASSWORD, extra = {}) => {
      const res = await ctx.post('login', { body: { username, password, pn: 0, ...extra } });
      if (res.statusCode !== 200) {
        throw new Error(`login failed: ${res.statusCode} ${res.body}`);
      }
      return res.json().token as string;
    },
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return ctx;
}

/** The id of a seeded row, looked up by a unique column. */
export function idOf(
  app: FastifyInstance,
  table: 'farms' | 'barns' | 'users',
  column: string,
  value: string,
): number {
  const row = app.db.prepare(`SELECT id FROM ${table} WHERE ${column} = ?`).get(value) as
    { id: number } | undefined;
  if (!row) {
    throw new Error(`no ${table} row with ${column} = ${value}`);
  }
  return row.id;
}

export function expectErrorBody(body: Record<string, unknown>): void {
  if (
    body.status !== false ||
    typeof body.message !== 'string' ||
    body.message === '' ||
    typeof body.message_code !== 'string'
  ) {
    throw new Error(`not an error body: ${JSON.stringify(body)}`);
  }
}

export const noop = (): void => undefined;
