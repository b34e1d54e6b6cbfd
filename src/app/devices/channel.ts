import { isRecord, readingOr, readInteger } from '../core/data/readers';
import { ChannelMode } from './channel-mode';
import { ChannelPreference } from './channel-preference';

/** A limit or electrical reading as the server sends it; the empty text when there is none. */
export type ChannelReading = string | number;

const OFF = 0;
const ON = 1;
const UNAVAILABLE = 2;

/** One output channel of a device, with the view state of a pending mode change. */
export class Channel {
  index = 1;
  /** 0 off, 1 on, 2 unavailable; any other number reads as off. */
  numericValue = OFF;
  mode: ChannelMode = ChannelMode.getUndefined();
  isLoading = false;
  loadingCircleCount = 0;
  maxLoadingCircleCount = 1;
  actualMin: ChannelReading = '';
  actualMax: ChannelReading = '';
  routineMin: ChannelReading = '';
  routineMax: ChannelReading = '';
  u: ChannelReading = '';
  i: ChannelReading = '';
  preference: ChannelPreference;

  /**
   * @param element one element of the listing's `channels`
   * @param fallbackIndex the channel number used when the element carries no usable `index`
   *   (its place in the server's list), so that commands never go to a channel the user did not pick
   */
  constructor(element?: unknown, preference?: ChannelPreference, fallbackIndex = 1) {
    this.preference = preference ?? new ChannelPreference();
    this.index = fallbackIndex;
    if (element === true) {
      this.numericValue = ON;
    } else if (typeof element === 'number' || typeof element === 'string') {
      this.numericValue = readInteger(element) ?? OFF;
    } else if (isRecord(element) || Array.isArray(element)) {
      const json = element as Record<string, unknown>;
      this.index = readInteger(json['index']) ?? fallbackIndex;
      this.numericValue = readInteger(json['value']) ?? OFF;
      this.actualMin = readingOr(json['actual_min'], '');
      this.actualMax = readingOr(json['actual_max'], '');
      this.routineMin = readingOr(json['routine_min'], '');
      this.routineMax = readingOr(json['routine_max'], '');
      this.u = readingOr(json['u'], '');
      this.i = readingOr(json['i'], '');
      this.mode = ChannelMode.decode(json['mode']);
    }
  }

  /** The channel is on. */
  get value(): boolean {
    return this.numericValue === ON;
  }

  /** Switching an unavailable channel on or off leaves it unavailable. */
  set value(on: boolean) {
    if (this.isUnavailable) {
      return;
    }
    this.numericValue = on ? ON : OFF;
  }

  get isUnavailable(): boolean {
    return this.numericValue === UNAVAILABLE;
  }

  setPreference(preference?: ChannelPreference | null): void {
    this.preference = preference ?? new ChannelPreference();
  }

  /**
   * Takes a newer listing's state in. While a mode change is pending, the mode shown stays the old
   * one until enough listings have arrived for the device to have followed (or it went unavailable).
   */
  combine(newer?: Channel | null): void {
    if (!this.isLoading) {
      if (newer) {
        this.numericValue = newer.numericValue;
        this.mode = newer.mode;
        this.preference.combine(newer.preference);
        this.takeReadings(newer);
      }
      return;
    }
    this.loadingCircleCount += 1;
    if (!newer) {
      return;
    }
    this.preference.combine(newer.preference);
    this.numericValue = newer.numericValue;
    this.takeReadings(newer);
    if (newer.isUnavailable || this.loadingCircleCount > this.maxLoadingCircleCount) {
      this.mode = newer.mode;
      this.loadingCircleCount = 0;
      this.isLoading = false;
    }
  }

  /**
   * Takes in the state a command's answer reports: the device has carried the command out, so
   * the new mode and state show at once. The user's display choice is not part of such an answer.
   */
  takeReported(reported: Channel): void {
    this.numericValue = reported.numericValue;
    this.mode = reported.mode;
    this.takeReadings(reported);
  }

  /** A copy for editing, without the pending-command state; limits and readings come along. */
  clone(): Channel {
    const copy = new Channel(undefined, this.preference.clone(), this.index);
    copy.numericValue = this.numericValue;
    copy.mode = this.mode;
    copy.maxLoadingCircleCount = this.maxLoadingCircleCount;
    copy.takeReadings(this);
    return copy;
  }

  /** Same on/off value and same display choice; the mode plays no part. */
  equals(other: Channel | null | undefined): boolean {
    return (
      !!other &&
      this.numericValue === other.numericValue &&
      this.preference.equals(other.preference)
    );
  }

  // The dialog shows the limits and readings, so merges and copies must carry them.
  private takeReadings(source: Channel): void {
    this.actualMin = source.actualMin;
    this.actualMax = source.actualMax;
    this.routineMin = source.routineMin;
    this.routineMax = source.routineMax;
    this.u = source.u;
    this.i = source.i;
  }
}
