import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { appPolicy, withPolicy, writeContentSecurityPolicy } from '../../scripts/csp.mjs';
import { parsePolicy } from '../src/csp.ts';
import { CLIENT_VERSION, makeApp, type TestContext } from './helpers.ts';

/** The head that the production build writes: critical CSS inlined, the stylesheet loaded late. */
const BUILT_PAGE = `<!doctype html>
<html lang="vi">
  <head>
    <meta charset="utf-8">
    <title>Farm Climate</title>
    <link rel="icon" type="image/svg+xml" href="assets/icon.svg">
  <style>:root{--ion-color-primary:#0054e9}</style><link rel="stylesheet" href="styles-AFEQKBZS.css" media="print" onload="this.media='all'"><noscript><link rel="stylesheet" href="styles-AFEQKBZS.css"></noscript>
<link rel="modulepreload" href="chunk-HGGAVKZP.js">
  </head>
  <body><app-root></app-root>
<script src="main-5IBHJ5YQ.js" type="module"></script></body>
</html>`;

const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe('the policy the build writes', () => {
  const policy = parsePolicy(
    appPolicy(BUILT_PAGE, {
      apiBaseUrl: 'https://api.farm.example/v2/api/',
      connectExtra:
        'http://localhost:8101/api/, https://api.farm.example https://staging.farm.example',
    }),
  );

  it('lets scripts come only from the app, plus exactly the stylesheet onload by its hash', () => {
    assert.deepEqual(policy['script-src'], [
      "'self'",
      "'unsafe-hashes'",
      hashOf("this.media='all'"),
    ]);
    assert.equal(policy['script-src-attr'], undefined);
    assert.deepEqual(policy['object-src'], ["'none'"]);
    assert.deepEqual(policy['base-uri'], ["'self'"]);
    assert.equal('upgrade-insecure-requests' in policy, false);
    assert.equal(JSON.stringify(policy).includes('unsafe-eval'), false);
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
    const sameServer = parsePolicy(
      appPolicy(BUILT_PAGE, { apiBaseUrl: '/api/', connectExtra: 'http://127.0.0.1:8301' }),
    );
    assert.deepEqual(sameServer['connect-src'], ["'self'", 'http://127.0.0.1:8301']);
  });

  it('leaves out the unsafe-hashes source when the page has no handler', () => {
    const bare = parsePolicy(
      appPolicy('<head><meta charset="utf-8"></head>', {
        apiBaseUrl: 'http://localhost:8100/api/',
      }),
    );
    assert.deepEqual(bare['script-src'], ["'self'"]);
  });

  const refused: [string, string, string | undefined][] = [
    ['an inline script', '<head><script>alert(1)</script></head>', undefined],
    ['an extra origin that is not http(s)', BUILT_PAGE, 'javascript:alert(1)'],
    ['an extra origin that is not an address', BUILT_PAGE, 'not a url'],
  ];
  for (const [name, html, connectExtra] of refused) {
    it(`stops the build on ${name}`, () => {
      assert.throws(() =>
        appPolicy(html, { apiBaseUrl: 'http://localhost:8100/api/', connectExtra }),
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
    written = writeContentSecurityPolicy(clientDir, {
      FARM_API_BASE_URL: 'http://localhost:8100/api/',
      FARM_CSP_CONNECT_EXTRA: 'http://localhost:8101',
    });
    ctx = await makeApp({ clientDir });
  });
  after(async () => {
    await ctx.close();
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it("sends the build's policy with framing denied, on the app and the API alike", async () => {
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

  it('falls back to a same-origin policy for a build without one', async () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-client-bare-'));
    fs.writeFileSync(path.join(bare, 'index.html'), '<!doctype html><app-root></app-root>');
    const plain = await makeApp({ clientDir: bare });
    try {
      const res = await plain.app.inject({ method: 'GET', url: '/' });
      const policy = parsePolicy(String(res.headers['content-security-policy']));
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.deepEqual(policy['connect-src'], ["'self'"]);
      assert.deepEqual(policy['frame-ancestors'], ["'none'"]);
    } finally {
      await plain.close();
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});
