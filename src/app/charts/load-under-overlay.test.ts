import { Subject, throwError } from 'rxjs';

import { PageUtil } from '../core/overlays/page-util';
import { settle } from '../../testing/settle';
import { loadUnderOverlay } from './load-under-overlay';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

function setUp() {
  const calls: string[] = [];
  const hidden = deferred();
  const pageUtil = {
    showLoading: vi.fn(async () => void calls.push('showLoading')),
    hideLoading: vi.fn(() => {
      calls.push('hideLoading');
      return hidden.promise.then(() => void calls.push('hidden'));
    }),
  };
  return { calls, hidden, pageUtil: pageUtil as unknown as PageUtil, spies: pageUtil };
}

describe('loadUnderOverlay', () => {
  it('sends at once, shows the answer as the overlay starts to close, and settles once it is gone', async () => {
    const { calls, hidden, pageUtil } = setUp();
    const answer = new Subject<string>();
    let settled = false;
    const loading = loadUnderOverlay(pageUtil, answer, (value) => calls.push(`show ${value}`));
    void loading.then(() => (settled = true));
    expect(answer.observed).toBe(true);

    answer.next('log');
    await settle();
    expect(calls).toEqual(['showLoading', 'hideLoading', 'show log']);
    expect(settled).toBe(false);

    hidden.resolve();
    await expect(loading).resolves.toBe('log');
    expect(calls).toEqual(['showLoading', 'hideLoading', 'show log', 'hidden']);
  });

  it('fails with the failure once the overlay is gone, showing nothing', async () => {
    const { calls, hidden, pageUtil } = setUp();
    const failure = new Error('offline');
    hidden.resolve();
    const show = vi.fn();
    await expect(
      loadUnderOverlay(
        pageUtil,
        throwError(() => failure),
        show,
      ),
    ).rejects.toBe(failure);
    expect(calls).toEqual(['showLoading', 'hideLoading', 'hidden']);
    expect(show).not.toHaveBeenCalled();
  });

  it('an overlay that cannot open is no failure of the load', async () => {
    const { hidden, pageUtil, spies } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    spies.showLoading.mockRejectedValueOnce(new Error('no overlay'));
    hidden.resolve();
    const answer = new Subject<number>();
    const loading = loadUnderOverlay(pageUtil, answer, () => undefined);
    answer.next(1);
    await expect(loading).resolves.toBe(1);
    expect(warn).toHaveBeenCalledWith('chart: loading overlay failed', expect.any(Error));
    warn.mockRestore();
  });
});
