import { ChangeDetectionStrategy, Component, Input, Signal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { injectModalDismiss } from '../core/overlays/modal-dismiss';
import { CommandLogEntry, entryTimeText, outcomeText } from './command-log';

export const COMMAND_HISTORY_TITLE = 'Lịch sử lệnh';

/** The commands sent from this phone to one barn, newest first. */
@Component({
  selector: 'app-command-history-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">Đóng</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content color="light">
      @let list = entries();
      @if (list.length === 0) {
        <p class="ion-padding ion-text-center empty-line">
          Chưa có lệnh nào được gửi từ điện thoại này
        </p>
      } @else {
        <ion-list [inset]="true" data-testid="command-history">
          @for (entry of list; track entry.id) {
            <ion-item>
              <ion-label>
                <h3>{{ entry.channelName }} · {{ entry.change }}</h3>
                <p>{{ entryTimeText(entry.time) }} · {{ outcomeText(entry.outcome) }}</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .empty-line {
      color: var(--ion-color-medium-shade);
    }
  `,
})
export class CommandHistoryDialog {
  protected readonly title = COMMAND_HISTORY_TITLE;
  protected readonly entryTimeText = entryTimeText;
  protected readonly outcomeText = outcomeText;
  private readonly dismissModal = injectModalDismiss();

  @Input() entries: Signal<readonly CommandLogEntry[]> = signal([]);

  close(): Promise<boolean> {
    return this.dismissModal(undefined, 'cancel');
  }
}
