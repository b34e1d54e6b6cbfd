import { Directive, inject, signal, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import type { ViewDidEnter } from '@ionic/angular';
import { Observable, firstValueFrom } from 'rxjs';
import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { PageUtil } from '../core/overlays/page-util';
import { FormFieldComponent } from '../core/forms/form-field.component';
import { FarmService } from './farm.service';

/** What both creation forms are drawn with. */
export const CREATION_PAGE_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonContent,
  IonInput,
  IonItem,
  IonButton,
  IonSpinner,
  FormFieldComponent,
];

/** How one creation page words its save. */
export interface CreationTexts {
  success: string;
  failureTitle: string;
  /** The `from` query parameter the home page is opened with after a save. */
  from: string;
}

/** What the farm and barn creation pages share: the focused name field, the optional fields, the save. */
@Directive()
export abstract class CreationPage implements ViewDidEnter {
  protected readonly farmService = inject(FarmService);
  protected readonly pageUtil = inject(PageUtil);
  private readonly navController = inject(NavController);
  private readonly nameInput = viewChild<IonInput>('nameInput');

  readonly isShowMoreFields = signal(false);
  readonly isLoading = signal(false);

  protected readonly backText = backButtonText(inject(Platform), BACK_TEXTS.home, '');

  ionViewDidEnter(): void {
    void this.nameInput()?.setFocus();
  }

  showMoreFields(): void {
    this.isShowMoreFields.set(true);
  }

  /**
   * Sends the save: success is toasted and leads back to the home page, a failure is presented
   * and the entered values stay. Either way the page stops loading once that has been shown.
   */
  protected async save(request: Observable<unknown>, texts: CreationTexts): Promise<void> {
    try {
      await firstValueFrom(request);
    } catch (failure) {
      await this.pageUtil.present(failure, { defaultTitle: texts.failureTitle });
      this.isLoading.set(false);
      return;
    }
    await this.pageUtil.toast(texts.success);
    await this.navController.navigateBack('/tabs/browse', { queryParams: { from: texts.from } });
    this.isLoading.set(false);
  }
}
