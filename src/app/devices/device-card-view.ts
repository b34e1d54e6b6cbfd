import { Channel, ChannelReading } from './channel';
import { DeviceSection, SectionItem } from './device-section';
import { DeviceStatus, DeviceWeather, NO_DATA_SENT } from './device-status';
import type { ReadingTrend } from './reading-trend';

/** Device types whose sensor value is a pH reading. */
const PH_DEVICE_TYPES: ReadonlySet<string> = new Set(['PHS', 'PHW', 'PHD', 'PHN']);

/** Where a channel command stands: the request runs, or the device has yet to follow. */
export type CommandPhase = 'sending' | 'waiting';

/**
 * What a channel row and the channel dialog show of one channel. Immutable: a new object exactly
 * when something shown changed, so that an unchanged row is never checked again.
 */
export interface ChannelRowView {
  /** The page's own record, handed to the dialog. */
  readonly channel: Channel;
  readonly index: number;
  readonly label: string;
  readonly image: string;
  /** The row's look: on (and so red, its fan turning) or off (grey); one class on the row. */
  readonly isOn: boolean;
  readonly isSpinning: boolean;
  readonly isLoading: boolean;
  readonly phase: CommandPhase | undefined;
  /** Phone time since which the device has been awaited; only while the phase is 'waiting'. */
  readonly waitingSince: number | undefined;
}

/** What the channel dialog shows beyond the row; compared field by field. */
export interface ChannelDetail {
  readonly modeName: string | undefined;
  readonly isOn: boolean;
  readonly label: string;
  readonly image: string;
  readonly u: ChannelReading;
  readonly i: ChannelReading;
  readonly actualMin: ChannelReading;
  readonly actualMax: ChannelReading;
  readonly routineMin: ChannelReading;
  readonly routineMax: ChannelReading;
}

export interface ChannelCardView {
  readonly hasPreferences: boolean;
  readonly rows: readonly ChannelRowView[];
}

/** What a device card shows; immutable, replaced only when the device's look changed. */
export interface DeviceCardView {
  readonly device: DeviceStatus;
  readonly name: string;
  readonly subtitle: string;
  readonly hasStatus: boolean;
  readonly isShowLess: boolean;
  readonly isBodyShown: boolean;
  readonly weather: DeviceWeather | undefined;
  readonly sensorValue: string;
  readonly isPh: boolean;
  readonly sections: readonly DeviceSection[];
  readonly temperatureSection: DeviceSection | undefined;
  readonly verbose: DeviceSection | undefined;
  readonly channels: ChannelCardView | undefined;
  /** Phone time since which the device's data is unchanged; absent when it never sent any. */
  readonly dataSince: number | undefined;
  /** Which way the device's first logged quantity is heading; absent while unknown. */
  readonly trend: ReadingTrend | undefined;
}

/** What the page knows beside the record: pending commands and the age of the data. */
export interface CardContext {
  phaseOf(channel: Channel): CommandPhase | undefined;
  waitingSince?(channel: Channel): number | undefined;
  dataSince(device: DeviceStatus): number | undefined;
  /** The same object for as long as the trend's text stays. */
  trendOf?(device: DeviceStatus): ReadingTrend | undefined;
}

function itemEqual(a: SectionItem, b: SectionItem): boolean {
  return (
    a.label === b.label && a.value === b.value && a.column === b.column && a.isDanger === b.isDanger
  );
}

export function sectionEqual(a: DeviceSection | undefined, b: DeviceSection | undefined): boolean {
  if (a === b) {
    return true;
  }
  if (!a || !b || a.title !== b.title || a.type !== b.type || a.items.length !== b.items.length) {
    return false;
  }
  return a.items.every((item, k) => itemEqual(item, b.items[k]));
}

function weatherEqual(a: DeviceWeather | undefined, b: DeviceWeather | undefined): boolean {
  return a === b || (!!a && !!b && a.temperature === b.temperature && a.humidity === b.humidity);
}

/** The earlier object when it equals the new one, so that identity means "unchanged". */
function reuse<T>(previous: T | undefined, next: T, equal: (a: T, b: T) => boolean): T {
  return previous !== undefined && equal(previous, next) ? previous : next;
}

/** The earlier list when every element is the same object, else the new one. */
function sameList<T>(previous: readonly T[] | undefined, next: readonly T[]): readonly T[] {
  return previous && previous.length === next.length && previous.every((x, k) => x === next[k])
    ? previous
    : next;
}

export function shallowEqual<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function rowView(
  channel: Channel,
  context: CardContext,
  previous: ChannelRowView | undefined,
): ChannelRowView {
  const isOn = channel.value;
  const isLoading = channel.isLoading;
  const phase = isLoading ? context.phaseOf(channel) : undefined;
  const next: ChannelRowView = {
    channel,
    index: channel.index,
    label: channel.preference.label,
    image: channel.preference.image,
    isOn,
    isSpinning: isOn && channel.preference.type === 'fan',
    isLoading,
    phase,
    waitingSince: phase === 'waiting' ? context.waitingSince?.(channel) : undefined,
  };
  return previous && shallowEqual(previous, next) ? previous : next;
}

function channelCardView(
  device: DeviceStatus,
  context: CardContext,
  previous: ChannelCardView | undefined,
): ChannelCardView | undefined {
  const listing = device.channelListing;
  if (!listing) {
    return undefined;
  }
  const before = new Map(previous?.rows.map((row) => [row.channel, row]));
  const rows = listing.workingChannels.map((channel) =>
    rowView(channel, context, before.get(channel)),
  );
  const next: ChannelCardView = {
    hasPreferences: listing.hasPreferences,
    rows: sameList(previous?.rows, rows),
  };
  return previous && shallowEqual(previous, next) ? previous : next;
}

/**
 * The card's view of a device, worked out once per change. Returns `previous` itself when nothing
 * shown changed, and reuses every unchanged part, so that OnPush children skip their checks.
 */
export function deviceCardView(
  device: DeviceStatus,
  context: CardContext,
  previous?: DeviceCardView,
): DeviceCardView {
  const sections = device.sections.map((section, k) =>
    reuse(previous?.sections[k], section, sectionEqual),
  );
  const next: DeviceCardView = {
    device,
    name: device.name,
    subtitle: `${device.typeName} - ${device.displayTime ?? ''}`,
    hasStatus: device.hasStatus,
    isShowLess: device.isShowLess,
    isBodyShown: device.hasStatus && !device.isShowLess,
    weather: reuse(previous?.weather, device.weather, weatherEqual),
    sensorValue: device.sensorValue,
    isPh: device.type !== undefined && PH_DEVICE_TYPES.has(device.type),
    sections: sameList(previous?.sections, sections),
    temperatureSection: reuse(
      previous?.temperatureSection,
      device.temperatureSection,
      sectionEqual,
    ),
    verbose: reuse(previous?.verbose, device.verbose, sectionEqual),
    channels: channelCardView(device, context, previous?.channels),
    dataSince: device.displayTime === NO_DATA_SENT ? undefined : context.dataSince(device),
    trend: context.trendOf?.(device),
  };
  return previous && shallowEqual(previous, next) ? previous : next;
}

/** The channel's state as the dialog shows it; equal details mean nothing to redraw there. */
export function channelDetail(channel: Channel): ChannelDetail {
  return {
    modeName: channel.mode.name,
    isOn: channel.value,
    label: channel.preference.label,
    image: channel.preference.image,
    u: channel.u,
    i: channel.i,
    actualMin: channel.actualMin,
    actualMax: channel.actualMax,
    routineMin: channel.routineMin,
    routineMax: channel.routineMax,
  };
}
