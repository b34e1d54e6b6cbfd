/** Small readers for the loosely typed values of the device listing. */

export type Json = Record<string, unknown>;

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Absent, the empty text, an empty list or an object without keys. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') {
    return true;
  }
  if (Array.isArray(value)) {
    return value.length === 0;
  }
  return isJsonObject(value) && Object.keys(value).length === 0;
}

/** A text as shown: texts as they are, numbers and truth values in their text form, else absent. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return undefined;
}

/** The first of the values that is a non-empty text (numbers count in their text form). */
export function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = asText(value);
    if (text !== undefined && text !== '') {
      return text;
    }
  }
  return undefined;
}

/** Base-10 integer parse of a text or number; absent when it does not parse. */
export function parseInteger(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return undefined;
  }
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** A reading kept as the server sent it, with absent, empty and 0 all read as the empty text. */
export function readingOr<T>(value: unknown, fallback: T): string | number | T {
  if (value === undefined || value === null || value === '' || value === 0) {
    return fallback;
  }
  if (typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  return asText(value) ?? fallback;
}
