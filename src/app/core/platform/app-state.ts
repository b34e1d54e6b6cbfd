import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';

/** Removes a listener added through one of the platform adapters. */
export type Unsubscribe = () => void;

/** The application's trips to the background and back. */
@Injectable({ providedIn: 'root' })
export class AppState {
  /**
   * Calls `handler` every time the application comes back to the foreground. In a browser this
   * follows the page's visibility.
   */
  onResume(handler: () => void): Unsubscribe {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    App.addListener('appStateChange', (state) => {
      if (state.isActive) {
        handler();
      }
    })
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) {
          void remove();
        }
      })
      .catch((failure: unknown) => console.warn('app-state: Cannot follow the app state', failure));
    return () => {
      removed = true;
      void remove?.();
    };
  }
}
