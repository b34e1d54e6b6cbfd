import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { BusyWork } from './busy-work';
import { OverlayStack } from './overlay-stack';

/** A second tap this soon after the first belongs to the same gesture: a double tap. */
export const DOUBLE_TAP_TIME = 300;
/** An overlay takes no tap this long after it begins to show: it opened under the finger. */
export const OPENING_TAP_TIME = 300;

/** What a tap can set going. */
const CONTROLS = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
  '[role="tab"]',
  'ion-back-button',
  'ion-button',
  'ion-checkbox',
  'ion-chip',
  'ion-fab-button',
  'ion-radio',
  'ion-segment-button',
  'ion-tab-button',
  'ion-toggle',
].join(',');

/** The toolkit's components that draw their native control in a shadow root of their own. */
const CONTROL_HOSTS = [
  'ion-back-button',
  'ion-button',
  'ion-card',
  'ion-checkbox',
  'ion-chip',
  'ion-fab-button',
  'ion-item',
  'ion-radio',
  'ion-segment-button',
  'ion-select',
  'ion-tab-button',
  'ion-toggle',
].join(',');

interface Lock {
  /** The work begun since the tap is the tap's. */
  mark: number;
  isDoubleTapOver: boolean;
  isSettling: boolean;
  /** The lock set `aria-disabled`, so it takes it away again. */
  marksDisabled: boolean;
}

/** The control a click is meant for: the toolkit's component rather than its inner button. */
export function tappedControl(event: Event): Element | undefined {
  for (const node of event.composedPath()) {
    if (node instanceof Element && node.matches(CONTROLS)) {
      let control = node;
      for (
        let root = control.getRootNode();
        root instanceof ShadowRoot && root.host.matches(CONTROL_HOSTS);
        root = control.getRootNode()
      ) {
        control = root.host;
      }
      return control;
    }
  }
  return undefined;
}

/**
 * One rule for every tap of the app: a control that was tapped takes no further tap for the
 * length of a double tap, nor until the work it set going (requests, overlays, navigation) has
 * ended; and an overlay that has just begun to show takes no tap at all. While a control waits
 * it is marked `aria-disabled`, so that assistive technology (and browser tests) wait with it.
 */
@Injectable({ providedIn: 'root' })
export class TapGuard {
  private readonly document = inject(DOCUMENT);
  private readonly busy = inject(BusyWork);
  private readonly overlays = inject(OverlayStack);
  private readonly locks = new Map<Element, Lock>();
  /** The input that the label just tapped hands its tap on to. */
  private labelled?: EventTarget;
  private shield?: HTMLElement;
  private shieldTimer?: ReturnType<typeof setTimeout>;

  /** Starts guarding the document's taps; the returned call stops. */
  start(): () => void {
    const view = this.document.defaultView;
    const onClick = (event: Event) => this.click(event);
    view?.addEventListener('click', onClick, true);
    const subscriptions = new Subscription();
    subscriptions.add(
      this.overlays.presented.subscribe((overlay) => {
        // The loading overlay has nothing to tap.
        if (overlay.tagName !== 'ION-LOADING') {
          this.raiseShield();
        }
      }),
    );
    subscriptions.add(
      this.busy.ended.subscribe(() =>
        this.locks.forEach((lock, control) => this.tryUnlock(control, lock)),
      ),
    );
    return () => {
      view?.removeEventListener('click', onClick, true);
      subscriptions.unsubscribe();
      clearTimeout(this.shieldTimer);
      this.shield?.remove();
    };
  }

  private click(event: Event): void {
    if (this.shield && event.target === this.shield) {
      drop(event);
      return;
    }
    if (this.labelled && event.composedPath()[0] === this.labelled) {
      // The label's own click on its input: still the one tap.
      this.labelled = undefined;
      return;
    }
    const control = tappedControl(event);
    if (!control) {
      return;
    }
    if (this.locks.has(control)) {
      drop(event);
      return;
    }
    const marksDisabled = !control.hasAttribute('aria-disabled');
    const lock: Lock = {
      mark: this.busy.mark(),
      isDoubleTapOver: false,
      isSettling: false,
      marksDisabled,
    };
    this.locks.set(control, lock);
    this.passOnFromLabel(event);
    if (marksDisabled) {
      control.setAttribute('aria-disabled', 'true');
    }
    setTimeout(() => {
      lock.isDoubleTapOver = true;
      this.tryUnlock(control, lock);
    }, DOUBLE_TAP_TIME);
  }

  private passOnFromLabel(event: Event): void {
    const label = event.composedPath().find((node) => node instanceof HTMLLabelElement);
    this.labelled =
      label?.control ?? label?.querySelector('input, button, select, textarea') ?? undefined;
    if (this.labelled) {
      // The browser clicks the input before this turn ends, or not at all.
      setTimeout(() => (this.labelled = undefined), 0);
    }
  }

  private tryUnlock(control: Element, lock: Lock): void {
    if (!lock.isDoubleTapOver || lock.isSettling || this.busy.isRunningSince(lock.mark)) {
      return;
    }
    // What the ended work's callers do next (a request after a dialog closed) is the tap's too.
    lock.isSettling = true;
    setTimeout(() => {
      lock.isSettling = false;
      if (this.busy.isRunningSince(lock.mark) || this.locks.get(control) !== lock) {
        return;
      }
      this.locks.delete(control);
      if (lock.marksDisabled && control.getAttribute('aria-disabled') === 'true') {
        control.removeAttribute('aria-disabled');
      }
    }, 0);
  }

  /** Covers the screen for a moment, so that a tap meant for what was there lands nowhere. */
  private raiseShield(): void {
    const shield = (this.shield ??= this.makeShield());
    if (!shield.isConnected) {
      this.document.body.appendChild(shield);
    }
    clearTimeout(this.shieldTimer);
    this.shieldTimer = setTimeout(() => shield.remove(), OPENING_TAP_TIME);
  }

  private makeShield(): HTMLElement {
    const shield = this.document.createElement('div');
    shield.className = 'tap-shield';
    shield.setAttribute('aria-hidden', 'true');
    Object.assign(shield.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: 'transparent',
    });
    return shield;
  }
}

function drop(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}
