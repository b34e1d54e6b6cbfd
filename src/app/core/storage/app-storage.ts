import { Injectable, InjectionToken, inject } from '@angular/core';
import type { KeyValueStore } from './key-value-store';
import { SECURE_STORE, isSecureKey, secureKeys } from './secure-store';

/**
 * Opens the engine behind the store. Its code (the engine and its IndexedDB and SQLite drivers)
 * comes in a chunk of its own with the first opening, so that the first script stays small.
 */
export const STORE_ENGINE = new InjectionToken<() => Promise<KeyValueStore>>('STORE_ENGINE', {
  providedIn: 'root',
  factory: () => () => import('./storage-engine').then((engine) => engine.openStore()),
});

/** Waits for an opening without taking over its failure, which `ready()` has reported. */
function settled(opening: Promise<void> | undefined): Promise<void> {
  return opening ? opening.catch(() => undefined) : Promise.resolve();
}

/**
 * The application's private key-value store: native SQLite on a phone, IndexedDB in a browser,
 * localStorage as the last resort. Until `ready()` has been called, reads yield nothing and writes
 * are dropped; those made while it opens wait for it. In the native application the access token
 * and the saved credential live in the platform's secure store instead, under the same keys.
 */
@Injectable({ providedIn: 'root' })
export class AppStorage implements KeyValueStore {
  private readonly secure = inject(SECURE_STORE);
  private readonly openEngine = inject(STORE_ENGINE);
  /** The store last opened. */
  private storage?: KeyValueStore;
  /** The newest opening; each starts once the one before has settled, so calls keep their order. */
  private opening?: Promise<void>;
  /** Moving what an earlier version kept in the app store; runs once per run. */
  private moved?: Promise<void>;

  /** Opens the store; every call opens it again and the newest opened store is used. */
  ready(): Promise<void> {
    const opening = settled(this.opening).then(() => this.open());
    this.opening = opening;
    return opening;
  }

  private async open(): Promise<void> {
    const storage = await this.openEngine();
    this.storage = storage;
    if (this.secure) {
      this.moved ??= moveToSecureStore(storage, this.secure);
      await this.moved;
    }
  }

  async get(key: string): Promise<unknown> {
    const store = await this.storeFor(key);
    if (!store) {
      return undefined;
    }
    const value: unknown = await store.get(key);
    // The engine answers null for a missing key; callers only distinguish "nothing".
    return value ?? undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await this.storeFor(key))?.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.storeFor(key))?.remove(key);
  }

  /** Where the key lives once the newest opening has settled; nothing while no store is open. */
  private async storeFor(key: string): Promise<KeyValueStore | undefined> {
    await settled(this.opening);
    if (!this.storage) {
      return undefined;
    }
    return this.secure && isSecureKey(key) ? this.secure : this.storage;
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
