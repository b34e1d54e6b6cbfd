import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { clientKey } from '../../client-key.ts';
import { ApiError, invalidInput, tooManyAttempts, tooManyRequests } from '../../errors.ts';
import { accountData, authError, currentUser, type UserRow } from '../../plugins/auth.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../../security.ts';
import { formatDateTime } from '../../time.ts';
import { displayText, text, version, versionBody } from '../schemas.ts';

const platformNumber = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 9 },
    { type: 'string', pattern: '^[0-9]$' },
  ],
} as const;
const phoneToken = text(4096, 1);

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Vietnamese phone numbers in one form: "0912345678" for "+84 912 345 678" too. */
export function normalizePhone(input: string): string {
  const compact = input.replace(/[\s.()-]/g, '');
  return compact.startsWith('+84') ? `0${compact.slice(3)}` : compact;
}

const LOGIN_FAILED = 'Tên đăng nhập hoặc mật khẩu không đúng.';

function passwordRuleErrors(password: string, old: string): string[] {
  const errors: string[] = [];
  if (password.length < 8) {
    errors.push('Mật khẩu mới phải có ít nhất 8 ký tự.');
  }
  if (password.length > 128) {
    errors.push('Mật khẩu mới không được dài quá 128 ký tự.');
  }
  if (!/[A-Za-zÀ-ỹ]/.test(password) || !/\d/.test(password)) {
    errors.push('Mật khẩu mới phải có cả chữ và số.');
  }
  if (password === old) {
    errors.push('Mật khẩu mới phải khác mật khẩu hiện tại.');
  }
  return errors;
}

const accountRoutes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  const db = api.db;
  const findLogin = db.prepare<[string, string, string, string], UserRow>(
    `SELECT * FROM users WHERE username = ? OR email = ? OR phone_number = ?
     ORDER BY (username = ?) DESC LIMIT 1`,
  );
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const revokeToken = db.prepare(
    'UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const revokeOtherTokens = db.prepare(
    'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL',
  );
  const revokeCredentials = db.prepare(
    'UPDATE credentials SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
  );
  const emailOwner = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM users WHERE email = ? AND id != ?',
  );
  const phoneOwner = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM users WHERE phone_number = ? AND id != ?',
  );
  const updateProfile = db.prepare(
    'UPDATE users SET name = ?, email = ?, phone_number = ? WHERE id = ?',
  );
  const updatePassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setNotification = db.prepare(
    'UPDATE users SET issue_notification_disabled = ? WHERE id = ?',
  );
  const setEmail = db.prepare('UPDATE users SET issue_email_disabled = ? WHERE id = ?');

  /** The answer of a sign-in: a new access token and the account data. */
  function session(
    request: FastifyRequest,
    user: UserRow,
    generateCredential: boolean,
    phone?: string,
  ) {
    const { token, expiresAt } = api.sessions.issueToken(user.id);
    if (phone) {
      api.phoneTokens.register(user.id, phone);
    }
    const data: Record<string, unknown> = accountData(user);
    if (generateCredential) {
      data.credential = api.sessions.issueCredential(user.id);
    }
    request.log.info({ userId: user.id }, 'signed in');
    return {
      status: true,
      message: 'Đăng nhập thành công',
      token,
      token_type: 'Bearer',
      expires_at: formatDateTime(expiresAt),
      data,
    };
  }

  /**
   * Counts the attempt before the hash, so that parallel guesses cannot all be judged, and hashes
   * through the gate. `account` says that the subject is a real account, whose guesses from every
   * address together are slowed down too. True only for a right password.
   */
  async function judgePassword(
    request: FastifyRequest,
    subject: string,
    account: boolean,
    check: () => Promise<boolean | void>,
  ): Promise<boolean> {
    const client = clientKey(request.ip);
    if (api.hashGate.isFull(client)) {
      throw tooManyRequests(1000);
    }
    const accountWait = account ? api.accountBudget.wait(subject) : 0;
    if (accountWait > 0) {
      throw tooManyAttempts(accountWait);
    }
    const wait = api.loginThrottle.attempt(client, subject);
    if (wait > 0) {
      throw tooManyAttempts(wait);
    }
    if (account) {
      api.accountBudget.take(subject);
    }
    return (await api.hashGate.run(client, check)) === true;
  }

  /** A right password: its attempts are forgiven, from this client and on the account. */
  function forgive(request: FastifyRequest, subject: string): void {
    api.loginThrottle.succeed(clientKey(request.ip), subject);
    api.accountBudget.succeed(subject);
  }

  // One count per client for every sign-in path, checked before the body is read.
  const signInLimit =
    api.appOptions.loginRateLimit > 0
      ? { onRequest: api.rateLimit({ max: api.appOptions.loginRateLimit, timeWindow: 60_000 }) }
      : {};

  api.post(
    '/login',
    {
      ...signInLimit,
      config: { auth: false },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            version,
            username: text(254, 1),
            password: text(256, 1),
            pn: platformNumber,
            generate_credential: { type: 'boolean' },
            phone_token: phoneToken,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const name = body.username.trim();
      const user = findLogin.get(name, name, normalizePhone(name), name);
      // Every spelling of an account (user name, e-mail, phone number) shares one count.
      const subject = user ? `user:${user.id}` : `name:${name.toLowerCase()}`;
      const ok = await judgePassword(request, subject, user !== undefined, () =>
        user ? verifyPassword(body.password, user.password_hash) : burnPasswordCheck(body.password),
      );
      if (!user || !ok) {
        throw new ApiError(400, 'LOGIN_FAILED', LOGIN_FAILED);
      }
      if (user.is_active !== 1) {
        throw authError('USER_NOT_ACTIVE');
      }
      forgive(request, subject);
      return session(request, user, body.generate_credential === true, body.phone_token);
    },
  );

  api.post(
    '/identify',
    {
      ...signInLimit,
      config: { auth: false },
      schema: {
        body: {
          type: 'object',
          required: ['credential'],
          properties: {
            version,
            credential: text(512, 1),
            pn: platformNumber,
            phone_token: phoneToken,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const userId = api.sessions.userOfCredential(body.credential);
      const user = userId === undefined ? undefined : userById.get(userId);
      if (!user) {
        throw new ApiError(
          400,
          'CREDENTIAL_INVALID',
          'Thông tin đăng nhập đã lưu không còn hợp lệ. Vui lòng đăng nhập bằng mật khẩu.',
        );
      }
      if (user.is_active !== 1) {
        throw authError('USER_NOT_ACTIVE');
      }
      return session(request, user, false, body.phone_token);
    },
  );

  // Signing out works with an expired token too, so that the device's push token is dropped.
  api.post(
    '/logout',
    {
      config: { auth: false },
      schema: { body: { type: 'object', properties: { version, phone_token: phoneToken } } },
    },
    async (request) => {
      const header = request.headers.authorization;
      const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
      if (!match) {
        throw authError('TOKEN_MISSING');
      }
      const row = api.sessions.findToken(match[1]);
      if (!row) {
        throw authError('INVALID_TOKEN');
      }
      revokeToken.run(api.now(), row.id);
      const phoneToken = request.body?.phone_token;
      if (phoneToken) {
        api.phoneTokens.remove(row.user_id, phoneToken);
      }
      return { status: true, success: true, message: 'Đã đăng xuất' };
    },
  );

  api.get(
    '/profile',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { version, wait_activation: { type: 'boolean' } },
        },
      },
    },
    async (request) => ({ status: true, data: accountData(currentUser(request)) }),
  );

  api.post(
    '/profile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email'],
          properties: {
            version,
            name: displayText(100),
            email: displayText(254),
            phone_number: text(32),
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const name = body.name.trim();
      const email = body.email.trim();
      // The app leaves the phone number out when the field is empty: that clears it.
      const phone = body.phone_number ? normalizePhone(body.phone_number) : '';
      const errors: Record<string, string[]> = {};
      if (!name) {
        errors.name = ['Vui lòng nhập họ tên.'];
      }
      if (!EMAIL.test(email)) {
        errors.email = ['Email không hợp lệ.'];
      } else if (emailOwner.get(email, user.id)) {
        errors.email = ['Email đã được dùng cho tài khoản khác.'];
      }
      if (phone && !/^0\d{9,10}$/.test(phone)) {
        errors.phone_number = ['Số điện thoại không hợp lệ.'];
      } else if (phone && phoneOwner.get(phone, user.id)) {
        errors.phone_number = ['Số điện thoại đã được dùng cho tài khoản khác.'];
      }
      if (Object.keys(errors).length > 0) {
        throw invalidInput(errors);
      }
      updateProfile.run(name, email, phone || null, user.id);
      return {
        status: true,
        message: 'Lưu thông tin thành công',
        data: accountData(userById.get(user.id)!),
      };
    },
  );

  api.post(
    '/profile/password',
    {
      ...signInLimit,
      schema: {
        body: {
          type: 'object',
          required: ['old_password', 'new_password'],
          properties: {
            version,
            old_password: text(256),
            new_password: text(256),
            new_password_confirmation: text(256),
            ignore_conf: { type: 'boolean' },
            generate_credential: { type: 'boolean' },
          },
        },
      },
    },
    async (request) => {
      const user = currentUser(request);
      const body = request.body;
      const throttleKey = `password:${user.id}`;
      const errors: Record<string, string[]> = {};
      const right = await judgePassword(request, throttleKey, true, () =>
        verifyPassword(body.old_password, user.password_hash),
      );
      if (right) {
        // Mistakes in the new password are not guesses of the current one.
        forgive(request, throttleKey);
      } else {
        errors.old_password = ['Mật khẩu hiện tại không đúng.'];
      }
      const rules = passwordRuleErrors(body.new_password, body.old_password);
      if (rules.length > 0) {
        errors.new_password = rules;
      }
      if (body.ignore_conf !== true && body.new_password_confirmation !== body.new_password) {
        errors.new_password_confirmation = ['Nhập lại mật khẩu không đúng.'];
      }
      if (Object.keys(errors).length > 0) {
        throw invalidInput(errors);
      }
      const now = api.now();
      const hash = await api.hashGate.run(clientKey(request.ip), () =>
        hashPassword(body.new_password),
      );
      let credential: string | undefined;
      db.transaction(() => {
        updatePassword.run(hash, user.id);
        // Other sessions and every saved sign-in end with the old password.
        revokeOtherTokens.run(now, user.id, request.tokenId ?? -1);
        revokeCredentials.run(now, user.id);
        if (body.generate_credential === true) {
          credential = api.sessions.issueCredential(user.id);
        }
      })();
      return {
        status: true,
        success: true,
        message: 'Đổi mật khẩu thành công',
        ...(credential ? { credential } : {}),
        data: credential ? { credential } : {},
      };
    },
  );

  api.post(
    '/profile/:kind/:state',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'state'],
          properties: {
            kind: { type: 'string', enum: ['notification', 'email'] },
            state: { type: 'string', enum: ['enabled', 'disabled'] },
          },
        },
        body: versionBody,
      },
    },
    async (request) => {
      const user = currentUser(request);
      const { kind, state } = request.params;
      const disabled = state === 'disabled' ? 1 : 0;
      (kind === 'notification' ? setNotification : setEmail).run(disabled, user.id);
      return { status: true, success: true, data: accountData(userById.get(user.id)!) };
    },
  );
};

export default accountRoutes;
