import { isEmptyValue, isRecord, readShownText } from '../core/data/readers';
import { Channel } from './channel';
import { ChannelPreference, NONE_TYPE, OTHER_TYPE, PlainPreference } from './channel-preference';

/** A display preference element as the server keeps it. */
function readPreference(element: unknown): ChannelPreference {
  // The server may hand back the plain form we posted, where "none" stands for a channel not in use.
  if (element === NONE_TYPE) {
    return new ChannelPreference(NONE_TYPE, '', false);
  }
  if (!isRecord(element)) {
    return new ChannelPreference();
  }
  const type = readShownText(element['type']) || OTHER_TYPE;
  const label = readShownText(element['label']) ?? '';
  return new ChannelPreference(type, label, type !== NONE_TYPE);
}

/** The output channels of one device with the user's display choices. */
export class ChannelListing {
  channels: Channel[] = [];
  hasPreferences = false;

  /** Reads the listing from the whole device object; absent when the device has no channel. */
  static deserialize(device: unknown): ChannelListing | undefined {
    if (!isRecord(device)) {
      return undefined;
    }
    const elements = device['channels'];
    if (isEmptyValue(elements) || !Array.isArray(elements)) {
      return undefined;
    }
    const channels: Channel[] = [];
    elements.forEach((element, position) => {
      if (element !== false && element !== 0 && !Number.isNaN(element) && !isEmptyValue(element)) {
        channels.push(new Channel(element, undefined, position + 1));
      }
    });
    if (channels.length === 0) {
      return undefined;
    }
    const plain = device['display_preferences'];
    const preferences = Array.isArray(plain) ? plain.map(readPreference) : [];

    const listing = new ChannelListing();
    listing.hasPreferences = preferences.length > 0;
    channels.forEach((channel, k) => channel.setPreference(preferences[k]));
    listing.channels = channels;
    return listing;
  }

  /** The channels shown on the monitor page. */
  get workingChannels(): Channel[] {
    return this.channels.filter((channel) => channel.preference.isSet);
  }

  /** Every channel's display choice in the form the server stores. */
  get plainPreferences(): PlainPreference[] {
    return this.channels.map((channel) => channel.preference.toPlain());
  }

  clone(): ChannelListing {
    const copy = new ChannelListing();
    copy.channels = this.channels.map((channel) => channel.clone());
    copy.hasPreferences = this.hasPreferences;
    return copy;
  }

  equals(other: ChannelListing | null | undefined): boolean {
    if (!other || this.hasPreferences !== other.hasPreferences) {
      return false;
    }
    const mine = this.channels as Channel[] | null | undefined;
    const theirs = other.channels as Channel[] | null | undefined;
    if (!theirs) {
      return !mine;
    }
    if (theirs.length === 0) {
      return !!mine && mine.length === 0;
    }
    if (!mine || mine.length !== theirs.length) {
      return false;
    }
    return mine.every((channel, k) => channel.equals(theirs[k]));
  }

  checkPreferences(): void {
    this.hasPreferences = this.channels.some((channel) => channel.preference.isSet);
  }

  /** Merges position by position; channels the newer listing has beyond ours are ignored. */
  combine(newer: ChannelListing | null | undefined): void {
    this.channels.forEach((channel, k) => channel.combine(newer?.channels[k]));
  }
}
