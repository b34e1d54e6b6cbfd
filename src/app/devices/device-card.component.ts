import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronDown, chevronForward } from 'ionicons/icons';

import { CardPacing } from './card-pacing';
import { Channel } from './channel';
import { ChannelCardComponent } from './channel-card.component';
import { DeviceCardView } from './device-card-view';
import { DeviceSectionViewComponent } from './device-section-view.component';
import { MonitorClock, dataAgeText } from './freshness';
import { PhRangeBar } from './ph-range-bar';

addIcons({ chevronDown, chevronForward });

/**
 * One device of the barn monitor with its temperature, channel and verbose cards. Its input is
 * replaced only when the device's look changed, so an unchanged device is never checked.
 */
@Component({
  selector: 'app-device-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonIcon,
    PhRangeBar,
    DeviceSectionViewComponent,
    ChannelCardComponent,
  ],
  templateUrl: './device-card.component.html',
  styleUrl: './device-card.component.scss',
  host: { 'data-testid': 'device-group' },
})
export class DeviceCardComponent implements OnInit, OnDestroy {
  private readonly clock = inject(MonitorClock, { optional: true });
  private readonly pacing = inject(CardPacing, { optional: true });
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly view = input.required<DeviceCardView>();

  readonly toggleShowLess = output<void>();
  readonly openChart = output<void>();
  readonly openTemperatureChart = output<void>();
  readonly openOperationChart = output<void>();
  readonly editDisplayPreferences = output<void>();
  readonly openChannel = output<Channel>();

  /** How old the device's data is; follows the clock, but redraws only when the words change. */
  protected readonly age = computed(() => {
    const since = this.view().dataSince;
    if (since === undefined) {
      return undefined;
    }
    return dataAgeText((this.clock?.now() ?? Date.now()) - since);
  });

  ngOnInit(): void {
    this.pacing?.watch(this.host, this.view().device);
  }

  ngOnDestroy(): void {
    this.pacing?.unwatch(this.host);
  }
}
