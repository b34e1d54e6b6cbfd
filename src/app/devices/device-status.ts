import { mapAndFilter } from '../core/data/list-functions';
import { firstText, isEmptyValue, isRecord, readingOr, readShownText } from '../core/data/readers';
import { ChannelListing } from './channel-listing';
import { DeviceSection } from './device-section';

export interface DeviceWeather {
  temperature: string;
  humidity: string;
}

const NO_NAME = '---';
/** The time text of a device that never sent data. */
export const NO_DATA_SENT = 'Chưa gửi dữ liệu';
const NO_READING = '--';

function readWeather(value: unknown): DeviceWeather | undefined {
  // A weather key without an object says there is nothing to show.
  if (!isRecord(value)) {
    return undefined;
  }
  return {
    temperature: String(readingOr(value['temperature'], NO_READING)),
    humidity: String(readingOr(value['humidity'], NO_READING)),
  };
}

function readSection(value: unknown): DeviceSection | undefined {
  return isEmptyValue(value) ? undefined : DeviceSection.deserialize(value);
}

/** One device of a barn's monitor listing. */
export class DeviceStatus {
  deviceCode = '';
  name = NO_NAME;
  displayTime?: string;
  type?: string;
  typeName = '';
  hasStatus = false;
  weather?: DeviceWeather;
  sensorValue = '';
  sections: DeviceSection[] = [];
  channelListing?: ChannelListing;
  verbose?: DeviceSection;
  temperatureSection?: DeviceSection;
  /** View state: the user collapsed the card. */
  isShowLess = false;

  static deserialize(json: unknown): DeviceStatus | undefined {
    if (!isRecord(json) || isEmptyValue(json)) {
      return undefined;
    }
    const device = new DeviceStatus();
    device.deviceCode = firstText(json['deviceCode'], json['device_code']) ?? '';
    device.name = firstText(json['name']) ?? NO_NAME;
    device.displayTime = firstText(json['displayTime'], json['display_time']) ?? NO_DATA_SENT;
    device.type = readShownText(json['type']);
    device.typeName = firstText(json['typeName'], json['type_name']) ?? '';
    device.hasStatus = Boolean(json['hasStatus']) || Boolean(json['has_status']);
    if ('weather' in json) {
      device.weather = readWeather(json['weather']);
    }
    device.sensorValue = firstText(json['sensorValue'], json['sensor_value']) ?? '';
    device.sections = mapAndFilter(json['sections'], DeviceSection.deserialize);
    if ('channels' in json) {
      device.channelListing = ChannelListing.deserialize(json);
    }
    device.verbose = readSection(json['verbose']);
    device.temperatureSection = readSection(json['temperature']);
    return device;
  }

  /**
   * Takes a newer listing of the same device in while keeping this record, its view state and its
   * channels' pending commands.
   */
  combine(newer: DeviceStatus | null | undefined): void {
    if (!newer) {
      return;
    }
    this.name = newer.name;
    this.displayTime = newer.displayTime;
    this.hasStatus = newer.hasStatus;
    this.weather = newer.weather;
    this.sections = newer.sections;
    this.verbose = newer.verbose;
    this.temperatureSection = newer.temperatureSection;
    // The sensor box and the pH bar read these, and the newer record carries them.
    this.sensorValue = newer.sensorValue;
    this.type = newer.type;
    this.typeName = newer.typeName;
    if (this.channelListing && newer.channelListing) {
      this.channelListing.combine(newer.channelListing);
    } else if (!this.channelListing && newer.channelListing) {
      // Nothing of ours to keep: show the channels that have appeared.
      this.channelListing = newer.channelListing;
    }
  }
}
