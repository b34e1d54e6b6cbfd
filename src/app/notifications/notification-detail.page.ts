import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { Observable, firstValueFrom } from 'rxjs';
import { readInteger } from '../core/data/readers';
import { HtmlBodyComponent } from '../core/html/html-body.component';
import { backButtonText } from '../core/overlays/back-button-text';
import { PageUtil } from '../core/overlays/page-util';
import { NotificationItem } from './notification-item';
import { NotificationService } from './notification.service';

addIcons({ timeOutline });

export const NOTIFICATION_DETAIL_TEXTS = {
  markedUnread: 'Đánh dấu chưa đọc thành công',
  markedRead: 'Đánh dấu đã đọc thành công',
} as const;

/** One notification in full; opening it marks it read. */
@Component({
  selector: 'app-notification-detail',
  templateUrl: './notification-detail.page.html',
  styleUrl: './notification-detail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonIcon,
    IonButton,
    IonSkeletonText,
    HtmlBodyComponent,
  ],
})
export class NotificationDetailPage implements OnInit {
  private readonly notificationService = inject(NotificationService);
  private readonly pageUtil = inject(PageUtil);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** The notification shown; none while it is being found. */
  readonly notification = signal<NotificationItem | undefined>(undefined);
  /** Follows `read` of the record, which the list shares, so that the button redraws. */
  protected readonly read = signal(false);

  protected readonly backText = backButtonText(inject(Platform), 'Thông báo', '');

  ngOnInit(): void {
    void this.findNotification();
  }

  async findNotification(): Promise<void> {
    const id = readInteger(this.route.snapshot.paramMap.get('id'));
    if (id === undefined || id === 0) {
      return;
    }
    const flashed = this.notificationService.popFlashNotification(id);
    if (flashed) {
      this.setNotification(flashed);
      return;
    }
    try {
      this.setNotification(await firstValueFrom(this.notificationService.fetchItem(id)));
    } catch (failure) {
      await this.pageUtil.present(failure);
    }
  }

  setNotification(record: NotificationItem): void {
    if (!record.read) {
      record.read = true;
      this.sendIgnoringAnswer(this.notificationService.markAsRead(record.id, record.type));
    }
    this.notification.set(record);
    this.read.set(record.read);
  }

  /** Switches between read and unread; the toast shows at once, whatever the server answers. */
  toggleReadField(): void {
    const record = this.notification();
    if (!record) {
      return;
    }
    if (record.read) {
      this.sendIgnoringAnswer(this.notificationService.markAsUnread(record.id, record.type));
      void this.toast(NOTIFICATION_DETAIL_TEXTS.markedUnread);
    } else {
      this.sendIgnoringAnswer(this.notificationService.markAsRead(record.id, record.type));
      void this.toast(NOTIFICATION_DETAIL_TEXTS.markedRead);
    }
    record.read = !record.read;
    this.read.set(record.read);
  }

  openBarn(): void {
    const ref = this.notification()?.ref;
    if (ref === undefined) {
      return;
    }
    void this.navController.navigateBack(
      `/tabs/browse/barn-monitor/${encodeURIComponent(String(ref))}`,
    );
  }

  private sendIgnoringAnswer(request: Observable<unknown>): void {
    request.subscribe({ error: () => undefined });
  }

  private async toast(text: string): Promise<void> {
    await this.pageUtil
      .toast(text)
      .catch((failure: unknown) => console.warn('notifications: Cannot show a toast', failure));
  }
}
