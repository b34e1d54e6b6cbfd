import { AppConfig } from '../config/app-config';
import { hasValue, isPlainRecord } from '../data/readers';
import {
  ApiErrorResult,
  ApiFailure,
  INVALID_RESPONSE_CODE,
  NO_NETWORK_CODE,
  UNKNOWN_ERROR_CODE,
} from './api-request';

export const UNAUTHENTICATED_MESSAGE = 'Bạn cần đăng nhập lại để tiếp tục sử dụng';
/** A request that got no answer while the device has no network. */
export const NO_NETWORK_MESSAGE = 'Vui lòng kiểm tra kết nối mạng của bạn';
/** A request that failed for a reason no parser recognises. */
export const NOT_SENT_MESSAGE = 'Gửi yêu cầu không thành công';

/** The body's own code: `message_code`, else `messageCode`. */
export function serverCode(body: unknown): string | number | undefined {
  if (!isPlainRecord(body)) {
    return undefined;
  }
  for (const key of ['message_code', 'messageCode']) {
    const code = body[key];
    if (hasValue(code) && (typeof code === 'string' || typeof code === 'number')) {
      return code;
    }
  }
  return undefined;
}

/** One step of the failure parsing: `parse` tells whether it recognises the failure. */
export abstract class ErrorParser {
  private result = new ApiErrorResult();

  parse(failure: ApiFailure): boolean {
    // Every parse starts afresh, so overlapping failures never share a result.
    this.result = new ApiErrorResult();
    return this.recognise(failure, this.result);
  }

  getResult(): ApiErrorResult {
    return this.result;
  }

  protected abstract recognise(failure: ApiFailure, result: ApiErrorResult): boolean;
}

export class TimeoutErrorParser extends ErrorParser {
  protected recognise(failure: ApiFailure, result: ApiErrorResult): boolean {
    if (failure.name !== 'TimeoutError') {
      return false;
    }
    result.message = 'Server không phản hồi trong thời gian quá dài';
    result.messageCode = 'TIMEOUT_ERROR';
    return true;
  }
}

export class ApiErrorParser extends ErrorParser {
  protected recognise(failure: ApiFailure, result: ApiErrorResult): boolean {
    if (failure.status === 401) {
      result.message = UNAUTHENTICATED_MESSAGE;
      result.title = UNAUTHENTICATED_MESSAGE;
      result.messageCode = 'UNAUTHENTICATED';
      result.unauthenticated = true;
      return true;
    }
    const body = failure.error;
    if (!isPlainRecord(body) || typeof body['message'] !== 'string' || body['message'] === '') {
      return false;
    }
    result.message = body['message'];
    result.messageCode = serverCode(body) ?? UNKNOWN_ERROR_CODE;
    const entry = AppConfig.api.authenticateErrors.find(
      (candidate) => candidate.messageCode === result.messageCode,
    );
    if (entry) {
      result.title = entry.title ?? UNAUTHENTICATED_MESSAGE;
      result.text = entry.text;
      result.unauthenticated = true;
    }
    return true;
  }
}

export class HttpStatusErrorParser extends ErrorParser {
  protected recognise(failure: ApiFailure, result: ApiErrorResult): boolean {
    const messages = AppConfig.api.httpErrorMessages;
    const status = failure.status;
    if (status === undefined || !Object.hasOwn(messages, status)) {
      return false;
    }
    result.message = messages[status];
    result.messageCode = serverCode(failure.error) ?? status;
    failure.originError = failure.error;
    failure.error = { message: result.message, messageCode: result.messageCode };
    return true;
  }
}

export class InvalidResponseParser extends ErrorParser {
  protected recognise(failure: ApiFailure, result: ApiErrorResult): boolean {
    if (failure.status !== 200) {
      return false;
    }
    const body = failure.error;
    // XHR hands a JSON reading error over as { error, text }; fetch hands over the error itself.
    const isReadingError =
      body instanceof Error || (isPlainRecord(body) && hasValue(body['error']));
    if (isReadingError) {
      result.message = AppConfig.api.httpErrorMessages[500];
      result.messageCode = 'INTERNAL_SERVER_ERROR';
    } else {
      result.message = 'Máy chủ trả về dữ liệu không hợp lệ';
      result.messageCode = INVALID_RESPONSE_CODE;
      console.error('API Invalid Response:', body);
    }
    return true;
  }
}

export class ConnectionErrorParser extends ErrorParser {
  /** `isOffline` tells whether the device reports that it has no network connection. */
  constructor(private readonly isOffline: () => boolean) {
    super();
  }

  protected recognise(_failure: ApiFailure, result: ApiErrorResult): boolean {
    // A request without an answer while the device is online (server down, connection reset)
    // is no network problem of the user's: it falls through to the unknown failure.
    if (!this.isOffline()) {
      return false;
    }
    result.message = NO_NETWORK_MESSAGE;
    result.messageCode = NO_NETWORK_CODE;
    return true;
  }
}

/** The parsers in the order in which they are tried. */
export function createErrorParsers(isOffline: () => boolean): ErrorParser[] {
  return [
    new TimeoutErrorParser(),
    new ApiErrorParser(),
    new HttpStatusErrorParser(),
    new InvalidResponseParser(),
    new ConnectionErrorParser(isOffline),
  ];
}
