import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Observable, distinctUntilChanged, filter, share } from 'rxjs';

/** Removes a listener added through one of the platform adapters. */
export type Unsubscribe = () => void;

/**
 * The application's trips to the background and back. On a phone these follow the app's state; in
 * a browser they follow the page's visibility.
 */
@Injectable({ providedIn: 'root' })
export class AppState {
  /** Foreground (true) and background (false); only changes are sent. */
  readonly isActive$: Observable<boolean> = new Observable<boolean>((subscriber) => {
    let handle: PluginListenerHandle | undefined;
    let isClosed = false;
    App.addListener('appStateChange', (state) => subscriber.next(state.isActive)).then(
      (listener) => {
        if (isClosed) {
          void listener.remove();
        } else {
          handle = listener;
        }
      },
      (failure: unknown) => console.warn('app-state: Cannot follow the app state', failure),
    );
    return () => {
      isClosed = true;
      void handle?.remove();
    };
  }).pipe(distinctUntilChanged(), share());

  /** Calls `handler` every time the application comes back to the foreground. */
  onResume(handler: () => void): Unsubscribe {
    const subscription = this.isActive$.pipe(filter(Boolean)).subscribe(() => handler());
    return () => subscription.unsubscribe();
  }
}
