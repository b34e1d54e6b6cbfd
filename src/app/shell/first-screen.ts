import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';

/** The static first screen's element in index.html. */
export const FIRST_SCREEN_ID = 'first-screen';

/** A first navigation that ends here leaves no page: what it has to say must not be covered. */
function endsWithoutPage(event: Event): boolean {
  if (event instanceof NavigationCancel) {
    return (
      event.code !== NavigationCancellationCode.Redirect &&
      event.code !== NavigationCancellationCode.SupersededByNewNavigation
    );
  }
  return event instanceof NavigationError || event instanceof NavigationSkipped;
}

/**
 * index.html's static first screen stays over the app until its first page is on screen:
 * cleared with the root page, it would leave a blank screen for as long as that page's code takes
 * to arrive and draw, seconds on a slow phone.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly document = inject(DOCUMENT);
  private readonly navigations = inject(Router).events.subscribe((event) => {
    if (endsWithoutPage(event)) {
      this.hide();
    }
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => this.navigations.unsubscribe());
  }

  /** Called once a page is on screen; later calls find nothing to do. */
  hide(): void {
    this.navigations.unsubscribe();
    this.document.getElementById(FIRST_SCREEN_ID)?.remove();
  }
}
