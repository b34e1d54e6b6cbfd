import { readDatetime } from './datetime';

describe('readDatetime', () => {
  it.each([
    ['2024-05-01 08:30:00', new Date(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01T08:30', new Date(2024, 4, 1, 8, 30, 0)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T08:30:00Z', new Date(Date.UTC(2024, 4, 1, 8, 30))],
    ['2024-05-01 08:30:00.250+07:00', new Date(Date.UTC(2024, 4, 1, 1, 30, 0, 250))],
    ['2024-05-01T08:30:00-0530', new Date(Date.UTC(2024, 4, 1, 14, 0))],
    ['2024-02-29 23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
  ])('reads %s', (text, date) => {
    expect(readDatetime(text)?.getTime()).toBe(date.getTime());
  });

  it('keeps a year below 100 as written, not in the 1900s', () => {
    expect(readDatetime('0099-01-01')?.getFullYear()).toBe(99);
  });

  it.each([
    ['an impossible day', '2021-02-30 10:00:00'],
    ['a day of a short month', '2023-04-31'],
    ['February 29 of a common year', '2023-02-29'],
    ['month 0', '2024-00-10'],
    ['month 13', '2024-13-01'],
    ['hour 24', '2024-05-01 24:00:00'],
    ['minute 60', '2024-05-01 08:60'],
    ['an empty text', ''],
    ['blanks', '   '],
    ['words', 'hôm qua'],
    ['no text', undefined],
    ['a number', 1714552200000],
  ])('gives no date for %s', (_name, text) => {
    expect(readDatetime(text)).toBeUndefined();
  });
});
