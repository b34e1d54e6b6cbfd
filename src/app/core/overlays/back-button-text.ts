import { Platform } from '@ionic/angular/platform';

/** The names of the pages a back button returns to. */
export const BACK_TEXTS = {
  home: 'Trang chủ',
  account: 'Tài khoản',
  back: 'Trở về',
} as const;

/**
 * On iOS the back button names the page it returns to; elsewhere `otherwise` (absent: the
 * toolkit's own label; the empty text: the arrow alone).
 */
export function backButtonText(
  platform: Platform,
  text: string,
  otherwise?: string,
): string | undefined {
  return platform.is('ios') ? text : otherwise;
}
