import { Provider } from '@angular/core';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
// Imported, not global: this folder is also type-checked with the app, which has no test globals.
import { vi } from 'vitest';
import { FakeAppStorage, provideFakeStorage } from './fake-storage';
import { ApiConnector } from '../app/core/api/api-connector';
import { PageUtil } from '../app/core/overlays/page-util';
import { FakeApiConnector } from './fake-api';

/** The page utilities, recording what would have been shown. */
export function fakePageUtil() {
  const calls: string[] = [];
  return {
    calls,
    toast: vi.fn(async (text: unknown) => {
      calls.push(`toast:${String(text)}`);
    }),
    toastError: vi.fn(async (..._args: unknown[]) => {
      calls.push('toastError');
    }),
    present: vi.fn(async (..._args: unknown[]) => {
      calls.push('present');
    }),
    hideLoading: vi.fn(async () => {
      calls.push('hideLoading');
    }),
  };
}

export function fakeNavController() {
  return {
    navigateForward: vi.fn(async (..._args: unknown[]) => true),
    navigateBack: vi.fn(async (..._args: unknown[]) => true),
  };
}

/** An activated route whose `from` query parameter a test can change between showings. */
export function fakeRoute(from?: string) {
  const route = {
    snapshot: { queryParamMap: convertToParamMap(from ? { from } : {}) },
    setFrom(value?: string) {
      route.snapshot = { queryParamMap: convertToParamMap(value ? { from: value } : {}) };
    },
  };
  return route;
}

/** The real farm service on a fake store and a fake server, with the page's other services faked. */
export function pageProviders(options: { stored?: Record<string, unknown>; from?: string } = {}) {
  const storage = new FakeAppStorage({ data: options.stored ?? {} });
  const api = new FakeApiConnector();
  const pageUtil = fakePageUtil();
  const nav = fakeNavController();
  const route = fakeRoute(options.from);
  const providers: Provider[] = [
    ...provideFakeStorage(storage),
    { provide: ApiConnector, useValue: api },
    { provide: PageUtil, useValue: pageUtil },
    { provide: NavController, useValue: nav },
    { provide: ActivatedRoute, useValue: route },
    { provide: Platform, useValue: { is: () => false } },
  ];
  return { providers, storage, api, pageUtil, nav, route };
}
