import { addIcons } from 'ionicons';
import {
  chevronForward,
  closeOutline,
  homeOutline,
  newspaperOutline,
  notificationsOutline,
  personCircleOutline,
} from 'ionicons/icons';

/** Every icon the app shows is registered here once, so that the build keeps only these. */
export function registerIcons(): void {
  addIcons({
    chevronForward,
    closeOutline,
    homeOutline,
    newspaperOutline,
    notificationsOutline,
    personCircleOutline,
  });
}
