import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnChanges,
  OnDestroy,
  inject,
  input,
  viewChild,
} from '@angular/core';

import { JsonRecord } from '../core/data/readers';
import { ChartDrawer, DrawnChart, LineChartConfig } from './chart-drawer';

/**
 * One chart on a canvas: a new `config` replaces the chart on screen, and the chart goes with the
 * component. Until a first config arrives the canvas stays blank; taking the config away keeps
 * nothing on screen either.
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

  private chart?: DrawnChart;
  private isViewReady = false;

  ngAfterViewInit(): void {
    this.isViewReady = true;
    this.redraw();
  }

  ngOnChanges(): void {
    if (this.isViewReady) {
      this.redraw();
    }
  }

  ngOnDestroy(): void {
    this.discard();
  }

  private redraw(): void {
    const config = this.config();
    const fallback = this.fallbackOptions() ?? config?.options;
    this.discard();
    if (config && fallback) {
      this.chart = this.drawer.draw(this.canvas().nativeElement, config, fallback);
    }
  }

  private discard(): void {
    this.chart?.destroy();
    this.chart = undefined;
  }
}
