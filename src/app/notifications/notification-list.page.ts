import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { firstValueFrom, map } from 'rxjs';
import { ApiError, isHandledByShell } from '../core/api/api-request';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { ListEndComponent } from '../core/list/list-end.component';
import { ListPage, LoadCompletion, PagedList, presentListFailure } from '../core/list/paged-list';
import { PageUtil } from '../core/overlays/page-util';
import { NotificationItem, notificationDetailUrl } from './notification-item';
import { ALL_NOTIFICATION_TYPES, NotificationType } from './notification-type';
import { NotificationPage, NotificationService } from './notification.service';

addIcons({ notificationsOutline });

/** The list reloads its first page when shown again after this long. */
export const NOTIFICATIONS_RELOAD_AFTER = 3000;
/** The type that has a chip but no switch. */
const OTHER_TYPE = 'other';

function typeOf(name: string, title: string): NotificationType {
  return Object.assign(new NotificationType(), { name, title });
}

/** A copy with some fields changed: the chips redraw from new records, never from edited ones. */
function changed(type: NotificationType, fields: Partial<NotificationType>): NotificationType {
  return Object.assign(new NotificationType(), type, fields);
}

/**
 * The notifications tab: the user's notifications newest first, page by page, filtered by type,
 * with a switch per type; notifications that arrive by push while it is open join at once.
 */
@Component({
  selector: 'app-notification-list',
  templateUrl: './notification-list.page.html',
  styleUrl: './notification-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonChip,
    IonLabel,
    IonBadge,
    IonItem,
    IonToggle,
    IonList,
    IonIcon,
    IonSkeletonText,
    ListEndComponent,
  ],
})
export class NotificationListPage implements OnInit, ViewWillEnter {
  private readonly notificationService = inject(NotificationService);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);
  private readonly navController = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);

  /** Until the server's types arrive: "all" alone, which shows no chips. */
  private readonly initialType = typeOf(ALL_NOTIFICATION_TYPES, 'Tất cả');

  /** The rows and their paging. */
  readonly list = new PagedList<NotificationItem>({
    fetch: (page) => this.fetchPage(page),
    onFailure: presentListFailure(this.pageUtil),
  });
  readonly types = signal<NotificationType[]>([this.initialType]);
  private readonly currentTypeName = signal(ALL_NOTIFICATION_TYPES);
  /**
   * The selected type, found by name in the current list, so that its switch shows the server's
   * state of it rather than that of the record first selected.
   */
  readonly currentType = computed(
    () => this.types().find((type) => type.name === this.currentTypeName()) ?? this.initialType,
  );
  protected readonly hasSwitch = computed(
    () => this.types().length > 1 && this.currentType().name !== OTHER_TYPE,
  );
  protected readonly placeholderRows = [0, 1, 2, 3, 4, 5];

  ngOnInit(): void {
    void this.showStoredNotifications();
    const subscription = this.events.subscribe<NotificationItem>(
      EventTopic.notificationReceived,
      (item) => this.onNotificationReceived(item),
    );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    void this.loadTypes();
  }

  ionViewWillEnter(): void {
    // The detail page works on the shown record itself: a read flag it changed must show here.
    this.changeDetector.markForCheck();
    if (this.list.isStale(NOTIFICATIONS_RELOAD_AFTER)) {
      void this.loadFirstPage();
    }
  }

  async showStoredNotifications(): Promise<void> {
    try {
      this.list.showStored(await this.notificationService.getLastNotifications());
    } catch (failure) {
      console.warn('notifications: Cannot read the stored notifications', failure);
    }
  }

  /** A failure leaves "all" alone, so that no chips show. */
  async loadTypes(): Promise<void> {
    try {
      this.types.set(await firstValueFrom(this.notificationService.getNotificationTypes()));
    } catch {
      // Not shown: the list works without chips.
    }
  }

  loadFirstPage(refresher?: LoadCompletion): Promise<void> {
    return this.list.loadFirstPage(refresher);
  }

  loadData(event?: LoadCompletion): Promise<void> {
    return this.list.loadData(event);
  }

  clickItem(item: NotificationItem): void {
    // The detail page shows this very record, without a request.
    this.notificationService.flashNotification(item);
    void this.navController.navigateForward(notificationDetailUrl(item));
  }

  selectType(type: NotificationType): void {
    this.currentTypeName.set(type.name);
    void this.loadFirstPage();
  }

  /** Turns the user's subscription to a type on or off; a refusal turns the switch back. */
  async toggleType(type: NotificationType): Promise<void> {
    const shown = this.types().find((known) => known.name === type.name) ?? type;
    const wasEnabled = shown.enabled;
    const isAll = shown.name === ALL_NOTIFICATION_TYPES;
    const verb = wasEnabled ? 'tắt' : 'bật';
    this.types.update((types) =>
      types.map((known) =>
        known.name === shown.name || isAll ? changed(known, { enabled: !wasEnabled }) : known,
      ),
    );
    try {
      await firstValueFrom(
        this.notificationService.postNotificationType(
          shown.name,
          wasEnabled ? 'disable' : 'enable',
        ),
      );
    } catch (failure) {
      await this.toastToggleFailure(
        failure,
        `Có lỗi không mong muốn khi ${verb} thông báo ${shown.semanticTitle}`,
      );
      // For "all" only its own switch turns back; the others keep the value it gave them.
      this.types.update((types) =>
        types.map((known) =>
          known.name === shown.name ? changed(known, { enabled: wasEnabled }) : known,
        ),
      );
    }
  }

  /** A notification that arrived by push while a notifications page is shown. */
  onNotificationReceived(item: NotificationItem): void {
    const items = this.list.items();
    if (!items) {
      return;
    }
    if (items.length === 0) {
      this.list.items.set([item]);
      return;
    }
    if (items.some((shown) => Number(shown.id) === Number(item.id))) {
      return;
    }
    if (items[0].earlierThan(item)) {
      this.list.items.set([item, ...items]);
    } else {
      void this.list.reload();
    }
  }

  /** The chip's badge: the service keeps the counts, which a push or a read also changes. */
  protected unreadOf(type: NotificationType): number {
    return this.notificationService.unreadCounts().get(type.name) ?? 0;
  }

  protected isCurrent(type: NotificationType): boolean {
    return type.name === this.currentType().name;
  }

  protected onRefresh(event: Event): void {
    void this.loadFirstPage(event.target as unknown as LoadCompletion);
  }

  protected onToggle(): void {
    void this.toggleType(this.currentType());
  }

  private fetchPage(page: number) {
    return this.notificationService
      .fetchFilter({ page, type: this.currentType().name })
      .pipe(map((result) => this.takePage(result)));
  }

  private takePage(result: NotificationPage): ListPage<NotificationItem> {
    const shown = this.list.items();
    if (result.lastRead && shown && shown.length > 0) {
      for (const item of shown) {
        item.setLastRead(result.lastRead);
      }
    }
    return { items: result.notifications, isNoMoreContent: result.isNoMoreContent };
  }

  /**
   * The server's own text (Vietnamese, from the failure body) or the fallback. The transport's
   * one-liner names the URL and HTTP status, which is not for the user's eyes.
   */
  private async toastToggleFailure(failure: unknown, fallback: string): Promise<void> {
    const body = (failure as ApiError | undefined)?.error;
    if (isHandledByShell(body)) {
      return;
    }
    await this.pageUtil
      .toastError(body, fallback)
      .catch((error: unknown) => console.warn('notifications: Cannot show a toast', error));
  }
}
