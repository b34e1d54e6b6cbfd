import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ToggleCustomEvent, ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowForward,
  call,
  lockClosed,
  logOut,
  mail,
  mailOutline,
  notifications,
  phonePortrait,
  person,
} from 'ionicons/icons';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { PageUtil } from '../core/overlays/page-util';
import { UserData } from '../core/storage/user-data';
import { DevEasterEgg } from '../dev/dev-easter-egg.directive';
import { ALARM_REACH_TEXTS } from '../notifications/alarm-reach';
import { AlarmReachService } from '../notifications/alarm-reach.service';
import { AuthService, IssueNotifyingKind } from './auth.service';

addIcons({
  person,
  mailOutline,
  call,
  arrowForward,
  notifications,
  mail,
  lockClosed,
  logOut,
  phonePortrait,
});

/** Toggle changes are sent only from this long after the stored values are shown. */
export const PREFERENCES_SETTLE_TIME = 700;

export const PROFILE_TEXTS = {
  logoutHeader: 'Bạn có chắc chắn muốn đăng xuất?',
  cancel: 'Huỷ',
  logout: 'Đăng xuất',
} as const;

@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DevEasterEgg,
    RouterLink,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    IonToggle,
    IonNote,
  ],
})
export class ProfilePage implements OnInit, OnDestroy, ViewWillEnter {
  private readonly auth = inject(AuthService);
  private readonly userData = inject(UserData);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);
  private readonly destroyRef = inject(DestroyRef);
  private readonly alarmReach = inject(AlarmReachService);

  readonly notificationEnabled = signal(true);
  readonly emailEnabled = signal(true);
  readonly isAuthDataReady = signal(false);

  // Read live, so that a saved profile answer shows at once.
  readonly nameText = computed(() => this.userData.user().nameText);
  readonly displayedEmail = computed(() => this.userData.user().displayedEmail);
  readonly displayedPhoneNumber = computed(() => this.userData.user().displayedPhoneNumber);

  protected readonly alarmReachTexts = ALARM_REACH_TEXTS;
  protected readonly alarmReachReason = this.alarmReach.reason;
  protected readonly alarmsReceived = this.alarmReach.isReceiving;

  private settleTimer?: ReturnType<typeof setTimeout>;
  /** Toggles changed since the profile fetch went out: its answer predates them. */
  private readonly changedSinceFetch = new Set<IssueNotifyingKind>();

  ngOnInit(): void {
    void this.loadAuthData();
  }

  ionViewWillEnter(): void {
    void this.alarmReach.refresh();
  }

  protected allowAlarms(): void {
    void this.alarmReach.allow();
  }

  protected retryAlarms(): void {
    void this.alarmReach.retry();
  }

  ngOnDestroy(): void {
    clearTimeout(this.settleTimer);
  }

  async loadAuthData(): Promise<void> {
    try {
      await this.userData.ensureAuthData();
      this.readPreferences();
      this.settleTimer = setTimeout(() => this.isAuthDataReady.set(true), PREFERENCES_SETTLE_TIME);
    } catch {
      // The store could not be read: the page shows its defaults and the profile fetch below.
    }
    this.changedSinceFetch.clear();
    this.auth
      .getProfile()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.readFetchedPreferences(),
        // The stored values stay; the connector's events deal with a rejected token.
        error: () => undefined,
      });
  }

  /** The fetched preferences, except where the user has chosen since the fetch went out. */
  private readFetchedPreferences(): void {
    if (this.changedSinceFetch.has('notification')) {
      this.userData.updatePreferences({ issueNotificationDisabled: !this.notificationEnabled() });
    }
    if (this.changedSinceFetch.has('email')) {
      this.userData.updatePreferences({ issueEmailDisabled: !this.emailEnabled() });
    }
    this.readPreferences();
  }

  readPreferences(): void {
    const preferences = this.userData.preferences();
    this.notificationEnabled.set(!preferences.issueNotificationDisabled);
    this.emailEnabled.set(!preferences.issueEmailDisabled);
  }

  protected changeNotification(event: ToggleCustomEvent): void {
    this.notificationEnabled.set(event.detail.checked);
    this.toggleNotificationMode();
  }

  protected changeEmail(event: ToggleCustomEvent): void {
    this.emailEnabled.set(event.detail.checked);
    this.toggleEmailMode();
  }

  toggleNotificationMode(): void {
    const disabled = !this.notificationEnabled();
    this.userData.updatePreferences({ issueNotificationDisabled: disabled });
    this.changedSinceFetch.add('notification');
    this.applyIssueNotifyingMode('notification', disabled);
  }

  toggleEmailMode(): void {
    const disabled = !this.emailEnabled();
    this.userData.updatePreferences({ issueEmailDisabled: disabled });
    this.changedSinceFetch.add('email');
    this.applyIssueNotifyingMode('email', disabled);
  }

  /** Tells the server, unless the toggles are still taking their first values. */
  applyIssueNotifyingMode(kind: IssueNotifyingKind, disabled: boolean): void {
    if (!this.isAuthDataReady()) {
      return;
    }
    this.auth.postIssueNotifyingMode(kind, disabled).subscribe({
      error: (failure: unknown) =>
        void this.pageUtil
          .present(failure, { type: 'toast' })
          .catch((toastFailure: unknown) => console.warn('Cannot present', toastFailure)),
    });
  }

  async logout(): Promise<void> {
    let confirmed = false;
    try {
      const alert = await this.pageUtil.alert({
        header: PROFILE_TEXTS.logoutHeader,
        buttons: [
          { text: PROFILE_TEXTS.cancel, role: 'cancel' },
          { text: PROFILE_TEXTS.logout, handler: () => void (confirmed = true) },
        ],
      });
      // The sign-out's loading overlay opens once this question has gone: overlapping overlays
      // can leave the next page hidden from screen readers.
      await alert.onDidDismiss();
    } catch (failure) {
      console.warn('Cannot alert', failure);
      return;
    }
    if (confirmed) {
      this.events.publish(EventTopic.userLogout);
    }
  }
}
