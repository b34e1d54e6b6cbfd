import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULTS } from '../src/config.ts';
import { expectErrorBody, idOf, makeApp, noop, PASSWORD, type TestContext } from './helpers.ts';

let ctx: TestContext;
before(async () => {
  ctx = await makeApp();
});
after(() => ctx.close());

describe('sign-in', () => {
  it('answers the token and the account data in the shape the app saves', async () => {
    const res = await ctx.post('login', { body: { username: 'demo', password: PASSWORD, pn: 0 } });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(body.data.user, {
      id: idOf(ctx.app, 'users', 'username', 'demo'),
      username: 'demo',
      name: 'Nguyễn Văn An',
      email: 'demo@trangtrai.example',
      phone_number: '0912345678',
    });
    assert.deepEqual(body.data.preferences, {
      issue_notification_disabled: false,
      issue_email_disabled: true,
    });
    assert.equal(body.data.is_wait_activation, false);
    assert.equal('credential' in body.data, false);
  });

  it('accepts the e-mail address or the phone number as user name', async () => {
    for (const username of ['demo@trangtrai.example', 'DEMO', '0912345678', '+84 912 345 678']) {
      const res = await ctx.post('login', { body: { username, password: PASSWORD } });
      assert.equal(res.statusCode, 200, username);
    }
  });

  it('gives a credential only when asked, and identify signs in with it', async () => {
    const res = await ctx.post('login', {
      body: { username: 'demo', password: PASSWORD, generate_credential: true },
    });
    const credential = res.json().data.credential;
    assert.equal(typeof credential, 'string');
    const identified = await ctx.post('identify', { body: { credential, pn: 1 } });
    assert.equal(identified.statusCode, 200);
    assert.equal(identified.json().data.user.username, 'demo');
    assert.notEqual(identified.json().token, res.json().token);
  });

  const refused = [
    { name: 'wrong password', username: 'demo', password: 'wrong-password' },
    { name: 'unknown user', username: 'nobody', password: PASSWORD },
    { name: 'injection in the user name', username: "' OR '1'='1' --", password: PASSWORD },
    { name: 'injection in the password', username: 'demo', password: "' OR 1=1 --" },
  ];
  for (const c of refused) {
    it(`refuses a ${c.name} with a message the login page shows, never 401`, async () => {
      const res = await ctx.post('login', { body: { username: c.username, password: c.password } });
      assert.equal(res.statusCode, 400);
      expectErrorBody(res.json());
      assert.equal(res.json().message_code, 'LOGIN_FAILED');
      assert.equal(res.json().message, 'Tên đăng nhập hoặc mật khẩu không đúng.');
    });
  }

  const malformed: [string, unknown][] = [
    ['no user name', { password: PASSWORD }],
    ['a numeric password', { username: 'demo', password: 1234 }],
    ['an object as user name', { username: { $ne: '' }, password: PASSWORD }],
    ['an empty user name', { username: '', password: PASSWORD }],
  ];
  for (const [name, body] of malformed) {
    it(`answers ${name} with a field error`, async () => {
      const res = await ctx.post('login', { body });
      assert.equal(res.statusCode, 400);
      expectErrorBody(res.json());
      assert.equal(res.json().message_code, 'INVALID_INPUT');
      assert.equal(typeof res.json().errors, 'object');
    });
  }

  it('tells a locked account so only after the right password', async () => {
    ctx.app.db.prepare("UPDATE users SET is_active = 0 WHERE username = 'empty'").run();
    try {
      const wrong = await ctx.post('login', { body: { username: 'empty', password: 'nope-nope' } });
      assert.equal(wrong.json().message_code, 'LOGIN_FAILED');
      const right = await ctx.post('login', { body: { username: 'empty', password: PASSWORD } });
      assert.equal(right.statusCode, 403);
      assert.equal(right.json().message_code, 'USER_NOT_ACTIVE');
    } finally {
      ctx.app.db.prepare("UPDATE users SET is_active = 1 WHERE username = 'empty'").run();
    }
  });

  it('holds off a user name after repeated failures, until the window has passed', async () => {
    const attempt = (password: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { username: 'empty', password, version: '2.4.2' },
        remoteAddress: '10.1.2.3',
      });
    for (let i = 0; i < DEFAULTS.loginMaxFailures; i++) {
      assert.equal((await attempt('wrong')).json().message_code, 'LOGIN_FAILED');
    }
    const blocked = await attempt(PASSWORD);
    assert.equal(blocked.statusCode, 429);
    assert.equal(blocked.json().message_code, 'TOO_MANY_ATTEMPTS');
    ctx.clock.advance(DEFAULTS.loginFailureWindowMs);
    assert.equal((await attempt(PASSWORD)).statusCode, 200);
  });

  it('refuses an unknown credential', async () => {
    const res = await ctx.post('identify', { body: { credential: 'made-up' } });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().message_code, 'CREDENTIAL_INVALID');
  });

  it('stores digests only, never the token, credential or password', async () => {
    const res = await ctx.post('login', {
      body: { username: 'demo', password: PASSWORD, generate_credential: true },
    });
    const { token } = res.json();
    const { credential } = res.json().data;
    const dump = JSON.stringify([
      ctx.app.db.prepare('SELECT * FROM access_tokens').all(),
      ctx.app.db.prepare('SELECT * FROM credentials').all(),
      ctx.app.db.prepare('SELECT * FROM users').all(),
    ]);
    assert.equal(dump.includes(token), false);
    assert.equal(dump.includes(credential), false);
    assert.equal(dump.includes(PASSWORD), false);
    const hash = ctx.app.db
      .prepare("SELECT password_hash FROM users WHERE username = 'demo'")
      .pluck()
      .get();
    assert.match(String(hash), /^scrypt\$16384\$8\$1\$/);
  });
});

describe('bearer tokens', () => {
  it('answers each session failure with its code, a message and a status other than 401', async () => {
    const token = await ctx.login();
    const cases: [string, Record<string, string>, () => void, () => void, string][] = [
      ['missing', {}, noop, noop, 'TOKEN_MISSING'],
      ['not a bearer header', { authorization: `Basic ${token}` }, noop, noop, 'TOKEN_MISSING'],
      ['unknown', { authorization: 'Bearer not-a-token' }, noop, noop, 'INVALID_TOKEN'],
      [
        'expired',
        { authorization: `Bearer ${token}` },
        () => ctx.clock.advance(DEFAULTS.tokenTtlMs),
        () => ctx.clock.advance(-DEFAULTS.tokenTtlMs),
        'EXPIRED_TOKEN',
      ],
      [
        'of a locked account',
        { authorization: `Bearer ${token}` },
        () => ctx.app.db.prepare("UPDATE users SET is_active = 0 WHERE username = 'demo'").run(),
        () => ctx.app.db.prepare("UPDATE users SET is_active = 1 WHERE username = 'demo'").run(),
        'USER_NOT_ACTIVE',
      ],
    ];
    for (const [name, headers, setUp, tearDown, code] of cases) {
      setUp();
      try {
        const res = await ctx.get('farms', { headers });
        assert.equal(res.statusCode, 403, name);
        expectErrorBody(res.json());
        assert.equal(res.json().message_code, code, name);
      } finally {
        tearDown();
      }
    }
    assert.equal((await ctx.get('farms', { token })).statusCode, 200);
  });

  it('tells the holder of a deleted account that the account is gone', async () => {
    const db = ctx.app.db;
    const hash = db
      .prepare("SELECT password_hash FROM users WHERE username = 'demo'")
      .pluck()
      .get();
    db.prepare(
      "INSERT INTO users (username, password_hash, name, created_at) VALUES ('temp', ?, 'Tạm', 0)",
    ).run(hash);
    const token = await ctx.login('temp');
    db.prepare("DELETE FROM users WHERE username = 'temp'").run();
    const res = await ctx.get('profile', { token });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().message_code, 'USER_NOT_FOUND');
    assert.equal(res.json().message, 'Tài khoản không tồn tại');
  });

  it('expires every token of a user through the test control', async () => {
    const first = await ctx.login('empty');
    const second = await ctx.login('empty');
    const res = await ctx.control('revoke-tokens', { username: 'empty' });
    assert.ok(res.json().revoked >= 2);
    for (const token of [first, second]) {
      assert.equal((await ctx.get('profile', { token })).json().message_code, 'EXPIRED_TOKEN');
    }
    assert.equal((await ctx.control('revoke-tokens', { username: 'ghost' })).statusCode, 404);
  });

  it('signs out: the token stops working and the push token is dropped', async () => {
    const token = await ctx.login('demo', PASSWORD, { phone_token: 'phone-1' });
    assert.ok(ctx.app.phoneTokens.ownerOfToken('phone-1'));
    const res = await ctx.post('logout', { token, body: { phone_token: 'phone-1' } });
    assert.equal(res.statusCode, 200);
    assert.equal(ctx.app.phoneTokens.ownerOfToken('phone-1'), undefined);
    assert.equal((await ctx.get('farms', { token })).json().message_code, 'INVALID_TOKEN');
    assert.equal((await ctx.post('logout', {})).json().message_code, 'TOKEN_MISSING');
  });
});
