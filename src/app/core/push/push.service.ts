import { Injectable, inject } from '@angular/core';
import { AppPreferences } from '../api/app-preferences';
import { AppConfig } from '../config/app-config';
import { AppStorage } from '../storage/app-storage';
import { Unsubscribe } from '../platform/app-state';
import { DevicePlatform } from '../platform/device-platform';
import { NativePushAdapter } from './native-push';
import { PushAdapter, PushPermission } from './push-adapter';
import { PushChannelState, WebPushAdapter } from './web-push';

/** A browser build without the event stream: no push at all. */
class NoPushAdapter implements PushAdapter {
  async checkPermissions(): Promise<PushPermission> {
    return 'denied';
  }
  async requestPermissions(): Promise<PushPermission> {
    return 'denied';
  }
  async register(): Promise<void> {
    return;
  }
  onToken(): Unsubscribe {
    return () => undefined;
  }
  onMessage(): Unsubscribe {
    return () => undefined;
  }
  onTapped(): Unsubscribe {
    return () => undefined;
  }
  startDelivery(): void {
    return;
  }
  stopDelivery(): void {
    return;
  }
}

/**
 * Push messages: the phone's push service in the native application; in a browser the server's
 * event stream when the build turns it on (`webPush`), otherwise none.
 */
@Injectable({ providedIn: 'root' })
export class PushService implements PushAdapter {
  private readonly platform = inject(DevicePlatform);
  private readonly storage = inject(AppStorage);
  private readonly preferences = inject(AppPreferences);

  /** Whether this build receives push messages at all. */
  readonly isAvailable = this.platform.isNative || AppConfig.webPush;

  private readonly adapter: PushAdapter = this.platform.isNative
    ? new NativePushAdapter()
    : AppConfig.webPush
      ? new WebPushAdapter(this.storage, () => this.preferences.apiBaseUrl)
      : new NoPushAdapter();

  checkPermissions(): Promise<PushPermission> {
    return this.adapter.checkPermissions();
  }

  requestPermissions(): Promise<PushPermission> {
    return this.adapter.requestPermissions();
  }

  register(): Promise<void> {
    return this.adapter.register();
  }

  onToken(handler: (token: string) => void): Unsubscribe {
    return this.adapter.onToken(handler);
  }

  onMessage(handler: (data: unknown) => void): Unsubscribe {
    return this.adapter.onMessage(handler);
  }

  onTapped(handler: (data: unknown) => void): Unsubscribe {
    return this.adapter.onTapped(handler);
  }

  startDelivery(): void {
    this.adapter.startDelivery();
  }

  stopDelivery(): void {
    this.adapter.stopDelivery();
  }

  /** The browser's live alarm stream; a phone's push service has no channel to watch. */
  onChannelChange(handler: (state: PushChannelState) => void): Unsubscribe {
    if (this.adapter instanceof WebPushAdapter) {
      return this.adapter.onChannelChange(handler);
    }
    return () => undefined;
  }
}
