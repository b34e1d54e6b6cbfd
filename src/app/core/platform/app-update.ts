import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { PageUtil } from '../page-util/page-util';
import { AppState } from './app-state';

export const APP_UPDATE_TEXTS = {
  newVersion: 'Có phiên bản mới',
  reload: 'Tải lại',
  close: 'Đóng',
} as const;

/**
 * The installed web app's new versions: the service worker fetches one in the background and
 * the user is offered a reload. Without a service worker (native builds, tests) nothing happens.
 */
@Injectable({ providedIn: 'root' })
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
