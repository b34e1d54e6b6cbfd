import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { ApiConnector } from '../core/api/api-connector';
import { ApiError } from '../core/api/api-request';
import { NotificationItem } from './notification-item';
import { NotificationService } from './notification.service';
import { settle } from '../../testing/settle';

type Json = Record<string, unknown>;

/** Notifications with ids from `from` down, one minute apart, newest first. */
function notificationsFrom(from: number, count: number): Json[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from - i,
    title: `Cảnh báo ${from - i}`,
    message: 'Nhiệt độ cao',
    datetime: `2024-05-01 08:${String(59 - (i % 60)).padStart(2, '0')}:00`,
  }));
}

function storedIds(storage: FakeAppStorage): unknown[] | undefined {
  const stored = storage.data.get('lastNotifications') as Json[] | undefined;
  return stored?.map((entry) => entry['id']);
}

describe('NotificationService', () => {
  let storage: FakeAppStorage;
  let request: ReturnType<typeof vi.fn>;
  let service: NotificationService;

  function setUp(stored: Json = {}): void {
    storage = new FakeAppStorage({ data: stored });
    request = vi.fn(() => of({ data: [] }));
    TestBed.configureTestingModule({
      providers: [...provideFakeStorage(storage), { provide: ApiConnector, useValue: { request } }],
    });
    service = TestBed.inject(NotificationService);
  }

  function answer(response: unknown): void {
    request.mockReturnValue(of(response));
  }

  describe('fetchFilter', () => {
    it('stores the first 30 of a first page of 31 and takes the 30th id as min id', async () => {
      setUp();
      answer({ data: notificationsFrom(100, 31), limit: 31 });

      const page = await firstValueFrom(service.fetchFilter({ page: 1, type: 'all' }));

      expect(page.notifications).toHaveLength(31);
      expect(page.isNoMoreContent).toBe(false);
      expect(storedIds(storage)).toEqual(notificationsFrom(100, 30).map((n) => n['id']));
      expect(await service.getLastNotificationsMinId()).toBe(71);
      expect(request).toHaveBeenCalledWith({
        method: 'get',
        apiPath: 'notifications',
        data: { page: 1, type: 'all' },
      });
    });

    it('stores the empty list and min id 0 for an empty first page', async () => {
      setUp({ lastNotifications: notificationsFrom(9, 3) });
      answer({ data: [] });
      await firstValueFrom(service.fetchFilter({ type: 'temp' }));
      expect(storage.data.get('lastNotifications')).toEqual([]);
      expect(await service.getLastNotificationsMinId()).toBe(0);
    });

    it('leaves the store alone for page 2', async () => {
      setUp({ lastNotifications: notificationsFrom(50, 2) });
      answer({ data: notificationsFrom(20, 5) });
      const page = await firstValueFrom(service.fetchFilter({ page: 2, type: 'all' }));
      expect(page.notifications.map((n) => n.id)).toEqual([20, 19, 18, 17, 16]);
      expect(storage.writes).toBe(0);
      expect(await service.getLastNotificationsMinId()).toBe(49);
    });

    it('does not write a first page with the ids already stored', async () => {
      setUp();
      answer({ data: notificationsFrom(10, 3) });
      await firstValueFrom(service.fetchFilter({ page: 1 }));
      storage.resetCounts();
      answer({ data: notificationsFrom(10, 3).reverse() });
      await firstValueFrom(service.fetchFilter({ page: 1 }));
      expect(storage.writes).toBe(0);
    });

    it('turns an order map into its text and sends it', async () => {
      setUp();
      await firstValueFrom(service.fetchFilter({ page: 3, order: { id: 'desc' } }));
      expect(request.mock.calls[0][0].data).toEqual({ page: 3, order: 'id desc' });
    });

    it.each([{ data: { id: 1 } }, {}, null])(
      'fails with INVALID_RESPONSE for %j and stores nothing',
      async (response) => {
        setUp();
        answer(response);
        const failure = await firstValueFrom(service.fetchFilter({ page: 1 })).catch((e) => e);
        expect(failure).toBeInstanceOf(ApiError);
        expect(failure).toMatchObject({
          status: 0,
          error: { messageCode: 'INVALID_RESPONSE', message: 'Dữ liệu trả về không hợp lệ.' },
        });
        expect(storage.writes).toBe(0);
      },
    );

    it('passes request failures on unchanged', async () => {
      setUp();
      const failure = new ApiError({
        status: 500,
        error: { message: 'x', messageCode: 500 },
        message: '',
      });
      request.mockReturnValue(throwError(() => failure));
      await expect(firstValueFrom(service.fetchFilter())).rejects.toBe(failure);
    });

    it('marks read what came before last_read and reports last_read only when it changed', async () => {
      setUp();
      answer({
        data: [
          { id: 2, read: false, datetime: '2024-05-01 10:00:00' },
          { id: 1, read: false, datetime: '2024-05-01 08:00:00' },
        ],
        last_read: '2024-05-01 09:00:00',
      });

      const first = await firstValueFrom(service.fetchFilter({ page: 1 }));
      expect(first.notifications.map((n) => n.read)).toEqual([false, true]);
      expect(first.lastRead?.getTime()).toBe(new Date(2024, 4, 1, 9).getTime());

      const again = await firstValueFrom(service.fetchFilter({ page: 1 }));
      expect(again.lastRead).toBeUndefined();
      expect(again.notifications.map((n) => n.read)).toEqual([false, true]);
    });

    it.each([undefined, '', 'không rõ'])('ignores last_read %j', (lastRead) => {
      setUp();
      expect(service.extractResponseLastRead({ data: [], last_read: lastRead })).toBe(false);
    });
  });

  describe('saveMarkAs', () => {
    it('writes the changed flag although the holder sees no change', async () => {
      setUp({ lastNotifications: notificationsFrom(10, 3).map((n) => ({ ...n, read: false })) });
      await service.getLastNotifications();

      await service.saveMarkAs(9, true);

      expect(storage.writes).toBe(1);
      const stored = storage.data.get('lastNotifications') as Json[];
      expect(stored.map((n) => n['read'])).toEqual([false, true, false]);
      expect((await service.getLastNotifications())[1].read).toBe(true);
    });

    it.each([
      ['older than every stored one', 5],
      ['not stored', 11],
    ])('leaves the store untouched for an id %s', async (_case, id) => {
      setUp({ lastNotifications: notificationsFrom(10, 3) });
      await service.saveMarkAs(id, true);
      expect(storage.writes).toBe(0);
    });

    it('stores the flag before the request and keeps it when the request fails', async () => {
      setUp({ lastNotifications: notificationsFrom(10, 3) });
      request.mockReturnValue(throwError(() => new Error('offline')));
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      await firstValueFrom(service.markAsUnread(10)).catch(() => undefined);
      await settle();

      expect(request).toHaveBeenCalledWith({ method: 'post', apiPath: 'notifications/10/unread' });
      expect((storage.data.get('lastNotifications') as Json[])[0]['read']).toBe(false);
      await firstValueFrom(service.markAsRead(10)).catch(() => undefined);
      await settle();
      expect((storage.data.get('lastNotifications') as Json[])[0]['read']).toBe(true);
    });
  });

  describe('appendLastNotification', () => {
    const item = (id: number) => NotificationItem.deserialize({ id, title: `N${id}` })!;

    it('stores a first notification alone and takes its id as min id', async () => {
      setUp();
      await service.appendLastNotification(item(7));
      expect(storedIds(storage)).toEqual([7]);
      expect(await service.getLastNotificationsMinId()).toBe(7);
    });

    it('puts a newer notification in front', async () => {
      setUp({ lastNotifications: notificationsFrom(60, 3) });
      await service.appendLastNotification(item(61));
      expect(storedIds(storage)).toEqual([61, 60, 59, 58]);
      expect(await service.getLastNotificationsMinId()).toBe(58);
    });

    it('sorts the list, highest id first, for an older notification and moves the min id', async () => {
      setUp({ lastNotifications: [60, 55, 52].map((id) => ({ id, title: 'x' })) });
      await service.appendLastNotification(item(50));
      expect(storedIds(storage)).toEqual([60, 55, 52, 50]);
      expect(await service.getLastNotificationsMinId()).toBe(50);

      await service.appendLastNotification(item(53));
      expect(storedIds(storage)).toEqual([60, 55, 53, 52, 50]);
    });

    it('stores nothing when the list is cleared while the store is being read', async () => {
      setUp({ lastNotifications: notificationsFrom(60, 3) });
      const appending = service.appendLastNotification(item(61));
      service.clear();
      await appending;
      await settle();
      expect(storage.data.has('lastNotifications')).toBe(false);
      expect(await service.getLastNotifications()).toEqual([]);
    });
  });

  describe('notification types', () => {
    it('puts "all" first, the others keeping their order, and drops nameless types', async () => {
      setUp();
      answer({ data: [{ name: 'A' }, { title: 'x' }, { name: 'all' }, { name: 'B' }] });
      const types = await firstValueFrom(service.getNotificationTypes());
      expect(types.map((t) => t.name)).toEqual(['all', 'A', 'B']);
    });

    it('encodes the name and action as path segments', () => {
      setUp();
      void service.postNotificationType('a/b', 'enable');
      expect(request).toHaveBeenCalledWith({
        method: 'post',
        apiPath: 'notifications/types/a%2Fb/enable',
      });
    });
  });

  describe('unread counts', () => {
    const TYPES = [
      { name: 'all', count: 3 },
      { name: 'alarm', count: 2 },
      { name: 'info', count: 1 },
    ];

    async function counted(types: Json[] = TYPES): Promise<void> {
      setUp();
      answer({ data: types });
      service.refreshUnreadCounts();
      await settle();
    }

    const counts = () => Object.fromEntries(service.unreadCounts());

    it('takes the counts of the types answer', async () => {
      await counted();
      expect(counts()).toEqual({ all: 3, alarm: 2, info: 1 });
      expect(service.unreadCount()).toBe(3);
    });

    it.each([
      ['read of its type', () => service.markAsRead(1, 'alarm'), { all: 2, alarm: 1, info: 1 }],
      ['unread of its type', () => service.markAsUnread(1, 'info'), { all: 4, alarm: 2, info: 2 }],
      ['read of no known type', () => service.markAsRead(1, 'x'), { all: 2, alarm: 2, info: 1 }],
      ['read without a type', () => service.markAsRead(1), { all: 2, alarm: 2, info: 1 }],
    ])('change at once, before the answer, when marked %s', async (_case, mark, expected) => {
      await counted();
      request.mockReturnValue(new Subject());
      mark().subscribe();
      expect(counts()).toEqual(expected);
    });

    it('count a received unread notification on its type and "all", never a read one', async () => {
      await counted();
      service.countReceived(NotificationItem.deserialize({ id: 9, type: 'alarm' })!);
      service.countReceived(NotificationItem.deserialize({ id: 8, type: 'info', read: true })!);
      expect(counts()).toEqual({ all: 4, alarm: 3, info: 1 });
    });

    it('never go below 0, and count nothing before the server has counted', async () => {
      setUp();
      service.countReceived(NotificationItem.deserialize({ id: 9, type: 'alarm' })!);
      expect(service.unreadCount()).toBe(0);

      answer({ data: [{ name: 'all', count: 0 }] });
      service.refreshUnreadCounts();
      await settle();
      service.markAsRead(1).subscribe();
      expect(service.unreadCount()).toBe(0);
    });

    it('add up the types when the server sends no "all"', async () => {
      await counted([
        { name: 'alarm', count: 2 },
        { name: 'info', count: 1 },
      ]);
      expect(service.unreadCount()).toBe(3);
    });

    it('keep what is known when the server cannot be asked, and are forgotten on sign-out', async () => {
      await counted();
      request.mockReturnValue(throwError(() => new Error('offline')));
      service.refreshUnreadCounts();
      await settle();
      expect(service.unreadCount()).toBe(3);

      service.clear();
      expect(counts()).toEqual({});
    });
  });

  describe('phone tokens', () => {
    it.each([
      ['tok', ['old'], { add: 'tok', remove: ['old'] }],
      ['tok', [], { add: 'tok' }],
      ['tok', 'old', { add: 'tok', remove: 'old' }],
      [undefined, ['old'], { remove: ['old'] }],
    ])('sends add %j and remove %j as %j', (add, remove, data) => {
      setUp();
      void service.postPhoneToken(add, remove);
      expect(request).toHaveBeenCalledWith({ method: 'post', apiPath: 'phone-tokens', data });
    });
  });

  describe('flash and clear', () => {
    it('hands the flashed notification over once, and only to its own id', () => {
      setUp();
      const six = NotificationItem.deserialize({ id: 6 })!;
      service.flashNotification(six);
      expect(service.popFlashNotification(5)).toBeUndefined();
      expect(service.popFlashNotification()).toBeUndefined();

      service.flashNotification(six);
      expect(service.popFlashNotification(6)).toBe(six);
      expect(service.popFlashNotification(6)).toBeUndefined();
    });

    it('forgets the stored list, the min id and the flashed notification', async () => {
      setUp({ lastNotifications: notificationsFrom(10, 2) });
      expect(await service.getLastNotificationsMinId()).toBe(9);
      service.flashNotification(NotificationItem.deserialize({ id: 10 })!);

      service.clear();
      await settle();

      expect(storage.data.has('lastNotifications')).toBe(false);
      expect(await service.getLastNotifications()).toEqual([]);
      expect(await service.getLastNotificationsMinId()).toBe(0);
      expect(service.popFlashNotification()).toBeUndefined();
    });
  });
});
