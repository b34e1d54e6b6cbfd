import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/platform';

/** What the shell needs to know about the device it runs on. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  private readonly platform = inject(Platform);

  /** Resolves once the platform (and, on a phone, its native bridge) is usable. */
  async ready(): Promise<void> {
    await this.platform.ready();
  }

  /** Running as an installed phone application, not in a browser. */
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  get isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  /** An iOS device, in the native shell or in a browser. */
  get isIos(): boolean {
    return this.platform.is('ios');
  }
}
