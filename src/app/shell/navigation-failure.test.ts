import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { PageUtil } from '../core/overlays/page-util';
import { NetworkState } from '../core/platform/network-state';
import { navigationFailureFeatures } from './navigation-failure';

@Component({ template: '' })
class StayPage {}

function setUp(isOffline: boolean, toast = vi.fn(async () => ({}))) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter(
        [
          { path: 'home', component: StayPage },
          // A page whose code cannot be fetched, as without a network.
          {
            path: 'lazy',
            loadComponent: () =>
              Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
          },
        ],
        ...navigationFailureFeatures,
      ),
      { provide: NetworkState, useValue: { isOffline } },
      { provide: PageUtil, useValue: { toast } },
    ],
  });
  return { router: TestBed.inject(Router), toast };
}

describe('a navigation that fails', () => {
  it.each([
    ['no network', true, 'Vui lòng kiểm tra kết nối mạng của bạn'],
    ['a network', false, 'Gửi yêu cầu không thành công'],
  ])('with %s: stays on the page and says why', async (_case, isOffline, text) => {
    const { router, toast } = setUp(isOffline);
    await router.navigateByUrl('/home');

    await expect(router.navigateByUrl('/lazy')).resolves.toBe(false);

    expect(router.url).toBe('/home');
    expect(toast).toHaveBeenCalledExactlyOnceWith(text);
    // Tried again, it is shown again.
    await expect(router.navigateByUrl('/lazy')).resolves.toBe(false);
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('whose message cannot be shown only leaves a console line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { router } = setUp(
      true,
      vi.fn(async () => Promise.reject(new Error('no overlay'))),
    );

    await expect(router.navigateByUrl('/lazy')).resolves.toBe(false);
    await Promise.resolve();

    expect(warn).toHaveBeenCalledWith('Cannot toast', expect.any(Error));
  });
});
