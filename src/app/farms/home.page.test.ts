import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, of } from 'rxjs';
import { ApiError, ApiRequest } from '../core/api/api-request';
import { DropdownItem } from './dropdown-item';
import { FarmService } from './farm.service';
import { HomePage } from './home.page';
import { serverFailure, failWith } from '../../testing/fake-api';
import { pageProviders } from '../../testing/page-fakes';
import { settleView } from '../../testing/settle';
import { FakeAlarmReach, provideFakeAlarmReach } from '../../testing/alarm-reach-fake';
import { ALARM_REACH_TEXTS } from '../notifications/alarm-reach';

const FARMS = [
  { id: 1, name: 'Trại Bắc Ninh' },
  { id: 3, name: 'Trại Đông Anh' },
  { id: 2, name: 'Ấp Hòa Bình' },
];

const BARNS: Record<string, unknown[]> = {
  '1': [{ id: 11, name: 'Chuồng lợn 1', animal: 'pig' }],
  '2': [
    { id: 21, name: 'Chuồng bò', animal: 'cow' },
    { id: 22, name: 'Nhà nấm', animal_type: 'mushroom' },
  ],
  '3': [],
};

/** Answers like the demo server: farms, and the barns of the farm asked for. */
function server(request: ApiRequest): Observable<unknown> {
  if (request.apiPath === 'farms') {
    return of({ data: FARMS });
  }
  return of({ data: BARNS[String(request.data?.['farm_id'])] ?? [] });
}

async function setUp(options: { stored?: Record<string, unknown>; from?: string } = {}) {
  const env = pageProviders(options);
  env.api.reply = server;
  const alarmReach = new FakeAlarmReach();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...env.providers,
      provideFakeAlarmReach(alarmReach),
    ],
  });
  const fixture = TestBed.createComponent(HomePage);
  const page = fixture.componentInstance;
  await settleView(fixture);
  const farmService = TestBed.inject(FarmService);
  /** One showing of the page, as Ionic signals it. */
  const show = async () => {
    await page.showSelectedFarm();
    await settleView(fixture);
  };
  const element = fixture.nativeElement as HTMLElement;
  const text = () => element.textContent?.replace(/\s+/g, ' ') ?? '';
  const barnRequests = () => env.api.sentTo('barns').filter((request) => request.method === 'get');
  return { ...env, fixture, page, farmService, show, element, text, barnRequests, alarmReach };
}

const STORED = {
  farmItem: { value: 1, label: 'Trại Bắc Ninh' },
  barns: [{ id: 11, name: 'Chuồng lợn 1', animal: 'pig' }],
};

describe('HomePage', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('picks the first farm in accent-free order on a first run and shows its barns', async () => {
    const { show, text, element, api, farmService } = await setUp();
    await show();

    expect(api.requests.map((request) => [request.apiPath, request.data])).toEqual([
      ['farms', undefined],
      ['barns', { farm_id: 2 }],
    ]);
    expect((await farmService.getFarmItem())?.label).toBe('Ấp Hòa Bình');
    expect(element.querySelector('h1')?.textContent).toBe('Ấp Hòa Bình');
    expect(text()).toContain('Chuồng bò');
    expect(text()).toContain('Nhà nấm');
    const pictures = [...element.querySelectorAll('ion-thumbnail img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(pictures).toEqual([
      'assets/barn_thumbnails/cow.svg',
      'assets/barn_thumbnails/mushroom.svg',
    ]);
    expect(text()).toContain('Thêm chuồng');
    expect(element.querySelector('ion-refresher')).not.toBeNull();
  });

  it('tells a user without any farm so, offering only to add a farm', async () => {
    const { show, text, element, api, barnRequests } = await setUp();
    api.reply = () => of({ data: [] });
    await show();

    expect(element.querySelector('h1')?.textContent).toBe('Chưa có trang trại');
    expect(text()).toContain('Bạn chưa có trang trại nào cả.');
    expect(text()).toContain('Thêm trang trại');
    expect(text()).not.toContain('Thêm chuồng');
    expect(element.querySelector('ion-refresher')).toBeNull();
    expect(barnRequests()).toEqual([]);
  });

  it('shows a title placeholder and placeholder rows while nothing is known', async () => {
    const { fixture, element, api } = await setUp();
    api.reply = () => new Subject();
    void fixture.componentInstance.showSelectedFarm();
    fixture.componentInstance.barns.set(undefined);
    await settleView(fixture);
    expect(element.querySelector('h1 ion-skeleton-text')).not.toBeNull();
    expect(element.querySelectorAll('.placeholder-list ion-item')).toHaveLength(3);
    expect(element.querySelector('.actions')).toBeNull();
  });

  it('shows the stored farm and barns at once after a restart, before the server answers', async () => {
    const { fixture, page, text, element, api, barnRequests } = await setUp({ stored: STORED });
    api.reply = () => new Subject<unknown>();
    void page.showSelectedFarm();
    await settleView(fixture);

    expect(element.querySelector('h1')?.textContent).toBe('Trại Bắc Ninh');
    expect(text()).toContain('Chuồng lợn 1');
    expect(barnRequests()).toHaveLength(1);
    expect(api.sentTo('farms')).toEqual([]);
  });

  describe('refresh decisions', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    });

    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

    it.each([
      [300000, 1],
      [300001, 2],
    ])(
      'showing the same farm again %d ms after the fetch sends %d barns request(s) in all',
      async (ms, count) => {
        const { show, barnRequests } = await setUp({ stored: STORED });
        await show();
        later(ms);
        await show();
        expect(barnRequests()).toHaveLength(count);
      },
    );

    it('fetches the barns of another farm picked meanwhile, however recent the last fetch', async () => {
      const { show, barnRequests, farmService, text } = await setUp({ stored: STORED });
      await show();
      farmService.setFarmItem(new DropdownItem(2, 'Ấp Hòa Bình'));
      later(1000);
      await show();
      expect(barnRequests().map((request) => request.data)).toEqual([
        { farm_id: 1 },
        { farm_id: 2 },
      ]);
      expect(text()).toContain('Nhà nấm');
      expect(text()).not.toContain('Chuồng lợn 1');
    });

    describe('after another farm was picked', () => {
      async function switchFarm() {
        const env = await setUp({ stored: STORED });
        await env.show();
        const pending = new Subject<unknown>();
        env.api.reply = () => pending;
        env.farmService.setFarmItem(new DropdownItem(2, 'Ấp Hòa Bình'));
        // The showing waits for the barns answer, which the test gives later.
        const shown = env.page.showSelectedFarm();
        await settleView(env.fixture);
        return { ...env, pending, shown };
      }

      it('shows placeholders, not the barns of the farm before, until the new barns answer', async () => {
        const { pending, shown, text, element, fixture, nav } = await switchFarm();
        expect(text()).toContain('Ấp Hòa Bình');
        expect(text()).not.toContain('Chuồng lợn 1');
        expect(text()).not.toContain('Trang trại này vẫn đang trống.');
        expect(element.querySelectorAll('.placeholder-list ion-item')).toHaveLength(3);
        element.querySelectorAll('ion-item').forEach((row) => (row as HTMLElement).click());
        expect(nav.navigateForward).not.toHaveBeenCalled();

        pending.next({ data: BARNS['2'] });
        pending.complete();
        await shown;
        await settleView(fixture);
        expect(text()).toContain('Nhà nấm');
        expect(element.querySelector('.placeholder-list')).toBeNull();
      });

      it('keeps the placeholders and presents the failure when the fetch fails', async () => {
        const { pending, shown, text, element, fixture, pageUtil } = await switchFarm();
        const refusal = serverFailure('Máy chủ bận');
        pending.error(refusal);
        await shown;
        await settleView(fixture);
        expect(pageUtil.calls).toEqual(['hideLoading', 'present']);
        expect(pageUtil.present).toHaveBeenCalledWith(refusal);
        expect(text()).not.toContain('Chuồng lợn 1');
        expect(element.querySelectorAll('.placeholder-list ion-item')).toHaveLength(3);
      });
    });

    it('shows a farm just created as empty, without a request', async () => {
      const { show, barnRequests, farmService, route, text } = await setUp({ stored: STORED });
      await show();
      farmService.setFarmItem(new DropdownItem(9, 'Trại mới'));
      route.setFrom('farm-add');
      await show();
      expect(barnRequests()).toHaveLength(1);
      expect(text()).toContain('Trại mới');
      expect(text()).toContain('Trang trại này vẫn đang trống.');
      expect(text()).toContain('Thêm trang trại');
      expect(text()).toContain('Thêm chuồng');
    });

    it('keeps barns fetched since on later returns that bring the farm-add query back', async () => {
      const { show, page, barnRequests, farmService, route, text, api } = await setUp({
        stored: STORED,
      });
      await show();
      farmService.setFarmItem(new DropdownItem(9, 'Trại mới'));
      route.setFrom('farm-add');
      await show();
      api.reply = () => of({ data: [{ id: 91, name: 'Chuồng từ máy khác', animal: 'cow' }] });
      await page.doRefresh();
      later(1000);
      await show();
      expect(barnRequests()).toHaveLength(2);
      expect(text()).toContain('Chuồng từ máy khác');
      expect(text()).not.toContain('Trang trại này vẫn đang trống.');
    });

    it('fetches again after a barn was added with an answer that had no id', async () => {
      const { show, barnRequests, farmService, route, text, api } = await setUp({
        stored: STORED,
      });
      await show();
      api.reply = () => of({ data: {} });
      await new Promise<void>((resolve, reject) =>
        farmService
          .addBarn({ name: 'Nhà nấm mới', type: 1, animalType: 'mushroom' })
          .subscribe({ complete: resolve, error: reject }),
      );
      api.reply = server;
      route.setFrom('barn-add');
      later(1000);
      await show();
      expect(barnRequests()).toHaveLength(2);
      expect(text()).toContain('Chuồng lợn 1');
    });

    it('shows a barn just created first, without a request while the list is fresh', async () => {
      const { show, barnRequests, farmService, route, element, api } = await setUp({
        stored: STORED,
      });
      await show();
      api.reply = () => of({ data: { id: 40 } });
      await new Promise<void>((resolve, reject) =>
        farmService
          .addBarn({ name: 'Nhà nấm mới', type: 1, animalType: 'mushroom' })
          .subscribe({ complete: resolve, error: reject }),
      );
      route.setFrom('barn-add');
      later(299000);
      await show();
      expect(barnRequests()).toHaveLength(1);
      const names = [...element.querySelectorAll('.barn-name')].map((label) => label.textContent);
      expect(names).toEqual(['Nhà nấm mới', 'Chuồng lợn 1']);
      expect(element.querySelector('ion-thumbnail img')?.getAttribute('src')).toBe(
        'assets/barn_thumbnails/mushroom.svg',
      );
    });
  });

  describe('doRefresh', () => {
    it('always fetches and completes the refresher', async () => {
      const { show, page, barnRequests } = await setUp({ stored: STORED });
      await show();
      const refresher = { complete: vi.fn() };
      await page.doRefresh(refresher);
      expect(barnRequests()).toHaveLength(2);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    it('on failure hides the loading overlay, then presents the failure, and still completes', async () => {
      const { show, page, api, pageUtil, text } = await setUp({ stored: STORED });
      await show();
      const refusal = serverFailure('Máy chủ bận');
      api.reply = () => failWith(refusal);
      const refresher = { complete: vi.fn() };
      await page.doRefresh(refresher);
      expect(pageUtil.calls).toEqual(['hideLoading', 'present']);
      expect(pageUtil.present).toHaveBeenCalledWith(refusal);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(text()).toContain('Chuồng lợn 1');
    });

    it('only completes the refresher while no farm is known', async () => {
      const { page, api } = await setUp();
      const refresher = { complete: vi.fn() };
      await page.doRefresh(refresher);
      expect(api.requests).toEqual([]);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });

    it('drops an answer for a farm that is no longer shown', async () => {
      const { show, page, api, farmService, fixture, text } = await setUp({ stored: STORED });
      await show();
      const slow = new Subject<unknown>();
      api.reply = () => slow;
      const refreshing = page.doRefresh();
      farmService.setFarmItem(new DropdownItem(2, 'Ấp Hòa Bình'));
      page.farmItem.set(new DropdownItem(2, 'Ấp Hòa Bình'));
      page.barns.set([]);
      slow.next({ data: BARNS['1'] });
      await refreshing;
      await settleView(fixture);
      expect(text()).not.toContain('Chuồng lợn 1');
    });
  });

  describe('without a network', () => {
    const OFFLINE_LINE = 'Không có mạng · dữ liệu đã lưu';
    const noNetwork = () =>
      failWith(
        new ApiError({
          status: 0,
          error: {
            message: 'Vui lòng kiểm tra kết nối mạng của bạn',
            messageCode: 'CONNECTION_REFUSED',
            isAuthenticationError: false,
          },
          message: 'Http failure response: 0 Unknown Error',
        }),
      );

    it('keeps the stored farm and barns with a line instead of an alert, until a fetch succeeds', async () => {
      const { show, page, api, pageUtil, text, fixture } = await setUp({ stored: STORED });
      api.reply = noNetwork;
      await show();
      expect(text()).toContain('Trại Bắc Ninh');
      expect(text()).toContain('Chuồng lợn 1');
      expect(text()).toContain(OFFLINE_LINE);
      expect(pageUtil.present).not.toHaveBeenCalled();

      api.reply = server;
      await page.doRefresh();
      await settleView(fixture);
      expect(text()).not.toContain(OFFLINE_LINE);
    });

    it('fetches again when the network comes back, and only while the line is shown', async () => {
      const { show, api, text, fixture, barnRequests } = await setUp({ stored: STORED });
      api.reply = noNetwork;
      await show();
      api.reply = server;
      window.dispatchEvent(new Event('online'));
      await settleView(fixture);
      expect(barnRequests()).toHaveLength(2);
      expect(text()).not.toContain('Không có mạng');

      window.dispatchEvent(new Event('online'));
      await settleView(fixture);
      expect(barnRequests()).toHaveLength(2);
    });

    it('shows the line, not an alert, when the farm list cannot be fetched', async () => {
      const { show, api, pageUtil, text } = await setUp();
      api.reply = noNetwork;
      await show();
      expect(text()).toContain(OFFLINE_LINE);
      expect(pageUtil.present).not.toHaveBeenCalled();
    });
  });

  it('presents a failure to fetch the farm list', async () => {
    const { show, api, pageUtil } = await setUp();
    api.reply = () => failWith(serverFailure());
    await show();
    expect(pageUtil.present).toHaveBeenCalledTimes(1);
  });

  it('opens the barn monitor for a tapped barn', async () => {
    const { show, element, nav } = await setUp({ stored: STORED });
    await show();
    (element.querySelector('.barn-list ion-item') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith(['/tabs/browse/barn-monitor', 11]);
  });

  it.each(['Enter', ' '])('opens the farm picker from its button with the %j key', async (key) => {
    const { show, element, nav } = await setUp({ stored: STORED });
    await show();
    const chip = element.querySelector('.farm-title ion-chip') as HTMLElement;
    expect(chip.getAttribute('role')).toBe('button');
    const press = new KeyboardEvent('keydown', { key, cancelable: true });
    chip.dispatchEvent(press);
    expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/browse/farm-list');
    expect(press.defaultPrevented).toBe(key === ' ');
  });

  describe('when alarms would not reach this phone', () => {
    it.each(['permission', 'registration', 'channel'] as const)(
      'warns for the reason %s and opens the account tab on "Xem"',
      async (reason) => {
        const { fixture, element, text, nav, alarmReach } = await setUp({ stored: STORED });
        expect(text()).not.toContain(ALARM_REACH_TEXTS.homeWarning);
        alarmReach.set(reason);
        await settleView(fixture);
        expect(text()).toContain(ALARM_REACH_TEXTS.homeWarning);
        const button = element.querySelector('.alarm-reach-line ion-button') as HTMLElement;
        expect(button.textContent?.trim()).toBe(ALARM_REACH_TEXTS.homeAction);
        button.click();
        expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/account');

        alarmReach.set(undefined);
        await settleView(fixture);
        expect(text()).not.toContain(ALARM_REACH_TEXTS.homeWarning);
      },
    );

    it('reads the state again each time the page is shown', async () => {
      const { page, alarmReach } = await setUp({ stored: STORED });
      page.ionViewWillEnter();
      expect(alarmReach.refresh).toHaveBeenCalledTimes(1);
    });
  });
});
