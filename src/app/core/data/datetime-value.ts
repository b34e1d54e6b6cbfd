import { parseIso } from './datetime';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}
import { isNonEmptyText } from './readers';

/** What `set` accepts: a date-time, an ISO 8601 text, a list whose first element is used, or nothing. */
export type DatetimeInput = Date | string | null | undefined | readonly DatetimeInput[];

function startOfToday(): Date {
  const today = new Date();
  today.setHours(0, 0, 0, 0);
  return today;
}

/** One optional local date-time. Empty means not set: the start of today for a begin, now for an end. */
export class DatetimeValue {
  value?: Date;

  constructor(initial?: DatetimeInput) {
    this.set(initial);
  }

  /** A text that is not a valid ISO 8601 date-time leaves the value empty. */
  set(input: DatetimeInput): void {
    if (Array.isArray(input)) {
      this.set(input[0] as DatetimeInput);
      return;
    }
    if (input instanceof Date) {
      this.value = Number.isNaN(input.getTime()) ? undefined : input;
      return;
    }
    this.value = isNonEmptyText(input) ? parseIso(input) : undefined;
  }

  setStartOfToday(): this {
    this.value = startOfToday();
    return this;
  }

  setCurrent(): this {
    this.value = new Date();
    return this;
  }

  clear(): void {
    this.value = undefined;
  }

  /** Local "YYYY-MM-DD HH:mm", or the empty text. */
  toString(): string {
    const v = this.value;
    if (!v) {
      return '';
    }
    return `${pad(v.getFullYear(), 4)}-${pad(v.getMonth() + 1)}-${pad(v.getDate())} ${pad(v.getHours())}:${pad(v.getMinutes())}`;
  }

  /**
   * The local wall clock written as ISO 8601 with a literal Z and zero seconds, so that a picker that
   * ignores the zone shows the same time in every zone. Not a conversion to UTC.
   */
  toISOString(): string {
    const v = this.value;
    if (!v) {
      return '';
    }
    return `${pad(v.getFullYear(), 4)}-${pad(v.getMonth() + 1)}-${pad(v.getDate())}T${pad(v.getHours())}:${pad(v.getMinutes())}:00.000Z`;
  }

  equals(other: DatetimeValue | null | undefined): boolean {
    const mine = this.value;
    const theirs = other?.value;
    if (!mine || !theirs) {
      return !mine && !theirs;
    }
    return mine.getTime() === theirs.getTime();
  }

  clone(): DatetimeValue {
    return new DatetimeValue(this.value ? new Date(this.value.getTime()) : undefined);
  }

  hasValue(): boolean {
    return this.value !== undefined;
  }

  isStartOfToday(): boolean {
    return !!this.value && this.value.getTime() === startOfToday().getTime();
  }

  isNowOrFuture(): boolean {
    return !this.value || this.value.getTime() >= Date.now();
  }

  /** An empty other counts as today's, and only a begin of exactly the start of today matches it. */
  isSameDay(other: DatetimeValue | null | undefined): boolean {
    const mine = this.value;
    if (!mine) {
      return false;
    }
    const theirs = other?.value;
    if (!theirs) {
      return this.isStartOfToday();
    }
    return (
      mine.getFullYear() === theirs.getFullYear() &&
      mine.getMonth() === theirs.getMonth() &&
      mine.getDate() === theirs.getDate()
    );
  }
}

/** The day of `now` at 23:59:59 as a zone-less local ISO text: the latest time a picker offers. */
export function endOfDayText(now: Date = new Date()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T23:59:59`;
}
