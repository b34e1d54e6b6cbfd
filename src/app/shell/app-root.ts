import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { PushRegistration } from '../notifications/push-registration';
import { AppPreferences } from '../core/api/app-preferences';
import { AppConfig } from '../core/config/app-config';
import {
  AuthenticateErrorPayload,
  ChangeApiBaseUrlPayload,
  EventTopic,
} from '../core/events/event-topics';
import { EventSubscription, Events } from '../core/events/events';
import { navigateOrWarn } from '../core/overlays/navigation';
import { DevicePlatform } from '../core/platform/device-platform';
import { whenIdle, whenUserActs } from '../core/platform/worker-timing';
import { SystemBars } from '../core/platform/system-bars';
import { UserData } from '../core/storage/user-data';
import { VersionSupportedData } from '../core/storage/version-supported-data';
import { FirstScreen } from './first-screen';
import { Session } from './session';

const VERSION_SUPPORTED_PAGE = '/version-supported';

/**
 * The application's root page: decides at start-up whether this client may run, restores the
 * signed-in state, sets the system bars, starts the activation check and the push registration,
 * and hands the application-wide events to the session.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet (stackDidChange)="firstScreen.hide()" /></ion-app>`,
})
export class AppRoot {
  private readonly preferences = inject(AppPreferences);
  private readonly userData = inject(UserData);
  private readonly platform = inject(DevicePlatform);
  private readonly systemBars = inject(SystemBars);
  private readonly events = inject(Events);
  private readonly session = inject(Session);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly nav = inject(NavController);
  private readonly appRef = inject(ApplicationRef);
  protected readonly firstScreen = inject(FirstScreen);

  /** Settles once the start-up sequence, normal or unsupported, has run. */
  readonly started: Promise<void>;

  private readonly subscriptions: EventSubscription[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.subscriptions.forEach((subscription) => subscription.unsubscribe());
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
      this.session.beginCheckUserProfile();
    }
    if (this.pushRegistration.isAvailable) {
      // Not in the way of the first screen; signed out, nothing arrives before the user acts.
      const due = this.userData.isAuthenticated
        ? this.appRef.whenStable().then(whenIdle)
        : whenUserActs();
      void due.then(() => this.pushRegistration.initializePushNotifications());
    }
  }

  listenToEvents(): void {
    const on = <T>(topic: string, handler: (payload: T) => void) =>
      this.subscriptions.push(this.events.subscribe<T>(topic, handler));

    on(EventTopic.userLogin, () => void this.session.enter());
    on(EventTopic.userLogout, () => void this.session.logout());
    on<AuthenticateErrorPayload | undefined>(EventTopic.userAuthenticateError, (payload) =>
      this.session.logoutOnAuthenticateError(payload),
    );
    on<unknown>(
      EventTopic.appVersionUnsupported,
      (payload) => void this.keepVersionNotice(payload),
    );
    on<ChangeApiBaseUrlPayload | undefined>(
      EventTopic.prefChangeApiBaseUrl,
      (payload) => void this.session.changeApiBaseUrl(payload?.apiBaseUrl),
    );
    on(EventTopic.prefResetApiBaseUrl, () => void this.session.resetApiBaseUrl());
  }

  async openVersionSupportedPage(): Promise<void> {
    await navigateOrWarn(() => this.nav.navigateRoot(VERSION_SUPPORTED_PAGE, { replaceUrl: true }));
  }

  /** A notice that arrives while running: stored for the next starts, and its page opened now. */
  private async keepVersionNotice(payload: unknown): Promise<void> {
    const notice = VersionSupportedData.withDefaults(payload);
    try {
      await this.userData.saveVersionSupportedData(notice);
    } catch (failure) {
      console.warn('Cannot saveVersionSupportedData', failure);
    }
    await this.openVersionSupportedPage();
  }
}
