import { TestBed } from '@angular/core/testing';

import { CsvExporter, FILE_SHARING, chartCsv, csvFileName } from './chart-csv';
import { buildChartData, prepareRawDatasets } from './chart-data';

function chart(rows: Record<string, unknown>[], datasets: unknown) {
  return buildChartData(rows, prepareRawDatasets(datasets), true);
}

const DATASETS = [
  { field: 'temperature', label: 'Nhiệt độ (°C)' },
  { field: 'humidity', label: 'Độ ẩm (%)' },
];

describe('chartCsv', () => {
  it('writes a BOM, a header of "Thời gian" and the labels, then one line per row with vi-VN numbers', () => {
    const text = chartCsv(
      chart(
        [
          { data_change_time: '2020-04-03 07:05:00', temperature: 28.5, humidity: '76' },
          { data_change_time: '2020-04-03 07:06:00', temperature: '-1.25', humidity: 0 },
          { data_change_time: '2020-04-03 07:07:00', temperature: '0.00', humidity: 1234.5 },
        ],
        DATASETS,
      ),
    );
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.slice(1).split('\r\n')).toEqual([
      'Thời gian;Nhiệt độ (°C);Độ ẩm (%)',
      '2020-04-03 07:05:00;28,5;76',
      '2020-04-03 07:06:00;-1,25;0',
      '2020-04-03 07:07:00;;1234,5',
      '',
    ]);
  });

  it('keeps every decimal the server sent', () => {
    const text = chartCsv(chart([{ data_change_time: 't', sensor_value: 0.123456789 }], null));
    expect(text.split('\r\n')[1]).toBe('t;0,123456789');
  });

  it.each<[string, string, string]>([
    ['a separator', 'NH3; CO2', '"NH3; CO2"'],
    ['a quote', 'Nhiệt độ "trong"', '"Nhiệt độ ""trong"""'],
    ['a line break', 'Độ ẩm\nđất', '"Độ ẩm\nđất"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading sign', '-2+3', "'-2+3"],
    ['a leading at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['markup', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('writes a label holding %s as one safe field', (_case, label, field) => {
    const text = chartCsv(chart([], [{ field: 'v', label }]));
    expect(text.slice(1)).toBe(`Thời gian;${field}\r\n`);
  });
});

describe('csvFileName', () => {
  const loaded = chart(
    [{ data_change_time: '2020-04-03 07:05:00' }, { data_change_time: '2020-04-04 18:30:00' }],
    null,
  );

  it.each<[string, string]>([
    ['DA-A1-WS01', 'bieu-do-DA-A1-WS01-202004030705-202004041830.csv'],
    ['../../etc/passwd', 'bieu-do-______etc_passwd-202004030705-202004041830.csv'],
    ['', 'bieu-do-thiet-bi-202004030705-202004041830.csv'],
  ])('names the file of device %j %j', (code, name) => {
    expect(csvFileName(code, loaded)).toBe(name);
  });
});

describe('CsvExporter in a browser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('downloads the text as a UTF-8 CSV file and then lets the file go', async () => {
    const blobs: Blob[] = [];
    const create = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:csv-1';
    });
    const revoke = vi.fn();
    // The DOM emulation has no object URLs: put them in for this test only.
    const { createObjectURL, revokeObjectURL } = URL;
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: HTMLAnchorElement[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this);
    });
    try {
      await TestBed.inject(CsvExporter).save('bieu-do.csv', '\uFEFFThời gian\r\n');
      expect(clicked.map((link) => [link.download, link.href])).toEqual([
        ['bieu-do.csv', 'blob:csv-1'],
      ]);
      expect(blobs[0].type).toBe('text/csv;charset=utf-8');
      expect(new Uint8Array(await blobs[0].arrayBuffer()).slice(0, 3)).toEqual(
        new Uint8Array([0xef, 0xbb, 0xbf]),
      );
      expect(revoke).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(revoke).toHaveBeenCalledWith('blob:csv-1');
    } finally {
      click.mockRestore();
      Object.assign(URL, { createObjectURL, revokeObjectURL });
    }
  });
});

describe('CsvExporter on a phone', () => {
  it("writes the file to the app's cache and hands it to the share sheet", async () => {
    const files = {
      isNative: () => true,
      writeCacheFile: vi.fn(async (..._args: unknown[]) => 'file:///cache/bieu-do.csv'),
      shareFile: vi.fn(async (..._args: unknown[]) => undefined),
    };
    TestBed.configureTestingModule({ providers: [{ provide: FILE_SHARING, useValue: files }] });
    await TestBed.inject(CsvExporter).save('bieu-do.csv', '\uFEFFThời gian\r\n');
    expect(files.writeCacheFile).toHaveBeenCalledWith('bieu-do.csv', '\uFEFFThời gian\r\n');
    expect(files.shareFile).toHaveBeenCalledWith('bieu-do.csv', 'file:///cache/bieu-do.csv');
  });
});
