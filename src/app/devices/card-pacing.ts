import { Injectable, OnDestroy } from '@angular/core';

import type { DeviceStatus } from './device-status';

/**
 * Off-screen work waits at most this long for an idle moment: screen readers reach cards off the
 * screen, and they must read current values.
 */
export const IDLE_WAIT_MS = 500;

/** Runs `work` at the browser's next idle moment (soon, where it offers none); returns a cancel. */
export function onIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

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
  private readonly far = new WeakSet<DeviceStatus>();
  private nearListener?: (device: DeviceStatus) => void;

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

  /** `listener` hears of each card that comes near the screen. */
  onNear(listener: (device: DeviceStatus) => void): void {
    this.nearListener = listener;
  }

  watch(element: Element, device: DeviceStatus): void {
    this.watched.set(element, device);
    this.observer?.observe(element);
  }

  unwatch(element: Element): void {
    const device = this.watched.get(element);
    this.watched.delete(element);
    this.observer?.unobserve(element);
    if (device) {
      this.far.delete(device);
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
    this.watched.clear();
    this.nearListener = undefined;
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
          this.nearListener?.(device);
        }
      } else {
        this.far.add(device);
      }
    }
  }
}
