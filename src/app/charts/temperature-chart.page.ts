import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import type { ViewWillEnter } from '@ionic/angular';

import { JsonRecord, isRecord, readDecimal, readText } from '../core/data/readers';
import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { PageUtil } from '../core/overlays/page-util';
import { ChartAnswer, DeviceService } from '../devices/device.service';
import { formatTimeLabel } from './chart-data';
import { CHART_PAGE_TEXTS } from './chart-texts';
import { ChartCanvasComponent } from './chart-canvas.component';
import { LineChartConfig } from './chart-drawer';
import { loadUnderOverlay } from './load-under-overlay';

/** The five series of the chart, in drawing order. */
export const TEMPERATURE_SERIES = [
  { label: 'Nhiệt độ 1', key: 't1', color: '#eb445a' },
  { label: 'Nhiệt độ 2', key: 't2', color: '#ffc409' },
  { label: 'Nhiệt độ 3', key: 't3', color: '#2dd36f' },
  { label: 'Nhiệt độ 4', key: 't4', color: '#0054e9' },
  { label: 'Nhiệt độ trung bình', key: 't_avg', color: '#a855f7' },
] as const;

const AVERAGE_KEY = 't_avg';

export const TEMPERATURE_TEXTS = {
  noDevice: CHART_PAGE_TEXTS.noDevice,
  noData: 'Không có dữ liệu cho biểu đồ nhiệt độ của thiết bị này',
  failed: CHART_PAGE_TEXTS.fetchFailed,
} as const;

/** True when every value is the number 0 (so also for no values at all). */
export function allValuesAreZero(values: readonly number[]): boolean {
  return values.every((value) => value === 0);
}

/** The chart of a temperature answer's rows: four probes and, unless all zero, their average. */
export function temperatureChartConfig(rows: readonly unknown[]): LineChartConfig {
  const records = rows.map((row) => (isRecord(row) ? row : ({} as JsonRecord)));
  const labels = records.map((row) => formatTimeLabel(readText(row['data_change_time']), true));
  const datasets = [];
  for (const { label, key, color } of TEMPERATURE_SERIES) {
    // A value that is not a number stays NaN, which leaves a gap in the line.
    const data = records.map((row) => readDecimal(row[key]) ?? Number.NaN);
    if (key === AVERAGE_KEY && allValuesAreZero(data)) {
      continue;
    }
    datasets.push({ label, data, borderColor: color, backgroundColor: color });
  }
  return {
    data: { labels, datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      tension: 0,
      elements: { point: { radius: 0, hitRadius: 4, hoverRadius: 4 } },
      layout: { padding: { top: 16, bottom: 10, left: 0, right: 0 } },
      scales: { y: { beginAtZero: true } },
      plugins: { legend: { display: true } },
    },
  };
}

/** The recent readings of a device's four temperature probes and their average. */
@Component({
  selector: 'app-temperature-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    ChartCanvasComponent,
  ],
  templateUrl: './temperature-chart.page.html',
  styleUrl: './temperature-chart.page.scss',
})
export class TemperatureChartPage implements ViewWillEnter {
  private readonly deviceService = inject(DeviceService);
  private readonly pageUtil = inject(PageUtil);

  readonly deviceCode = inject(ActivatedRoute).snapshot.paramMap.get('deviceCode') ?? '';
  /** Set on the failure paths only; a chart drawn earlier stays under it. */
  readonly errorMessage = signal<string | undefined>(undefined);
  protected readonly chart = signal<LineChartConfig | undefined>(undefined);
  protected readonly backButtonText = backButtonText(inject(Platform), BACK_TEXTS.back);

  ionViewWillEnter(): void {
    if (!this.deviceCode) {
      void this.pageUtil.showError(TEMPERATURE_TEXTS.noDevice);
      return;
    }
    void this.loadData();
  }

  async loadData(): Promise<void> {
    let answer: ChartAnswer | undefined;
    try {
      answer = await loadUnderOverlay(
        this.pageUtil,
        this.deviceService.fetchTemperatureChart(this.deviceCode),
        (received) => {
          if (received && received.data.length > 0) {
            this.chart.set(temperatureChartConfig(received.data));
          }
        },
      );
    } catch {
      this.errorMessage.set(TEMPERATURE_TEXTS.failed);
      return;
    }
    if (!answer || answer.data.length === 0) {
      this.errorMessage.set(TEMPERATURE_TEXTS.noData);
    }
  }
}
