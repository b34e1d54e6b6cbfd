import {
  hasNoMoreContent,
  joinErrorMessages,
  mapAndFilter,
  serializeOrder,
} from './list-functions';

describe('serializeOrder', () => {
  it.each([
    ['a map of one field', { order: { id: 'desc' } }, { order: 'id desc' }],
    [
      'a map of several fields, in map order',
      { order: { created_at: 'desc', id: 'asc' }, limit: 10 },
      { order: 'created_at desc,id asc', limit: 10 },
    ],
    ['a text order, unchanged', { order: 'name asc' }, { order: 'name asc' }],
    ['an empty map, removed', { order: {}, page: 2 }, { page: 2 }],
    ['no order at all', { page: 1 }, { page: 1 }],
  ])('%s', (_case, filter, expected) => {
    expect(serializeOrder(filter)).toEqual(expected);
  });

  it('changes the filter in place and returns it', () => {
    const filter = { order: { id: 'desc' } as unknown };
    expect(serializeOrder(filter)).toBe(filter);
    expect(filter.order).toBe('id desc');
  });

  it('passes an absent filter through', () => {
    expect(serializeOrder(undefined)).toBeUndefined();
  });
});

describe('mapAndFilter', () => {
  const toId = (element: { id?: number } | null) => (element?.id ? `#${element.id}` : undefined);

  it.each([
    ['not a list', { id: 1 }, []],
    ['absent', undefined, []],
    ['an empty list', [], []],
    [
      'elements the conversion rejects dropped, order kept',
      [{ id: 3 }, {}, null, { id: 1 }],
      ['#3', '#1'],
    ],
  ])('%s', (_case, list, expected) => {
    expect(mapAndFilter(list, toId)).toEqual(expected);
  });

  it('keeps falsy results that are not nothing', () => {
    expect(mapAndFilter([0, 1, ''], (value) => value)).toEqual([0, 1, '']);
  });

  it('returns a new list', () => {
    const list = [1, 2];
    const result = mapAndFilter(list, (value) => value);
    expect(result).not.toBe(list);
  });
});

describe('joinErrorMessages', () => {
  it.each([
    ['a text, unchanged', 'Sai mật khẩu', undefined, 'Sai mật khẩu'],
    ['a record with a message', { message: 'Không hợp lệ' }, undefined, 'Không hợp lệ'],
    [
      'an API failure: its error entry, field messages in map order, first letter upper-cased',
      {
        status: 422,
        message: 'Http failure response',
        error: {
          message: 'Dữ liệu không hợp lệ',
          errors: { password: ['mật khẩu quá ngắn', 'cần có chữ số'], name: 'tên bắt buộc' },
        },
      },
      undefined,
      'Mật khẩu quá ngắn<br>Cần có chữ số<br>Tên bắt buộc',
    ],
    ['a given separator', { errors: { a: ['một', 'hai'] } }, '\n', 'Một\nHai'],
    [
      'an errors map with nothing to collect falls back to the message',
      { error: { errors: { a: [] }, message: 'Lỗi' } },
      undefined,
      'Lỗi',
    ],
    ['a record without any message', { code: 1 }, undefined, ''],
    ['nothing', undefined, undefined, ''],
  ])('%s', (_case, failure, separator, expected) => {
    expect(joinErrorMessages(failure, separator)).toBe(expected);
  });
});

describe('hasNoMoreContent', () => {
  const list = (length: number) => Array.from({ length }, (_, i) => ({ id: i }));

  it.each([
    ['fewer items than meta.per_page (text)', { data: list(3), meta: { per_page: '20' } }, true],
    ['a full page by limit', { data: list(20), limit: 20 }, false],
    [
      'the server says there is more, even with no data',
      { is_no_more_content: false, data: [] },
      false,
    ],
    [
      'the server says there is no more, even with a full page',
      { is_no_more_content: true, data: list(20), limit: 20 },
      true,
    ],
    [
      'limit at the top level wins over meta',
      { data: list(5), limit: '5', meta: { per_page: 10 } },
      false,
    ],
    ['meta.limit when meta has no per_page', { data: list(2), meta: { limit: 10 } }, true],
    [
      'a limit that is not a number falls back to meta',
      { data: list(2), limit: 'x', meta: { per_page: 4 } },
      true,
    ],
    ['no page size: never the last page', { data: list(0) }, false],
    ['no page size and some data', { data: list(3) }, false],
    ['data that is not a list counts as empty', { data: null, limit: 10 }, true],
    ['not a record', undefined, false],
  ])('%s', (_case, response, expected) => {
    expect(hasNoMoreContent(response)).toBe(expected);
  });
});
