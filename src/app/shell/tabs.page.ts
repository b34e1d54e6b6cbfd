import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { compass, desktop, notifications, person } from 'ionicons/icons';
import { NotificationService } from '../notifications/notification.service';

// Registered with the tab bar, so that the icon library stays out of the start-up bundle.
addIcons({ desktop, compass, notifications, person });

/** One tab of the shell: its route path, icon and the name screen readers announce. */
export interface ShellTab {
  tab: string;
  icon: string;
  label: string;
}

const NOTIFICATIONS_TAB = 'notifications';

export const SHELL_TABS: readonly ShellTab[] = [
  { tab: 'browse', icon: 'desktop', label: 'Trang trại' },
  { tab: 'posts', icon: 'compass', label: 'Tin tức' },
  { tab: NOTIFICATIONS_TAB, icon: 'notifications', label: 'Thông báo' },
  { tab: 'account', icon: 'person', label: 'Tài khoản' },
];

/**
 * The tab shell: the current tab's page over a bar of four icon-only buttons; each tab keeps its
 * history. The bell carries the number of unread notifications. A button's name is its hidden
 * text and the badge: Ionic copies an `aria-label` into the button once, so a count in it would
 * go stale.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonBadge],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (item of tabs; track item.tab) {
          <ion-tab-button [tab]="item.tab">
            <ion-icon [name]="item.icon" aria-hidden="true"></ion-icon>
            <span class="tab-name">{{ item.label }}&nbsp;</span>
            @if (item.tab === notificationsTab && unreadCount() > 0) {
              <ion-badge color="danger">{{ unreadCount() }}</ion-badge>
            }
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
  styles: `
    .tab-name {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
  `,
})
export class TabsPage implements OnInit {
  private readonly notificationService = inject(NotificationService);

  protected readonly tabs = SHELL_TABS;
  protected readonly notificationsTab = NOTIFICATIONS_TAB;
  protected readonly unreadCount = this.notificationService.unreadCount;

  ngOnInit(): void {
    this.notificationService.refreshUnreadCounts();
  }
}
