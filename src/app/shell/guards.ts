import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AppPreferences } from '../core/api/app-preferences';
import { UserData } from '../core/storage/user-data';

/** The tab shell: signed-in users only; anybody else, or a store that cannot be read, goes to sign-in. */
export const authGuard: CanActivateFn = async () => {
  const userData = inject(UserData);
  const router = inject(Router);
  try {
    await userData.ensureAuthData();
  } catch {
    return router.parseUrl('/login');
  }
  return userData.isAuthenticated ? true : router.parseUrl('/login');
};

/** The developer settings page: only in developer mode. */
export const devGuard: CanActivateFn = async () => {
  const preferences = inject(AppPreferences);
  const router = inject(Router);
  try {
    await preferences.ensureData();
  } catch {
    return router.parseUrl('/');
  }
  return preferences.isDevEnabled() ? true : router.parseUrl('/');
};
