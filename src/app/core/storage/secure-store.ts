import { InjectionToken, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device-platform';
import type { KeyValueStore } from './app-storage';
import { USER_DATA_KEYS } from './user-data';

/** What opens the user's account on another device: kept in the platform's secure store. */
export function isSecureKey(key: string): boolean {
  return key === USER_DATA_KEYS.accessToken || key === USER_DATA_KEYS.authCredential;
}

/** The keys of `isSecureKey`, for moving values stored by an earlier version. */
export function secureKeys(): string[] {
  return [USER_DATA_KEYS.accessToken, USER_DATA_KEYS.authCredential];
}

/** Keychain on iOS, Keystore-backed storage on Android. */
export class NativeSecureStore implements KeyValueStore {
  // Loaded on first use, so that a browser build never carries nor calls the plugin.
  private readonly plugin = import('@aparajita/capacitor-secure-storage').then(
    (module) => module.SecureStorage,
  );

  async get(key: string): Promise<unknown> {
    // Dates stay the texts they were stored as, as in the app store.
    const value: unknown = await (await this.plugin).get(key, false);
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    const plugin = await this.plugin;
    if (value === undefined || value === null) {
      await plugin.remove(key);
      return;
    }
    await plugin.set(key, value as Parameters<typeof plugin.set>[1], false);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin).remove(key);
  }
}

/**
 * The secure store for the secret keys: the platform's own in the native application, none in a
 * browser, where the plugin's web form would only be localStorage and the app store serves.
 */
export const SECURE_STORE = new InjectionToken<KeyValueStore | undefined>('SECURE_STORE', {
  providedIn: 'root',
  factory: () => (inject(DevicePlatform).isNative ? new NativeSecureStore() : undefined),
});
