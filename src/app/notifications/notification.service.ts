import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { Observable, defer, map } from 'rxjs';
import { ApiConnector } from '../core/api/api-connector';
import { invalidResponseError } from '../core/api/api-request';
import { hasNoMoreContent, mapAndFilter, serializeOrder } from '../core/data/list-functions';
import { AppConfig } from '../core/config/app-config';
import { JsonRecord, isRecord } from '../core/data/readers';
import { AppStorage } from '../core/storage/app-storage';
import { StoredList } from '../core/storage/stored-list';
import { NotificationItem } from './notification-item';
import { ALL_NOTIFICATION_TYPES, NotificationType } from './notification-type';
import { readDatetime } from '../core/data/datetime';

export const LAST_NOTIFICATIONS_KEY = 'lastNotifications';

/** A list request: 1-based `page`, a type name ("all" for every type), an optional `order`. */
export interface NotificationFilter {
  page?: number;
  type?: string;
  order?: string | Record<string, string>;
  [key: string]: unknown;
}

/** One page of the notification list. */
export interface NotificationPage {
  notifications: NotificationItem[];
  isNoMoreContent: boolean;
  /** Only when this answer changed the user's last-read time. */
  lastRead?: Date;
}

const invalidResponse = () =>
  invalidResponseError(0, 'Invalid response: data is not of the expected shape');

/** Unread notifications by type name. */
export type UnreadCounts = ReadonlyMap<string, number>;

function isFirstPage(filter: NotificationFilter): boolean {
  return filter.page === undefined || filter.page === null || Number(filter.page) === 1;
}

/**
 * The user's notifications: the list page by page, the most recent ones kept in the store for an
 * instant first screen, read state, type subscriptions, the push token, and the notification that
 * just arrived by push.
 */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly api = inject(ApiConnector);
  private readonly storage = inject(AppStorage);

  /** The user's last-read time as the server last reported it; memory only. */
  private lastRead?: Date;
  /** Id of the oldest stored notification; 0 for an empty list; undefined while not known. */
  private lastNotificationsMinId?: number;
  /** Counts the clearings, so that an append under way across a sign-out writes nothing. */
  private clearings = 0;
  private currentNotification?: NotificationItem;
  private readonly unreadCountsSignal = signal<UnreadCounts>(new Map());

  /**
   * Unread notifications by type name ("all" for every type), as the server last counted them,
   * kept up to date by what this client reads, marks and receives in between.
   */
  readonly unreadCounts: Signal<UnreadCounts> = this.unreadCountsSignal.asReadonly();
  /** Unread notifications of every type. */
  readonly unreadCount = computed(() => {
    const counts = this.unreadCounts();
    return (
      counts.get(ALL_NOTIFICATION_TYPES) ?? [...counts.values()].reduce((sum, n) => sum + n, 0)
    );
  });

  /** The most recent notifications, newest first. */
  readonly lastNotificationsWrapper = new StoredList<NotificationItem>(
    this.storage,
    LAST_NOTIFICATIONS_KEY,
    (stored) => NotificationItem.restore(stored, this.lastRead),
  );

  private get storedSize(): number {
    return AppConfig.notifications.storedSize;
  }

  fetchFilter(filter: NotificationFilter = {}): Observable<NotificationPage> {
    const data = serializeOrder({ ...filter });
    return this.api.request({ method: 'get', apiPath: 'notifications', data }).pipe(
      map((response: unknown) => {
        const list = isRecord(response) ? response['data'] : undefined;
        if (!Array.isArray(list)) {
          throw invalidResponse();
        }
        const changed = this.extractResponseLastRead(response);
        const notifications = mapAndFilter(list, (json) =>
          NotificationItem.deserialize(json, this.lastRead),
        );
        if (isFirstPage(filter)) {
          const kept = notifications.slice(0, this.storedSize);
          this.lastNotificationsMinId = kept.length > 0 ? kept[kept.length - 1].id : 0;
          this.lastNotificationsWrapper.set(kept);
        }
        const page: NotificationPage = {
          notifications,
          isNoMoreContent: hasNoMoreContent(response),
        };
        if (changed) {
          page.lastRead = this.lastRead;
        }
        return page;
      }),
    );
  }

  /** Takes the answer's `last_read`; tells whether it changed the held one. */
  extractResponseLastRead(response: unknown): boolean {
    const text = isRecord(response) ? response['last_read'] : undefined;
    if (text === undefined || text === null || text === '') {
      return false;
    }
    const time = readDatetime(String(text));
    if (!time) {
      return false;
    }
    if (this.lastRead && this.lastRead.getTime() === time.getTime()) {
      return false;
    }
    this.lastRead = time;
    return true;
  }

  fetchItem(id: number | string): Observable<NotificationItem> {
    return this.api
      .request({ method: 'get', apiPath: `notifications/${encodeURIComponent(String(id))}` })
      .pipe(
        map((response: unknown) => {
          const item = NotificationItem.deserialize(
            isRecord(response) ? response['data'] : undefined,
            this.lastRead,
          );
          if (!item) {
            throw invalidResponse();
          }
          return item;
        }),
      );
  }

  /** The notification types, "all" first. */
  getNotificationTypes(): Observable<NotificationType[]> {
    return this.api.request({ method: 'get', apiPath: 'notifications/types' }).pipe(
      map((response: unknown) => {
        const list = isRecord(response) ? response['data'] : undefined;
        if (!Array.isArray(list)) {
          throw invalidResponse();
        }
        const types = mapAndFilter(list, (json) => NotificationType.parse(json));
        const index = types.findIndex((type) => type.name === ALL_NOTIFICATION_TYPES);
        if (index > 0) {
          types.unshift(...types.splice(index, 1));
        }
        this.unreadCountsSignal.set(new Map(types.map((type) => [type.name, type.count])));
        return types;
      }),
    );
  }

  /** Asks the server for the unread counts again; a failure keeps the counts known. */
  refreshUnreadCounts(): void {
    this.getNotificationTypes().subscribe({ error: () => undefined });
  }

  /** `action` is "enable" or "disable". */
  postNotificationType(name: string, action: string): Observable<unknown> {
    return this.api.request({
      method: 'post',
      apiPath: `notifications/types/${encodeURIComponent(name)}/${encodeURIComponent(action)}`,
    });
  }

  markAllAsRead(): Observable<unknown> {
    return this.api.request({ method: 'post', apiPath: 'notifications/all_read' });
  }

  /**
   * Marks the stored copy and the unread counts at once, whatever the server then answers. The
   * caller marks a notification of the given type that it showed as unread.
   */
  markAsRead(id: number, type = ''): Observable<unknown> {
    return this.markAs(id, true, type);
  }

  /** The reverse of `markAsRead`, for a notification shown as read. */
  markAsUnread(id: number, type = ''): Observable<unknown> {
    return this.markAs(id, false, type);
  }

  /** Registers `add` as this device's push token and drops the tokens it replaced. */
  postPhoneToken(add?: string | null, remove?: string | string[] | null): Observable<unknown> {
    const data: JsonRecord = {};
    if (add) {
      data['add'] = add;
    }
    if (Array.isArray(remove) ? remove.length > 0 : remove) {
      data['remove'] = remove;
    }
    return this.api.request({ method: 'post', apiPath: 'phone-tokens', data });
  }

  /** The stored recent list (the held list itself), empty when none. */
  getLastNotifications(): Promise<NotificationItem[]> {
    return this.lastNotificationsWrapper.read();
  }

  async getLastNotificationsMinId(): Promise<number> {
    if (this.lastNotificationsMinId === undefined) {
      const list = await this.lastNotificationsWrapper.read();
      // A fetch or an append may have worked it out while the store was being read.
      this.lastNotificationsMinId ??= list.length > 0 ? Number(list[list.length - 1].id) : 0;
    }
    return this.lastNotificationsMinId;
  }

  /** Adds a notification that arrived by push to the stored list, keeping it newest first. */
  async appendLastNotification(item: NotificationItem): Promise<void> {
    const clearings = this.clearings;
    const list = await this.lastNotificationsWrapper.read();
    if (clearings !== this.clearings) {
      return;
    }
    if (list.length === 0) {
      this.lastNotificationsMinId = item.id;
      this.lastNotificationsWrapper.set([item]);
      return;
    }
    const next = [item, ...list];
    if (item.earlierThan(list[0])) {
      next.sort(NotificationItem.compareRevert);
      this.lastNotificationsMinId = next[next.length - 1].id;
    }
    this.lastNotificationsWrapper.set(next);
  }

  /** Changes the read flag of a stored notification and writes the list. */
  async saveMarkAs(id: number | string, read: boolean): Promise<void> {
    const wanted = Number(id);
    const minId = await this.getLastNotificationsMinId();
    if (minId !== 0 && minId > wanted) {
      return;
    }
    const list = await this.lastNotificationsWrapper.read();
    const item = list.find((stored) => Number(stored.id) === wanted);
    if (!item) {
      return;
    }
    item.read = read;
    // The held list is the one changed, and records compare by id: `set` would see no change.
    await this.lastNotificationsWrapper.write();
  }

  /** A notification that arrived by push counts as unread until it is read. */
  countReceived(item: NotificationItem): void {
    if (!item.read) {
      this.countUnread(item.type, 1);
    }
  }

  /** Holds the notification just received or opened, for the page that shows it. */
  flashNotification(item: NotificationItem): void {
    this.currentNotification = item;
  }

  /** Hands the held notification over once; with an id, only when it is that notification. */
  popFlashNotification(id?: number | string | null): NotificationItem | undefined {
    const item = this.currentNotification;
    this.currentNotification = undefined;
    if (!item) {
      return undefined;
    }
    return id === undefined || id === null || Number(id) === Number(item.id) ? item : undefined;
  }

  /** Forgets every notification held here and in the store (sign-out). */
  clear(): void {
    this.clearings++;
    void this.lastNotificationsWrapper.clear();
    this.lastNotificationsMinId = undefined;
    this.lastRead = undefined;
    this.currentNotification = undefined;
    this.unreadCountsSignal.set(new Map());
  }

  /** Adds `change` to the count of "all" and of the type, where the server has counted them. */
  private countUnread(type: string, change: number): void {
    this.unreadCountsSignal.update((counts) => {
      const next = new Map(counts);
      for (const name of new Set([ALL_NOTIFICATION_TYPES, type])) {
        const count = counts.get(name);
        if (count !== undefined) {
          next.set(name, Math.max(0, count + change));
        }
      }
      return next;
    });
  }

  private markAs(id: number, read: boolean, type: string): Observable<unknown> {
    return defer(() => {
      this.countUnread(type, read ? -1 : 1);
      void this.saveMarkAs(id, read).catch((failure: unknown) =>
        console.warn('notifications: Cannot store the read state', failure),
      );
      return this.api.request({
        method: 'post',
        apiPath: `notifications/${encodeURIComponent(String(id))}/${read ? 'read' : 'unread'}`,
      });
    });
  }
}
