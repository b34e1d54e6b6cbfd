import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RadioGroupCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { bookmark, link, logOut, trash } from 'ionicons/icons';
import { AppPreferences } from '../core/api/app-preferences';
import { AppConfig } from '../core/config/app-config';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { PageUtil } from '../core/overlays/page-util';
import { UserData } from '../core/storage/user-data';
import { NotificationService } from '../notifications/notification.service';
import { isApiBaseUrl } from './api-base-url';

addIcons({ bookmark, link, logOut, trash });

export const DEFAULT_CHOICE = 'default';
export const OTHER_CHOICE = 'other';

export const DEV_TEXTS = {
  chooseUrl: 'Vui lòng chọn một URL mới',
  alreadyDefault: 'API Base URL vốn đang mang giá trị mặc định',
  enterCustomUrl: 'Vui lòng nhập URL tuỳ chọn',
  invalidUrl: 'URL không hợp lệ',
  sameUrl: 'Bạn đã chọn một URL giống URL cũ',
  confirmChange: (url: string) => `Bạn chắc chắn đổi sang ${url} chứ?`,
  signsOut: ' Điều này cũng sẽ khiến bạn bị đăng xuất.',
  disableHeader: 'Bạn có chắc chắn muốn tắt chế độ LTV không?',
  disableConfirm: 'Vẫn tắt',
  cancel: 'Huỷ',
  disableSignedIn:
    'Việc này cũng sẽ đặt lại API Base URL về mặc định, đồng thời khiến bạn bị đăng xuất. Bạn chắc chắn thực hiện điều này chứ?',
  disableSignedOut:
    'Việc này cũng sẽ đặt lại API Base URL về mặc định. Bạn chắc chắn thực hiện điều này chứ?',
  clearHeader: 'Are you sure to clear notifications?',
  clearConfirm: 'Clear',
  cleared: 'Notifications data cleared',
} as const;

/** The developer settings: the API base URL, the client version and tokens, and a few tools. */
@Component({
  selector: 'app-dev',
  templateUrl: './dev.page.html',
  styleUrls: ['./dev.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonRadioGroup,
    IonRadio,
    IonInput,
    IonIcon,
    IonButton,
  ],
})
export class DevPage implements OnInit {
  private readonly preferences = inject(AppPreferences);
  private readonly userData = inject(UserData);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);
  private readonly notificationService = inject(NotificationService);
  private readonly nav = inject(NavController);

  /** "default", "other" or one remembered URL. */
  readonly radioApiBaseUrl = signal<string>(DEFAULT_CHOICE);
  readonly textApiBaseUrl = signal('');
  readonly lastApiBaseUrls = signal<readonly string[]>([]);
  readonly defaultHref = signal('/login');
  readonly clientVersion = AppConfig.appVersion;

  /** The base URL in use, or "Default" while it is the built-in one. */
  protected readonly currentApiBaseUrl = signal('');
  protected readonly accessToken = signal('');
  protected readonly phoneToken = signal('');

  ngOnInit(): void {
    this.showTokens();
    void this.loadAuthState();
    void this.loadApiBaseUrls();
  }

  onChangeRadioApiBaseUrl(event: RadioGroupCustomEvent<string>): void {
    // The custom URL field sits in the group, and its own change (on leaving it) bubbles up here.
    if (event.target !== event.currentTarget) {
      return;
    }
    this.radioApiBaseUrl.set(event.detail.value ?? '');
    this.textApiBaseUrl.set('');
  }

  async confirmChangeApiBaseUrl(): Promise<void> {
    const refusal = this.refusalOf(this.radioApiBaseUrl(), this.textApiBaseUrl());
    if (refusal.toast) {
      await this.toast(refusal.toast);
      return;
    }
    const next = refusal.next;
    const subHeader =
      DEV_TEXTS.confirmChange(next) + (this.userData.isAuthenticated ? DEV_TEXTS.signsOut : '');
    await this.pageUtil.confirm(
      () => {
        this.events.publish(EventTopic.prefChangeApiBaseUrl, { apiBaseUrl: next });
      },
      { subHeader },
    );
  }

  async confirmDisableDev(): Promise<void> {
    await this.pageUtil.confirm(() => void this.disableDev(), {
      header: DEV_TEXTS.disableHeader,
      subHeader: this.userData.isAuthenticated
        ? DEV_TEXTS.disableSignedIn
        : DEV_TEXTS.disableSignedOut,
      confirmText: DEV_TEXTS.disableConfirm,
      cancelText: DEV_TEXTS.cancel,
    });
  }

  openVersionSupportedPage(): void {
    this.events.publish(EventTopic.appVersionUnsupported);
  }

  async clearNotifications(): Promise<void> {
    await this.pageUtil.confirm(
      () => {
        this.notificationService.clear();
        void this.toast(DEV_TEXTS.cleared);
      },
      {
        header: DEV_TEXTS.clearHeader,
        confirmText: DEV_TEXTS.clearConfirm,
        cancelText: DEV_TEXTS.cancel,
      },
    );
  }

  /** The new value for a choice, or the toast that refuses it. */
  private refusalOf(choice: string, typed: string): { next: string; toast?: string } {
    let next: string;
    if (!choice) {
      return { next: '', toast: DEV_TEXTS.chooseUrl };
    }
    if (choice === DEFAULT_CHOICE) {
      if (this.preferences.isDefaultApiBaseUrl) {
        return { next: '', toast: DEV_TEXTS.alreadyDefault };
      }
      next = DEFAULT_CHOICE;
    } else if (choice === OTHER_CHOICE) {
      if (!typed) {
        return { next: '', toast: DEV_TEXTS.enterCustomUrl };
      }
      next = typed;
    } else {
      next = choice;
    }
    // A remembered URL too: one stored before this check would otherwise be switched to.
    if (next !== DEFAULT_CHOICE && !isApiBaseUrl(next)) {
      return { next: '', toast: DEV_TEXTS.invalidUrl };
    }
    if (this.preferences.isSameApiBaseUrl(next)) {
      return { next: '', toast: DEV_TEXTS.sameUrl };
    }
    return { next };
  }

  private async disableDev(): Promise<void> {
    this.radioApiBaseUrl.set(DEFAULT_CHOICE);
    await this.preferences.enableDev(false);
    if (this.preferences.isDefaultApiBaseUrl) {
      await this.nav.navigateRoot('/').catch((failure: unknown) => {
        console.warn('Cannot navigate', failure);
      });
      return;
    }
    this.events.publish(EventTopic.prefResetApiBaseUrl);
  }

  private async loadAuthState(): Promise<void> {
    try {
      await this.userData.ensureAuthData();
    } catch (failure) {
      console.warn('Cannot ensureAuthData', failure);
    }
    this.defaultHref.set(this.userData.isAuthenticated ? '/tabs/account' : '/login');
    this.showTokens();
  }

  private async loadApiBaseUrls(): Promise<void> {
    let list: string[];
    try {
      list = await this.preferences.readLastApiBaseUrls();
    } catch (failure) {
      console.warn('Cannot readLastApiBaseUrls', failure);
      list = [];
    }
    if (this.preferences.isDefaultApiBaseUrl) {
      this.currentApiBaseUrl.set('Default');
      this.radioApiBaseUrl.set(DEFAULT_CHOICE);
    } else {
      const current = this.preferences.apiBaseUrl;
      // The preferences keep this same list and store it with the next change of URL.
      if (!list.includes(current)) {
        list.unshift(current);
      }
      this.currentApiBaseUrl.set(current);
      this.radioApiBaseUrl.set(current);
    }
    this.lastApiBaseUrls.set([...list]);
  }

  private showTokens(): void {
    this.accessToken.set(this.userData.getWrappedAccessToken());
    this.phoneToken.set(this.userData.getWrappedPhoneToken());
  }

  private async toast(message: string): Promise<void> {
    await this.pageUtil.toast(message).catch((failure: unknown) => {
      console.warn('Cannot show a toast', failure);
    });
  }
}
