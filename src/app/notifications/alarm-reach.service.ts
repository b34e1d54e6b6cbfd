import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { DevicePlatform } from '../core/platform/device-platform';
import { PushPermission } from '../core/push/push-adapter';
import { PushService } from '../core/push/push.service';
import { PushChannelState } from '../core/push/web-push';
import { SystemNotifications } from '../core/push/system-notifications';
import { UserData } from '../core/storage/user-data';
import { AlarmReachReason, CHANNEL_GRACE_MS, alarmReachReason } from './alarm-reach';

/**
 * Whether alarms will reach this phone, and why not: the permission, the server's record of the
 * push token and, in a browser, the live alarm channel.
 */
@Injectable({ providedIn: 'root' })
export class AlarmReachService {
  private readonly platform = inject(DevicePlatform);
  private readonly push = inject(PushService);
  private readonly systemNotifications = inject(SystemNotifications);
  private readonly userData = inject(UserData);

  /** Nothing until known, so that a start-up does not flash a warning. */
  readonly permission = signal<PushPermission | undefined>(undefined);
  readonly channelDownSince = signal<number | undefined>(undefined);
  private readonly now = signal(Date.now());
  private graceTimer?: ReturnType<typeof setTimeout>;

  private readonly state = computed(() => {
    const permission = this.permission();
    const tokenSent = this.userData.phoneTokenSent();
    // Without the permission the token does not matter; with it, its record must be known.
    if (permission === undefined || (permission === 'granted' && tokenSent === undefined)) {
      return undefined;
    }
    return { permission, tokenSent: tokenSent ?? false, channelDownSince: this.channelDownSince() };
  });

  /** The first reason that holds; nothing while alarms arrive or while it is not known yet. */
  readonly reason = computed<AlarmReachReason | undefined>(() => {
    const state = this.state();
    return state && alarmReachReason(state, this.now());
  });

  /** Whether alarms reach this phone; nothing while it is not known yet. */
  readonly isReceiving = computed(() =>
    this.state() === undefined ? undefined : this.reason() === undefined,
  );

  constructor() {
    const stopWatching = this.push.onChannelChange((state) => this.channelChanged(state));
    inject(DestroyRef).onDestroy(() => {
      stopWatching();
      clearTimeout(this.graceTimer);
    });
    void this.refresh();
  }

  /** Reads the permission again: the user may have changed it in the system's settings. */
  async refresh(): Promise<void> {
    if (!this.push.isAvailable) {
      this.permission.set('denied');
      return;
    }
    if (!this.platform.isNative) {
      this.permission.set(this.systemNotifications.permission());
      return;
    }
    try {
      this.permission.set(await this.push.checkPermissions());
    } catch (failure) {
      console.warn('Cannot read the notification permission', failure);
      this.permission.set('denied');
    }
  }

  /** "Cho phép": asks for the permission; on a phone, a grant then registers with the push service. */
  async allow(): Promise<void> {
    if (!this.push.isAvailable) {
      return;
    }
    if (!this.platform.isNative) {
      this.permission.set(await this.systemNotifications.requestPermission());
      return;
    }
    let permission: PushPermission;
    try {
      permission = await this.push.requestPermissions();
    } catch (failure) {
      console.warn('Cannot request the notification permission', failure);
      return;
    }
    this.permission.set(permission);
    if (permission === 'granted') {
      await this.registerAgain();
    }
  }

  /** "Thử lại": the push service reports the token again, which posts it to the server. */
  retry(): Promise<void> {
    return this.registerAgain();
  }

  private async registerAgain(): Promise<void> {
    try {
      await this.push.register();
    } catch (failure) {
      console.warn('Cannot register for push notifications', failure);
    }
  }

  private channelChanged(state: PushChannelState): void {
    if (state !== 'down') {
      clearTimeout(this.graceTimer);
      this.channelDownSince.set(undefined);
      return;
    }
    if (this.channelDownSince() !== undefined) {
      return;
    }
    const since = Date.now();
    this.channelDownSince.set(since);
    this.now.set(since);
    // Only the end of the grace changes the reason: one tick then, none while it lasts.
    this.graceTimer = setTimeout(() => this.now.set(Date.now()), CHANNEL_GRACE_MS + 1);
  }
}
