import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

import { injectModalDismiss } from '../core/overlays/modal-dismiss';
import { PageUtil } from '../core/overlays/page-util';
import { DatetimeRange } from '../core/data/datetime-range';
import { DatetimeInput, endOfDayText } from '../core/data/datetime-value';

addIcons({ arrowDown });

/** What the dialog closes with when the user chose another range. */
export interface ChartFilterResult {
  range: DatetimeRange;
}

export const EARLIEST_PICKABLE = '2020-01-01T00:00:00';
const END_BEFORE_BEGIN = 'Vui lòng chọn thời gian kết thúc muộn hơn thời gian bắt đầu';

/** Edits a copy of a chart's time range; the caller's range is never touched. */
@Component({
  selector: 'app-chart-filter-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonCard,
    IonDatetime,
    IonIcon,
  ],
  templateUrl: './chart-filter-dialog.html',
  styleUrl: './chart-filter-dialog.scss',
})
export class ChartFilterDialog implements OnInit {
  private readonly pageUtil = inject(PageUtil);
  private readonly dismiss = injectModalDismiss();

  /** The caller's range when the dialog opens. */
  @Input() range?: DatetimeRange;

  formRange = DatetimeRange.ofToday();
  readonly isPickTodayDisabled = signal(true);
  /** Today 23:59:59, local wall clock, fixed when the dialog opens. */
  maxDateValue = endOfDayText();
  protected readonly minDateValue = EARLIEST_PICKABLE;
  /** What the pickers show: the wall clock of the range, whatever the phone's zone. */
  protected readonly beginValue = signal('');
  protected readonly endValue = signal('');

  ngOnInit(): void {
    this.maxDateValue = endOfDayText();
    this.formRange = this.range ? this.range.clone() : DatetimeRange.ofToday();
    this.isPickTodayDisabled.set(this.formRange.isToday());
    this.showRange();
  }

  changeBegin(value: DatetimeInput): void {
    this.formRange.begin = value;
    this.checkRange();
  }

  changeEnd(value: DatetimeInput): void {
    this.formRange.end = value;
    this.checkRange();
  }

  /** Back to today; the button stays until the next picker change, as it was before. */
  pickToday(): void {
    this.formRange.useToday();
    this.showRange();
  }

  async done(): Promise<void> {
    if (this.formRange.isEndBeforeBegin()) {
      await this.pageUtil.toast(END_BEFORE_BEGIN);
      return;
    }
    if (this.range && this.formRange.equals(this.range)) {
      await this.close();
      return;
    }
    await this.close({ range: this.formRange });
  }

  cancel(): Promise<boolean> {
    return this.close();
  }

  private checkRange(): void {
    this.isPickTodayDisabled.set(this.formRange.isToday());
    this.showRange();
    if (this.formRange.isEndBeforeBegin()) {
      void this.pageUtil.toast(END_BEFORE_BEGIN);
    }
  }

  private showRange(): void {
    this.beginValue.set(this.formRange.beginISOString);
    this.endValue.set(this.formRange.endISOString);
  }

  private close(result?: ChartFilterResult): Promise<boolean> {
    return this.dismiss(result, result ? 'done' : 'cancel');
  }
}
