import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  APP_BOOTSTRAP_LISTENER,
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
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { busyRequestInterceptor } from '../core/overlays/busy-work';
import { provideOverlayRules } from '../core/overlays/overlay-rules';
import { PageUtil } from '../core/overlays/page-util';
import { postTask, whenSignedInAndIdle, whenUserActs } from '../core/platform/worker-timing';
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
    withDisabledInitialNavigation(),
    ...navigationFailureFeatures,
  ),
  // The first navigation in a task after the root page's: the two together are long on a slow
  // phone.
  {
    provide: APP_BOOTSTRAP_LISTENER,
    multi: true,
    useFactory: () => {
      const router = inject(Router);
      return () => postTask(() => router.initialNavigation());
    },
  },
  provideHttpClient(withInterceptors([busyRequestInterceptor])),
  provideOverlayRules(),
  // So that a failure met later without a network can still be shown; once the user acts, as
  // the first screen needs none of them.
  provideEnvironmentInitializer(() => {
    const pageUtil = inject(PageUtil);
    void inject(ApplicationRef)
      .whenStable()
      .then(() => whenUserActs())
      .then(() => pageUtil.preloadOverlays())
      .catch((failure: unknown) => console.warn('Cannot preload the overlays', failure));
  }),
  // The installable web app (the shell offline, new versions announced), once a signed-in page
  // is shown and, for the first install, the user acts: it must not slow the sign-in or that
  // page. Every page behind the sign-in is under /tabs. A phone app ships its files itself and
  // needs no worker.
  provideEnvironmentInitializer(() => {
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
      return;
    }
    const injector = inject(EnvironmentInjector);
    // An installed worker downloads only what changed: it need not wait for the user.
    const firstInstall = navigator.serviceWorker.controller ? undefined : document;
    void whenSignedInAndIdle(
      inject(Router),
      inject(ApplicationRef),
      (url) => url.startsWith('/tabs'),
      firstInstall,
    )
      .then(() => import('./app-update'))
      .then((m) => m.startAppUpdate(injector));
  }),
];
