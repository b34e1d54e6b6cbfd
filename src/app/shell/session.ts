import { DestroyRef, Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../account/auth.service';
import { AppPreferences } from '../core/api/app-preferences';
import { AuthenticateErrorPayload } from '../core/events/event-topics';
import { navigateOrWarn } from '../core/overlays/navigation';
import { PageUtil } from '../core/overlays/page-util';
import { AppState, Unsubscribe } from '../core/platform/app-state';
import { UserData } from '../core/storage/user-data';
import { FarmService } from '../farms/farm.service';
import { NotificationService } from '../notifications/notification.service';
import { PushRegistration } from '../notifications/push-registration';

export const SESSION_ROUTES = {
  home: '/tabs/browse',
  login: '/login',
} as const;

export const SESSION_TEXTS = {
  activatedMessage:
    'Chúc mừng! Tài khoản của bạn đã được kích hoạt. Đã đến lúc tận hưởng tất cả các tính năng của ứng dụng',
  activatedTitle: 'Tài khoản được kích hoạt',
} as const;

/** Root navigation: the page history starts over and the browser's entry is replaced. */
const ROOT = { replaceUrl: true } as const;

/**
 * The signed-in session as a whole: entering it after a sign-in, the activation check of a
 * waiting account, and every way out of it (the user's sign-out, a rejected token, a switch of
 * the API server), each of which clears the farm and notification state.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly userData = inject(UserData);
  private readonly preferences = inject(AppPreferences);
  private readonly auth = inject(AuthService);
  private readonly farmService = inject(FarmService);
  private readonly notificationService = inject(NotificationService);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly pageUtil = inject(PageUtil);
  private readonly appState = inject(AppState);
  private readonly nav = inject(NavController);

  /** The activation check has been started in this run of the application. */
  isUserProfileChecked = false;
  /** An authentication failure is being handled; further ones are ignored until it is done. */
  isUserAuthenticateErrorHandling = false;

  /** The activation check under way, if any. */
  private profileCheck?: Promise<void>;
  private readonly listeners: Unsubscribe[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listeners.forEach((remove) => remove()));
  }

  /** After a sign-in: the home tab, and pushes for the token the sign-in carried. */
  async enter(): Promise<void> {
    const opening = this.openRoot(SESSION_ROUTES.home);
    void this.pageUtil.hideLoading().catch(() => undefined);
    this.pushRegistration.startReceiving();
    await opening;
  }

  /**
   * Signs out (when signed in) and returns to the login page. Never fails. `beforeLogin` runs
   * once the old server has been told and before the login page opens.
   */
  async logout(beforeLogin?: () => Promise<void>): Promise<void> {
    if (!this.userData.isAuthenticated) {
      await beforeLogin?.();
      await this.openRoot(SESSION_ROUTES.login);
      return;
    }
    this.pushRegistration.suspend();
    try {
      this.notificationService.clear();
      this.farmService.clear();
      await this.pageUtil
        .showLoading()
        .catch((failure: unknown) => console.warn('Cannot showLoading', failure));
      try {
        await this.auth.logoutAsync();
      } catch (failure) {
        console.warn('app.logout.catch:', failure);
      }
      await beforeLogin?.();
      await this.openRoot(SESSION_ROUTES.login);
      await this.pageUtil.hideLoading().catch(() => undefined);
    } finally {
      this.pushRegistration.resume();
    }
  }

  /** The server rejected the token: its title and text, then the sign-out; one for a burst. */
  logoutOnAuthenticateError(payload: AuthenticateErrorPayload | undefined): void {
    if (this.isUserAuthenticateErrorHandling || !this.userData.isAuthenticated) {
      return;
    }
    this.isUserAuthenticateErrorHandling = true;
    const signOut = () =>
      void this.logout().finally(() => {
        this.isUserAuthenticateErrorHandling = false;
      });
    this.pageUtil
      .showError(payload?.text || undefined, payload?.title, signOut)
      .catch((failure: unknown) => {
        console.warn('Cannot showError user:authenticateError', failure);
        signOut();
      });
  }

  // The switch comes before the login page opens: a sign-in typed at once must reach the new server.
  async changeApiBaseUrl(apiBaseUrl: string | undefined): Promise<void> {
    await this.logout(async () => {
      try {
        await this.preferences.changeApiBaseUrl(apiBaseUrl ?? '');
      } catch (failure) {
        console.warn('Cannot changeApiBaseUrl', failure);
      }
    });
  }

  async resetApiBaseUrl(): Promise<void> {
    await this.logout(async () => {
      try {
        await this.preferences.resetApiBaseUrl();
      } catch (failure) {
        console.warn('Cannot resetApiBaseUrl', failure);
      }
    });
  }

  /** Starts the activation check once per run; repeats it on return to the foreground while waiting. */
  beginCheckUserProfile(): void {
    if (this.isUserProfileChecked) {
      return;
    }
    this.isUserProfileChecked = true;
    this.checkUserProfileOnce();
    if (!this.userData.isWaitActivation) {
      return;
    }
    const stop = this.appState.onResume(() => {
      if (!this.userData.isWaitActivation) {
        stop();
        return;
      }
      this.checkUserProfileOnce();
    });
    this.listeners.push(stop);
  }

  async checkUserProfile(): Promise<void> {
    const wasWaiting = this.userData.isWaitActivation;
    try {
      await firstValueFrom(this.auth.getProfile());
    } catch {
      // The connector's events cover authentication failures; nothing else is shown here.
      return;
    }
    if (wasWaiting && !this.userData.isWaitActivation) {
      await this.pageUtil
        .showMessage(SESSION_TEXTS.activatedMessage, SESSION_TEXTS.activatedTitle, () => {
          void this.openRoot(SESSION_ROUTES.home);
        })
        .catch((failure: unknown) => console.warn('Cannot showMessage activation', failure));
    }
  }

  /** One check at a time: overlapping ones would all see the user waiting and each congratulate. */
  private checkUserProfileOnce(): void {
    if (this.profileCheck) {
      return;
    }
    this.profileCheck = this.checkUserProfile().finally(() => {
      this.profileCheck = undefined;
    });
  }

  private openRoot(url: string): Promise<void> {
    return navigateOrWarn(() => this.nav.navigateRoot(url, ROOT));
  }
}
