import { signal } from '@angular/core';
// Imported, not global: this folder is also type-checked with the app, which has no test globals.
import { vi } from 'vitest';
import type { AlarmReachReason } from '../app/notifications/alarm-reach';
import { AlarmReachService } from '../app/notifications/alarm-reach.service';

/** The alarm reach state as a test sets it; the actions only record their calls. */
export class FakeAlarmReach {
  readonly reason = signal<AlarmReachReason | undefined>(undefined);
  readonly isReceiving = signal<boolean | undefined>(true);
  refresh = vi.fn(async () => undefined);
  allow = vi.fn(async () => undefined);
  retry = vi.fn(async () => undefined);

  /** Alarms do not arrive for this reason (or do, with none). */
  set(reason: AlarmReachReason | undefined): void {
    this.reason.set(reason);
    this.isReceiving.set(reason === undefined);
  }
}

export function provideFakeAlarmReach(fake: FakeAlarmReach) {
  return { provide: AlarmReachService, useValue: fake };
}
