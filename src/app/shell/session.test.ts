import { TestBed } from '@angular/core/testing';
import { Observable, Subject, throwError } from 'rxjs';
import { settle } from '../../testing/settle';
import { SIGNED_IN, ShellSetup, ShellTestBed, shellTestBed } from '../../testing/shell-fakes';
import { PushRegistration } from '../notifications/push-registration';
import { SESSION_TEXTS, Session } from './session';

describe('Session', () => {
  let bed: ShellTestBed;
  let session: Session;

  async function start(setup: ShellSetup = {}): Promise<void> {
    bed = shellTestBed(setup);
    await bed.userData.ensureAuthData();
    session = TestBed.inject(Session);
  }

  const authFailure = {
    messageCode: 'USER_NOT_ACTIVE',
    title: 'Tài khoản bị khoá',
    text: 'Bị khoá',
  };

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('enters the home tab after a sign-in, hides the overlay and receives for the held token', async () => {
    await start({ url: '/login', stored: { phoneTokenData: { currentToken: 'tok-a' } } });
    await bed.userData.readPhoneTokenData();
    bed.overlays.loadingShown = true;

    await session.enter();

    expect(bed.router.url).toBe('/tabs/browse');
    expect(bed.nav.navigateRoot).toHaveBeenCalledWith('/tabs/browse', { replaceUrl: true });
    expect(bed.overlays.loadingShown).toBe(false);
    expect(bed.push.delivering).toBe(true);
  });

  describe('authentication failures', () => {
    it('shows one alert for a burst and signs out once, after it closes', async () => {
      await start({ stored: SIGNED_IN });

      session.logoutOnAuthenticateError(authFailure);
      session.logoutOnAuthenticateError(authFailure);
      session.logoutOnAuthenticateError({ messageCode: 'EXPIRED_TOKEN' });
      await settle();

      expect(bed.overlays.alerts).toEqual(['Tài khoản bị khoá: Bị khoá']);
      expect(bed.userData.isAuthenticated).toBe(true);

      bed.overlays.close(0);
      await settle();
      expect(bed.auth.logoutAsync).toHaveBeenCalledTimes(1);
      expect(bed.userData.isAuthenticated).toBe(false);
      expect(bed.router.url).toBe('/login');
      expect(session.isUserAuthenticateErrorHandling).toBe(false);

      // Signed out now: a late failure of a request still in flight changes nothing.
      session.logoutOnAuthenticateError(authFailure);
      await settle();
      expect(bed.overlays.alerts).toHaveLength(1);
    });

    it('shows no message when the payload has no text', async () => {
      await start({ stored: SIGNED_IN });
      session.logoutOnAuthenticateError({
        messageCode: 'UNAUTHENTICATED',
        title: 'Bạn cần đăng nhập lại để tiếp tục sử dụng',
      });
      await settle();
      expect(bed.overlays.showError).toHaveBeenCalledWith(
        undefined,
        'Bạn cần đăng nhập lại để tiếp tục sử dụng',
        expect.any(Function),
      );
    });

    it('is ignored while nobody is signed in', async () => {
      await start({ url: '/login' });
      session.logoutOnAuthenticateError(authFailure);
      await settle();
      expect(bed.overlays.alerts).toEqual([]);
      expect(bed.order).toEqual([]);
    });

    it('signs out at once when the alert cannot be shown', async () => {
      await start({ stored: SIGNED_IN });
      const failure = new Error('no overlay');
      bed.overlays.showError.mockRejectedValueOnce(failure);

      session.logoutOnAuthenticateError(authFailure);
      await settle();

      expect(console.warn).toHaveBeenCalledWith('Cannot showError user:authenticateError', failure);
      expect(bed.userData.isAuthenticated).toBe(false);
      expect(bed.router.url).toBe('/login');
      expect(session.isUserAuthenticateErrorHandling).toBe(false);
    });
  });

  describe('logout', () => {
    it('clears the caches, shows the overlay around the sign-out and opens the login page', async () => {
      await start({
        stored: { ...SIGNED_IN, lastNotifications: [{ id: 3, title: 'Cũ' }] },
      });
      bed.push.startDelivery();
      let overlayDuringSignOut = false;
      bed.auth.logoutAsync.mockImplementationOnce(async () => {
        overlayDuringSignOut = bed.overlays.loadingShown;
        bed.order.push('logoutAsync');
        await bed.userData.clearAuthData();
      });

      await session.logout();

      expect(bed.order).toEqual([
        'notifications.clear',
        'farms.clear',
        'logoutAsync',
        'root /login',
      ]);
      expect(overlayDuringSignOut).toBe(true);
      expect(bed.overlays.loadingShown).toBe(false);
      expect(bed.push.delivering).toBe(false);
      expect(bed.storage.data.has('lastNotifications')).toBe(false);
      expect(bed.userData.isAuthenticated).toBe(false);
    });

    it('drops a push message that arrives while the sign-out is under way', async () => {
      await start({ stored: SIGNED_IN });
      TestBed.inject(PushRegistration).initializePushNotifications();
      let overlayShown!: () => void;
      bed.overlays.showLoading.mockReturnValueOnce(new Promise((done) => (overlayShown = done)));

      const signingOut = session.logout();
      bed.push.emit('message', { id: 41, title: 'Nhiệt độ cao' });
      bed.push.emit('tapped', { id: 41, title: 'Nhiệt độ cao' });
      await settle();
      overlayShown();
      await signingOut;

      expect(bed.overlays.toasts).toEqual([]);
      expect(bed.notifications.popFlashNotification()).toBeUndefined();
      expect(bed.router.url).toBe('/login');
    });

    it('completes the local sign-out when the server cannot be told', async () => {
      const failure = new Error('offline');
      await start({ stored: SIGNED_IN, logoutFailure: failure });
      await session.logout();

      expect(console.warn).toHaveBeenCalledWith('app.logout.catch:', failure);
      expect(bed.router.url).toBe('/login');
      expect(bed.overlays.loadingShown).toBe(false);
    });

    it('only switches the URL, then opens the login page, when nobody is signed in', async () => {
      await start();
      await session.changeApiBaseUrl('default');
      expect(bed.order).toEqual(['change default', 'root /login']);
    });

    it.each([
      [
        'a change',
        (s: Session) => s.changeApiBaseUrl('http://10.0.0.5/api/'),
        'change http://10.0.0.5/api/',
      ],
      ['a reset', (s: Session) => s.resetApiBaseUrl(), 'reset'],
    ])(
      '%s of the API base signs out at the old server, then switches, then opens the login page',
      async (_case, switchBase, step) => {
        await start({ stored: SIGNED_IN });
        let overlayAtSwitch = false;
        bed.preferences.changeApiBaseUrl.mockImplementationOnce(async (url: string) => {
          overlayAtSwitch = bed.overlays.loadingShown;
          bed.order.push(`change ${url}`);
        });
        bed.preferences.resetApiBaseUrl.mockImplementationOnce(async () => {
          overlayAtSwitch = bed.overlays.loadingShown;
          bed.order.push('reset');
        });

        await switchBase(session);

        expect(bed.order).toEqual([
          'notifications.clear',
          'farms.clear',
          'logoutAsync',
          step,
          'root /login',
        ]);
        // The overlay covers the login page until the switch is done.
        expect(overlayAtSwitch).toBe(true);
        expect(bed.overlays.loadingShown).toBe(false);
      },
    );
  });

  describe('activation check', () => {
    function waitingUser(): Record<string, unknown> {
      return { ...SIGNED_IN, user: { username: 'an', isWaitActivation: true } };
    }

    function activateOnFetch(): () => Observable<unknown> {
      return () =>
        new Observable((subscriber) => {
          bed.userData.saveAuthData({ data: { account_activated: true } });
          subscriber.next({});
          subscriber.complete();
        });
    }

    const congratulation = `${SESSION_TEXTS.activatedTitle}: ${SESSION_TEXTS.activatedMessage}`;

    it('congratulates a waiting user once the account has been activated', async () => {
      await start({ stored: waitingUser(), getProfile: activateOnFetch() });
      session.beginCheckUserProfile();
      await settle();

      expect(bed.overlays.alerts).toEqual([congratulation]);
      bed.overlays.close(0);
      await settle();
      expect(bed.router.url).toBe('/tabs/browse');
      expect(bed.nav.navigateRoot).toHaveBeenCalledWith('/tabs/browse', { replaceUrl: true });

      // No longer waiting: coming back to the foreground checks nothing more.
      bed.resume();
      await settle();
      expect(bed.auth.getProfile).toHaveBeenCalledTimes(1);
      expect(bed.overlays.alerts).toHaveLength(1);
    });

    it('checks again on every return to the foreground while still waiting', async () => {
      await start({ stored: waitingUser() });
      session.beginCheckUserProfile();
      await settle();
      expect(bed.auth.getProfile).toHaveBeenCalledTimes(1);

      bed.resume();
      await settle();
      expect(bed.auth.getProfile).toHaveBeenCalledTimes(2);
      expect(bed.overlays.alerts).toEqual([]);

      bed.auth.getProfile.mockImplementation(activateOnFetch());
      bed.resume();
      await settle();
      expect(bed.overlays.alerts).toEqual([congratulation]);
    });

    it('congratulates once when the foreground returns while a check is still under way', async () => {
      const answer = new Subject<unknown>();
      await start({ stored: waitingUser(), getProfile: () => answer });
      session.beginCheckUserProfile();

      bed.resume();
      bed.resume();
      await settle();
      expect(bed.auth.getProfile).toHaveBeenCalledTimes(1);

      bed.userData.saveAuthData({ data: { account_activated: true } });
      answer.next({});
      answer.complete();
      await settle();
      expect(bed.overlays.alerts).toEqual([congratulation]);
    });

    it('runs once per run and never congratulates a user who was not waiting', async () => {
      await start({ stored: SIGNED_IN, getProfile: activateOnFetch() });
      session.beginCheckUserProfile();
      await settle();
      expect(bed.resumeHandlers).toEqual([]);
      session.beginCheckUserProfile();
      await settle();
      expect(bed.auth.getProfile).toHaveBeenCalledTimes(1);
      expect(session.isUserProfileChecked).toBe(true);
      expect(bed.overlays.alerts).toEqual([]);
    });

    it('shows nothing when the fetch fails', async () => {
      await start({
        stored: waitingUser(),
        getProfile: () => throwError(() => new Error('offline')),
      });
      session.beginCheckUserProfile();
      await settle();
      expect(bed.overlays.alerts).toEqual([]);
    });
  });
});
