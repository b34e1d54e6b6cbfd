import {
  ChangeDetectionStrategy,
  Component,
  InjectionToken,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockClosed, person } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { VERSION_UNSUPPORTED_CODE } from '../core/api/api-request';
import { AppConfig } from '../core/config/app-config';
import { isRecord, readString } from '../core/data/readers';
import { EventTopic } from '../core/events/event-topics';
import { Events } from '../core/events/events';
import { FormFieldComponent } from '../core/forms/form-field.component';
import { FormSubmitDirective } from '../core/forms/form-submit.directive';
import { PageUtil } from '../core/overlays/page-util';
import { UserData, maskPassword } from '../core/storage/user-data';
import { DevEasterEgg } from '../dev/dev-easter-egg.directive';
import { AuthService } from './auth.service';

addIcons({ person, lockClosed });

/** Whether the page signs in with a saved credential; a build setting, injectable for tests. */
export const ALLOW_REMEMBER_ME = new InjectionToken<boolean>('ALLOW_REMEMBER_ME', {
  providedIn: 'root',
  factory: () => AppConfig.isAllowRememberMe,
});

export const LOGIN_TEXTS = {
  emptyFields: 'Vui lòng nhập đầy đủ tên đăng nhập và mật khẩu',
  errorTitle: 'Không thể đăng nhập',
  unexpectedError:
    'Đã có lỗi không mong muốn xảy ra. Vui lòng liên hệ quản trị viên để được hỗ trợ.',
} as const;

/** Shown in place of a saved password that was stored without its masked form. */
const SAVED_PASSWORD_PLACEHOLDER = '******';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DevEasterEgg,
    FormFieldComponent,
    FormSubmitDirective,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonIcon,
    IonButton,
    IonSpinner,
  ],
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly userData = inject(UserData);
  private readonly pageUtil = inject(PageUtil);
  private readonly events = inject(Events);
  private readonly allowRememberMe = inject(ALLOW_REMEMBER_ME);

  readonly username = signal('');
  readonly password = signal('');
  readonly isRememberMe = signal(false);
  readonly isLoading = signal(false);
  readonly savedUsername = signal<string | undefined>(undefined);
  readonly savedPassword = signal<string | undefined>(undefined);
  readonly credential = signal<unknown>(undefined);

  ngOnInit(): void {
    void this.fillSavedData();
  }

  /** Pre-fills the form from the last sign-in that left a credential behind. */
  async fillSavedData(): Promise<void> {
    if (!this.allowRememberMe) {
      return;
    }
    let credential: unknown;
    try {
      credential = await this.userData.readCredential();
    } catch (failure) {
      console.warn('Cannot get auth credential', failure);
    }
    if (credential == null || credential === '') {
      return;
    }
    let latest: Awaited<ReturnType<UserData['readLatestLoginData']>>;
    try {
      latest = await this.userData.readLatestLoginData();
    } catch (failure) {
      console.warn('Cannot readLatestLoginData', failure);
    }
    if (!latest?.username) {
      return;
    }
    const shownPassword = latest.password || SAVED_PASSWORD_PLACEHOLDER;
    this.username.set(latest.username);
    this.savedUsername.set(latest.username);
    this.password.set(shownPassword);
    this.savedPassword.set(shownPassword);
    this.isRememberMe.set(true);
    this.credential.set(credential);
  }

  /** The saved credential stands in for the password while the pre-filled fields are untouched. */
  isWillUseCredential(): boolean {
    const credential = this.credential();
    return (
      this.allowRememberMe &&
      credential != null &&
      credential !== '' &&
      this.username() === this.savedUsername() &&
      this.password() === this.savedPassword()
    );
  }

  async submit(): Promise<void> {
    // The enter key can still reach the form while a request is under way.
    if (this.isLoading()) {
      return;
    }
    this.isLoading.set(true);
    if (!this.username() || !this.password()) {
      await this.pageUtil
        .toast(LOGIN_TEXTS.emptyFields)
        .catch((failure: unknown) => console.warn('Cannot toast', failure));
      this.isLoading.set(false);
      return;
    }
    if (this.isWillUseCredential()) {
      await this.requestIdentify();
    } else {
      await this.requestLogin();
    }
  }

  async requestLogin(): Promise<void> {
    const username = this.username();
    const password = this.password();
    const remember = this.isRememberMe();
    try {
      await firstValueFrom(this.auth.login(username, password, remember));
    } catch (failure) {
      await this.handleRequestError(failure);
      return;
    }
    if (remember) {
      // Only the length of the password is kept, to pre-fill the field next time.
      await this.userData
        .saveLatestLoginData({ username, password: maskPassword(password) })
        .catch(() => undefined);
    }
    // The page stays busy until the shell replaces it with the home tab.
    this.events.publish(EventTopic.userLogin);
  }

  async requestIdentify(): Promise<void> {
    try {
      await firstValueFrom(this.auth.identify(this.credential()));
    } catch (failure) {
      await this.handleRequestError(failure);
      return;
    }
    if (!this.isRememberMe()) {
      await this.userData.removeLastLoginData().catch((failure: unknown) => {
        console.warn('Cannot removeLastLoginData', failure);
      });
    }
    this.events.publish(EventTopic.userLogin);
  }

  async handleRequestError(failure: unknown): Promise<void> {
    const body = isRecord(failure) && isRecord(failure['error']) ? failure['error'] : undefined;
    try {
      if (!body) {
        await this.pageUtil.showError(LOGIN_TEXTS.unexpectedError, LOGIN_TEXTS.errorTitle);
      } else if (body['messageCode'] !== VERSION_UNSUPPORTED_CODE) {
        // The shell opens the version notice; a refused sign-in is the page's own to show.
        const message = readString(body['message']);
        await this.pageUtil.showError(
          message || LOGIN_TEXTS.unexpectedError,
          LOGIN_TEXTS.errorTitle,
        );
      }
    } catch (alertFailure) {
      // Called from the form's submit: a rejection here would be left unhandled.
      console.warn('Cannot showError', alertFailure);
    } finally {
      this.isLoading.set(false);
    }
  }
}
