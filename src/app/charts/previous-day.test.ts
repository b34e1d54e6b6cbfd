import { DatetimeRange } from '../core/data/datetime-range';
import { DatetimeValue } from '../core/data/datetime-value';
import { buildChartData, prepareRawDatasets } from './chart-data';
import { matchPreviousDay, previousDayPoints, previousDayRange } from './previous-day';

const today = (...clocks: string[]) => clocks.map((clock) => `2024-05-16 ${clock}`);
const yesterday = (...clocks: string[]) => clocks.map((clock) => `2024-05-15 ${clock}`);

describe('previousDayRange', () => {
  const NOW = new Date(2024, 4, 16, 10, 20, 30);
  const range = (begin?: string, end?: string) =>
    new DatetimeRange(new DatetimeValue(begin), new DatetimeValue(end));

  it.each<[string, DatetimeRange, string, string]>([
    [
      "today's range: from yesterday's start to now, a day ago",
      range('2024-05-16T00:00'),
      '2024-05-15 00:00',
      '2024-05-15 10:20',
    ],
    ['an empty begin is the start of today', range(), '2024-05-15 00:00', '2024-05-15 10:20'],
    [
      'a chosen range',
      range('2024-05-10T06:30', '2024-05-12T18:00'),
      '2024-05-09 06:30',
      '2024-05-11 18:00',
    ],
    [
      'an end still to come is now',
      range('2024-05-16T08:00', '2024-05-16T23:59'),
      '2024-05-15 08:00',
      '2024-05-15 10:20',
    ],
    [
      'across the first of a month',
      range('2024-05-01T00:00', '2024-05-01T12:00'),
      '2024-04-30 00:00',
      '2024-04-30 12:00',
    ],
  ])('%s', (_case, current, begin, end) => {
    const earlier = previousDayRange(current, NOW);
    expect([earlier.begin, earlier.end]).toEqual([begin, end]);
    // Asked with start and end, never as "today".
    expect(earlier.isToday()).toBe(false);
  });
});

describe('matchPreviousDay', () => {
  it.each<[string, string[], string[], number[]]>([
    [
      'the same minutes',
      today('07:00:00', '07:01:00', '07:02:00'),
      yesterday('07:00:00', '07:01:00', '07:02:00'),
      [0, 1, 2],
    ],
    ['seconds apart', today('07:00:10', '07:01:10'), yesterday('07:00:40', '07:01:50'), [0, 1]],
    [
      'a denser earlier log: the nearest row wins',
      today('07:00:00', '07:05:00'),
      yesterday('07:00:00', '07:01:00', '07:02:00', '07:03:00', '07:04:00', '07:05:00'),
      [0, 5],
    ],
    [
      'a sparser earlier log leaves gaps',
      today('07:00:00', '07:01:00', '07:02:00', '07:03:00'),
      yesterday('07:00:00', '07:03:00'),
      [0, -1, -1, 1],
    ],
    [
      'earlier hours outside the window are left out',
      today('07:00:00', '07:01:00'),
      yesterday('05:00:00', '07:01:00', '09:00:00'),
      [-1, 1],
    ],
    [
      'a long gap in the log draws no far rows to its edges',
      today('07:00:00', '07:01:00', '07:02:00', '10:00:00', '10:01:00'),
      yesterday('08:30:00', '10:00:00'),
      [-1, -1, -1, 1, -1],
    ],
    [
      'two days ago is not yesterday',
      today('07:00:00', '07:01:00'),
      ['2024-05-14 07:00:00', '2024-05-14 07:01:00'],
      [-1, -1],
    ],
    [
      'unreadable times match nothing',
      ['', ...today('07:00:00', '07:01:00')],
      ['later', ...yesterday('07:01:00')],
      [-1, -1, 1],
    ],
    ['no earlier rows', today('07:00:00'), [], [-1]],
    ['no current rows', [], yesterday('07:00:00'), []],
  ])('%s', (_case, times, earlierTimes, matched) => {
    expect(matchPreviousDay(times, earlierTimes)).toEqual(matched);
  });

  it('matches rows that come out of order by their times', () => {
    expect(
      matchPreviousDay(
        today('07:02:00', '07:00:00', '07:01:00'),
        yesterday('07:01:00', '07:02:00'),
      ),
    ).toEqual([1, -1, 0]);
  });
});

describe('previousDayPoints', () => {
  const earlier = buildChartData(
    [
      { data_change_time: '2024-05-15 07:00:00', temperature: 26.5, humidity: '70' },
      { data_change_time: '2024-05-15 07:01:00', temperature: '0.00', humidity: 71 },
    ],
    prepareRawDatasets([{ field: 'temperature' }, { field: 'humidity' }]),
    true,
  );

  it.each<[string, string, number[], { x: number; y: number }[]]>([
    [
      'on the rows they were matched to',
      'humidity',
      [1, -1, 0],
      [
        { x: 0, y: 71 },
        { x: 2, y: 70 },
      ],
    ],
    [
      'a gap stays a gap',
      'temperature',
      [-1, 0, 1],
      [
        { x: 1, y: 26.5 },
        { x: 2, y: Number.NaN },
      ],
    ],
    ['a quantity the earlier log lacks', 'co2', [0, 1], []],
  ])('%s', (_case, field, matched, points) => {
    expect(previousDayPoints(earlier, matched, field)).toEqual(points);
  });
});
