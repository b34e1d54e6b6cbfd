import { TestBed } from '@angular/core/testing';
import { AppStorage } from './app-storage';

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
});
