import { Injectable, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';

const STATUS_BAR_COLOR = '#ffffff';

/** The splash screen and the Android status bar; calls the browser lacks are left out. */
@Injectable({ providedIn: 'root' })
export class SystemBars {
  private readonly platform = inject(DevicePlatform);

  async hideSplash(): Promise<void> {
    if (!this.platform.isNative) {
      return;
    }
    try {
      await SplashScreen.hide();
    } catch (failure) {
      console.warn('system-bars: Cannot hide the splash screen', failure);
    }
  }

  /** A white status bar with dark content, on Android only (iOS draws it over the page). */
  async applyLightStatusBar(): Promise<void> {
    if (!this.platform.isNative || !this.platform.isAndroid) {
      return;
    }
    try {
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
      await StatusBar.setStyle({ style: Style.Light });
    } catch (failure) {
      console.warn('system-bars: Cannot set the status bar', failure);
    }
  }
}
