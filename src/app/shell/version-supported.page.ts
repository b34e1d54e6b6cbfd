import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppConfig } from '../core/config/app-config';
import { DevicePlatform } from '../core/platform/device-platform';
import { UserData } from '../core/storage/user-data';
import { VersionSupportedData } from '../core/storage/version-supported-data';

const CONFIGURED_NOTICE = new VersionSupportedData(AppConfig.versionSupportedData);

/** The stored notice that this client version is no longer supported, with the way to the store. */
@Component({
  selector: 'app-version-supported',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  styles: `
    .notice {
      display: flex;
      flex-direction: column;
      gap: 16px;
      max-width: 480px;
      margin: 0 auto;
      text-align: center;
    }
    h1 {
      font-size: 1.3rem;
      margin: 24px 0 0;
    }
    p {
      margin: 0;
      line-height: 1.5;
      white-space: pre-line;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>version-supported</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (notice(); as shown) {
        <section class="notice">
          <h1>{{ shown.title }}</h1>
          <p>{{ shown.message }}</p>
          @if (storeLink()) {
            <ion-button expand="block" (click)="goToStore()">{{ shown.textGoToStore }}</ion-button>
          }
        </section>
      }
    </ion-content>
  `,
})
export class VersionSupportedPage implements OnInit {
  private readonly userData = inject(UserData);
  private readonly platform = inject(DevicePlatform);

  protected readonly notice = signal<VersionSupportedData | undefined>(undefined);
  /** The notice's store link, or the configured one when the notice has no usable web link. */
  protected readonly storeLink = computed(() => {
    const notice = this.notice();
    if (!notice) {
      return undefined;
    }
    const isIos = this.platform.isIos;
    return notice.storeLink(isIos) ?? CONFIGURED_NOTICE.storeLink(isIos);
  });

  ngOnInit(): void {
    void this.loadNotice();
  }

  async loadNotice(): Promise<void> {
    let stored: VersionSupportedData;
    try {
      stored = await this.userData.readVersionSupportedData();
    } catch {
      stored = new VersionSupportedData();
    }
    this.notice.set(withConfiguredTexts(stored));
  }

  goToStore(): void {
    const link = this.storeLink();
    if (link) {
      window.open(link, '_blank', 'noopener');
    }
  }
}

/** Empty fields of a notice take the configured texts, so that the page is never blank. */
function withConfiguredTexts(notice: VersionSupportedData): VersionSupportedData {
  const filled = new VersionSupportedData(notice.plain);
  const defaults = AppConfig.versionSupportedData;
  filled.title ||= defaults.title;
  filled.message ||= defaults.message;
  filled.textGoToStore ||= defaults.textGoToStore;
  return filled;
}
