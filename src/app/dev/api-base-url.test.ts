import { isApiBaseUrl } from './api-base-url';

describe('isApiBaseUrl', () => {
  it.each<[string, boolean]>([
    ['http://127.0.0.1:8601/api/', true],
    ['https://api.farm.example/api/', true],
    ['HTTPS://API.FARM.EXAMPLE/', true],
    ['localhost:8451/api/', true],
    ['192.168.1.9', true],
    ['http://[::1]:8100/api/', true],
    ['http://nông-trại.vn/api/', true],
    ['http://127.0.0.1:8601 /api/', false],
    ['không phải url', false],
    [' http://127.0.0.1:8601/api/', false],
    ['http://127.0.0.1:8601/api/\t', false],
    ['ftp://x/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['mailto:farm@example.vn', false],
    ['http://', false],
    ['http:///api/', false],
    ['http://?x=1', false],
    ['http://:8100/api/', false],
    ['http://user:secret@farm.example/api/', false],
    ['http://127.0.0.1:99999/api/', false],
  ])('%j: %s', (typed, usable) => {
    expect(isApiBaseUrl(typed)).toBe(usable);
  });
});
