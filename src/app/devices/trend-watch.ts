import { signal } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  Observable,
  Subscription,
  catchError,
  combineLatest,
  distinctUntilChanged,
  exhaustMap,
  finalize,
  from,
  map,
  mergeMap,
  of,
  startWith,
  switchMap,
  tap,
  timer,
} from 'rxjs';

import { readFirstQuantity } from './device-log';
import type { DeviceLogResult } from './device.service';
import { ReadingTrend, changePer10Minutes, describeTrend } from './reading-trend';

/** Logs asked for again this often while the page is shown. */
export const TREND_PERIOD = 5 * 60_000;
/** Log requests under way at once: a barn of many devices must not crowd out its listing. */
export const TREND_CONCURRENCY = 4;

/** The trend line of a log answer; nothing when its rows say too little. */
export function trendOf(log: DeviceLogResult, now: number): ReadingTrend | undefined {
  const { label, readings } = readFirstQuantity(log);
  const change = changePer10Minutes(readings, now);
  return change === undefined ? undefined : describeTrend(label, change);
}

/**
 * The trend of each device's readings, from its log of today: asked for in rounds, the first as
 * soon as `start` is called, then every 5 minutes while awake and the app is in the foreground.
 * A trend is an extra: a failed request only takes its line away.
 */
export class TrendWatch {
  private readonly held = signal<ReadonlyMap<string, ReadingTrend>>(new Map());
  private readonly awake = new BehaviorSubject(false);
  private readonly started = new BehaviorSubject(false);
  private readonly subscription: Subscription;
  /** Start of the last round that ran to its end. */
  private lastRoundAt?: number;

  /** By device code; a trend object is kept as long as its text and colour stay. */
  readonly trends = this.held.asReadonly();

  constructor(
    private readonly fetchLog: (deviceCode: string) => Observable<DeviceLogResult>,
    private readonly deviceCodes: () => readonly string[],
    isActive$: Observable<boolean>,
    private readonly changed: () => void,
  ) {
    this.subscription = combineLatest([this.awake, this.started, isActive$.pipe(startWith(true))])
      .pipe(
        map((flags) => flags.every(Boolean)),
        distinctUntilChanged(),
        switchMap((running) =>
          running
            ? timer(this.untilDue(), TREND_PERIOD).pipe(exhaustMap(() => this.round()))
            : EMPTY,
        ),
      )
      .subscribe();
  }

  /** The first round, once the devices are known. */
  start(): void {
    this.started.next(true);
  }

  wakeUp(): void {
    this.awake.next(true);
  }

  /** Requests under way are cancelled; the next round is due 5 minutes after the last. */
  sleep(): void {
    this.awake.next(false);
  }

  stop(): void {
    this.subscription.unsubscribe();
  }

  private untilDue(): number {
    return this.lastRoundAt === undefined
      ? 0
      : Math.max(0, this.lastRoundAt + TREND_PERIOD - Date.now());
  }

  private round(): Observable<unknown> {
    const startedAt = Date.now();
    let isComplete = false;
    return from(this.deviceCodes()).pipe(
      mergeMap(
        (code) =>
          this.fetchLog(code).pipe(
            map((log) => trendOf(log, Date.now())),
            catchError(() => of(undefined)),
            tap((trend) => this.take(code, trend)),
          ),
        TREND_CONCURRENCY,
      ),
      tap({ complete: () => (isComplete = true) }),
      finalize(() => {
        if (isComplete) {
          this.lastRoundAt = startedAt;
        }
      }),
    );
  }

  private take(code: string, trend: ReadingTrend | undefined): void {
    const known = this.held().get(code);
    if (known === trend || (known && trend && known.text === trend.text)) {
      return;
    }
    const next = new Map(this.held());
    if (trend) {
      next.set(code, trend);
    } else {
      next.delete(code);
    }
    this.held.set(next);
    this.changed();
  }
}
