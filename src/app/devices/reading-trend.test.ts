import { TimedReading, changePer10Minutes, describeTrend } from './reading-trend';

const NOW = new Date(2026, 11, 26, 10, 0, 0).getTime();
const minute = 60_000;

/** Readings at the given minutes before now, with their values. */
function readings(...pairs: [minutesAgo: number, value: number][]): TimedReading[] {
  return pairs.map(([ago, value]) => ({ time: NOW - ago * minute, value }));
}

describe('changePer10Minutes', () => {
  it.each<[string, TimedReading[], number]>([
    ['a steady rise of 1.5 in 10 minutes', readings([20, 20], [10, 21.5], [0, 23]), 1.5],
    ['a fall', readings([30, 30], [20, 29], [10, 28], [0, 27]), -1],
    ['flat', readings([25, 24], [15, 24], [5, 24]), 0],
    // One spike among steady readings moves the line far less than the spike itself.
    [
      'a noisy reading',
      readings([30, 24], [25, 24], [20, 24], [15, 30], [10, 24], [5, 24], [0, 24]),
      0,
    ],
    ['readings older than 30 minutes left out', readings([90, 0], [20, 20], [10, 21], [0, 22]), 1],
    ['gaps skipped', readings([20, 20], [15, Number.NaN], [10, 21], [0, 22]), 1],
  ])('%s', (_name, rows, change) => {
    expect(changePer10Minutes(rows, NOW)).toBeCloseTo(change, 1);
  });

  it.each<[string, TimedReading[]]>([
    ['no readings', []],
    ['two readings', readings([20, 20], [0, 22])],
    ['three readings within 9 minutes', readings([9, 20], [5, 21], [0, 22])],
    ['three readings, two of them gaps', readings([20, Number.NaN], [10, 21], [0, Number.NaN])],
    ['readings only in the future', readings([-20, 20], [-10, 21], [-1, 22])],
  ])('gives nothing for %s', (_name, rows) => {
    expect(changePer10Minutes(rows, NOW)).toBeUndefined();
  });
});

describe('describeTrend', () => {
  it.each<[string, number, string, boolean]>([
    ['Nhiệt độ (°C)', 0.14, 'Nhiệt độ (°C): ổn định', false],
    // Judged as shown: 0,16 reads as 0,2, which is no longer steady.
    ['Nhiệt độ (°C)', 0.16, 'Nhiệt độ (°C): ↑ 0,2/10 phút', false],
    ['Nhiệt độ (°C)', -0.14, 'Nhiệt độ (°C): ổn định', false],
    ['Độ ẩm (%)', 0.2, 'Độ ẩm (%): ↑ 0,2/10 phút', false],
    ['Độ ẩm (%)', -2.46, 'Độ ẩm (%): ↓ 2,5/10 phút', false],
    ['Nhiệt độ (°C)', 0.94, 'Nhiệt độ (°C): ↑ 0,9/10 phút', false],
    ['Nhiệt độ (°C)', 0.96, 'Tăng nhanh · Nhiệt độ (°C): ↑ 1,0/10 phút', true],
    ['Nhiệt độ (°C)', 1.5, 'Tăng nhanh · Nhiệt độ (°C): ↑ 1,5/10 phút', true],
    ['Nhiệt độ (°C)', -3, 'Nhiệt độ (°C): ↓ 3,0/10 phút', false],
    ['Độ ẩm (%)', 4, 'Độ ẩm (%): ↑ 4,0/10 phút', false],
    ['Nhiệt độ nước', 1234.5, 'Tăng nhanh · Nhiệt độ nước: ↑ 1.234,5/10 phút', true],
  ])('%s changing %d', (label, change, text, isRapidRise) => {
    expect(describeTrend(label, change)).toEqual({ text, isRapidRise });
  });
});
