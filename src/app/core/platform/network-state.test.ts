import { TestBed } from '@angular/core/testing';
import { NetworkState } from './network-state';

describe('NetworkState in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, false],
    [false, true],
  ])('navigator.onLine %s: offline is %s', (onLine, offline) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    expect(TestBed.inject(NetworkState).isOffline).toBe(offline);
  });

  it('tells its listeners when the network comes back, until they unsubscribe', () => {
    const network = TestBed.inject(NetworkState);
    const handler = vi.fn();
    const unsubscribe = network.onOnline(handler);

    window.dispatchEvent(new Event('online'));
    unsubscribe();
    window.dispatchEvent(new Event('online'));

    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('lets one alert through per loss of network', () => {
    const network = TestBed.inject(NetworkState);
    expect([network.claimOfflineAlert(), network.claimOfflineAlert()]).toEqual([true, false]);

    window.dispatchEvent(new Event('online'));
    expect([network.claimOfflineAlert(), network.claimOfflineAlert()]).toEqual([true, false]);
  });
});
