import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { ALARM_COOLDOWN_MS } from '../src/simulator/index.ts';
import { automaticValue, type ChannelState } from '../src/simulator/model.ts';
import { makeApp, noop, type TestContext } from './helpers.ts';

let ctx: TestContext;
const STEP = 3000;

function deviceId(code: string): number {
  return ctx.app.db.prepare('SELECT id FROM devices WHERE code = ?').pluck().get(code) as number;
}

/** Pins a reading: it stays where it is put (no drift, no noise, no daily swing). */
function pin(code: string, field: string, value: number): void {
  ctx.app.db
    .prepare(
      'UPDATE sensors SET value = ?, base = ?, amplitude = 0, noise = 0 WHERE device_id = ? AND field = ?',
    )
    .run(value, value, deviceId(code), field);
}

function sensor(code: string, field: string): { value: number; lo: number; hi: number } {
  return ctx.app.db
    .prepare('SELECT value, lo, hi FROM sensors WHERE device_id = ? AND field = ?')
    .get(deviceId(code), field) as { value: number; lo: number; hi: number };
}

function channel(code: string, idx: number): { value: number; mode: number | null } {
  return ctx.app.db
    .prepare('SELECT value, mode FROM channels WHERE device_id = ? AND idx = ?')
    .get(deviceId(code), idx) as { value: number; mode: number | null };
}

function steps(n: number): void {
  for (let i = 0; i < n; i++) {
    ctx.app.simulator.step(ctx.clock.advance(STEP));
  }
}

/** Notifications raised about one device (other readings drift on their own meanwhile). */
function notifications(
  code: string,
): { type: string; title: string; barn_id: number; device_code: string }[] {
  return ctx.app.db
    .prepare('SELECT * FROM notifications WHERE device_code = ? ORDER BY id')
    .all(code) as never;
}

before(async () => {
  ctx = await makeApp();
});
beforeEach(async () => {
  await ctx.control('reset');
  ctx.app.db.prepare('DELETE FROM notifications').run();
});
after(() => ctx.close());

describe('readings', () => {
  it('drift between steps and stay within their bounds', () => {
    const before = sensor('DA-A1-WS01', 'temperature').value;
    steps(20);
    const after = sensor('DA-A1-WS01', 'temperature');
    assert.notEqual(after.value, before);
    assert.ok(after.value >= after.lo && after.value <= after.hi);
  });

  it('stand still while the simulator is paused', async () => {
    await ctx.control('simulator', { paused: true });
    const before = sensor('DA-A1-WS01', 'humidity').value;
    steps(5);
    assert.equal(sensor('DA-A1-WS01', 'humidity').value, before);
    await ctx.control('simulator', { paused: false });
  });

  it('leave an offline device alone', () => {
    const before = ctx.app.db
      .prepare("SELECT last_data_at FROM devices WHERE code = 'DA-A1-CTL4B'")
      .pluck()
      .get();
    steps(3);
    assert.equal(
      ctx.app.db
        .prepare("SELECT last_data_at FROM devices WHERE code = 'DA-A1-CTL4B'")
        .pluck()
        .get(),
      before,
    );
  });
});

describe('automatic channels', () => {
  it('turn a fan on above its upper limit and off below its lower one', () => {
    // Channel 1 of DA-A1-CTL8 is a fan in auto mode between 27 and 29 °C.
    pin('DA-A1-CTL8', 'temperature', 30);
    steps(1);
    assert.equal(channel('DA-A1-CTL8', 1).value, 1);
    pin('DA-A1-CTL8', 'temperature', 28);
    steps(1);
    assert.equal(channel('DA-A1-CTL8', 1).value, 1, 'keeps its state between the limits');
    pin('DA-A1-CTL8', 'temperature', 26);
    steps(1);
    assert.equal(channel('DA-A1-CTL8', 1).value, 0);
  });

  it('turn a heater on below its lower limit', () => {
    // Channel 4 is a heater between 22 and 24 °C.
    pin('DA-A1-CTL8', 'temperature', 21);
    steps(1);
    assert.equal(channel('DA-A1-CTL8', 4).value, 1);
    pin('DA-A1-CTL8', 'temperature', 25);
    steps(1);
    assert.equal(channel('DA-A1-CTL8', 4).value, 0);
  });

  it('follow the rule table', () => {
    const base: ChannelState = {
      idx: 1,
      load: 'fan',
      value: 0,
      mode: 0,
      actual_min: 27,
      actual_max: 29,
    };
    const noon = new Date(2025, 5, 10, 12, 0).getTime();
    const night = new Date(2025, 5, 10, 22, 0).getTime();
    const cases: [string, Partial<ChannelState>, Record<string, number>, number, number][] = [
      ['fan at the upper limit', {}, { temperature: 29 }, noon, 1],
      [
        'fan with only an upper limit, well below it',
        { value: 1, actual_min: null },
        { temperature: 28 },
        noon,
        0,
      ],
      ['heater at the lower limit', { load: 'heater' }, { temperature: 27 }, noon, 1],
      [
        'mister below its humidity limit',
        { load: 'mist', actual_min: 80, actual_max: 90 },
        { humidity: 79 },
        noon,
        1,
      ],
      ['light by day', { load: 'light' }, {}, noon, 1],
      ['light by night', { load: 'light', value: 1 }, {}, night, 0],
      ['fan driven by the probes average', {}, { t_avg: 30 }, noon, 1],
      [
        'channel without limits',
        { actual_min: null, actual_max: null, value: 1 },
        { temperature: 40 },
        noon,
        1,
      ],
      ['unavailable channel', { value: 2 }, { temperature: 40 }, noon, 2],
    ];
    for (const [name, change, readings, at, expected] of cases) {
      assert.equal(
        automaticValue({ ...base, ...change }, new Map(Object.entries(readings)), at),
        expected,
        name,
      );
    }
  });
});

describe('logs', () => {
  it('gain one row a minute per online device, with readings and outputs', () => {
    const id = deviceId('DA-A1-CTL8');
    const count = () =>
      ctx.app.db
        .prepare('SELECT COUNT(*) FROM device_logs WHERE device_id = ?')
        .pluck()
        .get(id) as number;
    ctx.clock.advance(60_000 - (ctx.clock.now % 60_000) + 1000);
    const before = count();
    steps(39); // 3-second rounds over the rest of this minute and the next one
    assert.equal(count(), before + 2);
    const last = ctx.app.db
      .prepare('SELECT data FROM device_logs WHERE device_id = ? ORDER BY logged_at DESC LIMIT 1')
      .pluck()
      .get(id) as string;
    const row = JSON.parse(last);
    assert.equal(typeof row.temperature, 'number');
    assert.ok([0, 1].includes(row.out1_value));
    assert.equal(row.out8_value, 0, 'an unavailable output logs as off');
  });
});

describe('alarms', () => {
  it('raise one notification when a reading goes past its limit, pushed to the owner', () => {
    const demoId = ctx.app.db
      .prepare("SELECT id FROM users WHERE username = 'demo'")
      .pluck()
      .get() as number;
    const received: string[] = [];
    const close = ctx.app.hub.open(demoId, 'test', {
      write: (c) => (received.push(c), true),
      end: noop,
    });
    try {
      pin('DA-A1-WS01', 'temperature', 35);
      steps(3);
      const raised = notifications('DA-A1-WS01');
      assert.equal(raised.length, 1);
      assert.equal(raised[0].type, 'temperature');
      assert.equal(raised[0].title, 'Nhiệt độ cao tại Chuồng lợn nái A1');
      assert.equal(raised[0].device_code, 'DA-A1-WS01');
      const frames = received.filter((f) => f.includes('DA-A1-WS01'));
      assert.equal(frames.length, 1);
      const pushed = JSON.parse(frames[0].replace(/^data: /, ''));
      assert.equal(pushed.ref, raised[0].barn_id);
    } finally {
      close();
    }
  });

  it('wait out the cool-down before raising the same alarm again', () => {
    pin('DA-A1-WS01', 'temperature', 35);
    steps(1);
    pin('DA-A1-WS01', 'temperature', 28);
    steps(1);
    pin('DA-A1-WS01', 'temperature', 35);
    steps(1);
    assert.equal(notifications('DA-A1-WS01').length, 1);
    ctx.clock.advance(ALARM_COOLDOWN_MS);
    pin('DA-A1-WS01', 'temperature', 28);
    steps(1);
    pin('DA-A1-WS01', 'temperature', 35);
    steps(1);
    assert.equal(notifications('DA-A1-WS01').length, 2);
  });

  it('raise a low alarm too', () => {
    pin('DA-A1-PHW1', 'ph', 5.2);
    steps(1);
    const [n] = notifications('DA-A1-PHW1');
    assert.equal(n.type, 'ph');
    assert.match(n.title, /^Độ pH thấp tại /);
  });

  it('respect a type switched off, and keep without pushing when notifications are off', async () => {
    const token = await ctx.login();
    await ctx.post('notifications/types/temperature/disable', { token });
    pin('DA-A1-WS01', 'temperature', 35);
    steps(1);
    assert.equal(notifications('DA-A1-WS01').length, 0);

    await ctx.post('notifications/types/ph/enable', { token });
    await ctx.post('profile/notification/disabled', { token });
    const demoId = ctx.app.db
      .prepare("SELECT id FROM users WHERE username = 'demo'")
      .pluck()
      .get() as number;
    const received: string[] = [];
    const close = ctx.app.hub.open(demoId, 'test', {
      write: (c) => (received.push(c), true),
      end: noop,
    });
    try {
      pin('DA-A1-PHW1', 'ph', 9);
      steps(1);
      assert.equal(notifications('DA-A1-PHW1').length, 1);
      assert.equal(received.length, 0);
    } finally {
      close();
    }
  });
});

describe('late commands', () => {
  it('are carried out once due', async () => {
    ctx.app.simulator.controlAck = 'delayed';
    const token = await ctx.login();
    const res = await ctx.post('devices/DA-A1-CTL8/channels/7/control/2', { token });
    assert.equal(res.json().success, false);
    steps(1);
    assert.equal(channel('DA-A1-CTL8', 7).mode, 1, 'not yet');
    steps(3);
    assert.deepEqual(channel('DA-A1-CTL8', 7), { value: 0, mode: 2 });
  });

  it('are carried out at once, before they are due, when the test control settles them', async () => {
    await ctx.control('simulator', { paused: true, control_ack: 'delayed' });
    const token = await ctx.login();
    for (const path of ['channels/6/control/1', 'channels/7/control/2']) {
      const res = await ctx.post(`devices/DA-A1-CTL8/${path}`, { token });
      assert.equal(res.json().success, false, path);
    }
    const humidity = sensor('DA-A1-CTL8', 'humidity').value;

    const res = await ctx.control('simulator', { settle_commands: true });
    assert.deepEqual(res.json(), {
      success: true,
      paused: true,
      control_ack: 'delayed',
      settled: 2,
    });
    // Taken without any time passing, and without a round of the simulation.
    assert.deepEqual(channel('DA-A1-CTL8', 6), { value: 1, mode: 1 });
    assert.deepEqual(channel('DA-A1-CTL8', 7), { value: 0, mode: 2 });
    assert.equal(sensor('DA-A1-CTL8', 'humidity').value, humidity);

    assert.equal((await ctx.control('simulator', { settle_commands: true })).json().settled, 0);
    assert.equal((await ctx.control('simulator', { settle_commands: 'yes' })).statusCode, 400);
  });

  it('are acknowledged at once for roughly two in three commands when left to chance', async () => {
    ctx.app.simulator.controlAck = 'random';
    const token = await ctx.login();
    let immediate = 0;
    for (let i = 0; i < 30; i++) {
      const mode = i % 2 === 0 ? 1 : 2;
      const res = await ctx.post(`devices/DA-A1-CTL8/channels/6/control/${mode}`, { token });
      if (res.json().success) {
        immediate++;
      }
      ctx.app.simulator.step(ctx.clock.advance(10_000));
    }
    assert.ok(immediate > 10 && immediate < 30, String(immediate));
  });
});
