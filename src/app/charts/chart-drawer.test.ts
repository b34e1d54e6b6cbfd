import { TestBed } from '@angular/core/testing';
import { Chart } from 'chart.js';

import { prepareChartOptions } from './chart-data';
import {
  ChartDrawer,
  ChartView,
  LARGE_DATA_POINTS,
  LineChartConfig,
  unregisteredNames,
} from './chart-drawer';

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

  describe('with onView', () => {
    const rows = 20;
    const draw = () => {
      const views: ChartView[] = [];
      const options = prepareChartOptions();
      const drawn = drawer.draw(canvas, config(options, rows), options, (view) => views.push(view));
      const chart = Chart.getChart(canvas);
      if (!drawn || !chart) {
        throw new Error('no chart drawn');
      }
      return { drawn, chart, views, options };
    };

    beforeEach(() => {
      // A laid-out canvas: the gestures work in pixels of the plot.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
    });

    it('zooms and pans the time axis only, by pinch, Ctrl + wheel and dragging', () => {
      const { chart, options } = draw();
      expect(chart.options.plugins?.zoom).toMatchObject({
        pan: { enabled: true, mode: 'x' },
        zoom: {
          mode: 'x',
          wheel: { enabled: true, modifierKey: 'ctrl' },
          pinch: { enabled: true },
        },
      });
      // The caller's record stays as it was.
      expect((options['plugins'] as Record<string, unknown>)['zoom']).toBeUndefined();
    });

    it('reports the rows on show after a zoom and a pan, never past the rows there are', () => {
      const { chart, views } = draw();
      chart.zoom(2);
      const zoomed = views[views.length - 1];
      expect(zoomed.isZoomed).toBe(true);
      expect(zoomed.to - zoomed.from).toBeLessThan(rows - 1);
      chart.pan({ x: -10_000 });
      chart.pan({ x: -10_000 });
      const panned = views[views.length - 1];
      expect(panned).toEqual({
        from: rows - 1 - (zoomed.to - zoomed.from),
        to: rows - 1,
        isZoomed: true,
      });
    });

    it('shows the rows it is given, and the whole axis again on reset', () => {
      const { drawn, views } = draw();
      drawn.showRows?.(5, 9);
      expect(views[views.length - 1]).toEqual({ from: 5, to: 9, isZoomed: true });
      drawn.resetZoom?.();
      expect(views[views.length - 1]).toEqual({ from: 0, to: rows - 1, isZoomed: false });
    });

    it('keeps a few rows on show however far it zooms in', () => {
      const { chart, views } = draw();
      for (let i = 0; i < 10; i++) {
        chart.zoom(3);
      }
      const view = views[views.length - 1];
      expect(view.to - view.from).toBeGreaterThanOrEqual(3);
    });

    it('reports nothing once the chart is gone', () => {
      const { drawn, chart, views } = draw();
      const before = views.length;
      const onZoom = chart.options.plugins?.zoom?.zoom?.onZoom;
      drawn.destroy();
      onZoom?.({ chart, trigger: 'wheel' });
      expect(views).toHaveLength(before);
    });

    it('a chart drawn without it takes no gestures', () => {
      const options = prepareChartOptions();
      drawer.draw(canvas, config(options), options);
      expect(Chart.getChart(canvas)?.options.plugins?.zoom).toMatchObject({
        pan: { enabled: false },
        zoom: { wheel: { enabled: false }, pinch: { enabled: false } },
      });
    });
  });
});
