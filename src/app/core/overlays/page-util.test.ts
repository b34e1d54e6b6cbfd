import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { CodeResponse } from '../api/code-response';
import { PageUtil } from './page-util';
import { settle } from '../../../testing/settle';

/** A stand-in overlay element whose dismissal the test drives. */
class FakeOverlay {
  present = vi.fn(async () => undefined);
  private resolveWill!: () => void;
  private resolveDid!: () => void;
  private readonly will = new Promise<void>((resolve) => (this.resolveWill = resolve));
  private readonly did = new Promise<void>((resolve) => (this.resolveDid = resolve));
  dismiss = vi.fn(async () => {
    this.close();
    return true;
  });

  constructor(readonly options: Record<string, unknown>) {}

  onWillDismiss() {
    return this.will;
  }

  onDidDismiss() {
    return this.did;
  }

  /** Closes the overlay as a tap or a button would. */
  close(): void {
    this.resolveWill();
    this.resolveDid();
  }
}

function fakeController() {
  const created: FakeOverlay[] = [];
  return {
    created,
    create: vi.fn(async (options: Record<string, unknown> = {}) => {
      const overlay = new FakeOverlay(options);
      created.push(overlay);
      return overlay;
    }),
  };
}

interface Button {
  text: string;
  role?: string;
  handler?: (...args: unknown[]) => unknown;
}

describe('PageUtil', () => {
  let pageUtil: PageUtil;
  let alerts: ReturnType<typeof fakeController>;
  let toasts: ReturnType<typeof fakeController>;
  let loadings: ReturnType<typeof fakeController>;

  const lastAlert = () => alerts.created[alerts.created.length - 1];
  const lastToast = () => toasts.created[toasts.created.length - 1];
  const buttonsOf = (overlay: FakeOverlay) => overlay.options['buttons'] as Button[];

  beforeEach(() => {
    alerts = fakeController();
    toasts = fakeController();
    loadings = fakeController();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loadings },
      ],
    });
    pageUtil = TestBed.inject(PageUtil);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('loading overlay', () => {
    it('shows one overlay for two showLoading calls, and one hideLoading closes it', async () => {
      await Promise.all([pageUtil.showLoading({ message: 'a' }), pageUtil.showLoading()]);
      await pageUtil.showLoading();
      expect(loadings.create).toHaveBeenCalledTimes(1);
      expect(loadings.create).toHaveBeenCalledWith({ message: 'a' });
      expect(loadings.created[0].present).toHaveBeenCalled();

      await pageUtil.hideLoading();
      expect(loadings.created[0].dismiss).toHaveBeenCalledTimes(1);
      await pageUtil.showLoading();
      expect(loadings.create).toHaveBeenCalledTimes(2);
    });

    it('releases an overlay dismissed by other means', async () => {
      await pageUtil.showLoading();
      loadings.created[0].close();
      await settle();
      await pageUtil.showLoading();
      expect(loadings.create).toHaveBeenCalledTimes(2);
    });

    it('does nothing on hideLoading without an overlay', async () => {
      await expect(pageUtil.hideLoading()).resolves.toBeUndefined();
    });

    it('logs a failed dismissal and forgets the overlay', async () => {
      const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await pageUtil.showLoading();
      const failure = new Error('gone');
      loadings.created[0].dismiss.mockRejectedValueOnce(failure);

      await pageUtil.hideLoading();
      expect(errorSpy).toHaveBeenCalledWith('pageUtil.hideLoading fail', failure);
      await pageUtil.showLoading();
      expect(loadings.create).toHaveBeenCalledTimes(2);
    });

    it('closes an overlay that hideLoading met while it was being created', async () => {
      const showing = pageUtil.showLoading();
      await pageUtil.hideLoading();
      await showing;
      expect(loadings.created[0].dismiss).toHaveBeenCalled();
    });

    it('lets a failed presentation fail showLoading without blocking the next one', async () => {
      loadings.create.mockImplementationOnce(async () => {
        const overlay = new FakeOverlay({});
        overlay.present.mockRejectedValueOnce(new Error('no dom'));
        return overlay;
      });
      await expect(pageUtil.showLoading()).rejects.toThrow('no dom');
      await pageUtil.showLoading();
      expect(loadings.create).toHaveBeenCalledTimes(2);
    });
  });

  describe('alerts', () => {
    it('prompt has the defaults, a placeholder on the first input and one button', async () => {
      const handler = vi.fn();
      await pageUtil.prompt(handler, { placeholder: 'Tên' });
      const options = lastAlert().options;
      expect(options['header']).toBe('Nhập dữ liệu');
      expect(options['inputs']).toEqual([{ name: 'value', type: 'text', placeholder: 'Tên' }]);
      const buttons = buttonsOf(lastAlert());
      expect(buttons.map((b) => [b.text, b.role])).toEqual([['Xong', undefined]]);
      buttons[0].handler?.({ value: 'x' });
      expect(handler).toHaveBeenCalledWith({ value: 'x' });
    });

    it('prompt uses given header, inputs and confirm text, and "Xong" for an empty one', async () => {
      const inputs = [{ name: 'a' }, { name: 'b' }];
      await pageUtil.prompt(vi.fn(), { header: 'H', inputs, confirmText: 'Lưu', placeholder: 'P' });
      expect(lastAlert().options['inputs']).toEqual([
        { name: 'a', placeholder: 'P' },
        { name: 'b' },
      ]);
      expect(inputs[0]).toEqual({ name: 'a' });
      expect(buttonsOf(lastAlert())[0].text).toBe('Lưu');

      await pageUtil.prompt(vi.fn(), { confirmText: '' });
      expect(buttonsOf(lastAlert())[0].text).toBe('Xong');
    });

    it('confirm has the defaults: header, cancel then confirm, tap outside allowed', async () => {
      const handler = vi.fn();
      const onCancel = vi.fn();
      await pageUtil.confirm(handler, { onCancel, cancelText: '', subHeader: 'Sub' });
      const options = lastAlert().options;
      expect(options).toMatchObject({
        header: 'Bạn chắc chắn chứ?',
        subHeader: 'Sub',
        backdropDismiss: true,
      });
      const [cancel, confirm] = buttonsOf(lastAlert());
      expect([cancel.text, cancel.role, confirm.text, confirm.role]).toEqual([
        'Huỷ',
        'cancel',
        'Thực hiện',
        undefined,
      ]);
      cancel.handler?.();
      confirm.handler?.();
      expect(onCancel).toHaveBeenCalledTimes(1);
      expect(handler).toHaveBeenCalledTimes(1);
    });

    it('confirm with onDismiss yields only after the alert has begun to close', async () => {
      const onDismiss = vi.fn();
      let done = false;
      const confirming = pageUtil
        .confirm(vi.fn(), { onDismiss, backdropDismiss: false })
        .then(() => {
          done = true;
        });
      await settle();
      expect(lastAlert().options['backdropDismiss']).toBe(false);
      expect(done).toBe(false);
      expect(onDismiss).not.toHaveBeenCalled();

      lastAlert().close();
      await confirming;
      expect(onDismiss).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['showError', 'Lỗi', false],
      ['showMessage', undefined, true],
    ] as const)(
      '%s: one "OK" cancel button, title default %s, backdrop %s',
      async (name, title, backdrop) => {
        const handler = vi.fn();
        await pageUtil[name]('Thông điệp', undefined, handler);
        expect(lastAlert().options).toMatchObject({
          header: title,
          message: 'Thông điệp',
          backdropDismiss: backdrop,
          buttons: [{ text: 'OK', role: 'cancel' }],
        });
        await settle();
        expect(handler).not.toHaveBeenCalled();
        lastAlert().close();
        await settle();
        expect(handler).toHaveBeenCalledTimes(1);
      },
    );

    it('showError keeps a given title', async () => {
      await pageUtil.showError('m', 'Không thể gửi thông báo');
      expect(lastAlert().options['header']).toBe('Không thể gửi thông báo');
    });

    it('only error alerts carry the class that keeps line breaks', async () => {
      await pageUtil.showError('a\nb');
      expect(lastAlert().options['cssClass']).toBe('alert-lines');
      await pageUtil.showMessage('a\nb');
      expect(lastAlert().options['cssClass']).toBeUndefined();
    });

    it('fails when the toolkit cannot create the alert', async () => {
      alerts.create.mockRejectedValueOnce(new Error('no alert'));
      await expect(pageUtil.showError('m')).rejects.toThrow('no alert');
    });
  });

  describe('toasts', () => {
    it('shows a text for 2000 ms', async () => {
      await pageUtil.toast('Đã lưu');
      expect(toasts.create).toHaveBeenCalledWith({ message: 'Đã lưu', duration: 2000 });
      expect(lastToast().present).toHaveBeenCalled();
    });

    it('keeps a still toast until it is closed with its button', async () => {
      await pageUtil.toast('Đã lưu', true);
      expect(lastToast().options).toEqual({
        message: 'Đã lưu',
        duration: 0,
        buttons: [{ text: 'Đóng', role: 'cancel' }],
      });
    });

    describe('with a tab bar', () => {
      let shell: HTMLElement;
      beforeEach(() => {
        shell = document.createElement('div');
        shell.innerHTML = `
          <div class="ion-page ion-page-hidden"><ion-tab-bar id="covered"></ion-tab-bar></div>
          <div class="ion-page"><ion-tab-bar id="shown"></ion-tab-bar></div>`;
        document.body.append(shell);
      });
      afterEach(() => shell.remove());
      const anchorOf = (toast: FakeOverlay) =>
        (toast as unknown as { positionAnchor?: HTMLElement | string }).positionAnchor;

      it('sits a bottom toast above the tab bar on screen', async () => {
        await pageUtil.toast('Đã lưu');
        expect((anchorOf(lastToast()) as HTMLElement | undefined)?.id).toBe('shown');
      });

      it.each([
        ['a toast at the top', { position: 'top' }],
        ['a toast with its own anchor', { positionAnchor: 'footer' }],
      ])('leaves %s where it asked to be', async (_name, props) => {
        toasts.create.mockImplementationOnce(async (options: Record<string, unknown> = {}) => {
          const overlay = Object.assign(new FakeOverlay(options), props);
          toasts.created.push(overlay);
          return overlay;
        });
        await pageUtil.toast('Đã lưu');
        expect(anchorOf(lastToast())).toBe((props as { positionAnchor?: string }).positionAnchor);
      });

      it('anchors nothing when the only tab bar is on a covered page', async () => {
        shell.querySelector('#shown')?.remove();
        await pageUtil.toast('Đã lưu');
        expect(anchorOf(lastToast())).toBeUndefined();
      });
    });

    it('passes a record of toast options unchanged', async () => {
      const options = { message: 'x', position: 'top' as const, duration: 5 };
      await pageUtil.toast(options, true);
      expect(toasts.create).toHaveBeenCalledWith(options);
    });

    it.each([
      ['a 60-character title whole', 'a'.repeat(60), 'a'.repeat(60)],
      ['a 61-character title cut to 59 and "..."', 'b'.repeat(61), `${'b'.repeat(59)}...`],
      ['a missing title as empty', undefined, ''],
    ])('toastNotification shows %s', async (_case, title, header) => {
      await pageUtil.toastNotification({ title, message: 'm' });
      expect(lastToast().options['header']).toBe(header);
    });

    it.each([
      [128, 'c'.repeat(128)],
      [129, `${'c'.repeat(127)}...`],
    ])('toastNotification cuts a message of %i characters at 128', async (length, message) => {
      await pageUtil.toastNotification({ title: 't', message: 'c'.repeat(length) });
      expect(lastToast().options['message']).toBe(message);
    });

    it('toastNotification cuts by characters, not halves of one', async () => {
      await pageUtil.toastNotification({ title: '🐖'.repeat(61) });
      expect(lastToast().options['header']).toBe(`${'🐖'.repeat(59)}...`);
    });

    it('toastNotification has "Chi tiết" then "Đóng", and no duration', async () => {
      const onDetails = vi.fn();
      const onClose = vi.fn();
      await pageUtil.toastNotification({ title: 't', message: 'm' }, onDetails, onClose);
      const options = lastToast().options;
      expect('duration' in options).toBe(false);
      const [details, close] = buttonsOf(lastToast());
      expect([details.text, details.role, close.text, close.role]).toEqual([
        'Chi tiết',
        undefined,
        'Đóng',
        'cancel',
      ]);
      details.handler?.();
      close.handler?.();
      expect(onDetails).toHaveBeenCalled();
      expect(onClose).toHaveBeenCalled();
    });

    it('toastNotification without a details handler shows only "Đóng"', async () => {
      await pageUtil.toastNotification({ title: 't', message: 'm' });
      expect(buttonsOf(lastToast()).map((b) => b.text)).toEqual(['Đóng']);
    });

    it.each([
      ['its own message', { message: 'Hết hạn', messageCode: 'EXPIRED' }, 'fb', 'Hết hạn'],
      [
        'the fallback for UNKNOWN_ERROR',
        { message: 'raw', messageCode: 'UNKNOWN_ERROR' },
        'fb',
        'fb',
      ],
      ['the fallback without a message', { messageCode: 'X' }, 'fb', 'fb'],
      [
        'the default without a fallback',
        { messageCode: 'UNKNOWN_ERROR' },
        undefined,
        'Đã có lỗi không mong muốn xảy ra',
      ],
      ['the default for no body', undefined, undefined, 'Đã có lỗi không mong muốn xảy ra'],
    ])('toastError shows %s', async (_case, body, fallback, text) => {
      await pageUtil.toastError(body, fallback);
      expect(lastToast().options).toEqual({ message: text, duration: 2000 });
    });
  });

  describe('present', () => {
    const apiError = (error: Record<string, unknown>, status = 422) => ({ status, error });

    it('shows nothing for an authentication failure', async () => {
      await pageUtil.present(
        apiError(
          {
            message: 'Bạn cần đăng nhập lại',
            messageCode: 'UNAUTHENTICATED',
            isAuthenticationError: true,
          },
          401,
        ),
      );
      expect(alerts.create).not.toHaveBeenCalled();
      expect(toasts.create).not.toHaveBeenCalled();
    });

    it('shows nothing for an unsupported client version, whose notice page the shell opens', async () => {
      await pageUtil.present(
        apiError({ message: 'Phiên bản cũ', messageCode: 'APP_VERSION_UNSUPPORTED' }, 426),
      );
      await pageUtil.present(
        apiError({ message: 'Phiên bản cũ', messageCode: 'APP_VERSION_UNSUPPORTED' }),
        {
          type: 'toast',
        },
      );
      expect(alerts.create).not.toHaveBeenCalled();
      expect(toasts.create).not.toHaveBeenCalled();
    });

    it('with only defaultTitle shows a danger alert that a tap outside cannot close', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await pageUtil.present(apiError({ message: 'Tên đã tồn tại', messageCode: 'NAME_TAKEN' }), {
        defaultTitle: 'Không thể lưu',
      });
      expect(lastAlert().options).toMatchObject({
        header: 'Không thể lưu',
        message: 'Tên đã tồn tại',
        backdropDismiss: false,
      });
      const buttons = buttonsOf(lastAlert());
      expect(buttons.map((b) => b.text)).toEqual(['OK']);
      buttons[0].handler?.();
      expect(warn).toHaveBeenCalledWith('No callback for alert');
    });

    it('calls the given callback from the alert button', async () => {
      const callback = vi.fn();
      await pageUtil.present(apiError({ message: 'm', messageCode: 'C' }), { callback });
      buttonsOf(lastAlert())[0].handler?.();
      expect(callback).toHaveBeenCalled();
    });

    it('with type toast and ignored codes shows nothing for them and a 2000 ms toast otherwise', async () => {
      const options = { type: 'toast', ignoredCodes: ['DATA_NOT_CHANGED'] };
      await pageUtil.present(
        apiError({ message: 'Không đổi', messageCode: 'DATA_NOT_CHANGED' }),
        options,
      );
      expect(toasts.create).not.toHaveBeenCalled();

      await pageUtil.present(apiError({ message: 'Lỗi khác', messageCode: 'OTHER' }), options);
      expect(toasts.create).toHaveBeenCalledWith({ message: 'Lỗi khác', duration: 2000 });
      expect(alerts.create).not.toHaveBeenCalled();
    });

    it('joins the errors map in its order instead of the message, changing the body', async () => {
      const body = {
        message: 'Dữ liệu không hợp lệ',
        messageCode: 'VALIDATION',
        errors: { name: ['Tên quá ngắn', 'Tên có ký tự lạ'], area: 'Diện tích phải là số' },
      };
      await pageUtil.present(apiError(body));
      const text = 'Tên quá ngắn Tên có ký tự lạ Diện tích phải là số';
      expect(lastAlert().options['message']).toBe(text);
      expect(body.message).toBe(text);
    });

    it('keeps the message when the errors map gives nothing', async () => {
      await pageUtil.present(apiError({ message: 'Giữ nguyên', messageCode: 'X', errors: {} }));
      expect(lastAlert().options['message']).toBe('Giữ nguyên');
    });

    it('shows a status 500 without an error entry as an unidentified server error', async () => {
      await pageUtil.present({ status: 500, message: 'Http failure response' });
      expect(lastAlert().options).toMatchObject({
        header: 'Lỗi',
        message: 'Máy chủ xảy ra lỗi không xác định',
        backdropDismiss: false,
      });
    });

    it.each([
      ['a failure body itself', { message: 'Thân lỗi', messageCode: 'B' }, 'Thân lỗi'],
      ['a text', 'Chỉ là chữ', 'Chỉ là chữ'],
      ['nothing', undefined, 'Đã có lỗi không mong muốn xảy ra'],
    ])('reads %s', async (_case, failure, message) => {
      await pageUtil.present(failure);
      expect(lastAlert().options['message']).toBe(message);
    });

    it.each([
      ['UNKNOWN_ERROR without a message', { messageCode: 'UNKNOWN_ERROR' }, 'Mặc định'],
      ['UNKNOWN_ERROR with a message', { messageCode: 'UNKNOWN_ERROR', message: 'Riêng' }, 'Riêng'],
      ['another code without a message', { messageCode: 'X' }, 'Đã có lỗi không mong muốn xảy ra'],
    ])('defaultMessage for %s', async (_case, body, message) => {
      await pageUtil.present(apiError(body), { defaultMessage: 'Mặc định' });
      expect(lastAlert().options['message']).toBe(message);
    });

    it('takes a body with a code as a CodeResponse', async () => {
      await pageUtil.present({
        error: { code: 'SAVED', type: 'success', message: 'Đã lưu', shortMessage: 'Xong' },
      });
      expect(lastAlert().options).toMatchObject({
        header: 'Xong',
        message: 'Đã lưu',
        backdropDismiss: true,
      });
    });
  });

  describe('presentCodeResponse', () => {
    it.each([
      ['danger', 'error'],
      ['warning', 'warn'],
      ['log', 'log'],
      ['success', 'log'],
    ] as const)('logs the devMessage of type %s with console.%s', async (type, method) => {
      const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
      await pageUtil.presentCodeResponse(
        new CodeResponse({ type, devMessage: 'dev line', code: 'C' }),
      );
      expect(spy).toHaveBeenCalledWith('dev line');
    });

    it.each([
      ['type log', { type: 'log', code: 'C' }],
      ['code NONE', { type: 'warning' }],
    ])('shows nothing for %s', async (_case, record) => {
      await pageUtil.presentCodeResponse(new CodeResponse(record));
      expect(alerts.create).not.toHaveBeenCalled();
      expect(toasts.create).not.toHaveBeenCalled();
    });

    it('titles a non-danger alert "Thông báo" and lets a tap outside close it', async () => {
      await pageUtil.presentCodeResponse(
        new CodeResponse({ type: 'warning', code: 'W', message: 'Cẩn thận' }),
      );
      expect(lastAlert().options).toMatchObject({
        header: 'Thông báo',
        message: 'Cẩn thận',
        backdropDismiss: true,
      });
    });

    it('prefers shortMessage over defaultTitle', async () => {
      await pageUtil.presentCodeResponse(new CodeResponse({ code: 'C', shortMessage: 'Riêng' }), {
        defaultTitle: 'Chung',
      });
      expect(lastAlert().options['header']).toBe('Riêng');
    });

    it('shows a still toast when asked', async () => {
      await pageUtil.presentCodeResponse(new CodeResponse('C', 'Ở lại'), {
        type: 'toast',
        still: true,
      });
      expect(lastToast().options).toMatchObject({ message: 'Ở lại', duration: 0 });
    });
  });
});
