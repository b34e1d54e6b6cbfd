import { defer, Observable, Subscription, take } from 'rxjs';

import { TimerWorker, WorkTimer, WorkTimerState } from './work-timer';

export type WorkerOverview = 'none' | 'stable' | 'warning' | 'expired';
export type WorkerProgress = 'none' | 'loading' | 'success' | 'error' | 'canceled';

/** The state of the polling, as a plain record. */
export interface WorkerStatus {
  overview: WorkerOverview;
  progress: WorkerProgress;
  timerState?: WorkTimerState;
  /** When the last good value arrived. */
  lastUpdatedAt?: Date;
  isExpired: boolean;
  /** The last failure; null after a good run. */
  error?: unknown;
}

/** A status as it comes back from the store: the time may be a text. */
export type SavedWorkerStatus = Partial<Omit<WorkerStatus, 'lastUpdatedAt'>> & {
  lastUpdatedAt?: Date | string | number | null;
};

function initialStatus(): WorkerStatus {
  return { overview: 'none', progress: 'none', isExpired: false };
}

function toDate(value: Date | string | number | null | undefined): Date | undefined {
  if (value === undefined || value === null || value === '') {
    return undefined;
  }
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The worker: runs the source one run at a time and keeps the status of the runs. */
export class ScheduledFetcher<T> implements TimerWorker<T> {
  status: WorkerStatus = initialStatus();
  subscription?: Subscription;
  workTimer?: WorkTimer<T>;

  /**
   * @param source starts one asynchronous operation that yields one value or fails
   * @param expiredTime age in milliseconds after which the last good value is expired; 0: never
   */
  constructor(
    readonly source: () => Observable<T>,
    readonly expiredTime?: number,
  ) {}

  setWorkTimer(timer: WorkTimer<T>): void {
    this.workTimer = timer;
  }

  execute(): void {
    if (this.status.progress === 'loading') {
      return;
    }
    this.status.progress = 'loading';
    this.workTimer?.beforeWorkerExecute();
    // A source that throws instead of failing must not leave the worker loading for good.
    this.subscription = defer(() => this.source())
      .pipe(take(1))
      .subscribe({
        next: (value) => {
          this.status.progress = 'success';
          this.status.lastUpdatedAt = new Date();
          this.status.isExpired = false;
          this.status.error = null;
          this.workTimer?.success(value);
        },
        error: (failure: unknown) => {
          this.status.progress = 'error';
          this.status.error = failure;
          this.workTimer?.error(failure);
        },
      });
  }

  stop(): void {
    this.cancelRun();
  }

  cancel(): void {
    this.cancelRun();
  }

  clear(): void {
    this.status = initialStatus();
  }

  /** Takes the time of a stored value, so that its expiry counts from when it was fetched. */
  statusFromSaved(saved: SavedWorkerStatus | null | undefined): void {
    if (this.status.lastUpdatedAt || !saved) {
      return;
    }
    this.status.lastUpdatedAt = toDate(saved.lastUpdatedAt);
  }

  get currentStatus(): WorkerStatus {
    const status = this.status;
    status.isExpired = this.computeExpired();
    status.overview = status.isExpired
      ? 'expired'
      : status.progress === 'none'
        ? 'none'
        : status.error !== undefined && status.error !== null
          ? 'warning'
          : 'stable';
    status.timerState = this.workTimer?.currentState;
    return { ...status };
  }

  private computeExpired(): boolean {
    const { progress, lastUpdatedAt } = this.status;
    if (progress === 'none' || !this.expiredTime || !lastUpdatedAt) {
      return false;
    }
    return Date.now() - lastUpdatedAt.getTime() > this.expiredTime;
  }

  private cancelRun(): void {
    if (!this.subscription) {
      return;
    }
    this.subscription.unsubscribe();
    this.status.progress = 'canceled';
  }
}
