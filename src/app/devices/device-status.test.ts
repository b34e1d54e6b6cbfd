import { Channel } from './channel';
import { ChannelListing } from './channel-listing';
import { ChannelMode } from './channel-mode';
import { ChannelPreference } from './channel-preference';
import { DeviceSection, SectionItem } from './device-section';
import { DeviceStatus } from './device-status';

function read(json: unknown): DeviceStatus {
  const device = DeviceStatus.deserialize(json);
  if (!device) {
    throw new Error('device expected');
  }
  return device;
}

function listingOf(json: Record<string, unknown>): ChannelListing {
  const listing = ChannelListing.deserialize(json);
  if (!listing) {
    throw new Error('listing expected');
  }
  return listing;
}

describe('DeviceStatus.deserialize', () => {
  it.each([undefined, null, {}, 'D01', 7])('yields nothing for %j', (json) => {
    expect(DeviceStatus.deserialize(json)).toBeUndefined();
  });

  it('falls back to the shown defaults for a bare device', () => {
    const device = read({ id: 1 });
    expect(device).toMatchObject({
      deviceCode: '',
      name: '---',
      displayTime: 'Chưa gửi dữ liệu',
      type: undefined,
      typeName: '',
      hasStatus: false,
      weather: undefined,
      sensorValue: '',
      sections: [],
      channelListing: undefined,
      verbose: undefined,
      temperatureSection: undefined,
      isShowLess: false,
    });
  });

  it.each([
    ['code from deviceCode', { deviceCode: 'D01', device_code: 'X' }, 'deviceCode', 'D01'],
    [
      'code from device_code when deviceCode is empty',
      { deviceCode: '', device_code: 'D02' },
      'deviceCode',
      'D02',
    ],
    ['empty name', { name: '' }, 'name', '---'],
    ['display_time', { display_time: '10:05 01/02' }, 'displayTime', '10:05 01/02'],
    [
      'empty displayTime and display_time',
      { displayTime: '', display_time: '' },
      'displayTime',
      'Chưa gửi dữ liệu',
    ],
    ['type_name', { type_name: 'Bộ điều khiển' }, 'typeName', 'Bộ điều khiển'],
    ['type unchanged', { type: 'PHW' }, 'type', 'PHW'],
    ['has_status when hasStatus is false', { hasStatus: false, has_status: 1 }, 'hasStatus', true],
    ['no has status at all', { hasStatus: 0 }, 'hasStatus', false],
    ['sensor_value', { sensor_value: '6,8' }, 'sensorValue', '6,8'],
  ])('reads %s', (_case, json, field, expected) => {
    expect(read(json)[field as keyof DeviceStatus]).toEqual(expected);
  });

  it.each([
    ['humidity missing', { temperature: '25°C' }, { temperature: '25°C', humidity: '--' }],
    [
      'empty and zero readings',
      { temperature: '', humidity: 0 },
      { temperature: '--', humidity: '--' },
    ],
    ['an empty object', {}, { temperature: '--', humidity: '--' }],
    ['null', null, undefined],
  ])('reads weather with %s', (_case, weather, expected) => {
    expect(read({ name: 'A', weather }).weather).toEqual(expected);
  });

  it('has no weather without the key', () => {
    expect(read({ name: 'A' }).weather).toBeUndefined();
  });

  it('reads sections, verbose and temperature, dropping elements that are not sections', () => {
    const device = read({
      name: 'A',
      sections: [
        { title: 'Đầu dò', type: 'grid', items: [{ label: 'T1', value: '25', col: '4' }] },
        null,
        'x',
      ],
      verbose: { title: 'Chi tiết', items: [] },
      temperature: {},
    });
    expect(device.sections).toHaveLength(1);
    expect(device.sections[0].title).toBe('Đầu dò');
    expect(device.sections[0].items[0]).toMatchObject({ label: 'T1', value: '25', column: 4 });
    expect(device.verbose?.title).toBe('Chi tiết');
    expect(device.temperatureSection).toBeUndefined();
  });

  it.each([
    [{ column: '6' }, 6],
    [{ column: '', col: 3 }, 3],
    [{ column: 0, col: 5 }, 12],
    [{ column: 'wide' }, 12],
    [{}, 12],
    [{ column: 40 }, 12],
  ])('reads the grid width of %j as %i', (json, column) => {
    expect(SectionItem.deserialize(json)?.column).toBe(column);
  });

  it.each([
    [{ isDanger: true }, true],
    [{ is_danger: 1 }, true],
    [{ isDanger: false, is_danger: true }, false],
    [{}, false],
  ])('reads the danger mark of %j', (json, isDanger) => {
    expect(SectionItem.deserialize(json)?.isDanger).toBe(isDanger);
  });

  it('keeps the placeholder title only for a constructed section', () => {
    expect(new DeviceSection().title).toBe('---');
    expect(DeviceSection.deserialize({ items: [] })?.title).toBeUndefined();
  });
});

describe('ChannelListing.deserialize', () => {
  it.each([
    ['no channels key', { name: 'A' }],
    ['an empty channels list', { channels: [] }],
    ['channels that is not a list', { channels: { a: 1 } }],
    ['only skipped elements', { channels: [null, false, 0, ''] }],
  ])('gives no listing for %s', (_case, json) => {
    expect(read({ name: 'A', ...json }).channelListing).toBeUndefined();
  });

  it('skips a null first element; the channel after it takes the first preference', () => {
    const listing = listingOf({
      channels: [null, { index: 2, value: 1 }],
      display_preferences: [{ type: 'fan', label: 'Quạt trần' }],
    });
    expect(listing.channels).toHaveLength(1);
    const [channel] = listing.channels;
    expect(channel.index).toBe(2);
    expect(channel.value).toBe(true);
    expect(channel.preference).toMatchObject({ type: 'fan', label: 'Quạt trần', isSet: true });
  });

  it('reads an object channel with its limits, readings and mode', () => {
    const [channel] = listingOf({
      channels: [
        {
          index: '3',
          value: '0',
          mode: '2',
          actual_min: 18,
          actual_max: '30',
          routine_min: 0,
          routine_max: '',
          u: '220',
          i: 1.5,
        },
      ],
    }).channels;
    expect(channel).toMatchObject({
      index: 3,
      numericValue: 0,
      actualMin: 18,
      actualMax: '30',
      routineMin: '',
      routineMax: '',
      u: '220',
      i: 1.5,
    });
    expect(channel.mode.name).toBe('off');
  });

  it.each([
    [true, 1],
    ['1', 1],
    [2, 2],
    ['abc', 0],
    [{ value: 'x' }, 0],
  ])('reads the channel element %j with the value %i', (element, numericValue) => {
    expect(listingOf({ channels: [element] }).channels[0].numericValue).toBe(numericValue);
  });

  it('numbers channels without a usable index by their place in the list', () => {
    const listing = listingOf({ channels: [true, false, { value: 1 }, { index: 'x' }] });
    expect(listing.channels.map((channel) => channel.index)).toEqual([1, 3, 4]);
  });

  it('reads display preferences: "none", a label without a type, null and the plain form', () => {
    const listing = listingOf({
      channels: [1, 1, 1, 1],
      display_preferences: [
        { type: 'none', label: 'Bơm cũ' },
        { label: 'Quạt trần' },
        null,
        'none',
      ],
    });
    const [none, named, empty, plainNone] = listing.channels.map((channel) => channel.preference);
    expect(none).toMatchObject({ type: 'none', isSet: false, displayedType: 'Không dùng' });
    expect(named).toMatchObject({ type: 'other', label: 'Quạt trần', isSet: true });
    expect(empty.isSet).toBe(false);
    expect(plainNone).toMatchObject({ type: 'none', isSet: false });
    expect(listing.workingChannels).toEqual([listing.channels[1]]);
  });

  it('leaves channels beyond the preferences unused and drops extra preferences', () => {
    const four = listingOf({
      channels: [1, 1, 1, 1],
      display_preferences: [{ type: 'pump' }, { type: 'light' }],
    });
    expect(four.hasPreferences).toBe(true);
    expect(four.channels.map((channel) => channel.preference.isSet)).toEqual([
      true,
      true,
      false,
      false,
    ]);

    const one = listingOf({
      channels: [1],
      display_preferences: [{ type: 'pump' }, { type: 'fan' }],
    });
    expect(one.channels[0].preference.type).toBe('pump');
  });

  it.each([[[]], [undefined], ['fan']])(
    'has no preferences for display_preferences %j',
    (plain) => {
      const listing = listingOf({ channels: [1, 1], display_preferences: plain });
      expect(listing.hasPreferences).toBe(false);
      expect(listing.workingChannels).toEqual([]);
    },
  );

  it('gives the plain form of every channel and checks the preferences in use', () => {
    const listing = listingOf({
      channels: [1, { index: 2, value: 0 }],
      display_preferences: [{ type: 'heater', label: 'Sưởi 1' }, { type: 'none' }],
    });
    expect(listing.plainPreferences).toEqual([{ type: 'heater', label: 'Sưởi 1' }, 'none']);

    listing.channels[0].preference.unset();
    listing.checkPreferences();
    expect(listing.hasPreferences).toBe(false);
    expect(new ChannelListing().plainPreferences).toEqual([]);
  });
});

describe('ChannelMode', () => {
  it.each([
    [0, 'auto', 0, 'Tự động', 'checkmark-circle', 'success'],
    ['1', 'on', 1, 'Luôn bật', 'flash', 'danger'],
    [2, 'off', 2, 'Luôn tắt', 'flash-off', 'dark'],
    ['3', undefined, undefined, undefined, 'close', 'medium'],
    [null, undefined, undefined, undefined, 'close', 'medium'],
  ])('decodes %j', (value, name, intValue, label, icon, color) => {
    expect(ChannelMode.decode(value)).toMatchObject({ name, intValue, label, icon, color });
  });

  it('compares by name: blank modes are equal to each other and to no real mode', () => {
    expect(ChannelMode.decode('3').equals(ChannelMode.decode(null))).toBe(true);
    expect(ChannelMode.getUndefined().equals(ChannelMode.getAuto())).toBe(false);
    expect(ChannelMode.getOff().equals(ChannelMode.decode('2'))).toBe(true);
    expect(ChannelMode.decode(0)).not.toBe(ChannelMode.decode(0));
  });

  it('offers auto, on and off in that order', () => {
    expect(ChannelMode.dropdown().map((mode) => mode.name)).toEqual(['auto', 'on', 'off']);
  });
});

describe('ChannelPreference', () => {
  it.each([
    ['heater', '', true, 'Sưởi', 'Sưởi'],
    ['other', '', true, 'Không tên', 'Khác'],
    ['valve', '', true, 'Không tên', 'Khác'],
    ['fan', 'Quạt 2', true, 'Quạt 2', 'Quạt'],
    ['fan', 'Quạt 2', false, 'Không tên', 'Không dùng'],
  ])(
    'made as %s / %j / in use %s is labelled %j and shows %j',
    (type, label, isSet, shown, displayedType) => {
      const preference = new ChannelPreference(type, label, isSet);
      expect(preference.label).toBe(shown);
      expect(preference.displayedType).toBe(displayedType);
    },
  );

  it('set replaces a custom label; unset empties it', () => {
    const preference = new ChannelPreference('fan', 'Quạt 2', true);
    preference.set('heater');
    expect(preference).toMatchObject({ type: 'heater', label: 'Sưởi', isSet: true });
    expect(preference.isType('heater')).toBe(true);
    preference.set('other');
    expect(preference.label).toBe('Không tên');
    preference.unset();
    expect(preference).toMatchObject({ type: 'other', label: '', isSet: false });
    expect(preference.isType('other')).toBe(false);
    expect(preference.toPlain()).toBe('none');
  });

  it('clones an unset preference with the unnamed label, so the clone differs', () => {
    const preference = new ChannelPreference();
    preference.unset();
    const copy = preference.clone();
    expect(copy.label).toBe('Không tên');
    expect(copy.equals(preference)).toBe(false);
  });

  it('gives the picture of its type, and the "other" picture for an unknown type', () => {
    expect(new ChannelPreference('exhaust_fan', '', true).image).toBe(
      'assets/channels/exhaust_fan.svg',
    );
    expect(new ChannelPreference('none').image).toBe('assets/channels/other.svg');
  });

  it.each([
    ['pump', 0],
    ['other', 5],
    ['none', 6],
    ['valve', 6],
  ])('places %s at %i in the type picker', (type, index) => {
    expect(ChannelPreference.getTypeIndex(type)).toBe(index);
  });
});

describe('Channel', () => {
  it('keeps an unavailable channel unavailable when switched', () => {
    const channel = new Channel('2');
    expect(channel.isUnavailable).toBe(true);
    expect(channel.value).toBe(false);
    channel.value = true;
    expect(channel.isUnavailable).toBe(true);

    const normal = new Channel(5);
    expect(normal.value).toBe(false);
    normal.value = true;
    expect(normal.numericValue).toBe(1);
  });

  it('clones without the pending command but with limits and readings', () => {
    const channel = new Channel(
      {
        index: 4,
        value: 1,
        mode: 1,
        actual_min: 20,
        actual_max: 30,
        routine_min: 21,
        routine_max: 29,
        u: 220,
        i: 2,
      },
      new ChannelPreference('fan', 'Quạt 1', true),
    );
    channel.isLoading = true;
    channel.loadingCircleCount = 1;
    const copy = channel.clone();
    expect(copy).toMatchObject({
      index: 4,
      numericValue: 1,
      isLoading: false,
      loadingCircleCount: 0,
      actualMin: 20,
      actualMax: 30,
      routineMin: 21,
      routineMax: 29,
      u: 220,
      i: 2,
    });
    expect(copy.mode.name).toBe('on');
    expect(copy.preference).not.toBe(channel.preference);
    expect(copy.equals(channel)).toBe(true);
    copy.preference.set('pump');
    expect(copy.equals(channel)).toBe(false);
  });

  it('ignores the mode when comparing', () => {
    expect(new Channel({ value: 1, mode: 0 }).equals(new Channel({ value: 1, mode: 2 }))).toBe(
      true,
    );
    expect(new Channel({ value: 1 }).equals(new Channel({ value: 0 }))).toBe(false);
  });
});

describe('merging listings', () => {
  function channelOf(value: number, mode: number, extra: Record<string, unknown> = {}): Channel {
    return new Channel(
      { index: 1, value, mode, ...extra },
      new ChannelPreference('fan', 'Quạt', true),
    );
  }

  it('takes value, mode, preference, limits and readings of an idle channel', () => {
    const channel = channelOf(0, 0);
    const newer = channelOf(1, 2, { routine_min: 22, actual_max: 31, u: 219, i: 3 });
    newer.preference = new ChannelPreference('light', 'Đèn sân', true);
    channel.combine(newer);
    expect(channel).toMatchObject({ numericValue: 1, routineMin: 22, actualMax: 31, u: 219, i: 3 });
    expect(channel.mode.name).toBe('off');
    expect(channel.preference).toMatchObject({ type: 'light', label: 'Đèn sân' });

    channel.combine(undefined);
    expect(channel.numericValue).toBe(1);
  });

  it('keeps the old mode of a loading channel through the first listing and takes it with the second', () => {
    const channel = channelOf(0, 0);
    channel.isLoading = true;

    channel.combine(channelOf(1, 1));
    expect(channel.value).toBe(true);
    expect(channel.mode.name).toBe('auto');
    expect(channel).toMatchObject({ isLoading: true, loadingCircleCount: 1 });

    channel.combine(channelOf(0, 1));
    expect(channel.value).toBe(false);
    expect(channel.mode.name).toBe('on');
    expect(channel).toMatchObject({ isLoading: false, loadingCircleCount: 0 });
  });

  it('ends the loading at once when the channel went unavailable', () => {
    const channel = channelOf(0, 0);
    channel.isLoading = true;
    channel.combine(channelOf(2, 2));
    expect(channel).toMatchObject({ isLoading: false, numericValue: 2 });
    expect(channel.mode.name).toBe('off');
  });

  it('only counts a listing in which the loading channel is missing', () => {
    const listing = listingOf({
      channels: [
        { index: 1, value: 0, mode: 0 },
        { index: 2, value: 0, mode: 0 },
      ],
    });
    const second = listing.channels[1];
    second.isLoading = true;
    const shorter = listingOf({ channels: [{ index: 1, value: 1, mode: 1 }] });

    listing.combine(shorter);
    listing.combine(shorter);
    expect(second).toMatchObject({ isLoading: true, loadingCircleCount: 2, numericValue: 0 });
    expect(listing.channels[0].mode.name).toBe('on');

    listing.combine(listingOf({ channels: [{ value: 1 }, { index: 2, value: 1, mode: 2 }] }));
    expect(second).toMatchObject({ isLoading: false, numericValue: 1 });
    expect(second.mode.name).toBe('off');
  });

  it('ignores channels of a longer newer listing and keeps hasPreferences', () => {
    const listing = listingOf({ channels: [1], display_preferences: [{ type: 'fan' }] });
    listing.combine(listingOf({ channels: [0, 1, 1] }));
    expect(listing.channels).toHaveLength(1);
    expect(listing.hasPreferences).toBe(true);
  });

  it('merges a device through two listings, keeping view state and the kept channel records', () => {
    const json = (
      value: number,
      mode: number,
      name: string,
      extra: Record<string, unknown> = {},
    ) => ({
      deviceCode: 'D01',
      name,
      type: 'PHW',
      sensorValue: '6,8',
      weather: { temperature: '25', humidity: '80' },
      channels: [{ index: 1, value, mode }],
      display_preferences: [{ type: 'fan' }],
      ...extra,
    });
    const device = read(json(0, 0, 'Tủ 1'));
    device.isShowLess = true;
    const channel = device.channelListing!.channels[0];
    channel.isLoading = true;

    device.combine(read(json(1, 1, 'Tủ 1 mới', { sensorValue: '7,1', type_name: 'pH' })));
    expect(device).toMatchObject({
      name: 'Tủ 1 mới',
      sensorValue: '7,1',
      typeName: 'pH',
      isShowLess: true,
    });
    expect(device.channelListing!.channels[0]).toBe(channel);
    expect(channel.mode.name).toBe('auto');

    device.combine(
      read({ deviceCode: 'X', name: 'Tủ 1', channels: [{ index: 1, value: 1, mode: 1 }] }),
    );
    expect(device.deviceCode).toBe('D01');
    expect(device.weather).toBeUndefined();
    expect(device.type).toBeUndefined();
    expect(channel).toMatchObject({ isLoading: false });
    expect(channel.mode.name).toBe('on');
  });

  it('keeps the listing when the newer device has none, and adopts one that appears', () => {
    const withChannels = read({ name: 'A', channels: [1] });
    const listing = withChannels.channelListing;
    withChannels.combine(read({ name: 'A' }));
    expect(withChannels.channelListing).toBe(listing);

    const without = read({ name: 'B' });
    without.combine(read({ name: 'B', channels: [1] }));
    expect(without.channelListing?.channels).toHaveLength(1);
  });
});

describe('ChannelListing equals and clone', () => {
  const make = () =>
    listingOf({
      channels: [1, { index: 2, value: 0 }],
      display_preferences: [{ type: 'fan', label: 'Quạt 1' }, { type: 'none' }],
    });

  it('treats a clone as equal until a preference or value changes', () => {
    const listing = make();
    const copy = listing.clone();
    expect(copy.equals(listing)).toBe(true);
    expect(copy.channels[0]).not.toBe(listing.channels[0]);

    copy.channels[1].preference.set('pump');
    expect(copy.equals(listing)).toBe(false);
  });

  it('compares hasPreferences first, then lengths, then channels', () => {
    const listing = make();
    const other = make();
    other.hasPreferences = false;
    expect(listing.equals(other)).toBe(false);

    const shorter = make();
    shorter.channels = shorter.channels.slice(0, 1);
    expect(listing.equals(shorter)).toBe(false);

    const emptyA = new ChannelListing();
    const emptyB = new ChannelListing();
    expect(emptyA.equals(emptyB)).toBe(true);
    expect(listing.equals(emptyA)).toBe(false);
    expect(listing.equals(undefined)).toBe(false);
  });
});
