import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import type { ViewWillEnter } from '@ionic/angular';

import { JsonRecord, isRecord, readText } from '../core/data/readers';
import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { CommandLog, CommandLogEntry } from '../devices/command-log';
import { readRowTime } from '../devices/device-log';
import { ChartAnswer, DeviceService } from '../devices/device.service';
import { CHART_PAGE_TEXTS } from './chart-texts';
import { ChartCanvasComponent } from './chart-canvas.component';
import { LineChartConfig } from './chart-drawer';

const OUTPUT_COLORS = [
  '#dc2626',
  '#d97706',
  '#65a30d',
  '#0891b2',
  '#2563eb',
  '#7c3aed',
  '#c026d3',
  '#312e81',
  '#be185d',
] as const;
const OUTPUT_COUNT = OUTPUT_COLORS.length;
/** The one category of a band: an output that is on. */
const ON_LEVEL = '1';
const COMMAND_COLOR = '#64748b';
/** Labels of commands close together take turns at these heights, so that none covers the next. */
const COMMAND_LABEL_STEPS = 3;
const MINUTE_MS = 60_000;

export const OPERATION_TEXTS = {
  noDevice: CHART_PAGE_TEXTS.noDevice,
  noData: 'Không có dữ liệu để hiển thị',
  failed: CHART_PAGE_TEXTS.fetchFailed,
} as const;

/** The colour of output n (1 to 9). */
export function getColor(n: number): string {
  return OUTPUT_COLORS[n - 1] ?? OUTPUT_COLORS[0];
}

/** A band axis of one output, keyed by its axis id. */
export type BandAxis = [id: string, axis: JsonRecord];

/**
 * The band axes, built in rising output order, as the chart's scales in falling order: Chart.js
 * stacks a column from the bottom, so output 1 ends up on top.
 */
export function invertScales(axes: readonly BandAxis[]): Record<string, JsonRecord> {
  const scales: Record<string, JsonRecord> = {};
  for (const [id, axis] of [...axes].reverse()) {
    scales[id] = axis;
  }
  return scales;
}

/** "2020-03-05 07:30:00" → "07:30": the text after the first blank, cut at the second ":". */
export function shortTime(time: string): string {
  const blank = time.indexOf(' ');
  const clock = blank < 0 ? time : time.slice(blank + 1);
  return clock.split(':').slice(0, 2).join(':');
}

/** An output state as drawn: 0, null and absent are gaps; anything else is its text. */
function outputLevel(value: unknown): string | null {
  if (value === undefined || value === null || value === 0) {
    return null;
  }
  const text = readText(value);
  return text === '' ? null : text;
}

/** The minute of each row (NaN for a row without a time), counted from the epoch. */
function rowMinutes(records: readonly JsonRecord[]): number[] {
  return records.map((row) => {
    const time = readRowTime(readText(row['data_change_time']))?.getTime();
    return time === undefined ? NaN : Math.floor(time / MINUTE_MS);
  });
}

/** The first and last minute the rows cover, for the commands to mark; none without times. */
export function rowWindow(rows: readonly unknown[]): { from: number; to: number } | undefined {
  const minutes = rowMinutes(rows.map((row) => (isRecord(row) ? row : {}))).filter(Number.isFinite);
  if (minutes.length === 0) {
    return undefined;
  }
  return { from: Math.min(...minutes) * MINUTE_MS, to: (Math.max(...minutes) + 1) * MINUTE_MS - 1 };
}

/** A thin vertical line at the row of the command's minute, naming the channel and the change. */
function commandMarks(
  records: readonly JsonRecord[],
  commands: readonly CommandLogEntry[],
): Record<string, JsonRecord> {
  const minutes = rowMinutes(records);
  const marks: Record<string, JsonRecord> = {};
  commands.forEach((command, k) => {
    const minute = Math.floor(command.time / MINUTE_MS);
    let index = -1;
    minutes.forEach((rowMinute, i) => {
      if (rowMinute <= minute) {
        index = i;
      }
    });
    if (index < 0) {
      return;
    }
    marks[`command${k}`] = {
      type: 'line',
      scaleID: 'x',
      value: index,
      borderColor: COMMAND_COLOR,
      borderWidth: 1,
      label: {
        display: true,
        content: `${command.channelName}: ${command.change}`,
        position: 'start',
        yAdjust: (k % COMMAND_LABEL_STEPS) * 20,
        backgroundColor: COMMAND_COLOR,
        color: '#ffffff',
        font: { size: 10 },
      },
    };
  });
  return marks;
}

/**
 * The chart of an output log: one stepped band per output that reported a value, and a line at
 * each command sent from this phone within it.
 */
export function operationChartConfig(
  rows: readonly unknown[],
  label: unknown,
  commands: readonly CommandLogEntry[] = [],
): LineChartConfig {
  const records = rows.map((row) => (isRecord(row) ? row : ({} as JsonRecord)));
  const captions = isRecord(label) ? label : {};
  const labels = records.map((row) => shortTime(readText(row['data_change_time'])));
  const datasets = [];
  const axes: BandAxis[] = [];
  for (let n = 1; n <= OUTPUT_COUNT; n++) {
    const key = `out${n}_value`;
    const data = records.map((row) => outputLevel(row[key]));
    if (data.every((level) => level === null)) {
      continue;
    }
    const color = getColor(n);
    const axisId = `y${n}`;
    datasets.push({
      label: readText(captions[key]),
      data,
      borderColor: color,
      backgroundColor: color,
      stepped: true,
      yAxisID: axisId,
    });
    axes.push([
      axisId,
      {
        type: 'category',
        labels: [ON_LEVEL],
        offset: true,
        position: 'left',
        stack: 'outputs',
        stackWeight: 1,
        border: { color },
      },
    ]);
  }
  return {
    data: { labels, datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      elements: { point: { radius: 0, hitRadius: 4, hoverRadius: 4 } },
      plugins: {
        legend: { display: true },
        annotation: { annotations: commandMarks(records, commands) },
      },
      scales: { x: { type: 'category' }, ...invertScales(axes) },
    },
  };
}

/** When each numbered output of a device was running, one band per output. */
@Component({
  selector: 'app-operation-chart',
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
  templateUrl: './operation-chart.page.html',
  styleUrl: './operation-chart.page.scss',
})
export class OperationChartPage implements ViewWillEnter {
  private readonly deviceService = inject(DeviceService);
  private readonly commandLog = inject(CommandLog);
  private readonly destroyRef = inject(DestroyRef);

  readonly deviceCode = inject(ActivatedRoute).snapshot.paramMap.get('deviceCode') ?? '';
  /** Set on the failure paths only; a chart drawn earlier stays under it. */
  readonly errorMessage = signal<string | undefined>(undefined);
  private readonly answer = signal<ChartAnswer | undefined>(undefined);
  /** Drawn again when the log of commands is read or grows. */
  protected readonly chart = computed(() => {
    const answer = this.answer();
    if (!answer) {
      return undefined;
    }
    const span = rowWindow(answer.data);
    const commands = span ? this.commandLog.inWindow(this.deviceCode, span.from, span.to) : [];
    return operationChartConfig(answer.data, answer.label, commands);
  });
  /** The series captions from top band to bottom, for the canvas's spoken description. */
  protected readonly bandCaptions = computed(
    () =>
      this.chart()
        ?.data.datasets.map((dataset) => dataset.label)
        .join(', ') ?? '',
  );
  protected readonly backButtonText = backButtonText(inject(Platform), BACK_TEXTS.back);

  ionViewWillEnter(): void {
    if (!this.deviceCode) {
      this.errorMessage.set(OPERATION_TEXTS.noDevice);
      return;
    }
    void this.commandLog.load();
    this.fetchChartData();
  }

  fetchChartData(): void {
    this.deviceService
      .fetchOperationChart(this.deviceCode)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          if (!answer) {
            return;
          }
          if (answer.data.length > 0) {
            this.answer.set({ ...answer });
          } else {
            this.errorMessage.set(OPERATION_TEXTS.noData);
          }
        },
        error: () => this.errorMessage.set(OPERATION_TEXTS.failed),
      });
  }
}
