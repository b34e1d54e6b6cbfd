import type { DB } from '../plugins/database.ts';
import { readingMap } from '../simulator/model.ts';
import { formatDisplayTime } from '../time.ts';
import type { DeviceLayout, LayoutItem, LayoutSection } from './layout.ts';

export interface DeviceRow {
  id: number;
  code: string;
  barn_id: number;
  position: number;
  name: string;
  type: string;
  type_name: string;
  online: number;
  last_data_at: number | null;
  layout: string;
  display_preferences: string | null;
}

export interface SensorRow {
  device_id: number;
  field: string;
  position: number;
  label: string;
  unit: string;
  decimals: number;
  color: string;
  alarm_type: string | null;
  value: number;
  min_limit: number | null;
  max_limit: number | null;
  base: number;
  amplitude: number;
  noise: number;
  lo: number;
  hi: number;
  alarm_state: number;
  last_alarm_at: number | null;
}

export interface ChannelRow {
  device_id: number;
  idx: number;
  load: string;
  value: number;
  mode: number | null;
  actual_min: number | null;
  actual_max: number | null;
  routine_min: number | null;
  routine_max: number | null;
  voltage: number | null;
  current: number | null;
  rated_current: number;
}

export interface Preference {
  type: string;
  label: string;
}

export const CHANNEL_TYPES = ['pump', 'fan', 'heater', 'light', 'exhaust_fan', 'other'] as const;

/** "6,8": readings are written with the decimal comma, as the farmers read them. */
export function formatNumber(value: number, decimals: number): string {
  return value.toFixed(decimals).replace('.', ',');
}

export function withUnit(text: string, unit: string): string {
  if (!unit) {
    return text;
  }
  return unit === '°C' || unit === '%' ? `${text}${unit}` : `${text} ${unit}`;
}

export function formatReading(sensor: Pick<SensorRow, 'value' | 'decimals' | 'unit'>): string {
  return withUnit(formatNumber(sensor.value, sensor.decimals), sensor.unit);
}

export function isOutOfRange(
  sensor: Pick<SensorRow, 'value' | 'min_limit' | 'max_limit'>,
): boolean {
  return (
    (sensor.max_limit !== null && sensor.value > sensor.max_limit) ||
    (sensor.min_limit !== null && sensor.value < sensor.min_limit)
  );
}

function limitsText(sensor: SensorRow): string {
  const { min_limit: min, max_limit: max, decimals, unit } = sensor;
  const f = (v: number) => formatNumber(v, Math.min(decimals, 1));
  if (min !== null && max !== null) {
    return withUnit(`${f(min)} – ${f(max)}`, unit);
  }
  if (max !== null) {
    return withUnit(`≤ ${f(max)}`, unit);
  }
  if (min !== null) {
    return withUnit(`≥ ${f(min)}`, unit);
  }
  return 'Chưa đặt';
}

function durationText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60000));
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) {
    return `${days} ngày ${hours} giờ`;
  }
  return `${hours} giờ ${minutes % 60} phút`;
}

function parseLayout(text: string): DeviceLayout {
  try {
    return JSON.parse(text) as DeviceLayout;
  } catch {
    return {};
  }
}

export function parsePreferences(text: string | null): Preference[] {
  if (!text) {
    return [];
  }
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? (list as Preference[]) : [];
  } catch {
    return [];
  }
}

function modeOf(value: number | null): number | null {
  return value === 0 || value === 1 || value === 2 ? value : null;
}

interface BuildContext {
  now: number;
  device: DeviceRow;
  sensors: Map<string, SensorRow>;
  channels: ChannelRow[];
}

function sectionItem(item: LayoutItem, ctx: BuildContext): Record<string, unknown> | undefined {
  const column = item.column ?? 12;
  if ('sensor' in item) {
    const s = ctx.sensors.get(item.sensor);
    if (!s) {
      return undefined;
    }
    return {
      label: item.label ?? s.label,
      value: formatReading(s),
      column,
      is_danger: isOutOfRange(s),
      field: s.field,
    };
  }
  if ('text' in item) {
    return { label: item.label, value: item.text, column, is_danger: item.danger === true };
  }
  if ('limits' in item) {
    const s = ctx.sensors.get(item.limits);
    if (!s) {
      return undefined;
    }
    return {
      label: item.label,
      value: limitsText(s),
      column,
      is_danger: false,
      field: `${s.field}_limits`,
    };
  }
  switch (item.dynamic) {
    case 'rssi': {
      const rssi = -55 - ((ctx.device.id * 7 + Math.floor(ctx.now / 60000)) % 18);
      return { label: item.label, value: `${rssi} dBm`, column, is_danger: false, field: 'rssi' };
    }
    case 'uptime': {
      const bootedAt = Math.floor(ctx.now / 86_400_000) * 86_400_000 - ctx.device.id * 13_300_000;
      return {
        label: item.label,
        value: durationText(ctx.now - bootedAt),
        column,
        is_danger: false,
      };
    }
    case 'channels_on': {
      const on = ctx.channels.filter((c) => c.value === 1).length;
      return { label: item.label, value: `${on}/${ctx.channels.length}`, column, is_danger: false };
    }
    case 'alarm': {
      const bad = [...ctx.sensors.values()].filter(isOutOfRange);
      const value =
        bad.length === 0 ? 'Bình thường' : bad.map((s) => `${s.label} vượt ngưỡng`).join(', ');
      return { label: item.label, value, column, is_danger: bad.length > 0, field: 'alarm' };
    }
    case 't_max':
    case 't_min': {
      const probes = [...ctx.sensors.values()].filter((s) => /^t[1-4]$/.test(s.field));
      if (probes.length === 0) {
        return undefined;
      }
      const pick = item.dynamic === 't_max' ? Math.max : Math.min;
      const v = pick(...probes.map((p) => p.value));
      const danger = probes.some((p) => p.value === v && isOutOfRange(p));
      return {
        label: item.label,
        value: withUnit(formatNumber(v, 1), '°C'),
        column,
        is_danger: danger,
        field: item.dynamic,
      };
    }
  }
}

function section(layout: LayoutSection, ctx: BuildContext): Record<string, unknown> {
  const items = layout.items
    .map((item) => sectionItem(item, ctx))
    .filter((i): i is Record<string, unknown> => i !== undefined);
  return { ...(layout.title ? { title: layout.title } : {}), type: layout.type, items };
}

/** The device object of the monitor listing. */
export function deviceJson(
  device: DeviceRow,
  sensorRows: SensorRow[],
  channels: ChannelRow[],
  now: number,
): Record<string, unknown> {
  const layout = parseLayout(device.layout);
  const sensors = new Map(sensorRows.map((s) => [s.field, s]));
  const ctx: BuildContext = { now, device, sensors, channels };
  const online = device.online === 1 && device.last_data_at !== null;
  const json: Record<string, unknown> = {
    device_code: device.code,
    name: device.name,
    type: device.type,
    type_name: device.type_name,
    has_status: online,
    sensor_value: '',
    sections: (layout.sections ?? []).map((s) => section(s, ctx)),
  };
  if (online) {
    json.display_time = formatDisplayTime(device.last_data_at!);
  }
  if (layout.weather) {
    const t = sensors.get(layout.weather.temperature);
    const h = sensors.get(layout.weather.humidity);
    json.weather = {
      temperature: t && online ? formatReading(t) : '--',
      humidity: h && online ? formatReading(h) : '--',
    };
  }
  if (layout.sensorValue) {
    const s = sensors.get(layout.sensorValue);
    if (s) {
      json.sensor_value = formatNumber(s.value, s.decimals);
    }
  }
  if (layout.temperature) {
    const readings = readingMap(sensorRows);
    const items = layout.temperature.fields
      .filter((f) => readings.has(f))
      .map((f) => {
        const s = sensors.get(f);
        const value = readings.get(f)!;
        return {
          label: f === 't_avg' ? 'Trung bình' : (s?.label.replace('Nhiệt độ ', 'T') ?? f),
          value: withUnit(formatNumber(value, 1), '°C'),
          column: f === 't_avg' ? 4 : 2,
          is_danger: s ? isOutOfRange(s) : false,
          field: f,
        };
      });
    json.temperature = { title: layout.temperature.title, type: 'grid', items };
  }
  if (channels.length > 0) {
    json.channels = channels.map((c) => channelJson(c, online));
    json.display_preferences = parsePreferences(device.display_preferences);
  }
  if (layout.verbose) {
    json.verbose = section(layout.verbose, ctx);
  }
  return json;
}

export function channelJson(c: ChannelRow, online = true): Record<string, unknown> {
  const available = online && c.value !== 2;
  return {
    index: c.idx,
    value: c.value,
    mode: modeOf(c.mode),
    actual_min: c.actual_min,
    actual_max: c.actual_max,
    routine_min: c.routine_min,
    routine_max: c.routine_max,
    u: available && c.voltage !== null ? `${Math.round(c.voltage)} V` : null,
    i: available && c.current !== null ? withUnit(formatNumber(c.current, 1), 'A') : null,
  };
}

/** Queries about devices, always scoped to the user who asks. */
export class DeviceStore {
  private readonly byBarn;
  private readonly sensorsByBarn;
  private readonly channelsByBarn;
  private readonly byCode;
  private readonly sensorsOf;
  private readonly channelsOf;
  private readonly channelOf;
  private readonly totalChanges;
  private readonly cache = new Map<number, { key: string; body: string }>();

  constructor(private readonly db: DB) {
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.byBarn = db.prepare<[number], DeviceRow>(
      'SELECT * FROM devices WHERE barn_id = ? ORDER BY position, id',
    );
    this.sensorsByBarn = db.prepare<[number], SensorRow>(
      `SELECT s.* FROM sensors s JOIN devices d ON d.id = s.device_id
       WHERE d.barn_id = ? ORDER BY s.device_id, s.position`,
    );
    this.channelsByBarn = db.prepare<[number], ChannelRow>(
      `SELECT c.* FROM channels c JOIN devices d ON d.id = c.device_id
       WHERE d.barn_id = ? ORDER BY c.device_id, c.idx`,
    );
    this.byCode = db.prepare<[string, number], DeviceRow>(
      `SELECT d.* FROM devices d JOIN barns b ON b.id = d.barn_id JOIN farms f ON f.id = b.farm_id
       WHERE d.code = ? AND f.user_id = ?`,
    );
    this.sensorsOf = db.prepare<[number], SensorRow>(
      'SELECT * FROM sensors WHERE device_id = ? ORDER BY position',
    );
    this.channelsOf = db.prepare<[number], ChannelRow>(
      'SELECT * FROM channels WHERE device_id = ? ORDER BY idx',
    );
    this.channelOf = db.prepare<[number, number], ChannelRow>(
      'SELECT * FROM channels WHERE device_id = ? AND idx = ?',
    );
  }

  /** The monitor listing of a barn whose ownership the caller has checked. */
  listing(barnId: number, now: number): Record<string, unknown>[] {
    const devices = this.byBarn.all(barnId);
    const sensors = groupByDevice(this.sensorsByBarn.all(barnId));
    const channels = groupByDevice(this.channelsByBarn.all(barnId));
    return devices.map((d) =>
      deviceJson(d, sensors.get(d.id) ?? [], channels.get(d.id) ?? [], now),
    );
  }

  /**
   * The listing answer as JSON text. Every app on a barn's monitor polls it, so it is built once per
   * state of the data: the key is this connection's count of changed rows (any write moves it) and
   * the minute (a few texts show the time).
   */
  listingBody(barnId: number, now: number): string {
    const key = `${this.totalChanges.get()}:${Math.floor(now / 60000)}`;
    const hit = this.cache.get(barnId);
    if (hit && hit.key === key) {
      return hit.body;
    }
    const body = JSON.stringify({ status: true, data: this.listing(barnId, now) });
    if (this.cache.size >= 1000) {
      this.cache.clear();
    }
    this.cache.set(barnId, { key, body });
    return body;
  }

  findOwned(code: string, userId: number): DeviceRow | undefined {
    return this.byCode.get(code, userId);
  }

  sensors(deviceId: number): SensorRow[] {
    return this.sensorsOf.all(deviceId);
  }

  channels(deviceId: number): ChannelRow[] {
    return this.channelsOf.all(deviceId);
  }

  channel(deviceId: number, idx: number): ChannelRow | undefined {
    return this.channelOf.get(deviceId, idx);
  }
}

/** Rows of several devices, by device, each device's rows in the order given. */
export function groupByDevice<T extends { device_id: number }>(rows: T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.device_id);
    if (list) {
      list.push(row);
    } else {
      map.set(row.device_id, [row]);
    }
  }
  return map;
}
