import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnChanges,
  OnDestroy,
  SimpleChanges,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';

import { JsonRecord } from '../core/data/readers';
import { ChartDrawer, ChartView, DrawnChart, LineChartConfig } from './chart-drawer';

/**
 * One chart on a canvas: a new `config` replaces the chart on screen, and the chart goes with the
 * component. Until a first config arrives the canvas stays blank; taking the config away keeps
 * nothing on screen either. A `zoomable` chart keeps its zoom across configs of the same labels
 * (another quantity of the same log).
 */
@Component({
  selector: 'app-chart-canvas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas role="img" [attr.aria-label]="label()"></canvas>`,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 100%;
    }
  `,
})
export class ChartCanvasComponent implements AfterViewInit, OnChanges, OnDestroy {
  private readonly drawer = inject(ChartDrawer);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  readonly config = input<LineChartConfig | undefined>(undefined);
  /** What a config whose options cannot be drawn falls back on; its own options by default. */
  readonly fallbackOptions = input<JsonRecord | undefined>(undefined);
  /** The chart's spoken description. */
  readonly label = input('');
  /** Pinch, Ctrl + wheel and dragging zoom and pan the time axis. */
  readonly zoomable = input(false);
  /** The rows on show after each zoom, pan or reset of a `zoomable` chart. */
  readonly viewChange = output<ChartView>();

  private chart?: DrawnChart;
  private isViewReady = false;
  private drawnLabels?: unknown[];
  private zoomedRows?: ChartView;

  ngAfterViewInit(): void {
    this.isViewReady = true;
    this.redraw();
  }

  ngOnChanges(changes: SimpleChanges<ChartCanvasComponent>): void {
    // A new description alone (a zoom) must not cost a chart.
    if (this.isViewReady && Object.keys(changes).some((name) => name !== 'label')) {
      this.redraw();
    }
  }

  ngOnDestroy(): void {
    this.discard();
  }

  /** The whole time axis again. */
  resetZoom(): void {
    this.chart?.resetZoom?.();
  }

  private redraw(): void {
    const config = this.config();
    const fallback = this.fallbackOptions() ?? config?.options;
    const kept = config?.data.labels === this.drawnLabels ? this.zoomedRows : undefined;
    this.discard();
    this.zoomedRows = undefined;
    this.drawnLabels = config?.data.labels;
    if (!config || !fallback) {
      return;
    }
    const onView = this.zoomable() ? (view: ChartView) => this.showView(view) : undefined;
    this.chart = this.drawer.draw(this.canvas().nativeElement, config, fallback, onView);
    if (kept) {
      this.chart?.showRows?.(kept.from, kept.to);
    }
  }

  private showView(view: ChartView): void {
    this.zoomedRows = view.isZoomed ? view : undefined;
    this.viewChange.emit(view);
  }

  private discard(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }
}
