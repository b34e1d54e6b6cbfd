import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';

import { OverlayGuard } from '../core/overlays/overlay-guard';
import { injectModalDismiss } from '../core/overlays/modal-dismiss';
import { PageUtil } from '../core/overlays/page-util';
import { Channel } from './channel';
import { ChannelListing } from './channel-listing';
import { CHANNEL_TYPES, ChannelPreference, NONE_TYPE, NOT_USED_LABEL } from './channel-preference';
import {
  CHANNEL_TYPE_TITLE,
  ChannelTypeDialog,
  ChannelTypeChoice,
  ChannelTypePickerResult,
} from './channel-type-dialog';
import { DeviceService } from './device.service';
import { DeviceStatus } from './device-status';

addIcons({ caretDown });

/** What the editor closes with; `controlList` only after the server accepted the edits. */
export interface PreferencesResult {
  isCancel: boolean;
  controlList?: ChannelListing;
}

/** The editor's title, also its name for screen readers. */
export const PREFERENCES_TITLE = 'Kênh điều khiển';

const TEXTS = {
  saved: 'Đặt tuỳ chọn điều khiển thiết bị thành công',
  failedTitle: 'Không thành công',
} as const;

/** The type picker's choices: the six types in table order, then "not used". */
function typeChoices(): ChannelTypeChoice[] {
  return [
    ...CHANNEL_TYPES.map((type) => ({ value: type.code, text: type.label })),
    { value: NONE_TYPE, text: NOT_USED_LABEL },
  ];
}

/**
 * Whether each channel of a device is in use, what it drives and what it is called. Works on a
 * copy of the device's channels, which only replaces them once the server has accepted it.
 */
@Component({
  selector: 'app-preferences',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonInput,
    IonSpinner,
  ],
  templateUrl: './preferences.page.html',
  styleUrl: './preferences.page.scss',
})
export class PreferencesPage implements OnInit {
  protected readonly title = PREFERENCES_TITLE;
  protected readonly typeLabel = CHANNEL_TYPE_TITLE;

  private readonly pageUtil = inject(PageUtil);
  private readonly deviceService = inject(DeviceService);
  private readonly modalController = inject(ModalController);
  private readonly dismissModal = injectModalDismiss();

  @Input() device: DeviceStatus = new DeviceStatus();
  /** The type picker: one at a time, however fast the taps. */
  private readonly overlays = new OverlayGuard();

  /** The copy being edited; absent when the device has no channels. */
  channelListing?: ChannelListing;
  readonly isLoading = signal(false);
  /** Redraws the cards after an edit made outside the template (the type picker). */
  protected readonly listing = signal<ChannelListing | undefined>(undefined, {
    equal: () => false,
  });

  ngOnInit(): void {
    this.channelListing = this.device.channelListing?.clone();
    this.listing.set(this.channelListing);
  }

  cancel(): Promise<boolean> {
    return this.close({ isCancel: true });
  }

  async done(): Promise<void> {
    const original = this.device.channelListing;
    const copy = this.channelListing;
    if (!original || !copy || copy.equals(original)) {
      await this.cancel();
      return;
    }
    copy.checkPreferences();
    this.isLoading.set(true);
    this.deviceService
      .postDisplayPreferences(this.device.deviceCode, copy.plainPreferences)
      .subscribe({
        next: async () => {
          await this.pageUtil.toast(TEXTS.saved);
          await this.close({ isCancel: false, controlList: copy });
        },
        error: async (failure: unknown) => {
          await this.pageUtil.present(failure, { defaultTitle: TEXTS.failedTitle });
          this.isLoading.set(false);
        },
      });
  }

  async pickType(channel: Channel): Promise<void> {
    await this.overlays.run(() => this.showTypePicker(channel));
  }

  private async showTypePicker(channel: Channel): Promise<void> {
    const preference = channel.preference;
    const modal = await this.modalController.create({
      component: ChannelTypeDialog,
      componentProps: {
        choices: typeChoices(),
        selectedIndex: ChannelPreference.getTypeIndex(
          preference.isSet ? preference.type : NONE_TYPE,
        ),
      },
      breakpoints: [0, 0.45],
      initialBreakpoint: 0.45,
      htmlAttributes: { 'aria-label': CHANNEL_TYPE_TITLE },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<ChannelTypePickerResult>();
    if (role !== 'done' || !data) {
      return;
    }
    this.applyType(channel, data.channelType.value);
  }

  /** Choosing the type a channel already has keeps its name; any other choice renames it. */
  applyType(channel: Channel, type: string): void {
    const preference = channel.preference;
    if (preference.isType(type)) {
      return;
    }
    if (type === NONE_TYPE) {
      preference.unset();
    } else {
      preference.set(type);
    }
    this.listing.set(this.channelListing);
  }

  protected rename(channel: Channel, label: string | null | undefined): void {
    channel.preference.label = label ?? '';
  }

  private close(result: PreferencesResult): Promise<boolean> {
    return this.dismissModal(result, result.isCancel ? 'cancel' : 'done');
  }
}
