// Imported, not global: this folder is also type-checked with the app, which has no test globals.
import { vi } from 'vitest';
import type { OverlayElement } from '../app/core/overlays/overlay-stack';

export interface FakeOverlay extends OverlayElement {
  dismiss: ReturnType<typeof vi.fn<(data?: unknown, role?: string) => Promise<boolean>>>;
  /** Shows it as the toolkit does: visible, then the presenting event. */
  show(): void;
  /** Closes it as the toolkit does: the closing events, then it leaves the document. */
  close(): void;
}

/**
 * An overlay element as the toolkit makes one: appended hidden to the document (`container`,
 * the body by default), its lifecycle told by bubbling events.
 */
export function fakeOverlay(
  tag = 'ion-modal',
  options: { backdropDismiss?: boolean; container?: Element } = {},
): FakeOverlay {
  const overlay = document.createElement(tag) as unknown as FakeOverlay;
  overlay.classList.add('overlay-hidden');
  overlay.backdropDismiss = options.backdropDismiss ?? true;
  const emit = (name: string) =>
    overlay.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));
  overlay.show = () => {
    overlay.classList.remove('overlay-hidden');
    emit('willPresent');
  };
  overlay.close = () => {
    emit('willDismiss');
    emit('didDismiss');
    overlay.remove();
  };
  overlay.dismiss = vi.fn(async () => {
    overlay.close();
    return true;
  });
  (options.container ?? document.body).appendChild(overlay);
  return overlay;
}
