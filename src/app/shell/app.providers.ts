import { provideHttpClient } from '@angular/common/http';
import {
  EnvironmentProviders,
  Provider,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppUpdate } from '../core/platform/app-update';
import { routes } from './app.routes';

export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideZonelessChangeDetection(),
  { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
  provideIonicAngular(),
  provideRouter(routes, withComponentInputBinding()),
  provideHttpClient(),
  // The installable web app: the shell offline, new versions announced. A phone app ships its
  // files itself and needs no worker.
  provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  }),
  provideEnvironmentInitializer(() => inject(AppUpdate).watch()),
];
