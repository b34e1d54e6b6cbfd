import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildStamp, settingsFromEnv } from '../../scripts/build-settings.mjs';

describe('the build stamp that `npm start` compares', () => {
  const base = { FARM_DEV_PASSCODE: 'MORDWAKE' };

  const changes: [string, Record<string, string>][] = [
    ['the API base URL', { FARM_API_BASE_URL: 'https://api.farm.example/api/' }],
    ['the passcode', { FARM_DEV_PASSCODE: 'OTHER' }],
    ['web push', { FARM_WEB_PUSH: '0' }],
    ['a store link', { FARM_PLAY_STORE_LINK: 'https://play.example/app' }],
    ['the extra origins of the policy', { FARM_CSP_CONNECT_EXTRA: 'http://127.0.0.1:8301' }],
  ];
  for (const [name, change] of changes) {
    it(`changes with ${name}`, () => {
      assert.notEqual(buildStamp({ ...base, ...change }), buildStamp(base));
    });
  }

  it('stays the same for the same settings, whatever the port or host', () => {
    assert.equal(buildStamp({ ...base, PORT: '8300', HOST: '0.0.0.0' }), buildStamp(base));
  });

  it('holds no setting in clear', () => {
    assert.doesNotMatch(buildStamp({ FARM_DEV_PASSCODE: 'SECRETCODE' }), /SECRETCODE/);
  });

  it('gives a build without an API base URL the server that serves it', () => {
    assert.equal(settingsFromEnv({}).apiBaseUrl, '/api/');
  });
});
