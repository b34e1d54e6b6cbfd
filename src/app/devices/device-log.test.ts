import { prepareRawDatasets, readChartValue, readFirstQuantity } from './device-log';

describe('readChartValue', () => {
  it.each<[unknown, number]>([
    [0, 0],
    [28.5, 28.5],
    ['28.5', 28.5],
    ['31.2°C', 31.2],
    ['-4', -4],
    ['0.0', 0],
    ['0', Number.NaN],
    ['0.00', Number.NaN],
    ['', Number.NaN],
    ['n/a', Number.NaN],
    [null, Number.NaN],
    [undefined, Number.NaN],
    [true, Number.NaN],
    [{ value: 1 }, Number.NaN],
  ])('%j reads as %d', (value, expected) => {
    expect(readChartValue(value)).toBe(expected);
  });
});

describe('prepareRawDatasets', () => {
  const BUILT_IN = { field: 'sensor_value', label: 'Giá trị', color: '#0054e9' };

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['not a list', { field: 'temperature' }],
    ['an empty list', []],
    ['a list of nothing usable', [null, 'temperature', 3]],
  ])('falls back to the built-in quantity when the list is %s', (_case, datasets) => {
    expect(prepareRawDatasets(datasets)).toEqual([BUILT_IN]);
  });

  it("completes each descriptor with the defaults, its own fields winning, in the server's order", () => {
    const options = { tension: 0 };
    expect(
      prepareRawDatasets([
        { field: 'humidity', label: 'Độ ẩm (%)', borderColor: '#111111', options },
        { label: 'Nhiệt độ', color: '#eb445a', backgroundColor: '#222222', options: 'none' },
        { field: 'humidity', label: 'again' },
      ]),
    ).toEqual([
      { field: 'humidity', label: 'Độ ẩm (%)', color: '#0054e9', borderColor: '#111111', options },
      { field: 'sensor_value', label: 'Nhiệt độ', color: '#eb445a', backgroundColor: '#222222' },
    ]);
  });
});

describe('readFirstQuantity', () => {
  it('reads the first described quantity from every row with a time, gaps kept as NaN', () => {
    const first = readFirstQuantity({
      data: [
        { data_change_time: '2026-12-26 09:40:00', temperature: 28.5, humidity: 70 },
        { data_change_time: 'not a time', temperature: 29 },
        { data_change_time: '2026/12/26 09:50:00', temperature: '0' },
        { data_change_time: '2026-12-26 10:00:00', humidity: 71 },
      ],
      datasets: [
        { field: 'temperature', label: 'Nhiệt độ (°C)' },
        { field: 'humidity', label: 'Độ ẩm (%)' },
      ],
    });
    expect(first.label).toBe('Nhiệt độ (°C)');
    expect(first.readings).toEqual([
      { time: new Date(2026, 11, 26, 9, 40).getTime(), value: 28.5 },
      { time: new Date(2026, 11, 26, 9, 50).getTime(), value: Number.NaN },
      { time: new Date(2026, 11, 26, 10, 0).getTime(), value: Number.NaN },
    ]);
  });

  it('reads the built-in quantity of a log without descriptors', () => {
    const first = readFirstQuantity({
      data: [{ data_change_time: '2026-12-26 09:40:00', sensor_value: '6.8' }],
    });
    expect(first).toEqual({
      label: 'Giá trị',
      readings: [{ time: new Date(2026, 11, 26, 9, 40).getTime(), value: 6.8 }],
    });
  });
});
