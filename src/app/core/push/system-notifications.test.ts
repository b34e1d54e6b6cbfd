import { TestBed } from '@angular/core/testing';
import { DevicePlatform } from '../platform/device-platform';
import { SystemNotifications } from './system-notifications';

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  static requestPermission = vi.fn(async () => FakeNotification.permission);
  onclick: (() => void) | null = null;
  closed = false;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }

  close(): void {
    this.closed = true;
  }
}

function setUp(options: { isNative?: boolean; hidden?: boolean } = {}): SystemNotifications {
  FakeNotification.shown = [];
  FakeNotification.requestPermission.mockClear();
  vi.stubGlobal('Notification', FakeNotification);
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(
    options.hidden === false ? 'visible' : 'hidden',
  );
  TestBed.configureTestingModule({
    providers: [{ provide: DevicePlatform, useValue: { isNative: options.isNative ?? false } }],
  });
  return TestBed.inject(SystemNotifications);
}

const NOTICE = { title: 'Nhiệt độ cao', body: 'Chuồng 1 quá nóng', tag: 'notification-41' };

describe('SystemNotifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FakeNotification.permission = 'granted';
  });

  it('shows a notice while the tab is hidden; a tap focuses the app and runs its action', () => {
    const notifications = setUp();
    const onClick = vi.fn();
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    notifications.showWhileHidden({ ...NOTICE, onClick });
    expect(FakeNotification.shown).toHaveLength(1);
    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options]).toEqual([
      NOTICE.title,
      { body: NOTICE.body, tag: NOTICE.tag },
    ]);
    shown.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown.closed).toBe(true);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { isNative?: boolean; hidden?: boolean }, NotificationPermission]>([
    ['the tab is shown', { hidden: false }, 'granted'],
    ['not allowed', {}, 'default'],
    ['refused', {}, 'denied'],
    ['the native build', { isNative: true }, 'granted'],
  ])('shows nothing when %s', (_name, options, permission) => {
    FakeNotification.permission = permission;
    setUp(options).showWhileHidden({ ...NOTICE, onClick: vi.fn() });
    expect(FakeNotification.shown).toEqual([]);
  });

  it.each<[NotificationPermission, string]>([
    ['default', 'prompt'],
    ['denied', 'denied'],
    ['granted', 'granted'],
  ])('reads the permission %s as %s', async (permission, read) => {
    FakeNotification.permission = permission;
    const notifications = setUp();
    expect(notifications.permission()).toBe(read);
    expect(await notifications.requestPermission()).toBe(read);
  });

  it('counts as refused where there is no Notification API and asks nothing', async () => {
    const notifications = setUp({ isNative: true });
    expect(notifications.permission()).toBe('denied');
    expect(await notifications.requestPermission()).toBe('denied');
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });
});
