import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { ApiConnector } from '../core/api/api-connector';
import { ApiError } from '../core/api/api-request';
import { Events } from '../core/events/events';
import { PageUtil } from '../core/overlays/page-util';
import { UserData } from '../core/storage/user-data';
import { AuthService } from './auth.service';
import { PREFERENCES_SETTLE_TIME, PROFILE_TEXTS, ProfilePage } from './profile.page';
import { settleTimers } from '../../testing/settle';
import { FakeAlarmReach, provideFakeAlarmReach } from '../../testing/alarm-reach-fake';
import { ALARM_REACH_TEXTS } from '../notifications/alarm-reach';

interface Options {
  ensureAuthData?: () => Promise<void>;
  getProfile?: () => Observable<unknown>;
  request?: () => Observable<unknown>;
}

function setUp(options: Options = {}) {
  const storage = new FakeAppStorage({
    data: { userPreferences: { issueNotificationDisabled: false, issueEmailDisabled: true } },
  });
  const getProfile = vi.fn(options.getProfile ?? (() => of({})));
  const api = {
    request: vi.fn((_request: unknown) => (options.request ?? (() => of({ status: true })))()),
  };
  const alarmReach = new FakeAlarmReach();
  const pageUtil = {
    present: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    alert: vi.fn(async (_options: unknown) => ({})),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      ...provideFakeStorage(storage),
      // The toggle requests go through the service to the fake connector.
      { provide: AuthService, useFactory: () => Object.assign(new AuthService(), { getProfile }) },
      { provide: ApiConnector, useValue: api },
      { provide: PageUtil, useValue: pageUtil },
      provideFakeAlarmReach(alarmReach),
    ],
  });
  const userData = TestBed.inject(UserData);
  if (options.ensureAuthData) {
    vi.spyOn(userData, 'ensureAuthData').mockImplementation(options.ensureAuthData);
  }
  const preferences = () => userData.preferences();
  const page = TestBed.runInInjectionContext(() => new ProfilePage());
  const auth = TestBed.inject(AuthService);
  return {
    page,
    preferences,
    userData,
    auth,
    api,
    pageUtil,
    alarmReach,
    events: TestBed.inject(Events),
  };
}

describe('ProfilePage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the stored preferences and sends nothing on opening', async () => {
    const { page, api } = setUp();
    page.ngOnInit();
    await settleTimers();

    expect(page.notificationEnabled()).toBe(true);
    expect(page.emailEnabled()).toBe(false);
    await vi.advanceTimersByTimeAsync(PREFERENCES_SETTLE_TIME);
    expect(api.request).not.toHaveBeenCalled();
  });

  it('sends toggle changes only from 700 ms after the stored values are shown', async () => {
    const { page, api, preferences } = setUp();
    page.ngOnInit();
    await settleTimers();

    page.emailEnabled.set(true);
    page.toggleEmailMode();
    await vi.advanceTimersByTimeAsync(PREFERENCES_SETTLE_TIME - 1);
    page.toggleEmailMode();
    expect(api.request).not.toHaveBeenCalled();
    // The choice is held all the same.
    expect(preferences().issueEmailDisabled).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(page.isAuthDataReady()).toBe(true);
    page.toggleEmailMode();
    expect(api.request).toHaveBeenCalledTimes(1);
    expect(api.request).toHaveBeenCalledWith({ method: 'post', apiPath: 'profile/email/enabled' });
  });

  it.each([
    ['notification', false, 'profile/notification/disabled', 'issueNotificationDisabled'],
    ['notification', true, 'profile/notification/enabled', 'issueNotificationDisabled'],
    ['email', false, 'profile/email/disabled', 'issueEmailDisabled'],
    ['email', true, 'profile/email/enabled', 'issueEmailDisabled'],
  ] as const)('turning the %s toggle to %s posts %s', async (kind, on, path, key) => {
    const { page, api, preferences } = setUp();
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(PREFERENCES_SETTLE_TIME);

    if (kind === 'notification') {
      page.notificationEnabled.set(on);
      page.toggleNotificationMode();
    } else {
      page.emailEnabled.set(on);
      page.toggleEmailMode();
    }
    expect(api.request).toHaveBeenCalledExactlyOnceWith({ method: 'post', apiPath: path });
    expect(preferences()[key]).toBe(!on);
  });

  it('shows a failed toggle request as a toast', async () => {
    const failure = new ApiError({
      status: 500,
      error: { message: 'Lỗi máy chủ', messageCode: 'X' },
      message: 'Http failure',
    });
    const { page, pageUtil } = setUp({ request: () => throwError(() => failure) });
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(PREFERENCES_SETTLE_TIME);
    page.toggleNotificationMode();
    expect(pageUtil.present).toHaveBeenCalledWith(failure, { type: 'toast' });
  });

  it('reads the preferences again after the profile fetch', async () => {
    let answer!: (value: unknown) => void;
    const { page, userData, auth } = setUp({
      getProfile: () =>
        new Observable((subscriber) => {
          answer = (value) => subscriber.next(value);
        }),
    });
    page.ngOnInit();
    await settleTimers();
    expect(auth.getProfile).toHaveBeenCalledTimes(1);

    userData.saveAuthData({ data: { issue_email_disabled: false } });
    answer({});
    expect(page.emailEnabled()).toBe(true);
  });

  it('never sends toggles when the stored state cannot be read, but still fetches the profile', async () => {
    const { page, api, auth } = setUp({ ensureAuthData: () => Promise.reject(new Error('store')) });
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(PREFERENCES_SETTLE_TIME * 2);

    expect(auth.getProfile).toHaveBeenCalledTimes(1);
    page.toggleEmailMode();
    expect(api.request).not.toHaveBeenCalled();
  });

  it('keeps the stored values when the profile fetch fails', async () => {
    const { page } = setUp({
      getProfile: () =>
        throwError(
          () => new ApiError({ status: 0, error: { message: 'x', messageCode: 'y' }, message: '' }),
        ),
    });
    page.ngOnInit();
    await settleTimers();
    expect([page.notificationEnabled(), page.emailEnabled()]).toEqual([true, false]);
  });

  it.each([
    ['Huỷ', 0],
    ['Đăng xuất', 1],
  ])(
    'asks before signing out; "%s" publishes "user:logout" %d time(s), once the question has closed',
    async (pressed, times) => {
      const { page, pageUtil, events } = setUp();
      let closed!: () => void;
      const dismissed = new Promise<void>((done) => (closed = done));
      pageUtil.alert.mockResolvedValueOnce({ onDidDismiss: () => dismissed });
      const loggedOut = vi.fn();
      events.subscribe('user:logout', loggedOut);
      const asking = page.logout();
      await settleTimers();

      const options = pageUtil.alert.mock.calls[0][0] as {
        header: string;
        buttons: { text: string; role?: string; handler?: () => void }[];
      };
      expect(options.header).toBe(PROFILE_TEXTS.logoutHeader);
      expect(options.buttons.map((button) => button.text)).toEqual(['Huỷ', 'Đăng xuất']);
      expect(options.buttons[0].role).toBe('cancel');
      options.buttons.find((button) => button.text === pressed)?.handler?.();
      expect(loggedOut).not.toHaveBeenCalled();
      closed();
      await asking;
      expect(loggedOut).toHaveBeenCalledTimes(times);
    },
  );

  it('shows the user lines live from the held record, as profile answers are saved', () => {
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeStorage(),
        { provide: AuthService, useValue: {} },
        { provide: ApiConnector, useValue: {} },
        { provide: PageUtil, useValue: {} },
      ],
    });
    const userData = TestBed.inject(UserData);
    const page = TestBed.runInInjectionContext(() => new ProfilePage());
    userData.saveAuthData({ token: 't', data: { username: 'demo', phone_number: '0901' } });
    expect([page.nameText(), page.displayedEmail(), page.displayedPhoneNumber()]).toEqual([
      'demo',
      'Chưa đặt email',
      '0901',
    ]);

    userData.saveAuthData({
      data: { user: { name: 'Lê Thị Hoa', email: 'hoa@example.vn', phone_number: '' } },
    });
    expect([page.nameText(), page.displayedEmail(), page.displayedPhoneNumber()]).toEqual([
      'Lê Thị Hoa (demo)',
      'hoa@example.vn',
      'Chưa đặt SĐT',
    ]);
  });

  it('keeps the toggles disabled until the stored values have settled', async () => {
    setUp();
    const fixture = TestBed.createComponent(ProfilePage);
    const toggles = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-toggle')].map(
        (toggle) => (toggle as HTMLIonToggleElement).disabled,
      );
    await settleTimers();
    fixture.detectChanges();
    expect(toggles()).toEqual([true, true]);

    await vi.advanceTimersByTimeAsync(PREFERENCES_SETTLE_TIME);
    fixture.detectChanges();
    expect(toggles()).toEqual([false, false]);
  });

  it('lets a profile answer older than a change leave that choice alone', async () => {
    let answer!: (value: unknown) => void;
    const { page, preferences, userData } = setUp({
      getProfile: () =>
        new Observable((subscriber) => {
          answer = (value) => subscriber.next(value);
        }),
    });
    page.ngOnInit();
    await vi.advanceTimersByTimeAsync(PREFERENCES_SETTLE_TIME);
    page.emailEnabled.set(true);
    page.toggleEmailMode();

    // The answer was made before the change: saving it put the old e-mail choice back, and it
    // brings a notification choice made elsewhere.
    userData.saveAuthData({ data: { issue_email_disabled: true, issue_notification_disabled: 1 } });
    answer({});

    expect(page.emailEnabled()).toBe(true);
    expect(preferences().issueEmailDisabled).toBe(false);
    expect(page.notificationEnabled()).toBe(false);
  });

  describe('when its overlay cannot open', () => {
    const noOverlay = new Error('no overlay');

    it('the sign-out question leaves no rejection', async () => {
      const { page, pageUtil } = setUp();
      pageUtil.alert.mockRejectedValueOnce(noOverlay);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(page.logout()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.any(String), noOverlay);
      warn.mockRestore();
    });

    it('a failed toggle request leaves no rejection', async () => {
      const { page, pageUtil } = setUp({
        request: () =>
          throwError(
            () =>
              new ApiError({ status: 0, error: { message: 'x', messageCode: 'y' }, message: '' }),
          ),
      });
      pageUtil.present.mockRejectedValueOnce(noOverlay);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      page.ngOnInit();
      await vi.advanceTimersByTimeAsync(PREFERENCES_SETTLE_TIME);
      page.toggleNotificationMode();
      await settleTimers();
      expect(warn).toHaveBeenCalledWith(expect.any(String), noOverlay);
      warn.mockRestore();
    });
  });

  describe('the row telling whether alarms reach this phone', () => {
    async function render() {
      const env = setUp();
      const fixture = TestBed.createComponent(ProfilePage);
      const element = fixture.nativeElement as HTMLElement;
      const row = () => element.querySelector('.alarm-reach') as HTMLElement;
      const textOf = (selector: string) => row().querySelector(selector)?.textContent?.trim();
      /** The row's label, second line, action and value. */
      const shown = async () => {
        await settleTimers();
        fixture.detectChanges();
        return ['ion-label', '.alarm-reach-reason', 'ion-button', 'ion-note'].map((selector) =>
          selector === 'ion-label'
            ? row().querySelector(selector)?.firstChild?.textContent?.trim()
            : textOf(selector),
        );
      };
      const button = () => row().querySelector('ion-button') as HTMLElement | null;
      return { ...env, fixture, shown, button };
    }

    it.each([
      ['permission', ALARM_REACH_TEXTS.permission, ALARM_REACH_TEXTS.allow],
      ['registration', ALARM_REACH_TEXTS.registration, ALARM_REACH_TEXTS.retry],
      ['channel', ALARM_REACH_TEXTS.channel, undefined],
    ] as const)('names the reason %s with its action', async (reason, text, action) => {
      const { alarmReach, shown } = await render();
      alarmReach.set(reason);
      expect(await shown()).toEqual([
        ALARM_REACH_TEXTS.row,
        text,
        action,
        ALARM_REACH_TEXTS.notReceiving,
      ]);
    });

    it('says "Đang nhận" with no second line while alarms arrive, and nothing while not known', async () => {
      const { alarmReach, shown } = await render();
      const row = ALARM_REACH_TEXTS.row;
      expect(await shown()).toEqual([row, undefined, undefined, ALARM_REACH_TEXTS.receiving]);
      alarmReach.isReceiving.set(undefined);
      expect(await shown()).toEqual([row, undefined, undefined, undefined]);
    });

    it.each([
      ['permission', 'allow'],
      ['registration', 'retry'],
    ] as const)('runs the action of the reason %s', async (reason, action) => {
      const { alarmReach, shown, button } = await render();
      alarmReach.set(reason);
      await shown();
      button()?.click();
      expect(alarmReach[action]).toHaveBeenCalledTimes(1);
    });

    it('reads the state again each time the page is shown', async () => {
      const { page, alarmReach } = setUp();
      page.ionViewWillEnter();
      expect(alarmReach.refresh).toHaveBeenCalledTimes(1);
    });
  });
});
