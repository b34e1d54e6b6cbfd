import { Injectable, inject } from '@angular/core';
import { Network } from '@capacitor/network';
import { Unsubscribe } from './app-state';
import { DevicePlatform } from './device-platform';
import { Listeners } from './listeners';

/**
 * Whether the device reports a network connection: the phone's own report natively,
 * `navigator.onLine` in a browser. Read synchronously, since failures are parsed on the spot.
 */
@Injectable({ providedIn: 'root' })
export class NetworkState {
  private readonly platform = inject(DevicePlatform);
  private readonly backOnline = new Listeners<void>();
  /** The phone's last report; unknown until the first one arrives. */
  private connected?: boolean;
  /** The user was told about the present loss of network. */
  private isLossTold = false;

  constructor() {
    if (this.platform.isNative) {
      this.followNative();
    } else if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.cameBack());
    }
  }

  /** True only when the device says it has no network; an unknown state counts as online. */
  get isOffline(): boolean {
    if (this.connected !== undefined) {
      return !this.connected;
    }
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  }

  /**
   * True for the first caller after the network was lost, false for every later one until it is
   * back: a screen that asks again and again without a network raises one alert, not one per try.
   */
  claimOfflineAlert(): boolean {
    if (this.isLossTold) {
      return false;
    }
    this.isLossTold = true;
    return true;
  }

  /** Calls `handler` each time the device gets its network back. */
  onOnline(handler: () => void): Unsubscribe {
    return this.backOnline.add(handler);
  }

  private cameBack(): void {
    this.isLossTold = false;
    this.backOnline.emit();
  }

  private followNative(): void {
    const apply = (connected: boolean) => {
      const wasOffline = this.connected === false;
      this.connected = connected;
      if (connected && wasOffline) {
        this.cameBack();
      }
    };
    Network.getStatus()
      .then((status) => {
        // A change reported meanwhile is newer than this answer.
        if (this.connected === undefined) {
          apply(status.connected);
        }
      })
      .catch((failure: unknown) => console.warn('network: Cannot read the network state', failure));
    Network.addListener('networkStatusChange', (status) => apply(status.connected)).catch(
      (failure: unknown) => console.warn('network: Cannot follow the network state', failure),
    );
  }
}
