import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { settleView } from '../../testing/settle';
import { ChartCanvasComponent } from './chart-canvas.component';
import { ChartDrawer, LineChartConfig } from './chart-drawer';

function config(label: string, options: Record<string, unknown> = { tension: 0 }): LineChartConfig {
  return { data: { labels: ['07:05'], datasets: [{ label, data: [1] }] }, options };
}

@Component({
  imports: [ChartCanvasComponent],
  template: `
    @if (shown()) {
      <app-chart-canvas [config]="config()" [fallbackOptions]="fallback()" label="Biểu đồ" />
    }
  `,
})
class HostComponent {
  readonly shown = signal(true);
  readonly config = signal<LineChartConfig | undefined>(undefined);
  readonly fallback = signal<Record<string, unknown> | undefined>(undefined);
}

function setUp() {
  const charts: {
    canvas: HTMLCanvasElement;
    config: LineChartConfig;
    fallback: Record<string, unknown>;
    destroy: ReturnType<typeof vi.fn>;
  }[] = [];
  const drawer = {
    draw: vi.fn(
      (canvas: HTMLCanvasElement, drawn: LineChartConfig, fallback: Record<string, unknown>) => {
        const chart = { canvas, config: drawn, fallback, destroy: vi.fn() };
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
});
