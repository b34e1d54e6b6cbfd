import { Injectable, inject } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';
import type { KeyValueStore } from './key-value-store';
import { SECURE_STORE, isSecureKey, secureKeys } from './secure-store';

/** The engine's name for the store, so that stored data survives app updates. */
const STORE_NAME = '_ionicstorage';

/** The engine keeps drivers globally and complains when one is defined twice. */
let nativeDriverDefined: Promise<void> | undefined;

function defineNativeDriver(storage: Storage): Promise<void> {
  nativeDriverDefined ??= storage.defineDriver(CordovaSQLiteDriver).catch((error: unknown) => {
    nativeDriverDefined = undefined;
    throw error;
  });
  return nativeDriverDefined;
}

/**
 * The application's private key-value store: native SQLite on a phone, IndexedDB in a browser,
 * localStorage as the last resort. Until `ready()` has opened it, reads yield nothing and writes
 * are dropped. In the native application the access token and the saved credential live in the
 * platform's secure store instead, under the same keys.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage implements KeyValueStore {
  private readonly secure = inject(SECURE_STORE);
  private storage?: Storage;
  /** Moving what an earlier version kept in the app store; runs once per run. */
  private moved?: Promise<void>;

  /** Opens the store; every call opens it again and the newest opened store is used. */
  async ready(): Promise<void> {
    const storage = new Storage({
      name: STORE_NAME,
      driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
    });
    await defineNativeDriver(storage);
    await storage.create();
    this.storage = storage;
    if (this.secure) {
      this.moved ??= moveToSecureStore(storage, this.secure);
      await this.moved;
    }
  }

  async get(key: string): Promise<unknown> {
    if (!this.storage) {
      return undefined;
    }
    const value: unknown = await this.storeFor(key).get(key);
    // The engine answers null for a missing key; callers only distinguish "nothing".
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!this.storage) {
      return;
    }
    await this.storeFor(key).set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (!this.storage) {
      return;
    }
    await this.storeFor(key).remove(key);
  }

  private storeFor(key: string): KeyValueStore {
    return this.secure && isSecureKey(key) ? this.secure : (this.storage as Storage);
  }
}

/**
 * Hands the secret values an earlier version kept in the app store to the secure store, then
 * removes them there. A value already in the secure store is newer and stays; one that cannot be
 * moved stays where it was and is tried again at the next start.
 */
async function moveToSecureStore(storage: KeyValueStore, secure: KeyValueStore): Promise<void> {
  for (const key of secureKeys()) {
    try {
      const old: unknown = await storage.get(key);
      if (old === undefined || old === null) {
        continue;
      }
      const current: unknown = await secure.get(key);
      if (current === undefined || current === null) {
        await secure.set(key, old);
      }
      await storage.remove(key);
    } catch (failure) {
      console.warn(`StorageConnector: Fail to move storage value for key '${key}'`, failure);
    }
  }
}
