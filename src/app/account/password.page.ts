import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowDown, eye, eyeOff } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { isHandledByShell } from '../core/api/api-request';
import { joinErrorMessages } from '../core/data/list-functions';
import { hasValue, isRecord } from '../core/data/readers';
import { BACK_TEXTS, backButtonText } from '../core/overlays/back-button-text';
import { FormFieldComponent } from '../core/forms/form-field.component';
import { FormSubmitDirective } from '../core/forms/form-submit.directive';
import { PageUtil } from '../core/overlays/page-util';
import { UserData, maskPassword } from '../core/storage/user-data';
import { ACCOUNT_HOME } from './account-texts';
import { AuthService, PasswordChange } from './auth.service';

addIcons({ eye, eyeOff, arrowDown });

export const PASSWORD_TEXTS = {
  invalidTitle: 'Không hợp lệ',
  sameAsOld: 'Bạn vừa nhập mật khẩu cũ và mật khẩu mới giống nhau',
  confirmationMismatch: 'Nhập lại mật khẩu không đúng',
  failureTitle: 'Không thể đổi mật khẩu',
  changed: 'Đổi mật khẩu thành công',
  shown: 'Hiện mật khẩu',
  hidden: 'Ẩn mật khẩu',
} as const;

/**
 * One line per message. The error alert shows its message as plain text, so the lines are kept
 * apart by line breaks that its message style preserves, and no server text is read as markup.
 */
export const ERROR_LINE_SEPARATOR = '\n';

@Component({
  selector: 'app-password',
  templateUrl: './password.page.html',
  styleUrls: ['./password.page.scss'],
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
    IonIcon,
    IonButton,
    IonSpinner,
  ],
})
export class PasswordPage {
  private readonly auth = inject(AuthService);
  private readonly userData = inject(UserData);
  private readonly pageUtil = inject(PageUtil);

  readonly passwordOld = signal('');
  readonly passwordNew = signal('');
  readonly passwordConf = signal('');
  readonly isShowPassword = signal(false);
  readonly isLoading = signal(false);
  protected readonly backButtonText = backButtonText(inject(Platform), BACK_TEXTS.account);
  protected readonly defaultHref = ACCOUNT_HOME;

  readonly canSubmit = computed(
    () =>
      !this.isLoading() && !!this.passwordOld() && !!this.passwordNew() && !!this.passwordConf(),
  );

  async togglePasswordView(): Promise<void> {
    const shown = !this.isShowPassword();
    this.isShowPassword.set(shown);
    await this.pageUtil
      .toast(shown ? PASSWORD_TEXTS.shown : PASSWORD_TEXTS.hidden)
      .catch((failure: unknown) => console.warn('Cannot toast', failure));
  }

  async submit(): Promise<void> {
    if (!this.canSubmit()) {
      return;
    }
    this.isLoading.set(true);
    const passwordOld = this.passwordOld();
    const passwordNew = this.passwordNew();
    if (passwordNew === passwordOld) {
      return this.presentError(PASSWORD_TEXTS.sameAsOld, PASSWORD_TEXTS.invalidTitle);
    }
    if (this.passwordConf() !== passwordNew) {
      return this.presentError(PASSWORD_TEXTS.confirmationMismatch, PASSWORD_TEXTS.invalidTitle);
    }

    // Whoever signs in with a saved credential needs a new one: the change voids the old.
    const hasCredential = hasValue(await this.userData.readCredential().catch(() => undefined));
    let change: PasswordChange;
    try {
      change = await firstValueFrom(
        this.auth.changePassword(passwordOld, passwordNew, hasCredential),
      );
    } catch (failure) {
      if (isHandledByShell(isRecord(failure) ? failure['error'] : undefined)) {
        // A second alert would stack on the shell's own one.
        this.isLoading.set(false);
        return;
      }
      return this.presentError(failure);
    }

    await this.pageUtil
      .showMessage(undefined, PASSWORD_TEXTS.changed)
      .catch((failure: unknown) => console.warn('Cannot showMessage', failure));
    if (hasCredential) {
      await this.saveNewCredential(change.credential, passwordNew);
    }
    this.clearFields();
    this.isLoading.set(false);
  }

  /** Shows a failure's messages, one per line, or a text; the page is usable again after. */
  async presentError(failure: unknown, title: string = PASSWORD_TEXTS.failureTitle): Promise<void> {
    await this.pageUtil
      .showError(joinErrorMessages(failure, ERROR_LINE_SEPARATOR), title)
      .catch((alertFailure: unknown) => console.warn('Cannot showError', alertFailure));
    this.isLoading.set(false);
  }

  /** Keeps the sign-in with a saved credential working after the change. */
  private async saveNewCredential(credential: unknown, passwordNew: string): Promise<void> {
    if (credential === undefined) {
      return;
    }
    try {
      await this.userData.saveCredential(credential);
      await this.userData.saveLatestLoginData({ password: maskPassword(passwordNew) });
    } catch (failure) {
      // The password has changed at the server either way; only the pre-filled sign-in is lost.
      console.warn('Cannot save the new credential', failure);
    }
  }

  private clearFields(): void {
    this.passwordOld.set('');
    this.passwordNew.set('');
    this.passwordConf.set('');
  }
}
