import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chevronForward, flash, flashOff, optionsOutline } from 'ionicons/icons';

import { Channel } from './channel';
import { ChannelCardView, CommandPhase } from './device-card-view';

addIcons({ chevronForward, flash, flashOff, optionsOutline });

const PHASE_TEXTS: Record<CommandPhase, string> = {
  sending: 'Đang gửi lệnh…',
  waiting: 'Chờ thiết bị…',
};

/**
 * A device's channels. Its input changes only when a channel row did, and the rows are plain
 * elements whose look follows one class: Ionic items and chips would re-render on every poll.
 */
@Component({
  selector: 'app-channel-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonItem, IonLabel, IonRippleEffect, IonSpinner],
  templateUrl: './channel-card.component.html',
  styleUrl: './channel-card.component.scss',
})
export class ChannelCardComponent {
  readonly listing = input.required<ChannelCardView>();

  readonly editDisplayPreferences = output<void>();
  readonly openOperationChart = output<void>();
  readonly openChannel = output<Channel>();

  protected phaseText(phase: CommandPhase): string {
    return PHASE_TEXTS[phase];
  }
}
