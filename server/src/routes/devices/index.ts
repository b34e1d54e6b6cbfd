import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError, invalidInput, notFound } from '../../errors.ts';
import { currentUser } from '../../plugins/auth.ts';
import { DeviceLogs, logRange } from '../../services/device-logs.ts';
import {
  CHANNEL_TYPES,
  channelJson,
  DeviceStore,
  parsePreferences,
  type DeviceRow,
} from '../../services/devices.ts';
import { round } from '../../simulator/model.ts';
import { barnNotFound } from '../farms/index.ts';
import { decimal, deviceCode, recordId, text, toNumber, version, versionBody } from '../schemas.ts';

const LIMIT_RANGE = { min: -50, max: 150 };

const deviceParams = {
  type: 'object',
  required: ['deviceCode'],
  properties: { deviceCode },
} as const;

const channelParams = {
  type: 'object',
  required: ['deviceCode', 'index'],
  properties: { deviceCode, index: { type: 'integer', minimum: 1, maximum: 64 } },
} as const;

const chartQuery = {
  type: 'object',
  required: ['deviceCode'],
  properties: { version, deviceCode },
} as const;

const limitValue = {
  anyOf: [...decimal.anyOf, { type: 'string', maxLength: 0 }, { type: 'null' }],
} as const;

export const deviceNotFound = () => notFound('DEVICE_NOT_FOUND', 'Không tìm thấy thiết bị.');

/**
 * A range limit as the dialog sends it: empty or 0 means no limit. Limits are kept to two
 * decimals, so a value that rounds to 0 (1e-7) means no limit too, never a limit of 0 °C.
 */
function readLimit(value: unknown, field: string, errors: Record<string, string[]>): number | null {
  if (value === undefined || value === null || value === '') {
    return null;
  }
  const n = toNumber(value);
  if (n === undefined || n < LIMIT_RANGE.min || n > LIMIT_RANGE.max) {
    errors[field] = [`Nhiệt độ phải là số từ ${LIMIT_RANGE.min} đến ${LIMIT_RANGE.max}.`];
    return null;
  }
  const kept = round(n, 2);
  return kept === 0 ? null : kept;
}

const deviceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  const db = api.db;
  const store = new DeviceStore(db);
  const logs = new DeviceLogs(db);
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
            barn_id: { ...recordId, minimum: 1 },
            mode: { type: 'string', enum: ['monitor'], default: 'monitor' },
          },
        },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { barn_id: barnId } = request.query;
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
        body: versionBody,
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { deviceCode: code, index, intValue } = request.params;
      const { device, channel } = ownedChannel(code, index, user.id);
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
            min: limitValue,
            max: limitValue,
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { deviceCode: code, index } = request.params;
      const body = request.body;
      const { device, channel } = ownedChannel(code, index, user.id);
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
                          label: { type: ['string', 'null'], maxLength: 60, displayText: true },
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
      const { content } = request.body;
      const device = ownedDevice(request.params.deviceCode, user.id);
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
      const device = ownedDevice(request.params.deviceCode, user.id);
      const range = logRange(request.query, api.now());
      return logs.log(device.id, store.sensors(device.id), range, request.query.mode);
    },
  );

  api.get('/temp_charts', { schema: { querystring: chartQuery } }, async (request) => {
    const device = ownedDevice(request.query.deviceCode, currentUser(request).id);
    return logs.temperatureChart(device.id, store.sensors(device.id), api.now());
  });

  api.get('/operation_charts', { schema: { querystring: chartQuery } }, async (request) => {
    const device = ownedDevice(request.query.deviceCode, currentUser(request).id);
    return logs.operationChart(device, store.channels(device.id), api.now());
  });
};

export default deviceRoutes;
