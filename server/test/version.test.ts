import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { compareVersions, isSupportedVersion } from '../src/version.ts';
import { makeApp, PASSWORD, type TestContext } from './helpers.ts';

let ctx: TestContext;
let token: string;
before(async () => {
  ctx = await makeApp({ minAppVersion: '2.1.0' });
  token = await ctx.login();
});
after(() => ctx.close());

function assertNotice(body: Record<string, unknown>, version: string | undefined) {
  assert.equal(body.message_code, 'APP_VERSION_UNSUPPORTED');
  assert.equal(body.title, 'Phiên bản không được hỗ trợ');
  assert.match(String(body.message), /không còn được hỗ trợ/);
  assert.match(String(body.appStoreLink), /^https:\/\//);
  assert.match(String(body.playStoreLink), /^https:\/\//);
  assert.equal(body.min_version, ctx.app.settings.minAppVersion);
  assert.equal(body.version, version);
}

describe('version gate', () => {
  const refused: [string, string | undefined][] = [
    ['missing', undefined],
    ['older', '2.0.9'],
    ['older major', '1.9.9'],
    ['malformed', '2.4'],
    ['not a version', "2.4.2' OR '1'='1"],
  ];
  for (const [name, version] of refused) {
    it(`refuses a ${name} version on a GET, with the notice the app stores`, async () => {
      const res = await ctx.get('farms', {
        token,
        noVersion: true,
        query: version === undefined ? {} : { version },
      });
      assert.equal(res.statusCode, 400);
      // A notice names the version that asked, or none when it could not be read.
      assertNotice(res.json(), version && /^\d+\.\d+\.\d+$/.test(version) ? version : undefined);
    });
  }

  for (const version of ['2.1.0', '2.4.2', '10.0.0']) {
    it(`lets ${version} through`, async () => {
      const res = await ctx.get('farms', { token, noVersion: true, query: { version } });
      assert.equal(res.statusCode, 200);
    });
  }

  it('reads the version from the JSON body of a POST, not from its query', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login?version=2.4.2',
      payload: { username: 'demo', password: PASSWORD },
    });
    assertNotice(res.json(), undefined);
    const old = await ctx.post('login', {
      body: { username: 'demo', password: PASSWORD, version: '2.0.0' },
    });
    assertNotice(old.json(), '2.0.0');
  });

  for (const [what, body] of [
    ['a text', '"2.4.2"'],
    ['null', 'null'],
    ['a list', '[{"version":"2.4.2"}]'],
    ['a number', '242'],
  ] as const) {
    it(`answers a JSON body that is ${what} as a faulty request, not with the update notice`, async () => {
      const res = await ctx.app.inject({
        method: 'POST',
        url: '/api/notifications/all_read',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: body,
      });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().message_code, 'INVALID_INPUT');
      assert.equal(res.json().message, 'Dữ liệu gửi lên phải là một đối tượng JSON.');
    });
  }

  it('checks the version before the session', async () => {
    const res = await ctx.get('farms', { noVersion: true, query: { version: '1.0.0' } });
    assert.equal(res.json().message_code, 'APP_VERSION_UNSUPPORTED');
  });

  it('moves the minimum at run time through the test control, and back on reset', async () => {
    assert.equal((await ctx.control('min-version', { version: '3.0.0' })).statusCode, 200);
    const res = await ctx.get('farms', { token });
    assertNotice(res.json(), '2.4.2');
    assert.equal((await ctx.control('min-version', { version: 'latest' })).statusCode, 400);
    await ctx.control('reset');
    assert.equal(ctx.app.settings.minAppVersion, '2.1.0');
    const fresh = await ctx.login();
    assert.equal((await ctx.get('farms', { token: fresh })).statusCode, 200);
  });
});

describe('version comparison', () => {
  it('compares piece by piece as numbers', () => {
    const cases: [string, string, number][] = [
      ['2.4.2', '2.4.2', 0],
      ['2.10.0', '2.9.9', 1],
      ['2.4.2', '3.0.0', -1],
      ['10.0.0', '9.99.99', 1],
    ];
    for (const [a, b, sign] of cases) {
      assert.equal(Math.sign(compareVersions(a, b)), sign, `${a} vs ${b}`);
    }
    assert.equal(isSupportedVersion(undefined, '2.0.0'), false);
    assert.equal(isSupportedVersion(240, '2.0.0'), false);
    assert.equal(isSupportedVersion('2.0.0.1', '2.0.0'), false);
  });
});
