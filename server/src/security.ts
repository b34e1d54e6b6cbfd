import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, keylen, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Runs password hashes a few at a time. They share Node's thread pool with file reads, so that
 * unlimited hashing starves every other request. Each client gets at most a few places, and a
 * free place goes to the waiting client that was served least in the last minute: a flood from
 * many clients does not queue up before somebody signing in once.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: { client: string; start: () => void }[] = [];
  private readonly perClient = new Map<string, number>();
  private readonly served = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly concurrency: number,
    private readonly clientLimit: number,
    private readonly now: () => number = Date.now,
    private readonly windowMs = 60_000,
  ) {}

  /** Whether `client` has as many hashes running or waiting as it may have. */
  isFull(client: string): boolean {
    return (this.perClient.get(client) ?? 0) >= this.clientLimit;
  }

  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    try {
      if (this.running >= this.concurrency) {
        await new Promise<void>((start) => this.waiting.push({ client, start }));
      } else {
        this.running++;
      }
      this.countServed(client);
      try {
        return await task();
      } finally {
        this.startNext();
      }
    } finally {
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) {
        this.perClient.set(client, left);
      } else {
        this.perClient.delete(client);
      }
    }
  }

  private servedCount(client: string): number {
    const entry = this.served.get(client);
    return entry && this.now() - entry.since < this.windowMs ? entry.count : 0;
  }

  private countServed(client: string): void {
    const count = this.servedCount(client);
    if (count === 0) {
      this.served.delete(client);
      this.served.set(client, { count: 1, since: this.now() });
      // Oldest windows first: forget those that have passed, and never more than 10000 clients.
      for (const [key, entry] of this.served) {
        if (this.served.size <= 10000 && this.now() - entry.since < this.windowMs) {
          break;
        }
        this.served.delete(key);
      }
    } else {
      this.served.get(client)!.count++;
    }
  }

  /** Hands the freed place to the least served waiting client (the earliest among equals). */
  private startNext(): void {
    let best = -1;
    let bestCount = Infinity;
    for (let i = 0; i < this.waiting.length; i++) {
      const count = this.servedCount(this.waiting[i].client);
      if (count < bestCount) {
        best = i;
        bestCount = count;
      }
    }
    if (best < 0) {
      this.running--;
      return;
    }
    this.waiting.splice(best, 1)[0].start();
  }
}

/** "scrypt$N$r$p$salt$hash", all parameters kept so that they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keylen);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    return false;
  }
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scryptAsync(password, salt, N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

// Computed once so that an unknown user name costs as much time as a wrong password.
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password');
  await verifyPassword(password, await dummyHash);
}

/** A random bearer secret (256 bits, URL-safe). */
export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are stored and looked up by digest only. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
