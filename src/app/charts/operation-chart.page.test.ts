import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject, of, throwError } from 'rxjs';

import { ApiConnector } from '../core/api/api-connector';
import { UserData } from '../core/storage/user-data';
import { UserRecord } from '../core/storage/user-record';
import { CommandLog, CommandLogEntry } from '../devices/command-log';
import { FakeApiConnector, serverFailure } from '../../testing/fake-api';
import { provideFakeStorage } from '../../testing/fake-storage';
import { settle, settleView } from '../../testing/settle';
import { ChartDrawer, LineChartConfig } from './chart-drawer';
import {
  BandAxis,
  OPERATION_TEXTS,
  OperationChartPage,
  getColor,
  invertScales,
  operationChartConfig,
  shortTime,
} from './operation-chart.page';

type Json = Record<string, unknown>;

const LABEL = Object.fromEntries(
  Array.from({ length: 9 }, (_, i) => [`out${i + 1}_value`, `Kênh ${i + 1}`]),
);

/** Rows in which outputs 2 and 5 run now and then and every other output reports 0. */
const ROWS: Json[] = [
  { data_change_time: '2020-03-05 07:05:59', out1_value: 0, out2_value: 1, out5_value: 0 },
  { data_change_time: '2020-03-05 07:06:59', out1_value: 0, out2_value: 0, out5_value: 1 },
  { data_change_time: '2020-03-05 07:07:59', out1_value: null, out2_value: 1, out5_value: 1 },
];

describe('invertScales', () => {
  it('hands the band axes over in falling output order', () => {
    const axes: BandAxis[] = [
      ['y1', { stack: 'outputs' }],
      ['y3', { stack: 'outputs' }],
      ['y9', { stack: 'outputs' }],
    ];
    expect(Object.keys(invertScales(axes))).toEqual(['y9', 'y3', 'y1']);
    expect(invertScales(axes)['y3']).toBe(axes[1][1]);
    expect(invertScales([])).toEqual({});
  });
});

describe('shortTime', () => {
  it.each<[string, string]>([
    ['2020-03-05 07:05:59', '07:05'],
    ['2020-03-05 07:30', '07:30'],
    ['07:30:00', '07:30'],
    ['', ''],
  ])('%j → %j', (time, label) => {
    expect(shortTime(time)).toBe(label);
  });
});

describe('operationChartConfig', () => {
  it('only outputs 2 and 5 ran: two stepped bands, output 2 above output 5, in their colours', () => {
    const config = operationChartConfig(ROWS, LABEL);
    expect(config.data.labels).toEqual(['07:05', '07:06', '07:07']);
    expect(config.data.datasets).toEqual([
      {
        label: 'Kênh 2',
        data: ['1', null, '1'],
        borderColor: '#d97706',
        backgroundColor: '#d97706',
        stepped: true,
        yAxisID: 'y2',
      },
      {
        label: 'Kênh 5',
        data: [null, '1', '1'],
        borderColor: '#2563eb',
        backgroundColor: '#2563eb',
        stepped: true,
        yAxisID: 'y5',
      },
    ]);
    const scales = config.options['scales'] as Record<string, Json>;
    // Chart.js stacks from the bottom: the last band axis handed over is the top band.
    expect(Object.keys(scales)).toEqual(['x', 'y5', 'y2']);
    expect(scales['y2']).toEqual({
      type: 'category',
      labels: ['1'],
      offset: true,
      position: 'left',
      stack: 'outputs',
      stackWeight: 1,
      border: { color: '#d97706' },
    });
    expect(config.options['elements']).toEqual({
      point: { radius: 0, hitRadius: 4, hoverRadius: 4 },
    });
  });

  it('no output ever on: an empty chart without bands', () => {
    const rows = ROWS.map((row) => ({ ...row, out2_value: 0, out5_value: null }));
    const config = operationChartConfig(rows, LABEL);
    expect(config.data.datasets).toEqual([]);
    expect(Object.keys(config.options['scales'] as Json)).toEqual(['x']);
  });

  it('takes captions from the label record, not from the rows, and draws odd states as their text', () => {
    const rows = [{ data_change_time: '2020-03-05 07:05:00', out9_value: 2, label: 'row' }];
    const [dataset] = operationChartConfig(rows, { out9_value: 'Bơm (kênh 9)' }).data.datasets;
    expect([dataset.label, dataset.data, dataset.borderColor]).toEqual([
      'Bơm (kênh 9)',
      ['2'],
      '#be185d',
    ]);
  });

  it('marks each command at the row of its minute, named by its channel and change', () => {
    const command = (minute: number, seconds: number, change: string): CommandLogEntry => ({
      id: change,
      time: new Date(2020, 2, 5, 7, minute, seconds).getTime(),
      barnId: '3',
      deviceCode: 'DA-B2-CTL16',
      channelIndex: 2,
      channelName: 'Quạt 2',
      change,
      outcome: { kind: 'unconfirmed' },
    });
    const config = operationChartConfig(ROWS, LABEL, [
      command(4, 59, 'before the first row'),
      command(6, 59, 'Tự động → Luôn bật'),
      command(7, 10, 'Luôn bật → Luôn tắt'),
    ]);
    const plugins = config.options['plugins'] as { annotation: { annotations: Json } };
    const marks = Object.values(plugins.annotation.annotations) as Json[];
    expect(marks.map((mark) => [mark['scaleID'], mark['value']])).toEqual([
      ['x', 1],
      ['x', 2],
    ]);
    expect(marks.map((mark) => (mark['label'] as Json)['content'])).toEqual([
      'Quạt 2: Tự động → Luôn bật',
      'Quạt 2: Luôn bật → Luôn tắt',
    ]);
    expect(marks[0]).toMatchObject({ type: 'line', borderWidth: 1 });
    expect(operationChartConfig(ROWS, LABEL).options['plugins']).toEqual({
      legend: { display: true },
      annotation: { annotations: {} },
    });
  });

  it.each([
    [1, '#dc2626'],
    [4, '#0891b2'],
    [8, '#312e81'],
    [9, '#be185d'],
  ])('output %i is drawn in %s', (n, color) => {
    expect(getColor(n)).toBe(color);
  });
});

describe('OperationChartPage', () => {
  function setUp(deviceCode: string | null = 'DA-B2-CTL16') {
    const api = new FakeApiConnector();
    const charts: { config: LineChartConfig; destroy: ReturnType<typeof vi.fn> }[] = [];
    const drawer = {
      draw: vi.fn((_canvas: HTMLCanvasElement, config: LineChartConfig) => {
        const chart = { config, destroy: vi.fn() };
        charts.push(chart);
        return chart;
      }),
    };
    TestBed.configureTestingModule({
      imports: [OperationChartPage],
      providers: [
        { provide: ApiConnector, useValue: api },
        { provide: ChartDrawer, useValue: drawer },
        provideFakeStorage(),
        {
          provide: UserData,
          useValue: { getUser: () => Object.assign(new UserRecord(), { username: 'demo' }) },
        },
        {
          provide: ActivatedRoute,
          useValue: {
            snapshot: {
              paramMap: convertToParamMap(deviceCode === null ? {} : { deviceCode }),
            },
          },
        },
      ],
    });
    const fixture: ComponentFixture<OperationChartPage> =
      TestBed.createComponent(OperationChartPage);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const show = async () => {
      fixture.componentInstance.ionViewWillEnter();
      await settleView(fixture);
    };
    const message = () => element.querySelector('.chart-message')?.textContent?.trim();
    const description = () => element.querySelector('canvas')?.getAttribute('aria-label');
    return { api, charts, show, message, description, fixture, log: TestBed.inject(CommandLog) };
  }

  afterEach(() => vi.restoreAllMocks());

  it('without a device code says so in place and sends nothing', async () => {
    const { api, show, message } = setUp(null);
    await show();
    expect(message()).toBe(OPERATION_TEXTS.noDevice);
    expect(api.requests).toHaveLength(0);
  });

  it('asks for the device and draws its bands, again on every showing', async () => {
    const { api, charts, show, description } = setUp();
    api.reply = () => of({ status: 200, data: ROWS, label: LABEL });
    await show();
    expect(api.requests[0]).toMatchObject({
      method: 'get',
      apiPath: 'operation_charts',
      data: { deviceCode: 'DA-B2-CTL16' },
    });
    expect(description()).toBe('Biểu đồ hoạt động: Kênh 2, Kênh 5');
    await show();
    expect(charts).toHaveLength(2);
    expect(charts[0].destroy).toHaveBeenCalled();
  });

  it("marks this device's commands sent within the log's minutes, drawn again as the log grows", async () => {
    // Only the clock of the log's entries stands at the log's morning; timers run as ever.
    vi.useFakeTimers({ now: new Date(2020, 2, 5, 7, 6, 20), toFake: ['Date'] });
    try {
      const { api, charts, show, log, fixture } = setUp();
      const command = { barnId: '3', channelIndex: 2, channelName: 'Quạt 2' };
      log.record({ ...command, deviceCode: 'DA-B2-CTL16', change: 'Tự động → Luôn bật' });
      log.record({ ...command, deviceCode: 'OTHER', change: 'Luôn tắt → Tự động' });
      api.reply = () => of({ status: 200, data: ROWS, label: LABEL });
      await show();
      const marks = () => {
        const options = charts.at(-1)?.config.options as {
          plugins: { annotation: { annotations: Json } };
        };
        return Object.values(options.plugins.annotation.annotations).map(
          (mark) => (mark as Json)['value'],
        );
      };
      expect(marks()).toEqual([1]);

      vi.setSystemTime(new Date(2020, 2, 5, 7, 7, 59));
      log.record({ ...command, deviceCode: 'DA-B2-CTL16', change: 'Luôn bật → Luôn tắt' });
      await settleView(fixture);
      expect(marks()).toEqual([1, 2]);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, () => unknown, string | undefined, boolean]>([
    [
      'status 200 and no rows',
      () => of({ status: 200, data: [], label: LABEL }),
      OPERATION_TEXTS.noData,
      false,
    ],
    ['a status other than 200', () => of({ status: 500, message: 'Lỗi máy chủ' }), undefined, true],
    ['a failed request', () => throwError(() => serverFailure()), OPERATION_TEXTS.failed, false],
  ])('%s: the chart drawn before stays', async (_case, reply, text, logs) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api, charts, show, message } = setUp();
    api.reply = () => of({ status: 200, data: ROWS, label: LABEL });
    await show();
    api.reply = reply as FakeApiConnector['reply'];
    await show();
    expect(message()).toBe(text);
    expect(charts).toHaveLength(1);
    expect(charts[0].destroy).not.toHaveBeenCalled();
    expect(warn.mock.calls.some(([line]) => line === 'Failed to fetch data:')).toBe(logs);
    if (logs) {
      expect(warn).toHaveBeenCalledWith('Failed to fetch data:', 'Lỗi máy chủ');
    }
  });

  it('an answer that arrives after the page is gone draws nothing', async () => {
    const { api, charts, show, fixture } = setUp();
    const answer = new Subject<unknown>();
    api.reply = () => answer;
    await show();
    fixture.destroy();
    answer.next({ status: 200, data: ROWS, label: LABEL });
    answer.complete();
    await settle();
    expect(charts).toHaveLength(0);
  });
});
