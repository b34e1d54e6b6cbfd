import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { expectErrorBody, makeApp, PASSWORD, type TestContext } from './helpers.ts';

let ctx: TestContext;
let token: string;
before(async () => {
  ctx = await makeApp();
});
beforeEach(async () => {
  await ctx.control('reset');
  token = await ctx.login();
});
after(() => ctx.close());

describe('profile', () => {
  it('answers the account data', async () => {
    const res = await ctx.get('profile', { token, query: { wait_activation: true } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().data.user.username, 'demo');
    assert.equal(res.json().data.is_wait_activation, false);
    assert.equal(res.json().token, undefined);
  });

  it('saves name, e-mail and phone; a missing phone number clears it', async () => {
    const saved = await ctx.post('profile', {
      token,
      body: {
        name: '  Nguyễn Văn Bình ',
        email: 'binh@trangtrai.example',
        phone_number: '0987 654 321',
      },
    });
    assert.equal(saved.statusCode, 200);
    assert.deepEqual(saved.json().data.user, {
      id: saved.json().data.user.id,
      username: 'demo',
      name: 'Nguyễn Văn Bình',
      email: 'binh@trangtrai.example',
      phone_number: '0987654321',
    });
    const cleared = await ctx.post('profile', {
      token,
      body: { name: 'Bình', email: 'binh@trangtrai.example' },
    });
    assert.equal(cleared.json().data.user.phone_number, '');
    assert.equal((await ctx.get('profile', { token })).json().data.user.phone_number, '');
  });

  const rejected: [string, Record<string, unknown>, string][] = [
    ['a blank name', { name: '   ', email: 'a@b.vn' }, 'name'],
    ['a malformed e-mail', { name: 'An', email: 'not-an-email' }, 'email'],
    ["another account's e-mail", { name: 'An', email: 'EMPTY@trangtrai.example' }, 'email'],
    [
      'a malformed phone number',
      { name: 'An', email: 'a@b.vn', phone_number: '12ab' },
      'phone_number',
    ],
  ];
  for (const [name, body, field] of rejected) {
    it(`refuses ${name} with a field message`, async () => {
      const res = await ctx.post('profile', { token, body });
      assert.equal(res.statusCode, 422);
      expectErrorBody(res.json());
      assert.ok(Array.isArray(res.json().errors[field]), JSON.stringify(res.json()));
    });
  }

  it('refuses wrongly typed fields', async () => {
    const res = await ctx.post('profile', { token, body: { name: 5, email: 'a@b.vn' } });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().message_code, 'INVALID_INPUT');
  });

  it('switches notifications and e-mails on and off', async () => {
    const cases: [string, string, string, boolean][] = [
      ['notification', 'disabled', 'issue_notification_disabled', true],
      ['notification', 'enabled', 'issue_notification_disabled', false],
      ['email', 'enabled', 'issue_email_disabled', false],
      ['email', 'disabled', 'issue_email_disabled', true],
    ];
    for (const [kind, state, key, value] of cases) {
      const res = await ctx.post(`profile/${kind}/${state}`, { token });
      assert.equal(res.statusCode, 200);
      assert.equal(
        (await ctx.get('profile', { token })).json().data.preferences[key],
        value,
        `${kind} ${state}`,
      );
    }
    assert.equal((await ctx.post('profile/sms/enabled', { token })).statusCode, 400);
    assert.equal((await ctx.post('profile/email/maybe', { token })).statusCode, 400);
  });
});

describe('password change', () => {
  const change = (body: Record<string, unknown>, t = token) =>
    ctx.post('profile/password', { token: t, body: { ignore_conf: true, ...body } });

  it('lists every broken rule of the new password under its field', async () => {
    const res = await change({ old_password: PASSWORD, new_password: 'abc' });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json().errors.new_password, [
      'Mật khẩu mới phải có ít nhất 8 ký tự.',
      'Mật khẩu mới phải có cả chữ và số.',
    ]);
    const same = await change({ old_password: PASSWORD, new_password: PASSWORD });
    assert.deepEqual(same.json().errors.new_password, [
      'Mật khẩu mới phải khác mật khẩu hiện tại.',
    ]);
  });

  it('refuses a wrong current password', async () => {
    const res = await change({ old_password: 'wrong-one', new_password: 'moi12345' });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(Object.keys(res.json().errors), ['old_password']);
  });

  it('checks the repetition unless told to ignore it', async () => {
    const res = await ctx.post('profile/password', {
      token,
      body: {
        old_password: PASSWORD,
        new_password: 'moi12345',
        new_password_confirmation: 'moi12346',
      },
    });
    assert.deepEqual(Object.keys(res.json().errors), ['new_password_confirmation']);
  });

  it('changes it: the old password and other sessions end, this session goes on', async () => {
    const other = await ctx.login();
    const saved = await ctx.post('login', {
      body: { username: 'demo', password: PASSWORD, generate_credential: true },
    });
    const oldCredential = saved.json().data.credential;
    const res = await change({ old_password: PASSWORD, new_password: 'matkhau2025' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().credential, undefined);
    assert.equal((await ctx.get('profile', { token })).statusCode, 200);
    assert.equal((await ctx.get('profile', { token: other })).json().message_code, 'INVALID_TOKEN');
    assert.equal(
      (await ctx.post('identify', { body: { credential: oldCredential } })).statusCode,
      400,
    );
    assert.equal(
      (await ctx.post('login', { body: { username: 'demo', password: PASSWORD } })).statusCode,
      400,
    );
    assert.equal(
      (await ctx.post('login', { body: { username: 'demo', password: 'matkhau2025' } })).statusCode,
      200,
    );
  });

  it('gives a new credential when asked', async () => {
    const res = await change({
      old_password: PASSWORD,
      new_password: 'matkhau2025',
      generate_credential: true,
    });
    const { credential } = res.json();
    assert.equal(typeof credential, 'string');
    assert.equal(res.json().data.credential, credential);
    assert.equal((await ctx.post('identify', { body: { credential } })).statusCode, 200);
  });
});
