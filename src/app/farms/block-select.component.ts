import { ChangeDetectionStrategy, Component, OnInit, input, model, output } from '@angular/core';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

addIcons({ checkmarkCircle });

export type BlockSelectValue = string | number;

export interface BlockSelectOption {
  value: BlockSelectValue;
  label: string;
}

/** A row of chips for one choice among a few. */
@Component({
  selector: 'app-block-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonChip, IonIcon, IonLabel],
  template: `
    @for (option of options(); track option.value) {
      <ion-chip
        [color]="option.value === value() ? 'primary' : 'medium'"
        [outline]="option.value !== value()"
        [disabled]="disabled()"
        [class.chosen]="option.value === value()"
        role="radio"
        [attr.aria-checked]="option.value === value()"
        (click)="choose(option)"
      >
        <ion-label>{{ option.label }}</ion-label>
        <ion-icon
          aria-hidden="true"
          name="checkmark-circle"
          [class.hidden]="option.value !== value()"
        ></ion-icon>
      </ion-chip>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
    }
    ion-chip {
      margin-inline-start: 0;
    }
    ion-icon.hidden {
      display: none;
    }
  `,
})
export class BlockSelectComponent implements OnInit {
  readonly options = input<BlockSelectOption[], BlockSelectOption[] | null | undefined>([], {
    transform: (options) => options ?? [],
  });
  readonly value = model<BlockSelectValue | null | undefined>(undefined);
  readonly disabled = input(false);
  /** Reports each choice's value. */
  readonly selectItem = output<BlockSelectValue>();

  ngOnInit(): void {
    const current = this.value();
    const options = this.options();
    if ((current == null || current === '' || current === 0) && options.length > 0) {
      this.value.set(options[0].value);
    }
  }

  choose(option: BlockSelectOption): void {
    if (this.disabled()) {
      return;
    }
    this.value.set(option.value);
    this.selectItem.emit(option.value);
  }
}
