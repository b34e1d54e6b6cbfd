import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { DELAY_MAX_MS } from '../src/simulator/index.ts';
import { expectErrorBody, idOf, makeApp, type TestContext } from './helpers.ts';

interface Device {
  device_code: string;
  name: string;
  type: string;
  has_status: boolean;
  display_time?: string;
  weather?: { temperature: string; humidity: string };
  sensor_value: string;
  sections: {
    title?: string;
    type: string;
    items: { label: string; value: string; column: number; is_danger: boolean }[];
  }[];
  channels?: {
    index: number;
    value: number;
    mode: number | null;
    routine_min: number | null;
    routine_max: number | null;
    actual_min: number | null;
    actual_max: number | null;
  }[];
  display_preferences?: { type: string; label: string }[];
  temperature?: { items: { field: string; value: string }[] };
  verbose?: { items: unknown[] };
}

let ctx: TestContext;
let demo: string;
let empty: string;

async function listing(barnName: string, token = demo): Promise<Device[]> {
  const res = await ctx.get('devices', {
    token,
    query: { barn_id: idOf(ctx.app, 'barns', 'name', barnName), mode: 'monitor' },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data;
}

async function allDevices(): Promise<Device[]> {
  const barns = ctx.app.db.prepare('SELECT name FROM barns').pluck().all() as string[];
  return (await Promise.all(barns.map((b) => listing(b)))).flat();
}

async function channelOf(code: string, index: number) {
  const barn = ctx.app.db
    .prepare('SELECT b.name FROM barns b JOIN devices d ON d.barn_id = b.id WHERE d.code = ?')
    .pluck()
    .get(code) as string;
  const device = (await listing(barn)).find((d) => d.device_code === code)!;
  return device.channels!.find((c) => c.index === index)!;
}

before(async () => {
  ctx = await makeApp();
});
beforeEach(async () => {
  await ctx.control('reset');
  ctx.app.simulator.controlAck = 'immediate';
  demo = await ctx.login('demo');
  empty = await ctx.login('empty');
});
after(() => ctx.close());

describe('monitor listing', () => {
  it('shows every kind of device the monitor draws', async () => {
    const devices = await allDevices();
    const byType = (t: string) => devices.filter((d) => d.type === t);

    const weather = devices.filter((d) => d.weather && d.has_status);
    assert.ok(weather.length >= 3);
    for (const d of weather) {
      assert.match(d.weather!.temperature, /^\d+,\d°C$/);
      assert.match(d.weather!.humidity, /^\d+%$/);
    }
    for (const type of ['PHS', 'PHW']) {
      assert.ok(byType(type).length > 0, type);
      for (const d of byType(type)) {
        assert.match(d.sensor_value, /^\d+,\d$/);
      }
    }
    const probes = devices.filter((d) => d.temperature);
    assert.ok(probes.length >= 2);
    assert.deepEqual(
      probes[0].temperature!.items.map((i) => i.field),
      ['t1', 't2', 't3', 't4', 't_avg'],
    );

    const controllers = devices.filter((d) => d.channels);
    const counts = controllers.map((d) => d.channels!.length);
    assert.ok(Math.min(...counts) === 4 && Math.max(...counts) === 16, String(counts));
    const prefs = controllers.map((d) => d.display_preferences!);
    assert.ok(
      prefs.some((p) => p.length === 0),
      'a controller without preferences',
    );
    assert.ok(
      controllers.some(
        (d) =>
          d.display_preferences!.length > 0 && d.display_preferences!.length < d.channels!.length,
      ),
      'a controller with channels beyond its preferences',
    );
    assert.ok(
      prefs.some((p) => p.some((x) => x.type === 'none')),
      'a channel set to none',
    );
    assert.ok(
      controllers.some((d) => d.channels!.some((c) => c.value === 2)),
      'an unavailable channel',
    );
    assert.ok(
      controllers.some((d) => d.channels!.some((c) => c.mode === null)),
      'a channel without mode',
    );

    const layouts = new Set(devices.flatMap((d) => d.sections.map((s) => s.type)));
    assert.deepEqual([...layouts].sort(), ['grid', 'list']);
    assert.ok(devices.some((d) => d.verbose && d.verbose.items.length > 0));

    const offline = devices.filter((d) => !d.has_status);
    assert.equal(offline.length, 1);
    assert.equal(offline[0].display_time, undefined);
  });

  it('answers the state of the moment, also right after a change', async () => {
    const first = await listing('Chuồng lợn nái A1');
    assert.deepEqual(await listing('Chuồng lợn nái A1'), first);
    ctx.app.db
      .prepare("UPDATE devices SET name = 'Bộ điều khiển mới' WHERE code = 'DA-A1-CTL8'")
      .run();
    const second = await listing('Chuồng lợn nái A1');
    assert.equal(second[0].name, 'Bộ điều khiển mới');
    ctx.app.simulator.step(ctx.clock.advance(3000));
    assert.notDeepEqual(
      (await listing('Chuồng lợn nái A1'))[0].display_time,
      second[0].display_time,
    );
  });

  it('marks a reading past its limit as danger', async () => {
    ctx.app.db
      .prepare("UPDATE sensors SET value = 31 WHERE field = 'nh3' AND max_limit = 25")
      .run();
    const sensor = (await listing('Chuồng lợn thịt B2')).find((d) => d.type === 'AQ')!;
    const item = sensor.sections[0].items.find((i) => i.label === 'NH3')!;
    assert.equal(item.is_danger, true);
    assert.equal(item.value, '31,0 ppm');
    const status = sensor.sections[1].items.find((i) => i.label === 'Trạng thái')!;
    assert.equal(status.is_danger, true);
  });

  it("answers an empty barn with an empty list and another account's barn with 404", async () => {
    assert.deepEqual(await listing('Chuồng cách ly'), []);
    const res = await ctx.get('devices', {
      token: empty,
      query: { barn_id: idOf(ctx.app, 'barns', 'name', 'Chuồng lợn nái A1'), mode: 'monitor' },
    });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().message_code, 'BARN_NOT_FOUND');
    const queries: Record<string, string | number>[] = [
      {},
      { barn_id: 'x' },
      { barn_id: 1, mode: 'full' },
    ];
    for (const query of queries) {
      assert.equal((await ctx.get('devices', { token: demo, query })).statusCode, 400);
    }
  });
});

describe('channel control', () => {
  const control = (code: string, index: number | string, mode: number | string, token = demo) =>
    ctx.post(`devices/${encodeURIComponent(code)}/channels/${index}/control/${mode}`, { token });

  it('carries out an acknowledged command at once', async () => {
    const res = await control('DA-A1-CTL8', 6, 1);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().success, true);
    const ch = await channelOf('DA-A1-CTL8', 6);
    assert.equal(ch.mode, 1);
    assert.equal(ch.value, 1);
  });

  it('answers success false for a late device, which follows a few seconds later', async () => {
    ctx.app.simulator.controlAck = 'delayed';
    const res = await control('DA-A1-CTL8', 6, 1);
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().success, false);
    assert.equal((await channelOf('DA-A1-CTL8', 6)).mode, 2);
    // The same command again while it waits changes nothing.
    assert.equal((await control('DA-A1-CTL8', 6, 1)).json().message_code, 'DATA_NOT_CHANGED');
    ctx.app.simulator.step(ctx.clock.advance(DELAY_MAX_MS));
    const ch = await channelOf('DA-A1-CTL8', 6);
    assert.equal(ch.mode, 1);
    assert.equal(ch.value, 1);
  });

  it('answers DATA_NOT_CHANGED for the mode already in force', async () => {
    const res = await control('DA-A1-CTL8', 6, 2);
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().message_code, 'DATA_NOT_CHANGED');
    expectErrorBody(res.json());
  });

  it('switches an automatic channel by its limits once set to auto', async () => {
    ctx.app.db
      .prepare(
        "UPDATE sensors SET value = 33, base = 33, amplitude = 0, noise = 0 WHERE field = 'temperature' AND device_id = (SELECT id FROM devices WHERE code = 'DA-A1-CTL8')",
      )
      .run();
    await control('DA-A1-CTL8', 6, 0);
    const ch = await channelOf('DA-A1-CTL8', 6);
    assert.equal(ch.mode, 0);
    // The pump has no limits: it keeps its state until it is given some.
    assert.equal(ch.value, 0);
    await ctx.post('devices/DA-A1-CTL8/channels/6/range', {
      token: demo,
      body: { min: 30, max: 32 },
    });
    ctx.app.simulator.step(ctx.clock.advance(3000));
    assert.equal((await channelOf('DA-A1-CTL8', 6)).value, 1);
  });

  const refused: [string, string, number | string, number | string, number, string][] = [
    ['an unavailable channel', 'DA-A1-CTL8', 8, 1, 409, 'CHANNEL_UNAVAILABLE'],
    ['an offline device', 'DA-A1-CTL4B', 1, 1, 409, 'DEVICE_OFFLINE'],
    ['a channel the device lacks', 'DA-A1-CTL8', 9, 1, 404, 'CHANNEL_NOT_FOUND'],
    ['an unknown device', 'XX-0000', 1, 1, 404, 'DEVICE_NOT_FOUND'],
    ['a mode outside 0–2', 'DA-A1-CTL8', 1, 3, 400, 'INVALID_INPUT'],
    ['a channel that is not a number', 'DA-A1-CTL8', 'one', 1, 400, 'INVALID_INPUT'],
    ['an injected device code', "DA' OR '1'='1", 1, 1, 400, 'INVALID_INPUT'],
  ];
  for (const [name, code, index, mode, status, messageCode] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await control(code, index, mode);
      assert.equal(res.statusCode, status);
      expectErrorBody(res.json());
      assert.equal(res.json().message_code, messageCode);
    });
  }

  it("never drives another account's device", async () => {
    const res = await control('DA-A1-CTL8', 6, 1, empty);
    assert.equal(res.statusCode, 404);
    assert.equal((await channelOf('DA-A1-CTL8', 6)).mode, 2);
  });
});

describe('channel limits', () => {
  const range = (body: Record<string, unknown>, code = 'DA-A1-CTL8', token = demo) =>
    ctx.post(`devices/${code}/channels/1/range`, { token, body });

  it('sets the limits, which the device takes at its next report', async () => {
    const res = await range({ min: '25,5', max: 30 });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().success, true);
    let ch = await channelOf('DA-A1-CTL8', 1);
    assert.deepEqual(
      [ch.routine_min, ch.routine_max, ch.actual_min, ch.actual_max],
      [25.5, 30, 27, 29],
    );
    ctx.app.simulator.step(ctx.clock.advance(3000));
    ch = await channelOf('DA-A1-CTL8', 1);
    assert.deepEqual([ch.actual_min, ch.actual_max], [25.5, 30]);
  });

  it('clears a side sent empty or as 0', async () => {
    await range({ min: '', max: 0 });
    const ch = await channelOf('DA-A1-CTL8', 1);
    assert.deepEqual([ch.routine_min, ch.routine_max], [null, null]);
    await range({ min: 30, max: 30 });
    assert.deepEqual([(await channelOf('DA-A1-CTL8', 1)).routine_min], [30]);
  });

  it('reads the forms a browser number field gives', async () => {
    for (const [min, max, expected] of [
      ['.5', '25.', [0.5, 25]],
      ['-.5', ',75', [-0.5, 0.75]],
    ] as const) {
      const res = await range({ min, max });
      assert.equal(res.statusCode, 200, res.body);
      const ch = await channelOf('DA-A1-CTL8', 1);
      assert.deepEqual([ch.routine_min, ch.routine_max], expected);
    }
  });

  it('reads a limit too small to keep as no limit, never as 0 °C', async () => {
    for (const tiny of [1e-7, -1e-7, '0,004', '-0.001']) {
      await range({ min: 20, max: 30 });
      const res = await range({ min: tiny, max: tiny });
      assert.equal(res.statusCode, 200, String(tiny));
      assert.deepEqual(res.json().data.routine_min, null);
      const ch = await channelOf('DA-A1-CTL8', 1);
      assert.deepEqual([ch.routine_min, ch.routine_max], [null, null], String(tiny));
    }
  });

  const rejected: [string, Record<string, unknown>, number, string][] = [
    ['a highest below the lowest', { min: 30, max: 25 }, 422, 'max'],
    ['a value out of range', { min: 500 }, 422, 'min'],
    ['text that is not a number', { min: 'ấm' }, 400, 'min'],
    ['a bare separator', { min: '.' }, 400, 'min'],
  ];
  for (const [name, body, status, field] of rejected) {
    it(`refuses ${name}`, async () => {
      const res = await range(body);
      assert.equal(res.statusCode, status);
      assert.ok(res.json().errors[field], JSON.stringify(res.json()));
      assert.equal((await channelOf('DA-A1-CTL8', 1)).routine_min, 27);
    });
  }

  it("refuses another account's device", async () => {
    assert.equal((await range({ min: 1 }, 'DA-A1-CTL8', empty)).statusCode, 404);
  });
});

describe('display preferences', () => {
  const save = (content: unknown, code = 'DA-C1-CTL4', token = demo) =>
    ctx.post(`devices/${code}/preferences`, { token, body: { content } });
  const prefsOf = async () =>
    (await listing('Chuồng bò sữa C1')).find((d) => d.device_code === 'DA-C1-CTL4')!
      .display_preferences;

  it('stores the list; channels not in use come back as type none', async () => {
    const res = await save([
      { type: 'fan', label: 'Quạt trần' },
      'none',
      { type: 'pump', label: '' },
    ]);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(await prefsOf(), [
      { type: 'fan', label: 'Quạt trần' },
      { type: 'none', label: '' },
      { type: 'pump', label: '' },
    ]);
  });

  it('takes "none" as no channel in use', async () => {
    await save([{ type: 'fan', label: 'Quạt' }]);
    await save('none');
    assert.deepEqual(await prefsOf(), []);
  });

  const rejected: [string, unknown, number][] = [
    ['more entries than channels', ['none', 'none', 'none', 'none', 'none'], 422],
    ['an unknown channel type', [{ type: 'robot', label: 'x' }], 400],
    ['a label that is not text', [{ type: 'fan', label: 5 }], 400],
    ['content of another shape', { type: 'fan' }, 400],
  ];
  for (const [name, content, status] of rejected) {
    it(`refuses ${name}`, async () => {
      const res = await save(content);
      assert.equal(res.statusCode, status);
      expectErrorBody(res.json());
    });
  }

  it('refuses a device without channels and a device of another account', async () => {
    assert.equal((await save('none', 'DA-A1-WS01')).json().message_code, 'NO_CHANNELS');
    assert.equal((await save('none', 'DA-C1-CTL4', empty)).statusCode, 404);
  });
});

describe('logs and charts', () => {
  it("answers today's log with one descriptor per quantity and dashed limit lines", async () => {
    const res = await ctx.get('devices/DA-A1-WS01/log', {
      token: demo,
      query: { mode: 'small', date: 'today' },
    });
    assert.equal(res.statusCode, 200);
    const { data, datasets } = res.json();
    assert.ok(data.length > 0 && data.length <= 300);
    assert.match(data[0].data_change_time, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.deepEqual(
      datasets.map((d: { field: string }) => d.field),
      ['temperature', 'humidity', 'co2'],
    );
    for (const row of data) {
      assert.equal(typeof row.temperature, 'number');
    }
    const temperature = datasets[0];
    assert.equal(temperature.label, 'Nhiệt độ (°C)');
    const lines = temperature.options.plugins.annotation.annotations;
    assert.equal(lines.maxLimit.type, 'line');
    assert.equal(lines.maxLimit.yMin, 32);
    assert.equal(lines.minLimit.yMin, 22);
  });

  it('answers a range between two local times, and refuses a broken one', async () => {
    const day = new Date(ctx.clock.now);
    const pad = (n: number) => String(n).padStart(2, '0');
    const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
    const res = await ctx.get('devices/DA-A1-PHW1/log', {
      token: demo,
      query: { mode: 'small', start: `${date} 12:00`, end: `${date} 13:00` },
    });
    assert.equal(res.statusCode, 200);
    const rows = res.json().data;
    assert.equal(rows.length, 61);
    assert.equal(rows[0].data_change_time, `${date} 12:00:00`);
    assert.deepEqual(
      res.json().datasets.map((d: { field: string }) => d.field),
      ['ph', 'water_temp'],
    );
    const broken: [Record<string, string>, string][] = [
      [{ start: '2025-13-01 00:00' }, 'start'],
      [{ start: `${date} 12:00`, end: `${date} 11:00` }, 'end'],
      [{ start: '2024-01-01 00:00', end: `${date} 11:00` }, 'start'],
      [{ date: 'yesterday' }, 'date'],
    ];
    for (const [query, field] of broken) {
      const r = await ctx.get('devices/DA-A1-PHW1/log', {
        token: demo,
        query: { mode: 'small', ...query },
      });
      assert.equal(r.statusCode, 422, JSON.stringify(query));
      assert.ok(r.json().errors[field]);
    }
  });

  it('answers an empty log without descriptors', async () => {
    ctx.app.db.prepare('DELETE FROM device_logs').run();
    const res = await ctx.get('devices/DA-A1-WS01/log', {
      token: demo,
      query: { mode: 'small', date: 'today' },
    });
    assert.deepEqual(res.json().data, []);
    assert.deepEqual(res.json().datasets, []);
  });

  it('answers the probe chart of the last hours', async () => {
    const res = await ctx.get('temp_charts', { token: demo, query: { deviceCode: 'DA-A1-TP01' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 200);
    const rows = res.json().data;
    assert.ok(rows.length > 10);
    assert.deepEqual(Object.keys(rows[0]), ['data_change_time', 't1', 't2', 't3', 't4', 't_avg']);
    const noProbes = await ctx.get('temp_charts', {
      token: demo,
      query: { deviceCode: 'DA-A1-WS01' },
    });
    assert.notEqual(noProbes.json().status, 200);
    assert.equal(typeof noProbes.json().message, 'string');
  });

  it('answers the output log with a caption per output, at most nine', async () => {
    const res = await ctx.get('operation_charts', {
      token: demo,
      query: { deviceCode: 'DA-B2-CTL16' },
    });
    const { status, data, label } = res.json();
    assert.equal(status, 200);
    assert.ok(data.length > 60);
    assert.deepEqual(
      Object.keys(label),
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `out${n}_value`),
    );
    assert.equal(label.out1_value, 'Quạt dãy 1 (kênh 1)');
    assert.match(data[0].data_change_time, / \d{2}:\d{2}:\d{2}$/);
    assert.ok([0, 1].includes(data[0].out1_value));
    assert.equal('out10_value' in data[0], false);
  });

  it("never answers another account's device, and requires a device code", async () => {
    for (const path of ['temp_charts', 'operation_charts']) {
      assert.equal(
        (await ctx.get(path, { token: empty, query: { deviceCode: 'DA-A1-TP01' } })).statusCode,
        404,
      );
      assert.equal((await ctx.get(path, { token: demo })).statusCode, 400);
    }
    const log = await ctx.get('devices/DA-A1-WS01/log', { token: empty, query: { date: 'today' } });
    assert.equal(log.statusCode, 404);
  });
});

describe('numbers in paths and queries', () => {
  const barnA1 = () => idOf(ctx.app, 'barns', 'name', 'Chuồng lợn nái A1');
  const loose: [
    string,
    () => Promise<{ statusCode: number; json(): { errors: object } }>,
    string,
  ][] = [
    [
      'channels/1e1',
      () => ctx.post('devices/DA-A1-CTL8/channels/1e1/control/1', { token: demo }),
      'index',
    ],
    [
      'channels/+6',
      () => ctx.post('devices/DA-A1-CTL8/channels/+6/control/1', { token: demo }),
      'index',
    ],
    [
      'control/0x1',
      () => ctx.post('devices/DA-A1-CTL8/channels/6/control/0x1', { token: demo }),
      'intValue',
    ],
    [
      'barn_id=0x2',
      () => ctx.get('devices', { token: demo, query: { barn_id: `0x${barnA1().toString(16)}` } }),
      'barn_id',
    ],
    ['barn_id= 1', () => ctx.get('devices', { token: demo, query: { barn_id: ' 1' } }), 'barn_id'],
    ['farm_id=1e0', () => ctx.get('barns', { token: demo, query: { farm_id: '1e0' } }), 'farm_id'],
    ['barns/1.0', () => ctx.get('barns/1.0', { token: demo }), 'id'],
    ['page=2e0', () => ctx.get('notifications', { token: demo, query: { page: '2e0' } }), 'page'],
    ['posts/0x1', () => ctx.get('posts/0x1', { token: demo }), 'id'],
  ];
  for (const [what, send, field] of loose) {
    it(`refuses ${what}: ids and indexes are decimal digits`, async () => {
      const res = await send();
      assert.equal(res.statusCode, 400);
      assert.deepEqual(Object.keys(res.json().errors), [field]);
    });
  }

  it('reads decimal digits, leading zeros too', async () => {
    const listed = await ctx.get('devices', { token: demo, query: { barn_id: `00${barnA1()}` } });
    assert.equal(listed.statusCode, 200);
    const commanded = await ctx.post('devices/DA-A1-CTL8/channels/06/control/1', { token: demo });
    assert.equal(commanded.statusCode, 200);
    assert.equal(commanded.json().data.index, 6);
  });
});
