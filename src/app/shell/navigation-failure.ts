import { inject } from '@angular/core';
import { withNavigationErrorHandler, withRouterConfig } from '@angular/router';
import { NOT_SENT_MESSAGE, NO_NETWORK_MESSAGE } from '../core/api/error-parsers';
import { PageUtil } from '../core/overlays/page-util';
import { NetworkState } from '../core/platform/network-state';

/**
 * A navigation that failed (most often a page's code that could not be fetched without a
 * network): the user stays where they were and is told why, and can simply try again.
 * Runs in the router's injection context.
 */
export function showNavigationFailure(): void {
  const text = inject(NetworkState).isOffline ? NO_NETWORK_MESSAGE : NOT_SENT_MESSAGE;
  inject(PageUtil)
    .toast(text)
    .catch((failure: unknown) => console.warn('Cannot toast', failure));
}

/**
 * The router's handling of failed navigations: shown once, by the handler above, and the
 * navigation's promise ends with false instead of a rejection that no caller awaits.
 */
export const navigationFailureFeatures = [
  withNavigationErrorHandler(showNavigationFailure),
  withRouterConfig({ resolveNavigationPromiseOnError: true }),
] as const;
