/*
 * Checks, mostly by tables of examples, the functions that decide which requests the local server
 * accepts: the Host and Origin headers, the access cookie, the redirect that drops the token from
 * the address, and request paths. They take plain strings and return a result, so no server is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { accessCookieName, cookieCarriesToken, hostAllowed, originAllowed, pathClimbs, readCookie, readCookies, tokenRedirectTarget } from './access';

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
    // A wildcard bind takes any valid address literal (NAT, a published container port), never an invalid one.
    ['203.0.113.7:5780', '0.0.0.0', true],
    ['[2001:db8::5]:5780', '::', true],
    ['[::1]:5780', '0.0.0.0', true],
    ['999.999.999.999:5780', '0.0.0.0', false],
    ['192.168.1.256:5780', '0.0.0.0', false],
    ['010.0.0.1:5780', '0.0.0.0', false],
    ['[1::2::3]:5780', '0.0.0.0', false],
    ['[:::1]:5780', '::', false],
    ['[fe80::zz]:5780', '0.0.0.0', false],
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
    // The value is percent-decoded, so `%2B` comes back as '+'.
    expect(readCookie('a=1; velmora_access=t%2Bk; b=2', 'velmora_access')).toBe('t+k');
    expect(readCookie('a=1', 'velmora_access')).toBeNull();
  });

  it('names the cookie after the port, so instances on two ports keep their own', () => {
    expect(accessCookieName(5780)).toBe('velmora_access_5780');
    expect(accessCookieName(5781)).not.toBe(accessCookieName(5780));
  });

  it.each<[string, string | undefined, boolean]>([
    ['the token alone', 'velmora_access_5780=tok', true],
    ['a junk cookie planted before the real one', 'velmora_access_5780=junk; velmora_access_5780=tok', true],
    ['a junk cookie after the real one', 'velmora_access_5780=tok; velmora_access_5780=junk', true],
    ['only junk', 'velmora_access_5780=junk; velmora_access_5780=', false],
    ['the token under another port', 'velmora_access_5781=tok', false],
    ['a value that does not decode', 'velmora_access_5780=%E0%A4%A', false],
    ['no cookie', undefined, false],
  ])('accepts the cookie header with %s: %s', (_name, header, ok) => {
    // Every cookie of the name is tried, so junk before or after the real one does not hide it.
    expect(cookieCarriesToken(header, 'velmora_access_5780', 'tok')).toBe(ok);
  });

  it('reads every cookie of a name in order', () => {
    // '%zz' cannot be decoded and is left out rather than failing the whole header.
    expect(readCookies('x=1; v=a; v=b%20c; v=%zz', 'v')).toEqual(['a', 'b c']);
  });

  it.each([
    ['/?token=t', '/'],
    ['/a/b?x=1&token=t', '/a/b?x=1'],
    // Read as a host by the address parser: the redirect goes to this server's root.
    ['//evil.example/?token=t', '/'],
    ['/.//evil.example/?token=t', '/evil.example/'],
    ['/%2e//evil.example/?token=t', '/evil.example/'],
    ['/\\evil.example/?token=t', '/'],
    ['///\\//evil.example?token=t', '/'],
  ])('the token redirect of %s stays on this server: %s', (url, target) => {
    // In '/.//evil.example/' the URL parser drops the '.' segment, which leaves '//evil.example/';
    // the leading slashes are then reduced to one.
    expect(tokenRedirectTarget(url)).toBe(target);
    // States the rule itself, whatever the expected target: two leading slashes or backslashes
    // would name a host.
    expect(tokenRedirectTarget(url)).not.toMatch(/^[/\\]{2}/);
  });

  it.each([
    ['/../etc/passwd', true],
    ['/%2e%2e/etc/passwd', true],
    ['/..%5c..%5cetc/passwd', true],
    ['/%252e%252e/etc/passwd', true],
    ['/assets/../../x', true],
    ['/assets/index.js', false],
    ['/a/b/c?q=..', false],
    ['/.well-known/x', false],
  ])('%s climbs out of the web folder: %s', (url, climbs) => {
    // '%252e%252e' becomes '%2e%2e' and then '..' in two rounds of decoding. The query is cut off
    // first, and only a segment equal to '..' counts, so '.well-known' passes.
    expect(pathClimbs(url)).toBe(climbs);
  });
});
