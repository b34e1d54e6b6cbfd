import * as fc from 'fast-check';
import { anyJson, checkProperty, jsonObjectWith, PROPERTY_SUITE } from '../../testing/property';
import { ChannelListing } from './channel-listing';
import { DeviceSection } from './device-section';
import { DeviceStatus } from './device-status';

const itemJson = jsonObjectWith([
  'label',
  'value',
  'field',
  'column',
  'col',
  'isDanger',
  'is_danger',
]);
const sectionJson = jsonObjectWith(
  ['title', 'type', 'items'],
  fc.oneof(anyJson, fc.array(itemJson)),
);
const channelJson = jsonObjectWith([
  'index',
  'value',
  'mode',
  'actual_min',
  'actual_max',
  'routine_min',
  'routine_max',
  'u',
  'i',
]);
const preferenceJson = jsonObjectWith(['type', 'label']);
const deviceJson = jsonObjectWith(
  [
    'deviceCode',
    'device_code',
    'name',
    'displayTime',
    'display_time',
    'type',
    'typeName',
    'type_name',
    'hasStatus',
    'has_status',
    'weather',
    'sensorValue',
    'sensor_value',
    'sections',
    'channels',
    'display_preferences',
    'verbose',
    'temperature',
  ],
  fc.oneof(
    anyJson,
    sectionJson,
    fc.array(sectionJson, { maxLength: 3 }),
    fc.array(fc.oneof(anyJson, channelJson), { maxLength: 6 }),
    fc.array(fc.oneof(fc.constant('none'), preferenceJson), { maxLength: 6 }),
    jsonObjectWith(['temperature', 'humidity']),
  ),
);

function expectSectionRules(section: DeviceSection | undefined): void {
  if (section === undefined) {
    return;
  }
  expect(section).toBeInstanceOf(DeviceSection);
  expect(Array.isArray(section.items)).toBe(true);
  for (const item of section.items) {
    expect(Number.isInteger(item.column)).toBe(true);
    expect(item.column).toBeGreaterThanOrEqual(1);
    expect(item.column).toBeLessThanOrEqual(12);
    expect(typeof item.isDanger).toBe('boolean');
  }
}

function expectListingRules(listing: ChannelListing | undefined): void {
  if (listing === undefined) {
    return;
  }
  expect(listing.channels.length).toBeGreaterThan(0);
  expect(typeof listing.hasPreferences).toBe('boolean');
  for (const channel of listing.channels) {
    expect(Number.isInteger(channel.index)).toBe(true);
    expect(Number.isInteger(channel.numericValue)).toBe(true);
    expect(typeof channel.value).toBe('boolean');
    expect(channel.preference).toBeDefined();
    for (const reading of [channel.actualMin, channel.actualMax, channel.u, channel.i]) {
      expect(['string', 'number']).toContain(typeof reading);
    }
  }
}

describe('device records on arbitrary JSON', PROPERTY_SUITE, () => {
  it('DeviceStatus.deserialize yields nothing or a device that keeps the reading rules', () => {
    checkProperty(fc.oneof(anyJson, deviceJson), (json) => {
      const device = DeviceStatus.deserialize(json);
      if (!device) {
        return;
      }
      for (const text of [device.deviceCode, device.name, device.typeName, device.sensorValue]) {
        expect(typeof text).toBe('string');
      }
      expect(device.name).not.toBe('');
      expect(typeof device.hasStatus).toBe('boolean');
      if (device.weather) {
        expect(typeof device.weather.temperature).toBe('string');
        expect(typeof device.weather.humidity).toBe('string');
      }
      device.sections.forEach(expectSectionRules);
      expectSectionRules(device.verbose);
      expectSectionRules(device.temperatureSection);
      expectListingRules(device.channelListing);
    });
  });

  it('ChannelListing.deserialize keeps its channels and their copies equal', () => {
    checkProperty(fc.oneof(anyJson, deviceJson), (json) => {
      const listing = ChannelListing.deserialize(json);
      expectListingRules(listing);
      if (listing) {
        expect(listing.clone().equals(listing)).toBe(true);
      }
    });
  });

  it('DeviceSection.deserialize yields nothing or a section that keeps the reading rules', () => {
    checkProperty(fc.oneof(anyJson, sectionJson), (json) => {
      expectSectionRules(DeviceSection.deserialize(json));
    });
  });
});
