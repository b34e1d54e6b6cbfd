import { ChangeDetectionStrategy, Component, Input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { injectModalDismiss } from '../core/overlays/modal-dismiss';

/** One choice of the channel type picker. */
export interface ChannelTypeChoice {
  value: string;
  text: string;
}

/** What the picker closes with on "Xong": the chosen value under the column's name. */
export interface ChannelTypePickerResult {
  channelType: ChannelTypeChoice;
}

/** What the picker chooses; the editor's field label and the dialog's name for screen readers. */
export const CHANNEL_TYPE_TITLE = 'Loại';

/** A one-column picker of channel types with "Huỷ" and "Xong". */
@Component({
  selector: 'app-channel-type-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonPicker,
    IonPickerColumn,
    IonPickerColumnOption,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="cancel()">Huỷ</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button [strong]="true" (click)="done()">Xong</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-picker>
        <ion-picker-column
          id="channelType"
          [value]="value()"
          (ionChange)="choose($event.detail.value)"
        >
          @for (choice of choices; track choice.value) {
            <ion-picker-column-option [value]="choice.value">{{
              choice.text
            }}</ion-picker-column-option>
          }
        </ion-picker-column>
      </ion-picker>
    </ion-content>
  `,
})
export class ChannelTypeDialog implements OnInit {
  private readonly dismissModal = injectModalDismiss();

  @Input() choices: ChannelTypeChoice[] = [];
  @Input() selectedIndex = 0;

  protected readonly value = signal<string | undefined>(undefined);

  ngOnInit(): void {
    this.value.set(this.choices[this.selectedIndex]?.value ?? this.choices[0]?.value);
  }

  choose(value: unknown): void {
    this.value.set(value === undefined || value === null ? undefined : String(value));
  }

  cancel(): Promise<boolean> {
    return this.dismissModal(undefined, 'cancel');
  }

  done(): Promise<boolean> {
    const choice = this.choices.find((entry) => entry.value === this.value());
    if (!choice) {
      return this.cancel();
    }
    const result: ChannelTypePickerResult = { channelType: choice };
    return this.dismissModal(result, 'done');
  }
}
