import { Injectable, OnDestroy, signal } from '@angular/core';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The clock of the age texts and of the stale banner moves on this often while the page is shown. */
const TICK = 1000;

/** How old data is, in words: "vừa xong" under a minute, then whole minutes, then whole hours. */
export function dataAgeText(ageMs: number): string {
  if (!(ageMs >= MINUTE)) {
    return 'vừa xong';
  }
  if (ageMs < HOUR) {
    return `${Math.floor(ageMs / MINUTE)} phút trước`;
  }
  return `${Math.floor(ageMs / HOUR)} giờ trước`;
}

/** HH:mm of a phone time, on the phone's own clock. */
export function clockText(time: number): string {
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The monitor's sense of "now", for age texts and the stale banner. It only ticks while started,
 * so a hidden page costs nothing; readers derive texts from it, which redraw only when they change.
 */
@Injectable()
export class MonitorClock implements OnDestroy {
  private readonly time = signal(Date.now());
  readonly now = this.time.asReadonly();
  private ticker?: ReturnType<typeof setInterval>;

  start(): void {
    this.time.set(Date.now());
    if (this.ticker === undefined) {
      this.ticker = setInterval(() => this.time.set(Date.now()), TICK);
    }
  }

  stop(): void {
    if (this.ticker !== undefined) {
      clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  ngOnDestroy(): void {
    this.stop();
  }
}
