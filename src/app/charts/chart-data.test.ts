import {
  buildChartData,
  formatTimeLabel,
  prepareChartOptions,
  prepareRawDatasets,
} from './chart-data';

const DEFAULTS = {
  responsive: true,
  maintainAspectRatio: false,
  tension: 0.4,
  elements: { point: { radius: 0, hitRadius: 4, hoverRadius: 4 } },
  plugins: { legend: { display: false } },
  layout: { padding: { left: 0, right: 0, top: 16, bottom: 10 } },
  scales: { y: { beginAtZero: true } },
};

describe('prepareChartOptions', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no options: the defaults', undefined, DEFAULTS],
    ['options that are not a record: the defaults', 'line', DEFAULTS],
    ['a plain value replaces the default', { tension: 0 }, { ...DEFAULTS, tension: 0 }],
    [
      'a record overlays the default record one level deep only',
      { layout: { padding: { top: 0 } } },
      { ...DEFAULTS, layout: { padding: { top: 0 } } },
    ],
    [
      'a record keeps the default fields it does not name',
      { scales: { x: { ticks: { maxRotation: 0 } } } },
      { ...DEFAULTS, scales: { y: { beginAtZero: true }, x: { ticks: { maxRotation: 0 } } } },
    ],
    [
      'annotations join the hidden legend',
      { plugins: { annotation: { annotations: { max: { type: 'line', yMin: 32 } } } } },
      {
        ...DEFAULTS,
        plugins: {
          legend: { display: false },
          annotation: { annotations: { max: { type: 'line', yMin: 32 } } },
        },
      },
    ],
    [
      'a plain value replaces a default record',
      { elements: false },
      { ...DEFAULTS, elements: false },
    ],
    ['a key only the descriptor has is added', { spanGaps: 60 }, { ...DEFAULTS, spanGaps: 60 }],
  ])('%s', (_case, options, expected) => {
    expect(prepareChartOptions(options)).toEqual(expected);
  });

  it('never shares a record between two results or with the descriptor', () => {
    const options = { scales: { y: { min: 5 } } };
    const first = prepareChartOptions(options);
    (first['scales'] as Record<string, unknown>)['x'] = {};
    (prepareChartOptions()['layout'] as Record<string, unknown>)['padding'] = {};
    expect(options).toEqual({ scales: { y: { min: 5 } } });
    expect(prepareChartOptions()).toEqual(DEFAULTS);
    expect(prepareChartOptions(options)['scales']).toEqual({ y: { min: 5 } });
  });
});

describe('formatTimeLabel', () => {
  it.each<[string, boolean, string]>([
    ['2020-04-03 07:05:59', true, '07:05'],
    ['2020-04-03 07:05:59', false, '07:05 03/04'],
    ['2020/04/03 23:59:00', false, '23:59 03/04'],
    ['2020-12-31 00:00', false, '00:00 31/12'],
    ['', true, ''],
    ['', false, ''],
    // Not a time, but 19 characters: read by position.
    ['2020-13-45 07:30:00', true, '07:30'],
    ['2020-13-45 07:30:00', false, '45 07:30'],
    ['2021-02-30 10:15:00', false, '30 10:15'],
    ['yesterday', true, ''],
    ['07:05', true, ''],
  ])('%j, same day %s: %j', (time, isSameDay, label) => {
    expect(formatTimeLabel(time, isSameDay)).toBe(label);
  });
});

describe('buildChartData', () => {
  const descriptors = prepareRawDatasets([
    { field: 'temperature', label: 'Nhiệt độ (°C)', color: '#eb445a' },
    { field: 'humidity', label: 'Độ ẩm (%)', color: '#0054e9', backgroundColor: '#aaaaaa' },
  ]);
  const rows = [
    { data_change_time: '2020-04-03 07:05:00', temperature: '28.5', humidity: 0 },
    { data_change_time: '2020-04-03 07:06:00', temperature: '0.00', humidity: '0' },
    { data_change_time: '2020-04-04 07:07:00', temperature: 27 },
  ];

  it('reads each row once into a label and a point per quantity; "0" and "0.00" are gaps, 0 is a point', () => {
    const chart = buildChartData(rows, descriptors, true);
    expect(chart.labels).toEqual(['07:05', '07:06', '07:07']);
    expect(chart.times).toEqual(rows.map((row) => row.data_change_time));
    expect(chart.datasetMap.get('temperature')).toEqual({
      label: 'Nhiệt độ (°C)',
      data: [
        { x: 0, y: 28.5 },
        { x: 1, y: Number.NaN },
        { x: 2, y: 27 },
      ],
      borderColor: '#eb445a',
      backgroundColor: '#eb445a',
    });
    const humidity = chart.datasetMap.get('humidity');
    expect(humidity?.data.map((point) => point.y)).toEqual([0, Number.NaN, Number.NaN]);
    expect([humidity?.borderColor, humidity?.backgroundColor]).toEqual(['#0054e9', '#aaaaaa']);
    expect(chart.optionsMap.get('humidity')).toEqual(DEFAULTS);
  });

  it('labels rows with their day when the range spans days', () => {
    expect(buildChartData(rows, descriptors, false).labels).toEqual([
      '07:05 03/04',
      '07:06 03/04',
      '07:07 04/04',
    ]);
  });

  it('reads a row that is not a record as a gap with an empty label', () => {
    const chart = buildChartData([null], descriptors, true);
    expect(chart.labels).toEqual(['']);
    expect(chart.datasetMap.get('temperature')?.data).toEqual([{ x: 0, y: Number.NaN }]);
  });
});
