import { DatetimeRange } from '../core/data/datetime-range';
import { DatetimeValue } from '../core/data/datetime-value';
import { readRowTime } from '../devices/device-log';
import { ChartPoint, LogChartData } from './chart-data';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/**
 * The same window 24 hours earlier. An open end is now, and so is an end still to come: the
 * current log holds no row after now for an earlier one to sit beside.
 */
export function previousDayRange(range: DatetimeRange, now = new Date()): DatetimeRange {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const begin = range.beginDate.value ?? midnight;
  const end = Math.min(range.endDate.value?.getTime() ?? now.getTime(), now.getTime());
  return new DatetimeRange(
    new DatetimeValue(new Date(begin.getTime() - DAY_MS)),
    new DatetimeValue(new Date(end - DAY_MS)),
  );
}

function rowTimes(times: readonly string[]): number[] {
  return times.map((time) => readRowTime(time)?.getTime() ?? Number.NaN);
}

/** The usual step between neighbouring rows, so that a long gap in the log widens nothing. */
function medianStep(sorted: readonly number[]): number {
  const steps: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    steps.push(sorted[i] - sorted[i - 1]);
  }
  steps.sort((a, b) => a - b);
  return Math.max(steps[Math.floor(steps.length / 2)] ?? 0, MINUTE_MS);
}

/**
 * For each current row, the earlier row at the nearest time of day (its time 24 hours on), or -1.
 * An earlier row goes to its nearest current row when it lies within the log's usual step of it,
 * and a current row keeps the nearest of those; the rest of the earlier day is outside the window.
 */
export function matchPreviousDay(
  times: readonly string[],
  earlierTimes: readonly string[],
): number[] {
  const current = rowTimes(times);
  const order = current
    .map((_, i) => i)
    .filter((i) => Number.isFinite(current[i]))
    .sort((a, b) => current[a] - current[b]);
  const sorted = order.map((i) => current[i]);
  const tolerance = medianStep(sorted);
  const matched = new Array<number>(times.length).fill(-1);
  const distance = new Array<number>(times.length).fill(Infinity);
  rowTimes(earlierTimes).forEach((time, j) => {
    if (!Number.isFinite(time) || sorted.length === 0) {
      return;
    }
    const shifted = time + DAY_MS;
    // The first current row at or after the shifted time; the nearest is it or the one before.
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sorted[middle] < shifted) {
        low = middle + 1;
      } else {
        high = middle;
      }
    }
    const nearest =
      low > 0 && (low === sorted.length || shifted - sorted[low - 1] <= sorted[low] - shifted)
        ? low - 1
        : low;
    const gap = Math.abs(sorted[nearest] - shifted);
    const row = order[nearest];
    if (gap <= tolerance && gap < distance[row]) {
      distance[row] = gap;
      matched[row] = j;
    }
  });
  return matched;
}

/** One quantity of the earlier log, placed on the current rows it was matched to. */
export function previousDayPoints(
  earlier: LogChartData,
  matched: readonly number[],
  field: string,
): ChartPoint[] {
  const values = earlier.datasetMap.get(field)?.data;
  if (!values) {
    return [];
  }
  const points: ChartPoint[] = [];
  matched.forEach((j, x) => {
    if (j >= 0) {
      points.push({ x, y: values[j].y });
    }
  });
  return points;
}
