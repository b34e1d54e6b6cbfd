import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { firstValueFrom } from 'rxjs';
import { FakeAppStorage, provideFakeStorage } from '../../testing/fake-storage';
import { AppPreferences } from '../core/api/app-preferences';
import { ApiError } from '../core/api/api-request';
import { Events } from '../core/events/events';
import { UserData } from '../core/storage/user-data';
import { AuthService, LOGOUT_TIMEOUT } from './auth.service';

function setUp(platforms: string[] = ['android', 'mobile']) {
  const storage = new FakeAppStorage();
  const platform = { is: (name: string) => platforms.includes(name) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideFakeStorage(storage),
      { provide: Platform, useValue: platform },
    ],
  });
  const authenticateError = vi.fn();
  TestBed.inject(Events).subscribe('user:authenticateError', authenticateError);
  return {
    auth: TestBed.inject(AuthService),
    userData: TestBed.inject(UserData),
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppPreferences).apiBaseUrl,
    storage,
    authenticateError,
  };
}

const signInAnswer = {
  token: 'token-1',
  data: {
    user: { username: 'demo', name: 'Nông dân', email: 'demo@example.vn', phone_number: '0901' },
    preferences: { issue_notification_disabled: false, issue_email_disabled: true },
  },
};

describe('AuthService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  describe('platformNumber', () => {
    it.each([
      ['iPhone', ['ios', 'iphone', 'mobile'], 1],
      ['iPad', ['ios', 'ipad', 'tablet'], 3],
      ['Android tablet', ['android', 'tablet'], 2],
      ['Android phone', ['android', 'mobile'], 0],
      ['desktop browser', ['desktop'], 0],
    ])('is right for an %s', (_device, platforms, expected) => {
      expect(setUp(platforms).auth.platformNumber).toBe(expected);
    });
  });

  describe('login', () => {
    it('sends only the credentials, pn and version when no push token is held and remember is off', async () => {
      const { auth, http, base } = setUp(['ios', 'iphone']);
      const answer = firstValueFrom(auth.login('demo', 'demo1234'));

      const request = http.expectOne(`${base}login`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({
        version: '2.4.2',
        username: 'demo',
        password: 'demo1234',
        pn: 1,
      });
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush(signInAnswer);
      await answer;
    });

    it('asks for a credential when remembering and sends the held push token', async () => {
      const { auth, userData, http, base } = setUp();
      await userData.savePhoneTokenData({ currentToken: 'push-1', sent: true });
      const answer = firstValueFrom(auth.login('demo', 'demo1234', true));

      const request = http.expectOne(`${base}login`);
      expect(request.request.body).toMatchObject({
        generate_credential: true,
        phone_token: 'push-1',
        pn: 0,
      });
      request.flush(signInAnswer);
      await answer;
    });

    it('has saved the answer by the time the caller sees it', async () => {
      const { auth, userData, http, base } = setUp();
      const seen: unknown[] = [];
      const done = new Promise<void>((resolve) =>
        auth.login('demo', 'demo1234').subscribe(() => {
          seen.push(userData.getAccessToken(), userData.getUser().nameText);
          resolve();
        }),
      );
      http.expectOne(`${base}login`).flush(signInAnswer);
      await done;
      expect(seen).toEqual(['token-1', 'Nông dân (demo)']);
      expect(userData.isAuthenticated).toBe(true);
    });

    it('hands a rejected sign-in to the caller without the sign-out event', async () => {
      const { auth, http, base, authenticateError, userData } = setUp();
      const answer = firstValueFrom(auth.login('demo', 'wrong'));
      http.expectOne(`${base}login`).flush({}, { status: 401, statusText: 'Unauthorized' });

      const failure = (await answer.catch((error: unknown) => error)) as ApiError;
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure.error.messageCode).toBe('UNAUTHENTICATED');
      expect(authenticateError).not.toHaveBeenCalled();
      expect(userData.isAuthenticated).toBe(false);
    });
  });

  it.each([
    ['login', { data: { username: 'demo' } }],
    ['login', { token: ['t'], data: 'demo' }],
    ['identify', { token: '', access_token: 7 }],
  ] as const)(
    'a %s answer without an access token %j fails as an invalid answer',
    async (operation, body) => {
      const { auth, http, base, userData } = setUp();
      const answer = firstValueFrom(
        operation === 'login' ? auth.login('demo', 'demo1234') : auth.identify('cred-1'),
      );
      http.expectOne(`${base}${operation}`).flush(body);

      const failure = (await answer.catch((error: unknown) => error)) as ApiError;
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure.error).toMatchObject({
        messageCode: 'INVALID_RESPONSE',
        message: 'Dữ liệu trả về không hợp lệ.',
      });
      expect(userData.isAuthenticated).toBe(false);
    },
  );

  it('identify sends the credential, pn and the push token, and saves the answer', async () => {
    const { auth, userData, http, base } = setUp(['android', 'tablet']);
    await userData.savePhoneTokenData({ currentToken: 'push-1', sent: false });
    const answer = firstValueFrom(auth.identify('cred-1'));

    const request = http.expectOne(`${base}identify`);
    expect(request.request.body).toEqual({
      version: '2.4.2',
      credential: 'cred-1',
      pn: 2,
      phone_token: 'push-1',
    });
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(signInAnswer);
    await answer;
    expect(userData.getAccessToken()).toBe('token-1');
  });

  describe('logoutAsync', () => {
    async function signedIn() {
      const context = setUp();
      context.userData.saveAuthData(signInAnswer);
      await context.userData.savePhoneTokenData({ currentToken: 'push-1', sent: true });
      return context;
    }

    it('signs out locally before the server answers, with the token held at the start', async () => {
      const { auth, userData, http, base } = await signedIn();
      const done = auth.logoutAsync();

      expect(userData.isAuthenticated).toBe(false);
      const request = http.expectOne(`${base}logout`);
      expect(request.request.headers.get('Authorization')).toBe('Bearer token-1');
      expect(request.request.body).toEqual({ version: '2.4.2', phone_token: 'push-1' });
      request.flush({ status: true });
      await expect(done).resolves.toBeUndefined();
    });

    it('fails when the server cannot be reached, yet the local sign-out stands', async () => {
      const { auth, userData, http, base, storage, authenticateError } = await signedIn();
      expect(storage.data.has('accessToken')).toBe(true);
      const done = auth.logoutAsync();
      http.expectOne(`${base}logout`).error(new ProgressEvent('error'), { status: 0 });

      await expect(done).rejects.toBeInstanceOf(ApiError);
      expect(userData.isAuthenticated).toBe(false);
      for (const key of ['accessToken', 'user', 'userPreferences']) {
        expect(storage.data.has(key)).toBe(false);
      }
      expect(userData.getUser().username).toBe('');
      // The push token stays, but must be registered again at the next sign-in.
      expect(userData.getPhoneTokenData()).toEqual({
        currentToken: 'push-1',
        expiredTokens: [],
        sent: false,
      });
      expect(authenticateError).not.toHaveBeenCalled();
    });

    it('gives up on a server that does not answer after a short time-out', async () => {
      vi.useFakeTimers();
      try {
        const { auth, userData, http, base } = await signedIn();
        const done = auth.logoutAsync();
        const outcome = done.then(
          () => 'resolved',
          (failure: ApiError) => failure.error['messageCode'],
        );
        const request = http.expectOne(`${base}logout`);
        await vi.advanceTimersByTimeAsync(LOGOUT_TIMEOUT - 1);
        expect(request.cancelled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toBe('TIMEOUT_ERROR');
        expect(userData.isAuthenticated).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('getProfile', () => {
    it.each([
      [true, { version: '2.4.2', wait_activation: 'true' }],
      [false, { version: '2.4.2' }],
    ])('while waiting for activation is %s sends %j', async (waiting, params) => {
      const { auth, userData, http, base } = setUp();
      userData.saveAuthData({ token: 't', data: { username: 'demo', isWaitActivation: waiting } });
      const answer = firstValueFrom(auth.getProfile());

      const request = http.expectOne((candidate) => candidate.url === `${base}profile`);
      expect(request.request.method).toBe('GET');
      const sent = Object.fromEntries(
        request.request.params.keys().map((key) => [key, request.request.params.get(key)]),
      );
      expect(sent).toEqual(params);
      request.flush({ data: { username: 'demo', is_wait_activation: 0 } });
      await answer;
      expect(userData.isWaitActivation).toBe(false);
    });

    it('keeps the held token when the answer has none', async () => {
      const { auth, userData, http, base } = setUp();
      userData.saveAuthData(signInAnswer);
      const answer = firstValueFrom(auth.getProfile());
      http
        .expectOne((candidate) => candidate.url === `${base}profile`)
        .flush({ data: { user: { username: 'demo', name: 'Tên mới' } } });
      await answer;
      expect(userData.getAccessToken()).toBe('token-1');
      expect(userData.getUser().name).toBe('Tên mới');
    });
  });

  describe('postProfile', () => {
    it.each([
      ['', { version: '2.4.2', name: 'An', email: 'an@example.vn' }],
      ['0912', { version: '2.4.2', name: 'An', email: 'an@example.vn', phone_number: '0912' }],
    ])('with phone number %j sends %j', async (phone, body) => {
      const { auth, userData, http, base } = setUp();
      userData.saveAuthData(signInAnswer);
      const answer = firstValueFrom(auth.postProfile('An', 'an@example.vn', phone));

      const request = http.expectOne(`${base}profile`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual(body);
      request.flush({
        data: { username: 'demo', name: 'An', email: 'an@example.vn', phone: phone },
      });
      await answer;
      expect(userData.getUser().displayedPhoneNumber).toBe(phone || 'Chưa đặt SĐT');
    });
  });

  describe('changePassword', () => {
    it.each([
      [
        false,
        { version: '2.4.2', old_password: 'demo1234', new_password: 'moi12345', ignore_conf: true },
      ],
      [
        true,
        {
          version: '2.4.2',
          old_password: 'demo1234',
          new_password: 'moi12345',
          ignore_conf: true,
          generate_credential: true,
        },
      ],
    ])('asking for a credential %s sends %j', async (generate, body) => {
      const { auth, userData, http, base } = setUp();
      userData.saveAuthData(signInAnswer);
      const answer = firstValueFrom(auth.changePassword('demo1234', 'moi12345', generate));

      const request = http.expectOne(`${base}profile/password`);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Authorization')).toBe('Bearer token-1');
      expect(request.request.body).toEqual(body);
      request.flush({ status: true });
      await answer;
    });

    it.each([
      ['at the top level', { credential: 'cred-2' }, 'cred-2'],
      ['under data', { data: { credential: 'cred-2' } }, 'cred-2'],
      ['nowhere', { status: true }, undefined],
      ['as null', { credential: null }, undefined],
    ])('reads a new credential %s', async (_case, answerBody, credential) => {
      const { auth, userData, http, base } = setUp();
      userData.saveAuthData(signInAnswer);
      const answer = firstValueFrom(auth.changePassword('demo1234', 'moi12345', true));
      http.expectOne(`${base}profile/password`).flush(answerBody);
      expect(await answer).toEqual({ credential });
    });
  });

  describe('postIssueNotifyingMode', () => {
    it.each([
      ['notification', true, 'profile/notification/disabled'],
      ['notification', false, 'profile/notification/enabled'],
      ['email', true, 'profile/email/disabled'],
      ['email', false, 'profile/email/enabled'],
    ] as const)('%s disabled %s posts %s with the version alone', async (kind, disabled, path) => {
      const { auth, userData, http, base } = setUp();
      userData.saveAuthData(signInAnswer);
      const answer = firstValueFrom(auth.postIssueNotifyingMode(kind, disabled));
      const request = http.expectOne(`${base}${path}`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ version: '2.4.2' });
      request.flush({ status: true });
      await answer;
    });
  });
});
