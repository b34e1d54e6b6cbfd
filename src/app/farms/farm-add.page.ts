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
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewDidEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { PageUtil } from '../core/page-util/page-util';
import { FarmService } from './farm.service';
import { readNumberField, readTextField } from './number-field';

addIcons({ add });

export const FARM_FIELD_LIMITS = {
  nameLength: 60,
  addressLength: 255,
  areaMin: 0,
  areaMax: 100000,
  areaStep: 100,
} as const;

/** Creates a farm, which becomes the selected one. */
@Component({
  selector: 'app-farm-add',
  templateUrl: './farm-add.page.html',
  styleUrl: './farm-add.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonInput,
    IonTextarea,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonSpinner,
  ],
})
export class FarmAddPage implements ViewDidEnter {
  private readonly farmService = inject(FarmService);
  private readonly pageUtil = inject(PageUtil);
  private readonly navController = inject(NavController);
  private readonly nameInput = viewChild<IonInput>('nameInput');

  readonly name = signal('');
  readonly area = signal<number | undefined>(undefined);
  readonly address = signal<string | undefined>(undefined);
  readonly isShowMoreFields = signal(false);
  readonly isLoading = signal(false);

  protected readonly limits = FARM_FIELD_LIMITS;
  protected readonly backText = inject(Platform).is('ios') ? 'Trang chủ' : '';

  ionViewDidEnter(): void {
    void this.nameInput()?.setFocus();
  }

  async submit(): Promise<void> {
    this.isLoading.set(true);
    const name = this.name();
    if (!name) {
      await this.pageUtil.toast('Vui lòng nhập tên trang trại');
      this.isLoading.set(false);
      return;
    }
    try {
      await firstValueFrom(this.farmService.add(name, this.address(), this.area()));
    } catch (failure) {
      await this.pageUtil.present(failure, { defaultTitle: 'Không thể thêm trang trại' });
      this.isLoading.set(false);
      return;
    }
    await this.pageUtil.toast('Thêm trang trại thành công');
    await this.navController.navigateBack('/tabs/browse', { queryParams: { from: 'farm-add' } });
    this.isLoading.set(false);
  }

  showMoreFields(): void {
    this.isShowMoreFields.set(true);
  }

  protected onNameInput(event: Event): void {
    this.name.set(readTextField(event));
  }

  protected onAreaInput(event: Event): void {
    this.area.set(readNumberField(event, this.limits.areaMin, this.limits.areaMax));
  }

  protected onAddressInput(event: Event): void {
    this.address.set(readTextField(event));
  }
}
