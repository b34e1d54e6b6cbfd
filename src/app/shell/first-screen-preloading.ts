import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';
import { whenIdle } from '../core/platform/worker-timing';

/**
 * Loads the routes marked `preload` (the signed-in first screen) once the page on screen is shown
 * and the browser idle, so that the tap on "Đăng nhập" does not wait for their chunks. A signed-in
 * start has loaded them already.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenPreloading implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? from(whenIdle()).pipe(switchMap(load)) : of(null);
  }
}
