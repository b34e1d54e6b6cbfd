import { Injectable, inject } from '@angular/core';
import { LocationChangeListener, PathLocationStrategy } from '@angular/common';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { OverlayElement, OverlayStack } from './overlay-stack';

/** Above the toolkit's own overlay handlers (100) and its page history (0). */
export const OVERLAY_BACK_PRIORITY = 101;

/** How a dialog closed by back or by a change of page ends: as if cancelled. */
const CLOSED_ROLE = 'cancel';

/**
 * One rule for back, the browser's and the phone's: with an overlay on screen, back closes it
 * (when it may be closed by a tap outside; the loading overlay always) and goes nowhere else; and
 * no overlay outlives the page it was opened on. The browser's back is the location strategy's
 * below; this handles the phone's back button and changes of page.
 */
@Injectable({ providedIn: 'root' })
export class OverlayBackRule {
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly overlays = inject(OverlayStack);
  /** Overlays of the page being left, closed once the next page is shown. */
  private leaving: OverlayElement[] = [];
  /** Overlays of a left page that were not on screen yet: closed as soon as they are. */
  private readonly late = new Set<OverlayElement>();

  /** Starts the rule; the returned call stops it. */
  start(): () => void {
    const subscriptions = new Subscription();
    subscriptions.add(
      this.platform.backButton.subscribeWithPriority(OVERLAY_BACK_PRIORITY, (processNext) => {
        if (!closeTopOverlay(this.overlays)) {
          processNext();
        }
      }),
    );
    subscriptions.add(
      this.router.events.subscribe((event) => {
        if (event instanceof NavigationStart) {
          this.leaving = this.overlays.all();
        } else if (event instanceof NavigationEnd) {
          this.closeLeft();
        }
      }),
    );
    subscriptions.add(
      this.overlays.presented.subscribe((overlay) => {
        if (this.late.delete(overlay)) {
          // The toolkit closes it once it has finished showing.
          close(overlay);
        }
      }),
    );
    return () => {
      subscriptions.unsubscribe();
    };
  }

  private closeLeft(): void {
    const left = this.leaving;
    this.leaving = [];
    const shown = new Set(this.overlays.all());
    for (const overlay of left) {
      if (!shown.has(overlay)) {
        continue;
      }
      if (overlay.classList.contains('overlay-hidden')) {
        this.late.add(overlay);
      } else {
        close(overlay);
      }
    }
  }
}

function close(overlay: OverlayElement): void {
  overlay.dismiss(undefined, CLOSED_ROLE).catch((failure: unknown) => {
    console.warn('Cannot close an overlay', failure);
  });
}

/**
 * Closes the overlay on top if it may be closed: by a tap outside, or the loading overlay, which
 * has no answer to wait for. Yields whether there was one to spend back on.
 */
export function closeTopOverlay(overlays: OverlayStack): boolean {
  const top = overlays.top();
  if (!top) {
    return false;
  }
  if (top.tagName === 'ION-LOADING' || top.backdropDismiss !== false) {
    close(top);
  }
  return true;
}

/**
 * The browser's back (and the phone's, where it steps back in the web view's history) with an
 * overlay on screen: the router never hears of the step, the page's history entry is put back
 * and the overlay on top closes.
 */
@Injectable()
export class OverlayLocationStrategy extends PathLocationStrategy {
  private readonly overlays = inject(OverlayStack);
  /** How the page shown was written into the history, to write it again. */
  private shown?: Parameters<PathLocationStrategy['pushState']>;
  private readonly spent = new WeakSet<object>();

  override onPopState(listener: LocationChangeListener): void {
    super.onPopState((event) => {
      if (this.spent.has(event)) {
        return;
      }
      if (!this.overlays.top()) {
        listener(event);
        return;
      }
      // Every listener hears the same step: it is spent once, for all of them.
      this.spent.add(event);
      if (this.shown) {
        super.pushState(...this.shown);
      }
      closeTopOverlay(this.overlays);
    });
  }

  override pushState(...entry: Parameters<PathLocationStrategy['pushState']>): void {
    this.shown = entry;
    super.pushState(...entry);
  }

  override replaceState(...entry: Parameters<PathLocationStrategy['replaceState']>): void {
    this.shown = entry;
    super.replaceState(...entry);
  }
}
