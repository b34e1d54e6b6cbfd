import { Route } from '@angular/router';
import { of, throwError } from 'rxjs';
import { LONG_QUIET_MS } from '../core/platform/worker-timing';

/** A strategy on a page where nobody has acted yet (the first input is remembered per page). */
async function strategy() {
  vi.resetModules();
  const { FirstScreenPreloading } = await import('./first-screen-preloading');
  return new FirstScreenPreloading();
}

describe('FirstScreenPreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Route, boolean]>([
    ['a route marked preload', { path: 'tabs', data: { preload: true } }, true],
    ['a route with other data', { path: 'dev', data: { title: 'Developer' } }, false],
    ['a route without data', { path: 'farm-add' }, false],
  ])('loads %s once the user acts on the page: %s', async (_name, route, loads) => {
    const load = vi.fn(() => of('loaded'));
    const loaded = vi.fn();
    (await strategy()).preload(route, load).subscribe(loaded);
    await vi.advanceTimersByTimeAsync(LONG_QUIET_MS - 1);
    expect(load).not.toHaveBeenCalled();

    document.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(0);

    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(loaded).toHaveBeenCalledWith(loads ? 'loaded' : null);
  });

  it('ends quietly when the chunk cannot be loaded', async () => {
    const events = { next: vi.fn(), error: vi.fn(), complete: vi.fn() };
    (await strategy())
      .preload({ path: 'tabs', data: { preload: true } }, () =>
        throwError(() => new TypeError('Failed to fetch dynamically imported module')),
      )
      .subscribe(events);

    await vi.advanceTimersByTimeAsync(LONG_QUIET_MS + 1);

    expect(events.error).not.toHaveBeenCalled();
    expect(events.next).toHaveBeenCalledWith(null);
    expect(events.complete).toHaveBeenCalled();
  });
});
