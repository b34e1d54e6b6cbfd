import { readNumberField } from './number-field';

function inputEvent(value: string | number | null | undefined) {
  const target = { value };
  return { event: { target } as unknown as Event, target };
}

describe('readNumberField', () => {
  it.each([
    ['', undefined, ''],
    [null, undefined, null],
    ['abc', undefined, 'abc'],
    ['250', 250, '250'],
    ['12.5', 12.5, '12.5'],
    ['-5', 0, 0],
    ['200000', 100000, 100000],
  ])('reads %j as %j and leaves %j in the field', (raw, expected, shown) => {
    const { event, target } = inputEvent(raw);
    expect(readNumberField(event, 0, 100000)).toBe(expected);
    expect(target.value).toBe(shown);
  });
});
