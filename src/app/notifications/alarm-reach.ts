/** What decides whether alarms reach this phone. */
export interface AlarmReachState {
  /** The push permission (on a phone) or the notification permission (in a browser). */
  permission: 'granted' | 'denied' | 'prompt';
  /** The phone token was accepted by the server. */
  tokenSent: boolean;
  /** In a browser: since when the live alarm channel has been down (milliseconds), if it is. */
  channelDownSince?: number;
}

export type AlarmReachReason = 'permission' | 'registration' | 'channel';

export const ALARM_REACH_TEXTS = {
  row: 'Cảnh báo trên điện thoại này',
  receiving: 'Đang nhận',
  notReceiving: 'Không nhận được',
  permission: 'Chưa cho phép thông báo',
  registration: 'Chưa đăng ký với máy chủ',
  channel: 'Mất kết nối kênh cảnh báo',
  allow: 'Cho phép',
  retry: 'Thử lại',
  homeWarning: 'Điện thoại này sẽ không nhận cảnh báo',
  homeAction: 'Xem',
} as const;

/** How long the live alarm channel may be down before it counts as lost. */
export const CHANNEL_GRACE_MS = 30_000;

/** The first reason that holds why alarms would not reach this phone; nothing when they do. */
export function alarmReachReason(
  state: AlarmReachState,
  now: number,
): AlarmReachReason | undefined {
  if (state.permission !== 'granted') {
    return 'permission';
  }
  if (!state.tokenSent) {
    return 'registration';
  }
  if (state.channelDownSince !== undefined && now - state.channelDownSince > CHANNEL_GRACE_MS) {
    return 'channel';
  }
  return undefined;
}
