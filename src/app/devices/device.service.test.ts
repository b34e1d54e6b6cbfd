import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom } from 'rxjs';

import { provideFakeStorage } from '../../testing/fake-storage';
import { DatetimeRange } from '../core/data/datetime-range';
import { DatetimeValue } from '../core/data/datetime-value';
import { AppPreferences } from '../core/api/app-preferences';
import { ApiError } from '../core/api/api-request';
import { AppConfig } from '../core/config/app-config';
import { Events } from '../core/events/events';
import { UserData } from '../core/storage/user-data';
import { AppState } from '../core/platform/app-state';
import { ChannelMode } from './channel-mode';
import { DeviceService } from './device.service';

function setUp() {
  const isActive$ = new Subject<boolean>();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideFakeStorage(),
      { provide: UserData, useValue: { getAccessToken: () => 'token-1' } },
      { provide: AppState, useValue: { isActive$ } },
    ],
  });
  const authenticateError = vi.fn();
  TestBed.inject(Events).subscribe('user:authenticateError', authenticateError);
  return {
    service: TestBed.inject(DeviceService),
    http: TestBed.inject(HttpTestingController),
    base: TestBed.inject(AppPreferences).apiBaseUrl,
    isActive$,
    authenticateError,
  };
}

type Env = ReturnType<typeof setUp>;

function expectRequest(env: Env, method: string, path: string): TestRequest {
  const request = env.http.expectOne((r) => r.url === `${env.base}${path}`);
  expect(request.request.method.toLowerCase()).toBe(method);
  expect(request.request.headers.get('Authorization')).toBe('Bearer token-1');
  return request;
}

function queryOf(request: TestRequest): Record<string, string | null> {
  const params = request.request.params;
  return Object.fromEntries(params.keys().map((key) => [key, params.get(key)]));
}

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (failure) {
    return failure as ApiError;
  }
  throw new Error('failure expected');
}

describe('DeviceService', () => {
  let env: Env;

  beforeEach(() => {
    env = setUp();
  });

  afterEach(() => env.http.verify());

  describe('fetchStatus', () => {
    it('asks for the barn monitor listing and reads the devices, dropping empty elements', async () => {
      const devices = firstValueFrom(env.service.fetchStatus('7'));
      const request = expectRequest(env, 'get', 'devices');
      expect(queryOf(request)).toEqual({
        version: AppConfig.appVersion,
        barn_id: '7',
        mode: 'monitor',
      });
      request.flush({
        data: [{ deviceCode: 'D01', name: 'Tủ 1' }, null, {}, { device_code: 'D02' }],
      });
      expect((await devices).map((device) => device.deviceCode)).toEqual(['D01', 'D02']);
    });

    it('yields an empty list for an empty data list', async () => {
      const devices = firstValueFrom(env.service.fetchStatus('7'));
      expectRequest(env, 'get', 'devices').flush({ data: [] });
      expect(await devices).toEqual([]);
    });

    it.each([[{ data: { deviceCode: 'D01' } }], [{ success: true }]])(
      'fails with INVALID_RESPONSE for %j, without counting as an authentication failure',
      async (body) => {
        const devices = firstValueFrom(env.service.fetchStatus('7'));
        expectRequest(env, 'get', 'devices').flush(body);
        const failure = await failureOf(devices);
        expect(failure).toBeInstanceOf(ApiError);
        expect(failure.error).toMatchObject({
          messageCode: 'INVALID_RESPONSE',
          message: 'Dữ liệu trả về không hợp lệ.',
          isAuthenticationError: false,
        });
        expect(env.authenticateError).not.toHaveBeenCalled();
      },
    );

    it('sends nothing until subscribed, and again on each subscription', () => {
      const listing = env.service.fetchStatus('7');
      env.http.expectNone(() => true);
      listing.subscribe();
      listing.subscribe();
      expect(env.http.match((r) => r.url === `${env.base}devices`)).toHaveLength(2);
    });
  });

  describe('channel commands', () => {
    it('posts the control command for channel 3 of D01 to "off" and yields false without success', async () => {
      const result = firstValueFrom(env.service.control('D01', 3, ChannelMode.getOff()));
      const request = expectRequest(env, 'post', 'devices/D01/channels/3/control/2');
      expect(request.request.body).toEqual({ version: AppConfig.appVersion });
      request.flush({ message: 'queued' });
      expect(await result).toEqual({ success: false });
    });

    it.each([
      [{ success: true }, true],
      [{ success: 1 }, true],
      [{ success: false }, false],
    ])('reads %j as %s', async (body, expected) => {
      const result = firstValueFrom(env.service.control('D01', 1, ChannelMode.getAuto()));
      expectRequest(env, 'post', 'devices/D01/channels/1/control/0').flush(body);
      expect((await result).success).toBe(expected);
    });

    it.each([
      ['the channel it carries', { index: 6, value: 1, mode: 1, routine_min: 20 }, 'on', true],
      ['no channel for a list', [1], undefined, undefined],
      ['no channel for a text', 'ok', undefined, undefined],
    ])("reads from the answer's data %s", async (_name, data, mode, isOn) => {
      const result = firstValueFrom(env.service.control('D01', 6, ChannelMode.getOn()));
      expectRequest(env, 'post', 'devices/D01/channels/6/control/1').flush({ success: true, data });
      const { reported } = await result;
      expect(reported?.mode.name).toBe(mode);
      expect(reported?.value).toBe(isOn);
    });

    it('sends no command for the blank mode', async () => {
      const failure = await failureOf(
        firstValueFrom(env.service.control('D01', 1, ChannelMode.getUndefined())),
      );
      expect(failure).toBeInstanceOf(ApiError);
      env.http.expectNone(() => true);
    });

    it('keeps a device code from the server inside one path segment', async () => {
      const result = firstValueFrom(env.service.control('../A B/?x=1#', 2, ChannelMode.getOn()));
      expectRequest(env, 'post', 'devices/..%2FA%20B%2F%3Fx%3D1%23/channels/2/control/1').flush({
        success: true,
      });
      expect((await result).success).toBe(true);
    });

    it('posts the limits as the dialog gives them', async () => {
      const result = firstValueFrom(env.service.range('D01', 4, '20.5', ''));
      const request = expectRequest(env, 'post', 'devices/D01/channels/4/range');
      expect(request.request.body).toEqual({ version: AppConfig.appVersion, min: '20.5', max: '' });
      request.flush({ success: true });
      expect(await result).toBe(true);
    });
  });

  describe('postDisplayPreferences', () => {
    const fan = { type: 'fan', label: 'Quạt 1' };
    it.each([
      ['three "none" texts', ['none', 'none', 'none'], 'none'],
      ['an empty list', [], 'none'],
      ['one channel in use', ['none', fan, 'none'], ['none', fan, 'none']],
    ] as const)('sends %s and yields the body unchanged', async (_case, preferences, content) => {
      const result = firstValueFrom(env.service.postDisplayPreferences('D01', [...preferences]));
      const request = expectRequest(env, 'post', 'devices/D01/preferences');
      expect(request.request.body).toEqual({ version: AppConfig.appVersion, content });
      const body = { success: true, data: { saved: 1 } };
      request.flush(body);
      expect(await result).toEqual(body);
    });
  });

  describe('fetchLogData', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2024, 4, 20, 14, 30));
    });
    afterEach(() => vi.useRealTimers());

    // Made inside the test, so that "today" is the faked day.
    function range(begin?: Date, end?: Date): () => DatetimeRange {
      return () => new DatetimeRange(new DatetimeValue(begin), new DatetimeValue(end));
    }

    it.each([
      ['the today range', () => DatetimeRange.ofToday(), { mode: 'small', date: 'today' }],
      [
        'an earlier day from midnight, open-ended',
        range(new Date(2024, 4, 18)),
        { mode: 'small', start: '2024-05-18 00:00' },
      ],
      [
        'a closed range',
        range(new Date(2024, 4, 18, 6, 5), new Date(2024, 4, 19, 18, 0)),
        { mode: 'small', start: '2024-05-18 06:05', end: '2024-05-19 18:00' },
      ],
      [
        'an end alone',
        range(undefined, new Date(2024, 4, 20, 9, 0)),
        { mode: 'small', start: '2024-05-20 00:00', end: '2024-05-20 09:00' },
      ],
    ])('asks for %s', async (_case, makeRange, query) => {
      const result = firstValueFrom(env.service.fetchLogData('D01', makeRange()));
      const request = expectRequest(env, 'get', 'devices/D01/log');
      expect(queryOf(request)).toEqual({ version: AppConfig.appVersion, ...query });
      request.flush({ data: [] });
      await result;
    });

    it('yields the rows and datasets unchanged, and no datasets for an empty log', async () => {
      const rows = [{ data_change_time: '2024-05-20 08:00', t1: 25 }];
      const datasets = [{ field: 't1', label: 'Nhiệt độ' }];
      const full = firstValueFrom(env.service.fetchLogData('D01', DatetimeRange.ofToday()));
      expectRequest(env, 'get', 'devices/D01/log').flush({ data: rows, datasets });
      expect(await full).toEqual({ data: rows, datasets });

      const empty = firstValueFrom(env.service.fetchLogData('D01', DatetimeRange.ofToday()));
      expectRequest(env, 'get', 'devices/D01/log').flush({ data: [], datasets });
      expect(await empty).toEqual({ data: [] });
    });

    it('fails with INVALID_RESPONSE when data is not a list', async () => {
      const result = firstValueFrom(env.service.fetchLogData('D01', DatetimeRange.ofToday()));
      expectRequest(env, 'get', 'devices/D01/log').flush({ data: 'none' });
      expect((await failureOf(result)).error.messageCode).toBe('INVALID_RESPONSE');
    });
  });

  describe.each([
    ['fetchTemperatureChart', 'temp_charts'],
    ['fetchOperationChart', 'operation_charts'],
  ] as const)('%s', (method, path) => {
    it(`asks "${path}" for the device and yields its rows and captions`, async () => {
      const rows = [{ data_change_time: '2020-03-05 07:30:00', t1: 30 }];
      const label = { out1_value: 'Quạt 1' };
      const answer = firstValueFrom(env.service[method]('DA-A1-TP01'));
      const request = expectRequest(env, 'get', path);
      expect(queryOf(request)).toEqual({ version: AppConfig.appVersion, deviceCode: 'DA-A1-TP01' });
      request.flush({ status: 200, data: rows, label });
      expect(await answer).toEqual({ data: rows, label });
    });

    it.each<[string, unknown, string | undefined]>([
      [
        'a status text "200"',
        { status: '200', message: 'Không có đầu dò', data: [{}] },
        'Không có đầu dò',
      ],
      ['status 500', { status: 500, message: 'Lỗi máy chủ' }, 'Lỗi máy chủ'],
      ['no status', { data: [{}] }, undefined],
    ])('%s: no chart, and the console says why', async (_case, body, message) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const answer = firstValueFrom(env.service[method]('D01'));
      expectRequest(env, 'get', path).flush(body as Record<string, unknown>);
      expect(await answer).toBeUndefined();
      expect(warn).toHaveBeenCalledExactlyOnceWith('Failed to fetch data:', message);
      warn.mockRestore();
    });

    it.each([
      ['no data', { status: 200 }],
      ['data that is not a list', { status: 200, data: 'none' }],
    ])('status 200 with %s: no rows', async (_case, body) => {
      const answer = firstValueFrom(env.service[method]('D01'));
      expectRequest(env, 'get', path).flush(body);
      expect(await answer).toEqual({ data: [], label: undefined });
    });
  });

  describe('createFetcher', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const listing = () => env.http.match((r) => r.url === `${env.base}devices`);

    it('makes an asleep fetcher that polls the barn every 15000 ms after each answer once woken', () => {
      const fetcher = env.service.createFetcher('12');
      const values: unknown[] = [];
      fetcher.publishValue().subscribe((value) => values.push(value));
      expect(fetcher.isSleeping).toBe(true);
      expect(listing()).toHaveLength(0);

      fetcher.wakeUp();
      const [first] = listing();
      expect(first.request.params.get('barn_id')).toBe('12');
      first.flush({ data: [{ deviceCode: 'D01' }] });
      expect(values).toHaveLength(1);

      vi.advanceTimersByTime(14999);
      expect(listing()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      listing()[0].flush({ data: 'broken' });
      expect(values[1]).toBe(false);
      fetcher.sleep();
    });

    it('pauses in the background and fetches at once on return, unless asleep', () => {
      const fetcher = env.service.createFetcher('12');
      fetcher.wakeUp();
      listing()[0].flush({ data: [] });

      env.isActive$.next(false);
      vi.advanceTimersByTime(60000);
      expect(listing()).toHaveLength(0);
      env.isActive$.next(true);
      listing()[0].flush({ data: [] });

      fetcher.sleep();
      vi.advanceTimersByTime(60000);
      env.isActive$.next(false);
      env.isActive$.next(true);
      expect(listing()).toHaveLength(0);
      expect(fetcher.workTimer.currentState).toBe('paused');
    });
  });
});
