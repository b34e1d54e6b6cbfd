import { TapCounter } from './tap-counter';

/** A run of taps: the pause before each tap, in ms. */
function tapAfter(counter: TapCounter, pauses: number[]): void {
  for (const pause of pauses) {
    vi.advanceTimersByTime(pause);
    counter.tap();
  }
}

const quick = (count: number, pause = 500) => Array<number>(count).fill(pause);

describe('TapCounter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['seven quick taps', quick(7), 1],
    ['six quick taps', quick(6), 0],
    ['seven taps exactly 3000 ms apart', quick(7, 3000), 1],
    ['a pause of 3001 ms before the seventh tap', [...quick(6), 3001], 0],
    ['six taps, a 4 s pause, one tap', [...quick(6), 4000], 0],
    [
      'six taps, a 4 s pause, then seven in all within 3000 ms of each other',
      [...quick(6), 4000, ...quick(6, 2999)],
      1,
    ],
    ['fourteen quick taps', quick(14), 2],
    ['thirteen quick taps', quick(13), 1],
  ])('%s: the gift comes %i time(s)', (_name, pauses, gifts) => {
    const gift = vi.fn();
    tapAfter(new TapCounter(gift), pauses);
    expect(gift).toHaveBeenCalledTimes(gifts);
  });

  it('fires on the tap that completes the run, not later', () => {
    const gift = vi.fn();
    const counter = new TapCounter(gift);
    tapAfter(counter, quick(6));
    expect(gift).not.toHaveBeenCalled();
    counter.tap();
    expect(gift).toHaveBeenCalledTimes(1);
    expect(counter.counter).toBe(0);
    expect(counter.lastTapAt).toBeUndefined();
  });

  it('starts over after reset', () => {
    const gift = vi.fn();
    const counter = new TapCounter(gift);
    tapAfter(counter, quick(6));
    counter.reset();
    tapAfter(counter, quick(6));
    expect(gift).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, undefined, 7, 3000],
    [0, 0, 7, 3000],
    [3, 1000, 3, 1000],
  ])(
    'given persistence %s and timeout %s, needs %i taps within %i ms',
    (persistence, timeout, taps, ms) => {
      const counter = new TapCounter(() => undefined, persistence, timeout);
      expect([counter.persistence, counter.tapTimeout]).toEqual([taps, ms]);
    },
  );
});
