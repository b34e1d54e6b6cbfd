import {
  firstText,
  hasValue,
  isEmptyValue,
  isPlainRecord,
  isRecord,
  readDecimal,
  readFlag,
  readId,
  readInteger,
  readListFlag,
  readShownText,
  readString,
  readText,
  readTruthy,
  readingOr,
} from './readers';

describe('object tests', () => {
  class Box {
    message = 'not a body';
  }
  it.each([
    ['a literal', { a: 1 }, true, true],
    ['a null-prototype object', Object.create(null), true, true],
    ['an Error (a JSON reading failure)', new SyntaxError('bad json'), true, false],
    ['a class instance', new Box(), true, false],
    ['a list', [1], false, false],
    ['null', null, false, false],
    ['a text', '{}', false, false],
  ])('%s: record %s, plain record %s', (_case, value, record, plain) => {
    expect(isRecord(value)).toBe(record);
    expect(isPlainRecord(value)).toBe(plain);
  });

  it.each([
    // value, isEmptyValue, hasValue
    [undefined, true, false],
    [null, true, false],
    ['', true, false],
    [[], true, true],
    [{}, true, true],
    [0, false, true],
    [false, false, true],
    [' ', false, true],
    [[0], false, true],
    [{ a: undefined }, false, true],
  ])('%j: empty %s, has a value %s', (value, empty, given) => {
    expect(isEmptyValue(value)).toBe(empty);
    expect(hasValue(value)).toBe(given);
  });
});

describe('text readers', () => {
  it.each([
    // value, readText, readString, readShownText
    ['abc', 'abc', 'abc', 'abc'],
    ['', '', '', ''],
    [12.5, '12.5', '-', '12.5'],
    [0, '0', '-', '0'],
    [true, '-', '-', 'true'],
    [null, '-', '-', undefined],
    [undefined, '-', '-', undefined],
    [{ text: 'x' }, '-', '-', undefined],
    [['x'], '-', '-', undefined],
  ])('%j', (value, text, string, shown) => {
    expect(readText(value, '-')).toBe(text);
    expect(readString(value, '-')).toBe(string);
    expect(readShownText(value)).toBe(shown);
  });

  it('falls back to the empty text by default', () => {
    expect(readText(null)).toBe('');
    expect(readString(5)).toBe('');
  });

  it('finds the first non-empty shown text', () => {
    expect(firstText(undefined, '', null, { a: 1 }, 0, 'later')).toBe('0');
    expect(firstText(undefined, '', false)).toBe('false');
    expect(firstText(null, '')).toBeUndefined();
  });
});

describe('number readers', () => {
  it.each([
    // value, readInteger, readDecimal, readId
    [42, 42, 42, 42],
    ['42', 42, 42, 42],
    ['12.7', 12, 12.7, 12],
    [-3.9, -3, -3.9, -3],
    ['7 kg', 7, 7, 7],
    [' 8', 8, 8, 8],
    ['1e3', 1, 1000, 1],
    [0, 0, 0, undefined],
    ['0', 0, 0, undefined],
    ['abc', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
    [Number.NaN, undefined, undefined, undefined],
    [true, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
    [[5], undefined, undefined, undefined],
    [{ id: 5 }, undefined, undefined, undefined],
  ])('%j', (value, integer, decimal, id) => {
    expect(readInteger(value)).toBe(integer);
    expect(readDecimal(value)).toBe(decimal);
    expect(readId(value)).toBe(id);
  });

  it.each([
    [undefined, '-'],
    [null, '-'],
    ['', '-'],
    [0, '-'],
    ['0', '0'],
    [12, 12],
    ['12.5', '12.5'],
    [false, 'false'],
    [{ a: 1 }, '-'],
  ])('readingOr(%j) keeps %j', (value, expected) => {
    expect(readingOr(value, '-')).toBe(expected);
  });
});

describe('flag readers', () => {
  it.each([
    // value, readFlag, readListFlag, readTruthy
    [true, true, true, true],
    [1, true, true, true],
    ['1', true, true, true],
    ['true', false, true, true],
    [2, false, false, true],
    [-1, false, false, true],
    ['0', false, false, true],
    ['false', false, false, true],
    ['yes', false, false, true],
    [false, false, false, false],
    [0, false, false, false],
    [Number.NaN, false, false, false],
    ['', false, false, false],
    [null, false, false, false],
    [undefined, false, false, false],
    [{}, false, false, false],
    [[1], false, false, false],
  ])('%j', (value, flag, listFlag, truthy) => {
    expect(readFlag(value)).toBe(flag);
    expect(readListFlag(value)).toBe(listFlag);
    expect(readTruthy(value)).toBe(truthy);
  });
});
