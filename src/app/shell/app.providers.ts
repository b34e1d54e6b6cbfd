import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationRef,
  EnvironmentInjector,
  EnvironmentProviders,
  Provider,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  Router,
  provideRouter,
  withComponentInputBinding,
  withPreloading,
} from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { busyRequestInterceptor } from '../core/overlays/busy-work';
import { provideOverlayRules } from '../core/overlays/overlay-rules';
import { PageUtil } from '../core/overlays/page-util';
import { whenSignedInAndIdle } from '../core/platform/worker-timing';
import { routes } from './app.routes';
import { FirstScreenPreloading } from './first-screen-preloading';
import { provideIonic } from './ionic.providers';
import { navigationFailureFeatures } from './navigation-failure';

export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideZonelessChangeDetection(),
  { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  provideIonic(),
  provideRouter(
    routes,
    withComponentInputBinding(),
    withPreloading(FirstScreenPreloading),
    ...navigationFailureFeatures,
  ),
  provideHttpClient(withInterceptors([busyRequestInterceptor])),
  provideOverlayRules(),
  // Once started, so that a failure met later without a network can still be shown.
  provideEnvironmentInitializer(() => {
    const pageUtil = inject(PageUtil);
    void inject(ApplicationRef)
      .whenStable()
      .then(() => pageUtil.preloadOverlays())
      .catch((failure: unknown) => console.warn('Cannot preload the overlays', failure));
  }),
  // The installable web app (the shell offline, new versions announced), once a signed-in page
  // is shown and the app idle: the first install must not slow the sign-in. Every page behind
  // the sign-in is under /tabs. A phone app ships its files itself and needs no worker.
  provideEnvironmentInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
      return;
    }
    const injector = inject(EnvironmentInjector);
    void whenSignedInAndIdle(inject(Router), inject(ApplicationRef), (url) =>
      url.startsWith('/tabs'),
    )
      .then(() => import('./app-update'))
      .then((m) => m.startAppUpdate(injector));
  }),
];
