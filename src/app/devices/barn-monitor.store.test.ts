/*
 * Exercises the store behind the barn screen against a fake fetcher, device service, page util and
 * network. Listings are pushed into the fetcher's stream or merged directly, commands are answered
 * by a mocked `control`, and the effects are read back from the cards, the command log and the
 * calls the fakes recorded. Much depends on order: a test sets up the clock and the screen fakes
 * before it builds the store, and fixes the mocked answer before it sends a command, because
 * answers made with `of` arrive within the call itself.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiError, NO_NETWORK_CODE } from '../core/api/api-request';
import { DatetimeRange } from '../core/data/datetime-range';
import { PageUtil } from '../core/overlays/page-util';
import { AppState } from '../core/platform/app-state';
import { UserData } from '../core/storage/user-data';
import { UserRecord } from '../core/storage/user-record';
import { provideFakeStorage } from '../../testing/fake-storage';
import { fakeScreen } from '../../testing/screen-fakes';
import { NetworkState } from '../core/platform/network-state';
import { FETCH_FAILED, FetcherValue } from '../core/polling/fetcher';
import { settleTimers } from '../../testing/settle';
import { BarnMonitorStore } from './barn-monitor.store';
import { CardPacing } from './card-pacing';
import { Channel } from './channel';
import { ChannelMode } from './channel-mode';
import { CommandLog, outcomeText } from './command-log';
import { CommandPhase } from './device-card-view';
import { ControlAnswer, DeviceLogResult, DeviceService } from './device.service';
import { DeviceStatus } from './device-status';
import { MonitorClock } from './freshness';

type Json = Record<string, unknown>;

/**
 * Records are made by `deserialize` from server-style fields, so `extra` takes wire names such as
 * `has_status`. It is spread last and can override the name. Without `has_status` the trend tests
 * treat the device as one that has no data to ask for.
 */
function device(code: string, extra: Json = {}): DeviceStatus {
  const record = DeviceStatus.deserialize({ deviceCode: code, name: `Thiết bị ${code}`, ...extra });
  if (!record) {
    throw new Error('device expected');
  }
  return record;
}

/** A controller with channels 1 and 2, both in use; channel 1 is on in auto, 2 off in "off". */
function controller(code: string, extra: Json = {}): DeviceStatus {
  // `extra` comes last and replaces whole fields: a `channels` passed in drops both default
  // channels, while the labels in `display_preferences` stay. Labels belong to channels by
  // position, so channel 2 is shown as "Đèn 1".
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

/**
 * `position` counts from 0 in the listing's order, while the index sent to the server is the
 * channel's own: `channelOf(entry, 1)` gives the channel with index 2. The throw also narrows the
 * type, so callers need no null check.
 */
function channelOf(entry: DeviceStatus, position = 0): Channel {
  const channel = entry.channelListing?.channels[position];
  if (!channel) {
    throw new Error('channel expected');
  }
  return channel;
}

/**
 * The code and the text sit in the nested `error` body. The code decides whether the failure is
 * shown or passed over in silence, and the text is what ends up in the command log.
 */
function apiFailure(messageCode: string, message = 'Không thành công'): ApiError {
  return new ApiError({ status: 400, error: { messageCode, message }, message: 'Http failure' });
}

/**
 * The promise executor runs synchronously, so `resolve` has its value before the function returns;
 * the `!` on its declaration rests on that.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * `success: false` is not a failure. It means that the command was accepted but the device has yet
 * to follow, so the channel goes on waiting for listings. A real failure arrives as an error of
 * the observable.
 */
const waiting: ControlAnswer = { success: false };
const carriedOut: ControlAnswer = { success: true };

/**
 * Builds a store with its fakes and opens it for barn "12", the id the command log is later
 * expected to carry. Call it after installing fake timers or screen fakes, and after setting the
 * system time, since commands and trends read the clock.
 */
function setUp() {
  // A plain subject replays nothing, so a listing sent before `open` would be lost. Opening the
  // store inside `setUp` is what lets tests deliver straight away.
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
    fetchLogData: vi.fn((_code: string, _range: DatetimeRange): Observable<DeviceLogResult> =>
      of({ data: [] }),
    ),
  };
  // By default the toast counts as shown almost at once. The store waits for this promise before
  // it ends a failed command's spinner, so tests replace it to hold that moment open.
  const pageUtil = { present: vi.fn(async (..._args: unknown[]): Promise<void> => undefined) };
  // `isOffline` is a plain mutable field: a test flips it between two deliveries to change what
  // the store finds when the next listing fails.
  const network = { isOffline: false, claimOfflineAlert: vi.fn(() => true) };
  const isActive = new Subject<boolean>();
  TestBed.configureTestingModule({
    providers: [
      BarnMonitorStore,
      MonitorClock,
      CardPacing,
      { provide: DeviceService, useValue: deviceService },
      { provide: PageUtil, useValue: pageUtil },
      { provide: NetworkState, useValue: network },
      { provide: AppState, useValue: { isActive$: isActive.asObservable() } },
      provideFakeStorage(),
      {
        provide: UserData,
        useValue: { getUser: () => Object.assign(new UserRecord(), { username: 'demo' }) },
      },
    ],
  });
  const store = TestBed.inject(BarnMonitorStore);
  const commandLog = TestBed.inject(CommandLog);
  store.open('12');
  // An undefined list and an empty one both come out as `[]` here, so a test that must tell
  // "nothing yet" from "no devices" has to look at `deviceStatusArray` itself.
  const codes = () => (store.deviceStatusArray() ?? []).map((entry) => entry.deviceCode);
  /** The row of channel `position` of the first device, as the screen shows it. */
  const row = (position: number) => store.cards()?.[0].channels?.rows[position];
  return {
    store,
    fetcher,
    deviceService,
    pageUtil,
    network,
    isActive,
    commandLog,
    /** The outcomes of the logged commands, newest first. */
    outcomes: () => commandLog.entries().map((entry) => outcomeText(entry.outcome)),
    codes,
    row,
    // Goes through the stream the store subscribed to, so it can also carry `FETCH_FAILED`;
    // `applyNewStatus` skips the stream and takes a listing only.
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

      // The listing's own order is D, C, A, yet the result is A, C, D: B has vanished, A and C
      // keep the places they had, and D, being new, goes to the end.
      store.applyNewStatus([
        device('D', { name: 'Mới' }),
        device('C', { name: 'C đổi tên' }),
        device('A', { name: 'A đổi tên' }),
      ]);

      expect(codes()).toEqual(['A', 'C', 'D']);
      const [keptA, keptC] = store.deviceStatusArray() ?? [];
      // Identity matters here, not equality. The listing's values are copied into the existing
      // record, so what the user set on it, such as `isShowLess`, survives, and a card or dialog
      // holding the record does not end up with a stale one.
      expect(keptA).toBe(a);
      expect(keptC).toBe(c);
      expect(a.name).toBe('A đổi tên');
      expect(a.isShowLess).toBe(true);
    });

    // Each row gives the listings merged one after the other and the codes expected after the
    // last. Places are kept only while there are devices to keep: after an empty listing the next
    // one is taken in its own order, so C, B stays C, B.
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
      // `codes()` would turn a missing list into `[]`, which would make "nothing yet" look like
      // the empty state, so the undefined case is checked first.
      expect(store.deviceStatusArray() === undefined ? undefined : codes()).toEqual(shown);
      expect(store.cards()?.map((card) => card.device.deviceCode)).toEqual(shown);
    });

    it('keeps the list itself when the same devices come back in the same places', () => {
      const { store } = setUp();
      store.applyNewStatus([device('A'), device('B')]);
      // Signals compare by reference, so returning the same array leaves the readers of the list
      // alone. The changed name of A must therefore reach the screen by way of its card, not by
      // way of a new list.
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
      // An unanswered subject keeps the request under way, so the spinner can be checked both
      // before and after the answer.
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
      // The report carries a new mode, state and lower limit but no label. The expected row is on
      // and still called "Đèn 1", so merging a report must not touch the display preferences.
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
      // The second unconfirmed command finds a refresh already pending and does not ask for
      // another, while both channels keep their own spinners. `isLoadingControlData` stands for
      // that pending refresh until a listing arrives.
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

      // The first listing already reports mode 1, but the waiting channel ignores it and still
      // shows "off" with its spinner. The second listing is applied: the mode becomes "on" and the
      // phase is cleared.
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

      // If the listing merged during the first command still counted, the next one would be taken
      // as the second and switch the channel to "auto" at once. Starting from zero, the first
      // `reporting(0)` is held back and the second one applied.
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
      // The code says that the channel already was as requested, so there is nothing to alert
      // about. The command log still records the message, as the log tests below check.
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
      // Holding the toast open shows that the spinner lasts until `present` resolves, not just
      // until the request fails. After resolving, `settleTimers` gives the waiting continuation a
      // chance to run.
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

    // The two phases are those seen just after sending and just after the answer. A failed command
    // still reads "sending" the second time, because its spinner ends only after the toast is on
    // screen, and here the toast never gets there.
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
      // Never resolves, which freezes the failed command in the state it has while its toast is
      // being brought up. The other two rows do not come to this promise.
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

    // The `waiting` answer arrives synchronously, so by the time this returns the command is
    // already unconfirmed and the 3 s interval has begun. The forced refresh of 10 s is already
    // among the calls too, and `followUps` leaves it out because that call has an argument.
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
      // Stopping 1 ms short pins the interval to exactly 3 s. The listing that follows still shows
      // mode 2, so asking goes on: one follow-up so far plus four more make five, the last at 15
      // s, and the rest of the minute adds none.
      await vi.advanceTimersByTimeAsync(2999);
      expect(followUps(fetcher)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(followUps(fetcher)).toBe(1);
      deliver([reporting(2)]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(followUps(fetcher)).toBe(5);
    });

    // In the second row the mode is still 2 and it is the state value 2 that marks the channel
    // unavailable, so waiting has no more point. The follow-ups end with the first such listing,
    // even though the shown mode is held back for one listing more.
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
      // Set before the command is sent, since `waitingSince` is taken from the clock at that
      // moment and not from a later listing.
      vi.setSystemTime(new Date(2026, 11, 23, 8, 0, 0));
      const { row } = waitingForOn();
      expect(row(1)?.waitingSince).toBe(new Date(2026, 11, 23, 8, 0, 0).getTime());
    });
  });

  describe('reading trends', () => {
    const NOW = new Date(2026, 11, 26, 10, 0, 0).getTime();
    // Months count from 0, so 11 is December, matching the "2026-12-26" in the log rows. Both the
    // start time and the row texts are built in local time, so the tests do not depend on the
    // machine's time zone.
    beforeEach(() => vi.useFakeTimers({ now: NOW }));
    afterEach(() => vi.useRealTimers());

    /** Today's log with the temperature rising `perMinute` over the last 20 minutes. */
    function rising(perMinute: number): DeviceLogResult {
      // Makes 21 rows a minute apart, from 09:40 for k = 0 to 10:00 for k = 20. With `perMinute`
      // 0.15 the temperature goes from 28 to 31 in 20 minutes, which the card shows as 1,5 per 10
      // minutes.
      const data = Array.from({ length: 21 }, (_, k) => {
        const time = new Date(NOW - (20 - k) * 60_000);
        const pad = (n: number) => String(n).padStart(2, '0');
        return {
          data_change_time: `2026-12-26 ${pad(time.getHours())}:${pad(time.getMinutes())}:00`,
          temperature: 28 + k * perMinute,
        };
      });
      return { data, datasets: [{ field: 'temperature', label: 'Nhiệt độ (°C)' }] };
    }

    const online = (code: string) => device(code, { has_status: true });
    const trendText = (made: ReturnType<typeof setUp>, k = 0) => made.store.cards()?.[k].trend;

    it('asks once per device with data after the first listing, four at a time, and shows the trend', async () => {
      const made = setUp();
      // One subject per device lets the test finish requests one by one. A map keeps its insertion
      // order, so its keys also tell in which order the devices were asked.
      const answers = new Map<string, Subject<DeviceLogResult>>();
      made.deviceService.fetchLogData.mockImplementation((code: string) => {
        const answer = new Subject<DeviceLogResult>();
        answers.set(code, answer);
        return answer;
      });
      made.store.wakeUp();
      expect(made.deviceService.fetchLogData).not.toHaveBeenCalled();
      // Six devices are listed, but OFF has no `has_status` and is never asked. Of the other five,
      // E has to wait until A's request is finished, which brings the total to the five calls
      // checked at the end.
      made.deliver(['A', 'B', 'C', 'D', 'E'].map(online).concat(device('OFF')));
      await settleTimers();
      expect([...answers.keys()]).toEqual(['A', 'B', 'C', 'D']);
      const range = made.deviceService.fetchLogData.mock.calls[0][1];
      expect(range.isToday()).toBe(true);

      answers.get('A')?.next(rising(0.15));
      answers.get('A')?.complete();
      expect([...answers.keys()]).toEqual(['A', 'B', 'C', 'D', 'E']);
      expect(trendText(made)).toEqual({
        text: 'Tăng nhanh · Nhiệt độ (°C): ↑ 1,5/10 phút',
        isRapidRise: true,
      });
      made.deliver(['A', 'B', 'C', 'D', 'E'].map(online));
      expect(made.deviceService.fetchLogData).toHaveBeenCalledTimes(5);
    });

    it('asks again every 5 minutes while shown, never while asleep or in the background', async () => {
      const made = setUp();
      made.deviceService.fetchLogData.mockReturnValue(of(rising(0.15)));
      // Counts the rounds, as there is just one device. They come at the first listing, after 5
      // minutes, on waking after 20 minutes asleep, on returning from 20 minutes in the
      // background, and 5 minutes after that.
      const asked = () => made.deviceService.fetchLogData.mock.calls.length;
      made.store.wakeUp();
      made.deliver([online('A')]);
      await settleTimers();
      expect(asked()).toBe(1);
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(asked()).toBe(2);

      made.store.sleep();
      await vi.advanceTimersByTimeAsync(20 * 60_000);
      expect(asked()).toBe(2);
      // Back after more than 5 minutes: at once, then every 5 minutes.
      made.store.wakeUp();
      await settleTimers();
      expect(asked()).toBe(3);

      made.isActive.next(false);
      await vi.advanceTimersByTimeAsync(20 * 60_000);
      expect(asked()).toBe(3);
      made.isActive.next(true);
      await settleTimers();
      expect(asked()).toBe(4);
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      // Leaving and coming back 2 minutes after a round must not start a new one, nor restart the
      // interval: 3 further minutes complete the 5 and bring the fifth call.
      made.store.sleep();
      made.store.wakeUp();
      await settleTimers();
      // Back within 5 minutes of the last round: the next one keeps its time.
      expect(asked()).toBe(4);
      await vi.advanceTimersByTimeAsync(3 * 60_000);
      expect(asked()).toBe(5);
    });

    // Each case starts from a card that already shows a trend, so the old line has to go and not
    // merely fail to appear. In the second, the last 9 of the minute-by-minute rows span just 8
    // minutes, under the 10 a trend needs.
    it.each<[string, () => Observable<DeviceLogResult>]>([
      ['the request fails', () => throwError(() => apiFailure('SERVER_ERROR'))],
      [
        'the rows span under 10 minutes',
        () => of({ ...rising(0.15), data: rising(0.15).data.slice(-9) }),
      ],
      ['the log is empty', () => of({ data: [] })],
    ])('shows no line, and no alert, when %s', async (_name, reply) => {
      const made = setUp();
      made.deviceService.fetchLogData.mockReturnValue(of(rising(0.05)));
      made.store.wakeUp();
      made.deliver([online('A')]);
      await settleTimers();
      expect(trendText(made)?.text).toBe('Nhiệt độ (°C): ↑ 0,5/10 phút');

      made.deviceService.fetchLogData.mockImplementation(reply);
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(trendText(made)).toBeUndefined();
      expect(made.pageUtil.present).not.toHaveBeenCalled();
    });

    // A rise of 0.01 a minute is 0.1 in 10 minutes, which reads as steady. The second round gives
    // the same text, so the card's view must remain the same object and the card has nothing to
    // redraw.
    it('hands the card a new view only when the trend text changes', async () => {
      const made = setUp();
      made.deviceService.fetchLogData.mockReturnValue(of(rising(0.01)));
      made.store.wakeUp();
      made.deliver([online('A')]);
      await settleTimers();
      const card = made.store.cards()?.[0];
      expect(card?.trend?.text).toBe('Nhiệt độ (°C): ổn định');
      await vi.advanceTimersByTimeAsync(5 * 60_000);
      expect(made.store.cards()?.[0]).toBe(card);
    });
  });

  describe('the command log', () => {
    beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 26, 10, 0, 0) }));
    afterEach(() => vi.useRealTimers());

    // Sends "on" to channel 2, which starts in "off". With an answer made by `of` or `throwError`
    // the log entry already has its first outcome when this returns.
    function sent(answer: Observable<ControlAnswer>) {
      const made = setUp();
      const entry = controller('D01');
      made.deliver([entry]);
      made.deviceService.control.mockReturnValue(answer);
      made.store.callSetChannel(entry, channelOf(entry, 1), ChannelMode.getOn());
      return made;
    }

    it('records what changed on which channel of which barn', () => {
      const { commandLog } = sent(of(waiting));
      expect(commandLog.entries()).toMatchObject([
        {
          barnId: '12',
          deviceCode: 'D01',
          channelIndex: 2,
          channelName: 'Đèn 1',
          change: 'Luôn tắt → Luôn bật',
          time: new Date(2026, 11, 26, 10, 0, 0).getTime(),
        },
      ]);
    });

    // The time in the outcome runs from the sending, not from the last listing: 3 s to the listing
    // that still shows "off" and 3 s more to the one that shows "on" make 6.
    it('is done once a listing shows the new mode, counted from the sending', async () => {
      const { deliver, outcomes } = sent(of(waiting));
      expect(outcomes()).toEqual(['Chờ thiết bị…']);
      await vi.advanceTimersByTimeAsync(3000);
      deliver([reporting(2)]);
      expect(outcomes()).toEqual(['Chờ thiết bị…']);
      await vi.advanceTimersByTimeAsync(3000);
      deliver([reporting(1, 1)]);
      expect(outcomes()).toEqual(['Đã thực hiện sau 6 giây']);
    });

    it('is done at once when the answer reports the new mode', () => {
      const reported = new Channel({ index: 2, value: 1, mode: 1 });
      const { outcomes } = sent(of({ success: true, reported }));
      expect(outcomes()).toEqual(['Đã thực hiện sau 0 giây']);
    });

    // Three ways for the wait to end without proof that the device followed. The last listing
    // holds D02 alone, so D01 vanishes from the barn along with the channel that was awaited.
    it.each<[string, (deliver: (list: DeviceStatus[]) => void) => void]>([
      [
        'six listings without the new mode',
        (deliver) => Array.from({ length: 6 }, () => deliver([reporting(2)])),
      ],
      ['a listing with the channel unavailable', (deliver) => deliver([reporting(2, 2)])],
      ['a listing without the device', (deliver) => deliver([controller('D02')])],
    ])('stays unconfirmed after %s', (_name, listings) => {
      const { deliver, outcomes } = sent(of(waiting));
      listings(deliver);
      expect(outcomes()).toEqual(['Chưa xác nhận']);
      // The new mode turning up now changes nothing: once a command is logged as unconfirmed, that
      // outcome is final.
      deliver([reporting(1, 1)]);
      expect(outcomes()).toEqual(['Chưa xác nhận']);
    });

    it('stays unconfirmed when the page goes before a listing showed it', () => {
      const { store, outcomes } = sent(of(waiting));
      store.close();
      expect(outcomes()).toEqual(['Chưa xác nhận']);
    });

    // Both messages are kept in the log, including that of "DATA_NOT_CHANGED", which raises no
    // toast. The log entry is thus the one place where the user can read it.
    it.each<[string, ApiError, string]>([
      [
        'a refusal',
        apiFailure('DEVICE_OFFLINE', 'Thiết bị mất kết nối'),
        'Lỗi: Thiết bị mất kết nối',
      ],
      [
        '"DATA_NOT_CHANGED"',
        apiFailure('DATA_NOT_CHANGED', 'Không có gì thay đổi'),
        'Lỗi: Không có gì thay đổi',
      ],
    ])('keeps the message of %s', (_name, failure, text) => {
      const { outcomes } = sent(throwError(() => failure));
      expect(outcomes()).toEqual([text]);
    });

    it('logs a limit change, done once a listing shows the new limits', () => {
      const made = setUp();
      const entry = controller('D01', {
        channels: [{ index: 1, value: 1, mode: 0, routine_min: 24, routine_max: 30 }],
      });
      made.deliver([entry]);
      // Limits may be text or numbers, and an empty string means that none is set. The log writes
      // them with a decimal comma and "…" for a missing one, so 25.5 and '' become "25,5–…".
      const limits = { min: '24', max: 30 };
      const log = made.store.logLimits('D01', channelOf(entry), limits, { min: 25.5, max: '' });
      expect(made.commandLog.entries()[0]).toMatchObject({
        channelIndex: 1,
        channelName: 'Quạt 1',
        change: 'Giới hạn 24–30 → 25,5–…',
      });
      // Listings before the answer do not count.
      made.deliver([entry]);
      // Listings count from this call on. The one delivered just before still had the old limits
      // and leaves the entry waiting.
      log.answered();
      const reported = (min: unknown, max: unknown) =>
        controller('D01', {
          channels: [{ index: 1, value: 1, mode: 0, routine_min: min, routine_max: max }],
        });
      made.deliver([reported(24, 30)]);
      expect(made.outcomes()).toEqual(['Chờ thiết bị…']);
      // Limits are compared by value and not as text: "25.50" matches the 25.5 sent, and a
      // reported 0 matches the empty upper limit. The clock has not moved since the sending, hence
      // 0 seconds.
      made.deliver([reported('25.50', 0)]);
      expect(made.outcomes()).toEqual(['Đã thực hiện sau 0 giây']);
    });

    it('keeps the message of a failed limit change', () => {
      const made = setUp();
      const entry = controller('D01');
      made.deliver([entry]);
      made.store
        .logLimits('D01', channelOf(entry), { min: '', max: '' }, { min: 25, max: 31 })
        .failed(apiFailure('INVALID_INPUT', 'Giới hạn không hợp lệ'));
      expect(made.commandLog.entries()[0].change).toBe('Giới hạn Chưa đặt → 25–31');
      expect(made.outcomes()).toEqual(['Lỗi: Giới hạn không hợp lệ']);
    });
  });

  describe('cards far off the screen', () => {
    afterEach(() => {
      // The store goes first: it cancels its idle work through the stand-ins.
      TestBed.resetTestingModule();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    });

    const CODES = ['A', 'B', 'C'];
    /** The barn's listing of the data sent at `time` (also its time text) with `reading`. */
    const listing = (time: string, reading: string) =>
      CODES.map((code) => controller(code, { display_time: time, sensor_value: reading }));

    /** A barn of three controllers whose last two cards are drawn far below the screen. */
    function farBelow() {
      // The clock and the screen fakes come before `setUp`, so that they are in place when the
      // store and its `CardPacing` are created and schedule work through them.
      vi.useFakeTimers({ now: new Date('2026-12-23T03:00:00Z') });
      const screen = fakeScreen();
      const made = setUp();
      // The same instance the store is given by the injector; watching cards on another one would
      // have no effect on the store.
      const pacing = TestBed.inject(CardPacing);
      const scroller = document.createElement('div');
      // An element outside the document measures as all zeros, so the places are given by hand.
      // The visible part of the scroller runs from 0 to 800.
      scroller.getBoundingClientRect = () => ({ top: 0, bottom: 800, height: 800 }) as DOMRect;
      pacing.watchIn(scroller);
      made.deliver(listing('10:00', '25,0°C'));
      const cardOf = new Map<string, Element>();
      /** Where the cards are, on the screen or below, as the page has scrolled. */
      let scrollTop = 0;
      // Each card is 2000 high, so unscrolled A covers 0 to 2000, B 2000 to 4000 and C 4000 to
      // 6000; only A meets the screen. The rectangles are worked out on each call, so they follow
      // `scrollTop`.
      (made.store.deviceStatusArray() ?? []).forEach((entry, k) => {
        const card = document.createElement('div');
        card.getBoundingClientRect = () =>
          ({ top: k * 2000 - scrollTop, bottom: (k + 1) * 2000 - scrollTop }) as DOMRect;
        cardOf.set(entry.deviceCode, card);
        pacing.watch(card, entry);
      });
      /** Scrolls as a fling or a jump does: the event comes before the observer's report. */
      const scrollTo = (top: number) => {
        // The new place must be set before the event is sent: `dispatchEvent` runs the listeners
        // synchronously, and they measure the cards right then.
        scrollTop = top;
        scroller.dispatchEvent(new Event('scroll'));
      };
      // B and C are reported as off the screen. A gets no report at all and is still kept current,
      // so a card counts as near until it is reported otherwise.
      screen.report(cardOf.get('B')!, false);
      screen.report(cardOf.get('C')!, false);
      const readings = () => made.store.cards()?.map((card) => card.sensorValue);
      /** A newer listing, a minute on. */
      const nextListing = () => {
        vi.setSystemTime(Date.now() + 60_000);
        made.deliver(listing('10:01', '25,4°C'));
        return Date.now();
      };
      return { ...made, screen, cardOf, readings, nextListing, scrollTo };
    }

    it('take a listing at an idle moment, the card on the screen at once, age marks included', () => {
      const { store, screen, readings, nextListing } = farBelow();
      const before = store.cards()!;
      const sentAt = nextListing();
      expect(readings()).toEqual(['25,4°C', '25,0°C', '25,0°C']);
      // The view of C is not rebuilt at all while it waits, so its card has nothing to draw during
      // the listing.
      expect(store.cards()![2]).toBe(before[2]);

      // A single idle run catches up both waiting cards, and the later run finds nothing, so no
      // idle work is left scheduled once the cards are current.
      expect(screen.runIdle()).toBe(1);
      expect(readings()).toEqual(['25,4°C', '25,4°C', '25,4°C']);
      expect(store.cards()?.map((card) => card.dataSince)).toEqual([sentAt, sentAt, sentAt]);
      expect(screen.runIdle()).toBe(0);
    });

    it('bring a card up to date as soon as it comes near the screen', () => {
      const { screen, cardOf, readings, nextListing } = farBelow();
      nextListing();
      // Only the card that is reported is caught up. B is still far off and keeps the old reading
      // until an idle moment.
      screen.report(cardOf.get('C')!, true);
      expect(readings()).toEqual(['25,4°C', '25,0°C', '25,4°C']);
    });

    it('bring the cards a jump reaches up to date as the page scrolls, before any report', () => {
      const { screen, readings, nextListing, scrollTo } = farBelow();
      nextListing();
      // Scrolled by 4500, C lies from -500 to 1500 and crosses the screen, while B ends 500 above
      // it and stays old. Scrolled back to 2000, B starts at the top edge and is caught up in
      // turn.
      scrollTo(4500);
      expect(readings()).toEqual(['25,4°C', '25,0°C', '25,4°C']);
      scrollTo(2000);
      expect(readings()).toEqual(['25,4°C', '25,4°C', '25,4°C']);
      // Nothing is left for idle moments.
      screen.runIdle();
      expect(screen.runIdle()).toBe(0);
    });

    it('are not brought up to date once the page is closed', () => {
      const { store, screen, readings, nextListing, scrollTo } = farBelow();
      nextListing();
      // Closing must stop both ways in which a waiting card can catch up, the idle work and the
      // scroll listener, so each is tried afterwards.
      store.close();
      screen.runIdle();
      scrollTo(4500);
      expect(readings()).toEqual(['25,4°C', '25,0°C', '25,0°C']);
    });
  });

  describe('without a network', () => {
    // A function, so that each call gives a fresh error. Angular's HTTP client reports status 0
    // when no response came at all; the message code is what sets this failure apart.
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
      // Neither half is enough alone: a failed listing with the network up leaves `offline` false,
      // and losing the network shows only at the next failure. A good listing clears it, although
      // `isOffline` is still true here.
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
      // `isAlertFor` does more than answer: a failure with the no-network code also turns
      // `offline` on, even though the fake network reports itself as connected. The page relies on
      // that flag to refresh once the network is back.
      const { store } = setUp();
      expect(store.isAlertFor(failure())).toBe(alerts);
      expect(store.offline()).toBe(offline);
    });

    it('alerts once per loss of network', () => {
      const { store, network } = setUp();
      // The store leaves the "once" to `NetworkState`: the first claim is granted and the second
      // refused, so several failures from one loss of network lead to a single alert.
      network.claimOfflineAlert.mockReturnValueOnce(true).mockReturnValue(false);
      expect([store.isAlertFor(noNetwork()), store.isAlertFor(noNetwork())]).toEqual([true, false]);
    });
  });
});
