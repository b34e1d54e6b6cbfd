import { resolveApiBaseUrl } from './build-settings';

describe('resolveApiBaseUrl', () => {
  it.each([
    [
      'a path, app served on 127.0.0.1',
      '/api/',
      'http://127.0.0.1:8300/login',
      'http://127.0.0.1:8300/api/',
    ],
    [
      'a path, app served on localhost',
      '/api/',
      'http://localhost:8300/tabs/browse',
      'http://localhost:8300/api/',
    ],
    [
      'a path, app served over https',
      '/api/',
      'https://farm.example/',
      'https://farm.example/api/',
    ],
    ['a path in a native shell', '/api/', 'capacitor://localhost/', 'http://localhost:8100/api/'],
    ['a path with no page address', '/api/', '', 'http://localhost:8100/api/'],
    [
      'an absolute URL',
      'https://api.farm.example/api/',
      'http://127.0.0.1:8300/',
      'https://api.farm.example/api/',
    ],
  ])('%s', (_name, url, page, expected) => {
    expect(resolveApiBaseUrl(url, page)).toBe(expected);
  });
});
