import { describe, expect, it } from 'vitest';
import { hostAllowed, originAllowed, readCookie } from './access';

describe('local server access checks', () => {
  it.each<[string | undefined, string, boolean]>([
    ['127.0.0.1:5780', '127.0.0.1', true],
    ['localhost:5780', '127.0.0.1', true],
    ['127.0.0.1:5781', '127.0.0.1', false],
    ['evil.example:5780', '127.0.0.1', false],
    ['192.168.1.20:5780', '127.0.0.1', false],
    ['192.168.1.20:5780', '0.0.0.0', true],
    ['rebind.evil.example:5780', '0.0.0.0', false],
    ['192.168.1.20:5780', '192.168.1.20', true],
    ['10.0.0.9:5780', '192.168.1.20', false],
    [undefined, '127.0.0.1', false],
    ['127.0.0.1', '127.0.0.1', false],
  ])('Host %s on a %s bind: %s', (host, bound, ok) => {
    expect(hostAllowed(host, bound, 5780)).toBe(ok);
  });

  it.each<[string | undefined, string, boolean]>([
    ['http://127.0.0.1:5780', '127.0.0.1:5780', true],
    ['http://localhost:5780', '127.0.0.1:5780', false],
    ['https://127.0.0.1:5780', '127.0.0.1:5780', false],
    ['http://evil.example', '127.0.0.1:5780', false],
    ['null', '127.0.0.1:5780', false],
    [undefined, '127.0.0.1:5780', false],
  ])('Origin %s for Host %s: %s', (origin, host, ok) => {
    expect(originAllowed(origin, host)).toBe(ok);
  });

  it('reads one cookie among several', () => {
    expect(readCookie('a=1; velmora_access=t%2Bk; b=2', 'velmora_access')).toBe('t+k');
    expect(readCookie('a=1', 'velmora_access')).toBeNull();
  });
});
