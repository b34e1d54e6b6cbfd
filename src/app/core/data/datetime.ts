// Date, optional time (T or a blank), optional zone designator.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time. Without a zone designator the text is local wall-clock time (also a
 * date alone, which the platform would otherwise read as UTC). Anything else reads as nothing.
 */
export function parseIso(text: string): Date | undefined {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) {
    return undefined;
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = +y;
  const month = +mo - 1;
  const day = +d;
  const ms = +fraction.padEnd(3, '0').slice(0, 3);
  if (month < 0 || month > 11 || +h > 23 || +mi > 59 || +s > 59) {
    return undefined;
  }
  // Built field by field: the Date constructor would move two-digit years into the 1900s.
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month, day);
    date.setHours(+h, +mi, +s, ms);
    // A day that rolled over into the next month (2021-02-30) is no date.
    return date.getDate() === day ? date : undefined;
  }
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(+h, +mi, +s, ms);
  if (date.getUTCDate() !== day) {
    return undefined;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (+digits.slice(0, 2) * 60 + +(digits.slice(2) || '0'));
  }
  return new Date(date.getTime() - offsetMinutes * 60000);
}

/**
 * Reads a date-time text the server sends ("2024-05-01 08:30:00", ISO 8601). Texts of that form
 * are read by `parseIso`, so that an impossible date is no date on every engine; any other text
 * is left to the platform. Nothing readable gives `undefined`.
 */
export function readDatetime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') {
    return undefined;
  }
  if (ISO_PATTERN.test(text.trim())) {
    return parseIso(text);
  }
  const date = new Date(text);
  return isValidDate(date) ? date : undefined;
}

export function isValidDate(date: Date | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}
