import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Observable, of, throwError } from 'rxjs';
import { ApiConnector } from '../core/api/api-connector';
import { ApiError } from '../core/api/api-request';
import { PageUtil } from '../core/overlays/page-util';
import { UserData } from '../core/storage/user-data';
import { PASSWORD_TEXTS, PasswordPage } from './password.page';
import { settle } from '../../testing/settle';

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function setUp(options: { credential?: unknown; request?: () => Observable<unknown> } = {}) {
  const api = {
    request: vi.fn((_request: unknown) => (options.request ?? (() => of({ status: true })))()),
  };
  const userData = {
    readCredential: vi.fn(async () => options.credential),
    saveCredential: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    saveLatestLoginData: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
  };
  const pageUtil = {
    showError: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    showMessage: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    toast: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ApiConnector, useValue: api },
      { provide: UserData, useValue: userData },
      { provide: PageUtil, useValue: pageUtil },
      { provide: Platform, useValue: { is: () => false } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new PasswordPage());
  return { page, api, userData, pageUtil };
}

function fill(page: PasswordPage, old: string, next: string, repeated = next): void {
  page.passwordOld.set(old);
  page.passwordNew.set(next);
  page.passwordConf.set(repeated);
}

describe('PasswordPage', () => {
  it.each([
    [
      'the same current and new password',
      'abc12345',
      'abc12345',
      'abc12345',
      PASSWORD_TEXTS.sameAsOld,
    ],
    [
      'a repetition that differs',
      'abc12345',
      'new12345',
      'new1234',
      PASSWORD_TEXTS.confirmationMismatch,
    ],
  ])('rejects %s and sends nothing', async (_case, old, next, repeated, message) => {
    const { page, api, pageUtil } = setUp();
    fill(page, old, next, repeated);
    await page.submit();

    expect(pageUtil.showError).toHaveBeenCalledWith(message, PASSWORD_TEXTS.invalidTitle);
    expect(api.request).not.toHaveBeenCalled();
    expect(page.isLoading()).toBe(false);
    expect(page.passwordNew()).toBe(next);
  });

  it('cannot be submitted while a field is empty', async () => {
    const { page, api } = setUp();
    for (const [old, next, repeated] of [
      ['', 'a', 'a'],
      ['a', '', 'a'],
      ['a', 'b', ''],
    ]) {
      fill(page, old, next, repeated);
      expect(page.canSubmit()).toBe(false);
      await page.submit();
    }
    expect(api.request).not.toHaveBeenCalled();
  });

  it('without a saved credential changes the password and stores nothing', async () => {
    const { page, api, userData, pageUtil } = setUp({
      request: () => of({ status: true, credential: 'unasked' }),
    });
    fill(page, 'demo1234', 'moi12345');
    await page.submit();

    expect(api.request).toHaveBeenCalledWith({
      method: 'post',
      apiPath: 'profile/password',
      data: { old_password: 'demo1234', new_password: 'moi12345', ignore_conf: true },
    });
    expect(pageUtil.showMessage).toHaveBeenCalledWith(undefined, PASSWORD_TEXTS.changed);
    expect(userData.saveCredential).not.toHaveBeenCalled();
    expect(userData.saveLatestLoginData).not.toHaveBeenCalled();
    expect([page.passwordOld(), page.passwordNew(), page.passwordConf()]).toEqual(['', '', '']);
    expect(page.isLoading()).toBe(false);
  });

  it('with a saved credential asks for a new one and stores it with the masked password', async () => {
    const { page, api, userData, pageUtil } = setUp({
      credential: 'old-cred',
      request: () => of({ status: true, credential: 'new-cred' }),
    });
    const messageShown = deferred();
    pageUtil.showMessage.mockReturnValueOnce(messageShown.promise);
    fill(page, 'demo1234', 'moi12345');

    const submitted = page.submit();
    await settle();
    expect(pageUtil.showMessage).toHaveBeenCalled();
    expect(api.request.mock.calls[0][0]).toMatchObject({ data: { generate_credential: true } });
    // Nothing is stored before the success message is on screen.
    expect(userData.saveCredential).not.toHaveBeenCalled();
    messageShown.resolve();
    await submitted;

    expect(userData.saveCredential).toHaveBeenCalledWith('new-cred');
    expect(userData.saveLatestLoginData).toHaveBeenCalledWith({ password: '********' });
  });

  it('shows each rule message of the server on its own line, capitalised', async () => {
    const failure = new ApiError({
      status: 422,
      error: {
        message: 'Dữ liệu không hợp lệ',
        messageCode: 'VALIDATION_ERROR',
        errors: { new_password: ['phải có ít nhất 8 ký tự', 'phải có một chữ số'] },
      },
      message: 'Http failure',
    });
    const { page, pageUtil } = setUp({ request: () => throwError(() => failure) });
    const alertShown = deferred();
    pageUtil.showError.mockReturnValueOnce(alertShown.promise);
    fill(page, 'demo1234', 'abc');

    const submitted = page.submit();
    await settle();
    expect(pageUtil.showError).toHaveBeenCalled();
    expect(pageUtil.showError).toHaveBeenCalledWith(
      'Phải có ít nhất 8 ký tự\nPhải có một chữ số',
      PASSWORD_TEXTS.failureTitle,
    );
    expect(page.isLoading()).toBe(true);
    alertShown.resolve();
    await submitted;
    expect(page.isLoading()).toBe(false);
    expect(page.passwordNew()).toBe('abc');
  });

  it.each([
    ['a rejected token', { isAuthenticationError: true, messageCode: 'TOKEN_EXPIRED' }],
    [
      'an unsupported client',
      { isAuthenticationError: false, messageCode: 'APP_VERSION_UNSUPPORTED' },
    ],
  ])('leaves %s to the shell and shows no alert of its own', async (_case, body) => {
    const failure = new ApiError({
      status: 401,
      error: { message: 'Phiên đăng nhập đã hết hạn', ...body },
      message: 'Http failure',
    });
    const { page, pageUtil } = setUp({ request: () => throwError(() => failure) });
    fill(page, 'demo1234', 'moi12345');
    await page.submit();

    expect(pageUtil.showError).not.toHaveBeenCalled();
    expect(page.isLoading()).toBe(false);
    expect(page.passwordNew()).toBe('moi12345');
  });

  it('is usable again even when the alert cannot be shown', async () => {
    const { page, pageUtil } = setUp();
    pageUtil.showError.mockRejectedValueOnce(new Error('no overlay'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fill(page, 'same1234', 'same1234');
    await expect(page.submit()).resolves.toBeUndefined();
    expect(page.isLoading()).toBe(false);
    warn.mockRestore();
  });

  it('the eye button shows and hides the passwords with a toast', async () => {
    const { page, pageUtil } = setUp();
    await page.togglePasswordView();
    expect(page.isShowPassword()).toBe(true);
    expect(pageUtil.toast).toHaveBeenLastCalledWith(PASSWORD_TEXTS.shown);
    await page.togglePasswordView();
    expect(page.isShowPassword()).toBe(false);
    expect(pageUtil.toast).toHaveBeenLastCalledWith(PASSWORD_TEXTS.hidden);
  });

  describe('when its overlay cannot open', () => {
    const noOverlay = new Error('no overlay');
    const refused = new ApiError({
      status: 422,
      error: { message: 'Mật khẩu hiện tại không đúng', messageCode: 'X' },
      message: 'Http failure',
    });
    it.each([
      ['the success message', 'showMessage', () => of({ status: true })],
      ['the server failure alert', 'showError', () => throwError(() => refused)],
    ] as const)(
      'saving with %s leaves no rejection and the page usable',
      async (_case, overlay, request) => {
        const { page, pageUtil } = setUp({ request });
        pageUtil[overlay].mockRejectedValueOnce(noOverlay);
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        fill(page, 'cu123456', 'moi12345');

        await expect(page.submit()).resolves.toBeUndefined();
        expect(page.isLoading()).toBe(false);
        expect(warn).toHaveBeenCalledWith(expect.any(String), noOverlay);
        warn.mockRestore();
      },
    );

    it('the eye button still switches the view', async () => {
      const { page, pageUtil } = setUp();
      pageUtil.toast.mockRejectedValueOnce(noOverlay);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await expect(page.togglePasswordView()).resolves.toBeUndefined();
      expect(page.isShowPassword()).toBe(true);
      warn.mockRestore();
    });
  });
});
