import { Observable, Subject, of, throwError } from 'rxjs';

import { FakeAppStorage } from '../../../testing/fake-storage';
import { Fetcher, FetcherOptions } from './fetcher';
import { ScheduledFetcher } from './scheduled-fetcher';
import { StorageConnector } from './storage-connector';
import { TimerWorker, WorkTimer, WorkTimerOptions, WorkTimerState } from './work-timer';
import { settleTimers } from '../../../testing/settle';

/** A worker that only counts, so that the timer's decisions show alone. */
class CountingWorker implements TimerWorker {
  timer?: WorkTimer<unknown>;
  executions = 0;
  stops = 0;
  cancels = 0;
  setWorkTimer(timer: WorkTimer<unknown>): void {
    this.timer = timer;
  }
  execute(): void {
    this.executions += 1;
  }
  stop(): void {
    this.stops += 1;
  }
  cancel(): void {
    this.cancels += 1;
  }
}

/** A source whose every run waits until the test answers it. */
class ManualSource<T> {
  readonly pending: Subject<T>[] = [];
  starts = 0;
  readonly source = (): Observable<T> =>
    new Observable<T>((subscriber) => {
      this.starts += 1;
      const run = new Subject<T>();
      this.pending.push(run);
      const inner = run.subscribe(subscriber);
      return () => inner.unsubscribe();
    });
  answer(value: T): void {
    const run = this.pending.shift()!;
    run.next(value);
    run.complete();
  }
  fail(failure: unknown): void {
    this.pending.shift()!.error(failure);
  }
}

const DELAY = 15000;

function makeTimer(options: WorkTimerOptions<unknown> = {}) {
  const worker = new CountingWorker();
  const timer = new WorkTimer<unknown>(worker, { delay: DELAY, ...options });
  return { worker, timer };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 0, 10, 8, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WorkTimer transitions', () => {
  type Setup = 'stopped' | 'running' | 'paused' | 'prepared';
  const arrange = (setup: Setup) => {
    const made = makeTimer();
    if (setup === 'running') {
      made.timer.start();
    } else if (setup === 'paused') {
      made.timer.start();
      made.timer.pause();
    } else if (setup === 'prepared') {
      made.timer.prepare();
    }
    made.worker.executions = 0;
    return made;
  };

  it.each<[Setup, string, (t: WorkTimer<unknown>) => void, WorkTimerState, number]>([
    ['stopped', 'prepare()', (t) => t.prepare(), 'paused', 0],
    ['stopped', 'start()', (t) => t.start(), 'running', 1],
    ['stopped', 'start(true)', (t) => t.start(true), 'running', 0],
    ['stopped', 'pause()', (t) => t.pause(), 'stopped', 0],
    ['stopped', 'resume()', (t) => t.resume(), 'stopped', 0],
    ['stopped', 'forceFire()', (t) => t.forceFire(), 'stopped', 0],
    ['stopped', 'stop()', (t) => t.stop(), 'stopped', 0],
    ['running', 'pause(true)', (t) => t.pause(true), 'paused', 0],
    ['running', 'prepare()', (t) => t.prepare(), 'running', 0],
    ['running', 'start()', (t) => t.start(), 'running', 0],
    ['running', 'resume()', (t) => t.resume(), 'running', 0],
    ['running', 'forceFire()', (t) => t.forceFire(), 'running', 1],
    ['running', 'stop()', (t) => t.stop(), 'stopped', 0],
    ['paused', 'resume() without a due run', (t) => t.resume(), 'running', 0],
    ['paused', 'forceFire()', (t) => t.forceFire(), 'paused', 0],
    ['paused', 'stop()', (t) => t.stop(), 'stopped', 0],
    ['paused', 'pause()', (t) => t.pause(true), 'paused', 0],
    ['prepared', 'resume()', (t) => t.resume(), 'running', 1],
    ['prepared', 'run()', (t) => t.run(), 'running', 1],
    ['stopped', 'run()', (t) => t.run(), 'running', 1],
  ])('%s + %s → %s, running the worker %i time(s)', (setup, _event, act, state, executions) => {
    const { worker, timer } = arrange(setup);
    act(timer);
    expect(timer.currentState).toBe(state);
    expect(worker.executions).toBe(executions);
  });

  it('marks the first success from start and prepare until the first good run', () => {
    const success = vi.fn();
    const { timer } = makeTimer({ success });
    timer.prepare();
    expect(timer.isFirstSuccess).toBe(true);
    expect(timer.isFiredWhenPaused).toBe(true);
    timer.resume();
    timer.success('a');
    timer.success('b');
    expect(success.mock.calls).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('runs a prepared timer at once on resume, and a pause(false) timer only when its run comes due', () => {
    const { worker, timer } = makeTimer();
    timer.prepare();
    timer.resume();
    expect(worker.executions).toBe(1);

    timer.success('x');
    timer.pause(false);
    timer.resume();
    expect(worker.executions).toBe(1);
    vi.advanceTimersByTime(DELAY - 1);
    expect(worker.executions).toBe(1);
    vi.advanceTimersByTime(1);
    expect(worker.executions).toBe(2);
  });

  it('marks a run due when it comes due while paused, and runs it on resume', () => {
    const { worker, timer } = makeTimer();
    timer.start();
    timer.success('x');
    timer.pause(false);
    vi.advanceTimersByTime(DELAY);
    expect(worker.executions).toBe(1);
    expect(timer.isFiredWhenPaused).toBe(true);
    timer.resume();
    expect(worker.executions).toBe(2);
    expect(timer.isFiredWhenPaused).toBe(false);
  });

  it('cancels the pending run on stop and tells the worker', () => {
    const { worker, timer } = makeTimer();
    timer.start();
    timer.success('x');
    timer.stop();
    vi.advanceTimersByTime(DELAY * 3);
    expect(worker.executions).toBe(1);
    expect(worker.stops).toBe(1);
  });

  it('uses a delay key without a value as "at once", and 1000 ms when no delay is given', () => {
    const atOnce = new CountingWorker();
    const timer = new WorkTimer<unknown>(atOnce, { delay: undefined });
    timer.start();
    timer.success('x');
    expect(atOnce.executions).toBe(2);

    const byDefault = new CountingWorker();
    const second = new WorkTimer<unknown>(byDefault);
    second.start();
    second.success('x');
    vi.advanceTimersByTime(999);
    expect(byDefault.executions).toBe(1);
    vi.advanceTimersByTime(1);
    expect(byDefault.executions).toBe(2);
  });

  it.each([
    ['continue', 'running', 2],
    ['pause', 'paused', 1],
    ['stop', 'stopped', 1],
  ] as const)(
    'on a failure with errorMode %s is %s with %i run(s) after the delay',
    (errorMode, state, runs) => {
      const error = vi.fn();
      const { worker, timer } = makeTimer({ errorMode, error });
      timer.start();
      timer.error('boom');
      expect(error).toHaveBeenCalledWith('boom');
      expect(timer.currentState).toBe(state);
      vi.advanceTimersByTime(DELAY);
      expect(worker.executions).toBe(runs);
    },
  );

  it('after a failure under "pause" runs at once on resume once the delay has passed', () => {
    const { worker, timer } = makeTimer({ errorMode: 'pause' });
    timer.start();
    timer.error('boom');
    vi.advanceTimersByTime(DELAY);
    timer.resume();
    expect(worker.executions).toBe(2);
  });

  it('cancels through step: the worker and the option, then the next run after the delay', () => {
    const cancel = vi.fn();
    const { worker, timer } = makeTimer({ cancel });
    timer.start();
    timer.cancel();
    expect(worker.cancels).toBe(1);
    expect(cancel).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(DELAY);
    expect(worker.executions).toBe(2);
  });
});

describe('WorkTimer step while paused', () => {
  it('drops an outcome that arrives while paused and reschedules the next run', () => {
    const success = vi.fn();
    const { worker, timer } = makeTimer({ success });
    timer.prepare();
    timer.resume();
    timer.pause(false);

    timer.success('late');
    expect(success).not.toHaveBeenCalled();
    expect(timer.isFirstSuccess).toBe(true);

    vi.advanceTimersByTime(DELAY);
    expect(worker.executions).toBe(1);
    timer.resume();
    expect(worker.executions).toBe(2);
  });

  it('resumed before the rescheduled run comes due, runs it when due', () => {
    const { worker, timer } = makeTimer();
    timer.start();
    timer.pause(false);
    timer.success('late');
    vi.advanceTimersByTime(DELAY / 2);
    timer.resume();
    expect(worker.executions).toBe(1);
    vi.advanceTimersByTime(DELAY / 2);
    expect(worker.executions).toBe(2);
  });

  it('does nothing once stopped', () => {
    const success = vi.fn();
    const { worker, timer } = makeTimer({ success });
    timer.start();
    timer.stop();
    timer.success('late');
    vi.advanceTimersByTime(DELAY * 2);
    expect(success).not.toHaveBeenCalled();
    expect(worker.executions).toBe(1);
  });
});

describe('WorkTimer forceFire', () => {
  it('fires a running timer after the delay given, replacing the regular run', () => {
    const { worker, timer } = makeTimer();
    timer.start();
    timer.success('x');
    timer.forceFire(10000);
    vi.advanceTimersByTime(9999);
    expect(worker.executions).toBe(1);
    vi.advanceTimersByTime(1);
    expect(worker.executions).toBe(2);
    // The regular run that was pending has been replaced.
    vi.advanceTimersByTime(DELAY);
    expect(worker.executions).toBe(2);
  });

  it('leaves a paused timer paused, with a run due at once on resume', () => {
    const { worker, timer } = makeTimer();
    timer.start();
    timer.success('x');
    timer.pause();
    timer.forceFire(10000);
    expect(timer.currentState).toBe('paused');
    vi.advanceTimersByTime(60000);
    expect(worker.executions).toBe(1);
    timer.resume();
    expect(worker.executions).toBe(2);
  });

  it('drops the delayed call when the timer is no longer running', () => {
    const { worker, timer } = makeTimer();
    timer.start();
    timer.forceFire(10000);
    timer.pause();
    vi.advanceTimersByTime(10000);
    expect(worker.executions).toBe(1);
  });
});

function makeFetcher<T>(
  source: () => Observable<T>,
  extra: Partial<FetcherOptions<T>> = {},
): Fetcher<T> {
  return new Fetcher<T>({
    source,
    refreshDelay: DELAY,
    expiredTime: 180000,
    autoPrepare: true,
    ...extra,
  });
}

describe('Fetcher polling', () => {
  it('is made asleep with a run due, sends nothing until woken, then polls after each answer', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source);
    const values: unknown[] = [];
    fetcher.publishValue().subscribe((value) => values.push(value));
    expect(fetcher.isSleeping).toBe(true);
    expect(manual.starts).toBe(0);

    fetcher.wakeUp();
    expect(manual.starts).toBe(1);
    vi.advanceTimersByTime(60000);
    expect(manual.starts).toBe(1);

    manual.answer('first');
    expect(values).toEqual(['first']);
    vi.advanceTimersByTime(DELAY - 1);
    expect(manual.starts).toBe(1);
    vi.advanceTimersByTime(1);
    expect(manual.starts).toBe(2);
  });

  it('fetches at once after sleeping past the delay, and drops an answer that arrives asleep', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source);
    const values: unknown[] = [];
    fetcher.publishValue().subscribe((value) => values.push(value));
    fetcher.wakeUp();
    fetcher.sleep();
    manual.answer('while hidden');
    expect(values).toEqual([]);
    expect(fetcher.getCurrentValue()).toBeUndefined();

    vi.advanceTimersByTime(DELAY);
    expect(manual.starts).toBe(1);
    fetcher.wakeUp();
    expect(manual.starts).toBe(2);
  });

  it('ignores resume and forceRefresh while asleep, but not pause', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source);
    fetcher.resume();
    fetcher.forceRefresh();
    fetcher.publishValue().subscribe();
    expect(manual.starts).toBe(0);
    expect(fetcher.workTimer.currentState).toBe('paused');

    fetcher.wakeUp();
    manual.answer('a');
    fetcher.pause(true);
    fetcher.sleep();
    fetcher.forceRefresh(10000);
    vi.advanceTimersByTime(DELAY);
    expect(manual.starts).toBe(1);
  });

  it('starts no second request while one is in flight', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source);
    fetcher.wakeUp();
    fetcher.forceRefresh();
    fetcher.forceRefresh(10000);
    vi.advanceTimersByTime(10000);
    expect(manual.starts).toBe(1);

    manual.answer('a');
    vi.advanceTimersByTime(DELAY);
    expect(manual.starts).toBe(2);
  });

  it('forceRefresh(10000) on an awake, paused fetcher requests nothing until resumed, then at once', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source);
    fetcher.wakeUp();
    manual.answer('a');
    // The application went to the background, and a command answer forces a refresh there.
    fetcher.pause(true);
    fetcher.forceRefresh(10000);
    expect(fetcher.workTimer.currentState).toBe('paused');
    vi.advanceTimersByTime(60000);
    expect(manual.starts).toBe(1);
    fetcher.resume();
    expect(manual.starts).toBe(2);
  });

  it('sends the failure marker, keeps the last good value and tries again after the delay', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source);
    const values: unknown[] = [];
    fetcher.publishValue().subscribe((value) => values.push(value));
    fetcher.wakeUp();
    manual.answer('good');
    vi.advanceTimersByTime(DELAY);
    manual.fail({ status: 500 });
    expect(values).toEqual(['good', false]);
    expect(fetcher.getCurrentValue()).toBe('good');
    vi.advanceTimersByTime(DELAY);
    expect(manual.starts).toBe(3);
  });

  it('treats a source that throws as a failed run instead of loading for good', () => {
    let calls = 0;
    const fetcher = makeFetcher<string>(() => {
      calls += 1;
      if (calls === 1) {
        throw new Error('broken');
      }
      return of('ok');
    });
    const values: unknown[] = [];
    fetcher.publishValue().subscribe((value) => values.push(value));
    fetcher.wakeUp();
    vi.advanceTimersByTime(DELAY);
    expect(values).toEqual([false, 'ok']);
  });

  it('hands a new value subscriber the held value and keeps only the newest subscriber', () => {
    const fetcher = makeFetcher(() => of('v'));
    fetcher.wakeUp();
    const first: unknown[] = [];
    const second: unknown[] = [];
    fetcher.publishValue().subscribe((value) => first.push(value));
    fetcher.publishValue().subscribe((value) => second.push(value));
    vi.advanceTimersByTime(DELAY);
    expect(first).toEqual(['v']);
    expect(second).toEqual(['v', 'v']);
  });

  it('completes the value stream on stop; a later subscriber still gets the value held', () => {
    const fetcher = makeFetcher(() => of('kept'));
    fetcher.wakeUp();
    const complete = vi.fn();
    fetcher.publishValue().subscribe({ complete });
    fetcher.stop();
    expect(complete).toHaveBeenCalled();
    const later: unknown[] = [];
    fetcher.publishValue().subscribe((value) => later.push(value));
    expect(later).toEqual(['kept']);
    vi.advanceTimersByTime(DELAY * 2);
    expect(later).toEqual(['kept']);
  });

  it('cancels the run in flight on stop', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source);
    fetcher.wakeUp();
    fetcher.stop();
    expect(manual.pending[0].observed).toBe(false);
    expect(fetcher.scheduledFetcher.currentStatus.progress).toBe('canceled');
  });
});

describe('Fetcher status', () => {
  it('reports loading, stable, warning and stable again to the status subscriber', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source);
    const seen: string[] = [];
    fetcher
      .publishStatus()
      .subscribe((status) => seen.push(`${status.progress}/${status.overview}`));
    fetcher.wakeUp();
    manual.answer('a');
    vi.advanceTimersByTime(DELAY);
    manual.fail('down');
    vi.advanceTimersByTime(DELAY);
    manual.answer('b');
    expect(seen).toEqual([
      'none/none',
      // Woken: the run's start, then the resume itself.
      'loading/stable',
      'loading/stable',
      'success/stable',
      'loading/stable',
      'error/warning',
      'loading/warning',
      'success/stable',
    ]);
  });

  it('expires strictly after expiredTime, even while a new run is loading', () => {
    const manual = new ManualSource<string>();
    const fetcher = makeFetcher(manual.source, { refreshDelay: 500000 });
    fetcher.wakeUp();
    manual.answer('a');
    vi.advanceTimersByTime(180000);
    expect(fetcher.scheduledFetcher.currentStatus).toMatchObject({
      isExpired: false,
      overview: 'stable',
    });
    vi.advanceTimersByTime(1);
    fetcher.forceRefresh();
    expect(fetcher.scheduledFetcher.currentStatus).toMatchObject({
      isExpired: true,
      overview: 'expired',
      progress: 'loading',
      timerState: 'running',
    });
  });

  it('never expires with expiredTime 0', () => {
    const fetcher = makeFetcher(() => of('a'), { expiredTime: 0, refreshDelay: 10 ** 9 });
    fetcher.wakeUp();
    vi.advanceTimersByTime(10 ** 8);
    expect(fetcher.scheduledFetcher.currentStatus.isExpired).toBe(false);
  });

  it('hands out copies of the status', () => {
    const worker = new ScheduledFetcher(() => of(1));
    const copy = worker.currentStatus;
    copy.progress = 'error';
    expect(worker.currentStatus.progress).toBe('none');
  });
});

describe('Fetcher with storage', () => {
  const KEY = 'deviceListing';
  function storedFetcher(
    storage: FakeAppStorage,
    source: () => Observable<string>,
    updateStep?: number,
  ) {
    return makeFetcher(source, { storage: { instance: storage, key: KEY, updateStep } });
  }

  it('restores a snapshot: publishes it at once, status none, expiry counted from its time', async () => {
    const fetchedAt = new Date(Date.now() - 100000);
    const storage = new FakeAppStorage({
      data: {
        [KEY]: {
          value: 'stored',
          status: { progress: 'success', lastUpdatedAt: fetchedAt.toISOString() },
        },
      },
    });
    const manual = new ManualSource<string>();
    const fetcher = storedFetcher(storage, manual.source);
    const values: unknown[] = [];
    fetcher.publishValue().subscribe((value) => values.push(value));
    await settleTimers();
    expect(values).toEqual(['stored']);
    expect(fetcher.scheduledFetcher.currentStatus).toMatchObject({
      progress: 'none',
      overview: 'none',
      isExpired: false,
      lastUpdatedAt: fetchedAt,
    });

    fetcher.wakeUp();
    await vi.advanceTimersByTimeAsync(80001);
    expect(fetcher.scheduledFetcher.currentStatus).toMatchObject({
      progress: 'loading',
      isExpired: true,
    });
  });

  it('with updateStep 0 writes only on pause and stop, and only what the store does not hold', async () => {
    const storage = new FakeAppStorage();
    const fetcher = storedFetcher(storage, () => of('v'), 0);
    fetcher.wakeUp();
    await vi.advanceTimersByTimeAsync(DELAY * 3);
    expect(storage.writes).toBe(0);

    fetcher.pause();
    await settleTimers();
    expect(storage.writes).toBe(1);
    fetcher.stop();
    await settleTimers();
    expect(storage.writes).toBe(1);
    expect(storage.data.get(KEY)).toMatchObject({ value: 'v', status: { progress: 'success' } });
  });

  it('with updateStep 3 writes after every third good run', async () => {
    const storage = new FakeAppStorage();
    const fetcher = storedFetcher(storage, () => of('v'), 3);
    fetcher.wakeUp();
    await settleTimers();
    const writesAfterRuns: number[] = [storage.writes];
    for (let run = 2; run <= 7; run += 1) {
      await vi.advanceTimersByTimeAsync(DELAY);
      writesAfterRuns.push(storage.writes);
    }
    expect(writesAfterRuns).toEqual([0, 0, 1, 1, 1, 2, 2]);
  });

  it('counts a failed run as a step that writes only when the store lags behind', async () => {
    const storage = new FakeAppStorage();
    let fail = false;
    const fetcher = storedFetcher(storage, () => (fail ? throwError(() => 'down') : of('v')), 1);
    fetcher.wakeUp();
    await settleTimers();
    expect(storage.writes).toBe(1);
    fail = true;
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(storage.writes).toBe(1);
  });

  it('logs the three storage warnings and keeps going', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new FakeAppStorage();
    storage.failure = new Error('disk');
    const fetcher = storedFetcher(storage, () => of('v'));
    fetcher.wakeUp();
    await settleTimers();
    fetcher.clear();
    await settleTimers();
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "StorageConnector: Fail to get storage value for key 'deviceListing'",
      "StorageConnector: Fail to set storage value for key 'deviceListing'",
      "StorageConnector: Fail to remove storage value for key 'deviceListing'",
    ]);
    expect(fetcher.storageConnector?.isSynchronized).toBe(false);

    storage.failure = undefined;
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(storage.writes).toBe(1);
  });

  it('applies prepareRead and prepareWrite', async () => {
    const storage = new FakeAppStorage({ data: { [KEY]: { value: 'raw', status: {} } } });
    const fetcher = new Fetcher<string>({
      source: () => of('fresh'),
      refreshDelay: DELAY,
      storage: {
        instance: storage,
        key: KEY,
        prepareRead: (value) => `read:${String(value)}`,
        prepareWrite: (value) => `write:${value}`,
      },
    });
    fetcher.prepare();
    await settleTimers();
    expect(fetcher.getCurrentValue()).toBe('read:raw');
    fetcher.wakeUp();
    await settleTimers();
    expect(storage.data.get(KEY)).toMatchObject({ value: 'write:fresh' });
  });

  it('does not count a slow write of an older value as holding the current one', async () => {
    let finishWrite: () => void = () => undefined;
    const store = {
      get: async () => undefined,
      remove: async () => undefined,
      set: vi.fn(() => new Promise<void>((resolve) => (finishWrite = resolve))),
    };
    const connector = new StorageConnector<string>({ instance: store, key: KEY });
    const status = new ScheduledFetcher(() => of('x')).currentStatus;
    connector.markAsNotSynchronized();
    connector.write('old', status);
    connector.markAsNotSynchronized();
    finishWrite();
    await settleTimers();
    expect(connector.isSynchronized).toBe(false);
    connector.write('new', status);
    expect(store.set).toHaveBeenCalledTimes(2);
  });
});
