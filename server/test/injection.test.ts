import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeApp, type TestContext } from './helpers.ts';

// Text parameters that reach queries: each must be bound as a value, never read as SQL.
const PAYLOADS = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  "x' UNION SELECT password_hash, username FROM users --",
  '"; DELETE FROM farms; --',
  "%' OR 1=1 --",
];

let ctx: TestContext;
let demo: string;
let empty: string;

function counts(): Record<string, number> {
  const tables = ['users', 'farms', 'barns', 'devices', 'notifications', 'posts'];
  return Object.fromEntries(
    tables.map((t) => [t, ctx.app.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]),
  );
}

before(async () => {
  ctx = await makeApp();
  demo = await ctx.login('demo');
  empty = await ctx.login('empty');
});
after(() => ctx.close());

describe('SQL injection attempts', () => {
  it('leave every table as it was and leak nothing', async () => {
    const before = counts();
    for (const p of PAYLOADS) {
      const responses = await Promise.all([
        ctx.post('login', { body: { username: p, password: p } }),
        ctx.post('identify', { body: { credential: p } }),
        ctx.get('notifications', { token: empty, query: { page: 1, type: p } }),
        ctx.get('notifications', { token: empty, query: { page: 1, type: 'all', order: p } }),
        ctx.get('posts', { token: empty, query: { page: 1, type: p } }),
        ctx.get('posts', { token: empty, query: { page: 1, type: 'all', order: `id ${p}` } }),
        ctx.get(`devices/${encodeURIComponent(p)}/log`, { token: empty, query: { date: 'today' } }),
        ctx.get('temp_charts', { token: empty, query: { deviceCode: p } }),
        ctx.get('operation_charts', { token: empty, query: { deviceCode: p } }),
        ctx.get('devices/DA-A1-WS01/log', { token: demo, query: { start: p } }),
        ctx.get('barns', { token: empty, query: { farm_id: p } }),
        ctx.get(`barns/${encodeURIComponent(p)}`, { token: empty }),
        ctx.post(`notifications/types/${encodeURIComponent(p)}/disable`, { token: empty }),
        ctx.post('phone-tokens', { token: empty, body: { remove: [p] } }),
      ]);
      for (const res of responses) {
        assert.ok(res.statusCode < 500, res.body);
        assert.equal(res.body.includes('scrypt$'), false);
        const body = res.json();
        // Nothing of the demo account reaches the empty one.
        assert.equal(JSON.stringify(body).includes('Đông Anh'), false, res.body);
        assert.ok(!Array.isArray(body.data) || body.data.length === 0, res.body);
      }
    }
    assert.deepEqual(counts(), before);
  });

  it('store hostile text verbatim, as data', async () => {
    const name = "Trại '); DROP TABLE farms; --";
    const farmsBefore = counts().farms;
    const res = await ctx.post('farms', {
      token: empty,
      body: { name, address: '<script>alert(1)</script>' },
    });
    assert.equal(res.statusCode, 200);
    const farms = (await ctx.get('farms', { token: empty })).json().data;
    assert.equal(farms.at(-1).name, name);
    assert.equal(farms.at(-1).address, '<script>alert(1)</script>');
    const profile = await ctx.post('profile', {
      token: empty,
      body: { name: "Bình' --", email: 'empty@trangtrai.example' },
    });
    assert.equal(profile.json().data.user.name, "Bình' --");
    assert.equal(counts().farms, farmsBefore + 1);
  });
});
