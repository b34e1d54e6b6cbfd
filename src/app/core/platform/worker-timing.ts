import { ApplicationRef } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** The longest work put off to an idle moment waits for one. */
export const IDLE_TIMEOUT_MS = 5000;

/** The browser's next idle moment (a turn of the event loop where it offers none). */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  });
}

/**
 * Resolves when the service worker may be registered: once the first page behind the sign-in
 * (`isSignedInPage`) is shown and the app is then idle. Its first install downloads the whole app,
 * which would otherwise compete with the sign-in and that page for the network.
 */
export async function whenSignedInAndIdle(
  router: Router,
  appRef: ApplicationRef,
  isSignedInPage: (url: string) => boolean,
): Promise<void> {
  if (!(router.navigated && isSignedInPage(router.url))) {
    await firstValueFrom(
      router.events.pipe(
        filter(
          (event): event is NavigationEnd =>
            event instanceof NavigationEnd && isSignedInPage(event.urlAfterRedirects),
        ),
      ),
    );
  }
  await appRef.whenStable();
  await whenIdle();
}
