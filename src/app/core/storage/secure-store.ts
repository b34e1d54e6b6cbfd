import { InjectionToken, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device-platform';
import type { DataType, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './key-value-store';
import { USER_DATA_KEYS } from './user-data-keys';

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
  private loaded?: Promise<{ plugin: SecureStoragePlugin }>;

  async get(key: string): Promise<unknown> {
    // Dates stay the texts they were stored as, as in the app store.
    const value: unknown = await this.withPlugin((plugin) => plugin.get(key, false));
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined || value === null) {
      await this.remove(key);
      return;
    }
    await this.withPlugin((plugin) => plugin.set(key, value as DataType, false));
  }

  async remove(key: string): Promise<void> {
    await this.withPlugin((plugin) => plugin.remove(key));
  }

  /**
   * The plugin is loaded on first use, so that a browser build never carries nor calls it. It is
   * only ever held wrapped: its proxy answers every name, `then` included, so no promise may
   * resolve to it.
   */
  private async withPlugin<T>(use: (plugin: SecureStoragePlugin) => Promise<T>): Promise<T> {
    this.loaded ??= import('@aparajita/capacitor-secure-storage').then((module) => ({
      plugin: module.SecureStorage,
    }));
    const { plugin } = await this.loaded;
    return use(plugin);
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
