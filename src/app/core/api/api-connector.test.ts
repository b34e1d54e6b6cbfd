import { XhrFactory } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { FakeAppStorage, provideFakeStorage } from '../../../testing/fake-storage';
import { Events } from '../events/events';
import { NetworkState } from '../platform/network-state';
import { UserData } from '../storage/user-data';
import { ApiConnector } from './api-connector';
import { AppPreferences } from './app-preferences';
import { ApiError, ApiRequest } from './api-request';

const BASE = 'http://localhost:8100/api/';
const UNAUTHENTICATED = 'Bạn cần đăng nhập lại để tiếp tục sử dụng';

interface Outcome {
  value?: unknown;
  error?: ApiError;
  done: boolean;
}

/** Subscribes and records what the operation yields, so that tests can answer the request meanwhile. */
function run(operation: Observable<unknown>): Outcome {
  const outcome: Outcome = { done: false };
  operation.subscribe({
    next: (value) => (outcome.value = value),
    error: (error: ApiError) => {
      outcome.error = error;
      outcome.done = true;
    },
    complete: () => (outcome.done = true),
  });
  return outcome;
}

function setUp(options: { token?: string; extraProviders?: unknown[] } = {}) {
  const userData = { getAccessToken: vi.fn(() => options.token) };
  const storage = new FakeAppStorage();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      ...(options.extraProviders ? [] : [provideHttpClientTesting()]),
      ...provideFakeStorage(storage),
      { provide: UserData, useValue: userData },
      ...((options.extraProviders ?? []) as never[]),
    ],
  });
  const events = TestBed.inject(Events);
  const authenticateError = vi.fn();
  const versionUnsupported = vi.fn();
  events.subscribe('user:authenticateError', authenticateError);
  events.subscribe('app:versionUnsupported', versionUnsupported);
  return {
    connector: TestBed.inject(ApiConnector),
    preferences: TestBed.inject(AppPreferences),
    http: options.extraProviders ? undefined : TestBed.inject(HttpTestingController),
    userData,
    storage,
    authenticateError,
    versionUnsupported,
  };
}

describe('ApiConnector', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('building the request', () => {
    it('a "get" sends version and data as query parameters, with Accept and the bearer token', () => {
      const { connector, http } = setUp({ token: 'tok-1' });
      run(
        connector.request({
          method: 'get',
          apiPath: 'devices',
          data: { barn_id: 7, mode: 'monitor' },
        }),
      );

      const req = http!.expectOne((r) => r.url === `${BASE}devices`);
      expect(req.request.method).toBe('GET');
      expect(req.request.params.keys().sort()).toEqual(['barn_id', 'mode', 'version']);
      expect(req.request.params.get('version')).toBe('2.4.2');
      expect(req.request.params.get('barn_id')).toBe('7');
      expect(req.request.body).toBeNull();
      expect(req.request.headers.get('Accept')).toBe('application/json');
      expect(req.request.headers.get('Authorization')).toBe('Bearer tok-1');
      http!.verify();
    });

    it.each(['post', 'put', 'patch'])(
      'a "%s" sends version and data as the JSON body',
      (method) => {
        const { connector, http } = setUp({ token: 't' });
        run(connector.request({ method, apiPath: 'barns', data: { barn_id: 7 } }));

        const req = http!.expectOne(`${BASE}barns`);
        expect(req.request.body).toEqual({ version: '2.4.2', barn_id: 7 });
        expect(req.request.params.keys()).toEqual([]);
      },
    );

    it('only lower-case body methods carry a body: "GET" and "POST" send query parameters', () => {
      const { connector, http } = setUp({ token: 't' });
      run(
        connector.request({ method: 'GET', apiPath: 'temp_charts', data: { device_code: 'A1' } }),
      );
      run(connector.request({ method: 'POST', apiPath: 'odd', data: { n: 1 } }));

      const chart = http!.expectOne((r) => r.url === `${BASE}temp_charts`);
      expect(chart.request.params.get('device_code')).toBe('A1');
      const odd = http!.expectOne((r) => r.url === `${BASE}odd`);
      expect(odd.request.body).toBeNull();
      expect(odd.request.params.get('n')).toBe('1');
    });

    it('lets a version in data win and leaves absent values out of the query', () => {
      const { connector, http } = setUp({ token: 't' });
      run(
        connector.request({
          method: 'get',
          apiPath: 'posts',
          data: { version: '9.9.9', topic: undefined, page: null },
        }),
      );

      const req = http!.expectOne((r) => r.url === `${BASE}posts`);
      expect(req.request.params.keys()).toEqual(['version']);
      expect(req.request.params.get('version')).toBe('9.9.9');
    });

    it('takes the token of the request, else of data (kept as a parameter), else the stored one', () => {
      const { connector, http } = setUp({ token: 'stored' });
      run(
        connector.request({
          method: 'post',
          apiPath: 'a',
          token: 'own',
          data: { token: 'in-data' },
        }),
      );
      run(connector.request({ method: 'post', apiPath: 'b', data: { token: 'in-data' } }));
      run(connector.request({ method: 'post', apiPath: 'c' }));

      expect(http!.expectOne(`${BASE}a`).request.headers.get('Authorization')).toBe('Bearer own');
      const b = http!.expectOne(`${BASE}b`);
      expect(b.request.headers.get('Authorization')).toBe('Bearer in-data');
      expect(b.request.body.token).toBe('in-data');
      expect(http!.expectOne(`${BASE}c`).request.headers.get('Authorization')).toBe(
        'Bearer stored',
      );
    });

    it('sends a tokenless request without Authorization, even when a token is held', () => {
      const { connector, http, userData } = setUp({ token: 'stored' });
      run(connector.request({ method: 'post', apiPath: 'login', tokenless: true, isAuth: true }));

      const req = http!.expectOne(`${BASE}login`);
      expect(req.request.headers.has('Authorization')).toBe(false);
      expect(userData.getAccessToken).not.toHaveBeenCalled();
    });

    it('uses an absolute url unchanged, ignoring apiPath', () => {
      const { connector, http } = setUp({ token: 't' });
      run(
        connector.request({
          method: 'get',
          url: 'https://elsewhere.example/x',
          apiPath: 'ignored',
        }),
      );
      http!.expectOne((r) => r.url === 'https://elsewhere.example/x');
      http!.verify();
    });

    it('lays options over the built ones at the top level: a headers entry replaces both headers', () => {
      const { connector, http } = setUp({ token: 't' });
      run(
        connector.request({
          method: 'get',
          apiPath: 'x',
          options: { headers: { 'X-Test': '1' }, params: { only: 'this' } },
        }),
      );

      const req = http!.expectOne((r) => r.url === `${BASE}x`);
      expect(req.request.headers.keys()).toEqual(['X-Test']);
      expect(req.request.params.keys()).toEqual(['only']);
    });

    it('is cold: nothing is sent before subscribing, and each subscription sends again', async () => {
      const { connector, http } = setUp({ token: 't' });
      const operation = connector.request({ method: 'get', apiPath: 'farms' });
      http!.expectNone((r) => r.url === `${BASE}farms`);

      const first = firstValueFrom(operation);
      const second = firstValueFrom(operation);
      const reqs = http!.match((r) => r.url === `${BASE}farms`);
      expect(reqs).toHaveLength(2);
      reqs[0].flush({ data: [1] });
      reqs[1].flush({ data: [2] });
      expect(await first).toEqual({ data: [1] });
      expect(await second).toEqual({ data: [2] });
    });

    it('reads the token when request is called, not when it is sent', () => {
      const { connector, http, userData } = setUp({ token: 'at-call' });
      const operation = connector.request({ method: 'get', apiPath: 'profile' });
      userData.getAccessToken.mockReturnValue('later');
      run(operation);
      expect(
        http!.expectOne((r) => r.url === `${BASE}profile`).request.headers.get('Authorization'),
      ).toBe('Bearer at-call');
    });
  });

  describe('failures raised before sending', () => {
    it('without a token: TOKEN_MISSING, nothing sent, one authentication event, even with retries', () => {
      const { connector, http, authenticateError } = setUp();
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms', retryTimes: 2 }));

      http!.verify();
      expect(outcome.error).toBeInstanceOf(ApiError);
      expect(outcome.error!.status).toBe(400);
      expect(outcome.error!.error).toEqual({
        status: false,
        messageCode: 'TOKEN_MISSING',
        message: 'Thiếu token',
        isAuthenticationError: true,
      });
      expect(authenticateError).toHaveBeenCalledExactlyOnceWith({
        messageCode: 'TOKEN_MISSING',
        title: UNAUTHENTICATED,
        text: undefined,
      });
    });

    it('without url and apiPath: URL_NOT_SET, a console error line, no event', () => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { connector, http, authenticateError, versionUnsupported } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get' }));

      http!.verify();
      expect(consoleError).toHaveBeenCalledWith('api-service: Request url or apiPath not set');
      expect(outcome.error!.status).toBe(400);
      expect(outcome.error!.error).toMatchObject({
        messageCode: 'URL_NOT_SET',
        message: 'Thiếu URL cho yêu cầu',
        isAuthenticationError: false,
      });
      expect(authenticateError).not.toHaveBeenCalled();
      expect(versionUnsupported).not.toHaveBeenCalled();
    });
  });

  describe('answers', () => {
    it('hands a success body to the caller unchanged', async () => {
      const { connector, http } = setUp({ token: 't' });
      const answer = firstValueFrom(connector.request({ method: 'get', apiPath: 'farms' }));
      const body = { success: true, data: [{ id: 1 }] };
      http!.expectOne((r) => r.url === `${BASE}farms`).flush(body);
      expect(await answer).toEqual(body);
    });

    it('turns an empty success body into NO_RESPONSE with status 500', () => {
      const { connector, http, authenticateError } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms' }));
      http!.expectOne((r) => r.url === `${BASE}farms`).flush(null);

      expect(outcome.error!.status).toBe(500);
      expect(outcome.error!.error).toEqual({
        message_code: 'NO_RESPONSE',
        message: 'Máy chủ không trả về dữ liệu',
        messageCode: 'NO_RESPONSE',
        isAuthenticationError: false,
      });
      expect(outcome.error!.message).toContain(`${BASE}farms`);
      expect(authenticateError).not.toHaveBeenCalled();
    });

    it('moves every later request to a base URL that an answer sends in preferences', async () => {
      const { connector, http, storage } = setUp({ token: 't' });
      const answer = firstValueFrom(connector.request({ method: 'get', apiPath: 'profile' }));
      const body = { data: {}, preferences: { apiBaseUrl: 'https://moved.example.com/api/' } };
      http!.expectOne((r) => r.url === `${BASE}profile`).flush(body);
      expect(await answer).toEqual(body);

      run(connector.request({ method: 'get', apiPath: 'farms' }));
      http!.expectOne((r) => r.url === 'https://moved.example.com/api/farms');
      expect(storage.data.get('apiBaseUrl')).toBe('https://moved.example.com/api/');
    });
  });

  describe('failure parsing', () => {
    interface Row {
      name: string;
      status: number;
      body: string | object;
      error: Record<string, unknown>;
      originError?: unknown;
    }

    const rows: Row[] = [
      {
        name: '401: re-sign-in message and code, the body is not parsed',
        status: 401,
        body: { message_code: 'USER_NOT_ACTIVE' },
        error: {
          message_code: 'USER_NOT_ACTIVE',
          message: UNAUTHENTICATED,
          messageCode: 'UNAUTHENTICATED',
          isAuthenticationError: true,
        },
      },
      {
        name: "500 with a message and a code: the server's, not the configured text",
        status: 500,
        body: { message: 'Thiết bị đang bận', message_code: 'DEVICE_BUSY' },
        error: {
          message: 'Thiết bị đang bận',
          message_code: 'DEVICE_BUSY',
          messageCode: 'DEVICE_BUSY',
          isAuthenticationError: false,
        },
      },
      {
        name: 'a message with messageCode instead of message_code',
        status: 422,
        body: { message: 'Sai dữ liệu', messageCode: 'VALIDATION' },
        error: { message: 'Sai dữ liệu', messageCode: 'VALIDATION', isAuthenticationError: false },
      },
      {
        name: 'a message without any code',
        status: 400,
        body: { message: 'Sai dữ liệu' },
        error: {
          message: 'Sai dữ liệu',
          messageCode: 'UNKNOWN_ERROR',
          isAuthenticationError: false,
        },
      },
      {
        name: '500 without a message: configured text, the server code, body in originError',
        status: 500,
        body: { message_code: 'DB_DOWN', trace: 'x' },
        error: {
          message: 'Máy chủ xảy ra lỗi không mong muốn. Vui lòng thử lại sau.',
          messageCode: 'DB_DOWN',
          isAuthenticationError: false,
        },
        originError: { message_code: 'DB_DOWN', trace: 'x' },
      },
      {
        name: '404 with a body that is not JSON: the status as code',
        status: 404,
        body: '<html>Not Found</html>',
        error: { message: 'API không tồn tại', messageCode: 404, isAuthenticationError: false },
        originError: '<html>Not Found</html>',
      },
      {
        name: '403 with an empty message',
        status: 403,
        body: { message: '' },
        error: {
          message: 'Bạn không có quyền truy cập',
          messageCode: 403,
          isAuthenticationError: false,
        },
        originError: { message: '' },
      },
      {
        name: 'an unlisted status without a message: sending failed',
        status: 502,
        body: { detail: 'bad gateway' },
        error: {
          detail: 'bad gateway',
          message: 'Gửi yêu cầu không thành công',
          messageCode: 'UNKNOWN_ERROR',
          isAuthenticationError: false,
        },
      },
      {
        name: 'an empty message is filled rather than kept',
        status: 418,
        body: { message: '', message_code: 'TEAPOT' },
        error: {
          message: 'Gửi yêu cầu không thành công',
          message_code: 'TEAPOT',
          messageCode: 'UNKNOWN_ERROR',
          isAuthenticationError: false,
        },
      },
    ];

    it.each(rows)('$name', ({ status, body, error, originError }) => {
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'x' }));
      http!.expectOne((r) => r.url === `${BASE}x`).flush(body, { status, statusText: 'Failed' });

      expect(outcome.error).toBeInstanceOf(ApiError);
      expect(outcome.error!.status).toBe(status);
      expect(outcome.error!.error).toEqual(error);
      expect(outcome.error!.originError).toEqual(originError);
      expect(outcome.error!.message).toContain(`${BASE}x`);
      expect(outcome.error!.message).toContain(String(status));
    });

    describe('no answer: the network text only when the device reports no network', () => {
      const unknown = {
        message: 'Gửi yêu cầu không thành công',
        messageCode: 'UNKNOWN_ERROR',
        isAuthenticationError: false,
      };
      const noNetwork = {
        message: 'Vui lòng kiểm tra kết nối mạng của bạn',
        messageCode: 'CONNECTION_REFUSED',
        isAuthenticationError: false,
      };
      it.each([
        {
          name: 'online, no answer (server down, connection reset)',
          offline: false,
          want: unknown,
        },
        { name: 'offline, no answer', offline: true, want: noNetwork },
      ])('$name', ({ offline, want }) => {
        const { connector, http } = setUp({ token: 't' });
        vi.spyOn(TestBed.inject(NetworkState), 'isOffline', 'get').mockReturnValue(offline);
        const outcome = run(connector.request({ method: 'get', apiPath: 'x' }));
        http!.expectOne((r) => r.url === `${BASE}x`).error(new ProgressEvent('error'));

        expect(outcome.error!.status).toBe(0);
        expect(outcome.error!.error).toEqual(want);
      });

      it('an unknown status without a message, online, is the unknown failure', () => {
        const { connector, http } = setUp({ token: 't' });
        vi.spyOn(TestBed.inject(NetworkState), 'isOffline', 'get').mockReturnValue(false);
        const outcome = run(connector.request({ method: 'get', apiPath: 'x' }));
        http!.expectOne((r) => r.url === `${BASE}x`).flush('', { status: 503, statusText: 'No' });

        expect(outcome.error!.error).toEqual(unknown);
      });
    });

    it.each([
      ['401', 401, {}, 'UNAUTHENTICATED'],
      ['a server message', 400, { message: 'Từ máy chủ', message_code: 'FARM_FULL' }, 'FARM_FULL'],
      ['a status of the table', 404, '', 404],
      ['a status of 200', 200, null, 'INVALID_RESPONSE'],
      ['any other status', 503, '', 'CONNECTION_REFUSED'],
    ])('with the device offline, %s is still read first (%s → %s)', (_case, status, body, code) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'a' }));
      const req = http!.expectOne((r) => r.url === `${BASE}a`);
      if (status === 200) {
        req.error(new ProgressEvent('error'), { status: 200 });
      } else {
        req.flush(body, { status, statusText: 'Failed' });
      }

      expect(outcome.error!.error.messageCode).toBe(code);
    });

    it('a time-out is read first even with the device offline', () => {
      vi.useFakeTimers();
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'a', timeout: 10 }));
      http!.expectOne((r) => r.url === `${BASE}a`);
      vi.advanceTimersByTime(10);
      expect(outcome.error!.error.messageCode).toBe('TIMEOUT_ERROR');
    });

    it('a 200 body that is not JSON (as XHR reports it): INTERNAL_SERVER_ERROR with the 500 text', async () => {
      const xhr = new FakeXhr(200, '<html>oops</html>');
      const { connector } = setUp({
        token: 't',
        extraProviders: [{ provide: XhrFactory, useValue: { build: () => xhr } }],
      });

      const error: ApiError = await firstValueFrom(
        connector.request({ method: 'get', apiPath: 'x' }),
      ).catch((e) => e);

      expect(xhr.openedUrl).toBe(`${BASE}x?version=2.4.2`);
      expect(error.status).toBe(200);
      expect(error.error).toMatchObject({
        text: '<html>oops</html>',
        message: 'Máy chủ xảy ra lỗi không mong muốn. Vui lòng thử lại sau.',
        messageCode: 'INTERNAL_SERVER_ERROR',
        isAuthenticationError: false,
      });
      expect(error.error['error']).toBeInstanceOf(SyntaxError);
    });

    it('any other failure with status 200: INVALID_RESPONSE and the console line', () => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'x' }));
      // A 200 that the transport still reports as failed, without a reading error.
      http!
        .expectOne((r) => r.url === `${BASE}x`)
        .error(new ProgressEvent('error'), { status: 200 });

      expect(outcome.error!.error).toEqual({
        message: 'Máy chủ trả về dữ liệu không hợp lệ',
        messageCode: 'INVALID_RESPONSE',
        isAuthenticationError: false,
      });
      expect(consoleError).toHaveBeenCalledWith('API Invalid Response:', expect.any(ProgressEvent));
    });
  });

  describe('events', () => {
    it('a 401 publishes user:authenticateError with the re-sign-in title and no text', () => {
      const { connector, http, authenticateError, versionUnsupported } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms' }));
      http!
        .expectOne((r) => r.url === `${BASE}farms`)
        .flush({}, { status: 401, statusText: 'Unauthorized' });

      expect(authenticateError).toHaveBeenCalledExactlyOnceWith({
        messageCode: 'UNAUTHENTICATED',
        title: UNAUTHENTICATED,
        text: undefined,
      });
      expect(versionUnsupported).not.toHaveBeenCalled();
      expect(outcome.error!.error.isAuthenticationError).toBe(true);
    });

    it('a 401 to an isAuth request reaches the caller but publishes nothing', () => {
      const { connector, http, authenticateError } = setUp();
      const outcome = run(
        connector.request({ method: 'post', apiPath: 'login', tokenless: true, isAuth: true }),
      );
      http!
        .expectOne(`${BASE}login`)
        .flush({ message: 'Sai mật khẩu' }, { status: 401, statusText: 'Unauthorized' });

      expect(authenticateError).not.toHaveBeenCalled();
      expect(outcome.error!.error).toMatchObject({
        messageCode: 'UNAUTHENTICATED',
        isAuthenticationError: true,
      });
    });

    it.each([
      [
        'USER_NOT_ACTIVE',
        'Tài khoản bị khoá',
        'Tài khoản của bạn bị khoá và bạn sẽ bị đăng xuất khỏi ứng dụng. Vui lòng liên hệ với quản trị viên hệ thống để biết thêm chi tiết.',
      ],
      [
        'USER_NOT_FOUND',
        'Tài khoản không tồn tại',
        'Có vẻ như tài khoản của bạn bị xoá và bạn cần đăng ký lại từ đầu',
      ],
      ['EXPIRED_TOKEN', UNAUTHENTICATED, undefined],
      ['INVALID_TOKEN', UNAUTHENTICATED, undefined],
    ])("a message with code %s publishes the entry's title and text", (code, title, text) => {
      const { connector, http, authenticateError } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms' }));
      http!
        .expectOne((r) => r.url === `${BASE}farms`)
        .flush(
          { message: 'Từ máy chủ', message_code: code },
          { status: 403, statusText: 'Forbidden' },
        );

      expect(authenticateError).toHaveBeenCalledExactlyOnceWith({ messageCode: code, title, text });
      expect(outcome.error!.error).toMatchObject({
        message: 'Từ máy chủ',
        messageCode: code,
        isAuthenticationError: true,
      });
    });

    it('a later failure with an ordinary server code publishes nothing', () => {
      const { connector, http, authenticateError, versionUnsupported } = setUp({ token: 't' });
      run(connector.request({ method: 'get', apiPath: 'a' }));
      http!
        .expectOne((r) => r.url === `${BASE}a`)
        .flush(
          { message: 'x', message_code: 'USER_NOT_ACTIVE' },
          { status: 400, statusText: 'Bad' },
        );
      run(connector.request({ method: 'get', apiPath: 'b' }));
      http!
        .expectOne((r) => r.url === `${BASE}b`)
        .flush(
          { message: 'y', message_code: 'FARM_NOT_FOUND' },
          { status: 400, statusText: 'Bad' },
        );

      expect(authenticateError).toHaveBeenCalledTimes(1);
      expect(versionUnsupported).not.toHaveBeenCalled();
    });

    it('APP_VERSION_UNSUPPORTED publishes the client version overlaid with the body as received', () => {
      const { connector, http, authenticateError, versionUnsupported } = setUp({ token: 't' });
      run(connector.request({ method: 'get', apiPath: 'farms' }));
      const body = {
        message: 'Hãy cập nhật',
        message_code: 'APP_VERSION_UNSUPPORTED',
        version: '3.0.0',
        title: 'Cũ rồi',
      };
      http!
        .expectOne((r) => r.url === `${BASE}farms`)
        .flush(body, { status: 400, statusText: 'Bad' });

      expect(versionUnsupported).toHaveBeenCalledExactlyOnceWith({ appVersion: '2.4.2', ...body });
      expect(authenticateError).not.toHaveBeenCalled();
    });

    it('APP_VERSION_UNSUPPORTED answered by the status table still publishes the original body', () => {
      const { connector, http, versionUnsupported } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms' }));
      const body = { message_code: 'APP_VERSION_UNSUPPORTED', appVersion: 'server-says' };
      http!
        .expectOne((r) => r.url === `${BASE}farms`)
        .flush(body, { status: 403, statusText: 'Forbidden' });

      expect(versionUnsupported).toHaveBeenCalledExactlyOnceWith(body);
      expect(outcome.error!.originError).toEqual(body);
    });

    it('an isAuth request still publishes APP_VERSION_UNSUPPORTED', () => {
      const { connector, http, versionUnsupported } = setUp();
      run(connector.request({ method: 'post', apiPath: 'login', tokenless: true, isAuth: true }));
      http!
        .expectOne(`${BASE}login`)
        .flush(
          { message: 'm', message_code: 'APP_VERSION_UNSUPPORTED' },
          { status: 400, statusText: 'Bad' },
        );
      expect(versionUnsupported).toHaveBeenCalledTimes(1);
    });
  });

  describe('time-out', () => {
    it('fails a request without its own time-out after 300000 ms: TIMEOUT_ERROR, no status', () => {
      vi.useFakeTimers();
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms' }));
      http!.expectOne((r) => r.url === `${BASE}farms`);

      vi.advanceTimersByTime(299_999);
      expect(outcome.done).toBe(false);
      vi.advanceTimersByTime(1);

      expect(outcome.error).toBeInstanceOf(ApiError);
      expect(outcome.error!.status).toBeUndefined();
      expect(outcome.error!.name).toBe('TimeoutError');
      expect(outcome.error!.message).toBe('Timeout has occurred');
      expect(outcome.error!.error).toEqual({
        message: 'Server không phản hồi trong thời gian quá dài',
        messageCode: 'TIMEOUT_ERROR',
        isAuthenticationError: false,
      });
      http!.verify({ ignoreCancelled: true });
    });

    it("uses the request's own time-out", () => {
      vi.useFakeTimers();
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms', timeout: 5000 }));
      http!.expectOne((r) => r.url === `${BASE}farms`);
      vi.advanceTimersByTime(5000);
      expect(outcome.error!.error.messageCode).toBe('TIMEOUT_ERROR');
    });

    it.each([0, null])('never times out with timeout %s', (timeout) => {
      vi.useFakeTimers();
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms', timeout }));
      const req = http!.expectOne((r) => r.url === `${BASE}farms`);

      vi.advanceTimersByTime(10 * 300_000);
      expect(outcome.done).toBe(false);
      req.flush({ data: [] });
      expect(outcome.value).toEqual({ data: [] });
    });
  });

  describe('retries', () => {
    it('retryTimes 2 that always fails: three attempts, three events, the last failure to the caller', () => {
      const { connector, http, authenticateError } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms', retryTimes: 2 }));

      for (let attempt = 1; attempt <= 3; attempt++) {
        expect(outcome.done).toBe(false);
        http!
          .expectOne((r) => r.url === `${BASE}farms`)
          .flush({ attempt }, { status: 401, statusText: 'Unauthorized' });
      }

      http!.verify();
      expect(authenticateError).toHaveBeenCalledTimes(3);
      expect(outcome.error!.error).toMatchObject({ attempt: 3, messageCode: 'UNAUTHENTICATED' });
    });

    it('stops at the first success', () => {
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(connector.request({ method: 'get', apiPath: 'farms', retryTimes: 3 }));
      http!
        .expectOne((r) => r.url === `${BASE}farms`)
        .flush({ message: 'busy' }, { status: 500, statusText: 'Error' });
      http!.expectOne((r) => r.url === `${BASE}farms`).flush({ data: ['ok'] });

      http!.verify();
      expect(outcome.value).toEqual({ data: ['ok'] });
      expect(outcome.error).toBeUndefined();
    });

    it('gives each attempt its own time-out and retries an empty body too', () => {
      vi.useFakeTimers();
      const { connector, http } = setUp({ token: 't' });
      const outcome = run(
        connector.request({ method: 'get', apiPath: 'farms', retryTimes: 2, timeout: 1000 }),
      );

      http!.expectOne((r) => r.url === `${BASE}farms`);
      vi.advanceTimersByTime(1000);
      vi.advanceTimersByTime(500);
      http!.expectOne((r) => r.url === `${BASE}farms`).flush(null);
      const third = http!.expectOne((r) => r.url === `${BASE}farms`);
      vi.advanceTimersByTime(999);
      expect(outcome.done).toBe(false);
      vi.advanceTimersByTime(1);

      expect(third.cancelled).toBe(true);
      expect(outcome.error!.error.messageCode).toBe('TIMEOUT_ERROR');
    });
  });

  describe('ApiConnector.throw', () => {
    it('fails at once with status 400 and the default body', async () => {
      const error: ApiError = await firstValueFrom(ApiConnector.throw()).catch((e) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(error.status).toBe(400);
      expect(error.error).toEqual({
        status: false,
        messageCode: 'UNKNOWN_ERROR',
        message: 'Đã có lỗi không mong muốn xảy ra. Vui lòng thử lại sau.',
      });
    });

    it('takes the given status and lays the given error keys over the default body', async () => {
      const error: ApiError = await firstValueFrom(
        ApiConnector.throw({
          status: 500,
          error: { messageCode: 'INVALID_RESPONSE', message: 'Dữ liệu trả về không hợp lệ.' },
        }),
      ).catch((e) => e);
      expect(error.status).toBe(500);
      expect(error.error).toEqual({
        status: false,
        messageCode: 'INVALID_RESPONSE',
        message: 'Dữ liệu trả về không hợp lệ.',
      });
    });
  });

  it('sends to the base URL that the preferences hold at call time', async () => {
    const { connector, http, preferences } = setUp({ token: 't' });
    await preferences.readLastApiBaseUrls();
    await preferences.changeApiBaseUrl('https://dev.example.com/api/');
    run(connector.request({ method: 'get', apiPath: 'farms' } satisfies ApiRequest));
    http!.expectOne((r) => r.url === 'https://dev.example.com/api/farms');
  });
});

/** Just enough of XMLHttpRequest for Angular's XHR backend to answer one request. */
class FakeXhr {
  openedUrl?: string;
  responseType = '';
  responseURL = '';
  statusText = 'OK';
  private readonly listeners = new Map<string, (event?: unknown) => void>();

  constructor(
    readonly status: number,
    readonly response: string,
  ) {}

  get responseText(): string {
    return this.response;
  }

  open(_method: string, url: string): void {
    this.openedUrl = url;
  }

  setRequestHeader(): void {
    // headers are not looked at
  }

  getAllResponseHeaders(): string {
    return 'content-type: text/html';
  }

  addEventListener(type: string, listener: (event?: unknown) => void): void {
    this.listeners.set(type, listener);
  }

  removeEventListener(type: string): void {
    this.listeners.delete(type);
  }

  send(): void {
    queueMicrotask(() => this.listeners.get('load')?.());
  }

  abort(): void {
    // nothing to stop
  }
}
