import { DOCUMENT, Injectable, inject } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { OverlayElement, OverlayStack } from './overlay-stack';

/** Above the toolkit's own overlay handlers (100) and its page history (0). */
export const OVERLAY_BACK_PRIORITY = 101;

/** How a dialog closed by back or by a change of page ends: as if cancelled. */
const CLOSED_ROLE = 'cancel';

/** The history entry of the page shown, to put back when back is spent on an overlay. */
interface ShownEntry {
  state: unknown;
  url: string;
}

/**
 * One rule for back, the browser's and the phone's: with an overlay on screen, back closes it
 * (when it may be closed by a tap outside; the loading overlay always) and goes nowhere else; and
 * no overlay outlives the page it was opened on.
 */
@Injectable({ providedIn: 'root' })
export class OverlayBackRule {
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly overlays = inject(OverlayStack);
  private entry?: ShownEntry;
  /** Overlays of the page being left, closed once the next page is shown. */
  private leaving: OverlayElement[] = [];
  /** Overlays of a left page that were not on screen yet: closed as soon as they are. */
  private readonly late = new Set<OverlayElement>();

  /** Starts the rule; the returned call stops it. */
  start(): () => void {
    const view = this.document.defaultView;
    const onPopState = (event: Event) => this.popState(event);
    // Capturing on the window, it runs before the router hears of the change.
    view?.addEventListener('popstate', onPopState, true);
    const subscriptions = new Subscription();
    subscriptions.add(
      this.platform.backButton.subscribeWithPriority(OVERLAY_BACK_PRIORITY, (processNext) => {
        if (!this.closeTop()) {
          processNext();
        }
      }),
    );
    subscriptions.add(
      this.router.events.subscribe((event) => {
        if (event instanceof NavigationStart) {
          this.leaving = this.overlays.all();
        } else if (event instanceof NavigationEnd) {
          this.remember();
          this.closeLeft();
        }
      }),
    );
    subscriptions.add(
      this.overlays.presented.subscribe((overlay) => {
        if (this.late.delete(overlay)) {
          // The toolkit closes it once it has finished showing.
          close(overlay);
          return;
        }
        this.remember();
      }),
    );
    return () => {
      view?.removeEventListener('popstate', onPopState, true);
      subscriptions.unsubscribe();
    };
  }

  private popState(event: Event): void {
    if (!this.overlays.top()) {
      return;
    }
    // The router never sees this step back: the page stays, and so does its history entry.
    event.stopImmediatePropagation();
    const entry = this.entry;
    if (entry) {
      this.document.defaultView?.history.pushState(entry.state, '', entry.url);
    }
    this.closeTop();
  }

  /** Closes the top overlay if it may be closed; yields whether back was spent on one. */
  private closeTop(): boolean {
    const top = this.overlays.top();
    if (!top) {
      return false;
    }
    if (top.tagName === 'ION-LOADING' || top.backdropDismiss !== false) {
      close(top);
    }
    return true;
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

  private remember(): void {
    const view = this.document.defaultView;
    if (view) {
      this.entry = { state: view.history.state, url: view.location.href };
    }
  }
}

function close(overlay: OverlayElement): void {
  overlay.dismiss(undefined, CLOSED_ROLE).catch((failure: unknown) => {
    console.warn('Cannot close an overlay', failure);
  });
}
