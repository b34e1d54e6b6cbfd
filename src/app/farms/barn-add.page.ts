import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { AppConfig } from '../core/config/app-config';
import { defaultAnimal } from './barn';
import {
  BlockSelectComponent,
  BlockSelectOption,
  BlockSelectValue,
} from './block-select.component';
import { CREATION_PAGE_IMPORTS, CreationPage } from './creation-page';
import { MoreFieldsCardComponent } from './more-fields-card.component';
import { BarnForm } from './farm.service';
import { readNumberField, readTextField } from './number-field';

export const BARN_FIELD_LIMITS = {
  nameLength: 60,
  areaMin: 0,
  areaMax: 100000,
  quantityMin: 0,
  quantityMax: 1000000000,
} as const;

/** The barn kinds, closed first. */
export const BARN_TYPE_OPTIONS: readonly BlockSelectOption[] = [
  { value: 0, label: 'Kín' },
  { value: 1, label: 'Hở' },
];

function newForm(): BarnForm {
  return { name: '', type: BARN_TYPE_OPTIONS[0].value as number, animalType: defaultAnimal() };
}

/** Adds a barn to the selected farm. */
@Component({
  selector: 'app-barn-add',
  templateUrl: './barn-add.page.html',
  styleUrl: './barn-add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CREATION_PAGE_IMPORTS,
    MoreFieldsCardComponent,
    IonCard,
    IonCardContent,
    BlockSelectComponent,
  ],
})
export class BarnAddPage extends CreationPage {
  readonly formData = signal<BarnForm>(newForm());

  readonly typeOptions = BARN_TYPE_OPTIONS as BlockSelectOption[];
  readonly animalTypeOptions: BlockSelectOption[] = Object.entries(AppConfig.animals).map(
    ([value, label]) => ({ value, label }),
  );

  protected readonly limits = BARN_FIELD_LIMITS;

  changeType(value: BlockSelectValue): void {
    this.formData.update((form) => ({ ...form, type: Number(value) }));
  }

  changeAnimalType(value: BlockSelectValue): void {
    this.formData.update((form) => ({ ...form, animalType: String(value) }));
  }

  async submit(): Promise<void> {
    this.isLoading.set(true);
    const form = this.formData();
    if (!form.name) {
      await this.pageUtil.toast('Vui lòng nhập tên chuồng');
      this.isLoading.set(false);
      return;
    }
    // Reading the selected farm also makes it known in memory, which the request needs.
    const farm = await this.farmService.getFarmItem();
    if (!farm) {
      await this.pageUtil.toast('Chưa chọn trang trại');
      this.isLoading.set(false);
      return;
    }
    await this.save(this.farmService.addBarn(form), {
      success: 'Thêm chuồng thành công',
      failureTitle: 'Không thể thêm chuồng',
      from: 'barn-add',
    });
  }

  protected onNameInput(event: Event): void {
    const name = readTextField(event);
    this.formData.update((form) => ({ ...form, name }));
  }

  protected onAreaInput(event: Event): void {
    const area = readNumberField(event, this.limits.areaMin, this.limits.areaMax);
    this.formData.update((form) => ({ ...form, area }));
  }

  protected onQuantityInput(event: Event): void {
    const quantity = readNumberField(event, this.limits.quantityMin, this.limits.quantityMax);
    this.formData.update((form) => ({ ...form, quantity }));
  }
}
