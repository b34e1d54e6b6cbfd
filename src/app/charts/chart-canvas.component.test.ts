import { Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settleView } from '../../testing/settle';
import { ChartCanvasComponent } from './chart-canvas.component';
import { ChartDrawer, ChartView, LineChartConfig } from './chart-drawer';

const LABELS = ['07:05', '07:06', '07:07', '07:08'];

function config(
  label: string,
  options: Record<string, unknown> = { tension: 0 },
  labels = LABELS,
): LineChartConfig {
  return { data: { labels, datasets: [{ label, data: [1] }] }, options };
}

@Component({
  imports: [ChartCanvasComponent],
  template: `
    @if (shown()) {
      <app-chart-canvas
        [config]="config()"
        [fallbackOptions]="fallback()"
        [label]="label()"
        [zoomable]="zoomable()"
        (viewChange)="views.push($event)"
      />
    }
  `,
})
class HostComponent {
  readonly shown = signal(true);
  readonly config = signal<LineChartConfig | undefined>(undefined);
  readonly fallback = signal<Record<string, unknown> | undefined>(undefined);
  readonly label = signal('Biểu đồ');
  readonly zoomable = signal(false);
  readonly canvas = viewChild(ChartCanvasComponent);
  readonly views: ChartView[] = [];
}

function setUp() {
  const charts: {
    canvas: HTMLCanvasElement;
    config: LineChartConfig;
    fallback: Record<string, unknown>;
    onView?: (view: ChartView) => void;
    destroy: ReturnType<typeof vi.fn>;
    resetZoom: ReturnType<typeof vi.fn>;
    showRows: ReturnType<typeof vi.fn>;
  }[] = [];
  const drawer = {
    draw: vi.fn(
      (
        canvas: HTMLCanvasElement,
        drawn: LineChartConfig,
        fallback: Record<string, unknown>,
        onView?: (view: ChartView) => void,
      ) => {
        const chart = {
          canvas,
          config: drawn,
          fallback,
          onView,
          destroy: vi.fn(),
          resetZoom: vi.fn(),
          showRows: vi.fn(),
        };
        charts.push(chart);
        return chart;
      },
    ),
  };
  TestBed.configureTestingModule({ providers: [{ provide: ChartDrawer, useValue: drawer }] });
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;
  const render = () => settleView(fixture);
  return { host, element, charts, render };
}

describe('ChartCanvasComponent', () => {
  it('draws nothing until a config arrives, then draws it on its labelled canvas', async () => {
    const { host, element, charts, render } = setUp();
    await render();
    expect(charts).toHaveLength(0);

    host.config.set(config('Nhiệt độ'));
    await render();
    const canvas = element.querySelector('canvas');
    expect(canvas?.getAttribute('aria-label')).toBe('Biểu đồ');
    expect(charts.map((chart) => [chart.canvas, chart.config.data.datasets[0].label])).toEqual([
      [canvas, 'Nhiệt độ'],
    ]);
  });

  it("falls back on the config's own options unless given others", async () => {
    const { host, charts, render } = setUp();
    host.config.set(config('Nhiệt độ', { tension: 0.4 }));
    await render();
    host.fallback.set({ tension: 0 });
    host.config.set(config('Độ ẩm', { tension: 0.4 }));
    await render();
    expect(charts.map((chart) => chart.fallback)).toEqual([{ tension: 0.4 }, { tension: 0 }]);
  });

  it('replaces the chart on screen with each new config, and leaves none when it goes', async () => {
    const { host, charts, render } = setUp();
    host.config.set(config('Nhiệt độ'));
    await render();
    host.config.set(config('Độ ẩm'));
    await render();
    expect(charts).toHaveLength(2);
    expect(charts[0].destroy).toHaveBeenCalledTimes(1);
    expect(charts[1].destroy).not.toHaveBeenCalled();

    host.config.set(undefined);
    await render();
    expect(charts[1].destroy).toHaveBeenCalledTimes(1);
    expect(charts).toHaveLength(2);
  });

  it('destroys its chart when it goes, and draws nothing for a config that arrives after', async () => {
    const { host, charts, render } = setUp();
    host.config.set(config('Nhiệt độ'));
    await render();
    host.shown.set(false);
    await render();
    expect(charts[0].destroy).toHaveBeenCalledTimes(1);

    host.config.set(config('Độ ẩm'));
    await render();
    expect(charts).toHaveLength(1);
  });

  describe('zoomable', () => {
    async function zoomedIn() {
      const context = setUp();
      context.host.zoomable.set(true);
      context.host.config.set(config('Nhiệt độ'));
      await context.render();
      context.charts[0].onView?.({ from: 1, to: 2, isZoomed: true });
      return context;
    }

    it('takes no gestures unless zoomable', async () => {
      const { host, charts, render } = setUp();
      host.config.set(config('Nhiệt độ'));
      await render();
      expect(charts[0].onView).toBeUndefined();
    });

    it('reports the rows on show after each gesture', async () => {
      const { host, charts } = await zoomedIn();
      charts[0].onView?.({ from: 0, to: 3, isZoomed: false });
      expect(host.views).toEqual([
        { from: 1, to: 2, isZoomed: true },
        { from: 0, to: 3, isZoomed: false },
      ]);
    });

    it('keeps the zoom on a chart of the same labels, and starts whole on other labels', async () => {
      const { host, charts, render } = await zoomedIn();
      host.config.set(config('Độ ẩm', {}, LABELS));
      await render();
      expect(charts[1].showRows).toHaveBeenCalledWith(1, 2);

      host.config.set(config('Nhiệt độ', {}, ['08:00', '08:01']));
      await render();
      expect(charts[2].showRows).not.toHaveBeenCalled();
    });

    it('after a reset a chart of the same labels starts whole', async () => {
      const { host, charts, render } = await zoomedIn();
      charts[0].onView?.({ from: 0, to: 3, isZoomed: false });
      host.config.set(config('Độ ẩm', {}, LABELS));
      await render();
      expect(charts[1].showRows).not.toHaveBeenCalled();
    });

    it('a new description alone keeps the chart, zoom and all', async () => {
      const { host, charts, render } = await zoomedIn();
      host.label.set('Nhiệt độ: 07:06 – 07:07');
      await render();
      expect(charts).toHaveLength(1);
      expect(charts[0].destroy).not.toHaveBeenCalled();
    });

    it('"resetZoom" hands the reset to the chart on screen', async () => {
      const { host, charts } = await zoomedIn();
      host.canvas()?.resetZoom();
      expect(charts[0].resetZoom).toHaveBeenCalledTimes(1);
    });
  });
});
