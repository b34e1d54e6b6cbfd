import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { NEVER, Observable, of } from 'rxjs';
// Imported, not global: this folder is also type-checked with the app, which has no test globals.
import { vi } from 'vitest';
import { AuthService } from '../app/account/auth.service';
import { ApiConnector } from '../app/core/api/api-connector';
import { AppPreferences } from '../app/core/api/app-preferences';
import { Events } from '../app/core/events/events';
import { PageUtil } from '../app/core/overlays/page-util';
import { AppState } from '../app/core/platform/app-state';
import { DevicePlatform } from '../app/core/platform/device-platform';
import { SystemBars } from '../app/core/platform/system-bars';
import { PushService } from '../app/core/push/push.service';
import { UserData } from '../app/core/storage/user-data';
import { FarmService } from '../app/farms/farm.service';
import { NotificationService } from '../app/notifications/notification.service';
import { FakeApiConnector } from './fake-api';
import { FakeAppStorage, provideFakeStorage } from './fake-storage';

type PushReport = 'token' | 'message' | 'tapped';

/** A push service whose reports the test sends by hand; `delivering` follows start and stop. */
export class FakePush {
  isAvailable = true;
  delivering = false;
  checkPermissions = vi.fn(async () => 'granted');
  requestPermissions = vi.fn(async () => 'granted');
  register = vi.fn(async () => undefined);
  private readonly handlers: Record<PushReport, ((value: never) => void)[]> = {
    token: [],
    message: [],
    tapped: [],
  };
  onToken = (handler: (token: string) => void) => this.add('token', handler);
  onMessage = (handler: (data: unknown) => void) => this.add('message', handler);
  onTapped = (handler: (data: unknown) => void) => this.add('tapped', handler);

  startDelivery(): void {
    this.delivering = true;
  }

  stopDelivery(): void {
    this.delivering = false;
  }

  emit(kind: PushReport, value: unknown): void {
    this.handlers[kind].forEach((handler) => handler(value as never));
  }

  private add(kind: PushReport, handler: (value: never) => void): () => void {
    this.handlers[kind].push(handler);
    return () => this.handlers[kind].splice(this.handlers[kind].indexOf(handler), 1);
  }
}

/** What the shell shows: alerts that the test closes by hand, toasts and the loading overlay. */
export class FakeShellOverlays {
  /** Alerts shown, as "title: message". */
  readonly alerts: string[] = [];
  readonly toasts: { title: string; onDetails?: () => void; onClose?: () => void }[] = [];
  loadingShown = false;
  private readonly closeHandlers: ((() => void) | undefined)[] = [];

  showError = vi.fn(async (message?: string, title?: string, handler?: () => void) =>
    this.alert(message, title, handler),
  );
  showMessage = vi.fn(async (message?: string, title?: string, handler?: () => void) =>
    this.alert(message, title, handler),
  );
  showLoading = vi.fn(async () => {
    this.loadingShown = true;
  });
  hideLoading = vi.fn(async () => {
    this.loadingShown = false;
  });
  toastNotification = vi.fn(
    async (item: { title: string }, onDetails?: () => void, onClose?: () => void) => {
      this.toasts.push({ title: item.title, onDetails, onClose });
      return {} as HTMLIonToastElement;
    },
  );

  /** Closes the i-th alert, running its handler. */
  close(index: number): void {
    this.closeHandlers[index]?.();
  }

  private alert(message?: string, title?: string, handler?: () => void): HTMLIonAlertElement {
    this.alerts.push(`${title}: ${message}`);
    this.closeHandlers.push(handler);
    return {} as HTMLIonAlertElement;
  }
}

export interface ShellSetup {
  stored?: Record<string, unknown>;
  url?: string;
  preferencesFailure?: unknown;
  getProfile?: () => Observable<unknown>;
  logoutFailure?: unknown;
  /** What the permission check and the permission request answer. */
  permissions?: string[];
  pushAvailable?: boolean;
}

/**
 * The start-up services over fakes of what lies outside them: the store, the server, the
 * platform, push, overlays, navigation, sign-out at the server and the farm cache. `order`
 * records the steps of a sign-out and of an API switch.
 */
export function shellTestBed(setup: ShellSetup = {}) {
  const order: string[] = [];
  const storage = new FakeAppStorage({ data: setup.stored ?? {} });
  const api = new FakeApiConnector();
  api.reply = () => of({ status: true });
  const push = new FakePush();
  push.isAvailable = setup.pushAvailable ?? true;
  const [checked, requested] = setup.permissions ?? ['granted', 'granted'];
  push.checkPermissions.mockResolvedValue(checked);
  push.requestPermissions.mockResolvedValue(requested);
  const overlays = new FakeShellOverlays();
  const router = { url: setup.url ?? '/tabs/browse', events: NEVER };
  const resumeHandlers: (() => void)[] = [];
  const nav = {
    navigateRoot: vi.fn(async (url: string) => {
      order.push(`root ${url}`);
      router.url = url;
      return true;
    }),
    navigateForward: vi.fn(async (url: string) => {
      router.url = url;
      return true;
    }),
  };
  const preferences = {
    ensureData: vi.fn(async () => {
      if (setup.preferencesFailure) {
        throw setup.preferencesFailure;
      }
    }),
    changeApiBaseUrl: vi.fn(async (url: string) => void order.push(`change ${url}`)),
    resetApiBaseUrl: vi.fn(async () => void order.push('reset')),
  };
  const auth = {
    logoutAsync: vi.fn(async () => {
      order.push('logoutAsync');
      await TestBed.inject(UserData).clearAuthData();
      if (setup.logoutFailure) {
        throw setup.logoutFailure;
      }
    }),
    getProfile: vi.fn(setup.getProfile ?? (() => of({}))),
  };
  const farms = { clear: vi.fn(() => void order.push('farms.clear')) };
  const providers: Provider[] = [
    ...provideFakeStorage(storage),
    { provide: ApiConnector, useValue: api },
    { provide: AppPreferences, useValue: preferences },
    {
      provide: DevicePlatform,
      useValue: { ready: async () => undefined, isNative: false, isAndroid: false, isIos: false },
    },
    {
      provide: SystemBars,
      useValue: { hideSplash: vi.fn(async () => undefined), applyStatusBar: vi.fn() },
    },
    {
      provide: AppState,
      useValue: {
        onResume: (handler: () => void) => {
          resumeHandlers.push(handler);
          return () => resumeHandlers.splice(resumeHandlers.indexOf(handler), 1);
        },
      },
    },
    { provide: PushService, useValue: push },
    { provide: PageUtil, useValue: overlays },
    { provide: AuthService, useValue: auth },
    { provide: FarmService, useValue: farms },
    { provide: NavController, useValue: nav },
    { provide: Router, useValue: router },
  ];
  TestBed.configureTestingModule({ providers });
  const notifications = TestBed.inject(NotificationService);
  const clear = notifications.clear.bind(notifications);
  vi.spyOn(notifications, 'clear').mockImplementation(() => {
    order.push('notifications.clear');
    clear();
  });
  return {
    order,
    storage,
    api,
    push,
    overlays,
    router,
    nav,
    preferences,
    auth,
    farms,
    notifications,
    resumeHandlers,
    userData: TestBed.inject(UserData),
    events: TestBed.inject(Events),
    /** Comes back to the foreground. */
    resume: () => [...resumeHandlers].forEach((handler) => handler()),
  };
}

export type ShellTestBed = ReturnType<typeof shellTestBed>;

/** A stored session. */
export const SIGNED_IN = { accessToken: 'token-of-an' } as const;
