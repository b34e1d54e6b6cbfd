/** "2024-05-01 08:30:00" or "2024-05-01T08:30", optionally with seconds' fractions and a zone. */
const SERVER_DATETIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * Reads a server date-time text. A text without a zone is local time. The server's
 * "date time" form with a blank is read on every engine (some refuse it in `Date`); other texts
 * go to `Date` as they are. An unreadable text gives an invalid date.
 */
export function readDatetime(text: unknown): Date {
  if (typeof text !== 'string' || text.trim() === '') {
    return new Date(Number.NaN);
  }
  const match = SERVER_DATETIME.exec(text.trim());
  if (!match) {
    return new Date(text);
  }
  const [, year, month, day, hours, minutes, seconds, fraction, zone] = match;
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hours ?? 0),
    Number(minutes ?? 0),
    Number(seconds ?? 0),
    Number((fraction ?? '0').padEnd(3, '0')),
  ] as const;
  if (!zone) {
    return new Date(...parts);
  }
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === 'Z') {
    return new Date(utc);
  }
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4));
  return new Date(utc - sign * offsetMinutes * 60000);
}

export function isValidDate(date: Date | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}
