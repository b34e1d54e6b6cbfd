import { Injectable, inject } from '@angular/core';
import type { HttpInterceptorFn } from '@angular/common/http';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  Router,
} from '@angular/router';
import { Observable, Subject, finalize } from 'rxjs';

/**
 * The work under way that a tap may have started: requests, overlays, navigations. Each piece
 * gets a number in the order it began, so that a tap can tell the work begun since it from the
 * work that was already running.
 */
@Injectable({ providedIn: 'root' })
export class BusyWork {
  private next = 0;
  private readonly running = new Set<number>();
  private readonly endings = new Subject<void>();

  /** Tells that a piece of work has ended, once every ending. */
  readonly ended: Observable<void> = this.endings.asObservable();

  /** Begins a piece of work; the returned call ends it (later calls do nothing). */
  begin(): () => void {
    const id = this.next++;
    this.running.add(id);
    return () => {
      if (this.running.delete(id)) {
        this.endings.next();
      }
    };
  }

  /** The mark of the work that begins from now on. */
  mark(): number {
    return this.next;
  }

  /** Some work begun at or after `mark` is still running. */
  isRunningSince(mark: number): boolean {
    for (const id of this.running) {
      if (id >= mark) {
        return true;
      }
    }
    return false;
  }
}

/** Every request counts as work from when it goes out until its answer, failure or cancel. */
export const busyRequestInterceptor: HttpInterceptorFn = (request, next) => {
  const end = inject(BusyWork).begin();
  return next(request).pipe(finalize(end));
};

/** A navigation counts as work from its start until it ends, one way or another. */
export function watchNavigations(router: Router, busy: BusyWork): () => void {
  let end: (() => void) | undefined;
  const subscription = router.events.subscribe((event) => {
    if (event instanceof NavigationStart) {
      end?.();
      end = busy.begin();
    } else if (
      event instanceof NavigationEnd ||
      event instanceof NavigationCancel ||
      event instanceof NavigationError ||
      event instanceof NavigationSkipped
    ) {
      end?.();
      end = undefined;
    }
  });
  return () => {
    subscription.unsubscribe();
    end?.();
  };
}
