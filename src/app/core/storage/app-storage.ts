import { Injectable } from '@angular/core';
import { Drivers, Storage } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';

/** The asynchronous key-value surface that the stored holders and services rely on. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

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
 * are dropped.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage implements KeyValueStore {
  private storage?: Storage;

  /** Opens the store; every call opens it again and the newest opened store is used. */
  async ready(): Promise<void> {
    const storage = new Storage({
      name: STORE_NAME,
      driverOrder: [CordovaSQLiteDriver._driver, Drivers.IndexedDB, Drivers.LocalStorage],
    });
    await defineNativeDriver(storage);
    await storage.create();
    this.storage = storage;
  }

  async get(key: string): Promise<unknown> {
    if (!this.storage) {
      return undefined;
    }
    const value: unknown = await this.storage.get(key);
    // The engine answers null for a missing key; callers only distinguish "nothing".
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    if (!this.storage) {
      return;
    }
    await this.storage.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (!this.storage) {
      return;
    }
    await this.storage.remove(key);
  }
}
