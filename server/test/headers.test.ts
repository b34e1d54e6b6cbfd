import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  appDirectives,
  policySettingsFromEnv,
  policyText,
  withPolicy,
  writeContentSecurityPolicy,
} from '../../scripts/csp.mjs';
import { CLIENT_VERSION, makeApp, type TestContext } from './helpers.ts';

/** The head that the production build writes (critical-CSS inlining off). */
const BUILT_PAGE = `<!doctype html>
<html lang="vi">
  <head>
    <meta charset="utf-8">
    <title>Farm Climate</title>
    <link rel="icon" type="image/svg+xml" href="assets/icon.svg">
  <link rel="stylesheet" href="styles-AFEQKBZS.css"></head>
  <body><app-root></app-root>
<script src="main-5IBHJ5YQ.js" type="module"></script></body>
</html>`;

function parsePolicy(policy: string): Record<string, string[]> {
  const directives: Record<string, string[]> = {};
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) {
      directives[name.toLowerCase()] = sources;
    }
  }
  return directives;
}

/** Writes the build's policy into a copy of BUILT_PAGE (or `html`) and returns the page. */
function built(env: Record<string, string>, html = BUILT_PAGE): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-client-csp-'));
  try {
    fs.writeFileSync(path.join(dir, 'index.html'), html);
    writeContentSecurityPolicy(dir, env);
    return fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the policy the build writes', () => {
  const policy = appDirectives({
    apiBaseUrl: 'https://api.farm.example/v2/api/',
    connectExtra:
      'http://localhost:8101/api/, https://api.farm.example https://staging.farm.example',
  });

  it('lets scripts come only from the app: no inline code, no eval', () => {
    assert.deepEqual(policy['script-src'], ["'self'"]);
    assert.equal(policy['script-src-attr'], undefined);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    assert.deepEqual(policy['base-uri'], ["'self'"]);
    assert.equal('upgrade-insecure-requests' in policy, false);
    assert.equal(JSON.stringify(policy).includes('unsafe-eval'), false);
    assert.equal(JSON.stringify(policy).includes('unsafe-hashes'), false);
  });

  it('connects to the app, the API origin and the extra origins, and shows their pictures', () => {
    const servers = [
      'https://api.farm.example',
      'http://localhost:8101',
      'https://staging.farm.example',
    ];
    assert.deepEqual(policy['connect-src'], ["'self'", ...servers]);
    assert.deepEqual(policy['img-src'], ["'self'", 'data:', ...servers]);
    assert.deepEqual(policy['default-src'], ["'self'"]);
  });

  it('lets a build that calls the server serving it connect to itself only, plus the extras', () => {
    const sameServer = appDirectives({
      apiBaseUrl: '/api/',
      connectExtra: 'http://127.0.0.1:8301',
    });
    assert.deepEqual(sameServer['connect-src'], ["'self'", 'http://127.0.0.1:8301']);
    assert.deepEqual(appDirectives()['connect-src'], ["'self'"]);
  });

  it('writes the policy of the build settings into the page', () => {
    const env = {
      FARM_API_BASE_URL: 'https://api.farm.example/api/',
      FARM_CSP_CONNECT_EXTRA: 'http://localhost:8101',
    };
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(built(env));
    assert.ok(meta);
    assert.equal(meta[1], policyText(appDirectives(policySettingsFromEnv(env))));
    assert.deepEqual(parsePolicy(meta[1])['connect-src'], [
      "'self'",
      'https://api.farm.example',
      'http://localhost:8101',
    ]);
  });

  const refused: [string, string, string][] = [
    ['an inline script', BUILT_PAGE.replace('</head>', '<script>alert(1)</script></head>'), ''],
    [
      'an inline event handler',
      BUILT_PAGE.replace(
        'rel="stylesheet"',
        `rel="stylesheet" media="print" onload="this.media='all'"`,
      ),
      '',
    ],
    ['an extra origin that is not http(s)', BUILT_PAGE, 'javascript:alert(1)'],
    ['an extra origin that is not an address', BUILT_PAGE, 'not a url'],
  ];
  for (const [name, html, connectExtra] of refused) {
    it(`stops the build on ${name}`, () => {
      assert.throws(
        () => built({ FARM_CSP_CONNECT_EXTRA: connectExtra }, html),
        /csp:|Invalid URL/,
      );
    });
  }

  it('puts the tag first in the head, once, however often the step runs', () => {
    const once = withPolicy(BUILT_PAGE, "default-src 'self'");
    const twice = withPolicy(once, "default-src 'none'");
    assert.equal(twice.match(/http-equiv="Content-Security-Policy"/g)?.length, 1);
    assert.match(
      twice,
      /<meta charset="utf-8">\s*<meta http-equiv="Content-Security-Policy" content="default-src 'none'">\s*<title>/,
    );
  });
});

describe('security headers', () => {
  let ctx: TestContext;
  let clientDir: string;
  let written: string;

  before(async () => {
    clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-client-csp-'));
    fs.writeFileSync(path.join(clientDir, 'index.html'), BUILT_PAGE);
    const env = {
      FARM_API_BASE_URL: 'http://localhost:8100/api/',
      FARM_CSP_CONNECT_EXTRA: 'http://localhost:8101',
    };
    written = writeContentSecurityPolicy(clientDir, env);
    ctx = await makeApp({ clientDir, policySettings: policySettingsFromEnv(env) });
  });
  after(async () => {
    await ctx.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it('sends the policy the build wrote, with framing denied, on the app and the API alike', async () => {
    for (const url of ['/', '/tabs/browse', `/api/posts/topics?version=${CLIENT_VERSION}`]) {
      const res = await ctx.app.inject({ method: 'GET', url });
      assert.deepEqual(
        parsePolicy(String(res.headers['content-security-policy'])),
        { ...parsePolicy(written), 'frame-ancestors': ["'none'"] },
        url,
      );
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin', url);
      // Plain http on loopback: HSTS would mean nothing, and no request is upgraded.
      assert.equal(res.headers['strict-transport-security'], undefined, url);
      assert.doesNotMatch(
        String(res.headers['content-security-policy']),
        /upgrade-insecure-requests/,
      );
    }
  });

  it('sends the same headers with an address that cannot be decoded', async () => {
    const normal = await ctx.app.inject({ method: 'GET', url: '/api/no-such-path' });
    for (const url of ['/api/%E0%A4%A', '/%E0%A4%A', '/api/posts/%ZZ']) {
      const res = await ctx.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json().message_code, 'BAD_REQUEST', url);
      for (const name of [
        'content-security-policy',
        'x-frame-options',
        'x-content-type-options',
        'referrer-policy',
        'cross-origin-opener-policy',
        'cross-origin-resource-policy',
      ]) {
        assert.ok(normal.headers[name], name);
        assert.equal(res.headers[name], normal.headers[name], `${url} ${name}`);
      }
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
  });

  it('lets pages of other origins show the post pictures', async () => {
    const picture = fs.readdirSync(ctx.app.appOptions.mediaDir).find((f) => !f.startsWith('.'));
    assert.ok(picture);
    const res = await ctx.app.inject({ method: 'GET', url: `/media/${picture}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
  });

  it('allows only its own origin when started without the build settings', async () => {
    const plain = await makeApp();
    try {
      const res = await plain.app.inject({ method: 'GET', url: '/api/' });
      const policy = parsePolicy(String(res.headers['content-security-policy']));
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.deepEqual(policy['connect-src'], ["'self'"]);
      assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    } finally {
      await plain.close();
    }
  });
});
