import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import {
  Observable,
  OperatorFunction,
  catchError,
  defer,
  map,
  retry,
  throwError,
  timeout,
} from 'rxjs';
import { AppConfig } from '../config/app-config';
import { isPlainRecord, isNonEmptyText } from '../data/readers';
import { EventTopic } from '../events/event-topics';
import { Events } from '../events/events';
import { NetworkState } from '../platform/network-state';
import { UserData } from '../storage/user-data';
import { AppPreferences } from './app-preferences';
import {
  ApiError,
  ApiErrorBody,
  ApiErrorResult,
  ApiFailure,
  ApiRequest,
  UNKNOWN_ERROR_CODE,
  VERSION_UNSUPPORTED_CODE,
} from './api-request';
import { NOT_SENT_MESSAGE, createErrorParsers } from './error-parsers';

/** Methods whose parameters travel as a JSON body; exactly these spellings. */
const BODY_METHODS = new Set(['post', 'put', 'patch']);

const NOT_SENT_STATUS = 400;

/** What `ApiConnector.throw` takes: every key optional. */
export interface ApiFailureInit {
  status?: number;
  error?: Record<string, unknown>;
  message?: string;
}

/** A built request: the Observable sends it on each subscription, unless it was refused before sending. */
export interface HttpAttempt {
  readonly send: Observable<unknown>;
  readonly sendable: boolean;
}

/** Carries the connector's own failure for an empty success body into the failure processing. */
class NoResponseFailure {
  constructor(readonly failure: ApiFailure) {}
}

type QueryParams = Record<string, string | string[]>;

function toQueryParams(params: Record<string, unknown>): QueryParams {
  const query: QueryParams = {};
  for (const [key, value] of Object.entries(params)) {
    // An absent value is left out rather than sent as the text "undefined".
    if (value === undefined || value === null) {
      continue;
    }
    if (Array.isArray(value)) {
      query[key] = value.map((element) => textForm(element));
    } else {
      query[key] = textForm(value);
    }
  }
  return query;
}

function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The only way to the server: builds, sends and times out requests and turns failures into `ApiError`s. */
@Injectable({ providedIn: 'root' })
export class ApiConnector {
  private readonly http = inject(HttpClient);
  private readonly userData = inject(UserData);
  private readonly preferences = inject(AppPreferences);
  private readonly events = inject(Events);
  private readonly network = inject(NetworkState);
  private readonly parsers = createErrorParsers(() => this.network.isOffline);

  /** An operation that fails at once with an `ApiError` (status 400 unless given). */
  static throw(failure: ApiFailureInit = {}): Observable<never> {
    const status = failure.status ?? NOT_SENT_STATUS;
    const error: ApiErrorBody = {
      status: false,
      messageCode: 'UNKNOWN_ERROR',
      message: 'Đã có lỗi không mong muốn xảy ra. Vui lòng thử lại sau.',
      ...failure.error,
    };
    const message = failure.message ?? `Request failed before sending: ${status}`;
    return throwError(() => new ApiError({ status, error, message }));
  }

  /**
   * Sends the request and yields the answer's body, or fails with an `ApiError`. The request is built
   * now; each subscription sends it again.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- server JSON, read by each service
  request<T = any>(request: ApiRequest): Observable<T> {
    const attempt = this.httpRequest(request);
    const processed = attempt.send.pipe(this.reduceRequest<T>(request));
    const retries = Math.floor(request.retryTimes ?? 0);
    // A request refused before sending would only be refused again.
    return attempt.sendable && retries > 0 ? processed.pipe(retry(retries)) : processed;
  }

  httpRequest(request: ApiRequest): HttpAttempt {
    let token: string | undefined;
    if (!request.tokenless) {
      token = this.extractToken(request);
      if (!token) {
        return this.refuse({ messageCode: 'TOKEN_MISSING', message: 'Thiếu token' });
      }
    }
    const url = this.extractUrl(request);
    if (!url) {
      console.error('api-service: Request url or apiPath not set');
      return this.refuse({ messageCode: 'URL_NOT_SET', message: 'Thiếu URL cho yêu cầu' });
    }
    const options = this.extractOptions(request, token);
    const waitMs = this.extractTimeout(request);
    const sending = defer(() => this.http.request(request.method, url, options as object));
    return {
      send: waitMs > 0 ? sending.pipe(timeout(waitMs)) : sending,
      sendable: true,
    };
  }

  extractToken(request: ApiRequest): string | undefined {
    if (request.token) {
      return request.token;
    }
    const dataToken = request.data?.['token'];
    if (isNonEmptyText(dataToken)) {
      return dataToken;
    }
    return this.userData.getAccessToken() || undefined;
  }

  extractUrl(request: ApiRequest): string | undefined {
    if (request.url) {
      return request.url;
    }
    if (request.apiPath) {
      return `${this.preferences.apiBaseUrl}${request.apiPath}`;
    }
    return undefined;
  }

  extractOptions(request: ApiRequest, token: string | undefined): Record<string, unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) {
      headers['Authorization'] = `Bearer ${token}`;
    }
    const params: Record<string, unknown> = { version: AppConfig.appVersion, ...request.data };
    const options: Record<string, unknown> = { headers };
    if (BODY_METHODS.has(request.method)) {
      options['body'] = params;
    } else {
      options['params'] = toQueryParams(params);
    }
    return { ...options, ...request.options };
  }

  /** Milliseconds for one attempt; 0 means none. */
  private extractTimeout(request: ApiRequest): number {
    const value = request.timeout === undefined ? AppConfig.api.timeout : request.timeout;
    return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
  }

  /** Success and failure processing of one attempt. */
  reduceRequest<T>(request: ApiRequest): OperatorFunction<unknown, T> {
    return (source) =>
      source.pipe(
        map((body) => {
          if (body === null || body === undefined) {
            throw new NoResponseFailure(this.noResponse(request));
          }
          if (isPlainRecord(body) && isPlainRecord(body['preferences'])) {
            void this.preferences.applyValues(body['preferences']);
          }
          return body as T;
        }),
        catchError((failure: unknown) => throwError(() => this.fail(failure, request))),
      );
  }

  /** The parser chain: the first parser that recognises the failure gives the result. */
  parse(failure: ApiFailure): ApiErrorResult {
    for (const parser of this.parsers) {
      if (parser.parse(failure)) {
        return parser.getResult();
      }
    }
    const result = new ApiErrorResult();
    result.message = NOT_SENT_MESSAGE;
    result.messageCode = UNKNOWN_ERROR_CODE;
    return result;
  }

  private fail(raw: unknown, request: ApiRequest): ApiError {
    const failure = this.toFailure(raw);
    const received = failure.error;
    const result = this.parse(failure);

    if (result.unauthenticated && !request.isAuth) {
      this.events.publish(EventTopic.userAuthenticateError, {
        messageCode: result.messageCode,
        title: result.title,
        text: result.text,
      });
    } else if (result.messageCode === VERSION_UNSUPPORTED_CODE) {
      this.events.publish(EventTopic.appVersionUnsupported, {
        appVersion: AppConfig.appVersion,
        ...(isPlainRecord(received) ? received : {}),
      });
    }

    const added = {
      message: result.message,
      messageCode: result.messageCode,
      isAuthenticationError: result.unauthenticated,
    };
    let error: ApiErrorBody;
    if (isPlainRecord(failure.error)) {
      error = { ...failure.error } as ApiErrorBody;
      // The server's own values win; an empty one would leave nothing to show.
      for (const [key, value] of Object.entries(added)) {
        if (isMissing(error[key])) {
          error[key] = value;
        }
      }
    } else {
      error = added;
    }

    return new ApiError({
      status: failure.status,
      error,
      originError: failure.originError,
      name: failure.name,
      message: failure.message,
    });
  }

  private toFailure(raw: unknown): ApiFailure {
    if (raw instanceof NoResponseFailure) {
      return raw.failure;
    }
    if (raw instanceof ApiError) {
      return {
        status: raw.status,
        error: raw.error,
        originError: raw.originError,
        name: raw.name,
        message: raw.message,
      };
    }
    if (raw instanceof HttpErrorResponse) {
      return { status: raw.status, error: raw.error, name: raw.name, message: raw.message };
    }
    if (raw instanceof Error) {
      // A time-out (RxJS TimeoutError) or a fault of the transport itself: no HTTP answer, no body.
      return { error: undefined, name: raw.name, message: raw.message };
    }
    return { error: undefined, message: String(raw) };
  }

  private noResponse(request: ApiRequest): ApiFailure {
    return {
      status: 500,
      error: { message_code: 'NO_RESPONSE', message: 'Máy chủ không trả về dữ liệu' },
      message: `Http failure response for ${this.extractUrl(request)}: 500 Empty response body`,
    };
  }

  private refuse(error: Record<string, unknown>): HttpAttempt {
    return { send: ApiConnector.throw({ error }), sendable: false };
  }
}
