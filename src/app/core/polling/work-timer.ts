export type WorkTimerState = 'stopped' | 'running' | 'paused';
export type WorkTimerErrorMode = 'continue' | 'pause' | 'stop';

/** What the timer drives: one run at a time, which reports back through `success` / `error`. */
export interface TimerWorker<T = unknown> {
  setWorkTimer(timer: WorkTimer<T>): void;
  execute(): void;
  stop(): void;
  cancel(): void;
}

export interface WorkTimerOptions<T> {
  /** What a failed run does to the schedule. */
  errorMode?: WorkTimerErrorMode;
  /** Milliseconds from the end of a run to the next; 0 or a key without a value: at once. */
  delay?: number;
  beforeExecute?: () => void;
  success?: (value: T, isFirstSuccess: boolean) => void;
  error?: (failure: unknown) => void;
  cancel?: () => void;
}

const DEFAULT_OPTIONS = { errorMode: 'continue', delay: 1000 } as const;

/**
 * Decides when its worker runs: a fixed delay after each run ends, nothing while paused except
 * remembering that a run is due, so that resuming runs at once.
 */
export class WorkTimer<T> {
  private timerState: WorkTimerState = 'stopped';
  isFiredWhenPaused = false;
  isFirstSuccess = false;
  readonly options: WorkTimerOptions<T>;
  private nextExecuteTimeSubscription?: ReturnType<typeof setTimeout>;

  constructor(
    readonly worker: TimerWorker<T>,
    options: WorkTimerOptions<T> = {},
  ) {
    this.options = { ...DEFAULT_OPTIONS, ...options };
    worker.setWorkTimer(this);
  }

  get state(): WorkTimerState {
    return this.timerState;
  }

  get currentState(): WorkTimerState {
    return this.timerState;
  }

  private get delay(): number {
    return this.options.delay || 0;
  }

  run(): void {
    if (this.state === 'stopped') {
      this.start();
    } else {
      this.resume();
    }
  }

  /** Paused with a run due, so that the first `resume()` runs the worker at once. */
  prepare(): void {
    if (this.state !== 'stopped') {
      return;
    }
    this.timerState = 'paused';
    this.isFirstSuccess = true;
    this.isFiredWhenPaused = true;
  }

  start(withDelay = false): void {
    if (this.state !== 'stopped') {
      return;
    }
    this.timerState = 'running';
    this.isFirstSuccess = true;
    this.fire(withDelay);
  }

  stop(): void {
    if (this.state === 'stopped') {
      return;
    }
    if (this.state === 'running') {
      this.pause();
    }
    this.timerState = 'stopped';
    this.cancelPendingRun();
    this.worker.stop();
  }

  pause(fireOnResume = false): void {
    if (this.state !== 'running') {
      return;
    }
    this.isFiredWhenPaused = fireOnResume;
    this.timerState = 'paused';
  }

  resume(): void {
    if (this.state !== 'paused') {
      return;
    }
    this.timerState = 'running';
    // Cleared before the run, so that a run that finishes at once can mark a new one as due.
    const isDue = this.isFiredWhenPaused;
    this.isFiredWhenPaused = false;
    if (isDue) {
      this.worker.execute();
    }
  }

  /**
   * Runs now, or after `delayMs`, whatever the schedule says. The delayed call is not the pending
   * run: nothing cancels it, and it only acts if the timer is running when it comes due. A paused
   * timer stays paused (paused costs nothing, e.g. in the background) with a run due on resume.
   */
  forceFire(delayMs?: number): void {
    if (this.state === 'stopped') {
      return;
    }
    if (this.state === 'paused') {
      this.isFiredWhenPaused = true;
      return;
    }
    if (delayMs) {
      setTimeout(() => {
        if (this.state === 'running') {
          this.fire();
        }
      }, delayMs);
    } else {
      this.fire();
    }
  }

  fire(withDelay = false): void {
    if (this.state !== 'running') {
      return;
    }
    this.cancelPendingRun();
    if (withDelay && this.delay) {
      this.scheduleExecute();
    } else {
      this.execute();
    }
  }

  execute(): void {
    if (this.state === 'running') {
      this.worker.execute();
    } else if (this.state === 'paused') {
      this.isFiredWhenPaused = true;
    }
  }

  beforeWorkerExecute(): void {
    this.options.beforeExecute?.();
  }

  /** The worker's good run. */
  success(value: T): void {
    this.step(() => {
      this.options.success?.(value, this.isFirstSuccess);
      this.isFirstSuccess = false;
    });
  }

  /** The worker's failed run; the error mode decides the schedule. */
  error(failure: unknown): void {
    this.step(() => {
      this.options.error?.(failure);
      switch (this.options.errorMode) {
        case 'pause':
          this.pause();
          break;
        case 'stop':
          this.stop();
          break;
        default:
          this.fire(true);
      }
    }, true);
  }

  cancel(): void {
    this.step(() => {
      this.worker.cancel();
      this.options.cancel?.();
    });
  }

  /**
   * Carries out an outcome. Running: the action, then the next run after the delay. Paused (before
   * or because of the action): the outcome is dropped, but the next run is still scheduled, so that
   * a resume after the delay has passed runs at once.
   */
  step(action: () => void, noRefire = false): void {
    if (this.state === 'running') {
      action();
      if (!noRefire) {
        this.fire(true);
      }
    }
    if (this.state === 'paused') {
      this.cancelPendingRun();
      if (this.delay) {
        this.scheduleExecute();
      } else {
        this.execute();
      }
    }
  }

  private scheduleExecute(): void {
    this.nextExecuteTimeSubscription = setTimeout(() => {
      this.nextExecuteTimeSubscription = undefined;
      this.execute();
    }, this.delay);
  }

  private cancelPendingRun(): void {
    if (this.nextExecuteTimeSubscription !== undefined) {
      clearTimeout(this.nextExecuteTimeSubscription);
      this.nextExecuteTimeSubscription = undefined;
    }
  }
}
