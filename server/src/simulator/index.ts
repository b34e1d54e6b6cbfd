import type { DB } from '../plugins/database.ts';
import {
  formatNumber,
  formatReading,
  groupByDevice,
  withUnit,
  type ChannelRow,
  type SensorRow,
} from '../services/devices.ts';
import type { Notifier } from '../services/notifications.ts';
import { formatTimeOfDay } from '../time.ts';
import {
  channelEffect,
  channelValueForMode,
  drift,
  logRow,
  readingMap,
  type ChannelState,
  type Load,
} from './model.ts';

export type ControlAck = 'random' | 'immediate' | 'delayed';

export interface SimulatorOptions {
  now: () => number;
  random: () => number;
  intervalMs: number;
  logRetentionDays: number;
  onError?: (err: unknown) => void;
}

const MINUTE = 60_000;
export const ALARM_COOLDOWN_MS = 30 * MINUTE;
/** Share of control commands that the device acknowledges only later. */
export const DELAYED_ACK_RATE = 0.35;
export const DELAY_MIN_MS = 4000;
export const DELAY_MAX_MS = 8000;

interface PendingCommand {
  device_id: number;
  idx: number;
  mode: number;
}

interface OnlineDevice {
  id: number;
  code: string;
  name: string;
  barn_id: number;
  barn_name: string;
  user_id: number;
}

interface Alarm {
  userId: number;
  type: string;
  title: string;
  message: string;
  content: string;
  barnId: number;
  deviceCode: string;
}

const ADVICE: Record<string, string> = {
  temperature: 'Vui lòng kiểm tra hệ thống quạt, giàn mát và sưởi của chuồng.',
  humidity: 'Vui lòng kiểm tra hệ thống phun sương và thông gió.',
  ph: 'Vui lòng kiểm tra bộ châm hoá chất và hiệu chuẩn lại cảm biến nếu cần.',
  air: 'Nên tăng thông gió, thay đệm lót và kiểm tra hệ thống thoát phân.',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The devices of the demo: readings drift, automatic channels follow their limits, commands are
 * carried out (sometimes a few seconds late), minute logs accumulate and readings past a limit raise
 * alarms. `step` does one round; `start` runs it on a timer.
 */
export class Simulator {
  paused = false;
  controlAck: ControlAck = 'random';
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastStepAt: number | undefined;
  private lastLoggedMinute: number | undefined;
  private lastPrunedAt = 0;

  private readonly stmt;

  constructor(
    private readonly db: DB,
    private readonly notifier: Notifier,
    private readonly options: SimulatorOptions,
  ) {
    this.stmt = {
      onlineDevices: db.prepare<[], OnlineDevice>(
        `SELECT d.id, d.code, d.name, d.barn_id, b.name AS barn_name, f.user_id
         FROM devices d JOIN barns b ON b.id = d.barn_id JOIN farms f ON f.id = b.farm_id
         WHERE d.online = 1 ORDER BY d.id`,
      ),
      sensors: db.prepare<[], SensorRow>(
        'SELECT s.* FROM sensors s JOIN devices d ON d.id = s.device_id WHERE d.online = 1 ORDER BY s.device_id, s.position',
      ),
      channels: db.prepare<[], ChannelRow>(
        'SELECT c.* FROM channels c JOIN devices d ON d.id = c.device_id WHERE d.online = 1 ORDER BY c.device_id, c.idx',
      ),
      updateSensor: db.prepare(
        'UPDATE sensors SET value = ?, alarm_state = ?, last_alarm_at = ? WHERE device_id = ? AND field = ?',
      ),
      updateChannel: db.prepare(
        `UPDATE channels SET value = ?, mode = ?, actual_min = ?, actual_max = ?, voltage = ?, current = ?
         WHERE device_id = ? AND idx = ?`,
      ),
      touchDevice: db.prepare('UPDATE devices SET last_data_at = ? WHERE id = ?'),
      duePending: db.prepare<[number], PendingCommand>(
        'SELECT device_id, idx, mode FROM pending_commands WHERE due_at <= ?',
      ),
      allPending: db.prepare<[], PendingCommand>(
        'SELECT device_id, idx, mode FROM pending_commands',
      ),
      deletePending: db.prepare('DELETE FROM pending_commands WHERE device_id = ? AND idx = ?'),
      setMode: db.prepare('UPDATE channels SET mode = ? WHERE device_id = ? AND idx = ?'),
      insertPending: db.prepare(
        `INSERT INTO pending_commands (device_id, idx, mode, due_at, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_id, idx) DO UPDATE SET mode = excluded.mode, due_at = excluded.due_at,
           created_at = excluded.created_at`,
      ),
      insertLog: db.prepare(
        'INSERT OR IGNORE INTO device_logs (device_id, logged_at, data) VALUES (?, ?, ?)',
      ),
      prune: db.prepare('DELETE FROM device_logs WHERE logged_at < ?'),
      sensorsOf: db.prepare<[number], SensorRow>('SELECT * FROM sensors WHERE device_id = ?'),
      channelsOf: db.prepare<[number], ChannelRow>(
        'SELECT * FROM channels WHERE device_id = ? ORDER BY idx',
      ),
    };
  }

  start(): void {
    if (this.timer) {
      return;
    }
    this.timer = setInterval(() => {
      try {
        this.step();
      } catch (err) {
        // A failed round must not stop the simulation; the next round starts from the stored state.
        (this.options.onError ?? ((e) => console.error('simulator: step failed', e)))(err);
      }
    }, this.options.intervalMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) {
      clearInterval(this.timer);
    }
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Forgets the timing state, for a fresh start after the data has been re-seeded. */
  reset(): void {
    this.paused = false;
    this.controlAck = 'random';
    this.lastStepAt = undefined;
    this.lastLoggedMinute = undefined;
    this.lastPrunedAt = 0;
  }

  /**
   * A control command reaching the device. Yields true when the device carried it out at once,
   * false when it will do so a few seconds later.
   */
  command(deviceId: number, idx: number, mode: number): boolean {
    const now = this.options.now();
    const immediate =
      this.controlAck === 'immediate' ||
      (this.controlAck === 'random' && this.options.random() >= DELAYED_ACK_RATE);
    if (immediate) {
      this.db.transaction(() => {
        this.stmt.deletePending.run(deviceId, idx);
        this.applyMode(deviceId, idx, mode, now);
      })();
      return true;
    }
    const delay = DELAY_MIN_MS + Math.floor(this.options.random() * (DELAY_MAX_MS - DELAY_MIN_MS));
    this.stmt.insertPending.run(deviceId, idx, mode, now + delay, now);
    return false;
  }

  /**
   * Has the devices carry out every command still waiting, however late each was due, so that a
   * test need not sit out the delay. Yields how many there were.
   */
  settleCommands(now = this.options.now()): number {
    return this.db.transaction(() => {
      const pending = this.stmt.allPending.all();
      this.carryOut(pending, now);
      return pending.length;
    })();
  }

  /** One round of the simulation at the given time. */
  step(now = this.options.now()): void {
    if (this.paused) {
      return;
    }
    const dtSeconds = Math.min(
      60,
      Math.max(1, (now - (this.lastStepAt ?? now - this.options.intervalMs)) / 1000),
    );
    this.lastStepAt = now;
    const minute = Math.floor(now / MINUTE);
    const writeLog = this.lastLoggedMinute === undefined || minute > this.lastLoggedMinute;
    const alarms: Alarm[] = [];

    this.db.transaction(() => {
      this.carryOut(this.stmt.duePending.all(now), now);
      const sensors = groupByDevice(this.stmt.sensors.all());
      const channels = groupByDevice(this.stmt.channels.all());
      for (const device of this.stmt.onlineDevices.all()) {
        const deviceSensors = sensors.get(device.id) ?? [];
        const deviceChannels = channels.get(device.id) ?? [];
        const states: ChannelState[] = deviceChannels.map((c) => ({
          idx: c.idx,
          load: c.load as Load,
          value: c.value,
          mode: c.mode,
          // The device takes the limits the user set at its next report.
          actual_min: c.routine_min,
          actual_max: c.routine_max,
        }));
        for (const s of deviceSensors) {
          s.value = drift(s, now, dtSeconds, channelEffect(s.field, states), this.options.random);
          const alarm = this.checkAlarm(s, device, now);
          if (alarm) {
            alarms.push(alarm);
          }
          this.stmt.updateSensor.run(s.value, s.alarm_state, s.last_alarm_at, device.id, s.field);
        }
        const readings = readingMap(deviceSensors);
        deviceChannels.forEach((c, i) => {
          const state = states[i];
          state.value = channelValueForMode(state, readings, now);
          const { voltage, current } = this.electrical(state.value, c.rated_current);
          this.stmt.updateChannel.run(
            state.value,
            c.mode,
            state.actual_min,
            state.actual_max,
            voltage,
            current,
            device.id,
            c.idx,
          );
        });
        this.stmt.touchDevice.run(now, device.id);
        if (writeLog) {
          const row = logRow(deviceSensors, states, readings);
          this.stmt.insertLog.run(device.id, minute * MINUTE, JSON.stringify(row));
        }
      }
      if (now - this.lastPrunedAt > 60 * MINUTE) {
        this.lastPrunedAt = now;
        this.stmt.prune.run(now - this.options.logRetentionDays * 24 * 60 * MINUTE);
      }
    })();
    if (writeLog) {
      this.lastLoggedMinute = minute;
    }

    for (const a of alarms) {
      this.notifier.raise(a.userId, a);
    }
  }

  private carryOut(pending: PendingCommand[], now: number): void {
    for (const p of pending) {
      this.stmt.deletePending.run(p.device_id, p.idx);
      this.applyMode(p.device_id, p.idx, p.mode, now);
    }
  }

  private applyMode(deviceId: number, idx: number, mode: number, now: number): void {
    this.stmt.setMode.run(mode, deviceId, idx);
    const channels = this.stmt.channelsOf.all(deviceId);
    const readings = readingMap(this.stmt.sensorsOf.all(deviceId));
    const c = channels.find((ch) => ch.idx === idx);
    if (!c) {
      return;
    }
    const value = channelValueForMode(
      {
        idx,
        load: c.load as Load,
        value: c.value,
        mode,
        actual_min: c.actual_min,
        actual_max: c.actual_max,
      },
      readings,
      now,
    );
    const { voltage, current } = this.electrical(value, c.rated_current);
    this.stmt.updateChannel.run(
      value,
      mode,
      c.actual_min,
      c.actual_max,
      voltage,
      current,
      deviceId,
      idx,
    );
  }

  private electrical(
    value: number,
    rated: number,
  ): { voltage: number | null; current: number | null } {
    if (value === 2) {
      return { voltage: null, current: null };
    }
    const voltage = 218 + this.options.random() * 6;
    const current = value === 1 ? rated * (0.97 + this.options.random() * 0.06) : 0;
    return { voltage, current };
  }

  /** Updates the sensor's alarm state; yields a notification when it has just gone past a limit. */
  private checkAlarm(s: SensorRow, device: OnlineDevice, now: number): Alarm | undefined {
    if (!s.alarm_type || (s.min_limit === null && s.max_limit === null)) {
      s.alarm_state = 0;
      return undefined;
    }
    const band = Math.max(10 ** -s.decimals, Math.abs(s.max_limit ?? s.min_limit ?? 0) * 0.01);
    let state = 0;
    if (
      s.max_limit !== null &&
      (s.value > s.max_limit || (s.alarm_state === 1 && s.value > s.max_limit - band))
    ) {
      state = 1;
    } else if (
      s.min_limit !== null &&
      (s.value < s.min_limit || (s.alarm_state === -1 && s.value < s.min_limit + band))
    ) {
      state = -1;
    }
    const previous = s.alarm_state;
    s.alarm_state = state;
    if (state === 0 || state === previous) {
      return undefined;
    }
    if (s.last_alarm_at !== null && now - s.last_alarm_at < ALARM_COOLDOWN_MS) {
      return undefined;
    }
    s.last_alarm_at = now;

    const high = state === 1;
    const limit = (high ? s.max_limit : s.min_limit)!;
    const reading = formatReading(s);
    const limitText = withUnit(formatNumber(limit, Math.min(s.decimals, 1)), s.unit);
    const label = s.label;
    return {
      userId: device.user_id,
      type: s.alarm_type,
      title: `${label} ${high ? 'cao' : 'thấp'} tại ${device.barn_name}`,
      message: high
        ? `${label} đạt ${reading}, vượt ngưỡng ${limitText}.`
        : `${label} giảm còn ${reading}, dưới ngưỡng ${limitText}.`,
      content:
        `<p>Thiết bị <b>${escapeHtml(device.name)}</b> tại <b>${escapeHtml(device.barn_name)}</b> ghi nhận ` +
        `${escapeHtml(label)} <b>${reading}</b> lúc ${formatTimeOfDay(now)}, ` +
        `${high ? 'vượt' : 'dưới'} ngưỡng ${limitText}.</p><p>${ADVICE[s.alarm_type] ?? ''}</p>`,
      barnId: device.barn_id,
      deviceCode: device.code,
    };
  }
}
