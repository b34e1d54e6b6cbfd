import {
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter } from 'rxjs';
import { PageUtil } from '../core/overlays/page-util';
import { AppState } from '../core/platform/app-state';

export const APP_UPDATE_TEXTS = {
  newVersion: 'Có phiên bản mới',
  reload: 'Tải lại',
  close: 'Đóng',
} as const;

const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Registers the installable web app's service worker and announces its new versions. Loaded
 * after start-up (with the worker's client code), so none of it weighs on the first screen.
 */
export function startAppUpdate(parent: EnvironmentInjector): void {
  const worker = navigator.serviceWorker;
  // As Angular's own registration does: a worker that takes over the page is told to start.
  worker.addEventListener('controllerchange', () =>
    worker.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  worker
    .register(WORKER_SCRIPT)
    .catch((failure: unknown) => console.error('app-update: Cannot register the worker', failure));
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT), AppUpdate],
    parent,
  );
  injector.get(AppUpdate).watch();
}

/**
 * The installed web app's new versions: the service worker fetches one in the background and
 * the user is offered a reload. Without a service worker (blocked, unsupported) nothing happens.
 */
@Injectable()
export class AppUpdate {
  private readonly updates = inject(SwUpdate);
  private readonly pageUtil = inject(PageUtil);
  private readonly appState = inject(AppState);
  private readonly document = inject(DOCUMENT);
  private watching = false;
  private announced = false;

  /** Announces every version the worker has ready; looks for one now and on each return. */
  watch(): void {
    if (this.watching || !this.updates.isEnabled) {
      return;
    }
    this.watching = true;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.announce());
    this.check();
    this.appState.onResume(() => this.check());
  }

  /** The toast, once per run: a second version before the reload is the same news. */
  async announce(): Promise<void> {
    if (this.announced) {
      return;
    }
    this.announced = true;
    try {
      await this.pageUtil.toast({
        message: APP_UPDATE_TEXTS.newVersion,
        duration: 0,
        buttons: [
          { text: APP_UPDATE_TEXTS.reload, handler: () => this.reload() },
          { text: APP_UPDATE_TEXTS.close, role: 'cancel' },
        ],
      });
    } catch (failure) {
      this.announced = false;
      console.warn('app-update: Cannot announce the new version', failure);
    }
  }

  private reload(): void {
    this.document.location.reload();
  }

  private check(): void {
    // Offline or with the worker not yet installed the check fails; the next one may succeed.
    this.updates.checkForUpdate().catch(() => undefined);
  }
}
