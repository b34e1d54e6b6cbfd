import type { FastifyInstance } from 'fastify';
import { ApiError, invalidInput, notFound } from '../../errors.ts';
import { currentUser } from '../../plugins/auth.ts';
import {
  CHANNEL_TYPES,
  channelJson,
  DeviceStore,
  formatNumber,
  parsePreferences,
  withUnit,
  type DeviceRow,
  type SensorRow,
} from '../../services/devices.ts';
import { isTemperatureField, round } from '../../simulator/model.ts';
import { formatDateTime, parseLocalDateTime, startOfDay } from '../../time.ts';
import { barnNotFound } from '../farms/index.ts';
import { DEVICE_CODE_PATTERN, decimal, text, toNumber, version } from '../schemas.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const SMALL_POINTS = 300;
const FULL_POINTS = 5000;
const MAX_RANGE_DAYS = 92;
const CHART_WINDOW_MS = 3 * 60 * MINUTE;
const LIMIT_RANGE = { min: -50, max: 150 };

const CHANNEL_TYPE_LABELS: Record<string, string> = {
  pump: 'Máy bơm',
  fan: 'Quạt',
  heater: 'Sưởi',
  light: 'Đèn',
  exhaust_fan: 'Hút gió',
  other: 'Khác',
};

const deviceParams = {
  type: 'object',
  required: ['deviceCode'],
  properties: { deviceCode: { type: 'string', pattern: DEVICE_CODE_PATTERN } },
} as const;

const channelParams = {
  type: 'object',
  required: ['deviceCode', 'index'],
  properties: {
    deviceCode: { type: 'string', pattern: DEVICE_CODE_PATTERN },
    index: { type: 'integer', minimum: 1, maximum: 64 },
  },
} as const;

const chartQuery = {
  type: 'object',
  required: ['deviceCode'],
  properties: { version, deviceCode: { type: 'string', pattern: DEVICE_CODE_PATTERN } },
} as const;

export const deviceNotFound = () => notFound('DEVICE_NOT_FOUND', 'Không tìm thấy thiết bị.');

interface LogRow {
  logged_at: number;
  data: string;
}

/** A range limit as the dialog sends it: empty, 0 or "0" means no limit. */
function readLimit(value: unknown, field: string, errors: Record<string, string[]>): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') {
    return null;
  }
  const n = toNumber(value);
  if (n === undefined || n < LIMIT_RANGE.min || n > LIMIT_RANGE.max) {
    errors[field] = [`Nhiệt độ phải là số từ ${LIMIT_RANGE.min} đến ${LIMIT_RANGE.max}.`];
    return null;
  }
  return n === 0 ? null : round(n, 2);
}

/** Averages rows into at most `points` buckets, so that a long range stays light to draw. */
function downsample(
  rows: { time: number; values: Record<string, number> }[],
  points: number,
  decimals: Map<string, number>,
): { time: number; values: Record<string, number> }[] {
  if (rows.length <= points) {
    return rows;
  }
  const size = Math.ceil(rows.length / points);
  const out: { time: number; values: Record<string, number> }[] = [];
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

export default async function deviceRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  const store = new DeviceStore(db);
  const ownedBarn = db.prepare<[number, number], { id: number }>(
    'SELECT b.id FROM barns b JOIN farms f ON f.id = b.farm_id WHERE b.id = ? AND f.user_id = ?',
  );
  const pendingOf = db.prepare<[number, number], { mode: number }>(
    'SELECT mode FROM pending_commands WHERE device_id = ? AND idx = ?',
  );
  const cancelPending = db.prepare('DELETE FROM pending_commands WHERE device_id = ? AND idx = ?');
  const setRange = db.prepare(
    'UPDATE channels SET routine_min = ?, routine_max = ? WHERE device_id = ? AND idx = ?',
  );
  const setPreferences = db.prepare('UPDATE devices SET display_preferences = ? WHERE id = ?');
  const logsBetween = db.prepare<[number, number, number], LogRow>(
    'SELECT logged_at, data FROM device_logs WHERE device_id = ? AND logged_at >= ? AND logged_at <= ? ORDER BY logged_at',
  );

  function ownedDevice(code: string, userId: number): DeviceRow {
    const device = store.findOwned(code, userId);
    if (!device) {
      throw deviceNotFound();
    }
    return device;
  }

  function ownedChannel(code: string, index: number, userId: number) {
    const device = ownedDevice(code, userId);
    const channel = store.channel(device.id, index);
    if (!channel) {
      throw notFound('CHANNEL_NOT_FOUND', `Thiết bị không có kênh ${index}.`);
    }
    return { device, channel };
  }

  api.get(
    '/devices',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['barn_id'],
          properties: {
            version,
            barn_id: { type: 'integer', minimum: 1 },
            mode: { type: 'string', enum: ['monitor'], default: 'monitor' },
          },
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { barn_id: barnId } = request.query as { barn_id: number };
      if (!ownedBarn.get(barnId, user.id)) {
        throw barnNotFound();
      }
      return reply
        .type('application/json; charset=utf-8')
        .send(store.listingBody(barnId, api.now()));
    },
  );

  api.post(
    '/devices/:deviceCode/channels/:index/control/:intValue',
    {
      schema: {
        params: {
          ...channelParams,
          required: [...channelParams.required, 'intValue'],
          properties: {
            ...channelParams.properties,
            intValue: { type: 'integer', enum: [0, 1, 2] },
          },
        },
        body: { type: 'object', properties: { version } },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { deviceCode, index, intValue } = request.params as {
        deviceCode: string;
        index: number;
        intValue: number;
      };
      const { device, channel } = ownedChannel(deviceCode, index, user.id);
      if (device.online !== 1) {
        throw new ApiError(
          409,
          'DEVICE_OFFLINE',
          'Thiết bị đang mất kết nối, không thể điều khiển.',
        );
      }
      if (channel.value === 2) {
        throw new ApiError(409, 'CHANNEL_UNAVAILABLE', `Kênh ${index} hiện không khả dụng.`);
      }
      const pending = pendingOf.get(device.id, index);
      if (pending?.mode === intValue || (!pending && channel.mode === intValue)) {
        throw new ApiError(
          409,
          'DATA_NOT_CHANGED',
          `Kênh ${index} đã ở chế độ này, không có gì thay đổi.`,
        );
      }
      if (pending && channel.mode === intValue) {
        // Asking for the mode in force again withdraws the command still waiting.
        cancelPending.run(device.id, index);
        return {
          status: true,
          success: true,
          message: 'Đã huỷ lệnh đang chờ.',
          data: channelJson(channel),
        };
      }
      const done = api.simulator.command(device.id, index, intValue);
      const now = store.channel(device.id, index)!;
      return done
        ? {
            status: true,
            success: true,
            message: 'Thiết bị đã thực hiện lệnh.',
            data: channelJson(now),
          }
        : {
            status: true,
            success: false,
            message: 'Đã gửi lệnh, đang chờ thiết bị thực hiện.',
            data: channelJson(now),
          };
    },
  );

  api.post(
    '/devices/:deviceCode/channels/:index/range',
    {
      schema: {
        params: channelParams,
        body: {
          type: 'object',
          properties: {
            version,
            min: { anyOf: [...decimal.anyOf, { type: 'string', maxLength: 0 }, { type: 'null' }] },
            max: { anyOf: [...decimal.anyOf, { type: 'string', maxLength: 0 }, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { deviceCode, index } = request.params as { deviceCode: string; index: number };
      const body = request.body as { min?: unknown; max?: unknown };
      const { device, channel } = ownedChannel(deviceCode, index, user.id);
      const errors: Record<string, string[]> = {};
      const min = readLimit(body.min, 'min', errors);
      const max = readLimit(body.max, 'max', errors);
      if (min !== null && max !== null && max < min) {
        errors.max = ['Nhiệt độ cao nhất không được nhỏ hơn nhiệt độ thấp nhất.'];
      }
      if (Object.keys(errors).length > 0) {
        throw invalidInput(errors);
      }
      setRange.run(min, max, device.id, index);
      const updated = { ...channel, routine_min: min, routine_max: max };
      if (device.online !== 1) {
        return {
          status: true,
          success: false,
          message: 'Thiết bị đang mất kết nối; giới hạn sẽ được áp dụng khi thiết bị kết nối lại.',
          data: channelJson(updated, false),
        };
      }
      return {
        status: true,
        success: true,
        message: 'Đã cập nhật giới hạn nhiệt độ.',
        data: channelJson(updated),
      };
    },
  );

  api.post(
    '/devices/:deviceCode/preferences',
    {
      schema: {
        params: deviceParams,
        body: {
          type: 'object',
          required: ['content'],
          properties: {
            version,
            content: {
              anyOf: [
                { type: 'string', enum: ['none'] },
                {
                  type: 'array',
                  maxItems: 64,
                  items: {
                    anyOf: [
                      { type: 'string', enum: ['none'] },
                      {
                        type: 'object',
                        required: ['type'],
                        properties: {
                          type: { type: 'string', enum: [...CHANNEL_TYPES, 'none'] },
                          label: { type: ['string', 'null'], maxLength: 60 },
                        },
                      },
                    ],
                  },
                },
              ],
            },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { deviceCode } = request.params as { deviceCode: string };
      const { content } = request.body as {
        content: 'none' | ('none' | { type: string; label?: string | null })[];
      };
      const device = ownedDevice(deviceCode, user.id);
      const channels = store.channels(device.id);
      if (channels.length === 0) {
        throw new ApiError(409, 'NO_CHANNELS', 'Thiết bị không có kênh điều khiển.');
      }
      if (Array.isArray(content) && content.length > channels.length) {
        throw invalidInput({
          content: [
            `Thiết bị chỉ có ${channels.length} kênh, không nhận ${content.length} tuỳ chọn.`,
          ],
        });
      }
      // "none" for the whole device means that no channel is in use: no preferences at all.
      const list =
        content === 'none'
          ? []
          : content.map((p) =>
              p === 'none' || p.type === 'none'
                ? { type: 'none', label: '' }
                : { type: p.type, label: (p.label ?? '').trim() },
            );
      const stored = list.every((p) => p.type === 'none') ? [] : list;
      setPreferences.run(JSON.stringify(stored), device.id);
      return {
        status: true,
        success: true,
        message: 'Đã lưu tuỳ chọn điều khiển.',
        data: { display_preferences: parsePreferences(JSON.stringify(stored)) },
      };
    },
  );

  api.get(
    '/devices/:deviceCode/log',
    {
      schema: {
        params: deviceParams,
        querystring: {
          type: 'object',
          properties: {
            version,
            mode: { type: 'string', enum: ['small', 'full'], default: 'small' },
            date: text(10, 1),
            start: text(19, 1),
            end: text(19),
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { deviceCode } = request.params as { deviceCode: string };
      const query = request.query as {
        mode: 'small' | 'full';
        date?: string;
        start?: string;
        end?: string;
      };
      const device = ownedDevice(deviceCode, user.id);
      const now = api.now();
      let from: number;
      let to: number;
      if (query.date !== undefined) {
        if (query.date === 'today') {
          from = startOfDay(now);
          to = now;
        } else {
          const day = /^\d{4}-\d{2}-\d{2}$/.test(query.date)
            ? parseLocalDateTime(query.date)
            : undefined;
          if (day === undefined) {
            throw invalidInput({ date: ['Ngày không hợp lệ (dạng YYYY-MM-DD hoặc today).'] });
          }
          from = day;
          to = Math.min(day + DAY - 1, now);
        }
      } else if (query.start !== undefined) {
        const start = parseLocalDateTime(query.start);
        if (start === undefined) {
          throw invalidInput({
            start: ['Thời gian bắt đầu không hợp lệ (dạng YYYY-MM-DD HH:mm).'],
          });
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
        from = start;
        to = end;
      } else {
        from = startOfDay(now);
        to = now;
      }

      const sensors = store.sensors(device.id);
      const probes = sensors.filter((s) => /^t[1-4]$/.test(s.field));
      const fields = sensors.map((s) => s.field);
      const decimals = new Map(sensors.map((s) => [s.field, s.decimals]));
      const datasets = sensors.map(descriptor);
      if (probes.length > 0) {
        fields.unshift('t_avg');
        decimals.set('t_avg', 1);
        const first = probes[0];
        datasets.unshift(
          descriptor({ ...first, field: 't_avg', label: 'Nhiệt độ trung bình', color: '#a855f7' }),
        );
      }
      const rows = logsBetween.all(device.id, from, to).map((r) => {
        const data = JSON.parse(r.data) as Record<string, number>;
        const values: Record<string, number> = {};
        for (const f of fields) {
          if (typeof data[f] === 'number') {
            values[f] = data[f];
          }
        }
        return { time: r.logged_at, values };
      });
      const picked = downsample(
        rows,
        query.mode === 'small' ? SMALL_POINTS : FULL_POINTS,
        decimals,
      );
      return {
        status: true,
        data: picked.map((r) => ({ data_change_time: formatDateTime(r.time), ...r.values })),
        datasets: picked.length > 0 ? datasets : [],
        meta: {
          start: formatDateTime(from),
          end: formatDateTime(to),
          count: picked.length,
          mode: query.mode,
        },
      };
    },
  );

  api.get('/temp_charts', { schema: { querystring: chartQuery } }, async (request) => {
    const user = currentUser(request);
    const { deviceCode } = request.query as { deviceCode: string };
    const device = ownedDevice(deviceCode, user.id);
    const probes = store.sensors(device.id).filter((s) => /^t[1-4]$/.test(s.field));
    if (probes.length === 0) {
      return { status: 404, message: 'Thiết bị không có đầu dò nhiệt độ.', data: [] };
    }
    const now = api.now();
    // The last three hours, one reading every five minutes.
    const data = logsBetween
      .all(device.id, now - CHART_WINDOW_MS, now)
      .filter((r) => Math.floor(r.logged_at / MINUTE) % 5 === 0)
      .map((r) => {
        const d = JSON.parse(r.data) as Record<string, number>;
        return {
          data_change_time: formatDateTime(r.logged_at),
          t1: d.t1 ?? null,
          t2: d.t2 ?? null,
          t3: d.t3 ?? null,
          t4: d.t4 ?? null,
          t_avg: d.t_avg ?? null,
        };
      });
    return { status: 200, message: 'OK', data };
  });

  api.get('/operation_charts', { schema: { querystring: chartQuery } }, async (request) => {
    const user = currentUser(request);
    const { deviceCode } = request.query as { deviceCode: string };
    const device = ownedDevice(deviceCode, user.id);
    const channels = store.channels(device.id).filter((c) => c.idx <= 9);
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
    const now = api.now();
    const data = logsBetween.all(device.id, now - CHART_WINDOW_MS, now).map((r) => {
      const d = JSON.parse(r.data) as Record<string, number>;
      const row: Record<string, unknown> = { data_change_time: formatDateTime(r.logged_at) };
      for (const c of channels) {
        const key = `out${c.idx}_value`;
        row[key] = d[key] ?? null;
      }
      return row;
    });
    return { status: 200, message: 'OK', data, label };
  });
}
