import { inject } from '@angular/core';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

/** How a dialog closes: "done" hands a result over, "cancel" leaves everything as it was. */
export type ModalRole = 'cancel' | 'done';

export type ModalDismiss = (data?: unknown, role?: ModalRole) => Promise<boolean>;

/**
 * The closing of the modal that shows the calling component (call it in an injection context).
 * Shown outside a modal there is nothing to close, and it yields false.
 */
export function injectModalDismiss(): ModalDismiss {
  const modal = inject(IonModalToken, { optional: true });
  return (data, role) => modal?.dismiss(data, role) ?? Promise.resolve(false);
}
