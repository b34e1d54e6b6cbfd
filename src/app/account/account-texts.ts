import { Platform } from '@ionic/angular/platform';

/** Where the account sub-pages go back to when they have no history. */
export const ACCOUNT_HOME = '/tabs/account';

/** On iOS the back button names the page it returns to; elsewhere the toolkit's label stays. */
export function accountBackButtonText(platform: Platform): string | undefined {
  return platform.is('ios') ? 'Tài khoản' : undefined;
}
