import { ElementRef, Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { OverlayGuard } from '../core/overlays/overlay-guard';
import { BarnMonitorStore } from './barn-monitor.store';
import { Channel } from './channel';
import { ChannelDialog, ChannelDialogResult, channelDialogTitle } from './channel-dialog';
import { ChannelMode } from './channel-mode';
import { CommandHistoryDialog, COMMAND_HISTORY_TITLE } from './command-history-dialog';
import { CommandLog, Limits } from './command-log';
import { DeviceStatus } from './device-status';
import { PREFERENCES_TITLE, PreferencesPage, PreferencesResult } from './preferences.page';

/** The barn monitor's channel dialog and display preferences editor, one at a time. */
@Injectable()
export class MonitorDialogs {
  private readonly modalController = inject(ModalController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly store = inject(BarnMonitorStore);
  private readonly commandLog = inject(CommandLog);
  /** However fast the taps: two stacked dialogs fight over focus and leave one behind. */
  private readonly overlays = new OverlayGuard();

  /** The channel dialog as a sheet on the record itself; the mode chosen, if any. */
  openChannel(device: DeviceStatus, channel: Channel): Promise<ChannelMode | undefined> {
    return this.overlays.run(() => this.showChannel(device, channel));
  }

  /** The barn's last 100 commands sent from this phone. */
  async openHistory(barnId: string): Promise<void> {
    await this.overlays.run(async () => {
      const modal = await this.modalController.create({
        component: CommandHistoryDialog,
        componentProps: { entries: this.commandLog.forBarn(barnId) },
        htmlAttributes: { 'aria-label': COMMAND_HISTORY_TITLE },
        presentingElement: this.presentingElement(),
        canDismiss: true,
      });
      await modal.present();
      await modal.onWillDismiss();
    });
  }

  /** The editor, with polling paused while it is open; takes the copy the server accepted. */
  async editPreferences(device: DeviceStatus): Promise<void> {
    await this.overlays.run(() => this.showEditor(device));
  }

  private async showChannel(
    device: DeviceStatus,
    channel: Channel,
  ): Promise<ChannelMode | undefined> {
    const modal = await this.modalController.create({
      component: ChannelDialog,
      htmlAttributes: { 'aria-label': channelDialogTitle(channel) },
      componentProps: {
        deviceCode: device.deviceCode,
        channel,
        changes: this.store.dialogDetail.asReadonly(),
        recent: this.commandLog.forChannel(device.deviceCode, channel.index),
        logLimits: (before: Limits, after: Limits) =>
          this.store.logLimits(device.deviceCode, channel, before, after),
      },
      breakpoints: [0, 0.25, 0.5, 0.75, 1],
      initialBreakpoint: 0.75,
      // The limits sit at the bottom: let them scroll into view at any height.
      expandToScroll: false,
      canDismiss: true,
    });
    this.store.showInDialog(channel);
    try {
      await modal.present();
      const { data } = await modal.onWillDismiss<ChannelDialogResult>();
      return data?.mode;
    } finally {
      this.store.showInDialog(undefined);
    }
  }

  private async showEditor(device: DeviceStatus): Promise<void> {
    this.store.fetcher?.pause(false);
    try {
      const modal = await this.modalController.create({
        component: PreferencesPage,
        componentProps: { device },
        htmlAttributes: { 'aria-label': PREFERENCES_TITLE },
        presentingElement: this.presentingElement(),
        canDismiss: true,
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<PreferencesResult>();
      const saved = data?.controlList;
      if (saved) {
        this.store.change(() => (device.channelListing = saved));
      }
    } finally {
      this.store.fetcher?.resume();
    }
  }

  /** The card sheet slides the whole tab shell back, not only this tab's stack. */
  private presentingElement(): HTMLElement | undefined {
    const page = this.host.nativeElement;
    const tabs = page.closest('ion-tabs');
    return (
      tabs?.closest<HTMLElement>('.ion-page') ?? page.closest<HTMLElement>('.ion-page') ?? undefined
    );
  }
}
