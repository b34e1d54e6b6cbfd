/**
 * Readers for the loosely typed values the server sends. Every record reads its fields through
 * these, so that each reading rule is written once.
 */

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record made of JSON itself (a literal or a null-prototype object). Failure bodies need this:
 * a JSON reading error handed over as an `Error` also carries a `message`, and is no server body.
 */
export function isPlainRecord(value: unknown): value is JsonRecord {
  if (!isRecord(value)) {
    return false;
  }
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Absent, the empty text, an empty list or an object without keys. */
export function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null || value === '') {
    return true;
  }
  if (Array.isArray(value)) {
    return value.length === 0;
  }
  return isRecord(value) && Object.keys(value).length === 0;
}

/** A text as the server sent it; a number in its text form; anything else is the fallback. */
export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : fallback;
}

/** Only a text counts; a number is the fallback too (texts that a record takes "when it is a text"). */
export function readString(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** A value as shown: texts as they are, numbers and truth values in their text form, else absent. */
export function readShownText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return undefined;
}

/** A text with at least one character. */
export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A text with at least one character, else absent. */
export function readNonEmptyText(value: unknown): string | undefined {
  return isNonEmptyText(value) ? value : undefined;
}

/** The first of the values that is a non-empty shown text. */
export function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    const text = readShownText(value);
    if (text !== undefined && text !== '') {
      return text;
    }
  }
  return undefined;
}

/** Base-10 whole number of a text or number (as `parseInt` reads it); absent when it does not parse. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return undefined;
  }
  const parsed = Number.parseInt(String(value), 10);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** Decimal of a text or number (as `parseFloat` reads it); absent when it does not parse. */
export function readDecimal(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') {
    return undefined;
  }
  const parsed = Number.parseFloat(String(value));
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** A reading kept as the server sent it; absent, empty and 0 all give the fallback. */
export function readingOr<T>(value: unknown, fallback: T): string | number | T {
  if (value === undefined || value === null || value === '' || value === 0) {
    return fallback;
  }
  if (typeof value === 'string' || typeof value === 'number') {
    return value;
  }
  return readShownText(value) ?? fallback;
}

/** Server flags come as booleans, 0/1 or "0"/"1". */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The paging flag of list answers, which some list endpoints send as the text "true". */
export function readListFlag(value: unknown): boolean {
  return readFlag(value) || value === 'true';
}

/**
 * Truthy as a mark the server may send in any form (a notification's read mark): true, a non-zero
 * number or a non-empty text, so that "0" counts; flags of the account are read strictly instead.
 */
export function readTruthy(value: unknown): boolean {
  return (
    value === true ||
    (typeof value === 'number' && value !== 0 && !Number.isNaN(value)) ||
    isNonEmptyText(value)
  );
}

/** A server id: a base-10 whole number; absent when it is missing, unreadable or 0. */
export function readId(value: unknown): number | undefined {
  const id = readInteger(value);
  return id === 0 ? undefined : id;
}

/** A value the server or store gave at all: not absent and not the empty text. */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
