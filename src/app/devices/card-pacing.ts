import { Injectable, OnDestroy } from '@angular/core';

import type { DeviceStatus } from './device-status';

/**
 * Off-screen work waits at most this long for an idle moment: screen readers reach cards off the
 * screen, and they must read current values.
 */
export const IDLE_WAIT_MS = 500;

/**
 * Which device cards are on the screen or within half a screen's height of it, as the page scrolls.
 * Only those need a listing at once; the others may take it in idle time, and are told apart only
 * once the scroller is known and the browser can tell (else every card counts as near).
 */
@Injectable()
export class CardPacing implements OnDestroy {
  private observer?: IntersectionObserver;
  private scroller?: HTMLElement;
  private readonly watched = new Map<Element, DeviceStatus>();
  private readonly cardOf = new Map<DeviceStatus, Element>();
  private readonly far = new WeakSet<DeviceStatus>();
  private nearListener?: (devices: DeviceStatus[]) => void;
  private lagging: ReadonlySet<DeviceStatus> = new Set();
  private stopFollowing?: () => void;

  /** Whether cards can be told apart by their place: else they are all drawn and kept current. */
  get isWatching(): boolean {
    return this.observer !== undefined;
  }

  /** The page's scroller: the cards are watched from now on. */
  watchIn(scroller: HTMLElement): void {
    if (this.observer || typeof IntersectionObserver !== 'function') {
      return;
    }
    this.scroller = scroller;
    // A card is caught up half a screen before it can be seen: far more than a fling moves in a
    // frame, and only the cards that can be seen soon take a listing at once.
    this.observer = new IntersectionObserver((entries) => this.take(entries), {
      root: scroller,
      rootMargin: '50% 0px',
    });
    for (const element of this.watched.keys()) {
      this.observer.observe(element);
    }
  }

  /** `listener` hears of cards that come near the screen. */
  onNear(listener: (devices: DeviceStatus[]) => void): void {
    this.nearListener = listener;
  }

  /**
   * While some cards show an older view than their device's, every scroll, resize and focus
   * reports those of them that are now near, before the frame is painted: the observer reports
   * only after it, too late for a fling or a jump. Nothing listens while no card lags.
   */
  followLagging(lagging: ReadonlySet<DeviceStatus>): void {
    this.lagging = lagging;
    if (lagging.size === 0) {
      this.stopFollowing?.();
      this.stopFollowing = undefined;
      return;
    }
    const scroller = this.scroller;
    if (this.stopFollowing || !scroller) {
      return;
    }
    const check = () => this.reportNearLagging();
    const checkFocus = (event: FocusEvent) => this.reportNearLagging(event.target);
    // Scroll and resize events come in a frame's rendering steps, before its painting.
    scroller.addEventListener('scroll', check, { passive: true });
    scroller.addEventListener('focusin', checkFocus);
    window.addEventListener('resize', check);
    this.stopFollowing = () => {
      scroller.removeEventListener('scroll', check);
      scroller.removeEventListener('focusin', checkFocus);
      window.removeEventListener('resize', check);
    };
  }

  watch(element: Element, device: DeviceStatus): void {
    this.watched.set(element, device);
    this.cardOf.set(device, element);
    this.observer?.observe(element);
  }

  unwatch(element: Element): void {
    const device = this.watched.get(element);
    this.watched.delete(element);
    this.observer?.unobserve(element);
    if (device) {
      this.far.delete(device);
      if (this.cardOf.get(device) === element) {
        this.cardOf.delete(device);
      }
    }
  }

  /** A card not reported far yet (a new one) counts as near. */
  isNear(device: DeviceStatus): boolean {
    return !this.far.has(device);
  }

  /** Whether `last`, the last card drawn, ends past a screen's height below the screen. */
  reachesPastScreen(last: Element): boolean {
    if (!this.scroller) {
      return true;
    }
    const screen = this.scroller.getBoundingClientRect();
    return last.getBoundingClientRect().bottom > screen.bottom + screen.height;
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.followLagging(new Set());
    this.watched.clear();
    this.cardOf.clear();
    this.nearListener = undefined;
  }

  /** The lagging cards within the observer's reach (or holding `focused`), measured now. */
  private reportNearLagging(focused?: EventTarget | null): void {
    if (!this.scroller) {
      return;
    }
    const screen = this.scroller.getBoundingClientRect();
    const margin = screen.height / 2;
    const near: DeviceStatus[] = [];
    for (const device of this.lagging) {
      const element = this.cardOf.get(device);
      if (!element) {
        continue;
      }
      const card = element.getBoundingClientRect();
      const isHeld = focused instanceof Node && element.contains(focused);
      if (isHeld || (card.bottom >= screen.top - margin && card.top <= screen.bottom + margin)) {
        near.push(device);
      }
    }
    if (near.length > 0) {
      this.nearListener?.(near);
    }
  }

  private take(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const device = this.watched.get(entry.target);
      if (!device) {
        continue;
      }
      if (entry.isIntersecting) {
        const wasFar = this.far.delete(device);
        if (wasFar) {
          this.nearListener?.([device]);
        }
      } else {
        this.far.add(device);
      }
    }
  }
}
