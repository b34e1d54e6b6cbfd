import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { CREATION_PAGE_IMPORTS, CreationPage } from './creation-page';
import { MoreFieldsCardComponent } from './more-fields-card.component';
import { readNumberField, readTextField } from './number-field';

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
  imports: [CREATION_PAGE_IMPORTS, MoreFieldsCardComponent, IonTextarea],
})
export class FarmAddPage extends CreationPage {
  readonly name = signal('');
  readonly area = signal<number | undefined>(undefined);
  readonly address = signal<string | undefined>(undefined);

  protected readonly limits = FARM_FIELD_LIMITS;

  async submit(): Promise<void> {
    this.isLoading.set(true);
    const name = this.name();
    if (!name) {
      await this.pageUtil.toast('Vui lòng nhập tên trang trại');
      this.isLoading.set(false);
      return;
    }
    await this.save(this.farmService.add(name, this.address(), this.area()), {
      success: 'Thêm trang trại thành công',
      failureTitle: 'Không thể thêm trang trại',
      from: 'farm-add',
    });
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
