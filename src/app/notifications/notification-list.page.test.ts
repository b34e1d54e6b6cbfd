import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { failWith, serverFailure } from '../../testing/fake-api';
import { pageProviders } from '../../testing/page-fakes';
import { settleView } from '../../testing/settle';
import { ApiError, ApiRequest } from '../core/api/api-request';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { NotificationItem } from './notification-item';
import { NotificationListPage } from './notification-list.page';
import { NotificationService } from './notification.service';

type Json = Record<string, unknown>;

const TYPES = [
  { name: 'all', title: 'Tất cả', count: 3 },
  { name: 'temperature', title: 'Nhiệt độ', count: 2 },
  { name: 'humidity', title: 'Độ ẩm', count: 1, enabled: false },
  { name: 'other', title: 'Khác' },
];

function notification(id: number, fields: Json = {}): Json {
  return {
    id,
    title: `Cảnh báo ${id}`,
    message: `Tin ${id}`,
    datetime: '2024-05-01 08:00:00',
    ...fields,
  };
}

interface Options {
  stored?: Json[];
  types?: Json[] | 'fail';
  pages?: Record<number, Json>;
}

async function setUp(options: Options = {}) {
  const env = pageProviders({
    stored: options.stored ? { lastNotifications: options.stored } : {},
  });
  const pages = options.pages ?? { 1: { data: [notification(10), notification(9)] } };
  env.api.reply = (request: ApiRequest) => {
    if (request.apiPath === 'notifications/types') {
      return options.types === 'fail'
        ? failWith(serverFailure('Lỗi', 'X'))
        : of({ data: options.types ?? TYPES });
    }
    if (request.apiPath === 'notifications') {
      return of(pages[Number(request.data?.['page'])] ?? { data: [], is_no_more_content: true });
    }
    return of({ success: true });
  };
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), ...env.providers],
  });
  const fixture: ComponentFixture<NotificationListPage> =
    TestBed.createComponent(NotificationListPage);
  const page = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const render = () => settleView(fixture);
  const show = async () => {
    page.ionViewWillEnter();
    await render();
  };
  await render();
  const rows = () =>
    [...element.querySelectorAll('ion-list:not(.placeholder-list) .row-title')].map((t) =>
      t.textContent?.trim(),
    );
  const chips = () =>
    [...element.querySelectorAll('ion-chip')].map((chip) =>
      [...chip.querySelectorAll('ion-label, ion-badge')]
        .map((part) => part.textContent?.trim())
        .join(' '),
    );
  const toggles = () => element.querySelectorAll('ion-toggle');
  const listRequests = () => env.api.sentTo('notifications').map((r) => r.data);
  const typeNamed = (name: string) => page.types().find((t) => t.name === name)!;
  // As start-up hands a push over: counted by the service, then published.
  const publish = (json: Json) => {
    const item = NotificationItem.deserialize(json)!;
    TestBed.inject(NotificationService).countReceived(item);
    TestBed.inject(Events).publish(EventTopic.notificationReceived, item);
  };
  return {
    ...env,
    fixture,
    page,
    element,
    render,
    show,
    rows,
    chips,
    toggles,
    listRequests,
    typeNamed,
    publish,
  };
}

describe('NotificationListPage', () => {
  describe('showing', () => {
    it('shows the stored notifications at once, then the first page of all types', async () => {
      const { rows, show, listRequests } = await setUp({ stored: [notification(3)] });
      expect(rows()).toEqual(['Cảnh báo 3']);
      await show();
      expect(listRequests()).toEqual([{ page: 1, type: 'all' }]);
      expect(rows()).toEqual(['Cảnh báo 10', 'Cảnh báo 9']);
    });

    it('shows a message-less notification by the words of its body, never its markup', async () => {
      const content = '<p>Chi tiết <b>100</b></p><img src=x onerror="window.hacked = 1">';
      const { element, show } = await setUp({
        pages: { 1: { data: [notification(10, { message: '', content })] } },
      });
      await show();
      const message = element.querySelector('ion-list:not(.placeholder-list) .row-message');
      expect(message?.textContent).toBe('Chi tiết 100');
      expect(message?.children).toHaveLength(0);
      expect(element.querySelector('ion-list img')).toBeNull();
    });

    it.each(['Enter', ' '])('selects a type chip with the %j key', async (key) => {
      const { element, render, listRequests } = await setUp();
      const chip = [...element.querySelectorAll('ion-chip')].find((c) =>
        c.textContent?.includes('Độ ẩm'),
      )!;
      const press = new KeyboardEvent('keydown', { key, cancelable: true });
      chip.dispatchEvent(press);
      await render();
      expect(listRequests()).toContainEqual({ page: 1, type: 'humidity' });
      expect(press.defaultPrevented).toBe(key === ' ');
    });

    describe('reloading', () => {
      // Only the clock: the page's rendering runs on real timers.
      beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: 5_000_000 }));
      afterEach(() => vi.useRealTimers());
      const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

      it('reloads the first page when shown again after more than 3000 ms only', async () => {
        const { show, listRequests } = await setUp();
        await show();
        later(3000);
        await show();
        expect(listRequests()).toHaveLength(1);
        later(1);
        await show();
        expect(listRequests()).toHaveLength(2);
      });
    });

    it('shows placeholders, then the empty state with its text', async () => {
      const { element, show } = await setUp({
        pages: { 1: { data: [], is_no_more_content: true } },
      });
      expect(element.querySelectorAll('.placeholder-list ion-item')).toHaveLength(6);
      await show();
      expect(element.querySelector('.placeholder-list')).toBeNull();
      expect(element.textContent).toContain('Chưa có thông báo nào');
    });

    it('ends the list once the server has no more, and asks for the next page on scrolling', async () => {
      const { page, show, rows, element, listRequests } = await setUp({
        pages: {
          1: { data: [notification(10)], is_no_more_content: false },
          2: { data: [notification(4)], is_no_more_content: true },
        },
      });
      await show();
      expect(element.textContent).not.toContain('Bạn đã xem tất cả thông báo');
      const scroll = { complete: vi.fn() };
      await page.loadData(scroll);
      await show();
      expect(listRequests()).toEqual([
        { page: 1, type: 'all' },
        { page: 2, type: 'all' },
      ]);
      expect(rows()).toEqual(['Cảnh báo 10', 'Cảnh báo 4']);
      expect(scroll.complete).toHaveBeenCalled();
      expect(element.textContent).toContain('Bạn đã xem tất cả thông báo');
      expect(
        (element.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled,
      ).toBe(true);
    });

    it('turns rows older than a newly reported last-read time to the read style', async () => {
      const { show, page, render, element } = await setUp({
        pages: {
          1: { data: [notification(10, { datetime: '2024-05-01 10:00:00' })] },
          2: { data: [notification(4)], last_read: '2024-05-02 00:00:00' },
        },
      });
      await show();
      expect(element.querySelectorAll('ion-item.unread')).toHaveLength(1);
      await page.loadData();
      await render();
      expect(element.querySelectorAll('ion-item.unread')).toHaveLength(0);
    });

    it('hides any loading overlay, then presents a failed page, keeping the rows', async () => {
      const { show, api, page, pageUtil, rows, render } = await setUp();
      await show();
      const refusal = serverFailure('Máy chủ bận', 'BUSY');
      api.reply = () => failWith(refusal);
      await page.loadData();
      await render();
      expect(pageUtil.calls).toEqual(['hideLoading', 'present']);
      expect(pageUtil.present).toHaveBeenCalledWith(refusal);
      expect(rows()).toEqual(['Cảnh báo 10', 'Cảnh báo 9']);
    });

    it('flashes the opened row for the detail page and opens it', async () => {
      const { show, page, nav } = await setUp();
      await show();
      const item = page.list.items()![1];
      page.clickItem(item);
      expect(TestBed.inject(NotificationService).popFlashNotification(9)).toBe(item);
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/notifications/detail/9');
    });
  });

  describe('types', () => {
    it('shows chips with badges above 0 and the selected one highlighted', async () => {
      const { chips, element } = await setUp();
      expect(chips()).toEqual(['Tất cả 3', 'Nhiệt độ 2', 'Độ ẩm 1', 'Khác']);
      expect(element.querySelector('ion-chip.selected')?.textContent).toContain('Tất cả');
    });

    it.each([
      ['a single type', [{ name: 'all', title: 'Tất cả' }]],
      ['a failed types request', 'fail' as const],
    ])('shows no chips and no switch for %s', async (_case, types) => {
      const { chips, toggles } = await setUp({ types });
      expect(chips()).toEqual([]);
      expect(toggles()).toHaveLength(0);
    });

    it('loads the first page of a chosen type, and shows no switch for "other"', async () => {
      const { page, render, toggles, listRequests, typeNamed, element } = await setUp();
      expect(toggles()).toHaveLength(1);
      page.selectType(typeNamed('humidity'));
      await render();
      expect(element.querySelector('ion-toggle')?.textContent?.trim()).toBe('Nhận thông báo Độ ẩm');
      page.selectType(typeNamed('other'));
      await render();
      expect(toggles()).toHaveLength(0);
      expect(listRequests()).toEqual([
        { page: 1, type: 'humidity' },
        { page: 1, type: 'other' },
      ]);
    });
  });

  describe('toggleType', () => {
    const enabled = (page: NotificationListPage) =>
      Object.fromEntries(page.types().map((t) => [t.name, t.enabled]));

    it.each([
      ['temperature', 'notifications/types/temperature/disable', { temperature: false }],
      ['humidity', 'notifications/types/humidity/enable', { humidity: true }],
      [
        'all',
        'notifications/types/all/disable',
        { all: false, temperature: false, humidity: false, other: false },
      ],
    ])('switching %s sends %s and shows %j', async (name, path, changes) => {
      const { page, api, typeNamed } = await setUp();
      const before = enabled(page);
      await page.toggleType(typeNamed(name));
      expect(api.sentTo(path)).toHaveLength(1);
      expect(enabled(page)).toEqual({ ...before, ...changes });
    });

    it('turns "all" back on when the server refuses, the others staying off', async () => {
      const { page, api, pageUtil, typeNamed, render, element } = await setUp();
      const refusal = serverFailure('Không thể đổi cài đặt', 'BUSY');
      api.reply = () => failWith(refusal);
      await page.toggleType(typeNamed('all'));
      await render();
      expect(enabled(page)).toEqual({
        all: true,
        temperature: false,
        humidity: false,
        other: false,
      });
      expect(pageUtil.toastError).toHaveBeenCalledWith(
        refusal.error,
        'Có lỗi không mong muốn khi tắt thông báo ',
      );
      expect((element.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(true);
    });

    it('names the verb and the type in the fallback text, and shows nothing over a sign-out', async () => {
      const { page, api, pageUtil, typeNamed } = await setUp();
      api.reply = () => failWith(serverFailure('', 'UNKNOWN_ERROR'));
      await page.toggleType(typeNamed('humidity'));
      expect(pageUtil.toastError).toHaveBeenLastCalledWith(
        expect.anything(),
        'Có lỗi không mong muốn khi bật thông báo Độ ẩm',
      );
      expect(typeNamed('humidity').enabled).toBe(false);

      const expired = new ApiError({
        status: 401,
        error: { message: 'Hết hạn', messageCode: 'EXPIRED_TOKEN', isAuthenticationError: true },
        message: 'x',
      });
      api.reply = () => failWith(expired);
      await page.toggleType(typeNamed('temperature'));
      expect(pageUtil.toastError).toHaveBeenCalledTimes(1);
      expect(typeNamed('temperature').enabled).toBe(true);
    });
  });

  describe('unread counts', () => {
    it.each([
      ['marked read', true, ['Tất cả 2', 'Nhiệt độ 1', 'Độ ẩm 1', 'Khác']],
      ['marked unread', false, ['Tất cả 4', 'Nhiệt độ 3', 'Độ ẩm 1', 'Khác']],
    ])('change on the chips at once when a notification is %s', async (_case, read, shown) => {
      const { show, render, chips } = await setUp();
      await show();
      expect(chips()).toEqual(['Tất cả 3', 'Nhiệt độ 2', 'Độ ẩm 1', 'Khác']);
      const service = TestBed.inject(NotificationService);
      (read
        ? service.markAsRead(10, 'temperature')
        : service.markAsUnread(10, 'temperature')
      ).subscribe();
      await render();
      expect(chips()).toEqual(shown);
    });
  });

  describe('a notification received by push', () => {
    it('is ignored while nothing is shown, and shown alone in an empty list', async () => {
      const { page, publish, show, render, rows } = await setUp({
        pages: { 1: { data: [], is_no_more_content: true } },
      });
      publish(notification(20));
      expect(page.list.items()).toBeUndefined();
      await show();
      publish(notification(20));
      await render();
      expect(rows()).toEqual(['Cảnh báo 20']);
    });

    it.each([
      ['newer than the first row: in front', 11, ['Cảnh báo 11', 'Cảnh báo 10', 'Cảnh báo 9'], 1],
      ['already shown: ignored', 9, ['Cảnh báo 10', 'Cảnh báo 9'], 1],
      ['older than the first row: the first page reloads', 5, ['Cảnh báo 10', 'Cảnh báo 9'], 2],
    ])('%s', async (_case, id, shown, requests) => {
      const { publish, show, render, rows, listRequests } = await setUp();
      await show();
      publish(notification(id, { type: 'temperature' }));
      await render();
      expect(rows()).toEqual(shown);
      expect(listRequests()).toHaveLength(requests);
    });

    it('counts on its own type and on "all", whatever type is selected', async () => {
      const { page, publish, show, render, chips, typeNamed } = await setUp();
      page.selectType(typeNamed('humidity'));
      await show();
      publish(notification(30, { type: 'temperature' }));
      await render();
      expect(chips()).toEqual(['Tất cả 4', 'Nhiệt độ 3', 'Độ ẩm 1', 'Khác']);
      expect(page.list.items()![0].id).toBe(30);
      publish(notification(31));
      await render();
      expect(chips()).toEqual(['Tất cả 5', 'Nhiệt độ 3', 'Độ ẩm 1', 'Khác']);
    });

    it('stops listening when the page is destroyed', async () => {
      const { page, publish, show, fixture } = await setUp();
      await show();
      fixture.destroy();
      publish(notification(40));
      expect(page.list.items()!.map((n) => n.id)).toEqual([10, 9]);
    });
  });
});
