import { DatetimeRange } from './datetime-range';
import { DatetimeValue } from './datetime-value';

// Every case is built from local wall-clock fields (or from texts with an explicit zone), so the
// expectations hold in any time zone the tests run in; run them under several TZ values.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local(2024, 5, 20, 14, 30, 45, 500));
});

afterEach(() => vi.useRealTimers());

describe('DatetimeValue', () => {
  describe('set', () => {
    it.each([
      ['nothing', undefined, undefined],
      ['null', null, undefined],
      ['the empty text', '', undefined],
      ['a local date-time', '2020-03-05T07:30', local(2020, 3, 5, 7, 30)],
      [
        'a local date-time with seconds and fraction',
        '2020-03-05T07:30:15.250',
        local(2020, 3, 5, 7, 30, 15, 250),
      ],
      ['the shown form', '2020-03-05 07:30', local(2020, 3, 5, 7, 30)],
      ['a date alone, as local midnight', '2020-03-05', local(2020, 3, 5)],
      ['a UTC time', '2020-03-05T00:30:00Z', new Date(Date.UTC(2020, 2, 5, 0, 30))],
      ['a time with an offset', '2020-03-05T07:30:00+07:00', new Date(Date.UTC(2020, 2, 5, 0, 30))],
      [
        'a negative offset without colon',
        '2020-03-04T19:30:00-0500',
        new Date(Date.UTC(2020, 2, 5, 0, 30)),
      ],
      [
        'a list, by its first element',
        ['2020-03-05T07:30', '2021-01-01T00:00'],
        local(2020, 3, 5, 7, 30),
      ],
      ['an empty list', [], undefined],
      ['a text that is no date', 'hôm qua', undefined],
      ['a day that does not exist', '2021-02-30T10:00', undefined],
      ['an hour that does not exist', '2021-02-03T25:00', undefined],
    ])('reads %s', (_case, input, expected) => {
      expect(new DatetimeValue(input).value).toEqual(expected);
    });

    it('keeps a given date-time object itself', () => {
      const date = local(2020, 3, 5, 7, 30);
      expect(new DatetimeValue(date).value).toBe(date);
    });

    it('clears on an empty input after holding a value', () => {
      const value = new DatetimeValue('2020-03-05T07:30');
      value.set('');
      expect(value.hasValue()).toBe(false);
    });
  });

  it.each([
    [local(2020, 3, 5, 7, 30), '2020-03-05 07:30', '2020-03-05T07:30:00.000Z'],
    [local(2020, 11, 25, 23, 59, 59, 999), '2020-11-25 23:59', '2020-11-25T23:59:00.000Z'],
    [local(2021, 1, 1, 0, 0, 30), '2021-01-01 00:00', '2021-01-01T00:00:00.000Z'],
    [undefined, '', ''],
  ])('writes %s as %j and %j, keeping the wall clock', (date, text, iso) => {
    const value = new DatetimeValue(date);
    expect(value.toString()).toBe(text);
    expect(value.toISOString()).toBe(iso);
  });

  it('writes a four-digit year', () => {
    const date = local(2020, 3, 5, 7, 30);
    date.setFullYear(987);
    expect(new DatetimeValue(date).toString()).toBe('0987-03-05 07:30');
  });

  it('reads back its own texts unchanged', () => {
    const value = new DatetimeValue(local(2022, 8, 9, 6, 4));
    expect(new DatetimeValue(value.toString()).equals(value)).toBe(true);
  });

  it.each([
    [undefined, undefined, true],
    [undefined, local(2020, 3, 5), false],
    [local(2020, 3, 5), undefined, false],
    [local(2020, 3, 5, 7, 30), local(2020, 3, 5, 7, 30), true],
    [local(2020, 3, 5, 7, 30), local(2020, 3, 5, 7, 30, 0, 1), false],
  ])('compares %s with %s: %s', (a, b, equal) => {
    expect(new DatetimeValue(a).equals(new DatetimeValue(b))).toBe(equal);
  });

  it('clones into an independent copy', () => {
    const value = new DatetimeValue(local(2020, 3, 5, 7, 30));
    const copy = value.clone();
    expect(copy.equals(value)).toBe(true);
    copy.value!.setHours(9);
    expect(value.toString()).toBe('2020-03-05 07:30');
    expect(new DatetimeValue().clone().hasValue()).toBe(false);
  });

  it('sets the start of today and the current instant', () => {
    expect(new DatetimeValue().setStartOfToday().value).toEqual(local(2024, 5, 20));
    expect(new DatetimeValue().setCurrent().value).toEqual(local(2024, 5, 20, 14, 30, 45, 500));
  });

  it.each([
    [local(2024, 5, 20), true, false],
    [local(2024, 5, 20, 0, 0, 0, 1), false, false],
    [local(2024, 5, 19), false, false],
    [local(2024, 5, 20, 14, 30, 45, 500), false, true],
    [local(2024, 5, 21), false, true],
    [undefined, false, true],
  ])('%s: start of today %s, now or future %s', (date, startOfToday, nowOrFuture) => {
    const value = new DatetimeValue(date);
    expect(value.isStartOfToday()).toBe(startOfToday);
    expect(value.isNowOrFuture()).toBe(nowOrFuture);
  });

  it.each([
    [undefined, local(2024, 5, 20), false],
    [local(2024, 5, 20), undefined, true],
    [local(2024, 5, 20, 8), undefined, false],
    [local(2024, 5, 19, 0, 0), local(2024, 5, 19, 23, 59), true],
    [local(2024, 5, 19, 23, 59), local(2024, 5, 20, 0, 0), false],
    [local(2023, 5, 19), local(2024, 5, 19), false],
  ])('same day of %s and %s: %s', (a, b, same) => {
    expect(new DatetimeValue(a).isSameDay(new DatetimeValue(b))).toBe(same);
  });
});

describe('DatetimeRange', () => {
  const range = (begin?: Date, end?: Date) =>
    new DatetimeRange(new DatetimeValue(begin), new DatetimeValue(end));

  it('of today begins at midnight, has no end and is today', () => {
    const today = DatetimeRange.ofToday();
    expect(today.isToday()).toBe(true);
    expect(today.isSameDay()).toBe(true);
    expect(today.begin).toBe('2024-05-20 00:00');
    expect(today.end).toBe('');
  });

  it.each([
    [
      'today midnight to later today',
      range(local(2024, 5, 20), local(2024, 5, 20, 18)),
      true,
      true,
    ],
    [
      'today midnight to a minute already past',
      range(local(2024, 5, 20), local(2024, 5, 20, 10)),
      false,
      true,
    ],
    ['today 08:00 with no end', range(local(2024, 5, 20, 8)), false, false],
    [
      'yesterday 10:00 to 18:00',
      range(local(2024, 5, 19, 10), local(2024, 5, 19, 18)),
      false,
      true,
    ],
    ['yesterday midnight with no end', range(local(2024, 5, 19)), false, false],
    ['no begin at all', range(undefined, local(2024, 5, 20, 18)), false, false],
  ])('%s: today %s, same day %s', (_case, r, today, sameDay) => {
    expect(r.isToday()).toBe(today);
    expect(r.isSameDay()).toBe(sameDay);
  });

  it.each([
    ['an end equal to the begin', range(local(2024, 5, 19, 10), local(2024, 5, 19, 10)), true],
    ['an end before the begin', range(local(2024, 5, 19, 10), local(2024, 5, 19, 9)), true],
    ['an end after the begin', range(local(2024, 5, 19, 10), local(2024, 5, 19, 10, 1)), false],
    ['only a begin', range(local(2024, 5, 19, 10)), false],
    ['only an end', range(undefined, local(2024, 5, 19, 10)), false],
  ])('with %s: end before begin %s', (_case, r, before) => {
    expect(r.isEndBeforeBegin()).toBe(before);
  });

  it('fills missing values with empty ones', () => {
    const r = new DatetimeRange();
    expect(r.beginDate.hasValue()).toBe(false);
    expect(r.endDate.hasValue()).toBe(false);
    expect(r.equals(new DatetimeRange(new DatetimeValue(), null))).toBe(true);
  });

  it('clones into a range that can be edited without touching the original', () => {
    const original = range(local(2024, 5, 19, 10), local(2024, 5, 19, 18));
    const copy = original.clone();
    expect(copy.equals(original)).toBe(true);
    copy.end = '2024-05-19T20:00';
    copy.beginDate.value!.setHours(6);
    expect(original.end).toBe('2024-05-19 18:00');
    expect(original.begin).toBe('2024-05-19 10:00');
    expect(copy.equals(original)).toBe(false);
  });

  it('reads writes of begin and end through set, and useToday resets both', () => {
    const r = new DatetimeRange();
    r.begin = '2024-05-01T06:15:00';
    r.end = ['2024-05-02T07:45:00'];
    expect([r.begin, r.end]).toEqual(['2024-05-01 06:15', '2024-05-02 07:45']);
    r.useToday();
    expect(r.isToday()).toBe(true);
    expect(r.end).toBe('');
  });

  it('gives the pickers wall-clock texts, with today and now standing in for empty values', () => {
    const set = range(local(2024, 5, 19, 10, 5), local(2024, 5, 19, 18, 40));
    expect([set.beginISOString, set.endISOString]).toEqual([
      '2024-05-19T10:05:00.000Z',
      '2024-05-19T18:40:00.000Z',
    ]);
    const empty = new DatetimeRange();
    expect([empty.beginISOString, empty.endISOString]).toEqual([
      '2024-05-20T00:00:00.000Z',
      '2024-05-20T14:30:00.000Z',
    ]);
  });
});
