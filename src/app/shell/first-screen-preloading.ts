import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, catchError, from, of, switchMap } from 'rxjs';
import { whenIdle } from '../core/platform/worker-timing';

/**
 * Loads the routes marked `preload` (the signed-in first screen) once the page on screen is shown
 * and the browser idle, so that the tap on "Đăng nhập" does not wait for their chunks. A signed-in
 * start has loaded them already. A failed load (no network) is left to the navigation that needs
 * the route: it would otherwise end the router's preloading for good.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) {
      return of(null);
    }
    return from(whenIdle()).pipe(
      switchMap(load),
      catchError(() => of(null)),
    );
  }
}
