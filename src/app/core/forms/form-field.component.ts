import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

export type FieldValue = string | number | null | undefined;

/**
 * One row of a form: a list item with its input, and an icon or other start content projected
 * with `slot="start"`. The value binds both ways; `typed` hands the toolkit's input event over to
 * pages that read and correct the field themselves.
 */
@Component({
  selector: 'app-form-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonInput],
  template: `
    <ion-item>
      <ng-content select="[slot=start]" />
      <ion-input
        [attr.type]="type()"
        [type]="type()"
        [name]="name()"
        [label]="label()"
        [labelPlacement]="label() ? 'stacked' : 'start'"
        [attr.aria-label]="ariaLabel() ?? null"
        [placeholder]="placeholder()"
        [autocomplete]="autocomplete()"
        [autocapitalize]="autocapitalize()"
        [inputmode]="inputmode()"
        [maxlength]="maxlength()"
        [min]="min()"
        [max]="max()"
        [step]="step()"
        [required]="required()"
        [disabled]="disabled()"
        [value]="value()"
        (ionInput)="input($event)"
      ></ion-input>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class FormFieldComponent<T extends FieldValue = FieldValue> {
  /** Shown above the input; without it, give `ariaLabel`. */
  readonly label = input<string>();
  readonly ariaLabel = input<string>();
  readonly placeholder = input<string>();
  readonly name = input<string>();
  readonly type = input<IonInput['type']>('text');
  readonly autocomplete = input<IonInput['autocomplete']>('off');
  readonly autocapitalize = input('off');
  readonly inputmode = input<IonInput['inputmode']>();
  readonly maxlength = input<number>();
  readonly min = input<number | string>();
  readonly max = input<number | string>();
  readonly step = input<string>();
  readonly required = input(false);
  readonly disabled = input(false);
  readonly value = model.required<T>();
  readonly typed = output<Event>();

  protected input(event: Event): void {
    // The page may correct the field first (a number kept within its limits): take what it left.
    this.typed.emit(event);
    this.value.set((event.target as { value?: FieldValue } | null)?.value as T);
  }
}
