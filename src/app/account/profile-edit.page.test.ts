import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { Observable, of, throwError } from 'rxjs';
import { ApiError } from '../core/api/api-request';
import { Events } from '../core/events/events';
import { PageUtil } from '../core/overlays/page-util';
import { UserData } from '../core/storage/user-data';
import { UserRecord } from '../core/storage/user-record';
import { AuthService } from './auth.service';
import { PROFILE_EDIT_TEXTS, ProfileEditPage } from './profile-edit.page';

function setUp(postProfile: () => Observable<unknown> = () => of({ data: {} })) {
  const user = Object.assign(new UserRecord(), {
    username: 'demo',
    name: 'Nông dân',
    email: 'demo@example.vn',
    phoneNumber: '0901',
  });
  const userData = {
    ensureAuthData: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    getUser: () => user,
  };
  const auth = { postProfile: vi.fn(postProfile) };
  const pageUtil = {
    toast: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
    present: vi.fn(async (..._args: unknown[]): Promise<void> => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: UserData, useValue: userData },
      { provide: AuthService, useValue: auth },
      { provide: PageUtil, useValue: pageUtil },
      { provide: Platform, useValue: { is: () => false } },
    ],
  });
  const edited = vi.fn();
  TestBed.inject(Events).subscribe('user:profileEdited', edited);
  const page = TestBed.runInInjectionContext(() => new ProfileEditPage());
  return { page, auth, pageUtil, edited };
}

describe('ProfileEditPage', () => {
  it('starts from the held user record', async () => {
    const { page } = setUp();
    await page.fillFields();
    expect([page.username(), page.name(), page.email(), page.phoneNumber()]).toEqual([
      'demo',
      'Nông dân',
      'demo@example.vn',
      '0901',
    ]);
  });

  it.each([
    ['', 'a@b.vn', false],
    ['An', '', false],
    ['An', 'a@b.vn', true],
  ])('name %j and e-mail %j: can save is %s', (name, email, allowed) => {
    const { page } = setUp();
    page.name.set(name);
    page.email.set(email);
    expect(page.canSubmit()).toBe(allowed);
  });

  it('saves, announces the change and shows the toast', async () => {
    const { page, auth, pageUtil, edited } = setUp();
    await page.fillFields();
    page.phoneNumber.set('');
    await page.submit();

    expect(auth.postProfile).toHaveBeenCalledWith('Nông dân', 'demo@example.vn', '');
    expect(edited).toHaveBeenCalledTimes(1);
    expect(pageUtil.toast).toHaveBeenCalledWith(PROFILE_EDIT_TEXTS.saved);
    expect(page.isLoading()).toBe(false);
  });

  it('presents a failure with its own title and keeps the fields', async () => {
    const failure = new ApiError({
      status: 422,
      error: { message: 'Email không hợp lệ', messageCode: 'INVALID' },
      message: 'Http failure',
    });
    const { page, pageUtil, edited } = setUp(() => throwError(() => failure));
    await page.fillFields();
    page.email.set('sai');
    await page.submit();

    expect(pageUtil.present).toHaveBeenCalledWith(failure, {
      defaultTitle: PROFILE_EDIT_TEXTS.failureTitle,
    });
    expect(edited).not.toHaveBeenCalled();
    expect(page.email()).toBe('sai');
    expect(page.isLoading()).toBe(false);
  });

  it.each([
    ['the saved toast', 'toast', () => of({ data: {} })],
    [
      'the failure alert',
      'present',
      () =>
        throwError(
          () => new ApiError({ status: 0, error: { message: 'x', messageCode: 'y' }, message: '' }),
        ),
    ],
  ] as const)(
    'saving leaves no rejection and the page usable when %s cannot open',
    async (_case, overlay, postProfile) => {
      const noOverlay = new Error('no overlay');
      const { page, pageUtil } = setUp(postProfile);
      pageUtil[overlay].mockRejectedValueOnce(noOverlay);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await page.fillFields();

      await expect(page.submit()).resolves.toBeUndefined();
      expect(page.isLoading()).toBe(false);
      expect(warn).toHaveBeenCalledWith(expect.any(String), noOverlay);
      warn.mockRestore();
    },
  );
});
