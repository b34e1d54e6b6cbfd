import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, of, throwError } from 'rxjs';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { AuthService } from '../account/auth.service';
import { FarmService } from '../farms/farm.service';
import { NotificationItem } from '../notifications/notification-item';
import { NotificationService } from '../notifications/notification.service';
import { AppPreferences } from '../core/api/app-preferences';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { PageUtil } from '../core/overlays/page-util';
import { AppState } from '../core/platform/app-state';
import { DevicePlatform } from '../core/platform/device-platform';
import { PushService } from '../core/push/push.service';
import { SystemBars } from '../core/platform/system-bars';
import { UserData } from '../core/storage/user-data';
import { VersionSupportedData } from '../core/storage/version-supported-data';
import { AppRoot, SHELL_TEXTS } from './app-root';
import { settle } from '../../testing/settle';

/** A push service whose reports the test sends by hand. */
class FakePush {
  isAvailable = true;
  checkPermissions = vi.fn(async () => 'granted');
  requestPermissions = vi.fn(async () => 'granted');
  register = vi.fn(async () => undefined);
  startDelivery = vi.fn();
  stopDelivery = vi.fn();
  private readonly handlers: Record<string, ((value: never) => void)[]> = {
    token: [],
    message: [],
    tapped: [],
  };
  onToken = (handler: (token: string) => void) => this.add('token', handler);
  onMessage = (handler: (data: unknown) => void) => this.add('message', handler);
  onTapped = (handler: (data: unknown) => void) => this.add('tapped', handler);

  emit(kind: 'token' | 'message' | 'tapped', value: unknown): void {
    this.handlers[kind].forEach((handler) => handler(value as never));
  }

  private add(kind: string, handler: (value: never) => void): () => void {
    this.handlers[kind].push(handler);
    return () => undefined;
  }
}

/** Alerts that the test closes by hand: `close(i)` runs the handler of the i-th alert. */
class FakePageUtil {
  readonly closeHandlers: ((() => void) | undefined)[] = [];
  showError = vi.fn(async (_message?: string, _title?: string, handler?: () => void) => {
    this.closeHandlers.push(handler);
    return {} as HTMLIonAlertElement;
  });
  showMessage = vi.fn(async (_message?: string, _title?: string, handler?: () => void) => {
    this.closeHandlers.push(handler);
    return {} as HTMLIonAlertElement;
  });
  showLoading = vi.fn(async () => undefined);
  hideLoading = vi.fn(async () => undefined);
  toastNotification = vi.fn(async () => ({}) as HTMLIonToastElement);

  close(index: number): void {
    this.closeHandlers[index]?.();
  }
}

interface Setup {
  stored?: Record<string, unknown>;
  url?: string;
  preferencesFailure?: unknown;
  postPhoneToken?: () => Observable<unknown>;
  getProfile?: () => Observable<unknown>;
  logoutFailure?: unknown;
  /** What the permission check and the permission request answer. */
  permissions?: string[];
  pushAvailable?: boolean;
}

describe('AppRoot', () => {
  let storage: FakeAppStorage;
  let userData: UserData;
  let events: Events;
  let push: FakePush;
  let pageUtil: FakePageUtil;
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };
  let router: { url: string };
  let preferences: {
    ensureData: ReturnType<typeof vi.fn>;
    changeApiBaseUrl: ReturnType<typeof vi.fn>;
    resetApiBaseUrl: ReturnType<typeof vi.fn>;
  };
  let auth: { logoutAsync: ReturnType<typeof vi.fn>; getProfile: ReturnType<typeof vi.fn> };
  let farms: { clear: ReturnType<typeof vi.fn> };
  let notifications: {
    postPhoneToken: ReturnType<typeof vi.fn>;
    appendLastNotification: ReturnType<typeof vi.fn>;
    flashNotification: ReturnType<typeof vi.fn>;
    popFlashNotification: ReturnType<typeof vi.fn>;
    clear: ReturnType<typeof vi.fn>;
  };
  let resumeHandlers: (() => void)[];
  let order: string[];

  async function start(setup: Setup = {}): Promise<AppRoot> {
    order = [];
    storage = new FakeAppStorage({ data: setup.stored ?? {} });
    push = new FakePush();
    push.isAvailable = setup.pushAvailable ?? true;
    const [checked, requested] = setup.permissions ?? ['granted', 'granted'];
    push.checkPermissions.mockResolvedValue(checked);
    push.requestPermissions.mockResolvedValue(requested);
    pageUtil = new FakePageUtil();
    router = { url: setup.url ?? '/tabs/browse' };
    resumeHandlers = [];
    nav = {
      navigateRoot: vi.fn(async (url: string) => {
        order.push(`root ${url}`);
        router.url = url;
        return true;
      }),
      navigateForward: vi.fn(async (url: string) => {
        router.url = url;
        return true;
      }),
    };
    preferences = {
      ensureData: vi.fn(async () => {
        if (setup.preferencesFailure) {
          throw setup.preferencesFailure;
        }
      }),
      changeApiBaseUrl: vi.fn(async (url: string) => void order.push(`change ${url}`)),
      resetApiBaseUrl: vi.fn(async () => void order.push('reset')),
    };
    auth = {
      logoutAsync: vi.fn(async () => {
        order.push('logoutAsync');
        await userData.clearAuthData();
        if (setup.logoutFailure) {
          throw setup.logoutFailure;
        }
      }),
      getProfile: vi.fn(setup.getProfile ?? (() => of({}))),
    };
    farms = { clear: vi.fn(() => void order.push('farms.clear')) };
    notifications = {
      postPhoneToken: vi.fn(setup.postPhoneToken ?? (() => of({ status: true }))),
      appendLastNotification: vi.fn(async () => undefined),
      flashNotification: vi.fn(),
      popFlashNotification: vi.fn(),
      clear: vi.fn(() => void order.push('notifications.clear')),
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeStorage(storage),
        { provide: AppPreferences, useValue: preferences },
        {
          provide: DevicePlatform,
          useValue: {
            ready: async () => undefined,
            isNative: false,
            isAndroid: false,
            isIos: false,
          },
        },
        {
          provide: SystemBars,
          useValue: { hideSplash: vi.fn(async () => undefined), applyStatusBar: vi.fn() },
        },
        {
          provide: AppState,
          useValue: {
            onResume: (handler: () => void) => {
              resumeHandlers.push(handler);
              return () => resumeHandlers.splice(resumeHandlers.indexOf(handler), 1);
            },
          },
        },
        { provide: PushService, useValue: push },
        { provide: PageUtil, useValue: pageUtil },
        { provide: AuthService, useValue: auth },
        { provide: FarmService, useValue: farms },
        { provide: NotificationService, useValue: notifications },
        { provide: NavController, useValue: nav },
        { provide: Router, useValue: router },
      ],
    });
    userData = TestBed.inject(UserData);
    events = TestBed.inject(Events);
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    await root.started;
    await settle();
    return root;
  }

  const signedIn = { accessToken: 'token-of-an' };

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  describe('start-up decision', () => {
    it.each([
      ['2.4.2', 'unsupported'],
      ['2.4.3', 'unsupported'],
      ['3.0.0', 'unsupported'],
      ['2.4.1', 'normal'],
      ['1.99.99', 'normal'],
      ['2.4', 'normal'],
      ['2.4.1.0', 'normal'],
      ['', 'normal'],
    ])(
      'a stored notice for version "%s" gives the %s start of client 2.4.2',
      async (version, mode) => {
        await start({ stored: { ...signedIn, versionSupportedData: { title: 'Cũ', version } } });

        if (mode === 'unsupported') {
          expect(nav.navigateRoot).toHaveBeenCalledWith('/version-supported', { replaceUrl: true });
          expect(storage.data.has('versionSupportedData')).toBe(true);
        } else {
          expect(nav.navigateRoot).not.toHaveBeenCalledWith(
            '/version-supported',
            expect.anything(),
          );
          expect(storage.data.has('versionSupportedData')).toBe(false);
          expect(userData.isAuthenticated).toBe(true);
        }
      },
    );

    it('starts normally when nothing is stored', async () => {
      await start({ stored: signedIn });
      expect(userData.isAuthDataPrepared).toBe(true);
      expect(push.register).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('starts nothing else in an unsupported start: no sign-in state, push or events', async () => {
      const root = await start({
        stored: { ...signedIn, versionSupportedData: { version: '2.4.2' } },
      });

      expect(userData.isAuthDataPrepared).toBe(false);
      expect(push.checkPermissions).not.toHaveBeenCalled();
      expect(push.register).not.toHaveBeenCalled();
      expect(auth.getProfile).not.toHaveBeenCalled();
      expect(root.isUserProfileChecked).toBe(false);

      events.publish(EventTopic.userLogout);
      events.publish(EventTopic.userLogin);
      await settle();
      expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    });

    it('warns and starts normally when the preferences cannot be read', async () => {
      const failure = new Error('store broken');
      await start({
        stored: { ...signedIn, versionSupportedData: { version: '2.4.2' } },
        preferencesFailure: failure,
      });

      expect(console.warn).toHaveBeenCalledWith(
        'Cannot readVersionUnsupportedData or preferences',
        failure,
      );
      expect(userData.isAuthDataPrepared).toBe(true);
      expect(push.register).toHaveBeenCalled();
    });

    it.each([
      ['2.4.3', true],
      ['2.5.0', true],
      ['10.0.0', true],
      ['2.4.2', false],
      ['2.4.10', true],
      ['2.4', false],
      ['', false],
    ])('client %s against a notice for 2.4.2: newer is %s', (client, newer) => {
      expect(new VersionSupportedData({ version: '2.4.2' }).isHigherVersion(client)).toBe(newer);
    });
  });

  describe('push registration', () => {
    it('asks for the permission when it was never asked, then registers', async () => {
      await start({ permissions: ['prompt', 'granted'] });
      expect(push.requestPermissions).toHaveBeenCalledTimes(1);
      expect(push.register).toHaveBeenCalledTimes(1);
      expect(pageUtil.showError).not.toHaveBeenCalled();
    });

    it.each([[['denied', 'denied']], [['prompt', 'denied']]])(
      'tells the user when notifications are refused (%j) and does not register',
      async (permissions) => {
        await start({ permissions });
        expect(pageUtil.showError).toHaveBeenCalledWith(
          SHELL_TEXTS.pushDeniedMessage,
          SHELL_TEXTS.pushDeniedTitle,
        );
        expect(push.register).not.toHaveBeenCalled();
      },
    );

    it('does not ask again once granted', async () => {
      await start({ permissions: ['granted', 'granted'] });
      expect(push.requestPermissions).not.toHaveBeenCalled();
      expect(push.register).toHaveBeenCalledTimes(1);
    });

    it('skips push when the build has none', async () => {
      await start({ pushAvailable: false });
      expect(push.checkPermissions).not.toHaveBeenCalled();
      expect(push.register).not.toHaveBeenCalled();
    });
  });

  describe('push token bookkeeping', () => {
    it('sends nothing for the token that was already sent', async () => {
      await start({
        stored: { ...signedIn, phoneTokenData: { currentToken: 'tok-a', sent: true } },
      });

      push.emit('token', 'tok-a');
      await settle();

      expect(notifications.postPhoneToken).not.toHaveBeenCalled();
      expect(push.startDelivery).toHaveBeenCalled();
    });

    it('sends a new token and lists the former one for removal', async () => {
      await start({
        stored: {
          ...signedIn,
          phoneTokenData: { currentToken: 'tok-a', expiredTokens: ['tok-0'], sent: true },
        },
      });

      push.emit('token', 'tok-b');
      await settle();

      expect(notifications.postPhoneToken).toHaveBeenCalledWith('tok-b', ['tok-0', 'tok-a']);
      expect(storage.data.get('phoneTokenData')).toEqual({ currentToken: 'tok-b', sent: true });
      expect(userData.getPhoneTokenData().expiredTokens).toEqual([]);
      expect(push.startDelivery).toHaveBeenCalled();
    });

    it('keeps the expired list and forgets the token when the server refuses it', async () => {
      await start({
        stored: { ...signedIn, phoneTokenData: { currentToken: 'tok-a', sent: true } },
        postPhoneToken: () => throwError(() => new Error('offline')),
      });

      push.emit('token', 'tok-b');
      await settle();

      expect(storage.data.get('phoneTokenData')).toEqual({ expiredTokens: ['tok-a'], sent: false });
      expect(userData.getPhoneToken()).toBeUndefined();
      expect(push.startDelivery).not.toHaveBeenCalled();

      // The next report sends the token again, still with the one it replaced.
      notifications.postPhoneToken.mockReturnValue(of({}));
      push.emit('token', 'tok-b');
      await settle();
      expect(notifications.postPhoneToken).toHaveBeenLastCalledWith('tok-b', ['tok-a']);
      expect(storage.data.get('phoneTokenData')).toEqual({ currentToken: 'tok-b', sent: true });
    });

    it('keeps the token in memory for the next sign-in while nobody is signed in', async () => {
      await start();

      push.emit('token', 'tok-new');
      await settle();

      expect(notifications.postPhoneToken).not.toHaveBeenCalled();
      expect(userData.getPhoneToken()).toBe('tok-new');
      expect(push.startDelivery).not.toHaveBeenCalled();
    });
  });

  describe('authentication failures', () => {
    const payload = { messageCode: 'USER_NOT_ACTIVE', title: 'Tài khoản bị khoá', text: 'Bị khoá' };

    it('shows one alert for a burst and signs out once, after it closes', async () => {
      const root = await start({ stored: signedIn });

      events.publish(EventTopic.userAuthenticateError, payload);
      events.publish(EventTopic.userAuthenticateError, payload);
      events.publish(EventTopic.userAuthenticateError, { messageCode: 'EXPIRED_TOKEN' });
      await settle();

      expect(pageUtil.showError).toHaveBeenCalledTimes(1);
      expect(pageUtil.showError).toHaveBeenCalledWith(
        'Bị khoá',
        'Tài khoản bị khoá',
        expect.any(Function),
      );
      expect(auth.logoutAsync).not.toHaveBeenCalled();

      pageUtil.close(0);
      await settle();
      expect(auth.logoutAsync).toHaveBeenCalledTimes(1);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login', { replaceUrl: true });
      expect(root.isUserAuthenticateErrorHandling).toBe(false);

      // Signed out now: a late failure of a request still in flight changes nothing.
      events.publish(EventTopic.userAuthenticateError, payload);
      await settle();
      expect(pageUtil.showError).toHaveBeenCalledTimes(1);
    });

    it('shows no message when the payload has no text', async () => {
      await start({ stored: signedIn });
      events.publish(EventTopic.userAuthenticateError, {
        messageCode: 'UNAUTHENTICATED',
        title: 'Bạn cần đăng nhập lại để tiếp tục sử dụng',
      });
      await settle();
      expect(pageUtil.showError).toHaveBeenCalledWith(
        undefined,
        'Bạn cần đăng nhập lại để tiếp tục sử dụng',
        expect.any(Function),
      );
    });

    it('is ignored while nobody is signed in', async () => {
      await start();
      events.publish(EventTopic.userAuthenticateError, payload);
      await settle();
      expect(pageUtil.showError).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('signs out at once when the alert cannot be shown', async () => {
      const root = await start({ stored: signedIn });
      const failure = new Error('no overlay');
      pageUtil.showError.mockRejectedValueOnce(failure);

      events.publish(EventTopic.userAuthenticateError, payload);
      await settle();

      expect(console.warn).toHaveBeenCalledWith('Cannot showError user:authenticateError', failure);
      expect(auth.logoutAsync).toHaveBeenCalledTimes(1);
      expect(root.isUserAuthenticateErrorHandling).toBe(false);
    });
  });

  describe('logout', () => {
    it('clears the caches, shows the overlay around the sign-out and opens the login page', async () => {
      await start({ stored: signedIn });
      events.publish(EventTopic.userLogout);
      await settle();

      expect(push.stopDelivery).toHaveBeenCalled();
      expect(order).toEqual(['notifications.clear', 'farms.clear', 'logoutAsync', 'root /login']);
      expect(pageUtil.showLoading).toHaveBeenCalledTimes(1);
      expect(pageUtil.hideLoading).toHaveBeenCalledTimes(1);
      expect(userData.isAuthenticated).toBe(false);
    });

    it('completes the local sign-out when the server cannot be told', async () => {
      const failure = new Error('offline');
      await start({ stored: signedIn, logoutFailure: failure });
      events.publish(EventTopic.userLogout);
      await settle();

      expect(console.warn).toHaveBeenCalledWith('app.logout.catch:', failure);
      expect(nav.navigateRoot).toHaveBeenCalledWith('/login', { replaceUrl: true });
      expect(pageUtil.hideLoading).toHaveBeenCalled();
    });

    it('only switches the URL, then opens the login page, when nobody is signed in', async () => {
      await start();
      events.publish(EventTopic.prefChangeApiBaseUrl, { apiBaseUrl: 'default' });
      await settle();

      expect(order).toEqual(['change default', 'root /login']);
      expect(notifications.clear).not.toHaveBeenCalled();
      expect(auth.logoutAsync).not.toHaveBeenCalled();
    });

    it.each([
      [
        EventTopic.prefChangeApiBaseUrl,
        { apiBaseUrl: 'http://10.0.0.5/api/' },
        'change http://10.0.0.5/api/',
      ],
      [EventTopic.prefResetApiBaseUrl, undefined, 'reset'],
    ])(
      '%s signs out at the old server, then switches, then opens the login page',
      async (topic, payload, step) => {
        await start({ stored: signedIn });
        events.publish(topic, payload);
        await settle();
        expect(order).toEqual([
          'notifications.clear',
          'farms.clear',
          'logoutAsync',
          step,
          'root /login',
        ]);
        // The overlay covers the login page until the switch is done.
        expect(pageUtil.hideLoading).toHaveBeenCalledTimes(1);
      },
    );
  });

  describe('sign-in and version notices', () => {
    it('opens the home tab on sign-in and starts receiving for the held token', async () => {
      await start({ url: '/login' });
      push.emit('token', 'tok-a');
      await settle();
      events.publish(EventTopic.userLogin);
      await settle();

      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/browse', { replaceUrl: true });
      expect(pageUtil.hideLoading).toHaveBeenCalled();
      expect(push.startDelivery).toHaveBeenCalled();
    });

    it('stores a notice from the server over the configured texts and opens its page', async () => {
      await start({ stored: signedIn });
      events.publish(EventTopic.appVersionUnsupported, {
        appVersion: '2.4.2',
        message: 'Hãy cập nhật',
        version: '3.0.0',
        message_code: 'APP_VERSION_UNSUPPORTED',
      });
      await settle();

      expect(storage.data.get('versionSupportedData')).toMatchObject({
        message: 'Hãy cập nhật',
        title: 'Phiên bản không được hỗ trợ',
        textGoToStore: 'Cập nhật',
        version: '3.0.0',
      });
      expect(nav.navigateRoot).toHaveBeenLastCalledWith('/version-supported', { replaceUrl: true });
    });

    it('issues a notice for the running version when the event has no payload', async () => {
      await start({ stored: signedIn });
      events.publish(EventTopic.appVersionUnsupported);
      await settle();
      expect(storage.data.get('versionSupportedData')).toMatchObject({ version: '2.4.2' });
    });
  });

  describe('push messages', () => {
    const data = { id: '41', title: 'Nhiệt độ cao', message: 'Chuồng 1 quá nóng' };

    it('are ignored while nobody is signed in', async () => {
      await start();
      push.emit('message', data);
      push.emit('tapped', data);
      await settle();

      expect(notifications.appendLastNotification).not.toHaveBeenCalled();
      expect(pageUtil.toastNotification).not.toHaveBeenCalled();
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('are ignored when the data has no id', async () => {
      await start({ stored: signedIn });
      push.emit('message', { title: 'Không có id' });
      await settle();
      expect(notifications.appendLastNotification).not.toHaveBeenCalled();
    });

    it('open the detail page without a toast when tapped', async () => {
      await start({ stored: signedIn });
      push.emit('tapped', data);
      await settle();

      const item: NotificationItem = notifications.appendLastNotification.mock.calls[0][0];
      expect(item).toMatchObject({ id: 41, title: 'Nhiệt độ cao' });
      expect(notifications.flashNotification).toHaveBeenCalledWith(item);
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/notifications/detail/41');
      expect(pageUtil.toastNotification).not.toHaveBeenCalled();
    });

    it.each([
      ['/tabs/notifications', true],
      ['/tabs/notifications/detail/3', true],
      ['/tabs/notifications?type=all', true],
      ['/tabs/browse', false],
      ['/tabs/notifications-old', false],
    ])('in the foreground on %s: published %s, and shown as a toast', async (url, published) => {
      await start({ stored: signedIn, url });
      const received = vi.fn();
      events.subscribe(EventTopic.notificationReceived, received);

      push.emit('message', data);
      await settle();

      expect(received).toHaveBeenCalledTimes(published ? 1 : 0);
      expect(pageUtil.toastNotification).toHaveBeenCalledTimes(1);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('give the toast a details button to the detail page and a close button that releases it', async () => {
      await start({ stored: signedIn });
      push.emit('message', data);
      await settle();

      const [item, onDetails, onClose] = pageUtil.toastNotification.mock.calls[0] as unknown as [
        NotificationItem,
        () => void,
        () => void,
      ];
      expect(item.id).toBe(41);
      onDetails();
      expect(nav.navigateForward).toHaveBeenCalledWith('/tabs/notifications/detail/41');
      onClose();
      expect(notifications.popFlashNotification).toHaveBeenCalledWith(41);
    });

    describe('once sign-out has begun', () => {
      it('drops one that arrives while the sign-out is under way', async () => {
        await start({ stored: signedIn });
        let overlayShown!: () => void;
        pageUtil.showLoading.mockReturnValueOnce(
          new Promise<undefined>((done) => (overlayShown = () => done(undefined))),
        );
        events.publish(EventTopic.userLogout);
        push.emit('message', data);
        push.emit('tapped', data);
        await settle();
        overlayShown();
        await settle();

        expect(notifications.appendLastNotification).not.toHaveBeenCalled();
        expect(notifications.flashNotification).not.toHaveBeenCalled();
        expect(pageUtil.toastNotification).not.toHaveBeenCalled();
        expect(nav.navigateForward).not.toHaveBeenCalled();
      });

      it('shows nothing of one that was being stored when the sign-out began', async () => {
        await start({ stored: signedIn, url: '/tabs/notifications' });
        const received = vi.fn();
        events.subscribe(EventTopic.notificationReceived, received);
        let stored!: () => void;
        notifications.appendLastNotification.mockReturnValueOnce(
          new Promise<void>((done) => (stored = done)),
        );
        push.emit('message', data);
        events.publish(EventTopic.userLogout);
        await settle();
        stored();
        await settle();

        expect(received).not.toHaveBeenCalled();
        expect(notifications.flashNotification).not.toHaveBeenCalled();
        expect(pageUtil.toastNotification).not.toHaveBeenCalled();
      });
    });

    it.each([
      ['a tapped message', true],
      ['the details button of a toast', false],
    ])('leave no rejection when the navigation for %s fails', async (_case, tapped) => {
      const root = await start({ stored: signedIn });
      const failure = new Error('navigation cancelled');
      nav.navigateForward.mockRejectedValueOnce(failure);
      await expect(root.handleNotificationData(data, tapped)).resolves.toBeUndefined();
      if (!tapped) {
        const [, onDetails] = pageUtil.toastNotification.mock.calls[0] as unknown as [
          unknown,
          () => void,
        ];
        onDetails();
        await settle();
      }
      expect(console.warn).toHaveBeenCalledWith('Cannot navigate', failure);
    });
  });

  describe('activation check', () => {
    function waitingUser(): Record<string, unknown> {
      return { ...signedIn, user: { username: 'an', isWaitActivation: true } };
    }

    function activateOnFetch(): () => Observable<unknown> {
      return () =>
        new Observable((subscriber) => {
          userData.saveAuthData({ data: { account_activated: true } });
          subscriber.next({});
          subscriber.complete();
        });
    }

    it('congratulates a waiting user once the account has been activated', async () => {
      await start({ stored: waitingUser(), getProfile: activateOnFetch() });

      expect(pageUtil.showMessage).toHaveBeenCalledTimes(1);
      expect(pageUtil.showMessage).toHaveBeenCalledWith(
        SHELL_TEXTS.activatedMessage,
        SHELL_TEXTS.activatedTitle,
        expect.any(Function),
      );
      pageUtil.close(0);
      await settle();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/tabs/browse', { replaceUrl: true });

      // No longer waiting: coming back to the foreground checks nothing more.
      resumeHandlers.forEach((handler) => handler());
      await settle();
      expect(auth.getProfile).toHaveBeenCalledTimes(1);
      expect(pageUtil.showMessage).toHaveBeenCalledTimes(1);
    });

    it('checks again on every return to the foreground while still waiting', async () => {
      await start({ stored: waitingUser() });
      expect(auth.getProfile).toHaveBeenCalledTimes(1);

      resumeHandlers.forEach((handler) => handler());
      await settle();
      expect(auth.getProfile).toHaveBeenCalledTimes(2);

      auth.getProfile.mockImplementation(activateOnFetch());
      resumeHandlers.forEach((handler) => handler());
      await settle();
      expect(pageUtil.showMessage).toHaveBeenCalledTimes(1);
    });

    it('congratulates once when the foreground returns while a check is still under way', async () => {
      const answer = new Subject<unknown>();
      await start({ stored: waitingUser(), getProfile: () => answer });

      resumeHandlers.forEach((handler) => handler());
      resumeHandlers.forEach((handler) => handler());
      await settle();
      expect(auth.getProfile).toHaveBeenCalledTimes(1);

      userData.saveAuthData({ data: { account_activated: true } });
      answer.next({});
      answer.complete();
      await settle();
      expect(pageUtil.showMessage).toHaveBeenCalledTimes(1);
    });

    it('never shows the message to a user who was not waiting', async () => {
      const root = await start({ stored: signedIn, getProfile: activateOnFetch() });
      expect(auth.getProfile).toHaveBeenCalledTimes(1);
      expect(resumeHandlers).toEqual([]);
      root.beginCheckUserProfile();
      expect(auth.getProfile).toHaveBeenCalledTimes(1);
      expect(pageUtil.showMessage).not.toHaveBeenCalled();
    });

    it('shows nothing when the fetch fails', async () => {
      await start({
        stored: waitingUser(),
        getProfile: () => throwError(() => new Error('offline')),
      });
      expect(pageUtil.showMessage).not.toHaveBeenCalled();
    });
  });
});
