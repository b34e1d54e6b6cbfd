import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/settle';
import { DevicePlatform } from '../platform/device-platform';
import { AppStorage, STORE_ENGINE } from './app-storage';
import { KeyValueStore } from './key-value-store';
import { NativeSecureStore, SECURE_STORE } from './secure-store';

/** Stands in for the platform's secure store. */
class FakeSecureStore implements KeyValueStore {
  readonly data = new Map<string, unknown>();
  failure?: Error;
  async get(key: string): Promise<unknown> {
    return this.data.get(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failure) {
      throw this.failure;
    }
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** An engine whose opening the test ends, with the store it then hands over. */
class SlowEngine {
  readonly store = new FakeSecureStore();
  private readonly openings: {
    resolve: (store: KeyValueStore) => void;
    reject: (e: Error) => void;
  }[] = [];
  readonly open = (): Promise<KeyValueStore> =>
    new Promise((resolve, reject) => this.openings.push({ resolve, reject }));

  get pending(): number {
    return this.openings.length;
  }

  /** Ends the oldest opening not yet ended. */
  finish(failure?: Error): void {
    const opening = this.openings.shift();
    if (failure) {
      opening?.reject(failure);
    } else {
      opening?.resolve(this.store);
    }
  }
}

function storageOn(engine: SlowEngine): AppStorage {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: STORE_ENGINE, useValue: engine.open }] });
  return TestBed.inject(AppStorage);
}

/** An app store as a browser build (or an earlier version) has it, without a secure store. */
function plainStorage(): AppStorage {
  TestBed.resetTestingModule();
  return TestBed.inject(AppStorage);
}

function nativeStorage(secure: FakeSecureStore): AppStorage {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SECURE_STORE, useValue: secure }] });
  return TestBed.inject(AppStorage);
}

// jsdom has no IndexedDB and no SQLite plugin, so the engine falls back to localStorage here.
describe('AppStorage', () => {
  let storage: AppStorage;

  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.inject(AppStorage);
  });

  it('yields nothing and drops writes before ready', async () => {
    await storage.set('isDev', true);
    await storage.remove('isDev');
    expect(await storage.get('isDev')).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });

  it('keeps JSON-like values after ready and yields nothing for a missing key', async () => {
    await storage.ready();
    const user = { username: 'an', isWaitActivation: false, tokens: ['a', 'b'] };
    await storage.set('user', user);
    await storage.set('apiBaseUrl', 'http://localhost/api/');

    expect(await storage.get('user')).toEqual(user);
    expect(await storage.get('apiBaseUrl')).toBe('http://localhost/api/');
    expect(await storage.get('missing')).toBeUndefined();

    await storage.remove('user');
    expect(await storage.get('user')).toBeUndefined();
  });

  it('opens again on every ready and still sees what was stored', async () => {
    await storage.ready();
    await storage.set('isDev', true);
    await storage.ready();
    expect(await storage.get('isDev')).toBe(true);
  });

  describe('while the engine opens', () => {
    type Step = (storage: AppStorage) => Promise<unknown>;
    const set =
      (value: unknown): Step =>
      (storage) =>
        storage.set('user', value);
    const remove: Step = (storage) => storage.remove('user');

    it.each<[string, Step[], unknown]>([
      ['two writes', [set('an'), set('bình')], 'bình'],
      ['a write, then a removal', [set('an'), remove], undefined],
      ['a removal, then a write', [remove, set('an')], 'an'],
    ])('keeps %s made before it is open, in their order', async (_case, steps, stored) => {
      const engine = new SlowEngine();
      engine.store.data.set('user', 'cũ');
      const storage = storageOn(engine);
      const opened = storage.ready();
      const done = Promise.all(steps.map((step) => step(storage)));
      const read = storage.get('user');
      await settle();
      expect(engine.store.data.get('user')).toBe('cũ');

      engine.finish();
      await Promise.all([opened, done]);
      expect(await read).toBe(stored);
      expect(engine.store.data.get('user')).toBe(stored);
    });

    it('keeps the order of writes across two openings, also when the second would end first', async () => {
      const engine = new SlowEngine();
      const storage = storageOn(engine);
      const first = storage.ready();
      const early = storage.set('user', 'an');
      const second = storage.ready();
      const late = storage.set('user', 'bình');
      await settle();
      // The second opening has not begun: it waits for the first.
      expect(engine.pending).toBe(1);

      engine.finish();
      await first;
      await settle();
      engine.finish();
      await Promise.all([second, early, late]);
      expect(engine.store.data.get('user')).toBe('bình');
    });

    it('reports a failure to open through ready, and meanwhile reads nothing and writes nothing', async () => {
      const engine = new SlowEngine();
      const storage = storageOn(engine);
      const failure = new Error('IndexedDB unavailable');
      const opened = storage.ready();
      const read = storage.get('user');
      const written = storage.set('user', 'an');
      await settle();

      engine.finish(failure);
      await expect(opened).rejects.toBe(failure);
      expect(await read).toBeUndefined();
      await expect(written).resolves.toBeUndefined();
      expect(engine.store.data.size).toBe(0);

      // The next start of the opening can still succeed.
      const again = storage.ready();
      await settle();
      engine.finish();
      await again;
      await storage.set('user', 'an');
      expect(engine.store.data.get('user')).toBe('an');
    });
  });

  describe('secret keys', () => {
    it.each([
      ['a browser', false, undefined],
      ['the native application', true, NativeSecureStore],
    ])('%s gets the secure store %o', (_case, isNative, kind) => {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [{ provide: DevicePlatform, useValue: { isNative } }],
      });
      const secure = TestBed.inject(SECURE_STORE);
      if (kind) {
        expect(secure).toBeInstanceOf(kind);
      } else {
        expect(secure).toBeUndefined();
      }
    });

    it('reaches the plugin through the native store (here its web form, which the app never uses)', async () => {
      const secure = new NativeSecureStore();
      await secure.set('authCredential', { key: 'c-1', at: '2026-01-01T00:00:00.000Z' });
      expect(await secure.get('authCredential')).toEqual({
        key: 'c-1',
        at: '2026-01-01T00:00:00.000Z',
      });
      await secure.set('authCredential', undefined);
      expect(await secure.get('authCredential')).toBeUndefined();
    });

    it('keeps the token and the credential in the secure store in the native application', async () => {
      const secure = new FakeSecureStore();
      const storage = nativeStorage(secure);
      await storage.ready();
      await storage.set('accessToken', 'token-1');
      await storage.set('authCredential', { key: 'c-1' });
      await storage.set('user', { username: 'an' });

      expect([...secure.data.keys()].sort()).toEqual(['accessToken', 'authCredential']);
      expect(await storage.get('accessToken')).toBe('token-1');
      expect(await storage.get('authCredential')).toEqual({ key: 'c-1' });
      const plain = plainStorage();
      await plain.ready();
      expect(await plain.get('accessToken')).toBeUndefined();
      expect(await plain.get('user')).toEqual({ username: 'an' });

      await storage.remove('accessToken');
      expect(secure.data.has('accessToken')).toBe(false);
    });

    it('keeps them in the app store in a browser', async () => {
      const storage = plainStorage();
      await storage.ready();
      await storage.set('accessToken', 'token-1');
      expect(await storage.get('accessToken')).toBe('token-1');
      expect(JSON.stringify({ ...localStorage })).toContain('token-1');
    });

    it('moves what an earlier version stored over on the first start, keeping newer values', async () => {
      const earlier = plainStorage();
      await earlier.ready();
      await earlier.set('accessToken', 'old-token');
      await earlier.set('authCredential', 'old-credential');
      await earlier.set('user', { username: 'an' });
      const secure = new FakeSecureStore();
      secure.data.set('authCredential', 'newer-credential');

      const storage = nativeStorage(secure);
      await storage.ready();
      expect(await storage.get('accessToken')).toBe('old-token');
      expect(await storage.get('authCredential')).toBe('newer-credential');
      expect(await storage.get('user')).toEqual({ username: 'an' });
      expect(JSON.stringify({ ...localStorage })).not.toMatch(/old-token|old-credential/);
    });

    it('leaves a value that cannot be moved where it was, for the next start', async () => {
      const earlier = plainStorage();
      await earlier.ready();
      await earlier.set('accessToken', 'old-token');
      const secure = new FakeSecureStore();
      secure.failure = new Error('keychain locked');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      await nativeStorage(secure).ready();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('accessToken'), secure.failure);
      const plain = plainStorage();
      await plain.ready();
      expect(await plain.get('accessToken')).toBe('old-token');
      warn.mockRestore();
    });
  });
});
