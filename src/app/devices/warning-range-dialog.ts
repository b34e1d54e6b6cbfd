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

/** Sends confirmed limits; false when they were refused, so that the dialog stays open. */
export type SaveLimits = (limits: WarningRangeResult) => Promise<boolean>;

/** The dialog's title, also its name for screen readers. */
export const WARNING_RANGE_TITLE = 'Đặt giới hạn';

/** The temperatures a limit may take, as the server checks them. */
const LIMIT_RANGE = { lowest: -50, highest: 150 } as const;

const TEXTS = {
  lowestAboveHighest: 'Nhiệt độ cao nhất không được nhỏ hơn nhiệt độ thấp nhất.',
  outOfRange: `Nhiệt độ phải là số từ ${LIMIT_RANGE.lowest} đến ${LIMIT_RANGE.highest}.`,
  confirmHeader: 'Bạn có chắc chắn cập nhật giới hạn mới?',
  /** Also the fields' placeholder: asks again for a value that is no number. */
  enterValue: 'Nhập giá trị nhiệt độ',
} as const;

/** Empty and 0 both mean "no limit on that side". */
function isLimit(value: number | ''): value is number {
  return value !== '' && value !== 0;
}

function isInRange(value: number | ''): boolean {
  return !isLimit(value) || (value >= LIMIT_RANGE.lowest && value <= LIMIT_RANGE.highest);
}

/**
 * One notice at a time: the same text again leaves the one on screen, another text takes its
 * place, so that a second, different refusal never shows the first one's words.
 */
class Notice {
  private current?: { text: string; toast: Promise<HTMLIonToastElement> };

  constructor(private readonly pageUtil: PageUtil) {}

  async show(text: string): Promise<void> {
    if (this.current?.text === text) {
      return;
    }
    const previous = this.current;
    const toast = this.pageUtil.toast(text);
    this.current = { text, toast };
    void previous?.toast.then((shown) => shown.dismiss()).catch(() => undefined);
    try {
      await (await toast).onDidDismiss();
    } finally {
      if (this.current?.toast === toast) {
        this.current = undefined;
      }
    }
  }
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
  /** Sends the limits before the dialog closes; without it the dialog only closes with them. */
  @Input() save?: SaveLimits;

  readonly inputMin = signal<RangeValue>('');
  readonly inputMax = signal<RangeValue>('');
  /** The confirmation: one at a time, however fast "Xong" is tapped. */
  private readonly overlays = new OverlayGuard();
  /** The limits toasts, so that repeated taps do not stack them. */
  private readonly notice = new Notice(this.pageUtil);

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
      await this.notice.show(TEXTS.enterValue);
      return;
    }
    if (!isInRange(min) || !isInRange(max)) {
      await this.notice.show(TEXTS.outOfRange);
      return;
    }
    if (isLimit(min) && isLimit(max) && max < min) {
      await this.notice.show(TEXTS.lowestAboveHighest);
      return;
    }
    await this.overlays.run(async () => {
      let saving: Promise<void> | undefined;
      const alert = await this.pageUtil.confirm(
        () => {
          saving = this.submit({ min, max });
        },
        { header: TEXTS.confirmHeader },
      );
      await alert.onDidDismiss();
      await saving;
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

  /** A refusal keeps the dialog open with what was typed. */
  private async submit(result: WarningRangeResult): Promise<void> {
    if (this.save && !(await this.save(result))) {
      return;
    }
    await this.close(result);
  }

  private close(result?: WarningRangeResult): Promise<boolean> {
    return this.dismissModal(result, result ? 'done' : 'cancel');
  }
}
