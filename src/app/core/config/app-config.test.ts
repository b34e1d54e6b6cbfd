import { AppConfig } from './app-config';

describe('AppConfig', () => {
  it('cannot be changed at run time, not even inside a group', () => {
    expect(Object.isFrozen(AppConfig)).toBe(true);
    expect(Object.isFrozen(AppConfig.services.farmDevice)).toBe(true);
    expect(Object.isFrozen(AppConfig.api.authenticateErrors[3])).toBe(true);
    expect(() => {
      (AppConfig.api as { timeout: number }).timeout = 1;
    }).toThrow(TypeError);
  });

  it('lists the animals in the order the barn form offers them, pig first', () => {
    expect(Object.keys(AppConfig.animals)).toEqual(['pig', 'cow', 'chicken', 'mushroom']);
  });

  it('keeps the authentication failure codes in their order', () => {
    expect(AppConfig.api.authenticateErrors.map((e) => e.messageCode)).toEqual([
      'EXPIRED_TOKEN',
      'INVALID_TOKEN',
      'TOKEN_MISSING',
      'USER_NOT_FOUND',
      'USER_NOT_ACTIVE',
    ]);
  });

  it('takes the deployment defaults when the build sets none', () => {
    expect(AppConfig.api.baseUrl).toBe('http://localhost:8100/api/');
    expect(AppConfig.devPasscode).toBe('MORDWAKE');
    expect(AppConfig.versionSupportedData.appStoreLink).toMatch(/^https:\/\//);
    expect(AppConfig.versionSupportedData.playStoreLink).toMatch(/^https:\/\//);
  });
});
