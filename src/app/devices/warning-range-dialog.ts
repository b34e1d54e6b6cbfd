import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { OverlayGuard } from '../core/overlays/overlay-guard';
import { injectModalDismiss } from '../core/overlays/modal-dismiss';
import { PageUtil } from '../core/overlays/page-util';
import { ChannelReading } from './channel';
import { limitFieldText, parseLimit } from './limit-format';

/** A limit as the dialog holds it: as given, as typed, or empty for no limit. */
export type RangeValue = ChannelReading | null | undefined;

/** What the dialog closes with when the user confirmed new limits: numbers, or empty for none. */
export interface WarningRangeResult {
  min: number | '';
  max: number | '';
}

/** The dialog's title, also its name for screen readers. */
export const WARNING_RANGE_TITLE = 'Đặt giới hạn';

const TEXTS = {
  lowestAboveHighest: 'Nhiệt độ cao nhất không được nhỏ hơn nhiệt độ thấp nhất.',
  confirmHeader: 'Bạn có chắc chắn cập nhật giới hạn mới?',
  /** Also the fields' placeholder: asks again for a value that is no number. */
  enterValue: 'Nhập giá trị nhiệt độ',
} as const;

/** Empty and 0 both mean "no limit on that side". */
function isLimit(value: number | ''): value is number {
  return value !== '' && value !== 0;
}

/** Sets the lowest and highest temperature of one channel. */
@Component({
  selector: 'app-warning-range-dialog',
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
    IonInput,
  ],
  templateUrl: './warning-range-dialog.html',
  styleUrl: './warning-range-dialog.scss',
})
export class WarningRangeDialog implements OnInit {
  protected readonly title = WARNING_RANGE_TITLE;

  private readonly pageUtil = inject(PageUtil);
  private readonly dismissModal = injectModalDismiss();

  /** The channel's set limits when the dialog opens. */
  @Input() min: RangeValue = '';
  @Input() max: RangeValue = '';

  readonly inputMin = signal<RangeValue>('');
  readonly inputMax = signal<RangeValue>('');
  /** The confirmation: one at a time, however fast "Xong" is tapped. */
  private readonly overlays = new OverlayGuard();
  /** The limits toast, so that repeated taps do not stack it. */
  private readonly notices = new OverlayGuard();

  ngOnInit(): void {
    this.reset();
  }

  cancel(): Promise<boolean> {
    return this.close();
  }

  async done(): Promise<void> {
    if (this.inputMin() === this.min && this.inputMax() === this.max) {
      await this.close();
      return;
    }
    // Typed with a decimal comma or a point; sent as numbers, or empty for no limit.
    const min = parseLimit(this.inputMin());
    const max = parseLimit(this.inputMax());
    if (min === undefined || max === undefined) {
      await this.notices.run(async () => {
        const toast = await this.pageUtil.toast(TEXTS.enterValue);
        await toast.onDidDismiss();
      });
      return;
    }
    if (isLimit(min) && isLimit(max) && max < min) {
      await this.notices.run(async () => {
        const toast = await this.pageUtil.toast(TEXTS.lowestAboveHighest);
        await toast.onDidDismiss();
      });
      return;
    }
    await this.overlays.run(async () => {
      const alert = await this.pageUtil.confirm(
        () => {
          void this.close({ min, max });
        },
        { header: TEXTS.confirmHeader },
      );
      await alert.onDidDismiss();
    });
  }

  /** Removes both limits. */
  setToZero(): void {
    this.inputMin.set('');
    this.inputMax.set('');
  }

  /** Puts back the limits the dialog opened with. */
  reset(): void {
    this.inputMin.set(this.min);
    this.inputMax.set(this.max);
  }

  protected typed(value: string | null | undefined): string {
    return value ?? '';
  }

  protected fieldText(value: RangeValue): string {
    return limitFieldText(value);
  }

  private close(result?: WarningRangeResult): Promise<boolean> {
    return this.dismissModal(result, result ? 'done' : 'cancel');
  }
}
