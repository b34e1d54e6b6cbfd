import { CodeResponse } from './code-response';

describe('CodeResponse', () => {
  it('has the defaults of an unknown danger failure', () => {
    expect({ ...new CodeResponse() }).toEqual({
      code: 'UNKNOWN_ERROR',
      message: 'Đã có lỗi không mong muốn xảy ra',
      isAuthenticationError: false,
      more: [],
      type: 'danger',
    });
  });

  it.each([
    ['a code', ['DATA_NOT_CHANGED'], 'DATA_NOT_CHANGED', 'Đã có lỗi không mong muốn xảy ra'],
    ['a code and a message', ['X', 'Có lỗi'], 'X', 'Có lỗi'],
    ['a number', [404], 404, 'Đã có lỗi không mong muốn xảy ra'],
  ] as const)('is made from %s as a danger failure', (_case, args, code, message) => {
    const response = new CodeResponse(...(args as [string]));
    expect(response).toMatchObject({ code, message, type: 'danger' });
  });

  it.each([
    ['no type', {}, 'danger', 'UNKNOWN_ERROR'],
    ['type danger', { type: 'danger' }, 'danger', 'UNKNOWN_ERROR'],
    ['type warning', { type: 'warning' }, 'warning', 'NONE'],
    ['type log', { type: 'log' }, 'log', 'NONE'],
    ['type warning with a code', { type: 'warning', code: 'W1' }, 'warning', 'W1'],
  ])('is made from a record with %s', (_case, record, type, code) => {
    expect(new CodeResponse(record)).toMatchObject({ type, code });
  });

  it('takes every field that the record sets and keeps the start value for empty ones', () => {
    const origin = { status: 422 };
    const response = new CodeResponse({
      code: 'INVALID',
      message: '',
      shortMessage: 'Tiêu đề',
      devMessage: 'dev line',
      isAuthenticationError: true,
      origin,
      more: [],
    });
    expect(response).toMatchObject({
      code: 'INVALID',
      message: 'Đã có lỗi không mong muốn xảy ra',
      shortMessage: 'Tiêu đề',
      devMessage: 'dev line',
      isAuthenticationError: true,
      more: [],
    });
    expect(response.origin).toBe(origin);
    expect(response.hasMessage).toBe(false);
    expect(new CodeResponse({ message: 'Có', more: ['a'] })).toMatchObject({
      more: ['a'],
      hasMessage: true,
    });
  });
});
