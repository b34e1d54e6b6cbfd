import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { Subject, of, throwError } from 'rxjs';

import { ApiConnector } from '../core/api/api-connector';
import { PageUtil } from '../core/overlays/page-util';
import { FakeApiConnector, serverFailure } from '../../testing/fake-api';
import { settle, settleView } from '../../testing/settle';
import { ChartDrawer, LineChartConfig } from './chart-drawer';
import {
  TEMPERATURE_TEXTS,
  TemperatureChartPage,
  allValuesAreZero,
  temperatureChartConfig,
} from './temperature-chart.page';

type Json = Record<string, unknown>;

function row(
  time: string,
  t1: unknown,
  t2: unknown,
  t3: unknown,
  t4: unknown,
  tAvg?: unknown,
): Json {
  const values: Json = { data_change_time: time, t1, t2, t3, t4 };
  if (tAvg !== undefined) {
    values['t_avg'] = tAvg;
  }
  return values;
}

describe('allValuesAreZero', () => {
  it.each<[number[], boolean]>([
    [[], true],
    [[0, 0], true],
    [[0, 0.1], false],
    [[0, Number.NaN], false],
    [[-0], true],
  ])('%j: %s', (values, expected) => {
    expect(allValuesAreZero(values)).toBe(expected);
  });
});

describe('temperatureChartConfig', () => {
  it('draws four probes and their average in the fixed labels and colours, one point per row', () => {
    const config = temperatureChartConfig([
      row('2020-03-05 07:30:00', 30.5, '31.2', '29', '0', '22.7'),
      row('2020-03-05 07:35:00', 'lỗi', null, 29.5, 31, 30),
    ]);
    expect(config.data.labels).toEqual(['07:30', '07:35']);
    expect(
      config.data.datasets.map(({ label, data, borderColor, backgroundColor }) => [
        label,
        data,
        borderColor,
        backgroundColor,
      ]),
    ).toEqual([
      ['Nhiệt độ 1', [30.5, Number.NaN], '#eb445a', '#eb445a'],
      ['Nhiệt độ 2', [31.2, Number.NaN], '#ffc409', '#ffc409'],
      ['Nhiệt độ 3', [29, 29.5], '#2dd36f', '#2dd36f'],
      ['Nhiệt độ 4', [0, 31], '#0054e9', '#0054e9'],
      ['Nhiệt độ trung bình', [22.7, 30], '#a855f7', '#a855f7'],
    ]);
    expect(config.options).toMatchObject({
      tension: 0,
      maintainAspectRatio: false,
      elements: { point: { radius: 0, hitRadius: 4, hoverRadius: 4 } },
      layout: { padding: { top: 16, bottom: 10, left: 0, right: 0 } },
      scales: { y: { beginAtZero: true } },
    });
  });

  it.each<[string, unknown[], boolean]>([
    ['all "0" or 0: no average', ['0', 0, '0.00'], false],
    ['one missing average is not 0: drawn, with a gap', [0, undefined, 0], true],
    ['one non-zero average: drawn', [0, 0, 0.5], true],
  ])('%s', (_case, averages, drawn) => {
    const rows = averages.map((average, i) => row(`2020-03-05 07:3${i}:00`, 1, 2, 3, 4, average));
    const labels = temperatureChartConfig(rows).data.datasets.map((dataset) => dataset.label);
    expect(labels).toHaveLength(drawn ? 5 : 4);
    expect(labels.includes('Nhiệt độ trung bình')).toBe(drawn);
  });
});

describe('TemperatureChartPage', () => {
  function setUp(deviceCode: string | null = 'DA-A1-TP01') {
    const api = new FakeApiConnector();
    const calls: string[] = [];
    const pageUtil = {
      showLoading: vi.fn(async () => void calls.push('showLoading')),
      hideLoading: vi.fn(async () => void calls.push('hideLoading')),
      showError: vi.fn(async (..._args: unknown[]) => void calls.push('showError')),
    };
    const charts: { config: LineChartConfig; destroy: ReturnType<typeof vi.fn> }[] = [];
    const drawer = {
      draw: vi.fn((_canvas: HTMLCanvasElement, config: LineChartConfig) => {
        calls.push('draw');
        const chart = { config, destroy: vi.fn() };
        charts.push(chart);
        return chart;
      }),
    };
    TestBed.configureTestingModule({
      imports: [TemperatureChartPage],
      providers: [
        { provide: ApiConnector, useValue: api },
        { provide: PageUtil, useValue: pageUtil },
        { provide: ChartDrawer, useValue: drawer },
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
    const fixture: ComponentFixture<TemperatureChartPage> =
      TestBed.createComponent(TemperatureChartPage);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    const show = async () => {
      fixture.componentInstance.ionViewWillEnter();
      await settleView(fixture);
    };
    const message = () => element.querySelector('.chart-message')?.textContent?.trim();
    return { api, pageUtil, calls, charts, show, message, fixture };
  }

  const ROWS = [row('2020-03-05 07:30:00', 30, 31, 32, 33, 31.5)];

  it('without a device code shows the error alert and sends nothing', async () => {
    const { api, pageUtil, show } = setUp(null);
    await show();
    expect(pageUtil.showError).toHaveBeenCalledWith(TEMPERATURE_TEXTS.noDevice);
    expect(api.requests).toHaveLength(0);
  });

  it('asks for the device and draws the answer, again on every showing', async () => {
    const { api, calls, charts, show, message } = setUp();
    api.reply = () => of({ status: 200, data: ROWS });
    await show();
    expect(api.requests[0]).toMatchObject({
      method: 'get',
      apiPath: 'temp_charts',
      data: { deviceCode: 'DA-A1-TP01' },
    });
    expect(calls).toEqual(['showLoading', 'hideLoading', 'draw']);
    await show();
    expect(api.requests).toHaveLength(2);
    expect(charts[0].destroy).toHaveBeenCalled();
    expect(charts).toHaveLength(2);
    expect(message()).toBeUndefined();
  });

  it.each<[string, unknown, string, boolean]>([
    [
      'a status other than 200',
      { status: '200', message: 'Không có đầu dò', data: ROWS },
      TEMPERATURE_TEXTS.noData,
      true,
    ],
    ['no rows', { status: 200, data: [] }, TEMPERATURE_TEXTS.noData, false],
    ['no data at all', { status: 200 }, TEMPERATURE_TEXTS.noData, false],
  ])('%s: the centred text, over the chart drawn before', async (_case, body, text, logs) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api, calls, charts, show, message } = setUp();
    api.reply = () => of({ status: 200, data: ROWS });
    await show();
    api.reply = () => of(body);
    calls.length = 0;
    await show();
    expect(message()).toBe(text);
    expect(calls).toEqual(['showLoading', 'hideLoading']);
    expect(charts[0].destroy).not.toHaveBeenCalled();
    if (logs) {
      expect(warn).toHaveBeenCalledWith('Failed to fetch data:', 'Không có đầu dò');
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
    warn.mockRestore();
  });

  it('a failed request shows the unexpected-error text once the overlay is gone', async () => {
    const { api, calls, show, message } = setUp();
    api.reply = () => throwError(() => serverFailure());
    await show();
    expect(calls).toEqual(['showLoading', 'hideLoading']);
    expect(message()).toBe(TEMPERATURE_TEXTS.failed);
  });

  it('an answer that arrives after the page is gone closes the overlay and draws nothing', async () => {
    const { api, calls, show, fixture } = setUp();
    const answer = new Subject<unknown>();
    api.reply = () => answer;
    await show();
    fixture.destroy();
    answer.next({ status: 200, data: ROWS });
    answer.complete();
    await settle();
    expect(calls).toEqual(['showLoading', 'hideLoading']);
  });
});
