interface Entry {
  count: number;
  since: number;
}

/**
 * Counts sign-in attempts per address and account, so that passwords cannot be guessed at speed.
 * An attempt is counted when it starts, before its password hash, so that parallel guesses cannot
 * all be judged; a right password clears the count.
 */
export class LoginThrottle {
  /** Oldest window first: an entry moves to the end whenever its window starts again. */
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly capacity = 10000,
  ) {}

  private key(ip: string, subject: string): string {
    return `${ip}\u0000${subject}`;
  }

  private expired(entry: Entry): boolean {
    return this.now() - entry.since >= this.windowMs;
  }

  private locked(entry: Entry): boolean {
    return entry.count >= this.maxFailures && !this.expired(entry);
  }

  /** Milliseconds until `entry` lets attempts in again. */
  private waitOf(entry: Entry): number {
    return this.windowMs - (this.now() - entry.since);
  }

  /**
   * Starts an attempt for `subject` (an account, or a name that resolves to none) from `ip`.
   * Answers 0 when the attempt may go ahead, and counts it; otherwise the milliseconds to wait.
   */
  attempt(ip: string, subject: string): number {
    if (this.maxFailures <= 0) {
      return 0;
    }
    const key = this.key(ip, subject);
    const entry = this.entries.get(key);
    if (entry && !this.expired(entry)) {
      if (entry.count >= this.maxFailures) {
        return this.waitOf(entry);
      }
      entry.count++;
      return 0;
    }
    if (entry) {
      this.entries.delete(key);
    }
    const full = this.makeRoom();
    if (full > 0) {
      // Every entry is a live lock-out: forgetting one would hand its account fresh guesses.
      return full;
    }
    this.entries.set(key, { count: 1, since: this.now() });
    return 0;
  }

  /** A right password: the attempts of this address on this account are forgiven. */
  succeed(ip: string, subject: string): void {
    this.entries.delete(this.key(ip, subject));
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Frees a place for a new entry: expired entries go first, then the oldest that is not locked.
   * Answers 0 when there is room, else the wait until the first lock-out ends.
   */
  private makeRoom(): number {
    for (const [key, entry] of this.entries) {
      if (this.entries.size < this.capacity || !this.expired(entry)) {
        break;
      }
      this.entries.delete(key);
    }
    if (this.entries.size < this.capacity) {
      return 0;
    }
    for (const [key, entry] of this.entries) {
      if (!this.locked(entry)) {
        this.entries.delete(key);
        return 0;
      }
    }
    const first = this.entries.values().next().value;
    return first ? this.waitOf(first) : 0;
  }
}

interface Budget {
  failures: number;
  /** No attempt is judged before this time. */
  nextAt: number;
  lastAt: number;
}

/**
 * Slows down guesses on one account from any number of addresses: past a few free wrong
 * passwords, each next attempt waits twice as long as the one before, up to a ceiling. It never
 * locks the account for good, which would let anybody lock anybody out. Attempts are counted when
 * they start, as in `LoginThrottle`; a right password clears the account's count.
 */
export class AccountBudget {
  private readonly budgets = new Map<string, Budget>();

  constructor(
    private readonly options: {
      freeFailures: number;
      delayMs: number;
      maxDelayMs: number;
      memoryMs: number;
      now: () => number;
    },
    private readonly capacity = 100_000,
  ) {}

  /** Milliseconds until `subject` may be tried again; 0 when it may be now. */
  wait(subject: string): number {
    const budget = this.current(subject);
    return budget ? Math.max(0, budget.nextAt - this.options.now()) : 0;
  }

  /** Counts an attempt on `subject`, which `wait` allowed. */
  take(subject: string): void {
    const now = this.options.now();
    const budget = this.current(subject) ?? { failures: 0, nextAt: 0, lastAt: now };
    budget.failures++;
    budget.lastAt = now;
    const past = budget.failures - this.options.freeFailures;
    if (past >= 0) {
      const delay = this.options.delayMs * 2 ** Math.min(past, 30);
      budget.nextAt = now + Math.min(delay, this.options.maxDelayMs);
    }
    this.budgets.delete(subject);
    this.budgets.set(subject, budget);
    // Oldest first: the subjects are accounts, so this bound is only met by a very large user base.
    for (const key of this.budgets.keys()) {
      if (this.budgets.size <= this.capacity) {
        break;
      }
      this.budgets.delete(key);
    }
  }

  succeed(subject: string): void {
    this.budgets.delete(subject);
  }

  clear(): void {
    this.budgets.clear();
  }

  private current(subject: string): Budget | undefined {
    const budget = this.budgets.get(subject);
    if (budget && this.options.now() - budget.lastAt >= this.options.memoryMs) {
      this.budgets.delete(subject);
      return undefined;
    }
    return budget;
  }
}
