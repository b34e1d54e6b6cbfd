import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiError, NO_NETWORK_CODE } from '../core/api/api-request';
import { PageUtil } from '../core/overlays/page-util';
import { NetworkState } from '../core/platform/network-state';
import { FETCH_FAILED, FetcherValue } from '../core/polling/fetcher';
import { settleTimers } from '../../testing/settle';
import { BarnMonitorStore } from './barn-monitor.store';
import { Channel } from './channel';
import { ChannelMode } from './channel-mode';
import { CommandPhase } from './device-card-view';
import { ControlAnswer, DeviceService } from './device.service';
import { DeviceStatus } from './device-status';
import { MonitorClock } from './freshness';

type Json = Record<string, unknown>;

function device(code: string, extra: Json = {}): DeviceStatus {
  const record = DeviceStatus.deserialize({ deviceCode: code, name: `Thiết bị ${code}`, ...extra });
  if (!record) {
    throw new Error('device expected');
  }
  return record;
}

/** A controller with channels 1 and 2, both in use; channel 1 is on in auto, 2 off in "off". */
function controller(code: string, extra: Json = {}): DeviceStatus {
  return device(code, {
    has_status: true,
    channels: [
      { index: 1, value: 1, mode: 0 },
      { index: 2, value: 0, mode: 2 },
    ],
    display_preferences: [
      { type: 'fan', label: 'Quạt 1' },
      { type: 'light', label: 'Đèn 1' },
    ],
    ...extra,
  });
}

/** The controller as a listing reports it once channel 2 is in `mode` with the state `value`. */
function reporting(mode: number, value = 0): DeviceStatus {
  return controller('D01', {
    channels: [
      { index: 1, value: 1, mode: 0 },
      { index: 2, value, mode },
    ],
  });
}

function channelOf(entry: DeviceStatus, position = 0): Channel {
  const channel = entry.channelListing?.channels[position];
  if (!channel) {
    throw new Error('channel expected');
  }
  return channel;
}

function apiFailure(messageCode: string, message = 'Không thành công'): ApiError {
  return new ApiError({ status: 400, error: { messageCode, message }, message: 'Http failure' });
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const waiting: ControlAnswer = { success: false };
const carriedOut: ControlAnswer = { success: true };

function setUp() {
  const values = new Subject<FetcherValue<DeviceStatus[]>>();
  const fetcher = {
    wakeUp: vi.fn(),
    sleep: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
    forceRefresh: vi.fn(),
    publishValue: vi.fn(() => values.asObservable()),
  };
  const deviceService = {
    createFetcher: vi.fn(() => fetcher),
    control: vi.fn((): Observable<ControlAnswer> => of(carriedOut)),
  };
  const pageUtil = { present: vi.fn(async (..._args: unknown[]): Promise<void> => undefined) };
  const network = { isOffline: false, claimOfflineAlert: vi.fn(() => true) };
  TestBed.configureTestingModule({
    providers: [
      BarnMonitorStore,
      MonitorClock,
      { provide: DeviceService, useValue: deviceService },
      { provide: PageUtil, useValue: pageUtil },
      { provide: NetworkState, useValue: network },
    ],
  });
  const store = TestBed.inject(BarnMonitorStore);
  store.open('12');
  const codes = () => (store.deviceStatusArray() ?? []).map((entry) => entry.deviceCode);
  /** The row of channel `position` of the first device, as the screen shows it. */
  const row = (position: number) => store.cards()?.[0].channels?.rows[position];
  return {
    store,
    fetcher,
    deviceService,
    pageUtil,
    network,
    codes,
    row,
    deliver: (listing: FetcherValue<DeviceStatus[]>) => values.next(listing),
  };
}

describe('BarnMonitorStore', () => {
  describe('applyNewStatus', () => {
    it('keeps known devices in place with their records, drops vanished ones and appends new ones', () => {
      const { store, codes } = setUp();
      const a = device('A', { has_status: true });
      const b = device('B');
      const c = device('C');
      store.applyNewStatus([a, b, c]);
      a.isShowLess = true;

      store.applyNewStatus([
        device('D', { name: 'Mới' }),
        device('C', { name: 'C đổi tên' }),
        device('A', { name: 'A đổi tên' }),
      ]);

      expect(codes()).toEqual(['A', 'C', 'D']);
      const [keptA, keptC] = store.deviceStatusArray() ?? [];
      expect(keptA).toBe(a);
      expect(keptC).toBe(c);
      expect(a.name).toBe('A đổi tên');
      expect(a.isShowLess).toBe(true);
    });

    it.each<[string, string[][], string[] | undefined]>([
      ['nothing yet', [], undefined],
      ['an empty first listing: the empty state', [[]], []],
      ['a first listing as it is', [['B', 'A']], ['B', 'A']],
      ['an empty listing after devices: the empty state', [['A'], []], []],
      ['devices after the empty state, wholesale', [['A'], [], ['C', 'B']], ['C', 'B']],
      ['the first of two devices with one code', [['A'], ['A', 'B', 'A']], ['A', 'B']],
      [
        'a new device at the end, even listed first',
        [
          ['A', 'B'],
          ['C', 'B', 'A'],
        ],
        ['A', 'B', 'C'],
      ],
      ['vanished devices dropped', [['A', 'B', 'C'], ['C']], ['C']],
    ])('merges %s', (_name, listings, shown) => {
      const { store, codes } = setUp();
      for (const listing of listings) {
        store.applyNewStatus(listing.map((code) => device(code)));
      }
      expect(store.deviceStatusArray() === undefined ? undefined : codes()).toEqual(shown);
      expect(store.cards()?.map((card) => card.device.deviceCode)).toEqual(shown);
    });

    it('keeps the list itself when the same devices come back in the same places', () => {
      const { store } = setUp();
      store.applyNewStatus([device('A'), device('B')]);
      const before = store.deviceStatusArray();
      store.applyNewStatus([device('A', { name: 'Khác' }), device('B')]);
      expect(store.deviceStatusArray()).toBe(before);
    });

    it('ignores the failure marker', () => {
      const { codes, deliver } = setUp();
      deliver([device('A')]);
      deliver(FETCH_FAILED);
      expect(codes()).toEqual(['A']);
    });
  });

  describe('callSetChannel', () => {
    it('ends the spinner when the server reports success', () => {
      const { store, deviceService } = setUp();
      const entry = controller('D01');
      store.applyNewStatus([entry]);
      const channel = channelOf(entry, 1);
      const answer = new Subject<ControlAnswer>();
      deviceService.control.mockReturnValue(answer);

      store.callSetChannel(entry, channel, ChannelMode.getOn());
      expect(channel.isLoading).toBe(true);
      expect(deviceService.control).toHaveBeenCalledWith('D01', 2, ChannelMode.getOn());
      answer.next(carriedOut);
      expect(channel.isLoading).toBe(false);
    });

    it('shows the state a carried-out answer reports at once, keeping the display choice', () => {
      const { store, deviceService, row } = setUp();
      const entry = controller('D01');
      store.applyNewStatus([entry]);
      const channel = channelOf(entry, 1);
      const reported = new Channel({ index: 2, value: 1, mode: 1, routine_min: 21 });
      deviceService.control.mockReturnValue(of({ success: true, reported }));

      store.callSetChannel(entry, channel, ChannelMode.getOn());
      expect(channel.mode.name).toBe('on');
      expect(channel.routineMin).toBe(21);
      expect(row(1)).toMatchObject({ isOn: true, isLoading: false, label: 'Đèn 1' });
    });

    it('schedules one forced refresh for two unconfirmed commands before any listing', () => {
      const { store, fetcher, deviceService, deliver } = setUp();
      const entry = controller('D01');
      deliver([entry]);
      deviceService.control.mockReturnValue(of(waiting));

      store.callSetChannel(entry, channelOf(entry, 0), ChannelMode.getOff());
      store.callSetChannel(entry, channelOf(entry, 1), ChannelMode.getOn());
      expect(fetcher.forceRefresh).toHaveBeenCalledTimes(1);
      expect(fetcher.forceRefresh).toHaveBeenCalledWith(10000);
      expect(store.isLoadingControlData).toBe(true);
      expect(channelOf(entry, 0).isLoading).toBe(true);

      // A listing clears the pending state, so the next unconfirmed command schedules again.
      deliver([controller('D01')]);
      expect(store.isLoadingControlData).toBe(false);
      store.callSetChannel(entry, channelOf(entry, 0), ChannelMode.getAuto());
      expect(fetcher.forceRefresh).toHaveBeenCalledTimes(2);
    });

    it('keeps the old mode through the first listing after an unconfirmed command', () => {
      const { store, deviceService, deliver, row } = setUp();
      const entry = controller('D01');
      deliver([entry]);
      deviceService.control.mockReturnValue(of(waiting));
      const channel = channelOf(entry, 1);

      store.callSetChannel(entry, channel, ChannelMode.getOn());
      deliver([reporting(1, 1)]);
      expect(channel.isLoading).toBe(true);
      expect(channel.mode.name).toBe('off');
      expect(row(1)).toMatchObject({ isLoading: true, phase: 'waiting' });

      deliver([reporting(1, 1)]);
      expect(channel.isLoading).toBe(false);
      expect(channel.mode.name).toBe('on');
      expect(row(1)).toMatchObject({ isLoading: false, phase: undefined });
    });

    it('counts the listings of each command afresh, whatever was merged during an earlier one', () => {
      const { store, deviceService, deliver } = setUp();
      const entry = controller('D01');
      deliver([entry]);
      const channel = channelOf(entry, 1);
      const first = new Subject<ControlAnswer>();
      deviceService.control.mockReturnValue(first);
      store.callSetChannel(entry, channel, ChannelMode.getOn());
      // A listing arrives while the first command is still on its way; the server then confirms it.
      deliver([controller('D01')]);
      first.next(carriedOut);
      expect(channel.isLoading).toBe(false);

      deviceService.control.mockReturnValue(of(waiting));
      store.callSetChannel(entry, channel, ChannelMode.getAuto());
      deliver([reporting(0)]);
      expect(channel.isLoading).toBe(true);
      expect(channel.mode.name).toBe('off');
      deliver([reporting(0)]);
      expect(channel.isLoading).toBe(false);
      expect(channel.mode.name).toBe('auto');
    });

    it('ends the spinner silently on "DATA_NOT_CHANGED"', () => {
      const { store, deviceService, pageUtil } = setUp();
      const entry = controller('D01');
      store.applyNewStatus([entry]);
      deviceService.control.mockReturnValue(throwError(() => apiFailure('DATA_NOT_CHANGED')));
      const channel = channelOf(entry);

      store.callSetChannel(entry, channel, ChannelMode.getOn());
      expect(channel.isLoading).toBe(false);
      expect(pageUtil.present).not.toHaveBeenCalled();
    });

    it('shows any other failure as a toast and ends the spinner once it is on screen', async () => {
      const { store, deviceService, pageUtil } = setUp();
      const entry = controller('D01');
      store.applyNewStatus([entry]);
      const failure = apiFailure('DEVICE_OFFLINE', 'Thiết bị mất kết nối');
      deviceService.control.mockReturnValue(throwError(() => failure));
      const toastShown = deferred();
      pageUtil.present.mockReturnValueOnce(toastShown.promise);
      const channel = channelOf(entry);

      store.callSetChannel(entry, channel, ChannelMode.getOff());
      expect(pageUtil.present).toHaveBeenCalledWith(failure, {
        type: 'toast',
        ignoredCodes: ['DATA_NOT_CHANGED'],
      });
      expect(channel.isLoading).toBe(true);
      toastShown.resolve();
      await settleTimers();
      expect(channel.isLoading).toBe(false);
    });

    it.each<[string, ControlAnswer | 'failure', (CommandPhase | undefined)[]]>([
      ['carried out', carriedOut, ['sending', undefined]],
      ['waiting for the device', waiting, ['sending', 'waiting']],
      ['failed', 'failure', ['sending', 'sending']],
    ])('goes through its phases when %s', (_name, outcome, phases) => {
      const { store, deviceService, pageUtil, row } = setUp();
      const entry = controller('D01');
      store.applyNewStatus([entry]);
      const answer = new Subject<ControlAnswer>();
      deviceService.control.mockReturnValue(answer);
      pageUtil.present.mockReturnValue(new Promise<void>(() => undefined));

      store.callSetChannel(entry, channelOf(entry, 1), ChannelMode.getOn());
      const seen = [row(1)?.phase];
      if (outcome === 'failure') {
        answer.error(apiFailure('SERVER_ERROR'));
      } else {
        answer.next(outcome);
      }
      seen.push(row(1)?.phase);
      expect(seen).toEqual(phases);
    });
  });

  describe('while the device has yet to follow', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    /** The listings asked for beyond the forced one of 10 s. */
    const followUps = (fetcher: { forceRefresh: ReturnType<typeof vi.fn> }) =>
      fetcher.forceRefresh.mock.calls.filter((call) => call.length === 0).length;

    function waitingForOn() {
      const made = setUp();
      const entry = controller('D01');
      made.deliver([entry]);
      made.deviceService.control.mockReturnValue(of(waiting));
      made.store.callSetChannel(entry, channelOf(entry, 1), ChannelMode.getOn());
      return { ...made, entry };
    }

    it('asks for a listing every 3 s, at most 5 more, while none shows the new mode', async () => {
      const { fetcher, deliver } = waitingForOn();
      await vi.advanceTimersByTimeAsync(2999);
      expect(followUps(fetcher)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(followUps(fetcher)).toBe(1);
      deliver([reporting(2)]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(followUps(fetcher)).toBe(5);
    });

    it.each([
      ['the new mode', reporting(1, 1)],
      ['the channel unavailable', reporting(2, 2)],
    ])('stops asking once a listing shows %s', async (_name, listing) => {
      const { fetcher, deliver } = waitingForOn();
      await vi.advanceTimersByTimeAsync(3000);
      deliver([listing]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(followUps(fetcher)).toBe(1);
    });

    it('stops asking when the page is left', async () => {
      const { store, fetcher } = waitingForOn();
      store.sleep();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(followUps(fetcher)).toBe(0);
    });

    it('tells since when the device is awaited', async () => {
      vi.setSystemTime(new Date(2026, 11, 23, 8, 0, 0));
      const { row } = waitingForOn();
      expect(row(1)?.waitingSince).toBe(new Date(2026, 11, 23, 8, 0, 0).getTime());
    });
  });

  describe('without a network', () => {
    const noNetwork = () =>
      new ApiError({
        status: 0,
        error: { messageCode: NO_NETWORK_CODE, message: 'Vui lòng kiểm tra kết nối mạng của bạn' },
        message: 'Http failure',
      });

    it('is offline after a listing failed while the device has no network, until a good one', () => {
      const { store, network, deliver } = setUp();
      deliver(FETCH_FAILED);
      expect(store.offline()).toBe(false);
      network.isOffline = true;
      deliver(FETCH_FAILED);
      expect(store.offline()).toBe(true);
      deliver([device('A')]);
      expect(store.offline()).toBe(false);
    });

    it.each([
      ['another failure', () => apiFailure('SERVER_ERROR'), true, false],
      ['the first failure for want of a network', noNetwork, true, true],
    ])('alerts for %s', (_name, failure, alerts, offline) => {
      const { store } = setUp();
      expect(store.isAlertFor(failure())).toBe(alerts);
      expect(store.offline()).toBe(offline);
    });

    it('alerts once per loss of network', () => {
      const { store, network } = setUp();
      network.claimOfflineAlert.mockReturnValueOnce(true).mockReturnValue(false);
      expect([store.isAlertFor(noNetwork()), store.isAlertFor(noNetwork())]).toEqual([true, false]);
    });
  });
});
