import { ApiError, invalidResponseError, isHandledByShell } from './api-request';

describe('isHandledByShell', () => {
  it.each([
    ['an authentication failure', { isAuthenticationError: true, messageCode: 'X' }, true],
    ['an unsupported client version', { messageCode: 'APP_VERSION_UNSUPPORTED' }, true],
    ['both', { isAuthenticationError: true, messageCode: 'APP_VERSION_UNSUPPORTED' }, true],
    ['a plain failure', { isAuthenticationError: false, messageCode: 'UNKNOWN_ERROR' }, false],
    ['a truthy non-boolean mark', { isAuthenticationError: 1 }, false],
    ['no body', undefined, false],
    ['a text body', 'APP_VERSION_UNSUPPORTED', false],
  ])('%s: %s', (_case, body, expected) => {
    expect(isHandledByShell(body)).toBe(expected);
  });
});

describe('invalidResponseError', () => {
  it('carries the given status and the shown text, never as an authentication failure', () => {
    const failure = invalidResponseError(200, 'not a list');
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      status: 200,
      message: 'not a list',
      error: {
        messageCode: 'INVALID_RESPONSE',
        message: 'Dữ liệu trả về không hợp lệ.',
        isAuthenticationError: false,
      },
    });
  });
});
