import { TestBed } from '@angular/core/testing';
import { Chart } from 'chart.js';

import { prepareChartOptions } from './chart-data';
import { ChartDrawer, LARGE_DATA_POINTS, LineChartConfig, unregisteredNames } from './chart-drawer';

/** A 2D context that draws nothing, so that Chart.js lays a chart out in the DOM emulation. */
function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const own: Record<PropertyKey, unknown> = {
    canvas,
    measureText: (text: unknown) => ({ width: String(text ?? '').length * 6 }),
    getLineDash: () => [],
    createLinearGradient: () => ({ addColorStop: () => undefined }),
  };
  return new Proxy(own, {
    get: (target, key) => (key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

class NoResizeObserver {
  observe(): void {
    // Sizes never change here.
  }
  unobserve(): void {
    // Nothing observed.
  }
  disconnect(): void {
    // Nothing observed.
  }
}

function config(options: Record<string, unknown>, points = 3): LineChartConfig {
  return {
    data: {
      labels: Array.from({ length: points }, (_, i) => `07:0${i}`),
      datasets: [{ label: 'Nhiệt độ', data: Array.from({ length: points }, (_, i) => i) }],
    },
    options,
  };
}

describe('unregisteredNames', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the page defaults', prepareChartOptions(), []],
    [
      'a registered chart type and scales',
      { type: 'line', scales: { x: { type: 'category' }, y: { type: 'linear' } } },
      [],
    ],
    ['a bar chart', { type: 'bar' }, ['bar']],
    ['dataset defaults of another chart type', { datasets: { line: {}, radar: {} } }, ['radar']],
    [
      'a time axis',
      { scales: { x: { type: 'time' }, y: { type: 'logarithmic' } } },
      ['time', 'logarithmic'],
    ],
    ['scales that are not records', { scales: { x: 'time' } }, []],
  ])('%s: %j', (_case, options, missing) => {
    expect(unregisteredNames(options)).toEqual(missing);
  });
});

describe('ChartDrawer', () => {
  let canvas: HTMLCanvasElement;
  let drawer: ChartDrawer;

  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', NoResizeObserver);
    canvas = document.createElement('canvas');
    document.body.append(canvas);
    vi.spyOn(canvas, 'getContext').mockImplementation(() => fakeContext(canvas));
    drawer = TestBed.inject(ChartDrawer);
  });

  afterEach(() => {
    Chart.getChart(canvas)?.destroy();
    canvas.remove();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('hands the options over as given, annotations included, and leaves the caller its record', () => {
    const options = prepareChartOptions({
      plugins: { annotation: { annotations: { max: { type: 'line', yMin: 32, yMax: 32 } } } },
    });
    const before = structuredClone(options);
    const warn = vi.spyOn(console, 'warn');
    drawer.draw(canvas, config(options), prepareChartOptions());
    expect(warn).not.toHaveBeenCalled();
    const chart = Chart.getChart(canvas);
    expect(chart?.config.options).toMatchObject(before);
    expect(options).toEqual(before);
  });

  it("draws options that name what is not registered with the page's options, and says so", () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fallback = prepareChartOptions();
    const drawn = drawer.draw(canvas, config({ scales: { x: { type: 'time' } } }), fallback);
    expect(drawn).toBeDefined();
    expect(Chart.getChart(canvas)?.config.options).toMatchObject(fallback);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('time'));
  });

  it('writes the value axis and tooltip numbers the vi-VN way through the chart defaults', () => {
    const options = prepareChartOptions();
    drawer.draw(canvas, config(options), options);
    // The tooltip shows a value as its axis labels it.
    expect(Chart.getChart(canvas)?.scales['y'].getLabelForValue(1500.5)).toBe('1.500,5');
    expect(options).not.toHaveProperty('locale');
  });

  it('keeps the vi-VN default when options name another locale', () => {
    drawer.draw(canvas, config({ locale: 'en-US' }), {});
    expect(Chart.defaults.locale).toBe('vi-VN');
  });

  it.each([
    ['a small chart keeps its animation', 3, undefined],
    ['a large chart is drawn without animation', LARGE_DATA_POINTS + 1, false],
  ])('%s', (_case, points, animation) => {
    drawer.draw(canvas, config({}, points), {});
    expect(Chart.getChart(canvas)?.config.options?.animation).toBe(animation);
  });

  it('keeps the animation a descriptor asks for on a large chart', () => {
    drawer.draw(canvas, config({ animation: { duration: 100 } }, LARGE_DATA_POINTS + 1), {});
    expect(Chart.getChart(canvas)?.config.options?.animation).toEqual({ duration: 100 });
  });

  it("takes axis, grid and label colours from the theme's variables", () => {
    document.body.style.setProperty('--ion-text-color-step-400', '#a1a1a1');
    document.body.style.setProperty('--ion-background-color-step-150', '#2b2b2b');
    try {
      drawer.draw(canvas, config({}), {});
      expect([Chart.defaults.color, Chart.defaults.borderColor]).toEqual(['#a1a1a1', '#2b2b2b']);
    } finally {
      document.body.style.removeProperty('--ion-text-color-step-400');
      document.body.style.removeProperty('--ion-background-color-step-150');
    }
  });

  it('replaces a chart already on the canvas', () => {
    const first = drawer.draw(canvas, config({}), {});
    const second = drawer.draw(canvas, config({}), {});
    expect(Chart.getChart(canvas)).toBe(second);
    expect(second).not.toBe(first);
  });
});
