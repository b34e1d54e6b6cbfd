import type { ComponentFixture } from '@angular/core/testing';

/**
 * Lets queued promise callbacks run: a store read answered, a request sent, an awaited overlay
 * shown. Moves no clock, so it is safe under fake timers.
 */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await Promise.resolve();
  }
}

/**
 * Lets 0 ms timers run as well (zoneless change detection, work put off to the next turn):
 * under fake timers by advancing them by 0 ms, else by one turn of the event loop.
 */
export async function settleTimers(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
  } else {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/** Lets queued callbacks run and then the view render what they changed. */
export async function settleView(fixture: ComponentFixture<unknown>): Promise<void> {
  await settle();
  await fixture.whenStable();
}
