import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { distinctUntilChanged, Observable, share } from 'rxjs';

/**
 * The application's foreground (true) and background (false) changes. On a phone these follow the
 * app's state; in a browser they follow the page's visibility. Only changes are sent.
 */
@Injectable({ providedIn: 'root' })
export class AppLifecycle {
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
      (failure: unknown) =>
        console.warn('AppLifecycle: Fail to listen for app state changes', failure),
    );
    return () => {
      isClosed = true;
      void handle?.remove();
    };
  }).pipe(distinctUntilChanged(), share());
}
