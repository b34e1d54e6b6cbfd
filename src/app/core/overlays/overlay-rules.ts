import { LocationStrategy } from '@angular/common';
import {
  DestroyRef,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Router } from '@angular/router';
import { OverlayBackRule, OverlayLocationStrategy } from './back-rule';
import { BusyWork, watchNavigations } from './busy-work';
import { OverlayStack } from './overlay-stack';
import { TapGuard } from './tap-guard';

/**
 * The app-wide rules of taps and back around overlays, from start-up on. Requests count as a
 * tap's work through `busyRequestInterceptor`, given to the HTTP client.
 */
export function provideOverlayRules(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: LocationStrategy, useClass: OverlayLocationStrategy },
    provideEnvironmentInitializer(() => {
      const stops = [
        inject(OverlayStack).start(),
        inject(TapGuard).start(),
        inject(OverlayBackRule).start(),
        watchNavigations(inject(Router), inject(BusyWork)),
      ];
      inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
    }),
  ]);
}
