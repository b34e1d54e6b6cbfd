import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { ApiError } from '../core/api/api-request';
import { Events } from '../core/events/events';
import { PageUtil } from '../core/overlays/page-util';
import { UserData } from '../core/storage/user-data';
import { AuthService } from './auth.service';
import { ALLOW_REMEMBER_ME, LOGIN_TEXTS, LoginPage } from './login.page';
import { settle } from '../../testing/settle';

/** A promise with its resolver, so that a test decides when an overlay is "on screen". */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function apiFailure(error: ApiError['error']): ApiError {
  return new ApiError({ status: 400, error, message: 'Http failure response' });
}

interface Options {
  allowRememberMe?: boolean;
  credential?: unknown;
  latestLoginData?: unknown;
  login?: () => Observable<unknown>;
  identify?: () => Observable<unknown>;
}

function setUp(options: Options = {}) {
  const auth = {
    login: vi.fn(options.login ?? (() => of({ token: 't' }))),
    identify: vi.fn(options.identify ?? (() => of({ token: 't' }))),
  };
  const userData = {
    readCredential: vi.fn(async () => options.credential),
    readLatestLoginData: vi.fn(async () => options.latestLoginData),
    saveLatestLoginData: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    removeLastLoginData: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
  };
  const pageUtil = {
    toast: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    showError: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthService, useValue: auth },
      { provide: UserData, useValue: userData },
      { provide: PageUtil, useValue: pageUtil },
      { provide: ALLOW_REMEMBER_ME, useValue: options.allowRememberMe ?? false },
    ],
  });
  const loggedIn = vi.fn();
  TestBed.inject(Events).subscribe('user:login', loggedIn);
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  return { page, auth, userData, pageUtil, loggedIn };
}

function fill(page: LoginPage, username: string, password: string): void {
  page.username.set(username);
  page.password.set(password);
}

describe('LoginPage', () => {
  describe('submit with an empty field', () => {
    it.each([
      ['', 'demo1234'],
      ['demo', ''],
      ['', ''],
    ])('user name %j, password %j: the toast and no request', async (username, password) => {
      const { page, auth, pageUtil } = setUp();
      const toastShown = deferred();
      pageUtil.toast.mockReturnValueOnce(toastShown.promise);
      fill(page, username, password);

      const submitted = page.submit();
      expect(page.isLoading()).toBe(true);
      toastShown.resolve();
      await submitted;

      expect(pageUtil.toast).toHaveBeenCalledWith(LOGIN_TEXTS.emptyFields);
      expect(auth.login).not.toHaveBeenCalled();
      expect(auth.identify).not.toHaveBeenCalled();
      expect(page.isLoading()).toBe(false);
    });
  });

  it('signs in with the fields, publishes "user:login" and stays busy', async () => {
    const { page, auth, userData, loggedIn } = setUp();
    fill(page, 'demo', 'demo1234');
    await page.submit();

    expect(auth.login).toHaveBeenCalledWith('demo', 'demo1234', false);
    expect(loggedIn).toHaveBeenCalledTimes(1);
    expect(userData.saveLatestLoginData).not.toHaveBeenCalled();
    expect(page.isLoading()).toBe(true);
  });

  it('ignores a second submit while a request is under way', async () => {
    const pending = deferred<unknown>();
    const { page, auth } = setUp({
      login: () => new Observable((s) => void pending.promise.then(() => s.next({}))),
    });
    fill(page, 'demo', 'demo1234');
    const first = page.submit();
    await page.submit();
    expect(auth.login).toHaveBeenCalledTimes(1);
    pending.resolve(undefined);
    await first;
  });

  describe('handleRequestError', () => {
    it('shows the server message under the page title and is usable again once it is shown', async () => {
      const { page, pageUtil, loggedIn } = setUp({
        login: () =>
          throwError(() => apiFailure({ message: 'Sai mật khẩu', messageCode: 'WRONG_PASSWORD' })),
      });
      const alertShown = deferred();
      pageUtil.showError.mockReturnValueOnce(alertShown.promise);
      fill(page, 'demo', 'wrong');

      const submitted = page.submit();
      await settle();
      expect(pageUtil.showError).toHaveBeenCalled();
      expect(pageUtil.showError).toHaveBeenCalledWith('Sai mật khẩu', LOGIN_TEXTS.errorTitle);
      expect(page.isLoading()).toBe(true);
      alertShown.resolve();
      await submitted;

      expect(page.isLoading()).toBe(false);
      expect([page.username(), page.password()]).toEqual(['demo', 'wrong']);
      expect(loggedIn).not.toHaveBeenCalled();
    });

    it('shows the fixed text for a failure without a body', async () => {
      const { page, pageUtil } = setUp({ login: () => throwError(() => new Error('boom')) });
      fill(page, 'demo', 'demo1234');
      await page.submit();
      expect(pageUtil.showError).toHaveBeenCalledWith(
        LOGIN_TEXTS.unexpectedError,
        LOGIN_TEXTS.errorTitle,
      );
    });

    it('shows nothing for an unsupported client version, which the shell handles', async () => {
      const { page, pageUtil } = setUp({
        login: () =>
          throwError(() =>
            apiFailure({ message: 'Cập nhật', messageCode: 'APP_VERSION_UNSUPPORTED' }),
          ),
      });
      fill(page, 'demo', 'demo1234');
      await page.submit();
      expect(pageUtil.showError).not.toHaveBeenCalled();
      expect(page.isLoading()).toBe(false);
    });
  });

  describe('saved sign-in data', () => {
    const saved = {
      credential: 'cred-1',
      latestLoginData: { username: 'demo', password: '********' },
    };

    it('is not read while the setting is off, and sign-in never asks to remember', async () => {
      const { page, userData, auth } = setUp({ ...saved, allowRememberMe: false });
      await page.fillSavedData();
      expect(userData.readCredential).not.toHaveBeenCalled();
      expect(userData.readLatestLoginData).not.toHaveBeenCalled();
      expect(page.username()).toBe('');

      fill(page, 'demo', 'demo1234');
      await page.submit();
      expect(auth.login).toHaveBeenCalledWith('demo', 'demo1234', false);
    });

    it('pre-fills the form, and an unchanged form signs in with the credential', async () => {
      const { page, auth, loggedIn, userData } = setUp({ ...saved, allowRememberMe: true });
      await page.fillSavedData();
      expect([page.username(), page.password(), page.isRememberMe()]).toEqual([
        'demo',
        '********',
        true,
      ]);

      await page.submit();
      expect(auth.identify).toHaveBeenCalledWith('cred-1');
      expect(auth.login).not.toHaveBeenCalled();
      // Remembering stays on, so the saved data is kept.
      expect(userData.removeLastLoginData).not.toHaveBeenCalled();
      expect(loggedIn).toHaveBeenCalledTimes(1);
    });

    it('signs in with the password, remembering, once the password is changed', async () => {
      const { page, auth, userData } = setUp({ ...saved, allowRememberMe: true });
      await page.fillSavedData();
      page.password.set('newpass1');

      await page.submit();
      expect(auth.identify).not.toHaveBeenCalled();
      expect(auth.login).toHaveBeenCalledWith('demo', 'newpass1', true);
      expect(userData.saveLatestLoginData).toHaveBeenCalledWith({
        username: 'demo',
        password: '********',
      });
    });

    it('shows "******" for saved data without a masked password', async () => {
      const { page } = setUp({
        credential: 'cred-1',
        latestLoginData: { username: 'demo' },
        allowRememberMe: true,
      });
      await page.fillSavedData();
      expect(page.password()).toBe('******');
      expect(page.isWillUseCredential()).toBe(true);
    });

    it.each([
      ['no credential', { latestLoginData: saved.latestLoginData }],
      ['no user name', { credential: 'cred-1', latestLoginData: { password: '***' } }],
    ])('fills nothing with %s', async (_case, stored) => {
      const { page } = setUp({ ...stored, allowRememberMe: true });
      await page.fillSavedData();
      expect([page.username(), page.isRememberMe(), page.isWillUseCredential()]).toEqual([
        '',
        false,
        false,
      ]);
    });

    it('warns and carries on when the credential cannot be read', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { page, userData } = setUp({ allowRememberMe: true });
      userData.readCredential.mockRejectedValueOnce(new Error('store down'));
      await page.fillSavedData();
      expect(warn).toHaveBeenCalledWith('Cannot get auth credential', expect.any(Error));
      expect(page.username()).toBe('');
      warn.mockRestore();
    });
  });

  describe('when its overlay cannot open', () => {
    const noOverlay = new Error('no overlay');
    it.each([
      ['the empty-field toast', 'toast', '', ''],
      ['the sign-in failure alert', 'showError', 'demo', 'sai'],
    ] as const)(
      '%s leaves no rejection and the form usable',
      async (_case, overlay, user, pass) => {
        const { page, pageUtil } = setUp({
          login: () => throwError(() => apiFailure({ message: 'Sai mật khẩu', messageCode: 'X' })),
        });
        pageUtil[overlay].mockRejectedValueOnce(noOverlay);
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        fill(page, user, pass);

        await expect(page.submit()).resolves.toBeUndefined();
        expect(page.isLoading()).toBe(false);
        expect(warn).toHaveBeenCalledWith(expect.any(String), noOverlay);
        warn.mockRestore();
      },
    );
  });
});
