import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { clientKey } from '../src/client-key.ts';
import { DEFAULTS, optionsFromEnv, resolveOptions, trustProxyFromEnv } from '../src/config.ts';
import { HashGate } from '../src/security.ts';
import { AccountBudget, LoginThrottle } from '../src/services/login-throttle.ts';
import {
  CLIENT_VERSION,
  expectErrorBody,
  idOf,
  makeApp,
  PASSWORD,
  type TestContext,
} from './helpers.ts';

const signInFrom = (
  ctx: TestContext,
  address: string,
  username: string,
  password: string,
  headers: Record<string, string> = {},
) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username, password, version: CLIENT_VERSION },
    remoteAddress: address,
    headers,
  });

const codeOf = (res: { json(): { message_code?: string } }) => res.json().message_code ?? 'OK';

function tally(codes: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const code of codes) {
    counts[code] = (counts[code] ?? 0) + 1;
  }
  return counts;
}

describe('sign-in lock-out', () => {
  let ctx: TestContext;
  before(async () => {
    // Parallel guesses must reach the lock-out, not stop at the per-client hashing limit.
    ctx = await makeApp({ hashesPerClient: 1000 });
  });
  after(() => ctx.close());

  it('counts every spelling of an account together', async () => {
    const spellings = [
      'demo',
      'DEMO',
      ' demo@trangtrai.example ',
      'Demo@TrangTrai.example',
      '0912345678',
      '0912 345 678',
      '0912-345-678',
      '+84 912 345 678',
      '+84912345678',
      '(0912) 345.678',
    ];
    for (let i = 0; i < DEFAULTS.loginMaxFailures; i++) {
      const res = await signInFrom(ctx, '10.0.0.1', spellings[i % spellings.length], 'wrong-one');
      assert.equal(codeOf(res), 'LOGIN_FAILED', spellings[i % spellings.length]);
    }
    for (const spelling of spellings) {
      const res = await signInFrom(ctx, '10.0.0.1', spelling, PASSWORD);
      assert.equal(res.statusCode, 429, spelling);
      assert.equal(codeOf(res), 'TOO_MANY_ATTEMPTS', spelling);
      assert.equal(res.headers['retry-after'], String(DEFAULTS.loginFailureWindowMs / 1000));
      assert.equal(
        res.json().message,
        `Bạn đã nhập sai quá nhiều lần. Vui lòng thử lại sau ${DEFAULTS.loginFailureWindowMs / 60_000} phút.`,
      );
    }
    // Another address is not held off by these guesses.
    assert.equal((await signInFrom(ctx, '10.0.0.2', 'demo', PASSWORD)).statusCode, 200);
  });

  it('counts a name of no account by the name itself, apart from real accounts', async () => {
    for (let i = 0; i < DEFAULTS.loginMaxFailures; i++) {
      assert.equal(codeOf(await signInFrom(ctx, '10.0.1.1', 'ghost', PASSWORD)), 'LOGIN_FAILED');
    }
    assert.equal(codeOf(await signInFrom(ctx, '10.0.1.1', 'GHOST', PASSWORD)), 'TOO_MANY_ATTEMPTS');
    assert.equal((await signInFrom(ctx, '10.0.1.1', 'empty', PASSWORD)).statusCode, 200);
  });

  it('judges no more parallel guesses than the lock-out allows', async () => {
    const answers = await Promise.all(
      Array.from({ length: 64 }, (_, i) => signInFrom(ctx, '10.0.2.1', 'empty', `guess-${i}`)),
    );
    assert.deepEqual(tally(answers.map(codeOf)), {
      LOGIN_FAILED: DEFAULTS.loginMaxFailures,
      TOO_MANY_ATTEMPTS: 64 - DEFAULTS.loginMaxFailures,
    });
    assert.equal(codeOf(await signInFrom(ctx, '10.0.2.1', 'empty', PASSWORD)), 'TOO_MANY_ATTEMPTS');
  });

  it('holds off wrong current passwords of a password change the same way', async () => {
    const token = await ctx.login('empty');
    const change = (old: string) =>
      ctx.post('profile/password', {
        token,
        body: { old_password: old, new_password: 'new-pass-123', ignore_conf: true },
      });
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => change(`wrong-${i}`)));
    assert.equal(
      answers.filter((res) => res.statusCode === 429).length,
      20 - DEFAULTS.loginMaxFailures,
    );
    assert.equal((await change(PASSWORD)).statusCode, 429);
  });

  it('does not count a right current password with a new one that breaks a rule', async () => {
    const token = await ctx.login('demo');
    const change = (newPassword: string) =>
      ctx.post('profile/password', {
        token,
        body: { old_password: PASSWORD, new_password: newPassword, ignore_conf: true },
      });
    for (let i = 0; i < DEFAULTS.loginMaxFailures + 2; i++) {
      assert.equal(codeOf(await change('short')), 'VALIDATION_ERROR');
    }
    assert.equal((await change('long-enough-1')).statusCode, 200);
  });
});

describe('sign-in throttle table', () => {
  const WINDOW = 60_000;
  let now = 0;
  const throttle = (capacity?: number) => new LoginThrottle(3, WINDOW, () => now, capacity);
  const lock = (t: LoginThrottle, ip: string, subject: string) => {
    for (let i = 0; i < 3; i++) {
      assert.equal(t.attempt(ip, subject), 0);
    }
  };

  it('keeps a locked account through a flood of other names', () => {
    now = 0;
    const t = throttle();
    lock(t, '10.0.0.1', 'user:1');
    for (let i = 0; i < 10_050; i++) {
      t.attempt('10.9.9.9', `name:random-${i}`);
    }
    assert.ok(t.attempt('10.0.0.1', 'user:1') > 0);
    assert.ok(t.size <= 10_000);
  });

  it('drops expired entries before live ones, and never a lock-out', () => {
    now = 0;
    const t = throttle(3);
    lock(t, 'a', 'user:1');
    t.attempt('b', 'name:old');
    now = WINDOW / 2;
    t.attempt('c', 'name:live');
    now = WINDOW + 1;
    lock(t, 'a', 'user:2');
    // Full: the expired lock-out of user:1 and the expired "old" go, "live" stays.
    t.attempt('d', 'name:new');
    assert.equal(t.size, 3);
    assert.equal(t.attempt('c', 'name:live'), 0);
    assert.ok(t.attempt('a', 'user:2') > 0);
  });

  it('refuses a new name while the table holds nothing but lock-outs', () => {
    now = 0;
    const t = throttle(2);
    lock(t, 'a', 'user:1');
    now = 1000;
    lock(t, 'a', 'user:2');
    assert.equal(t.attempt('b', 'name:new'), WINDOW - 1000);
    now = WINDOW;
    assert.equal(t.attempt('b', 'name:new'), 0);
    assert.ok(t.attempt('a', 'user:2') > 0);
  });

  it('forgives an address its count on a right password', () => {
    now = 0;
    const t = throttle();
    t.attempt('a', 'user:1');
    t.attempt('a', 'user:1');
    t.succeed('a', 'user:1');
    lock(t, 'a', 'user:1');
    assert.ok(t.attempt('a', 'user:1') > 0);
  });
});

describe('password hashing under load', () => {
  it('runs a few hashes at a time, in turn', async () => {
    const gate = new HashGate(2, 100);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    const releases: (() => void)[] = [];
    const tasks = Array.from({ length: 5 }, (_, i) =>
      gate.run('a', async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        order.push(i);
        if (i === 1) {
          throw new Error('hash failed');
        }
        return i;
      }),
    );
    const settled = Promise.allSettled(tasks);
    while (order.length < 5) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    const results = await settled;
    assert.equal(most, 2);
    assert.deepEqual(order, [0, 1, 2, 3, 4]);
    assert.equal(results[1].status, 'rejected');
    assert.deepEqual(
      results.filter((r) => r.status === 'fulfilled').map((r) => r.value),
      [0, 2, 3, 4],
    );
  });

  it('gives a freed place to the client served least, not to the longest queue', async () => {
    const gate = new HashGate(1, 100, () => 0);
    const started: string[] = [];
    const releases: (() => void)[] = [];
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
        started.push(name);
        releases.push(resolve);
      });
    const all = [
      gate.run('flood', task('flood-1')),
      gate.run('flood', task('flood-2')),
      gate.run('flood', task('flood-3')),
      gate.run('other', task('other')),
    ];
    while (started.length < 4) {
      await new Promise((resolve) => setImmediate(resolve));
      releases.shift()?.();
    }
    await Promise.all(all);
    assert.deepEqual(started, ['flood-1', 'other', 'flood-2', 'flood-3']);
  });

  it("answers a client's sign-ins beyond its hashing places at once, others not", async () => {
    const ctx = await makeApp();
    try {
      const flood = Array.from({ length: 6 }, (_, i) =>
        signInFrom(ctx, '10.3.0.1', 'demo', `wrong-${i}`),
      );
      const other = signInFrom(ctx, '10.3.0.2', 'empty', PASSWORD);
      const answers = await Promise.all(flood);
      assert.deepEqual(tally(answers.map(codeOf)), {
        LOGIN_FAILED: DEFAULTS.hashesPerClient,
        TOO_MANY_REQUESTS: 6 - DEFAULTS.hashesPerClient,
      });
      for (const res of answers.filter((r) => r.statusCode === 429)) {
        assert.equal(res.headers['retry-after'], '1');
      }
      assert.equal((await other).statusCode, 200);
      // Refused without judging: those attempts do not count towards the lock-out.
      for (let i = DEFAULTS.hashesPerClient; i < DEFAULTS.loginMaxFailures; i++) {
        assert.equal(codeOf(await signInFrom(ctx, '10.3.0.1', 'demo', 'wrong')), 'LOGIN_FAILED');
      }
    } finally {
      await ctx.close();
    }
  });
});

describe('sign-in rate limit', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await makeApp({ loginRateLimit: 3 });
  });
  after(() => ctx.close());

  it('answers a client past the limit with a JSON 429, sign-in and identify together', async () => {
    const first = await signInFrom(ctx, '10.4.0.1', 'demo', PASSWORD);
    assert.equal(first.statusCode, 200);
    assert.equal((await signInFrom(ctx, '10.4.0.1', 'demo', PASSWORD)).statusCode, 200);
    const identify = (address: string) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/identify',
        payload: { credential: 'unknown', version: CLIENT_VERSION },
        remoteAddress: address,
      });
    assert.equal(codeOf(await identify('10.4.0.1')), 'CREDENTIAL_INVALID');
    for (const res of [
      await signInFrom(ctx, '10.4.0.1', 'demo', PASSWORD),
      await identify('10.4.0.1'),
    ]) {
      assert.equal(res.statusCode, 429);
      expectErrorBody(res.json());
      assert.equal(codeOf(res), 'TOO_MANY_REQUESTS');
      assert.match(
        res.json().message,
        /^Bạn đã gửi quá nhiều yêu cầu\. Vui lòng thử lại sau \d+ giây\.$/,
      );
      assert.ok(Number(res.headers['retry-after']) > 0);
    }
    assert.equal((await signInFrom(ctx, '10.4.0.2', 'demo', PASSWORD)).statusCode, 200);
    // Other requests of the limited client go on.
    const token = first.json().token;
    const farms = await ctx.app.inject({
      method: 'GET',
      url: `/api/farms?version=${CLIENT_VERSION}`,
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: '10.4.0.1',
    });
    assert.equal(farms.statusCode, 200);
  });
});

describe('sign-in rate limit setting', () => {
  const cases: [string | undefined, number][] = [
    [undefined, DEFAULTS.loginRateLimit],
    ['', DEFAULTS.loginRateLimit],
    ['0', 0],
    ['1000', 1000],
  ];
  for (const [value, limit] of cases) {
    it(`reads LOGIN_RATE_LIMIT=${JSON.stringify(value)} as ${limit}`, () => {
      const options = optionsFromEnv({ LOGIN_RATE_LIMIT: value });
      assert.equal(resolveOptions(options).loginRateLimit, limit);
    });
  }

  it('refuses a value that is not a number', () => {
    assert.throws(() => optionsFromEnv({ LOGIN_RATE_LIMIT: 'many' }), /LOGIN_RATE_LIMIT/);
  });
});

describe('access tokens', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await makeApp();
  });
  after(() => ctx.close());

  const rowsOf = (userId: number) =>
    ctx.app.db.prepare('SELECT COUNT(*) FROM access_tokens WHERE user_id = ?').pluck().get(userId);

  it(`keeps the newest ${DEFAULTS.maxTokensPerUser} live tokens of an account`, async () => {
    const userId = idOf(ctx.app, 'users', 'username', 'empty');
    const tokens: string[] = [];
    for (let i = 0; i < DEFAULTS.maxTokensPerUser + 5; i++) {
      tokens.push(await ctx.login('empty'));
      ctx.clock.advance(1000);
    }
    assert.equal(rowsOf(userId), DEFAULTS.maxTokensPerUser);
    for (const token of tokens.slice(0, 5)) {
      assert.equal(codeOf(await ctx.get('profile', { token })), 'INVALID_TOKEN');
    }
    for (const token of [tokens[5], tokens.at(-1)!]) {
      assert.equal((await ctx.get('profile', { token })).statusCode, 200);
    }
    // Another account's tokens are not touched.
    assert.equal((await ctx.get('profile', { token: await ctx.login('demo') })).statusCode, 200);
  });

  it('purges expired and revoked tokens once they are a week past, not before', async () => {
    const signOut = async (token: string) => codeOf(await ctx.post('logout', { token }));
    const expiring = await ctx.login('demo');
    const signedOut = await ctx.login('demo');
    await signOut(signedOut);
    ctx.clock.advance(DEFAULTS.tokenPurgeAfterMs - 1000);
    await ctx.login('demo');
    // Signing out again still finds it (the app may repeat a sign-out that went unanswered).
    assert.equal(await signOut(signedOut), 'OK');
    ctx.clock.advance(DEFAULTS.tokenTtlMs - DEFAULTS.tokenPurgeAfterMs + 1000);
    await ctx.login('demo');
    assert.equal(await signOut(signedOut), 'INVALID_TOKEN');
    // Just expired: signing out with it still drops the device's push token.
    assert.equal(await signOut(expiring), 'OK');
    ctx.clock.advance(DEFAULTS.tokenPurgeAfterMs);
    await ctx.login('demo');
    assert.equal(await signOut(expiring), 'INVALID_TOKEN');
  });
});

describe('behind a proxy', () => {
  // What a proxy at 10.8.0.1 forwards: the caller's own X-Forwarded-For, then the caller's address.
  const viaProxy = (ctx: TestContext, written: string, caller: string, password = 'wrong') =>
    signInFrom(ctx, '10.8.0.1', 'demo', password, { 'x-forwarded-for': `${written}, ${caller}` });

  const cases: [string, false | number | string[]][] = [
    ['one hop', 1],
    ['the proxy by address', ['10.8.0.1']],
    ['the proxy by range', ['10.8.0.0/16']],
  ];
  for (const [name, trustProxy] of cases) {
    it(`counts the address the proxy saw, not the one the caller wrote (${name})`, async () => {
      const ctx = await makeApp({ trustProxy });
      try {
        const answers = [];
        for (let n = 1; n <= 60; n++) {
          answers.push(codeOf(await viaProxy(ctx, `203.0.113.${n}`, '198.51.100.9')));
        }
        assert.deepEqual(tally(answers), {
          LOGIN_FAILED: DEFAULTS.loginMaxFailures,
          TOO_MANY_ATTEMPTS: 60 - DEFAULTS.loginMaxFailures,
        });
        // Another caller behind the same proxy is judged on its own.
        assert.equal(
          (await viaProxy(ctx, '198.51.100.9', '198.51.100.10', PASSWORD)).statusCode,
          200,
        );
      } finally {
        await ctx.close();
      }
    });
  }

  it('ignores the header of a caller that is not a listed proxy', async () => {
    const ctx = await makeApp({ trustProxy: ['10.8.0.1'] });
    try {
      for (let n = 1; n <= DEFAULTS.loginMaxFailures; n++) {
        const res = await signInFrom(ctx, '10.8.0.2', 'demo', 'wrong', {
          'x-forwarded-for': `203.0.113.${n}`,
        });
        assert.equal(codeOf(res), 'LOGIN_FAILED');
      }
      const res = await signInFrom(ctx, '10.8.0.2', 'demo', PASSWORD, {
        'x-forwarded-for': '203.0.113.99',
      });
      assert.equal(codeOf(res), 'TOO_MANY_ATTEMPTS');
    } finally {
      await ctx.close();
    }
  });

  const settings: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.8.0.1', ['10.8.0.1']],
    [' 10.8.0.1, 10.9.0.0/16 ,loopback', ['10.8.0.1', '10.9.0.0/16', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ];
  for (const [value, expected] of settings) {
    it(`reads TRUST_PROXY=${JSON.stringify(value)}`, () => {
      assert.deepEqual(trustProxyFromEnv(value), expected);
    });
  }

  for (const value of ['true', 'yes', '*', '10.8.0', '10.8.0.1/33', '1,2']) {
    it(`refuses TRUST_PROXY=${JSON.stringify(value)}, which would trust what callers write`, () => {
      assert.throws(() => optionsFromEnv({ TRUST_PROXY: value }), /TRUST_PROXY/);
    });
  }
});

describe('client addresses', () => {
  const keys: [string, string][] = [
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['2001:db8:1:2:3:4:1.2.3.4', '2001:db8:1:2::/64'],
  ];
  for (const [ip, key] of keys) {
    it(`counts ${ip} as ${key}`, () => {
      assert.equal(clientKey(ip), key);
    });
  }

  it('holds off a whole IPv6 /64 together, and only it', async () => {
    const ctx = await makeApp();
    try {
      for (let n = 1; n <= DEFAULTS.loginMaxFailures; n++) {
        assert.equal(
          codeOf(await signInFrom(ctx, `2001:db8:1:2::${n.toString(16)}`, 'demo', 'wrong')),
          'LOGIN_FAILED',
        );
      }
      const sameNetwork = await signInFrom(ctx, '2001:db8:1:2:ffff::9', 'demo', PASSWORD);
      assert.equal(codeOf(sameNetwork), 'TOO_MANY_ATTEMPTS');
      assert.equal((await signInFrom(ctx, '2001:db8:1:3::1', 'demo', PASSWORD)).statusCode, 200);
    } finally {
      await ctx.close();
    }
  });
});

describe('guesses on one account from many addresses', () => {
  const FREE = 10;
  let ctx: TestContext;
  before(async () => {
    ctx = await makeApp({ accountFreeFailures: FREE, accountDelayMs: 1000 });
  });
  after(() => ctx.close());

  it('judges a few free guesses, then one at a time after a wait that doubles', async () => {
    const answers = [];
    for (let address = 1; address <= 20; address++) {
      for (let i = 0; i < 8; i++) {
        answers.push(codeOf(await signInFrom(ctx, `127.0.0.${address}`, 'demo', `guess-${i}`)));
      }
    }
    assert.deepEqual(tally(answers), { LOGIN_FAILED: FREE, TOO_MANY_ATTEMPTS: 160 - FREE });
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      const refused = await signInFrom(ctx, `127.0.1.${i}`, 'demo', 'wrong');
      assert.equal(refused.statusCode, 429);
      const seconds = Number(refused.headers['retry-after']);
      waits.push(seconds);
      ctx.clock.advance(seconds * 1000 - 1);
      assert.equal(
        codeOf(await signInFrom(ctx, `127.0.2.${i}`, 'demo', 'wrong')),
        'TOO_MANY_ATTEMPTS',
      );
      ctx.clock.advance(1);
      assert.equal(codeOf(await signInFrom(ctx, `127.0.2.${i}`, 'demo', 'wrong')), 'LOGIN_FAILED');
    }
    assert.deepEqual(waits, [1, 2, 4, 8, 16]);
    // Never a lock: after the wait, the right password signs in and the account starts afresh.
    ctx.clock.advance(32_000);
    assert.equal((await signInFrom(ctx, '127.0.3.1', 'demo', PASSWORD)).statusCode, 200);
    assert.equal(codeOf(await signInFrom(ctx, '127.0.3.2', 'demo', 'wrong')), 'LOGIN_FAILED');
  });

  it('leaves other accounts and names of no account alone', async () => {
    for (let i = 0; i <= FREE; i++) {
      await signInFrom(ctx, `127.0.4.${i}`, 'empty', 'wrong');
      assert.equal(codeOf(await signInFrom(ctx, `127.0.5.${i}`, 'ghost', 'wrong')), 'LOGIN_FAILED');
    }
    assert.equal((await signInFrom(ctx, '127.0.6.1', 'demo', PASSWORD)).statusCode, 200);
  });
});

describe('account budget table', () => {
  let now = 0;
  const budget = () =>
    new AccountBudget({
      freeFailures: 2,
      delayMs: 1000,
      maxDelayMs: 5000,
      memoryMs: 60_000,
      now: () => now,
    });

  it('grows the wait up to its ceiling', () => {
    now = 0;
    const b = budget();
    const waits = [];
    for (let i = 0; i < 6; i++) {
      waits.push(b.wait('user:1'));
      now += b.wait('user:1');
      b.take('user:1');
    }
    waits.push(b.wait('user:1'));
    assert.deepEqual(waits, [0, 0, 1000, 2000, 4000, 5000, 5000]);
  });

  it('forgets an account after a quiet spell, and at once on a right password', () => {
    now = 0;
    const b = budget();
    b.take('user:1');
    b.take('user:1');
    b.take('user:2');
    b.take('user:2');
    assert.equal(b.wait('user:1'), 1000);
    b.succeed('user:1');
    assert.equal(b.wait('user:1'), 0);
    now = 60_000;
    assert.equal(b.wait('user:2'), 0);
    b.take('user:2');
    assert.equal(b.wait('user:2'), 0);
  });
});

describe('saved sign-in credentials', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await makeApp();
  });
  after(() => ctx.close());

  const remember = async (username: string) => {
    const res = await ctx.post('login', {
      body: { username, password: PASSWORD, generate_credential: true },
    });
    return res.json().data.credential as string;
  };
  const identify = async (credential: string) =>
    codeOf(await ctx.post('identify', { body: { credential } }));
  const rows = () => ctx.app.db.prepare('SELECT COUNT(*) FROM credentials').pluck().get();

  it(`keeps the newest ${DEFAULTS.maxCredentialsPerUser} of an account`, async () => {
    const credentials = [];
    for (let i = 0; i < DEFAULTS.maxCredentialsPerUser + 2; i++) {
      credentials.push(await remember('empty'));
    }
    const other = await remember('demo');
    assert.deepEqual(await Promise.all(credentials.map(identify)), [
      'CREDENTIAL_INVALID',
      'CREDENTIAL_INVALID',
      ...Array<string>(DEFAULTS.maxCredentialsPerUser).fill('OK'),
    ]);
    assert.equal(await identify(other), 'OK');
    assert.equal(rows(), DEFAULTS.maxCredentialsPerUser + 1);
  });

  it('purges credentials once they have expired or were revoked', async () => {
    const old = await remember('demo');
    ctx.clock.advance(DEFAULTS.credentialTtlMs);
    assert.equal(await identify(old), 'CREDENTIAL_INVALID');
    const token = await ctx.login('empty');
    const changed = await ctx.post('profile/password', {
      token,
      body: { old_password: PASSWORD, new_password: 'new-pass-123', ignore_conf: true },
    });
    assert.equal(changed.statusCode, 200);
    const fresh = await remember('demo');
    assert.equal(rows(), 1);
    assert.equal(await identify(fresh), 'OK');
  });
});
