import type { ChartPoint } from './chart-data';

const ONE_DECIMAL = new Intl.NumberFormat('vi-VN', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/**
 * "Thấp nhất {min} · Cao nhất {max} · Trung bình {avg}" of the points whose x lies in the visible
 * range, gaps skipped; nothing when no reading is visible.
 */
export function summarizeVisible(
  points: readonly ChartPoint[],
  from: number,
  to: number,
): string | undefined {
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  let count = 0;
  for (const point of points) {
    if (point.x < from || point.x > to || !Number.isFinite(point.y)) {
      continue;
    }
    min = Math.min(min, point.y);
    max = Math.max(max, point.y);
    sum += point.y;
    count++;
  }
  if (count === 0) {
    return undefined;
  }
  const f = (value: number) => ONE_DECIMAL.format(value);
  return `Thấp nhất ${f(min)} · Cao nhất ${f(max)} · Trung bình ${f(sum / count)}`;
}
