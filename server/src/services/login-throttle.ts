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
