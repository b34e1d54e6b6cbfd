import { CardContext, CommandPhase, deviceCardView } from './device-card-view';
import { DeviceStatus } from './device-status';

type Json = Record<string, unknown>;

const BASE: Json = {
  deviceCode: 'D01',
  name: 'Bộ điều khiển',
  has_status: true,
  display_time: '10:00:00 23/12/2026',
  weather: { temperature: '27,3°C', humidity: '80%' },
  sensor_value: '6,8',
  type: 'PHW',
  sections: [{ title: 'Khí', type: 'grid', items: [{ label: 'NH3', value: '2 ppm', column: 6 }] }],
  temperature: { items: [{ label: 'T1', value: '30°C' }] },
  verbose: { title: 'Thiết bị', items: [{ label: 'Phiên bản', value: 'v1' }] },
  channels: [
    { index: 1, value: 1, mode: 0, u: '220 V' },
    { index: 2, value: 0, mode: 2 },
  ],
  display_preferences: [
    { type: 'fan', label: 'Quạt 1' },
    { type: 'light', label: 'Đèn 1' },
  ],
};

function read(extra: Json = {}): DeviceStatus {
  const device = DeviceStatus.deserialize({ ...BASE, ...extra });
  if (!device) {
    throw new Error('device expected');
  }
  return device;
}

function context(phases = new Map<unknown, CommandPhase>(), since = 1000): CardContext {
  return { phaseOf: (channel) => phases.get(channel), dataSince: () => since };
}

describe('deviceCardView', () => {
  it('keeps the very same view, sections and rows when a listing changes nothing shown', () => {
    const device = read();
    const first = deviceCardView(device, context());
    device.combine(read());
    const second = deviceCardView(device, context(), first);
    expect(second).toBe(first);
    expect(device.sections[0]).not.toBe(first.sections[0]);
  });

  it.each<[string, Json]>([
    ['the name', { name: 'Tên mới' }],
    ['the time', { display_time: '10:00:15 23/12/2026' }],
    ['the weather', { weather: { temperature: '27,4°C', humidity: '80%' } }],
    ['the sensor value', { sensor_value: '7,0' }],
    [
      'a section value',
      {
        sections: [
          { title: 'Khí', type: 'grid', items: [{ label: 'NH3', value: '3 ppm', column: 6 }] },
        ],
      },
    ],
    ['a temperature', { temperature: { items: [{ label: 'T1', value: '31°C' }] } }],
    [
      'the verbose card',
      { verbose: { title: 'Thiết bị', items: [{ label: 'Phiên bản', value: 'v2' }] } },
    ],
  ])('gives a new view when %s changed, and keeps the parts that did not', (_what, extra) => {
    const device = read();
    const first = deviceCardView(device, context());
    device.combine(read(extra));
    const second = deviceCardView(device, context(), first);
    expect(second).not.toBe(first);
    expect(second.channels).toBe(first.channels);
    expect(second.channels?.rows[0]).toBe(first.channels?.rows[0]);
  });

  it('replaces only the row of the channel that changed', () => {
    const device = read();
    const first = deviceCardView(device, context());
    device.combine(
      read({
        channels: [
          { index: 1, value: 1, mode: 0, u: '220 V' },
          { index: 2, value: 1, mode: 2 },
        ],
      }),
    );
    const second = deviceCardView(device, context(), first);
    const [fan, light] = second.channels?.rows ?? [];
    expect(fan).toBe(first.channels?.rows[0]);
    expect(light).not.toBe(first.channels?.rows[1]);
    expect(light).toMatchObject({ isOn: true, isSpinning: false });
    expect(fan).toMatchObject({ isOn: true, isSpinning: true });
  });

  it('follows view state: a collapsed card, a pending command and its phase', () => {
    const device = read();
    const first = deviceCardView(device, context());
    device.isShowLess = true;
    const collapsed = deviceCardView(device, context(), first);
    expect(collapsed.isBodyShown).toBe(false);

    const channel = device.channelListing!.channels[1];
    channel.isLoading = true;
    const sending = deviceCardView(device, context(new Map([[channel, 'sending']])), collapsed);
    expect(sending.channels?.rows[1]).toMatchObject({ isLoading: true, phase: 'sending' });
    const waiting = deviceCardView(device, context(new Map([[channel, 'waiting']])), sending);
    expect(waiting.channels?.rows[1].phase).toBe('waiting');
    expect(waiting.channels?.rows[0]).toBe(first.channels?.rows[0]);
  });

  it('has no data age for a device that never sent data', () => {
    const view = deviceCardView(read({ display_time: '' }), context());
    expect(view.subtitle).toBe(' - Chưa gửi dữ liệu');
    expect(view.dataSince).toBeUndefined();
  });
});
