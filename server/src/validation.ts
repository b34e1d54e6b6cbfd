import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { displayTextProblem } from './text.ts';

// Bodies are JSON and keep their types: a number where a text belongs is an error. Query and path
// values always arrive as text and are converted to the declared types.
const bodyAjv = new Ajv({ coerceTypes: false, useDefaults: true, allErrors: false, strict: false });

const DISPLAY_TEXT_MESSAGES = {
  control: 'chứa ký tự điều khiển hoặc ký tự đảo chiều chữ',
  invisible: 'chỉ có ký tự không nhìn thấy được',
} as const;

// `displayText: true`: a name or other text shown to people (see displayTextProblem).
bodyAjv.addKeyword({
  keyword: 'displayText',
  type: 'string',
  schemaType: 'boolean',
  errors: true,
  validate: function validate(this: unknown, enabled: boolean, text: string) {
    const problem = enabled ? displayTextProblem(text) : undefined;
    (validate as { errors?: Partial<ErrorObject>[] }).errors = problem
      ? [{ keyword: 'displayText', params: { problem } }]
      : [];
    return problem === undefined;
  },
});
const textAjv = new Ajv({
  coerceTypes: 'array',
  useDefaults: true,
  allErrors: false,
  strict: false,
});

type Validate = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

const DECIMAL_DIGITS = /^[0-9]{1,15}$/;

/** The properties that a path or query schema declares as whole numbers. */
function wholeNumberKeys(schema: object): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties;
  return Object.entries(properties ?? {})
    .filter(([, property]) => property.type === 'integer')
    .map(([key]) => key);
}

/**
 * Ajv's conversion of text reads "1e1", "0x1" and " 1" as numbers: a whole number in a path or
 * query must be written in decimal digits before it gets there.
 */
function withDecimalDigits(validate: Validate, keys: string[]): Validate {
  const check: Validate = (data) => {
    for (const key of keys) {
      const value = (data as Record<string, unknown> | null)?.[key];
      const texts = Array.isArray(value) ? value : [value];
      if (texts.some((t) => typeof t === 'string' && !DECIMAL_DIGITS.test(t))) {
        check.errors = [
          {
            keyword: 'type',
            instancePath: `/${key}`,
            schemaPath: `#/properties/${key}/type`,
            params: { type: 'integer' },
          },
        ];
        return false;
      }
    }
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  };
  return check;
}

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  if (httpPart === 'body') {
    return bodyAjv.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;
  }
  const validate = textAjv.compile(schema as object);
  const keys = wholeNumberKeys(schema as object);
  return (keys.length > 0 ? withDecimalDigits(validate, keys) : validate) as ReturnType<
    FastifySchemaCompiler<unknown>
  >;
};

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
    case 'displayText': {
      const problem = (error.params as { problem: keyof typeof DISPLAY_TEXT_MESSAGES }).problem;
      return `Trường ${field} ${DISPLAY_TEXT_MESSAGES[problem]}.`;
    }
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
