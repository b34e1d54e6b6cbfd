import { formatLimit, limitFieldText, parseLimit } from './limit-format';

describe('limit numbers in vi-VN form', () => {
  it.each<[string | number, string]>([
    [26.5, '26,5'],
    ['26.5', '26,5'],
    ['26,5', '26,5'],
    [25, '25'],
    [-3.25, '-3,25'],
    [1200, '1.200'],
    [12.345, '12,35'],
    ['cao', 'cao'],
    ['26.5 độ', '26.5 độ'],
  ])('formatLimit(%j) is "%s"', (value, shown) => {
    expect(formatLimit(value)).toBe(shown);
  });

  it.each<[string | number | null | undefined, string]>([
    [26.5, '26,5'],
    [1200, '1200'],
    ['26.5', '26.5'],
    [null, ''],
    [undefined, ''],
  ])('a field shows %j as "%s"', (value, shown) => {
    expect(limitFieldText(value)).toBe(shown);
  });

  it.each<[string | number | null | undefined, number | '' | undefined]>([
    ['26,5', 26.5],
    ['26.5', 26.5],
    [' 30 ', 30],
    ['-5', -5],
    [',5', 0.5],
    ['26,', 26],
    [26.5, 26.5],
    ['', ''],
    ['  ', ''],
    [null, ''],
    [undefined, ''],
    ['26,5,1', undefined],
    ['abc', undefined],
    ['-', undefined],
  ])('parseLimit(%j) sends %j', (typed, sent) => {
    expect(parseLimit(typed)).toBe(sent);
  });
});
