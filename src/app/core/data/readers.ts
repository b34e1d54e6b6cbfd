/**
 * Readers for the loosely typed values the server sends. Every record reads its fields through
 * these, so that each reading rule is written once.
 */

export type JsonRecord = Record<string, unknown>;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text as the server sent it; a number in its text form; anything else is the fallback. */
export function readText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : fallback;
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

/** Server flags come as booleans, 0/1 or "0"/"1". */
export function readFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}
