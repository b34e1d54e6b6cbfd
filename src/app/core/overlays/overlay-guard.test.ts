import { OverlayGuard } from './overlay-guard';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('OverlayGuard', () => {
  it('opens nothing more while its overlay is opening or open, and again once it is gone', async () => {
    const guard = new OverlayGuard();
    const closed = deferred<string>();
    const show = vi.fn(() => closed.promise);

    const first = guard.run(show);
    const second = guard.run(show);
    expect(show).toHaveBeenCalledTimes(1);
    expect(guard.isBusy).toBe(true);
    await expect(second).resolves.toBeUndefined();

    closed.resolve('done');
    await expect(first).resolves.toBe('done');
    expect(guard.isBusy).toBe(false);
    await guard.run(async () => 'again');
    expect(show).toHaveBeenCalledTimes(1);
  });

  it('is free again after an overlay that failed to open', async () => {
    const guard = new OverlayGuard();
    const failing = deferred<void>();
    const first = guard.run(() => failing.promise);
    failing.reject(new Error('no overlay'));
    await expect(first).rejects.toThrow('no overlay');
    await expect(guard.run(async () => 1)).resolves.toBe(1);
  });
});
