import { ApplicationRef } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** The longest work put off to an idle moment waits for one. */
export const IDLE_TIMEOUT_MS = 5000;

/**
 * How long a start without any input waits before the work put off until the user acts: past
 * the quiet stretch after which a page counts as interactive, so that it does not delay that.
 */
export const LONG_QUIET_MS = 10_000;

/** The first signs of a user at work; the first one ends the wait of `whenUserActs`. */
export const USER_INPUT_EVENTS = ['pointerdown', 'keydown', 'input', 'wheel'] as const;

/** Runs `task` as a task of its own; a message, not a timer, so no fake clock holds it back. */
export function postTask(task: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}

/** Lets the browser paint and answer input before the next step of some long work. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => postTask(resolve));
}

/**
 * Runs `work` at the browser's next idle moment, waiting at most `timeoutMs` for one (the next
 * turn of the event loop where it offers none); returns a cancel.
 */
export function onIdle(work: () => void, timeoutMs = IDLE_TIMEOUT_MS): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

/** The browser's next idle moment (a turn of the event loop where it offers none). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => onIdle(resolve));
}

/**
 * Resolves when the service worker may be registered: once the first page behind the sign-in
 * (`isSignedInPage`) is shown, the app stable and idle, and, given a `page`, the user has acted on
 * it (`whenUserActs`). Its first install downloads the whole app, which would otherwise compete
 * with the sign-in and that page for the network and the thread.
 */
export async function whenSignedInAndIdle(
  router: Router,
  appRef: ApplicationRef,
  isSignedInPage: (url: string) => boolean,
  page?: EventTarget,
): Promise<void> {
  if (!(router.navigated && isSignedInPage(router.url))) {
    await firstValueFrom(
      router.events.pipe(
        filter(
          (event): event is NavigationEnd =>
            event instanceof NavigationEnd && isSignedInPage(event.urlAfterRedirects),
        ),
      ),
    );
  }
  await appRef.whenStable();
  await (page ? whenUserActs(page) : whenIdle());
}

const firstInputs = new WeakMap<EventTarget, Promise<void>>();

/** The first input on `target`; once it has come, every later wait ends at once. */
function whenFirstInput(target: EventTarget): Promise<void> {
  let input = firstInputs.get(target);
  if (!input) {
    input = new Promise<void>((resolve) => {
      const seen = () => {
        USER_INPUT_EVENTS.forEach((type) => target.removeEventListener(type, seen, true));
        resolve();
      };
      USER_INPUT_EVENTS.forEach((type) =>
        target.addEventListener(type, seen, { capture: true, passive: true }),
      );
    });
    firstInputs.set(target, input);
  }
  return input;
}

/**
 * Resolves, in an idle moment, once the user has acted on the page or, without any input, after a
 * long quiet stretch: for work that a page may soon need but that must not hold up the first one.
 */
export async function whenUserActs(target: EventTarget = document): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const quiet = new Promise<void>((resolve) => (timer = setTimeout(resolve, LONG_QUIET_MS)));
  await Promise.race([whenFirstInput(target), quiet]);
  clearTimeout(timer);
  await whenIdle();
}
