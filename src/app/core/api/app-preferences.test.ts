import { TestBed } from '@angular/core/testing';
import { FakeAppStorage, provideFakeStorage } from '../../../testing/fake-storage';
import { AppPreferences } from './app-preferences';

const DEFAULT_URL = 'http://localhost:8100/api/';

describe('AppPreferences.prepareUrl', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['localhost', 'http://localhost/rumil-web-v2/public/api/'],
    ['localhost/api', 'http://localhost/api/'],
    ['localhost:8100/api/', 'http://localhost:8100/api/'],
    ['192.168.1.20', 'http://192.168.1.20/rumil-web-v2/public/api/'],
    ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080/rumil-web-v2/public/api/'],
    ['https://farm.example.com/api', 'https://farm.example.com/api/'],
    ['farm.example.com/v2', 'http://farm.example.com/v2/'],
    ['https://farm.example.com/', 'https://farm.example.com/'],
  ])('%s → %s', (input, expected) => {
    expect(AppPreferences.prepareUrl(input)).toBe(expected);
  });
});

describe('AppPreferences', () => {
  function setUp(data: Record<string, unknown> = {}): {
    preferences: AppPreferences;
    storage: FakeAppStorage;
  } {
    const storage = new FakeAppStorage({ ready: false, data });
    TestBed.configureTestingModule({ providers: provideFakeStorage(storage) });
    return { preferences: TestBed.inject(AppPreferences), storage };
  }

  describe('initial load', () => {
    it('starts with developer mode off and the default URL', () => {
      const { preferences } = setUp({ isDev: true, apiBaseUrl: 'http://other/api/' });
      expect(preferences.isDevEnabled()).toBe(false);
      expect(preferences.apiBaseUrl).toBe(DEFAULT_URL);
      expect(preferences.isDefaultApiBaseUrl).toBe(true);
    });

    it('opens the store and uses the stored URL in developer mode', async () => {
      const { preferences, storage } = setUp({ isDev: true, apiBaseUrl: 'http://10.0.0.2/api/' });
      await preferences.ensureData();
      expect(storage.readyCalls).toBe(1);
      expect(preferences.isDevEnabled()).toBe(true);
      expect(preferences.apiBaseUrl).toBe('http://10.0.0.2/api/');
      expect(preferences.isDefaultApiBaseUrl).toBe(false);
    });

    it('ignores a stored URL outside developer mode', async () => {
      const { preferences } = setUp({ isDev: false, apiBaseUrl: 'http://10.0.0.2/api/' });
      await preferences.ensureData();
      expect(preferences.apiBaseUrl).toBe(DEFAULT_URL);
    });

    it('runs once: later and overlapping calls wait for the same load', async () => {
      const { preferences, storage } = setUp({ isDev: true });
      const first = preferences.ensureData();
      const second = preferences.ensureData();
      expect(second).toBe(first);
      await first;
      await preferences.ensureData();
      expect(storage.readyCalls).toBe(1);
    });
  });

  describe('switching the base URL', () => {
    it('keeps the five URLs used before the current one, newest first, never the default', async () => {
      const { preferences, storage } = setUp();
      await preferences.ensureData();
      const recent = await preferences.readLastApiBaseUrls();
      const urls = [1, 2, 3, 4, 5, 6, 7].map((n) => `https://s${n}.example.com/api/`);

      for (const url of urls) {
        await preferences.changeApiBaseUrl(url);
      }

      expect(preferences.apiBaseUrl).toBe(urls[6]);
      const expected = [urls[5], urls[4], urls[3], urls[2], urls[1]];
      expect(recent).toEqual(expected);
      expect(storage.data.get('lastApiBaseUrls')).toEqual(expected);
      expect(storage.data.get('apiBaseUrl')).toBe(urls[6]);

      await preferences.changeApiBaseUrl('default');
      expect(preferences.isDefaultApiBaseUrl).toBe(true);
      expect(recent).toEqual([urls[6], urls[5], urls[4], urls[3], urls[2]]);

      await preferences.changeApiBaseUrl(urls[0]);
      expect(recent).not.toContain(DEFAULT_URL);
    });

    it('stays at five when the developer page has put the current URL in front', async () => {
      const kept = [1, 2, 3, 4, 5].map((n) => `https://k${n}.example.com/api/`);
      const current = 'https://current.example.com/api/';
      const { preferences, storage } = setUp({
        isDev: true,
        apiBaseUrl: current,
        lastApiBaseUrls: kept,
      });
      await preferences.ensureData();
      // As the developer page does on opening, so that the current URL shows as an option.
      const recent = await preferences.readLastApiBaseUrls();
      recent.unshift(current);

      await preferences.changeApiBaseUrl('https://new.example.com/api/');

      const expected = [current, ...kept.slice(0, 4)];
      expect(recent).toEqual(expected);
      expect(storage.data.get('lastApiBaseUrls')).toEqual(expected);
    });

    it('moves a URL chosen again out of the list and normalises the input', async () => {
      const { preferences } = setUp({
        lastApiBaseUrls: ['http://b.example/', 'http://a.example/'],
      });
      await preferences.ensureData();
      const recent = await preferences.readLastApiBaseUrls();
      await preferences.changeApiBaseUrl('b.example');

      expect(preferences.apiBaseUrl).toBe('http://b.example/');
      // The default was current before, so nothing takes b's place.
      expect(recent).toEqual(['http://a.example/']);

      await preferences.changeApiBaseUrl('http://a.example');
      expect(recent).toEqual(['http://b.example/']);
    });

    it('does nothing for an empty URL', async () => {
      const { preferences, storage } = setUp();
      await preferences.ensureData();
      await preferences.readLastApiBaseUrls();
      await preferences.changeApiBaseUrl('');
      expect(preferences.apiBaseUrl).toBe(DEFAULT_URL);
      expect(storage.writes).toBe(0);
    });

    it('reads the stored recent list first when nobody has, so that it is not stored over', async () => {
      const { preferences, storage } = setUp({
        isDev: true,
        apiBaseUrl: 'http://c.example/',
        lastApiBaseUrls: ['http://a.example/'],
      });
      await preferences.ensureData();
      await preferences.changeApiBaseUrl('http://d.example/');
      expect(storage.data.get('lastApiBaseUrls')).toEqual([
        'http://c.example/',
        'http://a.example/',
      ]);
    });

    it('reads the recent list once and hands out that same list; a stored non-list is empty', async () => {
      const { preferences, storage } = setUp({ lastApiBaseUrls: 'oops' });
      const [first, second] = await Promise.all([
        preferences.readLastApiBaseUrls(),
        preferences.readLastApiBaseUrls(),
      ]);
      expect(first).toEqual([]);
      expect(second).toBe(first);
      storage.data.set('lastApiBaseUrls', ['http://x.example/']);
      expect(await preferences.readLastApiBaseUrls()).toBe(first);
    });

    it('resets to the default without touching the recent list', async () => {
      const { preferences, storage } = setUp({
        isDev: true,
        apiBaseUrl: 'http://c.example/',
        lastApiBaseUrls: ['http://a.example/'],
      });
      await preferences.ensureData();
      await preferences.resetApiBaseUrl();
      expect(preferences.isDefaultApiBaseUrl).toBe(true);
      expect(storage.data.get('apiBaseUrl')).toBe(DEFAULT_URL);
      expect(storage.data.get('lastApiBaseUrls')).toEqual(['http://a.example/']);
    });

    it.each([
      ['default', true],
      ['localhost:8100/api', true],
      ['http://localhost:8100/api/', true],
      ['localhost:8100', false],
      ['https://other.example/api/', false],
    ])('isSameApiBaseUrl(%s) on the default URL is %s', (url, expected) => {
      const { preferences } = setUp();
      expect(preferences.isSameApiBaseUrl(url)).toBe(expected);
    });
  });

  describe('server-sent preferences', () => {
    it('take the URL unchanged and store it, with developer mode off too', async () => {
      const { preferences, storage } = setUp();
      await preferences.ensureData();
      await preferences.applyValues({ apiBaseUrl: 'https://new.example.com/api' });
      expect(preferences.apiBaseUrl).toBe('https://new.example.com/api');
      expect(storage.data.get('apiBaseUrl')).toBe('https://new.example.com/api');
      expect(preferences.isDevEnabled()).toBe(false);
    });

    it.each([
      [{}],
      [{ apiBaseUrl: '' }],
      [null],
      [{ apiBaseUrl: 'javascript:alert(1)' }],
      [{ apiBaseUrl: 42 }],
    ])('leave the URL alone for %j', async (values) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { preferences, storage } = setUp();
      await preferences.ensureData();
      await preferences.applyValues(values);
      expect(preferences.apiBaseUrl).toBe(DEFAULT_URL);
      expect(storage.writes).toBe(0);
      warn.mockRestore();
    });
  });

  describe('developer mode', () => {
    it('enableDev turns it on by default, off with false, and stores the flag', async () => {
      const { preferences, storage } = setUp();
      await preferences.ensureData();
      await preferences.enableDev();
      expect(preferences.isDevEnabled()).toBe(true);
      expect(storage.data.get('isDev')).toBe(true);
      await preferences.enableDev(false);
      expect(preferences.isDevEnabled()).toBe(false);
      expect(storage.data.get('isDev')).toBe(false);
    });
  });
});
