import type { KeyValueStore } from '../storage/key-value-store';
import { isRecord } from '../data/readers';
import type { SavedWorkerStatus, WorkerStatus } from './scheduled-fetcher';

/** The record kept under a fetcher's key. */
export interface FetcherSnapshot<T> {
  value?: T;
  status?: SavedWorkerStatus;
}

export interface StorageConnectorOptions<T> {
  instance: KeyValueStore;
  key: string;
  /** Write after every this many runs; absent: 1; 0: only on pause and stop. */
  updateStep?: number;
  prepareRead?: (value: unknown) => T;
  prepareWrite?: (value: T) => unknown;
}

/** Keeps a fetcher's last value with its status in the local store. */
export class StorageConnector<T> {
  readonly instance: KeyValueStore;
  readonly key: string;
  readonly updateStep: number;
  /** The store holds the current value. */
  isSynchronized = false;
  stepCounter = 0;
  // Counts changes of the value, so that a slow write of an older value does not count as current.
  private generation = 0;

  constructor(private readonly options: StorageConnectorOptions<T>) {
    this.instance = options.instance;
    this.key = options.key;
    this.updateStep = options.updateStep ?? 1;
  }

  markAsNotSynchronized(): void {
    this.isSynchronized = false;
    this.generation += 1;
  }

  async read(): Promise<FetcherSnapshot<T> | undefined> {
    let stored: unknown;
    try {
      stored = await this.instance.get(this.key);
    } catch (failure) {
      console.warn(`StorageConnector: Fail to get storage value for key '${this.key}'`, failure);
      return undefined;
    }
    if (!isRecord(stored)) {
      return undefined;
    }
    const record = { ...stored } as FetcherSnapshot<T>;
    if (this.options.prepareRead) {
      try {
        record.value = this.options.prepareRead(record.value);
      } catch (failure) {
        console.warn(`StorageConnector: Fail to get storage value for key '${this.key}'`, failure);
        return undefined;
      }
    }
    return record;
  }

  write(value: T | undefined, status: WorkerStatus, isStep = false): void {
    if (isStep) {
      this.stepCounter += 1;
      if (this.updateStep === 0 || this.updateStep > this.stepCounter) {
        return;
      }
    }
    if (this.isSynchronized) {
      return;
    }
    const generation = this.generation;
    let snapshot: FetcherSnapshot<unknown>;
    try {
      snapshot = this.snapshot(value, status);
    } catch (failure) {
      console.warn(`StorageConnector: Fail to set storage value for key '${this.key}'`, failure);
      return;
    }
    this.instance.set(this.key, snapshot).then(
      () => {
        this.isSynchronized = generation === this.generation;
        this.stepCounter = 0;
      },
      (failure: unknown) => {
        console.warn(`StorageConnector: Fail to set storage value for key '${this.key}'`, failure);
      },
    );
  }

  clear(): void {
    const generation = this.generation;
    this.instance.remove(this.key).then(
      () => {
        this.isSynchronized = generation === this.generation;
      },
      (failure: unknown) => {
        console.warn(
          `StorageConnector: Fail to remove storage value for key '${this.key}'`,
          failure,
        );
      },
    );
  }

  private snapshot(value: T | undefined, status: WorkerStatus): FetcherSnapshot<unknown> {
    const stored =
      value !== undefined && this.options.prepareWrite ? this.options.prepareWrite(value) : value;
    // Kept as text so that every storage engine gives back the same form.
    const { lastUpdatedAt, ...rest } = status;
    return {
      value: stored,
      status: { ...rest, lastUpdatedAt: lastUpdatedAt ? lastUpdatedAt.toISOString() : undefined },
    };
  }
}
