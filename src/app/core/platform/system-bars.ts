import { Injectable, InjectionToken, inject } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { DevicePlatform } from './device-platform';

/** The part of the status bar plugin used here; a token so that tests can stand in for it. */
export type StatusBarPlugin = Pick<typeof StatusBar, 'setBackgroundColor' | 'setStyle'>;
export const STATUS_BAR = new InjectionToken<StatusBarPlugin>('STATUS_BAR', {
  providedIn: 'root',
  factory: () => StatusBar,
});

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/**
 * The status bar of each theme: white with dark content, or, in dark mode, the dark palette's
 * toolbar colour with light content.
 */
export const STATUS_BAR_LOOKS = {
  light: { color: '#ffffff', style: Style.Light },
  dark: { color: '#1f1f1f', style: Style.Dark },
} as const;

/** The splash screen and the Android status bar; calls the browser lacks are left out. */
@Injectable({ providedIn: 'root' })
export class SystemBars {
  private readonly platform = inject(DevicePlatform);
  private readonly statusBar = inject(STATUS_BAR);
  private followsScheme = false;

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

  /**
   * Gives the status bar the look of the current theme, and again whenever the system switches
   * between light and dark; on Android only (iOS draws it over the page).
   */
  async applyStatusBar(): Promise<void> {
    if (!this.platform.isNative || !this.platform.isAndroid) {
      return;
    }
    const query = typeof matchMedia === 'function' ? matchMedia(DARK_SCHEME) : undefined;
    if (query && !this.followsScheme) {
      this.followsScheme = true;
      query.addEventListener('change', (change) => void this.setStatusBar(change.matches));
    }
    await this.setStatusBar(query?.matches ?? false);
  }

  private async setStatusBar(dark: boolean): Promise<void> {
    const look = dark ? STATUS_BAR_LOOKS.dark : STATUS_BAR_LOOKS.light;
    try {
      await this.statusBar.setBackgroundColor({ color: look.color });
      await this.statusBar.setStyle({ style: look.style });
    } catch (failure) {
      console.warn('system-bars: Cannot set the status bar', failure);
    }
  }
}
