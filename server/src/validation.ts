import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are JSON and keep their types: a number where a text belongs is an error. Query and path
// values always arrive as text and are converted to the declared types.
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false });
const textAjv = new Ajv({
  coerceTypes: 'array',
  useDefaults: true,
  allErrors: false,
  strict: false,
});

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(schema as object) as ReturnType<
    FastifySchemaCompiler<unknown>
  >;

const TYPE_NAMES: Record<string, string> = {
  string: 'chuỗi ký tự',
  integer: 'số nguyên',
  number: 'số',
  boolean: 'true hoặc false',
  object: 'đối tượng',
  array: 'danh sách',
  null: 'null',
};

function fieldOf(error: ErrorObject, context: string | undefined): string {
  if (error.keyword === 'required') {
    return String((error.params as { missingProperty: string }).missingProperty);
  }
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path || context || 'body';
}

function messageOf(error: ErrorObject, field: string): string {
  switch (error.keyword) {
    case 'required':
      return `Thiếu trường ${field}.`;
    case 'type': {
      const type = String((error.params as { type: string }).type);
      const names = type.split(',').map((t) => TYPE_NAMES[t] ?? t);
      return `Trường ${field} phải là ${names.join(' hoặc ')}.`;
    }
    case 'minLength':
      return `Trường ${field} không được để trống.`;
    case 'maxLength':
      return `Trường ${field} quá dài (tối đa ${(error.params as { limit: number }).limit} ký tự).`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `Trường ${field} không được nhỏ hơn ${(error.params as { limit: number }).limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `Trường ${field} không được lớn hơn ${(error.params as { limit: number }).limit}.`;
    default:
      return `Trường ${field} không hợp lệ.`;
  }
}

/** The `errors` map of a schema failure: field name to its messages. */
export function validationErrors(
  errors: ErrorObject[],
  context: string | undefined,
): Record<string, string[]> {
  const map: Record<string, string[]> = {};
  for (const error of errors) {
    const field = fieldOf(error, context);
    (map[field] ??= []).push(messageOf(error, field));
  }
  return map;
}
