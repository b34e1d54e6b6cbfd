import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, UrlTree } from '@angular/router';
import { AppPreferences } from '../core/api/app-preferences';
import { UserData } from '../core/storage/user-data';
import { authGuard, devGuard } from './guards';

function run(guard: typeof authGuard): Promise<unknown> {
  return TestBed.runInInjectionContext(
    () =>
      guard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot) as Promise<boolean | UrlTree>,
  );
}

function target(result: unknown): string | boolean {
  return result instanceof UrlTree
    ? TestBed.inject(Router).serializeUrl(result)
    : (result as boolean);
}

describe('route guards', () => {
  it.each([
    ['signed in', async () => undefined, true, true],
    ['signed out', async () => undefined, false, '/login'],
    [
      'a store that cannot be read',
      async () => Promise.reject(new Error('broken')),
      true,
      '/login',
    ],
  ])('the tab shell with %s', async (_case, ensureAuthData, isAuthenticated, expected) => {
    TestBed.configureTestingModule({
      providers: [{ provide: UserData, useValue: { ensureAuthData, isAuthenticated } }],
    });
    expect(target(await run(authGuard))).toBe(expected);
  });

  it.each([
    ['on', async () => undefined, true, true],
    ['off', async () => undefined, false, '/'],
    ['unknown', async () => Promise.reject(new Error('broken')), true, '/'],
  ])('the developer page with developer mode %s', async (_case, ensureData, isDev, expected) => {
    const ensure = vi.fn(ensureData);
    TestBed.configureTestingModule({
      providers: [
        { provide: AppPreferences, useValue: { ensureData: ensure, isDevEnabled: () => isDev } },
      ],
    });
    expect(target(await run(devGuard))).toBe(expected);
    expect(ensure).toHaveBeenCalled();
  });
});
