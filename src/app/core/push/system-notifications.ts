import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device-platform';
import { PushPermission } from './push-adapter';

/** One system notification to show. */
export interface SystemNotice {
  title: string;
  body: string;
  /** Shown once per tag: the same alarm arriving twice replaces its notice. */
  tag: string;
  onClick: () => void;
}

/**
 * The browser's Notification API. The phone's push service shows its own notices, so in the native
 * build, and where the browser lacks the API, this does nothing and reports the permission refused.
 */
@Injectable({ providedIn: 'root' })
export class SystemNotifications {
  private readonly platform = inject(DevicePlatform);

  private get api(): typeof Notification | undefined {
    if (this.platform.isNative || typeof Notification === 'undefined') {
      return undefined;
    }
    return Notification;
  }

  permission(): PushPermission {
    return toPermission(this.api?.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    const api = this.api;
    if (!api) {
      return 'denied';
    }
    try {
      return toPermission(await api.requestPermission());
    } catch (failure) {
      console.warn('Cannot request the notification permission', failure);
      return this.permission();
    }
  }

  /** Shows the notice only while the app's tab is hidden: a shown tab gets the in-app toast. */
  showWhileHidden(notice: SystemNotice): void {
    const api = this.api;
    if (!api || api.permission !== 'granted' || document.visibilityState !== 'hidden') {
      return;
    }
    let shown: Notification;
    try {
      shown = new api(notice.title, { body: notice.body, tag: notice.tag });
    } catch (failure) {
      console.warn('Cannot show a system notification', failure);
      return;
    }
    shown.onclick = () => {
      window.focus();
      shown.close();
      notice.onClick();
    };
  }
}

function toPermission(value: NotificationPermission | undefined): PushPermission {
  if (value === 'granted' || value === 'denied') {
    return value;
  }
  return value === undefined ? 'denied' : 'prompt';
}
