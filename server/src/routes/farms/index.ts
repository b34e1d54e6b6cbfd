import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { invalidInput, notFound } from '../../errors.ts';
import { currentUser } from '../../plugins/auth.ts';
import {
  decimal,
  displayText,
  idParams,
  recordId,
  toNumber,
  version,
  versionQuery,
  wholeNumber,
} from '../schemas.ts';

export const ANIMALS = ['pig', 'cow', 'chicken', 'mushroom'] as const;
const MAX_FARMS = 50;
const MAX_BARNS_PER_FARM = 200;

interface FarmRow {
  id: number;
  name: string;
  address: string | null;
  area: number | null;
  barn_count: number;
}

export interface BarnRow {
  id: number;
  farm_id: number;
  name: string;
  animal: string;
  type: number;
  area: number | null;
  quantity: number | null;
  device_count: number;
}

export function barnJson(b: BarnRow): Record<string, unknown> {
  return {
    id: b.id,
    farm_id: b.farm_id,
    name: b.name,
    animal: b.animal,
    animal_type: b.animal,
    type: b.type,
    area: b.area,
    quantity: b.quantity,
    device_count: b.device_count,
  };
}

export const farmNotFound = () => notFound('FARM_NOT_FOUND', 'Không tìm thấy trang trại.');
export const barnNotFound = () => notFound('BARN_NOT_FOUND', 'Không tìm thấy chuồng.');

/** Reads an optional number field; `errors` collects the message when it is out of range. */
function optionalNumber(
  value: unknown,
  field: string,
  label: string,
  max: number,
  errors: Record<string, string[]>,
  integer = false,
): number | null {
  if (value === undefined || value === null || value === '') {
    return null;
  }
  const n = toNumber(value);
  if (n === undefined || n < 0 || n > max || (integer && !Number.isInteger(n))) {
    const kind = integer ? 'số nguyên' : 'số';
    errors[field] = [`${label} phải là ${kind} từ 0 đến ${max.toLocaleString('vi-VN')}.`];
    return null;
  }
  return n;
}

const farmRoutes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  const db = api.db;
  const farmsOf = db.prepare<[number], FarmRow>(
    `SELECT f.id, f.name, f.address, f.area,
            (SELECT COUNT(*) FROM barns b WHERE b.farm_id = f.id) AS barn_count
     FROM farms f WHERE f.user_id = ? ORDER BY f.id`,
  );
  const farmCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM farms WHERE user_id = ?',
  );
  const insertFarm = db.prepare(
    'INSERT INTO farms (user_id, name, address, area, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const ownedFarm = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM farms WHERE id = ? AND user_id = ?',
  );
  const barnSelect = `SELECT b.id, b.farm_id, b.name, b.animal, b.type, b.area, b.quantity,
                             (SELECT COUNT(*) FROM devices d WHERE d.barn_id = b.id) AS device_count
                      FROM barns b JOIN farms f ON f.id = b.farm_id`;
  const barnsOf = db.prepare<[number, number], BarnRow>(
    `${barnSelect} WHERE b.farm_id = ? AND f.user_id = ? ORDER BY b.id`,
  );
  const ownedBarn = db.prepare<[number, number], BarnRow>(
    `${barnSelect} WHERE b.id = ? AND f.user_id = ?`,
  );
  const barnCount = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM barns WHERE farm_id = ?',
  );
  const insertBarn = db.prepare(
    `INSERT INTO barns (farm_id, name, animal, type, area, quantity, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  api.get('/farms', { schema: { querystring: versionQuery } }, async (request) => {
    const user = currentUser(request);
    return { status: true, data: farmsOf.all(user.id) };
  });

  api.post(
    '/farms',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            version,
            name: displayText(60),
            address: { type: ['string', 'null'], maxLength: 255, displayText: true },
            area: { anyOf: [...decimal.anyOf, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const errors: Record<string, string[]> = {};
      const name = body.name.trim();
      if (!name) {
        errors.name = ['Vui lòng nhập tên trang trại.'];
      }
      const area = optionalNumber(body.area, 'area', 'Diện tích', 100000, errors);
      if (Object.keys(errors).length > 0) {
        throw invalidInput(errors);
      }
      if (farmCount.get(user.id)!.n >= MAX_FARMS) {
        throw invalidInput({ name: [`Mỗi tài khoản có tối đa ${MAX_FARMS} trang trại.`] });
      }
      const address = body.address?.trim() || null;
      const id = Number(insertFarm.run(user.id, name, address, area, api.now()).lastInsertRowid);
      return {
        status: true,
        success: true,
        message: 'Thêm trang trại thành công',
        data: { id, name, address, area, barn_count: 0 },
      };
    },
  );

  api.get(
    '/barns',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['farm_id'],
          properties: { version, farm_id: { ...recordId, minimum: 1 } },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { farm_id: farmId } = request.query;
      if (!ownedFarm.get(farmId, user.id)) {
        throw farmNotFound();
      }
      return { status: true, data: barnsOf.all(farmId, user.id).map(barnJson) };
    },
  );

  api.post(
    '/barns',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'farm_id', 'animal_type'],
          properties: {
            version,
            name: displayText(60),
            farm_id: wholeNumber(1, Number.MAX_SAFE_INTEGER),
            type: {
              anyOf: [
                { type: 'integer', enum: [0, 1] },
                { type: 'string', enum: ['0', '1'] },
              ],
            },
            animal_type: { type: 'string', enum: [...ANIMALS] },
            area: { anyOf: [...decimal.anyOf, { type: 'null' }] },
            quantity: { anyOf: [...decimal.anyOf, { type: 'null' }] },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const farmId = Number(body.farm_id);
      if (!ownedFarm.get(farmId, user.id)) {
        throw farmNotFound();
      }
      const errors: Record<string, string[]> = {};
      const name = body.name.trim();
      if (!name) {
        errors.name = ['Vui lòng nhập tên chuồng.'];
      }
      const area = optionalNumber(body.area, 'area', 'Diện tích', 100000, errors);
      const quantity = optionalNumber(
        body.quantity,
        'quantity',
        'Số lượng',
        1_000_000_000,
        errors,
        true,
      );
      if (Object.keys(errors).length > 0) {
        throw invalidInput(errors);
      }
      if (barnCount.get(farmId)!.n >= MAX_BARNS_PER_FARM) {
        throw invalidInput({ name: [`Mỗi trang trại có tối đa ${MAX_BARNS_PER_FARM} chuồng.`] });
      }
      const type = Number(body.type ?? 0);
      const id = Number(
        insertBarn.run(farmId, name, body.animal_type, type, area, quantity, api.now())
          .lastInsertRowid,
      );
      return {
        status: true,
        success: true,
        message: 'Thêm chuồng thành công',
        data: barnJson(ownedBarn.get(id, user.id)!),
      };
    },
  );

  api.get(
    '/barns/:id',
    { schema: { params: idParams, querystring: versionQuery } },
    async (request) => {
      const user = currentUser(request);
      const barn = ownedBarn.get(request.params.id, user.id);
      if (!barn) {
        throw barnNotFound();
      }
      return { status: true, data: barnJson(barn) };
    },
  );
};

export default farmRoutes;
