import { Route } from '@angular/router';
import { of, throwError } from 'rxjs';
import { FirstScreenPreloading } from './first-screen-preloading';

describe('FirstScreenPreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Route, boolean]>([
    ['a route marked preload', { path: 'tabs', data: { preload: true } }, true],
    ['a route with other data', { path: 'dev', data: { title: 'Developer' } }, false],
    ['a route without data', { path: 'farm-add' }, false],
  ])('loads %s once the browser is idle: %s', async (_name, route, loads) => {
    const load = vi.fn(() => of('loaded'));
    const loaded = vi.fn();
    new FirstScreenPreloading().preload(route, load).subscribe(loaded);
    expect(load).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(0);

    expect(load).toHaveBeenCalledTimes(loads ? 1 : 0);
    expect(loaded).toHaveBeenCalledWith(loads ? 'loaded' : null);
  });

  it('ends quietly when the chunk cannot be loaded', async () => {
    const events = { next: vi.fn(), error: vi.fn(), complete: vi.fn() };
    new FirstScreenPreloading()
      .preload({ path: 'tabs', data: { preload: true } }, () =>
        throwError(() => new TypeError('Failed to fetch dynamically imported module')),
      )
      .subscribe(events);

    await vi.advanceTimersByTimeAsync(0);

    expect(events.error).not.toHaveBeenCalled();
    expect(events.next).toHaveBeenCalledWith(null);
    expect(events.complete).toHaveBeenCalled();
  });
});
