const DEFAULT_PERSISTENCE = 7;
const DEFAULT_TAP_TIMEOUT = 3000;

/** Counts quick successive taps and calls `gift` once a run reaches `persistence` taps. */
export class TapCounter {
  /** Taps counted in the current run. */
  counter = 0;
  /** Time (ms since the epoch) of the last counted tap of the current run. */
  lastTapAt?: number;
  readonly persistence: number;
  /** Longest pause allowed between two taps of one run, in milliseconds. */
  readonly tapTimeout: number;

  constructor(
    readonly gift: () => void,
    persistence?: number,
    tapTimeout?: number,
  ) {
    // 0 counts as not given.
    this.persistence = persistence || DEFAULT_PERSISTENCE;
    this.tapTimeout = tapTimeout || DEFAULT_TAP_TIMEOUT;
  }

  tap(): void {
    const now = Date.now();
    if (this.lastTapAt !== undefined && now - this.lastTapAt > this.tapTimeout) {
      this.reset();
    }
    this.counter++;
    if (this.counter >= this.persistence) {
      this.lastTapAt = undefined;
      this.counter = 0;
      this.gift();
      return;
    }
    this.lastTapAt = now;
  }

  reset(): void {
    this.counter = 0;
    this.lastTapAt = undefined;
  }
}
