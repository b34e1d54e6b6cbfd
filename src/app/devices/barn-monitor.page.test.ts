import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, NavigationEnd, Router, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, of, throwError } from 'rxjs';

import { ApiError, NO_NETWORK_CODE } from '../core/api/api-request';
import { Events } from '../core/events/events';
import { PageUtil } from '../core/overlays/page-util';
import { NetworkState } from '../core/platform/network-state';
import { Barn, BarnDetail } from '../farms/barn';
import { FarmService } from '../farms/farm.service';
import { BarnMonitorPage } from './barn-monitor.page';
import { CardPacing } from './card-pacing';
import { ChannelMode } from './channel-mode';
import { CommandHistoryDialog } from './command-history-dialog';
import { CommandLog, CommandLogEntry } from './command-log';
import { ControlAnswer, DeviceLogResult, DeviceService } from './device.service';
import { DeviceStatus } from './device-status';
import { FETCH_FAILED, FetcherValue } from '../core/polling/fetcher';
import { fakeScreen } from '../../testing/screen-fakes';
import { settleTimers } from '../../testing/settle';

type Json = Record<string, unknown>;

function device(code: string, extra: Json = {}): DeviceStatus {
  const record = DeviceStatus.deserialize({ deviceCode: code, name: `Thiết bị ${code}`, ...extra });
  if (!record) {
    throw new Error('device expected');
  }
  return record;
}

/** A controller with channels 1 and 2, both in use; channel 1 is on. */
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

function apiFailure(messageCode: string, message = 'Không thành công'): ApiError {
  return new ApiError({ status: 400, error: { messageCode, message }, message: 'Http failure' });
}

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

interface Options {
  id?: string | null;
  storedBarn?: Barn;
  /** The stored barns lookup, when it should not answer at once. */
  getBarn?: () => Promise<Barn | undefined>;
  fetchBarn?: () => Observable<BarnDetail>;
  /** Where the page's cards are, in place of the browser's layout. */
  pacing?: CardPacing;
}

function setUp(options: Options = {}) {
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
    control: vi.fn((): Observable<ControlAnswer> => of({ success: true })),
    fetchLogData: vi.fn((_code: string): Observable<DeviceLogResult> => of({ data: [] })),
  };
  const fetched = new BarnDetail(12);
  fetched.name = 'Chuồng lợn A';
  const farmService = {
    getBarn: vi.fn(options.getBarn ?? (async () => options.storedBarn)),
    fetchBarn: vi.fn(options.fetchBarn ?? (() => of(fetched))),
  };
  const pageUtil = {
    present: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
  };
  const modalController = { create: vi.fn() };
  let backOnline = () => undefined as void;
  const network = {
    isOffline: false,
    claimOfflineAlert: vi.fn(() => true),
    onOnline: vi.fn((handler: () => void) => {
      backOnline = handler;
      return () => undefined;
    }),
  };
  const id = options.id === undefined ? '12' : options.id;
  const routerEvents = new Subject<unknown>();
  const router = { events: routerEvents.asObservable(), url: `/tabs/browse/barn-monitor/${id}` };
  /** The address moves on, as the router reports it once the navigation is done. */
  const navigate = (url: string) => {
    router.url = url;
    routerEvents.next(new NavigationEnd(1, url, url));
  };
  TestBed.configureTestingModule({
    imports: [BarnMonitorPage],
    providers: [
      { provide: DeviceService, useValue: deviceService },
      { provide: FarmService, useValue: farmService },
      { provide: PageUtil, useValue: pageUtil },
      { provide: ModalController, useValue: modalController },
      { provide: NetworkState, useValue: network },
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
      { provide: Router, useValue: router },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(id === null ? {} : { id }) } },
      },
    ],
  });
  // The page provides its own controller; the fake stands in for it there too.
  TestBed.overrideProvider(ModalController, { useValue: modalController });
  if (options.pacing) {
    TestBed.overrideComponent(BarnMonitorPage, {
      add: { providers: [{ provide: CardPacing, useValue: options.pacing }] },
    });
  }
  const fixture: ComponentFixture<BarnMonitorPage> = TestBed.createComponent(BarnMonitorPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const element: HTMLElement = fixture.nativeElement;
  /** Hands a listing to the page as the fetcher would, then renders. */
  const deliver = async (listing: FetcherValue<DeviceStatus[]>) => {
    values.next(listing);
    await fixture.whenStable();
  };
  return {
    fixture,
    page,
    element,
    /** Hands a listing to the page as the fetcher would, without rendering. */
    emit: (listing: FetcherValue<DeviceStatus[]>) => values.next(listing),
    fetcher,
    deviceService,
    farmService,
    pageUtil,
    deliver,
    navigate,
    modalController,
    network,
    /** The device reports its network back. */
    comeOnline: () => {
      network.isOffline = false;
      backOnline();
    },
  };
}

describe('BarnMonitorPage', () => {
  describe('creation and visibility', () => {
    it('without an id shows placeholders and asks for nothing', async () => {
      const { element, deviceService, farmService } = setUp({ id: null });
      await settleTimers();
      expect(deviceService.createFetcher).not.toHaveBeenCalled();
      expect(farmService.getBarn).not.toHaveBeenCalled();
      expect(farmService.fetchBarn).not.toHaveBeenCalled();
      expect(element.querySelectorAll('[data-testid="device-placeholder"]')).toHaveLength(3);
    });

    it('shows the trend under the readings, a fast rise of temperature in the danger colour', async () => {
      const { page, fixture, element, deviceService, deliver } = setUp();
      const now = Date.now();
      const pad = (n: number) => String(n).padStart(2, '0');
      const rowTime = (time: Date) =>
        `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
        `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
      const log = (perMinute: number) => ({
        data: [20, 10, 0].map((ago, k) => ({
          data_change_time: rowTime(new Date(now - ago * 60_000)),
          temperature: 28 + k * 10 * perMinute,
        })),
        datasets: [{ field: 'temperature', label: 'Nhiệt độ (°C)' }],
      });
      deviceService.fetchLogData.mockImplementation((code: string) =>
        of(log(code === 'A' ? 0.15 : -0.05)),
      );
      page.ionViewWillEnter();
      await deliver([device('A', { has_status: true }), device('B', { has_status: true })]);
      await settleTimers();
      await fixture.whenStable();
      const trends = [...element.querySelectorAll('[data-testid="reading-trend"]')];
      expect(
        trends.map((line) => [line.textContent?.trim(), line.classList.contains('rapid-rise')]),
      ).toEqual([
        ['Tăng nhanh · Nhiệt độ (°C): ↑ 1,5/10 phút', true],
        ['Nhiệt độ (°C): ↓ 0,5/10 phút', false],
      ]);
    });

    it('with an id makes an asleep fetcher that wakes when shown and sleeps when left', () => {
      const { page, fetcher, deviceService } = setUp();
      expect(deviceService.createFetcher).toHaveBeenCalledWith('12');
      expect(fetcher.publishValue).toHaveBeenCalledTimes(1);
      expect(fetcher.wakeUp).not.toHaveBeenCalled();

      page.ionViewWillEnter();
      expect(fetcher.wakeUp).toHaveBeenCalledTimes(1);
      page.ionViewWillLeave();
      expect(fetcher.sleep).toHaveBeenCalledTimes(1);
    });

    it('sleeps as soon as the address is another page, before Ionic says the page was left', () => {
      const { page, fetcher, navigate } = setUp();
      // Before the page was first shown, the address says nothing about it.
      navigate('/tabs/browse/barn-monitor/12');
      expect(fetcher.wakeUp).not.toHaveBeenCalled();
      page.ionViewWillEnter();
      expect(fetcher.wakeUp).toHaveBeenCalledTimes(1);

      navigate('/tabs/browse/barn-monitor/12');
      expect(fetcher.sleep).not.toHaveBeenCalled();

      navigate('/tabs/account');
      expect(fetcher.sleep).toHaveBeenCalledTimes(1);
      // Back again, waking is left to Ionic's "about to be shown", which follows a late "left".
      navigate('/tabs/browse/barn-monitor/12');
      expect(fetcher.sleep).toHaveBeenCalledTimes(1);
      expect(fetcher.wakeUp).toHaveBeenCalledTimes(1);
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      expect(fetcher.wakeUp).toHaveBeenCalledTimes(2);
    });

    it('raises nothing for a barn request that fails after the page was left, and asks again on return', async () => {
      const answer = new Subject<BarnDetail>();
      const { page, pageUtil, farmService } = setUp({ fetchBarn: () => answer });
      await settleTimers();
      page.ionViewWillEnter();
      page.ionViewWillLeave();
      answer.error(apiFailure('SERVER_ERROR'));
      expect(pageUtil.present).not.toHaveBeenCalled();

      farmService.fetchBarn.mockReturnValue(
        of(Object.assign(new BarnDetail(12), { name: 'Chuồng A' })),
      );
      page.ionViewWillEnter();
      expect(farmService.fetchBarn).toHaveBeenCalledTimes(2);
      expect(page.barn().name).toBe('Chuồng A');
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      expect(farmService.fetchBarn).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['left', (page: BarnMonitorPage) => page.ionViewWillLeave(), 1],
      ['closed', (page: BarnMonitorPage) => page.ngOnDestroy(), 0],
    ])(
      'asks for no barn from a page %s before the stored lookup answered',
      async (_name, goAway, onReturn) => {
        const lookup = deferred<Barn | undefined>();
        const { page, pageUtil, farmService } = setUp({
          getBarn: () => lookup.promise,
          fetchBarn: () => throwError(() => apiFailure('SERVER_ERROR')),
        });
        page.ionViewWillEnter();
        goAway(page);
        lookup.resolve(undefined);
        await settleTimers();
        expect(farmService.fetchBarn).not.toHaveBeenCalled();
        expect(pageUtil.present).not.toHaveBeenCalled();

        page.ionViewWillEnter();
        expect(farmService.fetchBarn).toHaveBeenCalledTimes(onReturn);
      },
    );

    it('ends a pull-to-refresh spinner when leaving cancels its barn request', async () => {
      const { page, farmService } = setUp();
      await settleTimers();
      farmService.fetchBarn.mockReturnValue(new Subject<BarnDetail>());
      const refresher = { complete: vi.fn(async () => undefined) };
      page.doRefresh(refresher as unknown as HTMLIonRefresherElement);
      page.ionViewWillLeave();
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    it('puts the fetcher to sleep on an authentication failure, until destroyed', () => {
      const { fixture, fetcher } = setUp();
      const events = TestBed.inject(Events);
      events.publish('user:authenticateError', { messageCode: 'EXPIRED_TOKEN' });
      expect(fetcher.sleep).toHaveBeenCalledTimes(1);

      fixture.destroy();
      expect(fetcher.sleep).toHaveBeenCalledTimes(2);
      events.publish('user:authenticateError', { messageCode: 'EXPIRED_TOKEN' });
      expect(fetcher.sleep).toHaveBeenCalledTimes(2);
    });

    it('shows the stored barn name at once and then the fetched one', async () => {
      const stored = new Barn(12);
      stored.name = 'Chuồng đã lưu';
      const answer = new Subject<BarnDetail>();
      const { page, farmService } = setUp({ storedBarn: stored, fetchBarn: () => answer });
      await settleTimers();
      expect(farmService.getBarn).toHaveBeenCalledWith('12');
      expect(page.barn().name).toBe('Chuồng đã lưu');

      const fetched = new BarnDetail(12);
      fetched.name = 'Chuồng mới';
      answer.next(fetched);
      expect(page.barn().name).toBe('Chuồng mới');
    });

    it('presents a failed barn fetch and keeps the title it had', async () => {
      const failure = apiFailure('NOT_FOUND');
      const { page, pageUtil } = setUp({ fetchBarn: () => throwError(() => failure) });
      await settleTimers();
      expect(page.barn().name).toBe('---');
      expect(pageUtil.present).toHaveBeenCalledWith(failure);
    });

    it('ends the refresher with the barn request and forces a listing', async () => {
      const answer = new Subject<BarnDetail>();
      const { page, fetcher, farmService } = setUp();
      await settleTimers();
      farmService.fetchBarn.mockReturnValue(answer);
      const refresher = { complete: vi.fn(async () => undefined) };

      page.doRefresh(refresher as unknown as HTMLIonRefresherElement);
      expect(fetcher.forceRefresh).toHaveBeenCalledWith();
      expect(refresher.complete).not.toHaveBeenCalled();
      answer.next(new BarnDetail(12));
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  describe('applyNewStatus', () => {
    it('shows the first listing as it is, and an empty one as the empty state', async () => {
      const { page, element, deliver } = setUp();
      await deliver([]);
      expect(page.deviceStatusArray()).toEqual([]);
      expect(element.textContent).toContain('Chuồng này chưa có thiết bị nào cả');

      const first = [device('A'), device('B')];
      await deliver(first);
      expect(page.deviceStatusArray()).toEqual(first);
      expect(element.textContent).toContain('Bạn đã xem tất cả các thiết bị trong chuồng này');
    });

    it('draws a listing right after the answer, before any timer or frame', async () => {
      vi.useFakeTimers();
      try {
        const { element, deliver, emit } = setUp();
        await deliver([device('A', { has_status: true, sensor_value: '25,0°C' })]);
        emit([device('A', { has_status: true, sensor_value: '26,5°C' })]);
        await Promise.resolve();
        expect(element.querySelector('.sensor-value')?.textContent).toContain('26,5°C');
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('dialogs', () => {
    function fakeModal<T>(result: T) {
      const closed = deferred<{ data?: T }>();
      const modal = {
        present: vi.fn(async () => undefined),
        onWillDismiss: vi.fn(() => closed.promise),
      };
      return { modal, close: () => closed.resolve({ data: result }) };
    }

    it('opens the channel dialog as a sheet on the record itself and sends the chosen mode', async () => {
      const { page, deviceService } = setUp();
      const modalController = TestBed.inject(ModalController) as unknown as {
        create: ReturnType<typeof vi.fn>;
      };
      const entry = controller('D01');
      page.applyNewStatus([entry]);
      const channel = entry.channelListing!.channels[0];
      const { modal, close } = fakeModal({ mode: ChannelMode.getOff() });
      modalController.create.mockResolvedValue(modal);

      const opened = page.openChannelModal(entry, channel);
      await settleTimers();
      const options = modalController.create.mock.calls[0][0];
      expect(options).toMatchObject({
        breakpoints: [0, 0.25, 0.5, 0.75, 1],
        initialBreakpoint: 0.75,
        componentProps: { deviceCode: 'D01' },
      });
      expect(options.componentProps.channel).toBe(channel);
      close();
      await opened;
      expect(deviceService.control).toHaveBeenCalledWith('D01', 1, ChannelMode.getOff());
    });

    it('opens "Lịch sử lệnh" with the barn\'s commands, the channel dialog with the channel\'s', async () => {
      const { page, element, modalController, deviceService } = setUp();
      const log = TestBed.inject(CommandLog);
      const entry = controller('D01');
      page.applyNewStatus([entry]);
      deviceService.control.mockReturnValue(of({ success: false }));
      page.callSetChannel(entry, entry.channelListing!.channels[1], ChannelMode.getOn());
      page.callSetChannel(entry, entry.channelListing!.channels[0], ChannelMode.getOff());
      const { modal, close } = fakeModal(undefined);
      modalController.create.mockResolvedValue(modal);

      const button = [...element.querySelectorAll('ion-button')].find(
        (candidate) => candidate.textContent?.trim() === 'Lịch sử lệnh',
      );
      (button as HTMLElement).click();
      await settleTimers();
      const history = modalController.create.mock.calls[0][0];
      expect(history.component).toBe(CommandHistoryDialog);
      expect(history.componentProps.entries()).toEqual(log.forBarn('12')());
      expect(history.componentProps.entries()).toHaveLength(2);
      close();
      await settleTimers();

      const opened = page.openChannelModal(entry, entry.channelListing!.channels[1]);
      await settleTimers();
      const dialog = modalController.create.mock.calls[1][0];
      expect(dialog.componentProps.recent().map((e: CommandLogEntry) => e.change)).toEqual([
        'Luôn tắt → Luôn bật',
      ]);
      close();
      await opened;
    });

    it.each([
      [
        'channel dialog',
        (page: BarnMonitorPage, entry: DeviceStatus) =>
          page.openChannelModal(entry, entry.channelListing!.channels[0]),
      ],
      [
        'editor',
        (page: BarnMonitorPage, entry: DeviceStatus) => page.editDisplayPreferences(entry),
      ],
    ])('opens one %s for a double tap, and again once it is closed', async (_name, open) => {
      const { page, modalController } = setUp();
      const entry = controller('D01');
      page.applyNewStatus([entry]);
      const { modal, close } = fakeModal(undefined);
      modalController.create.mockResolvedValue(modal);

      const first = open(page, entry);
      const second = open(page, entry);
      await settleTimers();
      expect(modalController.create).toHaveBeenCalledTimes(1);
      await second;
      close();
      await first;

      const again = fakeModal(undefined);
      modalController.create.mockResolvedValue(again.modal);
      const third = open(page, entry);
      await settleTimers();
      expect(modalController.create).toHaveBeenCalledTimes(2);
      again.close();
      await third;
    });

    it('pauses polling while the editor is open and takes the saved copy', async () => {
      const { page, fetcher } = setUp();
      const modalController = TestBed.inject(ModalController) as unknown as {
        create: ReturnType<typeof vi.fn>;
      };
      const entry = controller('D01');
      page.applyNewStatus([entry]);
      const saved = entry.channelListing!.clone();
      const { modal, close } = fakeModal({ isCancel: false, controlList: saved });
      modalController.create.mockResolvedValue(modal);

      const editing = page.editDisplayPreferences(entry);
      await settleTimers();
      expect(fetcher.pause).toHaveBeenCalledWith(false);
      expect(fetcher.resume).not.toHaveBeenCalled();
      close();
      await editing;
      expect(entry.channelListing).toBe(saved);
      expect(fetcher.resume).toHaveBeenCalledTimes(1);
    });

    it('leaves the device as it was when the editor is cancelled', async () => {
      const { page, fetcher } = setUp();
      const modalController = TestBed.inject(ModalController) as unknown as {
        create: ReturnType<typeof vi.fn>;
      };
      const entry = controller('D01');
      page.applyNewStatus([entry]);
      const listing = entry.channelListing;
      const { modal, close } = fakeModal({ isCancel: true });
      modalController.create.mockResolvedValue(modal);

      const editing = page.editDisplayPreferences(entry);
      await settleTimers();
      close();
      await editing;
      expect(entry.channelListing).toBe(listing);
      expect(fetcher.resume).toHaveBeenCalledTimes(1);
    });
  });

  describe('freshness', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2026, 11, 23, 8, 0, 0));
    });
    afterEach(() => vi.useRealTimers());

    const banner = (element: HTMLElement) =>
      element.querySelector('[data-testid="stale-banner"] .stale-text')?.textContent?.trim();
    const ages = (element: HTMLElement) =>
      [...element.querySelectorAll('[data-testid="data-age"]')].map((age) =>
        age.textContent?.trim(),
      );

    function shown() {
      const made = setUp();
      made.page.ionViewWillEnter();
      /** Hands a listing over and renders at once; the clock stands still meanwhile. */
      const listing = (value: FetcherValue<DeviceStatus[]>) => {
        made.emit(value);
        made.fixture.detectChanges();
      };
      const wait = async (ms: number) => {
        await vi.advanceTimersByTimeAsync(ms);
        made.fixture.detectChanges();
      };
      return { ...made, listing, wait };
    }

    it('shows "Mất kết nối" with the time of the last good listing once one fails, until the next good one', async () => {
      const { element, fetcher, listing, wait } = shown();
      listing([device('A', { has_status: true, display_time: '07:59:50 23/12/2026' })]);
      expect(banner(element)).toBeUndefined();
      expect(element.querySelector('.device-list.stale')).toBeNull();

      await wait(5 * 60_000);
      listing(FETCH_FAILED);
      expect(banner(element)).toBe('Mất kết nối · dữ liệu lúc 08:00');
      expect(element.querySelector('.device-list.stale')).not.toBeNull();

      (element.querySelector('[data-testid="stale-banner"] ion-button') as HTMLElement).click();
      expect(fetcher.forceRefresh).toHaveBeenCalledWith();
      listing([device('A', { has_status: true, display_time: '07:59:50 23/12/2026' })]);
      expect(banner(element)).toBeUndefined();
    });

    it('shows it too when no answer came for two polls, by the phone clock', async () => {
      const { element, listing, wait } = shown();
      listing([device('A')]);
      await wait(30_000);
      expect(banner(element)).toBeUndefined();
      await wait(1_000);
      expect(banner(element)).toBe('Mất kết nối · dữ liệu lúc 08:00');
    });

    it('ages each card from the listing in which its data last changed', async () => {
      const { element, listing, wait } = shown();
      const a = (time: string) => device('A', { has_status: true, display_time: time });
      const b = device('B', { has_status: true, display_time: '07:00:00 23/12/2026' });
      const silent = device('C');
      listing([a('08:00:00 23/12/2026'), b, silent]);
      expect(ages(element)).toEqual(['· vừa xong', '· vừa xong']);

      await wait(60_000);
      listing([
        a('08:01:00 23/12/2026'),
        device('B', { has_status: true, display_time: '07:00:00 23/12/2026' }),
        silent,
      ]);
      expect(ages(element)).toEqual(['· vừa xong', '· 1 phút trước']);

      await wait(2 * 3_600_000);
      expect(ages(element)).toEqual(['· 2 giờ trước', '· 2 giờ trước']);
    });

    it('says where a command stands beside its spinner', async () => {
      const { element, page, fixture, deviceService, listing, wait } = shown();
      const entry = controller('D01');
      listing([entry]);
      const answer = new Subject<ControlAnswer>();
      deviceService.control.mockReturnValue(answer);
      const phase = () => element.querySelector('.command-phase')?.textContent?.trim();

      page.callSetChannel(entry, entry.channelListing!.channels[1], ChannelMode.getOn());
      fixture.detectChanges();
      expect(phase()).toBe('Đang gửi lệnh…');
      answer.next({ success: false });
      fixture.detectChanges();
      expect(phase()).toBe('Chờ thiết bị…');
      listing([controller('D01')]);
      expect(phase()).toBe('Chờ thiết bị…');
      expect(element.querySelector('[data-testid="channel-loading"]')).not.toBeNull();
      // The waiting counts the seconds, on the page's clock.
      await wait(6_000);
      expect(phase()).toBe('Chờ thiết bị… 6 giây');
      listing([controller('D01')]);
      expect(phase()).toBeUndefined();
    });
  });

  describe('without a network', () => {
    const noNetwork = () =>
      new ApiError({
        status: 0,
        error: { messageCode: NO_NETWORK_CODE, message: 'Vui lòng kiểm tra kết nối mạng của bạn' },
        message: 'Http failure',
      });
    const offlineLine = (element: HTMLElement) =>
      element.querySelector('.offline-line')?.textContent?.trim();

    it('shows "Không có mạng" in place of the placeholders, alerts once, and loads when the network is back', async () => {
      const {
        page,
        element,
        fixture,
        fetcher,
        farmService,
        pageUtil,
        network,
        deliver,
        comeOnline,
      } = setUp({ fetchBarn: () => throwError(noNetwork) });
      network.isOffline = true;
      network.claimOfflineAlert.mockReturnValueOnce(true).mockReturnValue(false);
      await settleTimers();
      page.ionViewWillEnter();
      await deliver(FETCH_FAILED);
      expect(offlineLine(element)).toBe('Không có mạng');
      expect(element.querySelectorAll('[data-testid="device-placeholder"]')).toHaveLength(0);
      expect(pageUtil.present).toHaveBeenCalledTimes(1);

      // Each return to the tab asks again, quietly.
      page.doRefresh();
      expect(pageUtil.present).toHaveBeenCalledTimes(1);

      farmService.fetchBarn.mockReturnValue(
        of(Object.assign(new BarnDetail(12), { name: 'Chuồng A' })),
      );
      fetcher.forceRefresh.mockClear();
      comeOnline();
      expect(fetcher.forceRefresh).toHaveBeenCalledWith();
      expect(page.barn().name).toBe('Chuồng A');
      await deliver([device('A')]);
      await fixture.whenStable();
      expect(offlineLine(element)).toBeUndefined();
      expect(element.textContent).toContain('Thiết bị A');
    });

    it('asks for nothing more when the network comes back while the page is fine', () => {
      const { fetcher, farmService, comeOnline } = setUp();
      comeOnline();
      expect(fetcher.forceRefresh).not.toHaveBeenCalled();
      expect(farmService.fetchBarn).toHaveBeenCalledTimes(0);
    });
  });

  describe('the device cards', () => {
    it('shows only the header of a device without status, without the chevron', async () => {
      const { element, deliver } = setUp();
      await deliver([device('A', { sensor_value: '7', has_status: false })]);
      const card = element.querySelector('[data-testid="device-group"]');
      expect(card?.textContent).toContain('Thiết bị A');
      expect(card?.querySelector('.sensor-box')).toBeNull();
      expect(card?.querySelector('.collapsed-mark')).toBeNull();
    });

    it('collapses a card on a header tap and keeps it collapsed through a refresh', async () => {
      const { element, fixture, deliver } = setUp();
      await deliver([controller('A', { sensor_value: '27°C' })]);
      expect(element.querySelector('.sensor-box')).not.toBeNull();

      (element.querySelector('.device-header') as HTMLElement).click();
      await fixture.whenStable();
      expect(element.querySelector('.sensor-box')).toBeNull();
      expect(element.querySelector('.collapsed-mark')).not.toBeNull();
      expect(element.querySelector('[data-testid="channel-row"]')).toBeNull();

      await deliver([controller('A', { sensor_value: '28°C' })]);
      expect(element.querySelector('.sensor-box')).toBeNull();
    });

    it.each([
      ['PHW', true],
      ['PHS', true],
      ['TMP', false],
    ])('draws the pH bar for a device of type %s: %s', async (type, drawn) => {
      const { element, deliver } = setUp();
      await deliver([device('A', { has_status: true, type, sensor_value: '6,8' })]);
      expect(element.querySelector('app-ph-range-bar') !== null).toBe(drawn);
    });

    it.each([
      ['the weather box', '.weather-box', '/tabs/browse/chart'],
      ['the sensor box', '.sensor-box', '/tabs/browse/chart'],
      ['the temperature card', '.temperature-card', '/tabs/browse/temperature-chart'],
      ['"Biểu đồ hoạt động"', '.operation-chart', '/tabs/browse/operation-chart'],
    ])('opens from %s the chart of the device, its code as one segment', async (_n, tap, route) => {
      const { element, deliver } = setUp();
      const nav = TestBed.inject(NavController) as unknown as {
        navigateForward: ReturnType<typeof vi.fn>;
      };
      await deliver([
        controller('A/1', {
          weather: { temperature: '25°C', humidity: '70%' },
          sensor_value: '6,8',
          temperature: { type: 'grid', items: [{ label: 'T1', value: '25°C', column: 6 }] },
        }),
      ]);

      (element.querySelector(tap) as HTMLElement).click();
      // Router commands encode each element as one path segment: "A/1" goes as "A%2F1".
      expect(nav.navigateForward.mock.calls).toEqual([[[route, 'A/1']]]);
    });

    it('lists only the channels in use, with their state chips', async () => {
      const { element, deliver } = setUp();
      await deliver([
        controller('A', {
          channels: [
            { index: 1, value: 1 },
            { index: 2, value: 0 },
            { index: 3, value: 2 },
            { index: 4, value: 1 },
          ],
          display_preferences: [
            { type: 'fan', label: 'Quạt trần' },
            { type: 'pump', label: 'Bơm' },
            { type: 'light', label: 'Đèn' },
            'none',
          ],
        }),
      ]);
      const rows = [...element.querySelectorAll('[data-testid="channel-row"]')];
      expect(rows.map((row) => row.querySelector('.channel-label')?.textContent?.trim())).toEqual([
        'Quạt trần',
        'Bơm',
        'Đèn',
      ]);
      expect(rows.map((row) => row.querySelector('.channel-chip')?.textContent?.trim())).toEqual([
        'Đang bật',
        'Đang tắt',
        'Đang tắt',
      ]);
      expect(rows[0].classList.contains('spinning')).toBe(true);
      expect(rows[1].classList.contains('on')).toBe(false);
    });

    it('offers only "Tuỳ chọn điều khiển" for a device without display preferences', async () => {
      const { element, deliver } = setUp();
      await deliver([controller('A', { display_preferences: [] })]);
      const card = element.querySelector('.channel-card');
      expect(card?.textContent?.trim()).toBe('Tuỳ chọn điều khiển');
    });

    it('re-creates no device card or channel row when a poll only changes values', async () => {
      const { element, deliver } = setUp();
      await deliver([
        controller('A', { sensor_value: '1' }),
        controller('B', { sensor_value: '2' }),
      ]);
      const cards = [...element.querySelectorAll('[data-testid="device-group"]')];
      const rows = [...element.querySelectorAll('[data-testid="channel-row"]')];

      await deliver([
        controller('A', {
          sensor_value: '3',
          channels: [
            { index: 1, value: 0 },
            { index: 2, value: 1 },
          ],
        }),
        controller('B', { sensor_value: '4' }),
      ]);

      expect([...element.querySelectorAll('[data-testid="device-group"]')]).toEqual(cards);
      const after = [...element.querySelectorAll('[data-testid="channel-row"]')];
      expect(after).toHaveLength(rows.length);
      after.forEach((row, k) => expect(row).toBe(rows[k]));
      expect(element.querySelector('.sensor-value')?.textContent).toBe('3');
    });
  });

  describe('a barn of many devices', () => {
    afterEach(() => {
      TestBed.resetTestingModule();
      vi.unstubAllGlobals();
    });

    /** A phone screen that two of these cards fill. */
    class ScreenOfTwoCards extends CardPacing {
      override get isWatching(): boolean {
        return true;
      }

      override reachesPastScreen(last: Element): boolean {
        return [...document.querySelectorAll('app-device-card')].indexOf(last) >= 1;
      }
    }

    it('draws the cards of the screen with the first listing, the others at idle moments', async () => {
      const screen = fakeScreen();
      const { element, fixture, deliver } = setUp({ pacing: new ScreenOfTwoCards() });
      const names = () =>
        [...element.querySelectorAll('.device-name')].map((name) => name.textContent?.trim());
      const endLine = () => element.querySelector('.footnote');
      await deliver(['A', 'B', 'C', 'D', 'E'].map((code) => controller(code)));
      expect(names()).toEqual(['Thiết bị A', 'Thiết bị B']);
      expect(endLine()).toBeNull();
      const first = element.querySelector('[data-testid="device-group"]');

      const drawn = [];
      while (screen.runIdle() > 0) {
        await fixture.whenStable();
        drawn.push(names().length);
      }
      expect(drawn).toEqual([4, 5]);
      expect(endLine()?.textContent).toContain('Bạn đã xem tất cả các thiết bị trong chuồng này');
      expect(element.querySelector('[data-testid="device-group"]')).toBe(first);

      // From then on a device that appears is drawn with its listing.
      await deliver(['A', 'B', 'C', 'D', 'E', 'F'].map((code) => controller(code)));
      expect(names()).toHaveLength(6);
    });
  });
});
