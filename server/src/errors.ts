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

/** Too many sign-in requests from one client, whatever their passwords. */
export function tooManyRequests(waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return new ApiError(
    429,
    'TOO_MANY_REQUESTS',
    `Bạn đã gửi quá nhiều yêu cầu. Vui lòng thử lại sau ${seconds} giây.`,
  );
}

export function errorBody(
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { status: false, message, message_code: code, ...extra };
}
