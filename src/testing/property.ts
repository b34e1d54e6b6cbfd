import * as fc from 'fast-check';

/** Every property runs this often from the same seed, so that a failure shows again on rerun. */
export const PROPERTY_RUNS: fc.Parameters<unknown> = { numRuns: 1000, seed: 20261223 };

/**
 * A thousand runs take seconds when the machine is busy (another build, a second test run): each
 * property gets a budget that fits a loaded CI run instead of the runner's default.
 */
export const PROPERTY_SUITE = { timeout: 120_000 } as const;

/** Values that loosely typed server JSON uses for numbers, flags and texts. */
const tricky = fc.constantFrom<unknown>(
  '',
  '0',
  '1',
  '12',
  '12abc',
  'abc',
  ' 7',
  'true',
  '-3',
  '1e3',
  0,
  1,
  -1,
  12,
  1.5,
  1e21,
  true,
  false,
  null,
  [],
  {},
);

/** Any JSON value, leaning on the loosely typed values that break readers. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.jsonValue(), weight: 3 },
  { arbitrary: tricky, weight: 1 },
  { arbitrary: fc.constant(undefined), weight: 1 },
);

/**
 * JSON objects that carry some of the keys a reader looks at (each with any JSON value) among
 * other keys, so that the reading rules are exercised rather than skipped.
 */
export function jsonObjectWith(
  keys: readonly string[],
  value: fc.Arbitrary<unknown> = anyJson,
): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .tuple(
      fc.dictionary(fc.constantFrom(...keys), value),
      fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }),
    )
    .map(([known, other]) => ({ ...other, ...known }));
}

/** Runs a property with the house settings. */
export function checkProperty<T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => void): void {
  fc.assert(fc.property(arbitrary, predicate), PROPERTY_RUNS as fc.Parameters<[T]>);
}
