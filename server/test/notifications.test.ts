import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { expectErrorBody, makeApp, type TestContext } from './helpers.ts';

interface Item {
  id: number;
  type: string;
  title: string;
  message: string;
  content: string;
  datetime: string;
  read: boolean;
  ref?: number;
  barn_id?: number;
}

let ctx: TestContext;
let demo: string;
let empty: string;

before(async () => {
  ctx = await makeApp();
});
beforeEach(async () => {
  await ctx.control('reset');
  demo = await ctx.login('demo');
  empty = await ctx.login('empty');
});
after(() => ctx.close());

const list = (query: Record<string, string | number>, token = demo) =>
  ctx.get('notifications', { token, query });

describe('notification list', () => {
  it('pages newest first, twenty at a time, and says when there is no more', async () => {
    const pages = [];
    for (const page of [1, 2, 3, 4]) {
      pages.push((await list({ page, type: 'all' })).json());
    }
    assert.deepEqual(
      pages.map((p) => p.data.length),
      [20, 20, 2, 0],
    );
    assert.deepEqual(
      pages.map((p) => p.is_no_more_content),
      [false, false, true, true],
    );
    assert.equal(pages[0].meta.per_page, 20);
    assert.equal(pages[0].meta.total, 42);
    const ids = pages.flatMap((p) => p.data.map((n: Item) => n.id));
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    assert.equal(new Set(ids).size, 42);
    const first: Item = pages[0].data[0];
    assert.match(first.datetime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(typeof first.read, 'boolean');
    assert.match(pages[0].last_read, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('filters by type and sorts on request', async () => {
    const typed = (await list({ page: 1, type: 'ph' })).json();
    assert.ok(typed.data.length > 0);
    assert.ok(typed.data.every((n: Item) => n.type === 'ph'));
    const ascending = (await list({ page: 1, type: 'all', order: 'id asc' })).json().data;
    assert.ok(ascending[0].id < ascending[1].id);
    const other = (await list({ page: 1, type: 'other' })).json().data;
    assert.ok(
      other.every((n: Item) => n.ref === undefined),
      'a notice about no barn has no ref',
    );
    const alarm = (await list({ page: 1, type: 'temperature' })).json().data[0];
    assert.equal(alarm.ref, alarm.barn_id);
  });

  const refused: [string, Record<string, string | number>, number][] = [
    ['an unknown type', { type: 'weather' }, 404],
    ['a page that is not a number', { page: 'two' }, 400],
    ['page zero', { page: 0 }, 400],
    ['an order on an unknown field', { order: 'password desc' }, 422],
    ['an injected order', { order: 'id; DROP TABLE users' }, 422],
    ['an order on a prototype name', { order: 'constructor desc' }, 422],
    ['an order on __proto__', { order: '__proto__ asc' }, 422],
    ['an injected type', { type: "all' OR '1'='1" }, 404],
  ];
  for (const [name, query, status] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await list({ page: 1, ...query });
      assert.equal(res.statusCode, status);
      expectErrorBody(res.json());
    });
  }

  it('answers an account without notifications with an empty last page', async () => {
    const res = (await list({ page: 1, type: 'all' }, empty)).json();
    assert.deepEqual(res.data, []);
    assert.equal(res.is_no_more_content, true);
    assert.equal(res.last_read, null);
  });
});

describe('one notification and its read state', () => {
  async function newest(): Promise<Item> {
    return (await list({ page: 1, type: 'all' })).json().data[0];
  }

  it("answers one notification, never another account's", async () => {
    const item = await newest();
    const res = await ctx.get(`notifications/${item.id}`, { token: demo });
    assert.deepEqual(res.json().data, item);
    for (const [path, token, status] of [
      [`notifications/${item.id}`, empty, 404],
      ['notifications/999999', demo, 404],
      ['notifications/abc', demo, 400],
    ] as const) {
      const r = await ctx.get(path, { token });
      assert.equal(r.statusCode, status, path);
      expectErrorBody(r.json());
    }
    for (const action of ['read', 'unread']) {
      assert.equal(
        (await ctx.post(`notifications/${item.id}/${action}`, { token: empty })).statusCode,
        404,
      );
    }
  });

  it('marks read and unread, and the type counts follow', async () => {
    const item = await newest();
    assert.equal(item.read, false);
    const count = async () =>
      (await ctx.get('notifications/types', { token: demo }))
        .json()
        .data.find((t: { name: string }) => t.name === item.type).count;
    const before = await count();
    assert.equal(
      (await ctx.post(`notifications/${item.id}/read`, { token: demo })).json().data.read,
      true,
    );
    assert.equal(await count(), before - 1);
    assert.equal(
      (await ctx.post(`notifications/${item.id}/unread`, { token: demo })).json().data.read,
      false,
    );
    assert.equal(await count(), before);
  });

  it('marks all read; an older one marked unread again moves the last-read time before it', async () => {
    const res = await ctx.post('notifications/all_read', { token: demo });
    assert.equal(res.json().success, true);
    const page = (await list({ page: 1, type: 'all' })).json();
    assert.ok(page.data.every((n: Item) => n.read));
    assert.equal(page.last_read, res.json().last_read);
    const older: Item = page.data[5];
    await ctx.post(`notifications/${older.id}/unread`, { token: demo });
    const after = (await list({ page: 1, type: 'all' })).json();
    assert.ok(after.last_read < older.datetime, `${after.last_read} < ${older.datetime}`);
    assert.equal(after.data[5].read, false);
    assert.equal(after.data[4].read, true);
    const all = (await ctx.get('notifications/types', { token: demo })).json().data[0];
    assert.equal(all.count, 1);
  });
});

describe('notification types', () => {
  const types = async (token = demo) =>
    (await ctx.get('notifications/types', { token })).json().data;

  it('lists "all" first, with counts and subscription', async () => {
    const list = await types();
    assert.deepEqual(
      list.map((t: { name: string }) => t.name),
      ['all', 'temperature', 'humidity', 'ph', 'air', 'device', 'other'],
    );
    assert.deepEqual(Object.keys(list[0]), ['name', 'title', 'count', 'enabled']);
    assert.equal(list[0].title, 'Tất cả');
    const sum = list.slice(1).reduce((a: number, t: { count: number }) => a + t.count, 0);
    assert.equal(list[0].count, sum);
    assert.ok(list.every((t: { enabled: boolean }) => t.enabled));
  });

  it('switches one type, or every type through "all"', async () => {
    await ctx.post('notifications/types/humidity/disable', { token: demo });
    let list = await types();
    assert.equal(list.find((t: { name: string }) => t.name === 'humidity').enabled, false);
    assert.equal(list[0].enabled, false, '"all" is on only while every type is');
    await ctx.post('notifications/types/all/enable', { token: demo });
    assert.ok((await types()).every((t: { enabled: boolean }) => t.enabled));
    await ctx.post('notifications/types/all/disable', { token: demo });
    list = await types();
    assert.ok(list.every((t: { enabled: boolean }) => !t.enabled));
    assert.ok(
      (await types(empty)).every((t: { enabled: boolean }) => t.enabled),
      'per account',
    );
  });

  it('refuses an unknown type or action', async () => {
    assert.equal(
      (await ctx.post('notifications/types/weather/disable', { token: demo })).statusCode,
      404,
    );
    assert.equal((await ctx.post('notifications/types/ph/mute', { token: demo })).statusCode, 400);
  });
});

describe('phone tokens', () => {
  it('registers and removes tokens; another account cannot remove them', async () => {
    let res = await ctx.post('phone-tokens', {
      token: demo,
      body: { add: 'tok-A', remove: ['tok-old'] },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(ctx.app.phoneTokens.ownerOfToken('tok-A')?.userId !== undefined, true);
    res = await ctx.post('phone-tokens', { token: empty, body: { add: 'tok-B', remove: 'tok-A' } });
    assert.equal(res.json().data.removed, 0);
    assert.ok(ctx.app.phoneTokens.ownerOfToken('tok-A'));
    res = await ctx.post('phone-tokens', {
      token: demo,
      body: { add: 'tok-C', remove: ['tok-A'] },
    });
    assert.equal(res.json().data.removed, 1);
    assert.equal(ctx.app.phoneTokens.ownerOfToken('tok-A'), undefined);
  });

  it('refuses every registration while the test control says so, and takes them again after', async () => {
    assert.equal((await ctx.control('phone-tokens', { refuse: true })).statusCode, 200);
    let res = await ctx.post('phone-tokens', { token: demo, body: { add: 'tok-refused' } });
    assert.equal(res.statusCode, 503);
    expectErrorBody(res.json());
    assert.equal(ctx.app.phoneTokens.ownerOfToken('tok-refused'), undefined);
    assert.equal((await ctx.control('phone-tokens', { refuse: false })).statusCode, 200);
    res = await ctx.post('phone-tokens', { token: demo, body: { add: 'tok-refused' } });
    assert.equal(res.statusCode, 200);
    assert.ok(ctx.app.phoneTokens.ownerOfToken('tok-refused'));
  });

  const refused: [string, unknown, number][] = [
    ['nothing to do', {}, 422],
    ['a token that is not text', { add: 42 }, 400],
    ['an empty token', { add: '' }, 400],
    ['a list of numbers to remove', { remove: [1, 2] }, 400],
  ];
  for (const [name, body, status] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await ctx.post('phone-tokens', { token: demo, body });
      assert.equal(res.statusCode, status);
      expectErrorBody(res.json());
    });
  }
});

describe('test control: notifications in a batch', () => {
  it("stores every body as it came in the account's list, unread, and refuses an unknown type", async () => {
    const res = await ctx.control('notifications', {
      username: 'empty',
      notifications: [
        { title: 'Mẫu 0', content: '<svg onload=alert(1)>' },
        { title: 'Mẫu 1', content: '<p>Hai</p>', type: 'temperature' },
      ],
    });
    assert.equal(res.statusCode, 200);
    const ids: number[] = res.json().ids;
    const one = (await ctx.get(`notifications/${ids[0]}`, { token: empty })).json().data as Item;
    assert.equal(one.content, '<svg onload=alert(1)>');
    assert.equal(one.read, false);
    const shown = (await list({ page: 1, type: 'all' }, empty)).json().data as Item[];
    assert.deepEqual(
      shown.map((n) => [n.title, n.type]),
      [
        ['Mẫu 1', 'temperature'],
        ['Mẫu 0', 'other'],
      ],
    );

    const refused = await ctx.control('notifications', {
      username: 'empty',
      notifications: [{ title: 'x', content: 'y', type: 'all' }],
    });
    assert.equal(refused.statusCode, 404);
    expectErrorBody(refused.json());
  });
});
