import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { APP_ORIGINS, optionsFromEnv } from '../src/config.ts';
import { CLIENT_VERSION, expectErrorBody, makeApp, type TestContext } from './helpers.ts';

let ctx: TestContext;
let clientDir: string;
let token: string;

before(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-client-'));
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    '<!doctype html><title>app</title><app-root></app-root>',
  );
  fs.writeFileSync(path.join(clientDir, 'main-ABCDEFGH.js'), 'console.log(1)');
  ctx = await makeApp({ clientDir, corsOrigins: ['https://farm.example'] });
  token = await ctx.login();
});
after(async () => {
  await ctx.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('CORS', () => {
  it("answers the app's own origins and the configured extra ones", async () => {
    for (const origin of [...APP_ORIGINS, 'https://farm.example']) {
      const res = await ctx.get('posts/topics', { token, headers: { origin } });
      assert.equal(res.headers['access-control-allow-origin'], origin, origin);
    }
  });

  it('allows its own origin under both loopback names, besides CORS_ORIGINS', () => {
    const cases: [Record<string, string>, string[], string[]][] = [
      [
        { PORT: '8300' },
        ['http://127.0.0.1:8300', 'http://localhost:8300'],
        ['http://127.0.0.1:8100'],
      ],
      [
        { PORT: '8451', CORS_ORIGINS: 'http://127.0.0.1:8450, https://farm.example' },
        [
          'http://127.0.0.1:8451',
          'http://localhost:8451',
          'http://127.0.0.1:8450',
          'https://farm.example',
        ],
        [],
      ],
      [
        { PORT: '8300', HOST: '0.0.0.0' },
        ['http://127.0.0.1:8300', 'http://localhost:8300'],
        ['http://0.0.0.0:8300'],
      ],
      [
        { PORT: '8300', HOST: '192.168.1.20' },
        ['http://192.168.1.20:8300'],
        ['http://localhost:8300'],
      ],
    ];
    for (const [env, allowed, refused] of cases) {
      const { corsOrigins } = optionsFromEnv(env);
      for (const origin of allowed) {
        assert.ok(corsOrigins?.includes(origin), `${JSON.stringify(env)} allows ${origin}`);
      }
      for (const origin of refused) {
        assert.ok(!corsOrigins?.includes(origin), `${JSON.stringify(env)} refuses ${origin}`);
      }
    }
  });

  it('gives other origins no CORS headers', async () => {
    for (const origin of ['https://evil.example', 'http://localhost:9999', 'null']) {
      const res = await ctx.get('posts/topics', { token, headers: { origin } });
      assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
    }
  });

  it('answers a preflight for the bearer header', async () => {
    const res = await ctx.app.inject({
      method: 'OPTIONS',
      url: '/api/farms',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(res.statusCode, 204);
    assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
  });
});

describe('client build', () => {
  it('serves the app for its own pages and its files as they are', async () => {
    for (const url of ['/', '/tabs/browse', '/tabs/browse/barn-monitor/3', '/login?next=x']) {
      const res = await ctx.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<app-root>/);
    }
    const js = await ctx.app.inject({ method: 'GET', url: '/main-ABCDEFGH.js' });
    assert.equal(js.body, 'console.log(1)');
    assert.match(String(js.headers['cache-control']), /immutable/);
    assert.equal(
      (await ctx.app.inject({ method: 'GET', url: '/missing-12345678.js' })).statusCode,
      404,
    );
  });

  it('answers unknown API paths with JSON, not the app', async () => {
    for (const [method, url] of [
      ['GET', '/api/unknown'],
      ['POST', '/api/farms/1/delete'],
      ['GET', '/api/login'],
      ['GET', '/api'],
    ] as const) {
      const res = await ctx.app.inject({
        method,
        url: `${url}?version=${CLIENT_VERSION}`,
        payload: method === 'POST' ? {} : undefined,
      });
      assert.equal(res.statusCode, 404, url);
      expectErrorBody(res.json());
      assert.equal(res.json().message, 'API không tồn tại');
    }
  });

  it('says so when no client has been built', async () => {
    const bare = await makeApp({ clientDir: path.join(clientDir, 'absent') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/tabs/browse' });
      assert.equal(res.statusCode, 503);
    } finally {
      await bare.close();
    }
  });
});

describe('bad requests', () => {
  it('answers broken bodies with a JSON error', async () => {
    const cases: [string, Record<string, string>, string | Buffer, number, string][] = [
      [
        'invalid JSON',
        { 'content-type': 'application/json' },
        '{"username": ',
        400,
        'INVALID_JSON',
      ],
      [
        'a text body',
        { 'content-type': 'text/plain' },
        'username=demo',
        415,
        'UNSUPPORTED_MEDIA_TYPE',
      ],
      [
        'a form body',
        { 'content-type': 'application/x-www-form-urlencoded' },
        'a=1',
        415,
        'UNSUPPORTED_MEDIA_TYPE',
      ],
      [
        'an oversized body',
        { 'content-type': 'application/json' },
        JSON.stringify({ name: 'x'.repeat(70_000) }),
        413,
        'PAYLOAD_TOO_LARGE',
      ],
    ];
    for (const [name, headers, payload, status, code] of cases) {
      const res = await ctx.app.inject({ method: 'POST', url: '/api/login', headers, payload });
      assert.equal(res.statusCode, status, name);
      expectErrorBody(res.json());
      assert.equal(res.json().message_code, code, name);
    }
  });

  it('never answers 500 to malformed input', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const requests: { method: 'GET' | 'POST'; url: string; payload?: unknown }[] = [
      { method: 'POST', url: '/api/farms', payload: [1, 2, 3] },
      { method: 'POST', url: '/api/farms', payload: { version: CLIENT_VERSION, name: null } },
      {
        method: 'POST',
        url: '/api/barns',
        payload: { version: CLIENT_VERSION, name: 'x', farm_id: 'abc', animal_type: 'pig' },
      },
      {
        method: 'POST',
        url: '/api/barns',
        payload: { version: CLIENT_VERSION, name: 'x', farm_id: 1e300, animal_type: 'pig' },
      },
      { method: 'GET', url: `/api/devices?version=${CLIENT_VERSION}&barn_id=99999999999999999999` },
      { method: 'GET', url: `/api/devices?version=${CLIENT_VERSION}&barn_id=1&barn_id=2` },
      { method: 'GET', url: `/api/notifications?version=${CLIENT_VERSION}&page=1e9` },
      { method: 'GET', url: `/api/devices/${'A'.repeat(200)}/log?version=${CLIENT_VERSION}` },
      { method: 'GET', url: `/api/devices/DA-A1-WS01/log?version=${CLIENT_VERSION}&start=%00` },
      {
        method: 'POST',
        url: '/api/devices/DA-A1-CTL8/channels/1/range',
        payload: { version: CLIENT_VERSION, min: { a: 1 } },
      },
      {
        method: 'POST',
        url: '/api/devices/DA-A1-CTL8/preferences',
        payload: { version: CLIENT_VERSION, content: null },
      },
      {
        method: 'POST',
        url: '/api/phone-tokens',
        payload: { version: CLIENT_VERSION, add: ['a'] },
      },
      {
        method: 'POST',
        url: '/api/profile/password',
        payload: { version: CLIENT_VERSION, old_password: 1, new_password: 2 },
      },
      { method: 'GET', url: `/api/posts?version=${CLIENT_VERSION}&page=-1` },
      { method: 'GET', url: `/api/notifications/%E0%A4%A?version=${CLIENT_VERSION}` },
      {
        method: 'POST',
        url: '/api/login',
        payload: { version: { major: 2 }, username: 'demo', password: 'x' },
      },
    ];
    for (const r of requests) {
      const res = await ctx.app.inject({ ...r, headers: auth, payload: r.payload as never });
      assert.ok(
        res.statusCode >= 400 && res.statusCode < 500,
        `${r.method} ${r.url}: ${res.statusCode} ${res.body}`,
      );
      expectErrorBody(res.json());
    }
  });
});

describe('test control', () => {
  it('is refused to callers off this machine, also through a local proxy', async () => {
    const far = await ctx.app.inject({
      method: 'POST',
      url: '/demo-control/reset',
      payload: {},
      remoteAddress: '192.168.1.20',
    });
    assert.equal(far.statusCode, 403);
    expectErrorBody(far.json());
    const proxied = await ctx.app.inject({
      method: 'POST',
      url: '/demo-control/min-version',
      payload: { version: '9.0.0' },
      headers: { 'x-forwarded-for': '203.0.113.5' },
    });
    assert.equal(proxied.statusCode, 403);
    assert.notEqual(ctx.app.settings.minAppVersion, '9.0.0');
  });

  // A page of any site can POST to loopback: a form or a no-cors fetch needs no preflight.
  const foreign: [string, Record<string, string>, string, number][] = [
    ['another origin', { origin: 'https://evil.example' }, '{}', 403],
    ['another port of this machine', { origin: 'http://localhost:9999' }, '{}', 403],
    ['an opaque origin', { origin: 'null' }, '{}', 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, '{}', 403],
    ['a same-site fetch', { 'sec-fetch-site': 'same-site' }, '{}', 403],
    ['a rebound host name', { host: 'evil.example:8100' }, '{}', 403],
    ['a text body', { 'content-type': 'text/plain' }, '{"version":"9.0.0"}', 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'version=9.0.0', 415],
    ['no body at all', { 'content-type': '' }, '', 415],
  ];
  for (const [name, headers, payload, status] of foreign) {
    it(`refuses ${name}, changing nothing`, async () => {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/demo-control/min-version',
        headers: { 'content-type': 'application/json', ...headers },
        payload,
      });
      assert.equal(res.statusCode, status, res.body);
      expectErrorBody(res.json());
      assert.notEqual(ctx.app.settings.minAppVersion, '9.0.0');
    });
  }

  it('takes JSON from its own pages and from programs without a browser', async () => {
    const own: Record<string, string>[] = [
      {},
      { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' },
      { 'sec-fetch-site': 'none' },
    ];
    for (const headers of own) {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/demo-control/simulator',
        headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
        payload: '{}',
      });
      assert.equal(res.statusCode, 200, JSON.stringify(headers));
    }
  });

  it('is not mounted unless switched on', async () => {
    const plain = await makeApp({ demoControl: false });
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/demo-control/reset',
        payload: {},
      });
      assert.equal(res.statusCode, 404);
    } finally {
      await plain.close();
    }
  });

  it('re-seeds the demo data on reset', async () => {
    const added = await ctx.post('farms', { token, body: { name: 'Trại tạm' } });
    assert.equal(added.statusCode, 200);
    assert.equal((await ctx.control('reset')).json().success, true);
    const fresh = await ctx.login();
    const names = (await ctx.get('farms', { token: fresh }))
      .json()
      .data.map((f: { name: string }) => f.name);
    assert.equal(names.includes('Trại tạm'), false);
    assert.equal(names.length, 4);
    assert.equal((await ctx.get('farms', { token })).json().message_code, 'INVALID_TOKEN');
    token = fresh;
  });

  it("forgets a device's log older than the minutes it keeps, and only that device's", async () => {
    const count = ctx.app.db.prepare<[string], number>(
      'SELECT COUNT(*) FROM device_logs l JOIN devices d ON d.id = l.device_id WHERE d.code = ?',
    );
    const other = count.pluck().get('DA-A1-PHW1');
    const res = await ctx.control('trim-log', { device_code: 'DA-A1-WS01', keep_minutes: 30 });
    assert.equal(res.statusCode, 200);
    assert.ok(res.json().removed > 0);
    const oldest = ctx.app.db
      .prepare(
        "SELECT MIN(logged_at) FROM device_logs l JOIN devices d ON d.id = l.device_id WHERE d.code = 'DA-A1-WS01'",
      )
      .pluck()
      .get() as number;
    assert.ok(oldest >= ctx.clock.now - 30 * 60000);
    assert.equal(count.pluck().get('DA-A1-PHW1'), other);
    const unknown = await ctx.control('trim-log', { device_code: 'NONE', keep_minutes: 30 });
    assert.equal(unknown.statusCode, 404);
  });

  it("writes readings into a device's minute log, keeping the minute's other values", async () => {
    const code = 'DA-A1-CTL8';
    const res = await ctx.control('device-log', {
      device_code: code,
      rows: [
        { minutes_ago: 1, values: { temperature: 30.5 } },
        { minutes_ago: 0, values: { temperature: 31 } },
      ],
    });
    assert.deepEqual(res.json(), { success: true, written: 2 });
    const log = await ctx.get(`devices/${code}/log`, {
      token,
      query: { mode: 'full', date: 'today' },
    });
    const rows = log.json().data as Record<string, unknown>[];
    assert.deepEqual(
      rows.slice(-2).map((row) => row['temperature']),
      [30.5, 31],
    );
    assert.equal(typeof rows.at(-1)?.['humidity'], 'number');
    assert.equal(
      (
        await ctx.control('device-log', {
          device_code: 'NONE',
          rows: [{ minutes_ago: 0, values: { t: 1 } }],
        })
      ).statusCode,
      404,
    );
    assert.equal(
      (
        await ctx.control('device-log', {
          device_code: code,
          rows: [{ minutes_ago: 0, values: { t: 'x' } }],
        })
      ).statusCode,
      400,
    );
  });

  it('pauses and steps the simulator and sets how commands are acknowledged', async () => {
    const res = await ctx.control('simulator', { paused: true, control_ack: 'delayed' });
    assert.deepEqual(res.json(), { success: true, paused: true, control_ack: 'delayed' });
    const before = ctx.app.db
      .prepare("SELECT value FROM sensors WHERE field = 'humidity' LIMIT 1")
      .pluck()
      .get();
    ctx.clock.advance(3000);
    await ctx.control('simulator', { step: true });
    assert.notEqual(
      ctx.app.db
        .prepare("SELECT value FROM sensors WHERE field = 'humidity' LIMIT 1")
        .pluck()
        .get(),
      before,
    );
    assert.equal(ctx.app.simulator.paused, true);
    assert.equal((await ctx.control('simulator', { paused: 'no' })).statusCode, 400);
    await ctx.control('simulator', { paused: false, control_ack: 'random' });
  });
});
