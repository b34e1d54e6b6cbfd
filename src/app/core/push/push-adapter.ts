import { Unsubscribe } from '../platform/app-state';

/** The notification permission as the shell sees it: "prompt" means not asked yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** The phone's push service, or what stands in for it. */
export interface PushAdapter {
  checkPermissions(): Promise<PushPermission>;
  requestPermissions(): Promise<PushPermission>;
  /** Registers with the push service; the token arrives through `onToken`. */
  register(): Promise<void>;
  /** The device's push token was issued (at every registration). */
  onToken(handler: (token: string) => void): Unsubscribe;
  /** A message arrived while the application is in the foreground: its data record. */
  onMessage(handler: (data: unknown) => void): Unsubscribe;
  /** The user tapped a message: the data record of its notification. */
  onTapped(handler: (data: unknown) => void): Unsubscribe;
  /** The token is registered for a signed-in user: messages may be received. */
  startDelivery(): void;
  /** Nobody is signed in any more. */
  stopDelivery(): void;
}
