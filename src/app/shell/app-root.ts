import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../account/auth.service';
import { FarmService } from '../farms/farm.service';
import { NotificationItem, notificationDetailUrl } from '../notifications/notification-item';
import { NotificationService } from '../notifications/notification.service';
import { AppPreferences } from '../core/api/app-preferences';
import { AppConfig } from '../core/config/app-config';
import {
  AuthenticateErrorPayload,
  ChangeApiBaseUrlPayload,
  EventTopic,
} from '../core/events/event-topics';
import { EventSubscription, Events } from '../core/events/events';
import { PageUtil } from '../core/overlays/page-util';
import { AppState, Unsubscribe } from '../core/platform/app-state';
import { DevicePlatform } from '../core/platform/device-platform';
import { PushService } from '../core/push/push.service';
import { SystemBars } from '../core/platform/system-bars';
import { UserData } from '../core/storage/user-data';
import { VersionSupportedData } from '../core/storage/version-supported-data';

export const SHELL_ROUTES = {
  home: '/tabs/browse',
  login: '/login',
  versionSupported: '/version-supported',
  notifications: '/tabs/notifications',
} as const;

export const SHELL_TEXTS = {
  pushDeniedMessage: 'Vui lòng cấp quyền gửi thông báo để nhận các thông báo khi xảy ra sự cố',
  pushDeniedTitle: 'Không thể gửi thông báo',
  activatedMessage:
    'Chúc mừng! Tài khoản của bạn đã được kích hoạt. Đã đến lúc tận hưởng tất cả các tính năng của ứng dụng',
  activatedTitle: 'Tài khoản được kích hoạt',
} as const;

/** Root navigation: the page history starts over and the browser's entry is replaced. */
const ROOT = { replaceUrl: true } as const;

function isWithin(url: string, prefix: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * The application's root page: decides at start-up whether this client may run, restores the
 * signed-in state, sets the system bars, keeps the push token registered, turns push messages
 * into in-app notices and reacts to the application-wide events.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppRoot {
  private readonly preferences = inject(AppPreferences);
  private readonly userData = inject(UserData);
  private readonly platform = inject(DevicePlatform);
  private readonly systemBars = inject(SystemBars);
  private readonly appState = inject(AppState);
  private readonly push = inject(PushService);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);
  private readonly auth = inject(AuthService);
  private readonly farmService = inject(FarmService);
  private readonly notificationService = inject(NotificationService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** The activation check has been started in this run of the application. */
  isUserProfileChecked = false;
  /** An authentication failure is being handled; further ones are ignored until it is done. */
  isUserAuthenticateErrorHandling = false;

  /** Settles once the start-up sequence, normal or unsupported, has run. */
  readonly started: Promise<void>;

  /** Counts the sign-outs begun; a push handled across one of them belongs to the old account. */
  private signOuts = 0;
  /** A sign-out is under way: pushes that arrive now are dropped. */
  private isSigningOut = false;
  private readonly subscriptions: EventSubscription[] = [];
  /** The activation check under way, if any. */
  private profileCheck?: Promise<void>;
  private readonly listeners: Unsubscribe[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.subscriptions.forEach((subscription) => subscription.unsubscribe());
      this.listeners.forEach((remove) => remove());
    });
    this.started = this.start();
  }

  private async start(): Promise<void> {
    let notice: VersionSupportedData;
    try {
      const preferences = this.preferences.ensureData();
      // The notice is read once the preferences have opened the store; before that it reads nothing.
      const reading = preferences.then(() => this.userData.readVersionSupportedData());
      [, notice] = await Promise.all([preferences, reading]);
    } catch (failure) {
      console.warn('Cannot readVersionUnsupportedData or preferences', failure);
      return this.startAppNormally();
    }
    if (notice.isHigherVersion(AppConfig.appVersion)) {
      this.userData.removeVersionSupportedData().catch((failure: unknown) => {
        console.warn('Cannot remove versionSupportedData', failure);
      });
      return this.startAppNormally();
    }
    return this.startAppUnsupported();
  }

  /** Only the version notice: no event handling, no push registration. */
  async startAppUnsupported(): Promise<void> {
    await this.platform.ready();
    await this.initializeAppearance();
    await this.openVersionSupportedPage();
  }

  async startAppNormally(): Promise<void> {
    try {
      await this.userData.ensureAuthData();
    } catch (failure) {
      // The route guard treats the user as signed out; the application still has to run.
      console.warn('Cannot ensureAuthData', failure);
    }
    await this.platform.ready();
    await this.initializeAppearance();
    this.initializeApp();
    this.listenToEvents();
  }

  async initializeAppearance(): Promise<void> {
    await this.systemBars.hideSplash();
    await this.systemBars.applyStatusBar();
  }

  initializeApp(): void {
    if (this.userData.isAuthenticated) {
      this.beginCheckUserProfile();
    }
    // Native, or a browser build that receives push messages over the server's event stream.
    if (this.push.isAvailable) {
      this.initializePushNotifications();
    }
  }

  initializePushNotifications(): void {
    void this.registerNotifications();
    this.listeners.push(
      this.push.onToken((token) => void this.ensurePhoneToken(token)),
      this.push.onMessage((data) => void this.handleNotificationData(data, false)),
      this.push.onTapped((data) => void this.handleNotificationData(data, true)),
    );
  }

  async registerNotifications(): Promise<void> {
    let permission: string;
    try {
      permission = await this.push.checkPermissions();
      if (permission === 'prompt') {
        permission = await this.push.requestPermissions();
      }
    } catch (failure) {
      console.warn('Cannot read the notification permission', failure);
      permission = 'denied';
    }
    if (permission !== 'granted') {
      await this.pageUtil
        .showError(SHELL_TEXTS.pushDeniedMessage, SHELL_TEXTS.pushDeniedTitle)
        .catch((failure: unknown) => console.warn('Cannot showError push permission', failure));
      return;
    }
    try {
      await this.push.register();
    } catch (failure) {
      console.warn('Cannot register for push notifications', failure);
    }
  }

  /** Keeps the server's record of this device's push token up to date. */
  async ensurePhoneToken(token: string): Promise<void> {
    if (!token) {
      return;
    }
    let data;
    try {
      data = await this.userData.readPhoneTokenData();
    } catch (failure) {
      console.warn('Cannot readPhoneTokenData', failure);
      return;
    }
    if (this.userData.isOldPhoneTokenValue(token) && data.sent) {
      if (this.userData.isAuthenticated) {
        this.push.startDelivery();
      }
      return;
    }
    if (
      data.currentToken &&
      data.currentToken !== token &&
      !data.expiredTokens.includes(data.currentToken)
    ) {
      data.expiredTokens.push(data.currentToken);
    }
    // Held in memory: without a signed-in user the next sign-in sends it.
    data.currentToken = token;
    if (this.userData.isAuthenticated) {
      await this.postPhoneToken(token, data.expiredTokens);
    }
  }

  async postPhoneToken(token: string, expiredTokens: string[]): Promise<void> {
    const expired = [...expiredTokens];
    try {
      await firstValueFrom(this.notificationService.postPhoneToken(token, expired));
    } catch {
      // Forgetting the current token makes its next report send it again, with the expired ones.
      await this.userData
        .savePhoneTokenData({ expiredTokens: expired, sent: false })
        .catch((failure: unknown) => console.warn('Cannot savePhoneTokenData', failure));
      return;
    }
    await this.userData
      .savePhoneTokenData({ currentToken: token, sent: true })
      .catch((failure: unknown) => console.warn('Cannot savePhoneTokenData', failure));
    if (this.userData.isAuthenticated) {
      this.push.startDelivery();
    }
  }

  async handleNotificationData(data: unknown, tapped: boolean): Promise<void> {
    if (!this.userData.isAuthenticated || this.isSigningOut) {
      return;
    }
    const item = NotificationItem.deserialize(data);
    if (!item) {
      return;
    }
    const signOuts = this.signOuts;
    try {
      await this.notificationService.appendLastNotification(item);
    } catch (failure) {
      console.warn('Cannot appendLastNotification', failure);
    }
    if (signOuts !== this.signOuts) {
      // Signed out meanwhile: nothing of it may reach the next account.
      return;
    }
    if (isWithin(this.router.url, SHELL_ROUTES.notifications)) {
      this.events.publish(EventTopic.notificationReceived, item);
    }
    this.notificationService.flashNotification(item);
    const detailUrl = notificationDetailUrl(item);
    if (tapped) {
      await this.navigateForward(detailUrl);
      return;
    }
    await this.pageUtil
      .toastNotification(
        item,
        () => void this.navigateForward(detailUrl),
        () => void this.notificationService.popFlashNotification(item.id),
      )
      .catch((failure: unknown) => console.warn('Cannot toastNotification', failure));
  }

  listenToEvents(): void {
    const on = <T>(topic: string, handler: (payload: T) => void) =>
      this.subscriptions.push(this.events.subscribe<T>(topic, handler));

    on(EventTopic.userLogin, () => this.onLogin());
    on(EventTopic.userLogout, () => void this.logout());
    on<AuthenticateErrorPayload | undefined>(EventTopic.userAuthenticateError, (payload) =>
      this.onAuthenticateError(payload),
    );
    on<unknown>(
      EventTopic.appVersionUnsupported,
      (payload) => void this.onVersionUnsupported(payload),
    );
    on<ChangeApiBaseUrlPayload | undefined>(
      EventTopic.prefChangeApiBaseUrl,
      (payload) => void this.onChangeApiBaseUrl(payload),
    );
    on(EventTopic.prefResetApiBaseUrl, () => void this.onResetApiBaseUrl());
  }

  /**
   * Signs out (when signed in) and returns to the login page. Never fails. `beforeLogin` runs
   * once the old server has been told and before the login page opens.
   */
  async logout(beforeLogin?: () => Promise<void>): Promise<void> {
    if (!this.userData.isAuthenticated) {
      await beforeLogin?.();
      await this.navigateRoot(SHELL_ROUTES.login);
      return;
    }
    this.signOuts++;
    this.isSigningOut = true;
    try {
      this.push.stopDelivery();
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
      await this.navigateRoot(SHELL_ROUTES.login);
      await this.pageUtil.hideLoading().catch(() => undefined);
    } finally {
      this.isSigningOut = false;
    }
  }

  async openVersionSupportedPage(): Promise<void> {
    await this.navigateRoot(SHELL_ROUTES.versionSupported);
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

  /** One check at a time: overlapping ones would all see the user waiting and each congratulate. */
  private checkUserProfileOnce(): void {
    if (this.profileCheck) {
      return;
    }
    this.profileCheck = this.checkUserProfile().finally(() => {
      this.profileCheck = undefined;
    });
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
        .showMessage(SHELL_TEXTS.activatedMessage, SHELL_TEXTS.activatedTitle, () => {
          void this.navigateRoot(SHELL_ROUTES.home);
        })
        .catch((failure: unknown) => console.warn('Cannot showMessage activation', failure));
    }
  }

  private onLogin(): void {
    void this.navigateRoot(SHELL_ROUTES.home);
    void this.pageUtil.hideLoading().catch(() => undefined);
    // The sign-in request carried the held push token, so the server now streams to it.
    if (this.userData.getPhoneToken()) {
      this.push.startDelivery();
    }
  }

  private onAuthenticateError(payload: AuthenticateErrorPayload | undefined): void {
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

  private async onVersionUnsupported(payload: unknown): Promise<void> {
    const notice = VersionSupportedData.withDefaults(payload);
    try {
      await this.userData.saveVersionSupportedData(notice);
    } catch (failure) {
      console.warn('Cannot saveVersionSupportedData', failure);
    }
    await this.openVersionSupportedPage();
  }

  // The switch comes before the login page opens: a sign-in typed at once must reach the new server.
  private async onChangeApiBaseUrl(payload: ChangeApiBaseUrlPayload | undefined): Promise<void> {
    await this.logout(async () => {
      try {
        await this.preferences.changeApiBaseUrl(payload?.apiBaseUrl ?? '');
      } catch (failure) {
        console.warn('Cannot changeApiBaseUrl', failure);
      }
    });
  }

  private async onResetApiBaseUrl(): Promise<void> {
    await this.logout(async () => {
      try {
        await this.preferences.resetApiBaseUrl();
      } catch (failure) {
        console.warn('Cannot resetApiBaseUrl', failure);
      }
    });
  }

  private async navigateForward(url: string): Promise<void> {
    try {
      await this.nav.navigateForward(url);
    } catch (failure) {
      console.warn('Cannot navigate', failure);
    }
  }

  private async navigateRoot(url: string): Promise<void> {
    try {
      await this.nav.navigateRoot(url, ROOT);
    } catch (failure) {
      console.warn('Cannot navigate', failure);
    }
  }
}
