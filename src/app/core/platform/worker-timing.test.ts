import { ApplicationRef } from '@angular/core';
import { Event as RouterEvent, NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { fakeScreen } from '../../../testing/screen-fakes';
import { settle } from '../../../testing/settle';
import {
  IDLE_TIMEOUT_MS,
  LONG_QUIET_MS,
  USER_INPUT_EVENTS,
  nextTask,
  onIdle,
  whenSignedInAndIdle,
  whenUserActs,
} from './worker-timing';

const isSignedInPage = (url: string) => url.startsWith('/tabs');

function setUp({ navigated = false, url = '/', page = new EventTarget() } = {}) {
  const events = new Subject<RouterEvent>();
  let stable!: () => void;
  const whenStable = new Promise<void>((resolve) => (stable = resolve));
  const router = { events, navigated, url } as unknown as Router;
  const appRef = { whenStable: () => whenStable } as unknown as ApplicationRef;
  let done = false;
  void whenSignedInAndIdle(router, appRef, isSignedInPage, page).then(() => (done = true));
  let id = 0;
  const show = (to: string) => {
    id++;
    events.next(new NavigationStart(id, to));
    events.next(new NavigationEnd(id, to, to));
  };
  const act = () => page.dispatchEvent(new Event('pointerdown'));
  return { show, stable, act, isDone: () => done };
}

describe('whenSignedInAndIdle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    [['/login'], false],
    [['/login', '/version-supported', '/dev'], false],
    [['/login', '/tabs/browse'], true],
    [['/tabs/browse'], true],
  ])('after the pages %j, with the app idle: %s', async (pages, registers) => {
    const { show, stable, isDone } = setUp();
    stable();
    pages.forEach(show);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isDone()).toBe(registers);
  });

  it('waits, after the first signed-in page, until the app is stable and the user acts', async () => {
    const { show, stable, act, isDone } = setUp();
    show('/tabs/browse');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isDone()).toBe(false);

    stable();
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(false);
    act();
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });

  it('takes the idle moment the browser offers, or its time-out', async () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const { show, stable, act, isDone } = setUp();
    show('/tabs/browse');
    stable();
    await settle();
    act();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isDone()).toBe(false);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS });

    idle.mock.calls[0][0]();
    await settle();
    expect(isDone()).toBe(true);
  });

  it('without a page to watch, waits for the app to be stable and idle only', async () => {
    const events = new Subject<RouterEvent>();
    const router = { events, navigated: true, url: '/tabs/browse' } as unknown as Router;
    const appRef = { whenStable: () => Promise.resolve() } as unknown as ApplicationRef;
    let done = false;
    void whenSignedInAndIdle(router, appRef, isSignedInPage).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('needs no navigation when a signed-in page is already shown', async () => {
    const { stable, act, isDone } = setUp({ navigated: true, url: '/tabs/account' });
    stable();
    await settle();
    act();
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });
});

describe('whenUserActs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function wait(page: EventTarget) {
    let done = false;
    void whenUserActs(page).then(() => (done = true));
    return () => done;
  }

  it.each(USER_INPUT_EVENTS)('ends at the first %s, in the next idle moment', async (type) => {
    const page = new EventTarget();
    const isDone = wait(page);
    await vi.advanceTimersByTimeAsync(LONG_QUIET_MS - 1);
    expect(isDone()).toBe(false);

    page.dispatchEvent(new Event(type));
    expect(isDone()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });

  it('ends after a long quiet stretch without any input', async () => {
    const isDone = wait(new EventTarget());
    await vi.advanceTimersByTimeAsync(LONG_QUIET_MS - 1);
    expect(isDone()).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(isDone()).toBe(true);
  });

  it('ends at once for a wait begun after the user has acted', async () => {
    const page = new EventTarget();
    wait(page);
    page.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(0);

    const isDone = wait(page);
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });

  it('ignores what is not input, such as focus moved by the page itself', async () => {
    const page = new EventTarget();
    const isDone = wait(page);
    page.dispatchEvent(new Event('focusin'));
    page.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(LONG_QUIET_MS - 1);
    expect(isDone()).toBe(false);
  });
});

describe('nextTask', () => {
  it.each([false, true])(
    'resumes in a task of its own, after the microtasks queued behind it (fake clock: %s)',
    async (fakeClock) => {
      if (fakeClock) {
        vi.useFakeTimers();
      }
      let resumed = false;
      const waiting = nextTask().then(() => (resumed = true));
      await settle(50);
      expect(resumed).toBe(false);
      await waiting;
      expect(resumed).toBe(true);
      vi.useRealTimers();
    },
  );
});

describe('onIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('runs the work at an idle moment, unless cancelled', () => {
    const screen = fakeScreen();
    const kept = vi.fn();
    const cancelled = vi.fn();
    onIdle(kept);
    onIdle(cancelled)();
    expect(screen.runIdle()).toBe(1);
    expect(kept).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('waits for an idle moment at most the time given, else five seconds', () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    onIdle(() => undefined, 500);
    onIdle(() => undefined);
    expect(idle.mock.calls.map(([, options]) => options)).toEqual([
      { timeout: 500 },
      { timeout: IDLE_TIMEOUT_MS },
    ]);
  });

  it('runs the work on the next turn where the browser offers no idle moments', async () => {
    vi.useFakeTimers();
    const work = vi.fn();
    const cancelled = vi.fn();
    onIdle(work);
    onIdle(cancelled)();
    await vi.advanceTimersByTimeAsync(0);
    expect(work).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });
});
