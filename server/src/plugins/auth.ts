import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DEFAULTS } from '../config.ts';
import { ApiError } from '../errors.ts';
import { digest, randomSecret } from '../security.ts';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  name: string;
  email: string | null;
  phone_number: string | null;
  is_active: number;
  is_wait_activation: number;
  issue_notification_disabled: number;
  issue_email_disabled: number;
  last_read_at: number | null;
  created_at: number;
}

interface TokenRow {
  id: number;
  user_id: number;
  expires_at: number;
  revoked_at: number | null;
}

export const AUTH_ERRORS = {
  TOKEN_MISSING: 'Thiếu token',
  INVALID_TOKEN: 'Phiên đăng nhập không hợp lệ. Vui lòng đăng nhập lại.',
  EXPIRED_TOKEN: 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.',
  USER_NOT_FOUND: 'Tài khoản không tồn tại',
  USER_NOT_ACTIVE: 'Tài khoản của bạn đã bị khoá. Vui lòng liên hệ quản trị viên.',
} as const;

/**
 * Session failures use 403, not 401: the app reads a 401 as a bare "sign in again" and ignores the
 * body, while these codes carry their own titles and texts (a locked account, a deleted one).
 */
export function authError(code: keyof typeof AUTH_ERRORS): ApiError {
  return new ApiError(403, code, AUTH_ERRORS[code]);
}

export interface AuthOptions {
  now: () => number;
  tokenTtlMs: number;
  credentialTtlMs: number;
}

export class Sessions {
  private readonly insertToken;
  private readonly purgeTokens;
  private readonly dropOldTokens;
  private readonly tokenByHash;
  private readonly userById;
  private readonly insertCredential;
  private readonly purgeCredentials;
  private readonly dropOldCredentials;
  private readonly credentialByHash;

  constructor(
    private readonly app: FastifyInstance,
    private readonly options: AuthOptions,
  ) {
    const db = app.db;
    this.insertToken = db.prepare(
      'INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.purgeTokens = db.prepare(
      'DELETE FROM access_tokens WHERE expires_at <= @before OR revoked_at <= @before',
    );
    // Live tokens of the account beyond the newest ones; revoked and expired ones are not counted.
    this.dropOldTokens = db.prepare(
      `DELETE FROM access_tokens WHERE id IN (
         SELECT id FROM access_tokens
         WHERE user_id = @userId AND revoked_at IS NULL AND expires_at > @now
         ORDER BY id DESC LIMIT -1 OFFSET @keep)`,
    );
    this.tokenByHash = db.prepare<[string], TokenRow>(
      'SELECT id, user_id, expires_at, revoked_at FROM access_tokens WHERE token_hash = ?',
    );
    this.userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.insertCredential = db.prepare(
      'INSERT INTO credentials (user_id, credential_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.purgeCredentials = db.prepare(
      'DELETE FROM credentials WHERE expires_at <= ? OR revoked_at IS NOT NULL',
    );
    this.dropOldCredentials = db.prepare(
      `DELETE FROM credentials WHERE id IN (
         SELECT id FROM credentials WHERE user_id = @userId ORDER BY id DESC LIMIT -1 OFFSET @keep)`,
    );
    this.credentialByHash = db.prepare<[string, number], { user_id: number }>(
      `SELECT user_id FROM credentials
       WHERE credential_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    );
  }

  issueToken(userId: number): { token: string; expiresAt: number } {
    const token = randomSecret();
    const now = this.options.now();
    const expiresAt = now + this.options.tokenTtlMs;
    // Every sign-in adds a token: the table would grow without end.
    this.app.db.transaction(() => {
      this.insertToken.run(userId, digest(token), now, expiresAt);
      this.dropOldTokens.run({ userId, now, keep: DEFAULTS.maxTokensPerUser });
      this.purgeTokens.run({ before: now - DEFAULTS.tokenPurgeAfterMs });
    })();
    return { token, expiresAt };
  }

  /** A new saved sign-in for the account; the oldest beyond the last few stop working. */
  issueCredential(userId: number): string {
    const credential = randomSecret();
    const now = this.options.now();
    this.app.db.transaction(() => {
      this.insertCredential.run(
        userId,
        digest(credential),
        now,
        now + this.options.credentialTtlMs,
      );
      this.dropOldCredentials.run({ userId, keep: DEFAULTS.maxCredentialsPerUser });
      // Nothing asks for a credential that no longer works, unlike a token being signed out.
      this.purgeCredentials.run(now);
    })();
    return credential;
  }

  userOfCredential(credential: string): number | undefined {
    return this.credentialByHash.get(digest(credential), this.options.now())?.user_id;
  }

  /** The token record behind a bearer value, whatever its state. */
  findToken(token: string): TokenRow | undefined {
    return this.tokenByHash.get(digest(token));
  }

  /** The signed-in user of a request, or the failure that the client must see. */
  authenticate(request: FastifyRequest): { user: UserRow; tokenId: number } {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match) {
      throw authError('TOKEN_MISSING');
    }
    const row = this.findToken(match[1]);
    if (!row || row.revoked_at !== null) {
      throw authError('INVALID_TOKEN');
    }
    if (row.expires_at <= this.options.now()) {
      throw authError('EXPIRED_TOKEN');
    }
    const user = this.userById.get(row.user_id);
    if (!user) {
      throw authError('USER_NOT_FOUND');
    }
    if (user.is_active !== 1) {
      throw authError('USER_NOT_ACTIVE');
    }
    return { user, tokenId: row.id };
  }
}

/** The account data of sign-in and profile answers, in the shape the app saves. */
export function accountData(user: UserRow): Record<string, unknown> {
  const preferences = {
    issue_notification_disabled: user.issue_notification_disabled === 1,
    issue_email_disabled: user.issue_email_disabled === 1,
  };
  return {
    user: {
      id: user.id,
      username: user.username,
      name: user.name,
      email: user.email ?? '',
      phone_number: user.phone_number ?? '',
    },
    preferences,
    is_wait_activation: user.is_wait_activation === 1,
  };
}

export default fp<AuthOptions>(
  async (app, opts) => {
    const sessions = new Sessions(app, opts);
    app.decorate('sessions', sessions);
    app.decorateRequest('user', null);
    app.decorateRequest('tokenId', null);
  },
  { name: 'auth', dependencies: ['database'] },
);

/** preValidation hook of the API: every route needs a session unless its config says otherwise. */
export async function requireSession(
  this: FastifyInstance,
  request: FastifyRequest,
): Promise<void> {
  if (request.routeOptions.config.auth === false || request.is404) {
    return;
  }
  const { user, tokenId } = this.sessions.authenticate(request);
  request.user = user;
  request.tokenId = tokenId;
}

export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) {
    throw authError('TOKEN_MISSING');
  }
  return request.user;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
  interface FastifyRequest {
    user: UserRow | null;
    tokenId: number | null;
  }
  interface FastifyContextConfig {
    auth?: boolean;
    versionCheck?: boolean;
  }
}
