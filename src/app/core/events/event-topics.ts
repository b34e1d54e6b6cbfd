/** The event topics of the whole application. */
export const EventTopic = {
  userLogin: 'user:login',
  userLogout: 'user:logout',
  userAuthenticateError: 'user:authenticateError',
  appVersionUnsupported: 'app:versionUnsupported',
  prefChangeApiBaseUrl: 'pref:changeApiBaseUrl',
  prefResetApiBaseUrl: 'pref:resetApiBaseUrl',
  notificationReceived: 'notification:received',
  userProfileEdited: 'user:profileEdited',
} as const;

export type EventTopicName = (typeof EventTopic)[keyof typeof EventTopic];

/** Payload of "user:authenticateError". */
export interface AuthenticateErrorPayload {
  messageCode: string | number;
  title?: string;
  text?: string;
}

/** Payload of "app:versionUnsupported" from the API connector: the failure body's keys and the client version. */
export interface VersionUnsupportedPayload {
  appVersion?: string;
  [key: string]: unknown;
}

/** Payload of "pref:changeApiBaseUrl": a URL, or "default". */
export interface ChangeApiBaseUrlPayload {
  apiBaseUrl: string;
}
