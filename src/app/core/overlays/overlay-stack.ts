import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { BusyWork } from './busy-work';

/** An overlay element of the toolkit, as the app-wide rules use it. */
export interface OverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * The overlays that cover the page and take its taps. Toasts sit beside the page: they are no
 * work to wait for, back leaves them be and they outlive a change of page.
 */
const COVERING_OVERLAYS = new Set([
  'ION-ALERT',
  'ION-ACTION-SHEET',
  'ION-LOADING',
  'ION-MODAL',
  'ION-PICKER',
  'ION-POPOVER',
]);

/** The toolkit appends its overlays here; before the app is drawn, the body is watched deeply. */
const OVERLAY_CONTAINER = 'ion-app';

function isCovering(node: unknown): node is OverlayElement {
  return node instanceof HTMLElement && COVERING_OVERLAYS.has(node.tagName);
}

/**
 * Follows the toolkit's overlays in the document, whoever opens them: each is busy work from
 * its creation until it is gone, and those on screen are kept in the order they were shown.
 */
@Injectable({ providedIn: 'root' })
export class OverlayStack {
  private readonly document = inject(DOCUMENT);
  private readonly busy = inject(BusyWork);
  /** Created and not yet gone, with the end of their work. */
  private readonly existing = new Map<OverlayElement, () => void>();
  /** On screen and not closing, the last one on top. */
  private readonly shown: OverlayElement[] = [];
  private readonly presents = new Subject<OverlayElement>();

  /** An overlay begins to show. */
  readonly presented: Observable<OverlayElement> = this.presents.asObservable();

  /** The overlay on top of the screen, unless it is closing. */
  top(): OverlayElement | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Every overlay that exists now, shown or on its way. */
  all(): OverlayElement[] {
    return [...this.existing.keys()];
  }

  /** Starts watching; the returned call stops. */
  start(): () => void {
    const body = this.document.body;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => this.added(node));
        record.removedNodes.forEach((node) => this.gone(node));
      }
      if (!container) {
        watchContainer();
      }
    });
    let container: Element | null = null;
    const watchContainer = () => {
      container = body.querySelector(OVERLAY_CONTAINER);
      observer.disconnect();
      observer.observe(body, { childList: true, subtree: !container });
      if (container) {
        observer.observe(container, { childList: true });
      }
    };
    watchContainer();
    const onWillPresent = (event: Event) => {
      const overlay = event.target;
      if (isCovering(overlay)) {
        this.added(overlay);
        this.closing(overlay);
        this.shown.push(overlay);
        this.presents.next(overlay);
      }
    };
    const onWillDismiss = (event: Event) => this.closing(event.target);
    const onDidDismiss = (event: Event) => this.gone(event.target);
    this.document.addEventListener('willPresent', onWillPresent);
    this.document.addEventListener('willDismiss', onWillDismiss);
    this.document.addEventListener('didDismiss', onDidDismiss);
    return () => {
      observer.disconnect();
      this.document.removeEventListener('willPresent', onWillPresent);
      this.document.removeEventListener('willDismiss', onWillDismiss);
      this.document.removeEventListener('didDismiss', onDidDismiss);
    };
  }

  private added(node: unknown): void {
    if (isCovering(node) && !this.existing.has(node)) {
      this.existing.set(node, this.busy.begin());
    }
  }

  private closing(node: unknown): void {
    const index = this.shown.indexOf(node as OverlayElement);
    if (index >= 0) {
      this.shown.splice(index, 1);
    }
  }

  private gone(node: unknown): void {
    if (!isCovering(node)) {
      return;
    }
    this.closing(node);
    const end = this.existing.get(node);
    this.existing.delete(node);
    end?.();
  }
}
