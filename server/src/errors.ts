/** A failure answered as `{status: false, message, message_code, ...extra}`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const INTERNAL_ERROR_MESSAGE = 'Máy chủ xảy ra lỗi không mong muốn. Vui lòng thử lại sau.';

export function notFound(code: string, message: string): ApiError {
  return new ApiError(404, code, message);
}

export function invalidInput(errors: Record<string, string[]>, message?: string): ApiError {
  const first = Object.values(errors)[0]?.[0];
  return new ApiError(
    422,
    'VALIDATION_ERROR',
    message ?? first ?? 'Dữ liệu gửi lên không hợp lệ.',
    {
      errors,
    },
  );
}

/** A refusal that ends: its answer says when to ask again, in `Retry-After` and in words. */
export class RetryLater extends ApiError {
  readonly retryAfterSeconds: number;

  constructor(code: string, message: (wait: string) => string, waitMs: number) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    const wait = seconds <= 120 ? `${seconds} giây` : `${Math.ceil(seconds / 60)} phút`;
    super(429, code, message(wait));
    this.retryAfterSeconds = seconds;
  }
}

/** Too many sign-in requests from one client, whatever their passwords. */
export function tooManyRequests(waitMs: number): RetryLater {
  return new RetryLater(
    'TOO_MANY_REQUESTS',
    (wait) => `Bạn đã gửi quá nhiều yêu cầu. Vui lòng thử lại sau ${wait}.`,
    waitMs,
  );
}

/** Too many wrong passwords: from this client, or on this account from everywhere. */
export function tooManyAttempts(waitMs: number): RetryLater {
  return new RetryLater(
    'TOO_MANY_ATTEMPTS',
    (wait) => `Bạn đã nhập sai quá nhiều lần. Vui lòng thử lại sau ${wait}.`,
    waitMs,
  );
}

export function errorBody(
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { status: false, message, message_code: code, ...extra };
}
