import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { settle } from '../../testing/settle';
import { SIGNED_IN, ShellSetup, ShellTestBed, shellTestBed } from '../../testing/shell-fakes';
import { EventTopic } from '../core/events/event-topics';
import { SystemNotice, SystemNotifications } from '../core/push/system-notifications';
import { NotificationItem } from './notification-item';
import { PUSH_TEXTS, PushRegistration } from './push-registration';

describe('PushRegistration', () => {
  let bed: ShellTestBed;
  let registration: PushRegistration;

  async function start(setup: ShellSetup = {}): Promise<void> {
    bed = shellTestBed(setup);
    await bed.userData.ensureAuthData();
    registration = TestBed.inject(PushRegistration);
    registration.initializePushNotifications();
    await settle();
  }

  const tokenRequests = () => bed.api.sentTo('phone-tokens').map((request) => request.data);
  const storedIds = () =>
    ((bed.storage.data.get('lastNotifications') as { id: number }[] | undefined) ?? []).map(
      (entry) => entry.id,
    );

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('permission', () => {
    it('asks when it was never asked, then registers', async () => {
      await start({ permissions: ['prompt', 'granted'] });
      expect(bed.push.requestPermissions).toHaveBeenCalledTimes(1);
      expect(bed.push.register).toHaveBeenCalledTimes(1);
      expect(bed.overlays.alerts).toEqual([]);
    });

    it.each([[['denied', 'denied']], [['prompt', 'denied']]])(
      'tells the user when notifications are refused (%j) and does not register',
      async (permissions) => {
        await start({ permissions });
        expect(bed.overlays.alerts).toEqual([
          `${PUSH_TEXTS.deniedTitle}: ${PUSH_TEXTS.deniedMessage}`,
        ]);
        expect(bed.push.register).not.toHaveBeenCalled();
      },
    );

    it('does not ask again once granted', async () => {
      await start({ permissions: ['granted', 'granted'] });
      expect(bed.push.requestPermissions).not.toHaveBeenCalled();
      expect(bed.push.register).toHaveBeenCalledTimes(1);
    });
  });

  describe('push token bookkeeping', () => {
    it('sends nothing for the token that was already sent, and receives for it', async () => {
      await start({
        stored: { ...SIGNED_IN, phoneTokenData: { currentToken: 'tok-a', sent: true } },
      });

      bed.push.emit('token', 'tok-a');
      await settle();

      expect(tokenRequests()).toEqual([]);
      expect(bed.push.delivering).toBe(true);
    });

    it('sends a new token and lists the former one for removal', async () => {
      await start({
        stored: {
          ...SIGNED_IN,
          phoneTokenData: { currentToken: 'tok-a', expiredTokens: ['tok-0'], sent: true },
        },
      });

      bed.push.emit('token', 'tok-b');
      await settle();

      expect(tokenRequests()).toEqual([{ add: 'tok-b', remove: ['tok-0', 'tok-a'] }]);
      expect(bed.storage.data.get('phoneTokenData')).toEqual({ currentToken: 'tok-b', sent: true });
      expect(bed.userData.getPhoneTokenData().expiredTokens).toEqual([]);
      expect(bed.push.delivering).toBe(true);
    });

    it('keeps the expired list and forgets the token when the server refuses it', async () => {
      await start({
        stored: { ...SIGNED_IN, phoneTokenData: { currentToken: 'tok-a', sent: true } },
      });
      bed.api.reply = () => throwError(() => new Error('offline'));

      bed.push.emit('token', 'tok-b');
      await settle();

      expect(bed.storage.data.get('phoneTokenData')).toEqual({
        expiredTokens: ['tok-a'],
        sent: false,
      });
      expect(bed.userData.getPhoneToken()).toBeUndefined();
      expect(bed.push.delivering).toBe(false);

      // The next report sends the token again, still with the one it replaced.
      bed.api.reply = () => of({ status: true });
      bed.push.emit('token', 'tok-b');
      await settle();
      expect(tokenRequests().at(-1)).toEqual({ add: 'tok-b', remove: ['tok-a'] });
      expect(bed.storage.data.get('phoneTokenData')).toEqual({ currentToken: 'tok-b', sent: true });
    });

    it('posts the token that a sign-in carried, since its answer does not say it was taken', async () => {
      await start();
      bed.push.emit('token', 'tok-new');
      await settle();
      bed.userData.saveAuthData({ token: 'signed-in' });

      registration.startReceiving();
      await settle();

      expect(tokenRequests()).toEqual([expect.objectContaining({ add: 'tok-new' })]);
      expect(bed.userData.phoneTokenSent()).toBe(true);
      expect(bed.push.delivering).toBe(true);
    });

    it('posts nothing after a sign-in with a token already marked sent', async () => {
      await start({
        stored: { ...SIGNED_IN, phoneTokenData: { currentToken: 'tok-a', sent: true } },
      });
      bed.push.emit('token', 'tok-a');
      await settle();
      registration.startReceiving();
      await settle();
      expect(tokenRequests()).toEqual([]);
    });

    it('keeps the token in memory for the next sign-in while nobody is signed in', async () => {
      await start();

      bed.push.emit('token', 'tok-new');
      await settle();

      expect(tokenRequests()).toEqual([]);
      expect(bed.userData.getPhoneToken()).toBe('tok-new');
      expect(bed.push.delivering).toBe(false);
    });

    it('receives after a sign-in only when a token is held', async () => {
      await start();
      registration.startReceiving();
      expect(bed.push.delivering).toBe(false);

      bed.push.emit('token', 'tok-a');
      await settle();
      registration.startReceiving();
      expect(bed.push.delivering).toBe(true);
    });
  });

  describe('push messages', () => {
    const data = { id: '41', title: 'Nhiệt độ cao', message: 'Chuồng 1 quá nóng' };

    it('are ignored while nobody is signed in', async () => {
      await start();
      bed.push.emit('message', data);
      bed.push.emit('tapped', data);
      await settle();

      expect(storedIds()).toEqual([]);
      expect(bed.overlays.toasts).toEqual([]);
      expect(bed.router.url).toBe('/tabs/browse');
    });

    it('are ignored when the data has no id', async () => {
      await start({ stored: SIGNED_IN });
      bed.push.emit('message', { title: 'Không có id' });
      await settle();
      expect(storedIds()).toEqual([]);
      expect(bed.overlays.toasts).toEqual([]);
    });

    it('open the detail page with the received record, without a toast, when tapped', async () => {
      await start({ stored: SIGNED_IN });
      bed.push.emit('tapped', data);
      await settle();

      expect(storedIds()).toEqual([41]);
      expect(bed.router.url).toBe('/tabs/notifications/detail/41');
      expect(bed.notifications.popFlashNotification(41)).toMatchObject({
        id: 41,
        title: 'Nhiệt độ cao',
      });
      expect(bed.overlays.toasts).toEqual([]);
    });

    it.each([
      ['/tabs/notifications', true],
      ['/tabs/notifications/detail/3', true],
      ['/tabs/notifications?type=all', true],
      ['/tabs/browse', false],
      ['/tabs/notifications-old', false],
    ])('in the foreground on %s: published %s, and shown as a toast', async (url, published) => {
      await start({ stored: SIGNED_IN, url });
      const received: NotificationItem[] = [];
      bed.events.subscribe<NotificationItem>(EventTopic.notificationReceived, (item) =>
        received.push(item),
      );

      bed.push.emit('message', data);
      await settle();

      expect(received.map((item) => item.id)).toEqual(published ? [41] : []);
      expect(bed.overlays.toasts.map((toast) => toast.title)).toEqual(['Nhiệt độ cao']);
      expect(bed.router.url).toBe(url);
    });

    it('also hand each one to the system notices, whose tap opens the detail page', async () => {
      bed = shellTestBed({ stored: SIGNED_IN });
      const notices: SystemNotice[] = [];
      vi.spyOn(TestBed.inject(SystemNotifications), 'showWhileHidden').mockImplementation(
        (notice: SystemNotice) => void notices.push(notice),
      );
      await bed.userData.ensureAuthData();
      TestBed.inject(PushRegistration).initializePushNotifications();
      await settle();

      bed.push.emit('message', data);
      bed.push.emit('tapped', { ...data, id: '42' });
      await settle();

      expect(notices.map(({ title, body, tag }) => [title, body, tag])).toEqual([
        ['Nhiệt độ cao', 'Chuồng 1 quá nóng', 'notification-41'],
      ]);
      bed.router.url = '/tabs/browse';
      notices[0].onClick();
      await settle();
      expect(bed.router.url).toBe('/tabs/notifications/detail/41');
    });

    it('give the toast a details button to the detail page and a close button that releases it', async () => {
      await start({ stored: SIGNED_IN });
      bed.push.emit('message', data);
      await settle();

      const [toast] = bed.overlays.toasts;
      toast.onDetails?.();
      await settle();
      expect(bed.router.url).toBe('/tabs/notifications/detail/41');
      toast.onClose?.();
      expect(bed.notifications.popFlashNotification()).toBeUndefined();
    });

    it('raise the unread count of their type and of every type', async () => {
      await start({ stored: SIGNED_IN });
      bed.api.reply = () =>
        of({
          data: [
            { name: 'all', count: 2 },
            { name: 'alarm', count: 1 },
          ],
        });
      bed.notifications.refreshUnreadCounts();

      bed.push.emit('message', { ...data, type: 'alarm' });
      await settle();

      expect(Object.fromEntries(bed.notifications.unreadCounts())).toEqual({ all: 3, alarm: 2 });
    });

    describe('once sign-out has begun', () => {
      it('drops those that arrive while it is under way, and takes them again after', async () => {
        await start({ stored: SIGNED_IN });
        registration.suspend();
        expect(bed.push.delivering).toBe(false);
        bed.push.emit('message', data);
        bed.push.emit('tapped', data);
        await settle();

        expect(storedIds()).toEqual([]);
        expect(bed.notifications.popFlashNotification()).toBeUndefined();
        expect(bed.overlays.toasts).toEqual([]);
        expect(bed.router.url).toBe('/tabs/browse');

        registration.resume();
        bed.push.emit('message', data);
        await settle();
        expect(bed.overlays.toasts).toHaveLength(1);
      });

      it('shows nothing of one that was being stored when the sign-out began', async () => {
        await start({ stored: SIGNED_IN, url: '/tabs/notifications' });
        const received = vi.fn();
        bed.events.subscribe(EventTopic.notificationReceived, received);
        let stored!: () => void;
        vi.spyOn(bed.notifications, 'appendLastNotification').mockReturnValueOnce(
          new Promise<void>((done) => (stored = done)),
        );
        bed.push.emit('message', data);
        registration.suspend();
        registration.resume();
        stored();
        await settle();

        expect(received).not.toHaveBeenCalled();
        expect(bed.notifications.popFlashNotification()).toBeUndefined();
        expect(bed.overlays.toasts).toEqual([]);
      });
    });

    it.each([
      ['a tapped message', true],
      ['the details button of a toast', false],
    ])('leave no rejection when the navigation for %s fails', async (_case, tapped) => {
      await start({ stored: SIGNED_IN });
      const failure = new Error('navigation cancelled');
      bed.nav.navigateForward.mockRejectedValueOnce(failure);
      await expect(registration.handleNotificationData(data, tapped)).resolves.toBeUndefined();
      if (!tapped) {
        bed.overlays.toasts[0].onDetails?.();
        await settle();
      }
      expect(console.warn).toHaveBeenCalledWith('Cannot navigate', failure);
    });
  });
});
