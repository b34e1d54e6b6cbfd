import { clockText, dataAgeText } from './freshness';

describe('data age in words', () => {
  it.each<[number, string]>([
    [0, 'vừa xong'],
    [-5_000, 'vừa xong'],
    [59_999, 'vừa xong'],
    [60_000, '1 phút trước'],
    [119_999, '1 phút trước'],
    [34 * 60_000 + 30_000, '34 phút trước'],
    [59 * 60_000 + 59_999, '59 phút trước'],
    [3_600_000, '1 giờ trước'],
    [5 * 3_600_000 + 59 * 60_000, '5 giờ trước'],
    [30 * 3_600_000, '30 giờ trước'],
  ])('%i ms old reads "%s"', (age, text) => {
    expect(dataAgeText(age)).toBe(text);
  });

  it.each<[Date, string]>([
    [new Date(2026, 11, 23, 8, 5, 59), '08:05'],
    [new Date(2026, 11, 23, 23, 0, 0), '23:00'],
    [new Date(2026, 11, 24, 0, 9, 0), '00:09'],
  ])('the time of %s is "%s"', (date, text) => {
    expect(clockText(date.getTime())).toBe(text);
  });
});
