import { Provider } from '@angular/core';
import { AppStorage } from '../app/core/storage/app-storage';
import { KeyValueStore } from '../app/core/storage/key-value-store';

/** Stored values are copies, as with the real engine: later changes to a record do not leak in. */
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * An in-memory stand-in for `AppStorage` that counts writes and removals. It starts ready; made
 * with `{ ready: false }` it yields nothing and drops writes until `ready()` has run, like the
 * real store.
 */
export class FakeAppStorage implements KeyValueStore {
  /** What the store holds, by key. Tests may fill it directly. */
  readonly data = new Map<string, unknown>();
  /** Number of `set` calls that reached the store. */
  writes = 0;
  /** Number of `remove` calls that reached the store. */
  removals = 0;
  /** Number of `ready` calls. */
  readyCalls = 0;
  isReady: boolean;
  /** Keys of the `set` calls, in order. */
  readonly writtenKeys: string[] = [];
  /** When set, every operation fails with it. */
  failure?: unknown;

  constructor(options: { ready?: boolean; data?: Record<string, unknown> } = {}) {
    this.isReady = options.ready ?? true;
    for (const [key, value] of Object.entries(options.data ?? {})) {
      this.data.set(key, copy(value));
    }
  }

  async ready(): Promise<void> {
    this.readyCalls++;
    this.throwIfFailing();
    this.isReady = true;
  }

  async get(key: string): Promise<unknown> {
    this.throwIfFailing();
    return this.isReady ? copy(this.data.get(key)) : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.throwIfFailing();
    if (!this.isReady) {
      return;
    }
    this.writes++;
    this.writtenKeys.push(key);
    this.data.set(key, copy(value));
  }

  async remove(key: string): Promise<void> {
    this.throwIfFailing();
    if (!this.isReady) {
      return;
    }
    this.removals++;
    this.data.delete(key);
  }

  /** Resets the counters, keeping the data. */
  resetCounts(): void {
    this.writes = 0;
    this.removals = 0;
    this.writtenKeys.length = 0;
  }

  private throwIfFailing(): void {
    if (this.failure !== undefined) {
      throw this.failure;
    }
  }
}

/**
 * TestBed providers that put a `FakeAppStorage` (ready by default) in place of `AppStorage`.
 * Get it back with `TestBed.inject(AppStorage) as unknown as FakeAppStorage`, or pass your own.
 */
export function provideFakeStorage(storage: FakeAppStorage = new FakeAppStorage()): Provider[] {
  return [
    { provide: FakeAppStorage, useValue: storage },
    { provide: AppStorage, useValue: storage },
  ];
}
