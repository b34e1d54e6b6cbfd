/** Counts failed sign-ins per address and user name, so that passwords cannot be guessed at speed. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private key(ip: string, username: string): string {
    return `${ip}\u0000${username.trim().toLowerCase()}`;
  }

  /** Milliseconds to wait before the next attempt, or 0 when one is allowed. */
  retryAfter(ip: string, username: string): number {
    const entry = this.failures.get(this.key(ip, username));
    if (!entry || this.maxFailures <= 0) {
      return 0;
    }
    const elapsed = this.now() - entry.since;
    if (elapsed >= this.windowMs) {
      this.failures.delete(this.key(ip, username));
      return 0;
    }
    return entry.count >= this.maxFailures ? this.windowMs - elapsed : 0;
  }

  fail(ip: string, username: string): void {
    const key = this.key(ip, username);
    const entry = this.failures.get(key);
    if (!entry || this.now() - entry.since >= this.windowMs) {
      this.failures.set(key, { count: 1, since: this.now() });
    } else {
      entry.count++;
    }
    if (this.failures.size > 10000) {
      // Bounded memory: forget the oldest entries.
      const oldest = this.failures.keys().next().value;
      if (oldest !== undefined) {
        this.failures.delete(oldest);
      }
    }
  }

  succeed(ip: string, username: string): void {
    this.failures.delete(this.key(ip, username));
  }

  clear(): void {
    this.failures.clear();
  }
}
