import { TestBed } from '@angular/core/testing';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { FakePush } from '../../testing/shell-fakes';
import { settle } from '../../testing/settle';
import { DevicePlatform } from '../core/platform/device-platform';
import { PushPermission } from '../core/push/push-adapter';
import { PushService } from '../core/push/push.service';
import { SystemNotifications } from '../core/push/system-notifications';
import { PushChannelState } from '../core/push/web-push';
import { UserData } from '../core/storage/user-data';
import { CHANNEL_GRACE_MS } from './alarm-reach';
import { AlarmReachService } from './alarm-reach.service';

interface Setup {
  isNative?: boolean;
  /** The browser's notification permission, or the phone's push permission. */
  permission?: PushPermission;
  afterRequest?: PushPermission;
  pushAvailable?: boolean;
}

async function setUp(setup: Setup = {}) {
  const push = new FakePush();
  push.isAvailable = setup.pushAvailable ?? true;
  push.checkPermissions.mockResolvedValue(setup.permission ?? 'granted');
  push.requestPermissions.mockResolvedValue(setup.afterRequest ?? 'granted');
  const channelHandlers: ((state: PushChannelState) => void)[] = [];
  const system = {
    current: setup.permission ?? 'granted',
    permission: vi.fn(() => system.current),
    requestPermission: vi.fn(async () => (system.current = setup.afterRequest ?? 'granted')),
  };
  TestBed.configureTestingModule({
    providers: [
      ...provideFakeStorage(new FakeAppStorage()),
      { provide: DevicePlatform, useValue: { isNative: setup.isNative ?? false } },
      {
        provide: PushService,
        useValue: Object.assign(push, {
          onChannelChange: (handler: (state: PushChannelState) => void) => {
            channelHandlers.push(handler);
            return () => undefined;
          },
        }),
      },
      { provide: SystemNotifications, useValue: system },
    ],
  });
  const userData = TestBed.inject(UserData);
  const service = TestBed.inject(AlarmReachService);
  await settle();
  const channel = (state: PushChannelState) => channelHandlers.forEach((handler) => handler(state));
  return { service, userData, push, system, channel };
}

describe('AlarmReachService', () => {
  afterEach(() => vi.useRealTimers());

  it('tells nothing until the token record is known, then receives', async () => {
    const { service, userData } = await setUp();
    expect(service.isReceiving()).toBeUndefined();
    expect(service.reason()).toBeUndefined();
    await userData.savePhoneTokenData({ currentToken: 'tok', sent: true });
    expect(service.isReceiving()).toBe(true);
  });

  it.each<[string, Setup, boolean, string]>([
    ['browser, notifications never asked', { permission: 'prompt' }, true, 'permission'],
    ['browser, notifications refused', { permission: 'denied' }, true, 'permission'],
    ['phone, push refused', { isNative: true, permission: 'denied' }, true, 'permission'],
    ['browser build without push', { pushAvailable: false }, true, 'permission'],
    ['token refused by the server', {}, false, 'registration'],
  ])('%s', async (_name, setup, sent, reason) => {
    const { service, userData } = await setUp(setup);
    await userData.savePhoneTokenData({ currentToken: 'tok', sent });
    expect(service.reason()).toBe(reason);
    expect(service.isReceiving()).toBe(false);
  });

  it('reads the phone push permission on a phone and the browser permission in a browser', async () => {
    const phone = await setUp({ isNative: true, permission: 'denied' });
    expect(phone.push.checkPermissions).toHaveBeenCalled();
    expect(phone.system.permission).not.toHaveBeenCalled();
    TestBed.resetTestingModule();
    const browser = await setUp({ permission: 'denied' });
    expect(browser.push.checkPermissions).not.toHaveBeenCalled();
    expect(browser.service.permission()).toBe('denied');
  });

  it('counts the alarm channel lost only once it has been down for more than 30 s', async () => {
    vi.useFakeTimers();
    const { service, userData, channel } = await setUp();
    await userData.savePhoneTokenData({ currentToken: 'tok', sent: true });
    channel('down');
    await vi.advanceTimersByTimeAsync(CHANNEL_GRACE_MS / 2);
    // A later report of the same outage does not restart the count.
    channel('down');
    await vi.advanceTimersByTimeAsync(CHANNEL_GRACE_MS / 2);
    expect(service.reason()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(service.reason()).toBe('channel');

    channel('up');
    expect(service.isReceiving()).toBe(true);
    channel('down');
    channel('off');
    await vi.advanceTimersByTimeAsync(2 * CHANNEL_GRACE_MS);
    expect(service.isReceiving()).toBe(true);
  });

  it('"Cho phép" in a browser asks for the notification permission', async () => {
    const { service, userData, system, push } = await setUp({
      permission: 'prompt',
      afterRequest: 'granted',
    });
    await userData.savePhoneTokenData({ currentToken: 'tok', sent: true });
    await service.allow();
    expect(system.requestPermission).toHaveBeenCalledTimes(1);
    expect(push.register).not.toHaveBeenCalled();
    expect(service.isReceiving()).toBe(true);
  });

  it.each<[PushPermission, number]>([
    ['granted', 1],
    ['denied', 0],
  ])('"Cho phép" on a phone asks for push; %s registers %i time(s)', async (answer, registers) => {
    const { service, push } = await setUp({
      isNative: true,
      permission: 'prompt',
      afterRequest: answer,
    });
    await service.allow();
    expect(push.requestPermissions).toHaveBeenCalledTimes(1);
    expect(push.register).toHaveBeenCalledTimes(registers);
    expect(service.permission()).toBe(answer);
  });

  it('"Cho phép" asks nothing in a browser build without push', async () => {
    const { service, system, push } = await setUp({ pushAvailable: false, permission: 'prompt' });
    await service.allow();
    expect(system.requestPermission).not.toHaveBeenCalled();
    expect(push.requestPermissions).not.toHaveBeenCalled();
    expect(service.permission()).toBe('denied');
  });

  it('"Thử lại" registers again, so that the push service reports the token once more', async () => {
    const { service, push } = await setUp();
    await service.retry();
    expect(push.register).toHaveBeenCalledTimes(1);
  });

  it('a refreshed read sees a permission changed in the settings', async () => {
    const { service, system, userData } = await setUp({ permission: 'denied' });
    await userData.savePhoneTokenData({ currentToken: 'tok', sent: true });
    expect(service.reason()).toBe('permission');
    system.current = 'granted';
    await service.refresh();
    expect(service.isReceiving()).toBe(true);
  });
});
