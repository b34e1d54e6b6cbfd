import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { navigateOrWarn } from '../core/overlays/navigation';
import { PageUtil } from '../core/overlays/page-util';
import { Unsubscribe } from '../core/platform/app-state';
import { PushService } from '../core/push/push.service';
import { SystemNotifications } from '../core/push/system-notifications';
import { UserData } from '../core/storage/user-data';
import { NotificationItem, notificationDetailUrl } from './notification-item';
import { NotificationService } from './notification.service';

export const PUSH_TEXTS = {
  deniedMessage: 'Vui lòng cấp quyền gửi thông báo để nhận các thông báo khi xảy ra sự cố',
  deniedTitle: 'Không thể gửi thông báo',
} as const;

/** The notifications tab: a push that arrives while it, or a page below it, is shown joins its list. */
const NOTIFICATIONS_TAB = '/tabs/notifications';

function isWithin(url: string, prefix: string): boolean {
  const path = url.split(/[?#]/)[0];
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * This device and the push service: the permission, the push token kept registered with the
 * server, and push messages turned into in-app notices (a toast, or the detail page when tapped).
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushService);
  private readonly systemNotifications = inject(SystemNotifications);
  private readonly userData = inject(UserData);
  private readonly notificationService = inject(NotificationService);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  /** Counts the sign-outs begun; a push handled across one of them belongs to the old account. */
  private signOuts = 0;
  /** A sign-out is under way: pushes that arrive now are dropped. */
  private isSigningOut = false;
  private readonly listeners: Unsubscribe[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.listeners.forEach((remove) => remove()));
  }

  /** Native, or a browser build that receives push messages over the server's event stream. */
  get isAvailable(): boolean {
    return this.push.isAvailable;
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
        .showError(PUSH_TEXTS.deniedMessage, PUSH_TEXTS.deniedTitle)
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
    this.notificationService.countReceived(item);
    if (isWithin(this.router.url, NOTIFICATIONS_TAB)) {
      this.events.publish(EventTopic.notificationReceived, item);
    }
    this.notificationService.flashNotification(item);
    const detailUrl = notificationDetailUrl(item);
    const openDetail = () => navigateOrWarn(() => this.nav.navigateForward(detailUrl));
    if (tapped) {
      await openDetail();
      return;
    }
    this.systemNotifications.showWhileHidden({
      title: item.title,
      body: item.message,
      tag: `notification-${item.id}`,
      onClick: () => void openDetail(),
    });
    await this.pageUtil
      .toastNotification(
        item,
        () => void openDetail(),
        () => void this.notificationService.popFlashNotification(item.id),
      )
      .catch((failure: unknown) => console.warn('Cannot toastNotification', failure));
  }

  /**
   * Signed in: the sign-in request carried the held push token, so the server now streams to it.
   * That answer does not say whether the token was taken, so one not yet marked sent is posted.
   */
  startReceiving(): void {
    const token = this.userData.getPhoneToken();
    if (!token) {
      return;
    }
    this.push.startDelivery();
    const data = this.userData.getPhoneTokenData();
    if (!data.sent && this.userData.isAuthenticated) {
      void this.postPhoneToken(token, data.expiredTokens);
    }
  }

  /** A sign-out begins: the stream stops, and pushes now or under way are the old account's. */
  suspend(): void {
    this.signOuts++;
    this.isSigningOut = true;
    this.push.stopDelivery();
  }

  /** The sign-out has ended. */
  resume(): void {
    this.isSigningOut = false;
  }
}
