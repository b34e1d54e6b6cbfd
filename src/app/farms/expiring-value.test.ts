import { ExpiringValue } from './expiring-value';

describe('ExpiringValue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('holds nothing before the first set', () => {
    const holder = new ExpiringValue<string>(1000);
    expect(holder.hasValue()).toBe(false);
    expect(holder.get()).toBeUndefined();
  });

  it('is still valid exactly limitTime after the set, and not 1 ms later', () => {
    const holder = new ExpiringValue<string>(1000);
    holder.set('a');
    vi.advanceTimersByTime(1000);
    expect(holder.get()).toBe('a');
    vi.advanceTimersByTime(1);
    expect(holder.hasValue()).toBe(false);
    expect(holder.get()).toBeUndefined();
  });

  it('restarts the lifetime on every set', () => {
    const holder = new ExpiringValue<string>(1000);
    holder.set('a');
    vi.advanceTimersByTime(800);
    holder.set('b');
    vi.advanceTimersByTime(800);
    expect(holder.get()).toBe('b');
  });

  it('keeps nothing when its limit is 0', () => {
    const holder = new ExpiringValue<string>(0);
    holder.set('a');
    expect(holder.hasValue()).toBe(false);
    expect(holder.get()).toBeUndefined();
  });

  it('never expires when infinite', () => {
    const holder = new ExpiringValue<string>('infinite');
    holder.set('a');
    vi.advanceTimersByTime(365 * 24 * 3600 * 1000);
    expect(holder.get()).toBe('a');
  });

  it('forgets its value on clear', () => {
    const holder = new ExpiringValue<string>('infinite');
    holder.set('a');
    holder.clear();
    expect(holder.hasValue()).toBe(false);
  });
});
