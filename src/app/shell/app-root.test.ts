import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/settle';
import { SIGNED_IN, ShellSetup, ShellTestBed, shellTestBed } from '../../testing/shell-fakes';
import { EventTopic } from '../core/events/event-topics';
import { LONG_QUIET_MS } from '../core/platform/worker-timing';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  let bed: ShellTestBed;

  /** Starts the root page; `quietMs` later, with nobody acting on the page. */
  async function start(setup: ShellSetup = {}, quietMs = LONG_QUIET_MS): Promise<AppRoot> {
    bed = shellTestBed(setup);
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    await root.started;
    await settle();
    await vi.advanceTimersByTimeAsync(quietMs);
    // The idle moment that follows.
    await vi.advanceTimersByTimeAsync(1);
    return root;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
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
        await start({ stored: { ...SIGNED_IN, versionSupportedData: { title: 'Cũ', version } } });

        if (mode === 'unsupported') {
          expect(bed.router.url).toBe('/version-supported');
          expect(bed.nav.navigateRoot).toHaveBeenCalledWith('/version-supported', {
            replaceUrl: true,
          });
          expect(bed.storage.data.has('versionSupportedData')).toBe(true);
        } else {
          expect(bed.router.url).toBe('/tabs/browse');
          expect(bed.storage.data.has('versionSupportedData')).toBe(false);
          expect(bed.userData.isAuthenticated).toBe(true);
        }
      },
    );

    it('starts normally when nothing is stored: signed-in state, activation check and push', async () => {
      await start({ stored: SIGNED_IN });
      expect(bed.userData.isAuthDataPrepared).toBe(true);
      expect(bed.auth.getProfile).toHaveBeenCalledTimes(1);
      expect(bed.push.register).toHaveBeenCalledTimes(1);
      expect(bed.nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('checks no activation while nobody is signed in', async () => {
      await start();
      expect(bed.auth.getProfile).not.toHaveBeenCalled();
      expect(bed.push.register).toHaveBeenCalledTimes(1);
    });

    it('starts nothing else in an unsupported start: no sign-in state, push or events', async () => {
      await start({ stored: { ...SIGNED_IN, versionSupportedData: { version: '2.4.2' } } });

      expect(bed.userData.isAuthDataPrepared).toBe(false);
      expect(bed.push.checkPermissions).not.toHaveBeenCalled();
      expect(bed.push.register).not.toHaveBeenCalled();
      expect(bed.auth.getProfile).not.toHaveBeenCalled();

      bed.events.publish(EventTopic.userLogout);
      bed.events.publish(EventTopic.userLogin);
      await settle();
      expect(bed.router.url).toBe('/version-supported');
      expect(bed.nav.navigateRoot).toHaveBeenCalledTimes(1);
    });

    it('warns and starts normally when the preferences cannot be read', async () => {
      const failure = new Error('store broken');
      await start({
        stored: { ...SIGNED_IN, versionSupportedData: { version: '2.4.2' } },
        preferencesFailure: failure,
      });

      expect(console.warn).toHaveBeenCalledWith(
        'Cannot readVersionUnsupportedData or preferences',
        failure,
      );
      expect(bed.userData.isAuthDataPrepared).toBe(true);
      expect(bed.push.register).toHaveBeenCalled();
    });

    it.each([
      ['signed in, once the first screen is shown', SIGNED_IN, 0],
      ['signed out, once the user acts or after a long quiet stretch', {}, LONG_QUIET_MS],
    ])('registers for push %s', async (_when, stored, dueMs) => {
      await start({ stored }, 0);
      if (dueMs > 0) {
        await vi.advanceTimersByTimeAsync(dueMs - 1);
        expect(bed.push.register).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(2);
      }
      expect(bed.push.register).toHaveBeenCalledTimes(1);
    });

    it('skips push when the build has none', async () => {
      await start({ pushAvailable: false });
      expect(bed.push.checkPermissions).not.toHaveBeenCalled();
      expect(bed.push.register).not.toHaveBeenCalled();
    });
  });

  describe('application events', () => {
    it.each([
      [EventTopic.userLogin, undefined, '/login', '/tabs/browse', true],
      [EventTopic.userLogout, undefined, '/tabs/account', '/login', false],
      [EventTopic.prefChangeApiBaseUrl, { apiBaseUrl: 'default' }, '/dev', '/login', false],
      [EventTopic.prefResetApiBaseUrl, undefined, '/dev', '/login', false],
    ])(
      '%s (%j) from %s opens %s, signed in afterwards: %s',
      async (topic, payload, from, to, signedIn) => {
        await start({ stored: SIGNED_IN, url: from });
        bed.events.publish(topic, payload);
        await settle();
        expect(bed.router.url).toBe(to);
        expect(bed.userData.isAuthenticated).toBe(signedIn);
      },
    );

    it('hands the API switch its URL and a reset to the preferences', async () => {
      await start();
      bed.events.publish(EventTopic.prefChangeApiBaseUrl, { apiBaseUrl: 'http://10.0.0.5/api/' });
      await settle();
      bed.events.publish(EventTopic.prefResetApiBaseUrl);
      await settle();
      expect(bed.order).toEqual([
        'change http://10.0.0.5/api/',
        'root /login',
        'reset',
        'root /login',
      ]);
    });

    it('alerts on an authentication failure and signs out once it closes', async () => {
      await start({ stored: SIGNED_IN });
      bed.events.publish(EventTopic.userAuthenticateError, {
        messageCode: 'USER_NOT_ACTIVE',
        title: 'Tài khoản bị khoá',
        text: 'Bị khoá',
      });
      await settle();
      expect(bed.overlays.alerts).toEqual(['Tài khoản bị khoá: Bị khoá']);

      bed.overlays.close(0);
      await settle();
      expect(bed.userData.isAuthenticated).toBe(false);
      expect(bed.router.url).toBe('/login');
    });

    it('stores a notice from the server over the configured texts and opens its page', async () => {
      await start({ stored: SIGNED_IN });
      bed.events.publish(EventTopic.appVersionUnsupported, {
        appVersion: '2.4.2',
        message: 'Hãy cập nhật',
        version: '3.0.0',
        message_code: 'APP_VERSION_UNSUPPORTED',
      });
      await settle();

      expect(bed.storage.data.get('versionSupportedData')).toMatchObject({
        message: 'Hãy cập nhật',
        title: 'Phiên bản không được hỗ trợ',
        textGoToStore: 'Cập nhật',
        version: '3.0.0',
      });
      expect(bed.router.url).toBe('/version-supported');
    });

    it('issues a notice for the running version when the event has no payload', async () => {
      await start({ stored: SIGNED_IN });
      bed.events.publish(EventTopic.appVersionUnsupported);
      await settle();
      expect(bed.storage.data.get('versionSupportedData')).toMatchObject({ version: '2.4.2' });
    });

    it('hands a push message to the push registration once started', async () => {
      await start({ stored: SIGNED_IN });
      bed.push.emit('message', { id: 7, title: 'Mất điện' });
      await settle();
      expect(bed.overlays.toasts.map((toast) => toast.title)).toEqual(['Mất điện']);
    });
  });
});
