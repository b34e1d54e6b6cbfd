import { JsonRecord, isRecord, readDecimal, readShownText, readText } from '../core/data/readers';
import { parseIso } from '../core/data/datetime';
import type { DeviceLogResult } from './device.service';
import type { TimedReading } from './reading-trend';

/** One logged quantity of a device log, as the server describes it. */
export interface ChartDatasetDescriptor {
  /** Key of the value in each log row; also the segment's value. */
  field: string;
  label: string;
  color: string;
  borderColor?: string;
  backgroundColor?: string;
  /** Chart options that override the page's defaults for this quantity. */
  options?: JsonRecord;
}

export const DEFAULT_DESCRIPTOR: Readonly<ChartDatasetDescriptor> = {
  field: 'sensor_value',
  label: 'Giá trị',
  color: '#0054e9',
};

/** Logged as "no reading" by the devices; drawn as a gap, unlike a numeric 0. */
const NO_READING_TEXTS: ReadonlySet<string> = new Set(['0', '0.00']);

/** One descriptor of the answer, completed with the built-in defaults; nothing for a non-record. */
function completeDescriptor(json: unknown): ChartDatasetDescriptor | undefined {
  if (!isRecord(json)) {
    return undefined;
  }
  const descriptor: ChartDatasetDescriptor = {
    field: readShownText(json['field']) ?? DEFAULT_DESCRIPTOR.field,
    label: readShownText(json['label']) ?? DEFAULT_DESCRIPTOR.label,
    color: readShownText(json['color']) ?? DEFAULT_DESCRIPTOR.color,
  };
  const borderColor = readShownText(json['borderColor']);
  const backgroundColor = readShownText(json['backgroundColor']);
  if (borderColor !== undefined) {
    descriptor.borderColor = borderColor;
  }
  if (backgroundColor !== undefined) {
    descriptor.backgroundColor = backgroundColor;
  }
  if (isRecord(json['options'])) {
    descriptor.options = json['options'];
  }
  return descriptor;
}

/**
 * The answer's descriptors completed with the defaults, one per field (the first wins). Without a
 * usable list the log is drawn as the one built-in quantity, so that rows are never left unshown.
 */
export function prepareRawDatasets(datasets: unknown): ChartDatasetDescriptor[] {
  const seen = new Set<string>();
  const descriptors: ChartDatasetDescriptor[] = [];
  for (const element of Array.isArray(datasets) ? datasets : []) {
    const descriptor = completeDescriptor(element);
    if (descriptor && !seen.has(descriptor.field)) {
      seen.add(descriptor.field);
      descriptors.push(descriptor);
    }
  }
  return descriptors.length > 0 ? descriptors : [{ ...DEFAULT_DESCRIPTOR }];
}

/** A log row time ("2020-03-05 07:30:00", also with "/" between the date's parts) as local time. */
export function readRowTime(text: string): Date | undefined {
  return parseIso(text.replace(/\//g, '-'));
}

/** A logged value: the texts "0" and "0.00" and anything that is not a number are gaps (NaN). */
export function readChartValue(value: unknown): number {
  if (typeof value === 'string' && NO_READING_TEXTS.has(value)) {
    return Number.NaN;
  }
  return readDecimal(value) ?? Number.NaN;
}

/** The quantity a log opens with on the sensor chart, and its readings in row order. */
export interface FirstQuantity {
  label: string;
  readings: TimedReading[];
}

/** The first quantity of a log answer: the descriptors' first, read from every row with a time. */
export function readFirstQuantity(log: DeviceLogResult): FirstQuantity {
  const [{ field, label }] = prepareRawDatasets(log.datasets);
  const readings: TimedReading[] = [];
  for (const row of log.data) {
    const time = isRecord(row) ? readRowTime(readText(row['data_change_time'])) : undefined;
    if (time) {
      readings.push({
        time: time.getTime(),
        value: readChartValue(Object.hasOwn(row, field) ? row[field] : undefined),
      });
    }
  }
  return { label, readings };
}
