import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { compass, desktop, notifications, person } from 'ionicons/icons';

// Registered with the tab bar, so that the icon library stays out of the start-up bundle.
addIcons({ desktop, compass, notifications, person });

/** One tab of the shell: its route path, icon and the name screen readers announce. */
export interface ShellTab {
  tab: string;
  icon: string;
  label: string;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { tab: 'browse', icon: 'desktop', label: 'Trang trại' },
  { tab: 'posts', icon: 'compass', label: 'Tin tức' },
  { tab: 'notifications', icon: 'notifications', label: 'Thông báo' },
  { tab: 'account', icon: 'person', label: 'Tài khoản' },
];

/** The tab shell: the current tab's page over a bar of four icon-only buttons; each tab keeps its history. */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (item of tabs; track item.tab) {
          <ion-tab-button [tab]="item.tab" [attr.aria-label]="item.label">
            <ion-icon [name]="item.icon" aria-hidden="true"></ion-icon>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  protected readonly tabs = SHELL_TABS;
}
