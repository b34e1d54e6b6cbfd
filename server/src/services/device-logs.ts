import { invalidInput } from '../errors.ts';
import type { DB } from '../plugins/database.ts';
import { isTemperatureField, round } from '../simulator/model.ts';
import { formatDateTime, parseLocalDateTime, startOfDay } from '../time.ts';
import {
  formatNumber,
  parsePreferences,
  withUnit,
  type ChannelRow,
  type DeviceRow,
  type SensorRow,
} from './devices.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const SMALL_POINTS = 300;
const FULL_POINTS = 5000;
const MAX_RANGE_DAYS = 92;
const CHART_WINDOW_MS = 3 * 60 * MINUTE;

const CHANNEL_TYPE_LABELS: Record<string, string> = {
  pump: 'Máy bơm',
  fan: 'Quạt',
  heater: 'Sưởi',
  light: 'Đèn',
  exhaust_fan: 'Hút gió',
  other: 'Khác',
};

export type LogMode = 'small' | 'full';

/** The time range of a log request: a day, or a start and an end, local time. */
export interface LogQuery {
  date?: string;
  start?: string;
  end?: string;
}

interface LogRow {
  logged_at: number;
  data: string;
}

interface Sample {
  time: number;
  values: Record<string, number>;
}

/** The range that a log request asks for, or the failure that names its bad field. */
export function logRange(query: LogQuery, now: number): { from: number; to: number } {
  if (query.date !== undefined) {
    if (query.date === 'today') {
      return { from: startOfDay(now), to: now };
    }
    const day = /^\d{4}-\d{2}-\d{2}$/.test(query.date) ? parseLocalDateTime(query.date) : undefined;
    if (day === undefined) {
      throw invalidInput({ date: ['Ngày không hợp lệ (dạng YYYY-MM-DD hoặc today).'] });
    }
    return { from: day, to: Math.min(day + DAY - 1, now) };
  }
  if (query.start === undefined) {
    return { from: startOfDay(now), to: now };
  }
  const start = parseLocalDateTime(query.start);
  if (start === undefined) {
    throw invalidInput({ start: ['Thời gian bắt đầu không hợp lệ (dạng YYYY-MM-DD HH:mm).'] });
  }
  const end = query.end ? parseLocalDateTime(query.end) : now;
  if (end === undefined) {
    throw invalidInput({ end: ['Thời gian kết thúc không hợp lệ (dạng YYYY-MM-DD HH:mm).'] });
  }
  if (end <= start) {
    throw invalidInput({ end: ['Thời gian kết thúc phải sau thời gian bắt đầu.'] });
  }
  if (end - start > MAX_RANGE_DAYS * DAY) {
    throw invalidInput({ start: [`Khoảng thời gian dài nhất là ${MAX_RANGE_DAYS} ngày.`] });
  }
  return { from: start, to: end };
}

/** Averages rows into at most `points` buckets, so that a long range stays light to draw. */
function downsample(rows: Sample[], points: number, decimals: Map<string, number>): Sample[] {
  if (rows.length <= points) {
    return rows;
  }
  const size = Math.ceil(rows.length / points);
  const out: Sample[] = [];
  for (let i = 0; i < rows.length; i += size) {
    const bucket = rows.slice(i, i + size);
    const sums: Record<string, { sum: number; n: number }> = {};
    for (const row of bucket) {
      for (const [k, v] of Object.entries(row.values)) {
        const acc = (sums[k] ??= { sum: 0, n: 0 });
        acc.sum += v;
        acc.n++;
      }
    }
    const values: Record<string, number> = {};
    for (const [k, { sum, n }] of Object.entries(sums)) {
      values[k] = round(sum / n, decimals.get(k) ?? 1);
    }
    out.push({ time: bucket[0].time, values });
  }
  return out;
}

function annotation(value: number, text: string, color: string) {
  return {
    type: 'line',
    yMin: value,
    yMax: value,
    borderColor: color,
    borderWidth: 1.5,
    borderDash: [6, 4],
    label: {
      display: true,
      content: text,
      position: 'end',
      backgroundColor: color,
      color: '#ffffff',
      font: { size: 10 },
    },
  };
}

/** The chart descriptor of one logged quantity, with its limits drawn as dashed lines. */
function descriptor(
  sensor: Pick<SensorRow, 'field' | 'label' | 'unit' | 'color' | 'min_limit' | 'max_limit'>,
) {
  const annotations: Record<string, unknown> = {};
  const limit = (v: number) => withUnit(formatNumber(v, Number.isInteger(v) ? 0 : 1), sensor.unit);
  if (sensor.max_limit !== null) {
    annotations.maxLimit = annotation(
      sensor.max_limit,
      `Ngưỡng cao ${limit(sensor.max_limit)}`,
      '#eb445a',
    );
  }
  if (sensor.min_limit !== null) {
    annotations.minLimit = annotation(
      sensor.min_limit,
      `Ngưỡng thấp ${limit(sensor.min_limit)}`,
      '#3880ff',
    );
  }
  // Temperatures and pH sit far from zero: let the axis follow the values.
  const fromZero = !(
    isTemperatureField(sensor.field) ||
    sensor.field === 't_avg' ||
    sensor.field === 'ph'
  );
  const options: Record<string, unknown> = { scales: { y: { beginAtZero: fromZero } } };
  if (Object.keys(annotations).length > 0) {
    options.plugins = { annotation: { annotations } };
  }
  return {
    field: sensor.field,
    label: sensor.unit ? `${sensor.label} (${sensor.unit})` : sensor.label,
    color: sensor.color,
    borderColor: sensor.color,
    backgroundColor: sensor.color,
    options,
  };
}

/** The minute logs of devices, as the log and the two chart requests answer them. */
export class DeviceLogs {
  private readonly between;

  constructor(db: DB) {
    this.between = db.prepare<[number, number, number], LogRow>(
      'SELECT logged_at, data FROM device_logs WHERE device_id = ? AND logged_at >= ? AND logged_at <= ? ORDER BY logged_at',
    );
  }

  private rows(deviceId: number, from: number, to: number) {
    return this.between.all(deviceId, from, to).map((r) => ({
      time: r.logged_at,
      data: JSON.parse(r.data) as Record<string, number>,
    }));
  }

  /** Every logged quantity of the device over the range, with one chart descriptor each. */
  log(deviceId: number, sensors: SensorRow[], range: { from: number; to: number }, mode: LogMode) {
    const probes = sensors.filter((s) => /^t[1-4]$/.test(s.field));
    const fields = sensors.map((s) => s.field);
    const decimals = new Map(sensors.map((s) => [s.field, s.decimals]));
    const datasets = sensors.map(descriptor);
    if (probes.length > 0) {
      fields.unshift('t_avg');
      decimals.set('t_avg', 1);
      datasets.unshift(
        descriptor({
          ...probes[0],
          field: 't_avg',
          label: 'Nhiệt độ trung bình',
          color: '#a855f7',
        }),
      );
    }
    const samples = this.rows(deviceId, range.from, range.to).map(({ time, data }) => {
      const values: Record<string, number> = {};
      for (const f of fields) {
        if (typeof data[f] === 'number') {
          values[f] = data[f];
        }
      }
      return { time, values };
    });
    const picked = downsample(samples, mode === 'small' ? SMALL_POINTS : FULL_POINTS, decimals);
    return {
      status: true,
      data: picked.map((r) => ({ data_change_time: formatDateTime(r.time), ...r.values })),
      datasets: picked.length > 0 ? datasets : [],
      meta: {
        start: formatDateTime(range.from),
        end: formatDateTime(range.to),
        count: picked.length,
        mode,
      },
    };
  }

  /** The last three hours of the probes, one reading every five minutes. */
  temperatureChart(deviceId: number, sensors: SensorRow[], now: number) {
    if (!sensors.some((s) => /^t[1-4]$/.test(s.field))) {
      return { status: 404, message: 'Thiết bị không có đầu dò nhiệt độ.', data: [] };
    }
    const data = this.rows(deviceId, now - CHART_WINDOW_MS, now)
      .filter((r) => Math.floor(r.time / MINUTE) % 5 === 0)
      .map(({ time, data: d }) => ({
        data_change_time: formatDateTime(time),
        t1: d.t1 ?? null,
        t2: d.t2 ?? null,
        t3: d.t3 ?? null,
        t4: d.t4 ?? null,
        t_avg: d.t_avg ?? null,
      }));
    return { status: 200, message: 'OK', data };
  }

  /** The last three hours of outputs 1–9, named as the device's preferences name them. */
  operationChart(device: DeviceRow, allChannels: ChannelRow[], now: number) {
    const channels = allChannels.filter((c) => c.idx <= 9);
    const preferences = parsePreferences(device.display_preferences);
    const label: Record<string, string> = {};
    for (const c of channels) {
      const p = preferences[c.idx - 1];
      const named = p && p.type !== 'none' ? p.label || CHANNEL_TYPE_LABELS[p.type] : undefined;
      label[`out${c.idx}_value`] = named ? `${named} (kênh ${c.idx})` : `Kênh ${c.idx}`;
    }
    if (channels.length === 0) {
      return { status: 200, message: 'OK', data: [], label };
    }
    const data = this.rows(device.id, now - CHART_WINDOW_MS, now).map(({ time, data: d }) => {
      const row: Record<string, unknown> = { data_change_time: formatDateTime(time) };
      for (const c of channels) {
        const key = `out${c.idx}_value`;
        row[key] = d[key] ?? null;
      }
      return row;
    });
    return { status: 200, message: 'OK', data, label };
  }
}
