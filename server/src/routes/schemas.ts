// JSON schema pieces shared by the route modules.

export const version = { type: 'string', maxLength: 32 } as const;

export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

/** A text shown to people (a name, an address): no control characters, not only invisible ones. */
export const displayText = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength, displayText: true }) as const;

/** The query of a request that carries nothing but the client's version. */
export const versionQuery = { type: 'object', properties: { version } } as const;

/** The body of a request that carries nothing but the client's version. */
export const versionBody = versionQuery;

/** A whole number, also as text ("7"), as sent by forms and query strings. */
export const wholeNumber = (minimum: number, maximum: number) =>
  ({
    anyOf: [
      { type: 'integer', minimum, maximum },
      { type: 'string', pattern: '^\\s*\\d{1,12}\\s*$' },
    ],
  }) as const;

/**
 * A decimal number, also as text with a point or a comma ("25,5"). Number fields of a browser also
 * give ".5" and "-.5", which are numbers too.
 */
export const decimal = {
  anyOf: [
    { type: 'number' },
    { type: 'string', pattern: '^\\s*-?(\\d{1,9}([.,]\\d{0,6})?|[.,]\\d{1,6})\\s*$' },
  ],
} as const;

/** A record id in a path or query. */
export const recordId = { type: 'integer', minimum: 0, maximum: 999_999_999_999 } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: recordId },
} as const;

export const DEVICE_CODE_PATTERN = '^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$';

export const deviceCode = { type: 'string', pattern: DEVICE_CODE_PATTERN } as const;

export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export const paging = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  order: { type: 'string', maxLength: 100 },
} as const;
