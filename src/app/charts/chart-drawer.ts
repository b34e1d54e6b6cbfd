import { DOCUMENT, Injectable, inject } from '@angular/core';
import {
  CategoryScale,
  Chart,
  ChartConfiguration,
  ChartData,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
  registry,
} from 'chart.js';
import annotationPlugin from 'chartjs-plugin-annotation';
import zoomPlugin from 'chartjs-plugin-zoom';

import { JsonRecord, isRecord } from '../core/data/readers';

// Only what the three chart pages draw: line charts on category and linear axes, with tooltips,
// a legend, the server's annotations and the time axis gestures. Everything else stays out of the
// chart chunk.
Chart.register(
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Tooltip,
  Legend,
  annotationPlugin,
  zoomPlugin,
);
// Axis and tooltip numbers ("28,5") follow the app's language, whatever options a server sends.
Chart.defaults.locale = 'vi-VN';

/** Above this many points a chart is drawn at once: animating it would only cost frames. */
export const LARGE_DATA_POINTS = 1000;

/** A drawn chart as the pages hold it. */
export interface DrawnChart {
  destroy(): void;
  /** Back to the whole time axis (charts drawn with `onView` only). */
  resetZoom?(): void;
  /** Shows only the rows from `from` to `to` (charts drawn with `onView` only). */
  showRows?(from: number, to: number): void;
}

/** The rows of the time axis on show, by index, and whether that is less than all of them. */
export interface ChartView {
  from: number;
  to: number;
  isZoomed: boolean;
}

/** Fewer rows than this on show would make a line without a shape. */
const MIN_VISIBLE_ROWS = 4;

/**
 * Pinch or Ctrl + wheel zooms the time axis, dragging pans it, never past the rows there are;
 * each step calls `report`.
 */
function timeAxisGestures(report: () => void): JsonRecord {
  return {
    pan: { enabled: true, mode: 'x', onPan: report },
    zoom: {
      mode: 'x',
      wheel: { enabled: true, modifierKey: 'ctrl' },
      pinch: { enabled: true },
      onZoom: report,
    },
    limits: { x: { min: 'original', max: 'original', minRange: MIN_VISIBLE_ROWS - 1 } },
  };
}

/** A value as the pages give it: a number, a category's text, a ready point, or a gap. */
export type ChartValue = number | string | null | { x: number; y: number };
export type LineChartData = ChartData<'line', ChartValue[], string>;

/** What a page hands over: always a line chart, its data and options. */
export interface LineChartConfig {
  data: LineChartData;
  options: JsonRecord;
}

function isRegistered(kind: 'controller' | 'scale', id: string): boolean {
  try {
    if (kind === 'controller') {
      registry.getController(id);
    } else {
      registry.getScale(id);
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * The chart types (a `type`, or `datasets` defaults of a type) and the scale types that the options
 * name and that are not registered.
 */
export function unregisteredNames(options: JsonRecord): string[] {
  const missing: string[] = [];
  const types = [
    options['type'],
    ...Object.keys(isRecord(options['datasets']) ? options['datasets'] : {}),
  ];
  for (const type of types) {
    if (typeof type === 'string' && !isRegistered('controller', type)) {
      missing.push(type);
    }
  }
  const scales = isRecord(options['scales']) ? options['scales'] : {};
  for (const scale of Object.values(scales)) {
    const type = isRecord(scale) ? scale['type'] : undefined;
    if (typeof type === 'string' && !isRegistered('scale', type)) {
      missing.push(type);
    }
  }
  return missing;
}

function pointCount(data: LineChartConfig['data']): number {
  return data.datasets.reduce((sum, dataset) => sum + dataset.data.length, 0);
}

/**
 * Draws the pages' line charts with Chart.js: options reach the chart as given, except that options
 * naming an unregistered chart or scale type fall back to the page's own, and axis, grid and label
 * colours follow the app's light or dark theme.
 */
@Injectable({ providedIn: 'root' })
export class ChartDrawer {
  private readonly document = inject(DOCUMENT);
  private isWatchingTheme = false;

  /**
   * A new chart on the canvas, or nothing when it could not be drawn even with the fallback. With
   * `onView` its time axis takes the zoom and pan gestures and reports the rows on show.
   */
  draw(
    canvas: HTMLCanvasElement,
    config: LineChartConfig,
    fallbackOptions: JsonRecord,
    onView?: (view: ChartView) => void,
  ): DrawnChart | undefined {
    this.watchTheme();
    this.applyTheme();
    let options = config.options;
    const missing = unregisteredNames(options);
    if (missing.length > 0) {
      console.warn(`chart: not registered: ${missing.join(', ')}; drawn with the page's options`);
      options = fallbackOptions;
    }
    try {
      return this.create(canvas, config.data, options, onView);
    } catch (failure) {
      if (options === fallbackOptions) {
        console.warn('chart: could not be drawn', failure);
        return undefined;
      }
      console.warn("chart: options refused; drawn with the page's options", failure);
      return this.draw(
        canvas,
        { data: config.data, options: fallbackOptions },
        fallbackOptions,
        onView,
      );
    }
  }

  private create(
    canvas: HTMLCanvasElement,
    data: LineChartConfig['data'],
    options: JsonRecord,
    onView?: (view: ChartView) => void,
  ): DrawnChart {
    // Chart.js writes its resolved scales into the options record: hand it a copy, so that the
    // page's record can be drawn again unchanged.
    const own = structuredClone(options);
    if (own['animation'] === undefined && pointCount(data) > LARGE_DATA_POINTS) {
      own['animation'] = false;
    }
    // A wheel step still queued for the next frame may land after the chart went.
    let isLive = true;
    const report = () => {
      const scale = drawn.scales['x'];
      if (isLive && scale) {
        onView?.({ from: scale.min, to: scale.max, isZoomed: drawn.isZoomedOrPanned() });
      }
    };
    if (onView) {
      // After the copy: the callbacks cannot be cloned. The gestures are the page's, not a server's.
      const plugins = isRecord(own['plugins']) ? own['plugins'] : {};
      own['plugins'] = { ...plugins, zoom: timeAxisGestures(report) };
    }
    Chart.getChart(canvas)?.destroy();
    // The options are the server's or the page's own records, passed on as Chart.js reads them.
    const config = { type: 'line', data, options: own } as unknown as ChartConfiguration<'line'>;
    const drawn = new Chart(canvas, config);
    if (!onView) {
      return drawn;
    }
    return {
      destroy: () => {
        isLive = false;
        drawn.destroy();
      },
      resetZoom: () => {
        drawn.resetZoom('none');
        report();
      },
      showRows: (from, to) => drawn.zoomScale('x', { min: from, max: to }, 'none'),
    };
  }

  /** Text and lines in the theme's colours; Chart.js routes scales, grid and legend to these two. */
  private applyTheme(): void {
    const view = this.document.defaultView;
    if (!view || !this.document.body) {
      return;
    }
    const style = view.getComputedStyle(this.document.body);
    const read = (...names: string[]) =>
      names.map((name) => style.getPropertyValue(name).trim()).find((value) => value !== '');
    Chart.defaults.color =
      read('--ion-text-color-step-400', '--ion-color-step-600', '--ion-color-medium') ?? '#666666';
    Chart.defaults.borderColor =
      read('--ion-background-color-step-150', '--ion-color-step-150', '--ion-border-color') ??
      'rgba(0, 0, 0, 0.1)';
  }

  /** Charts on screen take the new colours when the system or the app switches the theme. */
  private watchTheme(): void {
    const view = this.document.defaultView;
    if (this.isWatchingTheme || !view) {
      return;
    }
    this.isWatchingTheme = true;
    const redraw = () => {
      this.applyTheme();
      for (const chart of Object.values(Chart.instances)) {
        chart.update('none');
      }
    };
    view.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', redraw);
    new view.MutationObserver(redraw).observe(this.document.documentElement, {
      attributes: true,
      attributeFilter: ['class'],
    });
  }
}
