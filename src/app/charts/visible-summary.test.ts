import type { ChartPoint } from './chart-data';
import { summarizeVisible } from './visible-summary';

const points = (...values: number[]): ChartPoint[] => values.map((y, x) => ({ x, y }));

describe('summarizeVisible', () => {
  it.each<[string, ChartPoint[], number, number, string | undefined]>([
    [
      'the whole range',
      points(20, 22, 24),
      0,
      2,
      'Thấp nhất 20,0 · Cao nhất 24,0 · Trung bình 22,0',
    ],
    [
      'a zoomed window',
      points(10, 22, 24, 90),
      1,
      2,
      'Thấp nhất 22,0 · Cao nhất 24,0 · Trung bình 23,0',
    ],
    [
      'a window between points',
      points(10, 22, 24, 90),
      0.5,
      2.5,
      'Thấp nhất 22,0 · Cao nhất 24,0 · Trung bình 23,0',
    ],
    [
      'gaps skipped',
      points(20, Number.NaN, 23),
      0,
      2,
      'Thấp nhất 20,0 · Cao nhất 23,0 · Trung bình 21,5',
    ],
    [
      'negative and fractional values',
      points(-1.25, 0, 2.04),
      0,
      2,
      'Thấp nhất -1,3 · Cao nhất 2,0 · Trung bình 0,3',
    ],
    [
      'thousands',
      points(1000, 1500),
      0,
      1,
      'Thấp nhất 1.000,0 · Cao nhất 1.500,0 · Trung bình 1.250,0',
    ],
    ['only gaps visible', points(20, Number.NaN, Number.NaN, 30), 1, 2, undefined],
    ['nothing visible', points(20, 21), 5, 9, undefined],
    ['no points', [], 0, 10, undefined],
  ])('%s', (_name, data, from, to, text) => {
    expect(summarizeVisible(data, from, to)).toBe(text);
  });
});
