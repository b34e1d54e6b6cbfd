import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectErrorBody, idOf, makeApp, type TestContext } from './helpers.ts';

let ctx: TestContext;
let demo: string;
let empty: string;
let dongAnh: number;
let barnA1: number;
before(async () => {
  ctx = await makeApp();
  demo = await ctx.login('demo');
  empty = await ctx.login('empty');
  dongAnh = idOf(ctx.app, 'farms', 'name', 'Trại Đông Anh');
  barnA1 = idOf(ctx.app, 'barns', 'name', 'Chuồng lợn nái A1');
});
after(() => ctx.close());

describe('farms', () => {
  it('lists only the farms of the signed-in account', async () => {
    const own = (await ctx.get('farms', { token: demo })).json().data;
    assert.deepEqual(
      own.map((f: { name: string }) => f.name),
      ['Trại Đông Anh', 'Trang trại Ba Vì', 'Trang trại nấm Đà Lạt', 'Trang trại Sóc Sơn'],
    );
    for (const f of own) {
      assert.equal(typeof f.id, 'number');
    }
    assert.deepEqual((await ctx.get('farms', { token: empty })).json().data, []);
  });

  it('creates a farm with only a name, or with address and area', async () => {
    const plain = await ctx.post('farms', { token: empty, body: { name: 'Trại Hoà Bình' } });
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.json().data.name, 'Trại Hoà Bình');
    assert.equal(typeof plain.json().data.id, 'number');
    const full = await ctx.post('farms', {
      token: empty,
      body: { name: 'Trại Mộc Châu', address: 'Mộc Châu, Sơn La', area: 2500 },
    });
    assert.deepEqual(
      { ...full.json().data, id: 0 },
      { id: 0, name: 'Trại Mộc Châu', address: 'Mộc Châu, Sơn La', area: 2500, barn_count: 0 },
    );
    const names = (await ctx.get('farms', { token: empty }))
      .json()
      .data.map((f: { name: string }) => f.name);
    assert.deepEqual(names, ['Trại Hoà Bình', 'Trại Mộc Châu']);
  });

  const badFarms: [string, Record<string, unknown>, number][] = [
    ['without a name', { address: 'x' }, 400],
    ['with a blank name', { name: '   ' }, 422],
    ['with a name over 60 characters', { name: 'x'.repeat(61) }, 400],
    ['with a negative area', { name: 'Trại', area: -5 }, 422],
    ['with an area that is not a number', { name: 'Trại', area: 'rộng' }, 400],
    ['with a name that is a number', { name: 42 }, 400],
  ];
  for (const [name, body, status] of badFarms) {
    it(`refuses a farm ${name}`, async () => {
      const res = await ctx.post('farms', { token: empty, body });
      assert.equal(res.statusCode, status);
      expectErrorBody(res.json());
      assert.ok(res.json().errors, 'errors map');
    });
  }
});

describe('barns', () => {
  it("lists a farm's barns with their animals", async () => {
    const res = await ctx.get('barns', { token: demo, query: { farm_id: dongAnh } });
    const barns = res.json().data;
    assert.deepEqual(
      barns.map((b: { name: string; animal: string }) => [b.name, b.animal]),
      [
        ['Chuồng lợn nái A1', 'pig'],
        ['Chuồng lợn thịt B2', 'pig'],
        ['Chuồng bò sữa C1', 'cow'],
        ['Chuồng gà úm G1', 'chicken'],
        ['Nhà nấm N1', 'mushroom'],
        ['Chuồng cách ly', 'pig'],
      ],
    );
  });

  it("never shows another account's farm or barn", async () => {
    const list = await ctx.get('barns', { token: empty, query: { farm_id: dongAnh } });
    assert.equal(list.statusCode, 404);
    assert.equal(list.json().message_code, 'FARM_NOT_FOUND');
    const one = await ctx.get(`barns/${barnA1}`, { token: empty });
    assert.equal(one.statusCode, 404);
    assert.equal(one.json().message_code, 'BARN_NOT_FOUND');
    const add = await ctx.post('barns', {
      token: empty,
      body: { name: 'Chuồng lạ', farm_id: dongAnh, type: 0, animal_type: 'pig' },
    });
    assert.equal(add.statusCode, 404);
    assert.equal(
      (await ctx.get('barns', { token: demo, query: { farm_id: dongAnh } })).json().data.length,
      6,
    );
  });

  it('answers one barn, and an unknown or malformed id with a JSON error', async () => {
    const res = await ctx.get(`barns/${barnA1}`, { token: demo });
    assert.equal(res.json().data.name, 'Chuồng lợn nái A1');
    assert.equal(res.json().data.animal, 'pig');
    const cases: [string, number][] = [
      ['999999', 404],
      ['abc', 400],
      ['1%20OR%201=1', 400],
      ['-1', 400],
    ];
    for (const [id, status] of cases) {
      const r = await ctx.get(`barns/${id}`, { token: demo });
      assert.equal(r.statusCode, status, id);
      expectErrorBody(r.json());
    }
  });

  it('creates a barn with the kind and animal sent', async () => {
    const farm = (
      await ctx.post('farms', { token: demo, body: { name: 'Trại thử chuồng' } })
    ).json().data.id;
    const res = await ctx.post('barns', {
      token: demo,
      body: {
        name: 'Nhà nấm mới',
        farm_id: farm,
        type: 1,
        animal_type: 'mushroom',
        area: 120,
        quantity: 3000,
      },
    });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(
      { ...res.json().data, id: 0 },
      {
        id: 0,
        farm_id: farm,
        name: 'Nhà nấm mới',
        animal: 'mushroom',
        animal_type: 'mushroom',
        type: 1,
        area: 120,
        quantity: 3000,
        device_count: 0,
      },
    );
    const minimal = await ctx.post('barns', {
      token: demo,
      body: { name: 'Chuồng tối giản', farm_id: String(farm), type: 0, animal_type: 'pig' },
    });
    assert.equal(minimal.json().data.area, null);
    const list = (await ctx.get('barns', { token: demo, query: { farm_id: farm } })).json().data;
    assert.deepEqual(
      list.map((b: { name: string }) => b.name),
      ['Nhà nấm mới', 'Chuồng tối giản'],
    );
    const devices = await ctx.get('devices', {
      token: demo,
      query: { barn_id: res.json().data.id, mode: 'monitor' },
    });
    assert.deepEqual(devices.json().data, []);
  });

  const badBarns: [string, Record<string, unknown>, number][] = [
    ['an animal outside the list', { animal_type: 'horse' }, 400],
    ['a kind other than closed or open', { type: 2 }, 400],
    ['a negative quantity', { quantity: -1 }, 422],
    ['a fractional quantity', { quantity: 2.5 }, 422],
    ['an area that is text', { area: 'abc' }, 400],
    ['no name', { name: undefined }, 400],
    ['no farm', { farm_id: undefined }, 400],
    ['an unknown farm', { farm_id: 999999 }, 404],
  ];
  for (const [name, change, status] of badBarns) {
    it(`refuses a barn with ${name}`, async () => {
      const body = { name: 'Chuồng', farm_id: dongAnh, type: 0, animal_type: 'pig', ...change };
      const res = await ctx.post('barns', { token: demo, body });
      assert.equal(res.statusCode, status);
      expectErrorBody(res.json());
    });
  }

  it('says that a quantity must be a whole number', async () => {
    const body = { name: 'Chuồng', farm_id: dongAnh, animal_type: 'pig', quantity: 2.5 };
    const res = await ctx.post('barns', { token: demo, body });
    assert.deepEqual(res.json().errors.quantity, [
      'Số lượng phải là số nguyên từ 0 đến 1.000.000.000.',
    ]);
  });

  it('needs the farm id of a barn listing', async () => {
    const queries: Record<string, string>[] = [{}, { farm_id: 'abc' }];
    for (const query of queries) {
      const res = await ctx.get('barns', { token: demo, query });
      assert.equal(res.statusCode, 400);
      assert.ok(res.json().errors.farm_id);
    }
  });
});

describe('names that would be stored changed or shown misleadingly', () => {
  /** Posts a farm whose JSON body is written by hand: its escapes and bytes reach the server as they are. */
  const postRaw = (json: string | Buffer) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/farms',
      headers: { authorization: `Bearer ${empty}`, 'content-type': 'application/json' },
      payload: json,
    });
  const farmCount = () => ctx.app.db.prepare('SELECT COUNT(*) FROM farms').pluck().get() as number;

  const refused: [string, string | Buffer, string][] = [
    ['half a surrogate pair', '{"version":"2.4.2","name":"x\\ud800y"}', 'name'],
    ['half a pair in a key', '{"version":"2.4.2","name":"Trại","\\udc00":1}', '\udc00'],
    [
      'overlong UTF-8 bytes',
      Buffer.concat([
        Buffer.from('{"version":"2.4.2","name":"x'),
        Buffer.from([0xc0, 0xaf]),
        Buffer.from('y"}'),
      ]),
      'body',
    ],
  ];
  for (const [what, json, field] of refused) {
    it(`refuses ${what} instead of storing replacement characters`, async () => {
      const before = farmCount();
      const res = await postRaw(json);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().message_code, 'INVALID_INPUT');
      assert.deepEqual(Object.keys(res.json().errors), [field]);
      assert.equal(farmCount(), before);
    });
  }

  const misleading: [string, Record<string, unknown>, string][] = [
    ['a right-to-left override', { name: 'Trại \u202Eabc' }, 'name'],
    ['a first-strong isolate', { name: 'Trại \u2067abc\u2069' }, 'name'],
    ['a NUL', { name: 'Trại\u0000A' }, 'name'],
    ['a line break', { name: 'Trại\nA' }, 'name'],
    ['only zero-width characters', { name: '\u200B\u200C\u200D\uFEFF' }, 'name'],
    ['only a Hangul filler and blanks', { name: ' \u3164 ' }, 'name'],
    ['an address of a direction mark', { name: 'Trại', address: '\u200F' }, 'address'],
  ];
  for (const [what, body, field] of misleading) {
    it(`refuses a farm name or address with ${what}`, async () => {
      const res = await ctx.post('farms', { token: empty, body });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().message_code, 'INVALID_INPUT');
      assert.deepEqual(Object.keys(res.json().errors), [field]);
      assert.match(res.json().message, new RegExp(`^Trường ${field} `));
    });
  }

  it('refuses the same in barn names, profile names and channel labels', async () => {
    const barn = await ctx.post('barns', {
      token: demo,
      body: { name: '\u202Emalicious', farm_id: dongAnh, animal_type: 'pig' },
    });
    const profile = await ctx.post('profile', {
      token: empty,
      body: { name: '\u200B', email: 'empty@trangtrai.example' },
    });
    const label = await ctx.post('devices/DA-A1-CTL01/preferences', {
      token: demo,
      body: { content: [{ type: 'fan', label: 'Quạt\u202E1' }] },
    });
    for (const [res, field] of [
      [barn, 'name'],
      [profile, 'name'],
      [label, 'content.0.label'],
    ] as const) {
      assert.equal(res.statusCode, 400, field);
      assert.ok(field in res.json().errors, field);
    }
    assert.equal(
      label.json().message,
      'Trường content.0.label chứa ký tự điều khiển hoặc ký tự đảo chiều chữ.',
    );
  });

  const kept = ['Trại Hoà Bình – khu 2', 'Trại 👨‍👩‍👧 gia đình', 'مزرعة', 'Trại \uFFFD'];
  for (const name of kept) {
    it(`keeps ${JSON.stringify(name)} as it was sent`, async () => {
      const res = await ctx.post('farms', { token: empty, body: { name } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().data.name, name);
      const listed = (await ctx.get('farms', { token: empty })).json().data;
      assert.ok(listed.some((f: { name: string }) => f.name === name));
    });
  }
});
