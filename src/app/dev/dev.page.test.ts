import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import type { RadioGroupCustomEvent } from '@ionic/angular';
import { settle } from '../../testing/settle';
import { AppPreferences } from '../core/api/app-preferences';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { ConfirmOptions, PageUtil } from '../core/overlays/page-util';
import { UserData } from '../core/storage/user-data';
import { NotificationService } from '../notifications/notification.service';
import { DEV_TEXTS, DevPage } from './dev.page';

const DEFAULT_URL = 'https://api.farm.example/api/';
const REMEMBERED = ['http://10.0.0.5/api/', 'http://192.168.1.9/api/'];

interface Options {
  current?: string;
  remembered?: string[] | Error;
  signedIn?: boolean;
}

function setUp(options: Options = {}) {
  const state = { current: options.current ?? DEFAULT_URL, isDev: true };
  const remembered = options.remembered ?? [...REMEMBERED];
  const preferences = {
    get apiBaseUrl() {
      return state.current;
    },
    get isDefaultApiBaseUrl() {
      return state.current === DEFAULT_URL;
    },
    readLastApiBaseUrls: vi.fn(async () => {
      if (remembered instanceof Error) {
        throw remembered;
      }
      return remembered;
    }),
    isSameApiBaseUrl: (url: string) =>
      url === 'default'
        ? state.current === DEFAULT_URL
        : AppPreferences.prepareUrl(url) === state.current,
    isDevEnabled: () => state.isDev,
    enableDev: vi.fn(async (flag = true) => {
      state.isDev = flag;
    }),
  };
  const signedIn = options.signedIn ?? true;
  const userData = {
    ensureAuthData: vi.fn(async () => undefined),
    isAuthenticated: signedIn,
    getWrappedAccessToken: () => (signedIn ? 'abcdefgh...' : 'Undefined'),
    getWrappedPhoneToken: () => 'Undefined',
  };
  const confirms: { handler: () => void; options: ConfirmOptions }[] = [];
  const pageUtil = {
    toast: vi.fn(async (_message: string) => ({})),
    confirm: vi.fn(async (handler: () => void, confirmOptions: ConfirmOptions = {}) => {
      confirms.push({ handler, options: confirmOptions });
      return {};
    }),
  };
  const notificationService = { clear: vi.fn() };
  const nav = { navigateRoot: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AppPreferences, useValue: preferences },
      { provide: UserData, useValue: userData },
      { provide: PageUtil, useValue: pageUtil },
      { provide: NotificationService, useValue: notificationService },
      { provide: NavController, useValue: nav },
    ],
  });
  const events = TestBed.inject(Events);
  const published: [string, unknown][] = [];
  for (const topic of [
    EventTopic.prefChangeApiBaseUrl,
    EventTopic.prefResetApiBaseUrl,
    EventTopic.appVersionUnsupported,
  ]) {
    events.subscribe(topic, (payload) => published.push([topic, payload]));
  }
  const page = TestBed.runInInjectionContext(() => new DevPage());
  const choose = (value: string) =>
    page.onChangeRadioApiBaseUrl({ detail: { value } } as RadioGroupCustomEvent<string>);
  const lastConfirm = () => confirms[confirms.length - 1];
  return {
    page,
    state,
    remembered,
    preferences,
    pageUtil,
    notificationService,
    nav,
    published,
    confirms,
    choose,
    lastConfirm,
  };
}

async function opened(options: Options = {}) {
  const context = setUp(options);
  context.page.ngOnInit();
  await settle();
  return context;
}

describe('DevPage', () => {
  describe('when opened', () => {
    it('offers Default first and the remembered URLs, with Default chosen', async () => {
      const { page } = await opened();
      expect(page.radioApiBaseUrl()).toBe('default');
      expect(page.lastApiBaseUrls()).toEqual(REMEMBERED);
    });

    it('puts a current URL that is not remembered in front of the kept list, chosen', async () => {
      const current = 'http://10.1.1.1/api/';
      const { page, remembered } = await opened({ current });
      expect(page.radioApiBaseUrl()).toBe(current);
      expect(page.lastApiBaseUrls()).toEqual([current, ...REMEMBERED]);
      // The same list object the preferences keep and store on the next change.
      expect(remembered).toEqual([current, ...REMEMBERED]);
    });

    it('chooses a current URL that is already remembered without repeating it', async () => {
      const { page } = await opened({ current: REMEMBERED[1] });
      expect(page.radioApiBaseUrl()).toBe(REMEMBERED[1]);
      expect(page.lastApiBaseUrls()).toEqual(REMEMBERED);
    });

    it('offers only the current URL when the remembered ones cannot be read', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const current = 'http://10.1.1.1/api/';
      const { page } = await opened({ current, remembered: new Error('store') });
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
      expect(page.lastApiBaseUrls()).toEqual([current]);
    });

    it.each([
      [true, '/tabs/account'],
      [false, '/login'],
    ])('signed in %s: the back button leads to %s', async (signedIn, href) => {
      const { page } = await opened({ signedIn });
      expect(page.defaultHref()).toBe(href);
    });
  });

  it('takes no choice from the change of the custom URL field inside the group', async () => {
    const { page, choose } = await opened();
    choose('other');
    page.textApiBaseUrl.set('không phải url');
    const group = document.createElement('ion-radio-group');
    const field = document.createElement('ion-input');
    page.onChangeRadioApiBaseUrl({
      target: field,
      currentTarget: group,
      detail: { value: 'không phải url' },
    } as unknown as RadioGroupCustomEvent<string>);
    expect([page.radioApiBaseUrl(), page.textApiBaseUrl()]).toEqual(['other', 'không phải url']);
  });

  it('clears the typed URL on every change of the chosen option', async () => {
    const { page, choose } = await opened();
    choose('other');
    page.textApiBaseUrl.set('http://10.0.0.7/api/');
    choose('default');
    expect(page.textApiBaseUrl()).toBe('');
  });

  describe('confirmChangeApiBaseUrl', () => {
    it.each([
      ['no option chosen', DEFAULT_URL, '', '', DEV_TEXTS.chooseUrl],
      ['Default while the default is in use', DEFAULT_URL, 'default', '', DEV_TEXTS.alreadyDefault],
      ['Other with nothing typed', DEFAULT_URL, 'other', '', DEV_TEXTS.enterCustomUrl],
      [
        'Other with an ftp address',
        DEFAULT_URL,
        'other',
        'ftp://files.example/',
        DEV_TEXTS.invalidUrl,
      ],
      ['Other with a script', DEFAULT_URL, 'other', 'javascript:alert(1)', DEV_TEXTS.invalidUrl],
      [
        'Other with a blank in the host',
        DEFAULT_URL,
        'other',
        'http://farm example/api/',
        DEV_TEXTS.invalidUrl,
      ],
      [
        'Other with a blank in the path',
        DEFAULT_URL,
        'other',
        'http://127.0.0.1:8601 /api/',
        DEV_TEXTS.invalidUrl,
      ],
      ['Other with words', DEFAULT_URL, 'other', 'không phải url', DEV_TEXTS.invalidUrl],
      ['Other without a host', DEFAULT_URL, 'other', 'http:///api/', DEV_TEXTS.invalidUrl],
      [
        'Other with the current URL not yet normalised',
        'http://10.0.0.5/api/',
        'other',
        '10.0.0.5/api',
        DEV_TEXTS.sameUrl,
      ],
      [
        'a remembered URL that is the current one',
        REMEMBERED[0],
        REMEMBERED[0],
        '',
        DEV_TEXTS.sameUrl,
      ],
    ])(
      'refuses %s with a toast and changes nothing',
      async (_name, current, choice, typed, toast) => {
        const { page, pageUtil, confirms, published } = await opened({ current });
        page.radioApiBaseUrl.set(choice);
        page.textApiBaseUrl.set(typed);

        await page.confirmChangeApiBaseUrl();

        expect(pageUtil.toast).toHaveBeenCalledExactlyOnceWith(toast);
        expect(confirms).toHaveLength(0);
        expect(published).toEqual([]);
        expect([page.radioApiBaseUrl(), page.textApiBaseUrl()]).toEqual([choice, typed]);
      },
    );

    it('refuses a remembered URL that is no usable address, leaving the list as it was', async () => {
      const bad = 'http://10.0.0.9 /api/';
      const { page, pageUtil, confirms, remembered } = await opened({
        remembered: [...REMEMBERED, bad],
      });
      page.radioApiBaseUrl.set(bad);
      await page.confirmChangeApiBaseUrl();
      expect(pageUtil.toast).toHaveBeenCalledExactlyOnceWith(DEV_TEXTS.invalidUrl);
      expect(confirms).toHaveLength(0);
      expect(remembered).toEqual([...REMEMBERED, bad]);
      expect(page.lastApiBaseUrls()).toEqual([...REMEMBERED, bad]);
    });

    it('a cancelled confirmation leaves the choice, the typed URL and the list as they were', async () => {
      const { page, choose, confirms, published, remembered } = await opened();
      choose('other');
      page.textApiBaseUrl.set('http://10.0.0.7/api/');
      await page.confirmChangeApiBaseUrl();
      expect(confirms).toHaveLength(1);
      // Cancelling closes the question without its handler.
      expect([page.radioApiBaseUrl(), page.textApiBaseUrl()]).toEqual([
        'other',
        'http://10.0.0.7/api/',
      ]);
      expect(page.lastApiBaseUrls()).toEqual(REMEMBERED);
      expect(remembered).toEqual(REMEMBERED);
      expect(published).toEqual([]);
    });

    it.each([
      [
        'the typed URL as typed',
        DEFAULT_URL,
        'other',
        'localhost:8451/api/',
        'localhost:8451/api/',
      ],
      ['a remembered URL', DEFAULT_URL, REMEMBERED[1], '', REMEMBERED[1]],
      ['the word default', REMEMBERED[0], 'default', '', 'default'],
    ])(
      'asks before switching to %s, then publishes it',
      async (_n, current, choice, typed, next) => {
        const { page, lastConfirm, published } = await opened({ current });
        page.radioApiBaseUrl.set(choice);
        page.textApiBaseUrl.set(typed);

        await page.confirmChangeApiBaseUrl();
        expect(lastConfirm().options).toEqual({
          subHeader: `Bạn chắc chắn đổi sang ${next} chứ? Điều này cũng sẽ khiến bạn bị đăng xuất.`,
        });
        expect(published).toEqual([]);

        lastConfirm().handler();
        expect(published).toEqual([[EventTopic.prefChangeApiBaseUrl, { apiBaseUrl: next }]]);
      },
    );

    it('does not mention signing out to a signed-out user', async () => {
      const { page, lastConfirm } = await opened({ signedIn: false });
      page.radioApiBaseUrl.set(REMEMBERED[0]);
      await page.confirmChangeApiBaseUrl();
      expect(lastConfirm().options.subHeader).toBe(`Bạn chắc chắn đổi sang ${REMEMBERED[0]} chứ?`);
    });
  });

  describe('confirmDisableDev', () => {
    it.each([
      [true, DEV_TEXTS.disableSignedIn],
      [false, DEV_TEXTS.disableSignedOut],
    ])('signed in %s: asks with the matching text', async (signedIn, subHeader) => {
      const { page, lastConfirm } = await opened({ signedIn });
      await page.confirmDisableDev();
      expect(lastConfirm().options).toEqual({
        header: 'Bạn có chắc chắn muốn tắt chế độ LTV không?',
        subHeader,
        confirmText: 'Vẫn tắt',
        cancelText: 'Huỷ',
      });
    });

    it('on the default URL turns the mode off and opens the root, publishing nothing', async () => {
      const { page, lastConfirm, preferences, nav, published } = await opened();
      await page.confirmDisableDev();
      lastConfirm().handler();
      await settle();
      expect(preferences.enableDev).toHaveBeenCalledExactlyOnceWith(false);
      expect(preferences.isDevEnabled()).toBe(false);
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/');
      expect(published).toEqual([]);
    });

    it('on another URL turns the mode off and has start-up reset the URL', async () => {
      const { page, lastConfirm, preferences, nav, published } = await opened({
        current: REMEMBERED[0],
      });
      await page.confirmDisableDev();
      lastConfirm().handler();
      await settle();
      expect(page.radioApiBaseUrl()).toBe('default');
      expect(preferences.isDevEnabled()).toBe(false);
      expect(published).toEqual([[EventTopic.prefResetApiBaseUrl, undefined]]);
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });
  });

  it('opens the version notice through start-up', async () => {
    const { page, published } = await opened();
    page.openVersionSupportedPage();
    expect(published).toEqual([[EventTopic.appVersionUnsupported, undefined]]);
  });

  it('clears the kept notifications once confirmed, and says so', async () => {
    const { page, lastConfirm, notificationService, pageUtil } = await opened();
    await page.clearNotifications();
    expect(lastConfirm().options).toEqual({
      header: 'Are you sure to clear notifications?',
      confirmText: 'Clear',
      cancelText: 'Huỷ',
    });
    expect(notificationService.clear).not.toHaveBeenCalled();

    lastConfirm().handler();
    await settle();
    expect(notificationService.clear).toHaveBeenCalledTimes(1);
    expect(pageUtil.toast).toHaveBeenCalledExactlyOnceWith('Notifications data cleared');
  });
});
