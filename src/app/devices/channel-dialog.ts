import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  Signal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { firstValueFrom } from 'rxjs';
import {
  arrowForward,
  checkmarkCircle,
  close,
  flash,
  flashOff,
  optionsOutline,
  radioButtonOn,
} from 'ionicons/icons';

import { OverlayGuard } from '../core/overlays/overlay-guard';
import { injectModalDismiss } from '../core/overlays/modal-dismiss';
import { PageUtil } from '../core/overlays/page-util';
import type { LimitsLog } from './barn-monitor.store';
import { Channel, ChannelReading } from './channel';
import { CommandLogEntry, Limits, entryTimeText, outcomeText } from './command-log';
import { ChannelMode } from './channel-mode';
import { DeviceService } from './device.service';
import { formatLimit } from './limit-format';
import {
  SaveLimits,
  WARNING_RANGE_TITLE,
  WarningRangeDialog,
  WarningRangeResult,
} from './warning-range-dialog';

addIcons({ arrowForward, checkmarkCircle, close, flash, flashOff, optionsOutline, radioButtonOn });

/** What the dialog closes with when the user chose and confirmed a new mode. */
export interface ChannelDialogResult {
  mode: ChannelMode;
}

const NOT_SET = 'Chưa đặt';
const LIMITS_SAVED = 'Đã lưu giới hạn';

/** A limit as the dialog shows it: "{value}°C", or "Chưa đặt" for none (empty or 0). */
export function wrapRangeValue(value: ChannelReading | null | undefined): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') {
    return NOT_SET;
  }
  return `${formatLimit(value)}°C`;
}

/** The dialog's title, also its name for screen readers. */
export function channelDialogTitle(channel: Pick<Channel, 'index'>): string {
  return `Kênh ${channel.index}`;
}

/** Elements of the dialog a keyboard stops at, as Ionic's overlays find them. */
const FOCUSABLE =
  'ion-button:not([disabled]), .ion-focusable:not([disabled]), button:not([disabled]), [tabindex="0"]';

/**
 * Keeps keyboard focus on named elements of the dialog. Going back (Shift+Tab) from the sheet's
 * handle, the focus would land on the modal element itself, a tab stop with no role; it goes round
 * to the dialog's last element instead, as a focus trap going back should.
 */
function keepFocusOnNamedElements(dialog: HTMLElement, destroyRef: DestroyRef): void {
  const onKeydown = (event: KeyboardEvent) => {
    const modal = event.target;
    if (
      event.key !== 'Tab' ||
      !event.shiftKey ||
      !(modal instanceof HTMLElement) ||
      modal.localName !== 'ion-modal' ||
      !modal.contains(dialog) ||
      !modal.shadowRoot?.activeElement?.classList.contains('modal-handle')
    ) {
      return;
    }
    const last = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].pop();
    const target = last?.shadowRoot?.querySelector<HTMLElement>('button, a[href], input') ?? last;
    if (target) {
      event.preventDefault();
      target.focus();
    }
  };
  document.addEventListener('keydown', onKeydown, true);
  destroyRef.onDestroy(() => document.removeEventListener('keydown', onKeydown, true));
}

/**
 * One channel's mode, state, readings and limits. The channel is the monitor page's own record,
 * so listings merged while the dialog is open show here at once.
 */
@Component({
  selector: 'app-channel-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  templateUrl: './channel-dialog.html',
  styleUrl: './channel-dialog.scss',
})
export class ChannelDialog {
  protected readonly dialogTitle = channelDialogTitle;

  private readonly pageUtil = inject(PageUtil);
  private readonly deviceService = inject(DeviceService);
  private readonly modalController = inject(ModalController);
  private readonly dismissModal = injectModalDismiss();

  constructor() {
    keepFocusOnNamedElements(
      inject<ElementRef<HTMLElement>>(ElementRef).nativeElement,
      inject(DestroyRef),
    );
  }

  @Input() deviceCode = '';
  @Input() channel: Channel = new Channel();
  /** Signals that the page merged a listing into the channel, so that the dialog redraws. */
  @Input() changes?: Signal<unknown>;
  /** The channel's last commands sent from this phone, newest first. */
  @Input() recent?: Signal<readonly CommandLogEntry[]>;
  /** Logs a limit change as it is sent. */
  @Input() logLimits?: (before: Limits, after: Limits) => LimitsLog;

  protected readonly entryTimeText = entryTimeText;
  protected readonly outcomeText = outcomeText;

  protected readonly modes = ChannelMode.dropdown();
  private readonly ownChanges = signal(0);
  /** The confirmation and the range dialog: one at a time, however fast the taps. */
  private readonly overlays = new OverlayGuard();
  /** The "already in this mode" toast, so that repeated taps do not stack it. */
  private readonly notices = new OverlayGuard();

  /** What the screen shows of the channel, worked out again on every change. */
  protected readonly view = computed(() => {
    this.changes?.();
    this.ownChanges();
    const channel = this.channel;
    return {
      index: channel.index,
      image: channel.preference.image,
      label: channel.preference.label,
      mode: channel.mode,
      isOn: channel.value,
      u: channel.u,
      i: channel.i,
      actualMin: wrapRangeValue(channel.actualMin),
      actualMax: wrapRangeValue(channel.actualMax),
      routineMin: wrapRangeValue(channel.routineMin),
      routineMax: wrapRangeValue(channel.routineMax),
    };
  });

  cancel(): Promise<boolean> {
    return this.dismissModal(undefined, 'cancel');
  }

  async changeMode(mode: ChannelMode): Promise<void> {
    if (this.channel.mode.equals(mode)) {
      await this.notices.run(async () => {
        const toast = await this.pageUtil.toast(
          `Kênh ${this.channel.index} đã đang ở chế độ "${mode.label}" rồi.`,
        );
        await toast.onDidDismiss();
      });
      return;
    }
    await this.overlays.run(async () => {
      const alert = await this.pageUtil.confirm(
        () => {
          const result: ChannelDialogResult = { mode };
          void this.dismissModal(result, 'done');
        },
        { header: `Bạn có chắc chắn thay đổi chế độ điều khiển thành "${mode.label}"?` },
      );
      await alert.onDidDismiss();
    });
  }

  async openRangeModal(): Promise<void> {
    await this.overlays.run(() => this.setRange());
  }

  private async setRange(): Promise<void> {
    const channel = this.channel;
    const save: SaveLimits = (limits) => this.saveRange(limits);
    const modal = await this.modalController.create({
      component: WarningRangeDialog,
      componentProps: { min: channel.routineMin, max: channel.routineMax, save },
      htmlAttributes: { 'aria-label': WARNING_RANGE_TITLE },
    });
    await modal.present();
    await modal.onWillDismiss();
  }

  /**
   * Shows the new limits at once and sends them. A failure puts the old ones back and is shown,
   * and the range dialog stays open with what was typed.
   */
  private async saveRange({ min, max }: WarningRangeResult): Promise<boolean> {
    const channel = this.channel;
    const oldMin = channel.routineMin;
    const oldMax = channel.routineMax;
    channel.routineMin = min;
    channel.routineMax = max;
    this.redraw();
    const log = this.logLimits?.({ min: oldMin, max: oldMax }, { min, max });
    try {
      const success = await firstValueFrom(
        this.deviceService.range(this.deviceCode, channel.index, min, max),
      );
      log?.answered();
      if (success) {
        void this.pageUtil.toast(LIMITS_SAVED);
      }
      return true;
    } catch (failure) {
      channel.routineMin = oldMin;
      channel.routineMax = oldMax;
      this.redraw();
      log?.failed(failure);
      void this.pageUtil.present(failure);
      return false;
    }
  }

  wrapRangeValue(value: ChannelReading | null | undefined): string {
    return wrapRangeValue(value);
  }

  private redraw(): void {
    this.ownChanges.update((count) => count + 1);
  }
}
