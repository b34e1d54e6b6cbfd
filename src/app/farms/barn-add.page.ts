import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppConfig } from '../core/config/app-config';
import { PageUtil } from '../core/page-util/page-util';
import { defaultAnimal } from './barn';
import {
  BlockSelectComponent,
  BlockSelectOption,
  BlockSelectValue,
} from './block-select.component';
import { BarnForm, FarmService } from './farm.service';
import { readNumberField, readTextField } from './number-field';

addIcons({ add });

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
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonInput,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonSpinner,
    BlockSelectComponent,
  ],
})
export class BarnAddPage implements ViewDidEnter {
  private readonly farmService = inject(FarmService);
  private readonly pageUtil = inject(PageUtil);
  private readonly navController = inject(NavController);
  private readonly nameInput = viewChild<IonInput>('nameInput');

  readonly formData = signal<BarnForm>(newForm());
  readonly isShowMoreFields = signal(false);
  readonly isLoading = signal(false);

  readonly typeOptions = BARN_TYPE_OPTIONS as BlockSelectOption[];
  readonly animalTypeOptions: BlockSelectOption[] = Object.entries(AppConfig.animals).map(
    ([value, label]) => ({ value, label }),
  );

  protected readonly limits = BARN_FIELD_LIMITS;
  protected readonly backText = inject(Platform).is('ios') ? 'Trang chủ' : '';

  ionViewDidEnter(): void {
    void this.nameInput()?.setFocus();
  }

  changeType(value: BlockSelectValue): void {
    this.formData.update((form) => ({ ...form, type: Number(value) }));
  }

  changeAnimalType(value: BlockSelectValue): void {
    this.formData.update((form) => ({ ...form, animalType: String(value) }));
  }

  showMoreFields(): void {
    this.isShowMoreFields.set(true);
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
    try {
      await firstValueFrom(this.farmService.addBarn(form));
    } catch (failure) {
      await this.pageUtil.present(failure, { defaultTitle: 'Không thể thêm chuồng' });
      this.isLoading.set(false);
      return;
    }
    await this.pageUtil.toast('Thêm chuồng thành công');
    await this.navController.navigateBack('/tabs/browse', { queryParams: { from: 'barn-add' } });
    this.isLoading.set(false);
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
