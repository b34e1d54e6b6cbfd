import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AppPreferences } from '../core/api/app-preferences';
import { AppConfig } from '../core/config/app-config';
import { isRecord, readString } from '../core/data/readers';
import { PageUtil } from '../core/overlays/page-util';
import { TapCounter } from './tap-counter';

export const DEV_ROUTE = '/dev';

/** Header and sub-header of one unlock alert. */
export interface UnlockTexts {
  header: string;
  subHeader: string;
}

export const UNLOCK_TEXTS = {
  alreadyOn: {
    header: 'Bạn đã là LTV',
    subHeader:
      'Bạn đã bật chế độ LTV từ trước và không cần nhập mã thêm một lần nữa. Bạn muốn ghé thăm trang Cài đặt LTV chứ?',
  },
  prompt: {
    header: 'Bật chế độ LTV',
    subHeader:
      'Có vẻ bạn đang cố gắng bật chế độ LTV. Xin hãy chắc chắn rằng bạn hiểu về những ảnh hưởng của chế độ này! Vui lòng nhập mã LTV để tiếp tục.',
    cancel: 'Tôi nhấn nhầm',
  },
  empty: {
    header: 'Bỏ trống mã LTV',
    subHeader:
      'Hình như bạn quên nhập mã LTV. Vui lòng nhập mã trước khi nhấn tiếp tục. Nếu bạn thật sự không biết mã, hãy từ bỏ LTV và sử dụng ứng dụng này như bình thường.',
    cancel: 'Từ bỏ LTV',
  },
  wrong: {
    header: 'Sai mã LTV',
    subHeader:
      'Mã mà bạn vừa nhập không đúng. Rất có thể bạn không phải là một LTV. Hãy từ bỏ và sử dụng ứng dụng này như bình thường.',
    cancel: 'Từ bỏ',
  },
  success: {
    header: 'Bật thành công',
    subHeader: 'Xin chúc mừng, bạn đã là một LTV! Bạn muốn ghé thăm trang Cài đặt LTV chứ?',
  },
  continue: 'Tiếp tục',
  skip: 'Không, bỏ qua',
  visit: 'Ghé thăm',
  placeholder: 'Mã LTV',
} as const;

const PASSCODE_INPUT = 'passcode';

/** The text typed into the passcode field. */
function passcodeValue(values: unknown): string {
  return isRecord(values) ? readString(values[PASSCODE_INPUT]) : '';
}

/**
 * The hidden unlock of developer mode: seven quick taps on the marked element, then the
 * developer passcode.
 */
@Directive({
  selector: '[appDevEasterEgg]',
  host: { '(click)': 'onClick()' },
})
export class DevEasterEgg {
  private readonly preferences = inject(AppPreferences);
  private readonly pageUtil = inject(PageUtil);
  private readonly nav = inject(NavController);

  readonly easterEgg = new TapCounter(() => this.onSeventhTap());

  onClick(): void {
    if (this.preferences.isDevEnabled()) {
      this.showAlreadyOn();
      return;
    }
    this.easterEgg.tap();
  }

  /** Shows the masked passcode prompt; however it closes, the tap count starts over. */
  async promptPasscode(header: string, subHeader: string, cancelText: string): Promise<void> {
    let entered: string | undefined;
    const alert = await this.pageUtil.alert({
      header,
      subHeader,
      inputs: [{ name: PASSCODE_INPUT, type: 'password', placeholder: UNLOCK_TEXTS.placeholder }],
      buttons: [
        { text: cancelText, role: 'cancel' },
        {
          text: UNLOCK_TEXTS.continue,
          handler: (values: unknown) => {
            entered = passcodeValue(values);
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => {
      this.easterEgg.reset();
      if (entered !== undefined) {
        this.checkPasscode(entered).catch(warnNotShown);
      }
    });
  }

  /** Exactly the configured passcode: nothing is trimmed and letter case counts. */
  checkPasscode(value: string): Promise<void> {
    if (value === '') {
      const { header, subHeader, cancel } = UNLOCK_TEXTS.empty;
      return this.promptPasscode(header, subHeader, cancel);
    }
    if (value !== AppConfig.devPasscode) {
      const { header, subHeader, cancel } = UNLOCK_TEXTS.wrong;
      return this.promptPasscode(header, subHeader, cancel);
    }
    return this.giveGift(UNLOCK_TEXTS.success.header, UNLOCK_TEXTS.success.subHeader);
  }

  /** The success alert; whichever way it closes, developer mode is on afterwards. */
  async giveGift(header: string, subHeader: string): Promise<void> {
    let visit = false;
    const alert = await this.pageUtil.alert({
      header,
      subHeader,
      buttons: [
        { text: UNLOCK_TEXTS.skip, role: 'cancel' },
        {
          text: UNLOCK_TEXTS.visit,
          handler: () => {
            visit = true;
          },
        },
      ],
    });
    void alert.onDidDismiss().then(async () => {
      await this.preferences.enableDev();
      if (visit) {
        await this.nav.navigateForward(DEV_ROUTE).catch(warnNotShown);
      }
    });
  }

  private onSeventhTap(): void {
    if (this.preferences.isDevEnabled()) {
      this.showAlreadyOn();
      return;
    }
    const { header, subHeader, cancel } = UNLOCK_TEXTS.prompt;
    this.promptPasscode(header, subHeader, cancel).catch(warnNotShown);
  }

  private showAlreadyOn(): void {
    const { header, subHeader } = UNLOCK_TEXTS.alreadyOn;
    this.giveGift(header, subHeader).catch(warnNotShown);
  }
}

function warnNotShown(failure: unknown): void {
  console.warn('Cannot show the developer unlock', failure);
}
