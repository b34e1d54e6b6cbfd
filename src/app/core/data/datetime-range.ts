import { DatetimeInput, DatetimeValue } from './datetime-value';

/** A chart's time range: an empty begin is the start of today, an empty end is now. */
export class DatetimeRange {
  readonly beginDate: DatetimeValue;
  readonly endDate: DatetimeValue;

  constructor(begin?: DatetimeValue | null, end?: DatetimeValue | null) {
    this.beginDate = begin ?? new DatetimeValue();
    this.endDate = end ?? new DatetimeValue();
  }

  /** From the start of today up to now: the range of a newly opened chart. */
  static ofToday(): DatetimeRange {
    return new DatetimeRange(new DatetimeValue().setStartOfToday());
  }

  useToday(): void {
    this.beginDate.setStartOfToday();
    this.endDate.clear();
  }

  equals(other: DatetimeRange | null | undefined): boolean {
    return !!other && this.beginDate.equals(other.beginDate) && this.endDate.equals(other.endDate);
  }

  clone(): DatetimeRange {
    return new DatetimeRange(this.beginDate.clone(), this.endDate.clone());
  }

  isSameDay(): boolean {
    return this.beginDate.isSameDay(this.endDate);
  }

  isToday(): boolean {
    return this.beginDate.isStartOfToday() && this.endDate.isNowOrFuture();
  }

  /** Only when both are set; an end equal to the begin counts as before it. */
  isEndBeforeBegin(): boolean {
    const begin = this.beginDate.value;
    const end = this.endDate.value;
    return !!begin && !!end && end.getTime() <= begin.getTime();
  }

  get begin(): string {
    return this.beginDate.toString();
  }

  set begin(input: DatetimeInput) {
    this.beginDate.set(input);
  }

  get end(): string {
    return this.endDate.toString();
  }

  set end(input: DatetimeInput) {
    this.endDate.set(input);
  }

  get beginISOString(): string {
    return this.beginDate.hasValue()
      ? this.beginDate.toISOString()
      : new DatetimeValue().setStartOfToday().toISOString();
  }

  get endISOString(): string {
    return this.endDate.hasValue()
      ? this.endDate.toISOString()
      : new DatetimeValue().setCurrent().toISOString();
  }
}
