import { addIcons } from 'ionicons';
import { compass, desktop, notifications, person } from 'ionicons/icons';

/** The tab bar's icons; every page registers the icons it shows itself. */
export function registerIcons(): void {
  addIcons({ desktop, compass, notifications, person });
}
