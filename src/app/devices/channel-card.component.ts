import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chevronForward, flash, flashOff, optionsOutline } from 'ionicons/icons';

import { Channel } from './channel';
import { ChannelCardView, ChannelRowView, CommandPhase } from './device-card-view';
import { MonitorClock } from './freshness';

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
  private readonly clock = inject(MonitorClock, { optional: true });

  readonly listing = input.required<ChannelCardView>();

  readonly editDisplayPreferences = output<void>();
  readonly openOperationChart = output<void>();
  readonly openChannel = output<Channel>();

  protected phaseText(phase: CommandPhase): string {
    return PHASE_TEXTS[phase];
  }

  /** While the device is awaited, the whole seconds since, on the page's ticking clock. */
  protected waitedSeconds(row: ChannelRowView): number | undefined {
    const since = row.waitingSince;
    if (since === undefined) {
      return undefined;
    }
    const seconds = Math.floor(((this.clock?.now() ?? Date.now()) - since) / 1000);
    return seconds >= 1 ? seconds : undefined;
  }
}
