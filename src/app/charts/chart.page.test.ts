import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiError } from '../core/api/api-request';
import { PageUtil } from '../core/overlays/page-util';
import { DeviceLogResult, DeviceService } from '../devices/device.service';
import { settle, settleView } from '../../testing/settle';
import { CsvExporter } from './chart-csv';
import { prepareChartOptions } from './chart-data';
import { ChartDrawer, ChartView, LineChartConfig } from './chart-drawer';
import { CHART_TEXTS, ChartPage } from './chart.page';
import { DatetimeRange } from '../core/data/datetime-range';
import { DatetimeValue } from '../core/data/datetime-value';

type Json = Record<string, unknown>;

const NOW = new Date(2024, 4, 16, 10, 20);
const ANNOTATION = { annotations: { max: { type: 'line', yMin: 32, yMax: 32 } } };
const DATASETS = [
  {
    field: 'temperature',
    label: 'Nhiệt độ (°C)',
    color: '#eb445a',
    options: { plugins: { annotation: ANNOTATION }, scales: { y: { beginAtZero: false } } },
  },
  { field: 'humidity', label: 'Độ ẩm (%)', color: '#0054e9', options: { tension: 0 } },
  { field: 'co2', label: 'CO2 (ppm)', color: '#2dd36f' },
];
const ROWS = [
  { data_change_time: '2024-05-16 07:05:00', temperature: 28.5, humidity: '76', co2: 900 },
  { data_change_time: '2024-05-16 07:06:00', temperature: '0.00', humidity: 0, co2: '910' },
];

function log(rows: Json[] = ROWS, datasets: unknown = DATASETS): Observable<DeviceLogResult> {
  return of(rows.length === 0 ? { data: [] } : { data: rows, datasets });
}

function range(begin: string, end?: string): DatetimeRange {
  return new DatetimeRange(new DatetimeValue(begin), new DatetimeValue(end));
}

function setUp(options: { deviceCode?: string | null } = {}) {
  const calls: string[] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]): Promise<void> => {
      calls.push(args.length > 0 && typeof args[0] === 'string' ? `${name}:${args[0]}` : name);
    };
  const pageUtil = {
    showLoading: vi.fn(record('showLoading')),
    hideLoading: vi.fn(record('hideLoading')),
    showError: vi.fn(record('showError')),
    present: vi.fn(record('present')),
    toast: vi.fn(record('toast')),
  };
  const deviceService = {
    fetchLogData: vi.fn((_code: string, _range: DatetimeRange) => log()),
  };
  const charts: {
    config: LineChartConfig;
    fallback: Json;
    destroy: ReturnType<typeof vi.fn>;
    /** What the chart reports after a gesture. */
    view: (view: ChartView) => void;
    resetZoom: ReturnType<typeof vi.fn>;
    showRows: ReturnType<typeof vi.fn>;
  }[] = [];
  const drawer = {
    draw: vi.fn(
      (
        _canvas: HTMLCanvasElement,
        config: LineChartConfig,
        fallback: Json,
        onView?: (view: ChartView) => void,
      ) => {
        calls.push('draw');
        const view = (shown: ChartView) => onView?.(shown);
        const rows = config.data.labels?.length ?? 0;
        const chart = {
          config,
          fallback,
          destroy: vi.fn(),
          view,
          resetZoom: vi.fn(() => view({ from: 0, to: rows - 1, isZoomed: false })),
          showRows: vi.fn(),
        };
        charts.push(chart);
        return chart;
      },
    ),
  };
  let dialogResult: unknown;
  const modal = {
    present: vi.fn(async () => undefined),
    onWillDismiss: vi.fn(async () => ({ data: dialogResult })),
  };
  const modalController = { create: vi.fn(async (..._args: unknown[]) => modal) };
  const exporter = { save: vi.fn(async (_name: string, _text: string) => undefined) };
  const code = options.deviceCode === undefined ? 'DA-A1-WS01' : options.deviceCode;
  TestBed.configureTestingModule({
    imports: [ChartPage],
    providers: [
      { provide: PageUtil, useValue: pageUtil },
      { provide: DeviceService, useValue: deviceService },
      { provide: ChartDrawer, useValue: drawer },
      { provide: CsvExporter, useValue: exporter },
      { provide: ModalController, useValue: modalController },
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: { paramMap: convertToParamMap(code === null ? {} : { deviceCode: code }) },
        },
      },
    ],
  });
  // The page provides its own controller; the fake stands in for it there too.
  TestBed.overrideProvider(ModalController, { useValue: modalController });
  const fixture: ComponentFixture<ChartPage> = TestBed.createComponent(ChartPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;
  const show = async () => {
    page.ionViewWillEnter();
    await settleView(fixture);
  };
  const closeDialogWith = (result: unknown) => (dialogResult = result);
  const last = () => charts[charts.length - 1];
  return {
    page,
    element,
    calls,
    pageUtil,
    deviceService,
    drawer,
    charts,
    last,
    modalController,
    exporter,
    show,
    closeDialogWith,
    fixture,
  };
}

describe('ChartPage', () => {
  // The DOM emulation cannot scroll; the segment switch scrolls its chosen button into view.
  const scrollTo = Element.prototype.scrollTo;
  beforeAll(() => (Element.prototype.scrollTo = () => undefined));
  afterAll(() => (Element.prototype.scrollTo = scrollTo));

  beforeEach(() => {
    // Only the clock: nothing here waits, and the components' own timers must run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('without a device code says so and loads nothing', async () => {
    const { show, pageUtil, deviceService } = setUp({ deviceCode: null });
    await show();
    expect(pageUtil.showError).toHaveBeenCalledWith(CHART_TEXTS.noDevice);
    expect(deviceService.fetchLogData).not.toHaveBeenCalled();
  });

  it("loads today's log and draws the first quantity with its options, annotations included", async () => {
    const { show, calls, deviceService, page, last } = setUp();
    await show();
    const [code, asked] = deviceService.fetchLogData.mock.calls[0];
    expect(code).toBe('DA-A1-WS01');
    expect(asked.isToday()).toBe(true);
    expect(calls).toEqual(['showLoading', 'hideLoading', 'draw']);
    expect(page.segments()).toEqual([
      { value: 'temperature', label: 'Nhiệt độ (°C)' },
      { value: 'humidity', label: 'Độ ẩm (%)' },
      { value: 'co2', label: 'CO2 (ppm)' },
    ]);
    expect(page.currentSegment()).toBe('temperature');
    const { config, fallback } = last();
    expect(config.data.labels).toEqual(['07:05', '07:06']);
    expect(config.data.datasets).toEqual([
      expect.objectContaining({
        label: 'Nhiệt độ (°C)',
        borderColor: '#eb445a',
        backgroundColor: '#eb445a',
        fill: false,
        spanGaps: true,
        data: [
          { x: 0, y: 28.5 },
          { x: 1, y: Number.NaN },
        ],
      }),
    ]);
    expect(config.options).toEqual(prepareChartOptions(DATASETS[0].options));
    expect((config.options['plugins'] as Json)['annotation']).toEqual(ANNOTATION);
    expect(fallback).toEqual(prepareChartOptions());
  });

  it('switching the segment redraws with that quantity, without a request', async () => {
    const { show, page, deviceService, charts, last, fixture } = setUp();
    await show();
    page.segmentChanged('humidity');
    await settleView(fixture);
    expect(deviceService.fetchLogData).toHaveBeenCalledTimes(1);
    expect(charts[0].destroy).toHaveBeenCalled();
    expect(last().config.data.datasets[0].data).toEqual([
      { x: 0, y: 76 },
      { x: 1, y: 0 },
    ]);
    expect(last().config.options['tension']).toBe(0);
  });

  it('coming back after a load neither reloads nor resets the segment', async () => {
    const { show, page, deviceService, drawer } = setUp();
    await show();
    page.segmentChanged('co2');
    await show();
    expect(deviceService.fetchLogData).toHaveBeenCalledTimes(1);
    expect(drawer.draw).toHaveBeenCalledTimes(2);
    expect(page.currentSegment()).toBe('co2');
  });

  it('a log without descriptors shows one quantity "Giá trị" in #0054e9 and no segment switch', async () => {
    const { show, deviceService, page, element, last } = setUp();
    deviceService.fetchLogData.mockReturnValue(
      log([{ data_change_time: '2024-05-16 07:05:00', sensor_value: '6.5' }], null),
    );
    await show();
    expect(page.segments()).toEqual([{ value: 'sensor_value', label: 'Giá trị' }]);
    expect(last().config.data.datasets[0]).toMatchObject({
      label: 'Giá trị',
      borderColor: '#0054e9',
      data: [{ x: 0, y: 6.5 }],
    });
    expect(element.querySelector('ion-segment')).toBeNull();
  });

  it.each<[number, boolean, boolean]>([
    [1, false, false],
    [2, true, false],
    [3, true, false],
    [4, true, true],
  ])('%i quantities: switch shown %s, scrolling sideways %s', async (count, shown, scrolls) => {
    const { show, deviceService, element } = setUp();
    const datasets = Array.from({ length: count }, (_, i) => ({ field: `f${i}`, label: `Q${i}` }));
    deviceService.fetchLogData.mockReturnValue(log(ROWS, datasets));
    await show();
    const segment = element.querySelector('ion-segment') as HTMLIonSegmentElement | null;
    expect(segment !== null).toBe(shown);
    if (segment) {
      expect(segment.scrollable).toBe(scrolls);
      expect(element.querySelectorAll('ion-segment-button')).toHaveLength(count);
    }
  });

  it('shows server labels as text, never as markup', async () => {
    const { show, deviceService, element } = setUp();
    const labels = ['<img src=x onerror="window.hit=1">', '<svg><script>window.hit=1</script>'];
    deviceService.fetchLogData.mockReturnValue(
      log(
        ROWS,
        labels.map((label, i) => ({ field: `f${i}`, label })),
      ),
    );
    await show();
    const buttons = [...element.querySelectorAll('ion-segment-button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(labels);
    expect(
      element.querySelector('ion-segment img, ion-segment svg, ion-segment script'),
    ).toBeNull();
  });

  describe('an empty log', () => {
    it.each<[string, () => DatetimeRange, string]>([
      ['today', () => DatetimeRange.ofToday(), CHART_TEXTS.noDataToday],
      [
        'another range',
        () => range('2024-05-14T00:00', '2024-05-15T07:05'),
        CHART_TEXTS.noDataInRange,
      ],
    ])('over %s: the no-data alert after the overlay is gone', async (_case, picked, text) => {
      const { show, page, deviceService, pageUtil, calls, drawer } = setUp();
      deviceService.fetchLogData.mockReturnValue(log([]));
      page.datetimeRange = picked();
      await show();
      expect(calls).toEqual(['showLoading', 'hideLoading', `showError:${text}`]);
      expect(pageUtil.showError).toHaveBeenCalledWith(text, CHART_TEXTS.noDataTitle);
      expect(drawer.draw).not.toHaveBeenCalled();
    });

    it('keeps the empty state, and the next showing tries again', async () => {
      const { show, deviceService, element } = setUp();
      deviceService.fetchLogData.mockReturnValue(log([]));
      await show();
      expect(element.querySelector('[data-testid="chart-empty"]')).not.toBeNull();
      deviceService.fetchLogData.mockReturnValue(log());
      await show();
      expect(deviceService.fetchLogData).toHaveBeenCalledTimes(2);
      expect(element.querySelector('[data-testid="chart-empty"]')).toBeNull();
    });

    it('after a new range leaves the chart on screen and takes the new range', async () => {
      const { show, page, deviceService, charts, closeDialogWith } = setUp();
      await show();
      deviceService.fetchLogData.mockReturnValue(log([]));
      const picked = range('2024-05-01T00:00', '2024-05-02T00:00');
      closeDialogWith({ range: picked });
      await page.showChartFilter();
      expect(charts).toHaveLength(1);
      expect(charts[0].destroy).not.toHaveBeenCalled();
      expect(page.datetimeRange).toBe(picked);
    });
  });

  it('shows a failure through present with the page defaults, after the overlay is gone', async () => {
    const failure = new ApiError({
      status: 0,
      error: { messageCode: 'NETWORK', message: 'Không có kết nối mạng' },
      message: 'Http failure',
    });
    const { show, deviceService, pageUtil, calls } = setUp();
    deviceService.fetchLogData.mockReturnValue(throwError(() => failure));
    await show();
    expect(calls).toEqual(['showLoading', 'hideLoading', 'present']);
    expect(pageUtil.present).toHaveBeenCalledWith(failure, {
      defaultTitle: 'Không thể lấy dữ liệu',
      defaultMessage: 'Đã có lỗi không mong muốn xảy ra',
    });
  });

  it('a log that arrives after the page is gone closes the overlay and draws nothing', async () => {
    const { show, deviceService, calls, fixture } = setUp();
    const answer = new Subject<DeviceLogResult>();
    deviceService.fetchLogData.mockReturnValue(answer);
    await show();
    fixture.destroy();
    answer.next({ data: ROWS, datasets: DATASETS });
    answer.complete();
    await settle();
    expect(calls).toEqual(['showLoading', 'hideLoading']);
  });

  describe('the range dialog', () => {
    it('opens with the current range and reloads with the one it returns, back on the first segment', async () => {
      const { show, page, deviceService, modalController, last, closeDialogWith, fixture } =
        setUp();
      await show();
      page.segmentChanged('co2');
      const current = page.datetimeRange;
      const picked = range('2024-05-14T00:00', '2024-05-15T07:05');
      closeDialogWith({ range: picked });
      deviceService.fetchLogData.mockReturnValue(
        log([
          { data_change_time: '2024-05-14 07:05:00', temperature: 27 },
          { data_change_time: '2024-05-15 07:05:00', temperature: 28 },
        ]),
      );
      await page.showChartFilter();
      await settleView(fixture);
      expect(modalController.create).toHaveBeenCalledWith(
        expect.objectContaining({ componentProps: { range: current }, canDismiss: true }),
      );
      expect(deviceService.fetchLogData).toHaveBeenLastCalledWith('DA-A1-WS01', picked);
      expect(page.currentSegment()).toBe('temperature');
      expect(last().config.data.labels).toEqual(['07:05 14/05', '07:05 15/05']);
    });

    it('a range from 08:00 today with no end labels rows with their day', async () => {
      const { show, page, deviceService, last, closeDialogWith, fixture } = setUp();
      await show();
      closeDialogWith({ range: range('2024-05-16T08:00') });
      deviceService.fetchLogData.mockReturnValue(
        log([{ data_change_time: '2024-05-16 08:05:00', temperature: 27 }]),
      );
      await page.showChartFilter();
      await settleView(fixture);
      expect(last().config.data.labels).toEqual(['08:05 16/05']);
    });

    it.each([
      ['no result', undefined],
      ['a result without a range', {}],
    ])('closing with %s changes nothing', async (_case, result) => {
      const { show, page, deviceService, closeDialogWith } = setUp();
      await show();
      const current = page.datetimeRange;
      closeDialogWith(result);
      await page.showChartFilter();
      expect(deviceService.fetchLogData).toHaveBeenCalledTimes(1);
      expect(page.datetimeRange).toBe(current);
    });
  });

  describe('the summary under the chart', () => {
    const FOUR_ROWS = [
      { data_change_time: '2024-05-16 07:05:00', temperature: 20, humidity: 60 },
      { data_change_time: '2024-05-16 07:06:00', temperature: 22, humidity: 70 },
      { data_change_time: '2024-05-16 07:07:00', temperature: '0.00', humidity: 80 },
      { data_change_time: '2024-05-16 07:08:00', temperature: 30, humidity: 90 },
    ];
    const summary = (element: HTMLElement) =>
      element.querySelector('[data-testid="chart-summary"]')?.textContent?.trim();
    const resetButton = (element: HTMLElement) =>
      [...element.querySelectorAll('ion-button')].find(
        (button) => button.textContent?.trim() === 'Đặt lại',
      );
    const description = (element: HTMLElement) =>
      element.querySelector('canvas')?.getAttribute('aria-label');

    async function zoomed() {
      const context = setUp();
      context.deviceService.fetchLogData.mockReturnValue(log(FOUR_ROWS));
      await context.show();
      context.last().view({ from: 1, to: 2, isZoomed: true });
      await settleView(context.fixture);
      return context;
    }

    it('sums up the whole log, gaps skipped, with the time axis on its own', async () => {
      const { show, deviceService, element } = setUp();
      deviceService.fetchLogData.mockReturnValue(log(FOUR_ROWS));
      await show();
      expect(summary(element)).toBe('Thấp nhất 20,0 · Cao nhất 30,0 · Trung bình 24,0');
      expect(resetButton(element)).toBeUndefined();
      expect(description(element)).toBe('Nhiệt độ (°C): 07:05 – 07:08');
    });

    it('follows a zoom or pan to the rows on show, and names their times', async () => {
      const { element, last, fixture } = await zoomed();
      expect(summary(element)).toBe('Thấp nhất 22,0 · Cao nhất 22,0 · Trung bình 22,0');
      expect(resetButton(element)).toBeDefined();
      expect(description(element)).toBe('Nhiệt độ (°C): 07:06 – 07:07');

      last().view({ from: 2, to: 3, isZoomed: true });
      await settleView(fixture);
      expect(summary(element)).toBe('Thấp nhất 30,0 · Cao nhất 30,0 · Trung bình 30,0');
    });

    it('shows nothing while only gaps are on show', async () => {
      const { element, last, fixture } = await zoomed();
      last().view({ from: 2, to: 2, isZoomed: true });
      await settleView(fixture);
      expect(summary(element)).toBe('');
    });

    it('takes the quantity of another segment over the same rows, still zoomed', async () => {
      const { page, element, last, fixture, deviceService } = await zoomed();
      page.segmentChanged('humidity');
      await settleView(fixture);
      expect(summary(element)).toBe('Thấp nhất 70,0 · Cao nhất 80,0 · Trung bình 75,0');
      expect(last().showRows).toHaveBeenCalledWith(1, 2);
      expect(deviceService.fetchLogData).toHaveBeenCalledTimes(1);
    });

    it('"Đặt lại" shows the whole log again and goes', async () => {
      const { element, last, fixture } = await zoomed();
      (resetButton(element) as HTMLElement).click();
      await settleView(fixture);
      expect(last().resetZoom).toHaveBeenCalledTimes(1);
      expect(summary(element)).toBe('Thấp nhất 20,0 · Cao nhất 30,0 · Trung bình 24,0');
      expect(resetButton(element)).toBeUndefined();
    });

    it('a new range shows its whole log, unzoomed', async () => {
      const { page, element, last, fixture, closeDialogWith, deviceService } = await zoomed();
      closeDialogWith({ range: range('2024-05-14T00:00', '2024-05-15T07:05') });
      deviceService.fetchLogData.mockReturnValue(log(FOUR_ROWS.slice(0, 2)));
      await page.showChartFilter();
      await settleView(fixture);
      expect(summary(element)).toBe('Thấp nhất 20,0 · Cao nhất 22,0 · Trung bình 21,0');
      expect(resetButton(element)).toBeUndefined();
      expect(last().showRows).not.toHaveBeenCalled();
    });
  });

  describe('"So với hôm trước"', () => {
    const EARLIER_ROWS = [
      { data_change_time: '2024-05-15 07:05:20', temperature: 27, humidity: 65 },
      { data_change_time: '2024-05-15 07:06:10', temperature: 27.5, humidity: '66' },
    ];

    /** Today's log for today's range, the given one for any other. */
    function withEarlier(earlier: () => Observable<DeviceLogResult>) {
      const context = setUp();
      context.deviceService.fetchLogData.mockImplementation((_code, asked) =>
        asked.isToday() ? log() : earlier(),
      );
      return context;
    }

    const toggle = (element: HTMLElement) =>
      element.querySelector('ion-toggle') as HTMLIonToggleElement;
    const switchTo = async (
      element: HTMLElement,
      fixture: ComponentFixture<ChartPage>,
      checked: boolean,
    ) => {
      toggle(element).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await settleView(fixture);
    };
    const askedRanges = (fetch: ReturnType<typeof setUp>['deviceService']['fetchLogData']) =>
      fetch.mock.calls.map(([, asked]) => [asked.begin, asked.end]);

    it('asks for the same window a day earlier and draws it as a dashed grey "Hôm trước" line', async () => {
      const { show, element, fixture, deviceService, last } = withEarlier(() => log(EARLIER_ROWS));
      await show();
      await switchTo(element, fixture, true);
      expect(askedRanges(deviceService.fetchLogData)).toEqual([
        ['2024-05-16 00:00', ''],
        ['2024-05-15 00:00', '2024-05-15 10:20'],
      ]);
      const [today, earlier] = last().config.data.datasets;
      expect(today.label).toBe('Nhiệt độ (°C)');
      expect(earlier).toMatchObject({
        label: 'Hôm trước',
        borderColor: '#8c8c8c',
        borderDash: [6, 4],
        fill: false,
        data: [
          { x: 0, y: 27 },
          { x: 1, y: 27.5 },
        ],
      });
      const plugins = last().config.options['plugins'] as Json;
      expect(plugins['legend']).toEqual({ display: true });
      expect(plugins['annotation']).toEqual(ANNOTATION);
      expect(toggle(element).checked).toBe(true);
      expect(element.querySelector('canvas')?.getAttribute('aria-label')).toBe(
        'Nhiệt độ (°C): 07:05 – 07:06 · Hôm trước',
      );
    });

    it('another segment takes its own earlier line without a request; off again, no line', async () => {
      const { show, page, element, fixture, deviceService, last } = withEarlier(() =>
        log(EARLIER_ROWS),
      );
      await show();
      await switchTo(element, fixture, true);
      page.segmentChanged('humidity');
      await settleView(fixture);
      expect(last().config.data.datasets[1].data).toEqual([
        { x: 0, y: 65 },
        { x: 1, y: 66 },
      ]);

      await switchTo(element, fixture, false);
      expect(last().config.data.datasets.map((dataset) => dataset.label)).toEqual(['Độ ẩm (%)']);
      expect(last().config.options).toEqual(prepareChartOptions(DATASETS[1].options));
      expect(deviceService.fetchLogData).toHaveBeenCalledTimes(2);
    });

    it.each<[string, Json[]]>([
      ['an earlier log without rows', []],
      [
        'an earlier log without a row in the window',
        [{ data_change_time: '2024-05-15 15:00:00', temperature: 27 }],
      ],
    ])('%s: the toast and the toggle back off', async (_case, rows) => {
      const { show, page, element, fixture, pageUtil, last } = withEarlier(() => log(rows));
      await show();
      await switchTo(element, fixture, true);
      expect(pageUtil.toast).toHaveBeenCalledWith('Không có dữ liệu hôm trước');
      expect(page.isComparing()).toBe(false);
      expect(toggle(element).checked).toBe(false);
      expect(last().config.data.datasets).toHaveLength(1);
    });

    it('a failed request shows the failure and turns the toggle off', async () => {
      const failure = new ApiError({
        status: 500,
        error: { messageCode: 'SERVER', message: 'Máy chủ lỗi' },
        message: 'Http failure',
      });
      const { show, page, element, fixture, pageUtil } = withEarlier(() =>
        throwError(() => failure),
      );
      await show();
      await switchTo(element, fixture, true);
      expect(pageUtil.present).toHaveBeenCalledWith(failure, {
        defaultTitle: 'Không thể lấy dữ liệu',
        defaultMessage: 'Đã có lỗi không mong muốn xảy ra',
      });
      expect(pageUtil.toast).not.toHaveBeenCalled();
      expect(page.isComparing()).toBe(false);
    });

    it('a new range asks for the day before it as well', async () => {
      const { show, page, element, fixture, deviceService, closeDialogWith, last } = withEarlier(
        () => log(EARLIER_ROWS),
      );
      await show();
      await switchTo(element, fixture, true);
      closeDialogWith({ range: range('2024-05-14T06:00', '2024-05-14T12:00') });
      deviceService.fetchLogData.mockImplementation((_code, asked) =>
        log([
          {
            data_change_time: `${asked.begin.slice(0, 10)} 07:05:00`,
            temperature: asked.begin.startsWith('2024-05-14') ? 26 : 25,
          },
        ]),
      );
      await page.showChartFilter();
      await settleView(fixture);
      expect(askedRanges(deviceService.fetchLogData).slice(2)).toEqual([
        ['2024-05-14 06:00', '2024-05-14 12:00'],
        ['2024-05-13 06:00', '2024-05-13 12:00'],
      ]);
      expect(last().config.data.datasets.map((dataset) => dataset.data)).toEqual([
        [{ x: 0, y: 26 }],
        [{ x: 0, y: 25 }],
      ]);
    });

    it('an answer that arrives after the toggle went off draws nothing', async () => {
      const answer = new Subject<DeviceLogResult>();
      const { show, page, fixture, pageUtil, last } = withEarlier(() => answer);
      await show();
      const asked = page.compareChanged(true);
      await page.compareChanged(false);
      answer.next({ data: EARLIER_ROWS, datasets: DATASETS });
      answer.complete();
      await asked;
      await settleView(fixture);
      expect(last().config.data.datasets).toHaveLength(1);
      expect(pageUtil.toast).not.toHaveBeenCalled();
    });
  });

  describe('"Tải CSV"', () => {
    it('hands the whole loaded log to the exporter as CSV', async () => {
      const { show, page, exporter } = setUp();
      await show();
      await page.downloadCsv();
      const [name, text] = exporter.save.mock.calls[0];
      expect(name).toBe('bieu-do-DA-A1-WS01-202405160705-202405160706.csv');
      expect(text.slice(1).split('\r\n').slice(0, 2)).toEqual([
        'Thời gian;Nhiệt độ (°C);Độ ẩm (%);CO2 (ppm)',
        '2024-05-16 07:05:00;28,5;76;900',
      ]);
    });

    it('does nothing before a log is loaded', async () => {
      const { page, exporter } = setUp();
      await page.downloadCsv();
      expect(exporter.save).not.toHaveBeenCalled();
    });

    it.each<[string, string, boolean]>([
      ['a failed export shows a toast', 'Unable to write file', true],
      ['a share sheet closed by the user is no failure', 'Share canceled', false],
    ])('%s', async (_case, message, toasts) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { show, page, exporter, pageUtil } = setUp();
      await show();
      exporter.save.mockRejectedValue(new Error(message));
      await page.downloadCsv();
      expect(pageUtil.toast).toHaveBeenCalledTimes(toasts ? 1 : 0);
      const lines = warn.mock.calls.filter(([line]) => line === 'chart: CSV export failed');
      expect(lines).toHaveLength(toasts ? 1 : 0);
    });
  });
});
