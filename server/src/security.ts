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
 * unlimited hashing starves every other request; each client also gets at most a few places, so
 * that one client's flood does not queue up before everybody else.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly clientLimit: number,
  ) {}

  /** Whether `client` has as many hashes running or waiting as it may have. */
  isFull(client: string): boolean {
    return (this.perClient.get(client) ?? 0) >= this.clientLimit;
  }

  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    try {
      if (this.running >= this.concurrency) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      } else {
        this.running++;
      }
      try {
        return await task();
      } finally {
        const next = this.waiting.shift();
        if (next) {
          next();
        } else {
          this.running--;
        }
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
