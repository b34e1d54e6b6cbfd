import { PermissionState, PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Unsubscribe } from '../platform/app-state';
import { PushAdapter, PushPermission } from './push-adapter';

function toPermission(state: PermissionState): PushPermission {
  if (state === 'granted' || state === 'denied') {
    return state;
  }
  return 'prompt';
}

/** Removes a listener whose handle may not have arrived yet. */
function detach(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let listener: PluginListenerHandle | undefined;
  handle
    .then((value) => {
      listener = value;
      if (removed) {
        void value.remove();
      }
    })
    .catch((failure: unknown) => console.warn('push: Cannot listen to the push service', failure));
  return () => {
    removed = true;
    void listener?.remove();
  };
}

/** The phone's own push service. */
export class NativePushAdapter implements PushAdapter {
  constructor() {
    detach(
      PushNotifications.addListener('registrationError', (error) =>
        console.warn('push: Registration failed', error.error),
      ),
    );
  }

  async checkPermissions(): Promise<PushPermission> {
    return toPermission((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermissions(): Promise<PushPermission> {
    return toPermission((await PushNotifications.requestPermissions()).receive);
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  onToken(handler: (token: string) => void): Unsubscribe {
    return detach(PushNotifications.addListener('registration', (token) => handler(token.value)));
  }

  onMessage(handler: (data: unknown) => void): Unsubscribe {
    return detach(
      PushNotifications.addListener('pushNotificationReceived', (message) => handler(message.data)),
    );
  }

  onTapped(handler: (data: unknown) => void): Unsubscribe {
    return detach(
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handler(action.notification.data),
      ),
    );
  }

  // The push service delivers on its own; the server learns of sign-outs from the logout request.
  startDelivery(): void {
    return;
  }

  stopDelivery(): void {
    return;
  }
}
