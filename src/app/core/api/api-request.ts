/** One server request as services describe it. Only `method` and `apiPath` or `url` are needed. */
export interface ApiRequest {
  /** "post", "put" and "patch" (exactly, lower case) send `data` as a JSON body; others as query parameters. */
  method: string;
  /** Path below the API base URL, without a leading slash. */
  apiPath?: string;
  /** Absolute URL, used unchanged; `apiPath` is then ignored. */
  url?: string;
  data?: Record<string, unknown>;
  /** Access token to send instead of the stored one. */
  token?: string;
  /** Send no access token, and never fail for lack of one. */
  tokenless?: boolean;
  /** Sign-in, identify and sign-out: their authentication failures publish no event. */
  isAuth?: boolean;
  /** Milliseconds; replaces the configured time-out. 0 or null: no time-out. */
  timeout?: number | null;
  /** Further attempts after a failed one. */
  retryTimes?: number;
  /** Transport options laid over the built ones, key by key (a `headers` entry replaces all headers). */
  options?: Record<string, unknown>;
}

/** What a parsed failure says until a parser knows better. */
export const FAILURE_RESULT_DEFAULT_MESSAGE = 'Đã xảy ra lỗi không mong muốn';
export const UNKNOWN_ERROR_CODE = 'UNKNOWN_ERROR';
export const VERSION_UNSUPPORTED_CODE = 'APP_VERSION_UNSUPPORTED';
export const INVALID_RESPONSE_CODE = 'INVALID_RESPONSE';
export const INVALID_RESPONSE_MESSAGE = 'Dữ liệu trả về không hợp lệ.';
/** The code of a failure while the device reports no network. */
export const NO_NETWORK_CODE = 'CONNECTION_REFUSED';

/** The outcome of parsing one failure. */
export class ApiErrorResult {
  message = FAILURE_RESULT_DEFAULT_MESSAGE;
  /** A server or connector code; the HTTP status when a status failure carries no code. */
  messageCode: string | number = UNKNOWN_ERROR_CODE;
  /** The user's access is no longer valid. */
  unauthenticated = false;
  title?: string;
  text?: string;
}

/** The failure body that callers receive: the server's keys plus the three the connector adds. */
export interface ApiErrorBody {
  /** Vietnamese, ready to show. */
  message: string;
  messageCode: string | number;
  /** Set on every failure that went through the connector's parsing. */
  isAuthenticationError?: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the server's own keys, any JSON
  [key: string]: any;
}

export interface ApiErrorInit {
  status?: number;
  error: ApiErrorBody;
  originError?: unknown;
  name?: string;
  message: string;
}

/** The failure that every server operation fails with. */
export class ApiError {
  /** HTTP status; 0 when no answer arrived; absent for a time-out. */
  status?: number;
  error: ApiErrorBody;
  /** The server's body as received, for failures answered from the configured status texts. */
  originError?: unknown;
  /** "TimeoutError" for a time-out. */
  name?: string;
  /** The transport's technical one-liner (English); the text to show is `error.message`. */
  message: string;

  constructor(init: ApiErrorInit) {
    if (init.status !== undefined) {
      this.status = init.status;
    }
    this.error = init.error;
    if (init.originError !== undefined) {
      this.originError = init.originError;
    }
    if (init.name !== undefined) {
      this.name = init.name;
    }
    this.message = init.message;
  }
}

/** A failure while it is being parsed: its body may still be anything the transport gave. */
export interface ApiFailure {
  status?: number;
  error: unknown;
  originError?: unknown;
  name?: string;
  message: string;
}

/**
 * The failure of an answer that arrived but lacks the shape the operation reads; `status` is what
 * the operation reports, `detail` the technical one-liner.
 */
export function invalidResponseError(status: number, detail: string): ApiError {
  return new ApiError({
    status,
    error: {
      messageCode: INVALID_RESPONSE_CODE,
      message: INVALID_RESPONSE_MESSAGE,
      isAuthenticationError: false,
    },
    message: detail,
  });
}

/**
 * Failures that the shell answers for the whole app (the sign-out alert, the version notice), so
 * that no page shows them again. Takes a failure body (the `error` of an `ApiError`).
 */
export function isHandledByShell(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) {
    return false;
  }
  const { isAuthenticationError, messageCode } = body as Partial<ApiErrorBody>;
  return isAuthenticationError === true || messageCode === VERSION_UNSUPPORTED_CODE;
}

/** Whether a failure came while the device reported no network. */
export function isNoNetworkFailure(failure: unknown): boolean {
  return failure instanceof ApiError && failure.error?.messageCode === NO_NETWORK_CODE;
}
