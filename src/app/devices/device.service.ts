import { Injectable, NgZone, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import { ApiConnector } from '../core/api/api-connector';
import { invalidResponseError } from '../core/api/api-request';
import { mapAndFilter } from '../core/data/list-functions';
import { AppConfig } from '../core/config/app-config';
import { isRecord } from '../core/data/readers';
import type { DatetimeRange } from '../core/data/datetime-range';
import { DatetimeValue } from '../core/data/datetime-value';
import { AppState } from '../core/platform/app-state';
import { Channel } from './channel';
import { ChannelMode } from './channel-mode';
import { NONE_TYPE, PlainPreference } from './channel-preference';
import { DeviceStatus } from './device-status';
import { Fetcher } from '../core/polling/fetcher';

/** A device's logged rows and the descriptors of their datasets, as the server sends them. */
export interface DeviceLogResult {
  data: Record<string, unknown>[];
  datasets?: unknown;
}

/** A temperature or operation chart: its rows and, for the outputs, the series captions. */
export interface ChartAnswer {
  data: unknown[];
  label?: unknown;
}

type Body = Record<string, unknown>;

/** A control command's answer: whether the device carried it out, and the channel it reports. */
export interface ControlAnswer {
  success: boolean;
  /** The channel's state after the command, when the answer carries it. */
  reported?: Channel;
}

const invalidResponse = () => invalidResponseError(200, 'Response data is not a list');

/** The body's `data` list, or the invalid-response failure. */
function dataList(body: unknown): unknown[] {
  const data = isRecord(body) ? body['data'] : undefined;
  if (!Array.isArray(data)) {
    throw invalidResponse();
  }
  return data;
}

/** A chart answer, or none when its status is not the number 200 (the server has no chart). */
function chartAnswer(body: unknown): ChartAnswer | undefined {
  const answer = isRecord(body) ? body : {};
  if (answer['status'] !== 200) {
    console.warn('Failed to fetch data:', answer['message']);
    return undefined;
  }
  const data = answer['data'];
  return { data: Array.isArray(data) ? data : [], label: answer['label'] };
}

function isSuccess(body: unknown): boolean {
  return isRecord(body) && Boolean(body['success']);
}

function readControlAnswer(body: unknown): ControlAnswer {
  const data = isRecord(body) ? body['data'] : undefined;
  const reported = isRecord(data) ? new Channel(data) : undefined;
  return reported ? { success: isSuccess(body), reported } : { success: isSuccess(body) };
}

/** Device codes and channel numbers come from the server: each fills exactly one path segment. */
function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

function devicePath(deviceCode: string, ...rest: (string | number)[]): string {
  return ['devices', deviceCode, ...rest].map(segment).join('/');
}

/** The device endpoints: the polled barn listing, channel commands, display preferences, logs. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly api = inject(ApiConnector);
  private readonly lifecycle = inject(AppState);
  private readonly zone = inject(NgZone);

  /** A prepared, asleep poller of the barn's listing; the page wakes it when shown. */
  createFetcher(barnId: string): Fetcher<DeviceStatus[]> {
    const { refreshDelay, expiredTime } = AppConfig.services.farmDevice;
    const fetcher = new Fetcher<DeviceStatus[]>({
      refreshDelay,
      expiredTime,
      autoPrepare: true,
      source: () => this.fetchStatus(barnId),
    });
    // Held weakly, so that a page's dropped fetcher is not kept alive by this tie.
    const ref = new WeakRef(fetcher);
    const tie = this.lifecycle.isActive$.subscribe((isActive) => {
      const target = ref.deref();
      if (!target) {
        tie.unsubscribe();
        return;
      }
      this.zone.run(() => (isActive ? target.resume() : target.pause(true)));
    });
    return fetcher;
  }

  fetchStatus(barnId: string): Observable<DeviceStatus[]> {
    return this.api
      .request<Body>({
        method: 'get',
        apiPath: 'devices',
        data: { barn_id: barnId, mode: 'monitor' },
      })
      .pipe(map((body) => mapAndFilter(dataList(body), DeviceStatus.deserialize)));
  }

  /** Whether the server reports success (without it the device has not followed yet), and the state. */
  control(deviceCode: string, channelIndex: number, mode: ChannelMode): Observable<ControlAnswer> {
    if (mode.intValue === undefined) {
      // The blank mode is no command; never send one the user did not choose.
      return ApiConnector.throw();
    }
    return this.api
      .request({
        method: 'post',
        apiPath: devicePath(deviceCode, 'channels', channelIndex, 'control', mode.intValue),
      })
      .pipe(map(readControlAnswer));
  }

  range(
    deviceCode: string,
    channelIndex: number,
    min: string | number | null | undefined,
    max: string | number | null | undefined,
  ): Observable<boolean> {
    return this.api
      .request({
        method: 'post',
        apiPath: devicePath(deviceCode, 'channels', channelIndex, 'range'),
        data: { min, max },
      })
      .pipe(map(isSuccess));
  }

  /** Sends one entry per channel, or the single "none" when no channel is in use. */
  postDisplayPreferences(deviceCode: string, preferences: PlainPreference[]): Observable<unknown> {
    const content =
      Array.isArray(preferences) && preferences.every((preference) => preference === NONE_TYPE)
        ? NONE_TYPE
        : preferences;
    return this.api.request({
      method: 'post',
      apiPath: devicePath(deviceCode, 'preferences'),
      data: { content },
    });
  }

  fetchLogData(deviceCode: string, range: DatetimeRange): Observable<DeviceLogResult> {
    const data: Body = { mode: 'small' };
    if (range.isToday()) {
      data['date'] = 'today';
    } else {
      // An empty begin stands for the start of today; the server needs the date itself.
      data['start'] = range.beginDate.hasValue()
        ? range.begin
        : new DatetimeValue().setStartOfToday().toString();
      const end = range.end;
      if (end !== '') {
        data['end'] = end;
      }
    }
    return this.api
      .request<Body>({ method: 'get', apiPath: devicePath(deviceCode, 'log'), data })
      .pipe(
        map((body) => {
          const rows = dataList(body) as Record<string, unknown>[];
          if (rows.length === 0) {
            return { data: [] };
          }
          return { data: rows, datasets: (body as Body)['datasets'] };
        }),
      );
  }

  fetchTemperatureChart(deviceCode: string): Observable<ChartAnswer | undefined> {
    return this.fetchChart('temp_charts', deviceCode);
  }

  fetchOperationChart(deviceCode: string): Observable<ChartAnswer | undefined> {
    return this.fetchChart('operation_charts', deviceCode);
  }

  private fetchChart(apiPath: string, deviceCode: string): Observable<ChartAnswer | undefined> {
    return this.api
      .request({ method: 'get', apiPath, data: { deviceCode } })
      .pipe(map(chartAnswer));
  }
}
