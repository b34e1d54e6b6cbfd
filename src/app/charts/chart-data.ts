import { JsonRecord, isRecord, readText } from '../core/data/readers';
import { ChartDatasetDescriptor, readChartValue, readRowTime } from '../devices/device-log';

// The chart page reads the descriptors where the barn monitor reads them.
export { prepareRawDatasets } from '../devices/device-log';

/** A point as the chart keeps it: the row's index on the category axis and its value (NaN: gap). */
export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartSeries {
  label: string;
  data: ChartPoint[];
  borderColor: string;
  backgroundColor: string;
}

/** A loaded log, ready to draw one quantity at a time and to export as a whole. */
export interface LogChartData {
  descriptors: ChartDatasetDescriptor[];
  /** Row times as the server sent them. */
  times: string[];
  /** X-axis labels, one per row. */
  labels: string[];
  datasetMap: Map<string, ChartSeries>;
  optionsMap: Map<string, JsonRecord>;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The page's chart options; a fresh record each time, so that no caller shares nested records. */
function defaultChartOptions(): JsonRecord {
  return {
    responsive: true,
    maintainAspectRatio: false,
    tension: 0.4,
    elements: { point: { radius: 0, hitRadius: 4, hoverRadius: 4 } },
    plugins: { legend: { display: false } },
    layout: { padding: { left: 0, right: 0, top: 16, bottom: 10 } },
    scales: { y: { beginAtZero: true } },
  };
}

/**
 * The page's defaults with a descriptor's options applied one level deep: where both hold a record
 * under a key, the descriptor's fields overlay the default record's; otherwise its value wins.
 */
export function prepareChartOptions(options?: unknown): JsonRecord {
  const merged = defaultChartOptions();
  if (!isRecord(options)) {
    return merged;
  }
  for (const [key, value] of Object.entries(options)) {
    const base = Object.hasOwn(merged, key) ? merged[key] : undefined;
    merged[key] = isRecord(base) && isRecord(value) ? { ...base, ...value } : value;
  }
  return merged;
}

/**
 * The x label of a row time: "07:05" within one day, "07:05 03/04" across days. A 19-character
 * text that does not read as a time still gives its hour and minute (and day) by position.
 */
export function formatTimeLabel(time: string, isSameDay: boolean): string {
  if (!time) {
    return '';
  }
  const date = readRowTime(time);
  if (date) {
    const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
    return isSameDay ? clock : `${clock} ${pad(date.getDate())}/${pad(date.getMonth() + 1)}`;
  }
  if (time.length === 19) {
    return isSameDay ? time.substring(11, 16) : time.substring(8, 16);
  }
  return '';
}

/** Reads the rows once into labels and one series per descriptor, with each one's options. */
export function buildChartData(
  rows: readonly unknown[],
  descriptors: ChartDatasetDescriptor[],
  isSameDay: boolean,
): LogChartData {
  const count = rows.length;
  const times: string[] = new Array(count);
  const labels: string[] = new Array(count);
  const columns = descriptors.map(() => new Array<ChartPoint>(count));
  for (let i = 0; i < count; i++) {
    const row = isRecord(rows[i]) ? (rows[i] as JsonRecord) : {};
    const time = readText(row['data_change_time']);
    times[i] = time;
    labels[i] = formatTimeLabel(time, isSameDay);
    for (let d = 0; d < descriptors.length; d++) {
      const field = descriptors[d].field;
      columns[d][i] = {
        x: i,
        y: readChartValue(Object.hasOwn(row, field) ? row[field] : undefined),
      };
    }
  }
  const datasetMap = new Map<string, ChartSeries>();
  const optionsMap = new Map<string, JsonRecord>();
  descriptors.forEach((descriptor, d) => {
    datasetMap.set(descriptor.field, {
      label: descriptor.label,
      data: columns[d],
      borderColor: descriptor.borderColor ?? descriptor.color,
      backgroundColor: descriptor.backgroundColor ?? descriptor.color,
    });
    optionsMap.set(descriptor.field, prepareChartOptions(descriptor.options));
  });
  return { descriptors, times, labels, datasetMap, optionsMap };
}
