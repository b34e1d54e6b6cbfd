import { ApplicationRef } from '@angular/core';
import { Event as RouterEvent, NavigationEnd, NavigationStart, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { settle } from '../../../testing/settle';
import { IDLE_TIMEOUT_MS, whenSignedInAndIdle } from './worker-timing';

const isSignedInPage = (url: string) => url.startsWith('/tabs');

function setUp({ navigated = false, url = '/' } = {}) {
  const events = new Subject<RouterEvent>();
  let stable!: () => void;
  const whenStable = new Promise<void>((resolve) => (stable = resolve));
  const router = { events, navigated, url } as unknown as Router;
  const appRef = { whenStable: () => whenStable } as unknown as ApplicationRef;
  let done = false;
  void whenSignedInAndIdle(router, appRef, isSignedInPage).then(() => (done = true));
  let id = 0;
  const show = (to: string) => {
    id++;
    events.next(new NavigationStart(id, to));
    events.next(new NavigationEnd(id, to, to));
  };
  return { show, stable, isDone: () => done };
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

  it('waits, after the first signed-in page, until the app is stable and then idle', async () => {
    const { show, stable, isDone } = setUp();
    show('/tabs/browse');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isDone()).toBe(false);

    stable();
    await settle();
    expect(isDone()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });

  it('takes the idle moment the browser offers, or its time-out', async () => {
    const idle = vi.fn();
    vi.stubGlobal('requestIdleCallback', idle);
    const { show, stable, isDone } = setUp();
    show('/tabs/browse');
    stable();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isDone()).toBe(false);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_TIMEOUT_MS });

    idle.mock.calls[0][0]();
    await settle();
    expect(isDone()).toBe(true);
  });

  it('needs no navigation when a signed-in page is already shown', async () => {
    const { stable, isDone } = setUp({ navigated: true, url: '/tabs/account' });
    stable();
    await vi.advanceTimersByTimeAsync(0);
    expect(isDone()).toBe(true);
  });
});
