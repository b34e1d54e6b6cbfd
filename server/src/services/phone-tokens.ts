import type { DB } from '../plugins/database.ts';
import { digest } from '../security.ts';
import type { PushHub } from './push-hub.ts';

const MAX_TOKENS_PER_USER = 20;

/** Push tokens of the devices signed in to an account. Only digests are stored. */
export class PhoneTokens {
  private readonly upsert;
  private readonly ownerOf;
  private readonly deleteOwned;
  private readonly overflow;

  constructor(
    db: DB,
    private readonly hub: PushHub,
    private readonly now: () => number,
  ) {
    this.ownerOf = db.prepare<[string], { user_id: number }>(
      'SELECT user_id FROM phone_tokens WHERE token_hash = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO phone_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, created_at = excluded.created_at`,
    );
    this.deleteOwned = db.prepare('DELETE FROM phone_tokens WHERE token_hash = ? AND user_id = ?');
    // The tokens beyond the newest ones, never the one just registered (ties on the time are
    // broken by insertion order, so a burst within one millisecond keeps the latest).
    this.overflow = db
      .prepare<[number, string, number], string>(
        `SELECT token_hash FROM phone_tokens WHERE user_id = ? AND token_hash != ?
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
      )
      .pluck();
  }

  /** Registers a token for the user; a token that belonged to another account moves over. */
  register(userId: number, token: string): void {
    const hash = digest(token);
    const owner = this.ownerOf.get(hash)?.user_id;
    this.upsert.run(hash, userId, this.now());
    if (owner !== undefined && owner !== userId) {
      this.hub.closeToken(hash);
    }
    // A dropped token stops receiving at once, as one removed on request does.
    for (const old of this.overflow.all(userId, hash, MAX_TOKENS_PER_USER - 1)) {
      this.deleteOwned.run(old, userId);
      this.hub.closeToken(old);
    }
  }

  /** Removes the user's own token (another account's token is left alone); its streams close. */
  remove(userId: number, token: string): boolean {
    const hash = digest(token);
    const removed = this.deleteOwned.run(hash, userId).changes > 0;
    if (removed) {
      this.hub.closeToken(hash);
    }
    return removed;
  }

  ownerOfToken(token: string): { userId: number; hash: string } | undefined {
    const hash = digest(token);
    const row = this.ownerOf.get(hash);
    return row ? { userId: row.user_id, hash } : undefined;
  }
}
