import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { whenUserActs } from '../core/platform/worker-timing';

/**
 * Loads the routes marked `preload` (the signed-in first screen) once the user acts on the page
 * on screen (or it has long been left alone), so that the tap on "Đăng nhập" does not wait for
 * their chunks and the login page's start does not either. A signed-in start has loaded them
 * already. A failed load (no network) is left to the navigation that needs
 * the route: it would otherwise end the router's preloading for good.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) {
      return of(null);
    }
    return from(whenUserActs()).pipe(
      switchMap(load),
      catchError(() => of(null)),
    );
  }
}
