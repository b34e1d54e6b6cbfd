import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import type { LogChartData } from './chart-data';

export const CSV_TIME_HEADER = 'Thời gian';
/** Spreadsheet programs read the file as UTF-8 (and so the accents) only with this mark. */
const BOM = '\uFEFF';
const SEPARATOR = ';';
const NUMBER_FORMAT = new Intl.NumberFormat('vi-VN', {
  useGrouping: false,
  maximumFractionDigits: 20,
});

/**
 * A server text as one field: quoted when it holds a separator, a quote or a line break, and kept
 * from being read as a formula when it starts like one.
 */
function textField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function numberField(value: number): string {
  return Number.isFinite(value) ? NUMBER_FORMAT.format(value) : '';
}

/**
 * The loaded log as CSV: "Thời gian" and each quantity's label, then one line per row with the
 * server's time, the values with vi-VN decimal commas and an empty field for a gap.
 */
export function chartCsv(chart: LogChartData): string {
  const series = chart.descriptors.map((descriptor) => chart.datasetMap.get(descriptor.field));
  const lines = [
    [CSV_TIME_HEADER, ...chart.descriptors.map((descriptor) => descriptor.label)]
      .map(textField)
      .join(SEPARATOR),
  ];
  chart.times.forEach((time, row) => {
    const fields = [textField(time)];
    for (const one of series) {
      fields.push(numberField(one?.data[row]?.y ?? Number.NaN));
    }
    lines.push(fields.join(SEPARATOR));
  });
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

/** A file name that is safe on every platform, whatever the device code holds. */
export function csvFileName(deviceCode: string, chart: LogChartData): string {
  const stamp = (time: string | undefined) => (time ?? '').replace(/\D/g, '').slice(0, 12);
  const code = deviceCode.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60) || 'thiet-bi';
  const first = stamp(chart.times[0]);
  const last = stamp(chart.times[chart.times.length - 1]);
  return `bieu-do-${code}-${first}-${last}.csv`;
}

/** The phone's file store and share sheet, as the exporter uses them. */
export interface FileSharing {
  isNative(): boolean;
  /** Writes a UTF-8 file to the app's cache; yields its URI. */
  writeCacheFile(path: string, text: string): Promise<string>;
  shareFile(title: string, uri: string): Promise<void>;
}

export const FILE_SHARING = new InjectionToken<FileSharing>('FILE_SHARING', {
  providedIn: 'root',
  factory: () => ({
    isNative: () => Capacitor.isNativePlatform(),
    writeCacheFile: async (path, text) => {
      const written = await Filesystem.writeFile({
        path,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return written.uri;
    },
    shareFile: async (title, uri) => {
      await Share.share({ title, files: [uri] });
    },
  }),
});

/** Hands a CSV text to the user: the share sheet on a phone, a file download in a browser. */
@Injectable({ providedIn: 'root' })
export class CsvExporter {
  private readonly document = inject(DOCUMENT);
  private readonly files = inject(FILE_SHARING);

  async save(fileName: string, text: string): Promise<void> {
    if (this.files.isNative()) {
      await this.files.shareFile(fileName, await this.files.writeCacheFile(fileName, text));
      return;
    }
    const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.click();
    // The download has taken the file by the next task.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
