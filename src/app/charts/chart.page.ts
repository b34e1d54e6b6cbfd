import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { optionsOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { PageUtil } from '../core/overlays/page-util';
import { DeviceLogResult, DeviceService } from '../devices/device.service';
import { CsvExporter, chartCsv, csvFileName } from './chart-csv';
import {
  LogChartData,
  buildChartData,
  formatTimeLabel,
  prepareChartOptions,
  prepareRawDatasets,
} from './chart-data';
import { CHART_PAGE_TEXTS } from './chart-texts';
import { ChartCanvasComponent } from './chart-canvas.component';
import { ChartView, LineChartConfig } from './chart-drawer';
import { loadUnderOverlay } from './load-under-overlay';
import { ChartFilterDialog, ChartFilterResult } from './chart-filter-dialog';
import { DatetimeRange } from '../core/data/datetime-range';
import { JsonRecord, isRecord } from '../core/data/readers';
import { matchPreviousDay, previousDayPoints, previousDayRange } from './previous-day';
import { summarizeVisible } from './visible-summary';

// Written here rather than taken from the icon set: that module is part of the first bundle, and
// an icon only this lazy page shows would grow it.
const ANALYTICS_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M456 128a40 40 0 0 0-37.23 54.6l-84.17 84.17a39.86 39.86 0 0 0-29.2 0l-60.17-60.17a40 40 0 1 0-74.46 0L70.6 306.77a40 40 0 1 0 22.63 22.63L193.4 229.23a39.86 39.86 0 0 0 29.2 0l60.17 60.17a40 40 0 1 0 74.46 0l84.17-84.17A40 40 0 1 0 456 128'/></svg>";

addIcons({ analytics: ANALYTICS_ICON, optionsOutline });

/** One quantity of the segment switch. */
export interface ChartSegment {
  value: string;
  label: string;
}

export const CHART_TEXTS = {
  noDevice: CHART_PAGE_TEXTS.noDevice,
  noDataTitle: 'Không có dữ liệu',
  noDataToday: 'Thiết bị này chưa gửi dữ liệu nào trong ngày hôm nay',
  noDataInRange: 'Không có dữ liệu trong khoảng thời gian này',
  failureTitle: 'Không thể lấy dữ liệu',
  failureMessage: 'Đã có lỗi không mong muốn xảy ra',
  csvFailed: 'Không thể tải tệp CSV',
  previousDay: 'Hôm trước',
  noPreviousDay: 'Không có dữ liệu hôm trước',
} as const;

/** The earlier day's line: grey and dashed, so that it reads as the background of today's. */
const PREVIOUS_DAY_STYLE = {
  borderColor: '#8c8c8c',
  backgroundColor: '#8c8c8c',
  borderDash: [6, 4],
  borderWidth: 2,
} as const;

/** The log one day before the one on screen, with its rows matched to the rows on screen. */
interface PreviousDay {
  log: LogChartData;
  matched: number[];
}

/** The page's own options: for a log without options, and for options that cannot be drawn. */
const DEFAULT_OPTIONS = prepareChartOptions();

/** Two lines on one chart: the legend names them, whatever the quantity's options say. */
function withLegend(options: JsonRecord): JsonRecord {
  const plugins = isRecord(options['plugins']) ? options['plugins'] : {};
  const legend = isRecord(plugins['legend']) ? plugins['legend'] : {};
  return { ...options, plugins: { ...plugins, legend: { ...legend, display: true } } };
}

/** The share sheet answers a user who closed it with this failure; that is no error. */
const SHARE_CANCELED = /cancel/i;

/** One logged quantity of a device over a chosen time range, one quantity at a time. */
@Component({
  selector: 'app-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonToggle,
    ChartCanvasComponent,
  ],
  providers: [ModalController],
  templateUrl: './chart.page.html',
  styleUrl: './chart.page.scss',
})
export class ChartPage implements ViewWillEnter {
  static readonly prepareChartOptions = prepareChartOptions;
  static readonly formatTimeLabel = formatTimeLabel;

  private readonly deviceService = inject(DeviceService);
  private readonly pageUtil = inject(PageUtil);
  private readonly modalController = inject(ModalController);
  private readonly exporter = inject(CsvExporter);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly canvas = viewChild(ChartCanvasComponent);

  readonly deviceCode = inject(ActivatedRoute).snapshot.paramMap.get('deviceCode') ?? '';
  datetimeRange = DatetimeRange.ofToday();
  readonly segments = signal<ChartSegment[]>([]);
  readonly currentSegment = signal('');
  /** The last log that returned rows, as drawn and as exported. */
  readonly chartData = signal<LogChartData | undefined>(undefined);
  /** "So với hôm trước": the toggle's state, on from the tap until the earlier log is refused. */
  readonly isComparing = signal(false);
  private readonly previousDay = signal<PreviousDay | undefined>(undefined);
  /** The rows on show; nothing while the whole log is. */
  private readonly visibleRows = signal<ChartView | undefined>(undefined);
  protected readonly isZoomed = computed(() => this.visibleRows()?.isZoomed ?? false);
  /** The quantity on show, drawn with its own options, and the earlier day's beside it. */
  protected readonly chart = computed(() => {
    const chart = this.chartData();
    return chart && this.segmentChart(chart, this.currentSegment(), this.previousDay());
  });
  protected readonly chartDescription = computed(() => {
    const chart = this.chart();
    if (!chart) {
      return '';
    }
    const { labels = [], datasets } = chart.data;
    // The times on show, so that a zoom is heard too.
    const rows = this.visibleRows();
    const first = labels[Math.ceil(rows?.from ?? 0)] ?? '';
    const last = labels[Math.floor(rows?.to ?? labels.length - 1)] ?? '';
    const range = `${datasets[0]?.label ?? ''}: ${first} – ${last}`;
    return datasets.length > 1 ? `${range} · ${CHART_TEXTS.previousDay}` : range;
  });
  /** Lowest, highest and mean of the current quantity over the rows on show. */
  protected readonly summary = computed(() => {
    const chart = this.chartData();
    const series = chart?.datasetMap.get(this.currentSegment());
    if (!chart || !series) {
      return undefined;
    }
    const rows = this.visibleRows();
    return summarizeVisible(series.data, rows?.from ?? 0, rows?.to ?? chart.labels.length - 1);
  });
  protected readonly fallbackOptions = DEFAULT_OPTIONS;
  protected readonly backButtonText = backButtonText(inject(Platform), BACK_TEXTS.back);
  private isLoading = false;
  /** Counts the earlier-day requests, so that only the answer to the latest is drawn. */
  private previousDayRequests = 0;

  ionViewWillEnter(): void {
    if (!this.deviceCode) {
      void this.pageUtil.showError(CHART_TEXTS.noDevice);
      return;
    }
    if (this.segments().length === 0) {
      void this.loadData();
    }
  }

  async loadData(): Promise<void> {
    if (this.isLoading) {
      return;
    }
    this.isLoading = true;
    try {
      let result: DeviceLogResult;
      try {
        result = await loadUnderOverlay(
          this.pageUtil,
          this.deviceService.fetchLogData(this.deviceCode, this.datetimeRange),
          (log) => this.showLog(log),
        );
      } catch (failure) {
        await this.pageUtil.present(failure, {
          defaultTitle: CHART_TEXTS.failureTitle,
          defaultMessage: CHART_TEXTS.failureMessage,
        });
        return;
      }
      if (result.data.length === 0) {
        await this.pageUtil.showError(
          this.datetimeRange.isToday() ? CHART_TEXTS.noDataToday : CHART_TEXTS.noDataInRange,
          CHART_TEXTS.noDataTitle,
        );
      } else if (this.isComparing()) {
        await this.loadPreviousDay();
      }
    } finally {
      this.isLoading = false;
    }
  }

  segmentChanged(value: unknown): void {
    if (typeof value !== 'string' || value === this.currentSegment()) {
      return;
    }
    this.currentSegment.set(value);
  }

  /** The "So với hôm trước" toggle. */
  async compareChanged(checked: boolean): Promise<void> {
    if (checked === this.isComparing()) {
      return;
    }
    this.isComparing.set(checked);
    if (checked) {
      await this.loadPreviousDay();
    } else {
      this.previousDayRequests++;
      this.previousDay.set(undefined);
    }
  }

  viewChanged(view: ChartView): void {
    this.visibleRows.set(view.isZoomed ? view : undefined);
  }

  resetZoom(): void {
    this.canvas()?.resetZoom();
  }

  async showChartFilter(): Promise<void> {
    const modal = await this.modalController.create({
      component: ChartFilterDialog,
      componentProps: { range: this.datetimeRange },
      presentingElement: this.presentingElement(),
      canDismiss: true,
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<ChartFilterResult>();
    if (data?.range) {
      this.datetimeRange = data.range;
      await this.loadData();
    }
  }

  async downloadCsv(): Promise<void> {
    const chart = this.chartData();
    if (!chart) {
      return;
    }
    try {
      await this.exporter.save(csvFileName(this.deviceCode, chart), chartCsv(chart));
    } catch (failure) {
      if (SHARE_CANCELED.test(String((failure as { message?: unknown })?.message ?? failure))) {
        return;
      }
      console.warn('chart: CSV export failed', failure);
      await this.pageUtil.toast(CHART_TEXTS.csvFailed);
    }
  }

  /** A log with rows becomes the chart on screen; an empty one leaves the chart as it was. */
  private showLog(log: DeviceLogResult): void {
    if (log.data.length === 0) {
      return;
    }
    const descriptors = prepareRawDatasets(log.datasets);
    if (this.segments().length === 0) {
      this.segments.set(descriptors.map(({ field, label }) => ({ value: field, label })));
    }
    this.currentSegment.set(this.segments()[0].value);
    this.previousDayRequests++;
    this.previousDay.set(undefined);
    this.visibleRows.set(undefined);
    this.chartData.set(buildChartData(log.data, descriptors, this.datetimeRange.isSameDay()));
  }

  /**
   * The log of the same window a day earlier, for the log on screen. A log without rows in that
   * window, or a failed request, turns the toggle back off.
   */
  private async loadPreviousDay(): Promise<void> {
    const current = this.chartData();
    if (!current) {
      return;
    }
    const request = ++this.previousDayRequests;
    const range = previousDayRange(this.datetimeRange);
    let log: DeviceLogResult;
    try {
      log = await firstValueFrom(this.deviceService.fetchLogData(this.deviceCode, range));
    } catch (failure) {
      if (request === this.previousDayRequests) {
        this.isComparing.set(false);
        await this.pageUtil.present(failure, {
          defaultTitle: CHART_TEXTS.failureTitle,
          defaultMessage: CHART_TEXTS.failureMessage,
        });
      }
      return;
    }
    if (request !== this.previousDayRequests) {
      return;
    }
    const earlier =
      log.data.length > 0
        ? buildChartData(log.data, prepareRawDatasets(log.datasets), range.isSameDay())
        : undefined;
    const matched = earlier ? matchPreviousDay(current.times, earlier.times) : [];
    if (!earlier || matched.every((j) => j < 0)) {
      this.isComparing.set(false);
      await this.pageUtil.toast(CHART_TEXTS.noPreviousDay);
      return;
    }
    this.previousDay.set({ log: earlier, matched });
  }

  private segmentChart(
    chart: LogChartData,
    field: string,
    previousDay: PreviousDay | undefined,
  ): LineChartConfig {
    const series = chart.datasetMap.get(field);
    // The points are already in the chart's own form, sorted by index.
    const line = { fill: false, spanGaps: true, parsing: false, normalized: true } as const;
    const options = chart.optionsMap.get(field) ?? DEFAULT_OPTIONS;
    if (!series) {
      return { data: { labels: chart.labels, datasets: [] }, options };
    }
    const datasets: LineChartConfig['data']['datasets'] = [{ ...series, ...line }];
    if (!previousDay) {
      return { data: { labels: chart.labels, datasets }, options };
    }
    datasets.push({
      ...line,
      ...PREVIOUS_DAY_STYLE,
      borderDash: [...PREVIOUS_DAY_STYLE.borderDash],
      label: CHART_TEXTS.previousDay,
      data: previousDayPoints(previousDay.log, previousDay.matched, field),
    });
    return { data: { labels: chart.labels, datasets }, options: withLegend(options) };
  }

  /** The card sheet slides the whole tab shell back, not only this tab's stack. */
  private presentingElement(): HTMLElement | undefined {
    const page = this.host;
    const tabs = page.closest('ion-tabs');
    return (
      tabs?.closest<HTMLElement>('.ion-page') ?? page.closest<HTMLElement>('.ion-page') ?? undefined
    );
  }
}
