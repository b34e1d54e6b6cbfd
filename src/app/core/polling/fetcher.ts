import { Observable, Subscriber } from 'rxjs';

import { ScheduledFetcher, WorkerStatus } from './scheduled-fetcher';
import { StorageConnector, StorageConnectorOptions } from './storage-connector';
import { WorkTimer, WorkTimerOptions } from './work-timer';

/** What the value stream carries for a failed run; the stream itself never fails. */
export const FETCH_FAILED = false;
export type FetcherValue<T> = T | typeof FETCH_FAILED;

export interface FetcherOptions<T> {
  source: () => Observable<T>;
  /** Milliseconds from the end of one run to the next. */
  refreshDelay?: number;
  /** Milliseconds after which the last good value counts as expired; 0 or absent: never. */
  expiredTime?: number;
  /** Prepare at once: asleep, with a run due on the first resume. */
  autoPrepare?: boolean;
  /** Without it nothing is stored. */
  storage?: StorageConnectorOptions<T>;
}

/**
 * Keeps the value of an asynchronous source fresh while its screen is shown: runs it a fixed delay
 * after each run ends, stops while paused or asleep, and runs at once when woken up.
 */
export class Fetcher<T> {
  isSleeping = true;
  value?: T;
  readonly storageConnector?: StorageConnector<T>;
  readonly scheduledFetcher: ScheduledFetcher<T>;
  readonly workTimer: WorkTimer<T>;
  valueSubscriber?: Subscriber<FetcherValue<T>>;
  statusSubscriber?: Subscriber<WorkerStatus>;

  constructor(options: FetcherOptions<T>) {
    if (options.storage) {
      this.storageConnector = new StorageConnector(options.storage);
    }
    this.scheduledFetcher = new ScheduledFetcher(options.source, options.expiredTime);
    const timerOptions: WorkTimerOptions<T> = {
      beforeExecute: () => this.emitStatus(),
      success: (value) => {
        this.value = value;
        this.storageConnector?.markAsNotSynchronized();
        this.emitValue();
        this.writeStorage(true);
        this.emitStatus();
      },
      error: () => {
        this.emitValue(true);
        this.writeStorage(true);
        this.emitStatus();
      },
    };
    // Without a refresh delay the timer's own default applies rather than back-to-back runs.
    if (options.refreshDelay !== undefined) {
      timerOptions.delay = options.refreshDelay;
    }
    this.workTimer = new WorkTimer(this.scheduledFetcher, timerOptions);
    if (options.autoPrepare) {
      this.prepare();
    }
  }

  prepare(): void {
    this.isSleeping = true;
    if (this.value === undefined) {
      this.readStorage();
    }
    this.workTimer.prepare();
  }

  start(): void {
    this.isSleeping = false;
    if (this.value === undefined) {
      this.readStorage();
    }
    this.workTimer.start();
  }

  pause(fireOnResume = false): void {
    this.workTimer.pause(fireOnResume);
    this.emitStatus();
    this.writeStorage();
  }

  resume(): void {
    if (this.isSleeping) {
      return;
    }
    this.workTimer.resume();
    this.emitStatus();
  }

  stop(): void {
    this.workTimer.stop();
    this.valueSubscriber?.complete();
    this.valueSubscriber = undefined;
    this.statusSubscriber?.complete();
    this.statusSubscriber = undefined;
    this.writeStorage();
  }

  /** A run now (or after `delayMs`), unless asleep or a run is in flight. */
  forceRefresh(delayMs?: number): void {
    if (this.isSleeping) {
      return;
    }
    this.workTimer.forceFire(delayMs);
  }

  clear(): void {
    this.value = undefined;
    this.scheduledFetcher.clear();
    this.storageConnector?.clear();
  }

  /** Stops polling until `wakeUp()`, with a run due then. */
  sleep(): void {
    this.pause(true);
    this.isSleeping = true;
  }

  wakeUp(): void {
    this.isSleeping = false;
    this.resume();
  }

  getCurrentValue(): T | undefined {
    return this.value;
  }

  /** The values, to one subscriber at a time; a new subscriber gets the value held at once. */
  publishValue(): Observable<FetcherValue<T>> {
    this.resume();
    return new Observable<FetcherValue<T>>((subscriber) => {
      this.valueSubscriber = subscriber;
      if (this.value !== undefined) {
        subscriber.next(this.value);
      }
      return () => {
        if (this.valueSubscriber === subscriber) {
          this.valueSubscriber = undefined;
        }
      };
    });
  }

  publishStatus(): Observable<WorkerStatus> {
    return new Observable<WorkerStatus>((subscriber) => {
      this.statusSubscriber = subscriber;
      subscriber.next(this.scheduledFetcher.currentStatus);
      return () => {
        if (this.statusSubscriber === subscriber) {
          this.statusSubscriber = undefined;
        }
      };
    });
  }

  readStorage(): void {
    if (!this.storageConnector) {
      return;
    }
    void this.storageConnector.read().then((record) => {
      if (!record || this.value !== undefined) {
        return;
      }
      this.value = record.value;
      this.scheduledFetcher.statusFromSaved(record.status);
      this.emitValue();
      this.emitStatus();
    });
  }

  writeStorage(isStep = false): void {
    this.storageConnector?.write(this.value, this.scheduledFetcher.currentStatus, isStep);
  }

  emitValue(failed = false): void {
    if (!this.valueSubscriber) {
      return;
    }
    if (failed) {
      this.valueSubscriber.next(FETCH_FAILED);
    } else if (this.value !== undefined) {
      this.valueSubscriber.next(this.value);
    }
  }

  emitStatus(): void {
    this.statusSubscriber?.next(this.scheduledFetcher.currentStatus);
  }
}
