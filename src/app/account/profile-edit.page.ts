import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { firstValueFrom } from 'rxjs';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { FormFieldComponent } from '../core/forms/form-field.component';
import { FormSubmitDirective } from '../core/forms/form-submit.directive';
import { PageUtil } from '../core/overlays/page-util';
import { UserData } from '../core/storage/user-data';
import { ACCOUNT_HOME } from './account-texts';
import { AuthService } from './auth.service';

export const PROFILE_EDIT_TEXTS = {
  saved: 'Lưu thông tin mới thành công',
  failureTitle: 'Không thể lưu thông tin',
} as const;

@Component({
  selector: 'app-profile-edit',
  templateUrl: './profile-edit.page.html',
  styleUrls: ['./profile-edit.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormFieldComponent,
    FormSubmitDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonButton,
    IonSpinner,
  ],
})
export class ProfileEditPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly userData = inject(UserData);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);

  readonly username = signal('');
  readonly name = signal('');
  readonly email = signal('');
  readonly phoneNumber = signal('');
  readonly isLoading = signal(false);
  protected readonly backButtonText = backButtonText(inject(Platform), BACK_TEXTS.account);
  protected readonly defaultHref = ACCOUNT_HOME;

  readonly canSubmit = computed(() => !this.isLoading() && !!this.name() && !!this.email());

  ngOnInit(): void {
    void this.fillFields();
  }

  async fillFields(): Promise<void> {
    try {
      await this.userData.ensureAuthData();
    } catch {
      // Nothing stored to start from: the fields stay empty.
      return;
    }
    const user = this.userData.getUser();
    this.username.set(user.username);
    this.name.set(user.name);
    this.email.set(user.email);
    this.phoneNumber.set(user.phoneNumber);
  }

  async submit(): Promise<void> {
    if (!this.canSubmit()) {
      return;
    }
    this.isLoading.set(true);
    try {
      await firstValueFrom(this.auth.postProfile(this.name(), this.email(), this.phoneNumber()));
    } catch (failure) {
      await this.pageUtil
        .present(failure, { defaultTitle: PROFILE_EDIT_TEXTS.failureTitle })
        .catch((alertFailure: unknown) => console.warn('Cannot present', alertFailure));
      this.isLoading.set(false);
      return;
    }
    this.events.publish(EventTopic.userProfileEdited);
    await this.pageUtil
      .toast(PROFILE_EDIT_TEXTS.saved)
      .catch((failure: unknown) => console.warn('Cannot toast', failure));
    this.isLoading.set(false);
  }
}
