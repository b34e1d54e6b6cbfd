/** How long a value stays valid: milliseconds (0 turns the holder off), or for ever. */
export type LimitTime = number | 'infinite';

/** An in-memory value with a lifetime that every `set` restarts. */
export class ExpiringValue<T> {
  private value?: T;
  private updatedAt?: number;

  constructor(readonly limitTime: LimitTime) {}

  /** A value exactly `limitTime` old is still valid. */
  hasValue(): boolean {
    if (this.limitTime === 0 || this.updatedAt === undefined) {
      return false;
    }
    return this.limitTime === 'infinite' || Date.now() - this.updatedAt <= this.limitTime;
  }

  get(): T | undefined {
    return this.hasValue() ? this.value : undefined;
  }

  set(value: T): void {
    if (this.limitTime === 0) {
      return;
    }
    this.value = value;
    this.updatedAt = Date.now();
  }

  clear(): void {
    this.value = undefined;
    this.updatedAt = undefined;
  }
}
