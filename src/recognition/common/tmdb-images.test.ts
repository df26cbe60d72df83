/*
 * Pins down, as tables of input and expected address, how a stored image path becomes an address
 * to load or fetch. The three functions build on one another: the direct address comes first, the
 * proxied form wraps that address in a query, and the fetch form compares a full address with a
 * list of origins before handing it to either. They work on strings alone, so no server runs here
 * and the cases can go in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DOUBAN_IMAGE_HOSTS } from './settings';
import { artworkFetchUrl, proxiedTmdbImageUrl, tmdbImageUrl } from './tmdb-images';

const BASE = 'https://image.tmdb.org';

describe('tmdbImageUrl', () => {
  it.each([
    ['a TMDB path', '/abc.jpg', `${BASE}/t/p/w342/abc.jpg`],
    ['blanks around the path', '  /abc.jpg ', `${BASE}/t/p/w342/abc.jpg`],
    ['"//" gets https', '//img.example/a.jpg', 'https://img.example/a.jpg'],
    ['an https address stays', 'https://img3.doubanio.com/p.jpg', 'https://img3.doubanio.com/p.jpg'],
    ['an http address stays', 'HTTP://img.example/p.jpg', 'HTTP://img.example/p.jpg'],
    ['"www." gets https://', 'www.example.com/p.jpg', 'https://www.example.com/p.jpg'],
    ['javascript: is a TMDB path, encoded', 'javascript:alert(1)', `${BASE}/t/p/w342javascript%3Aalert(1)`],
    ['file: is a TMDB path, encoded', 'file:///etc/passwd', `${BASE}/t/p/w342file%3A///etc/passwd`],
    ['characters of a path are encoded', '/a b?c#d.jpg', `${BASE}/t/p/w342/a%20b%3Fc%23d.jpg`],
  ])('%s', (_name, path, expected) => {
    expect(tmdbImageUrl(path, 'w342', BASE)).toBe(expected);
  });

  // The base ends in a slash here; it is stripped before "/t/p/" is added, otherwise the result
  // would hold "5793//t/p/".
  it('uses the image base it is given', () => {
    expect(tmdbImageUrl('/a.jpg', 'w185', 'http://127.0.0.1:5793/')).toBe('http://127.0.0.1:5793/t/p/w185/a.jpg');
  });
});

describe('proxiedTmdbImageUrl', () => {
  const direct = `${BASE}/t/p/w154/abc.jpg`;
  it.each([
    ['no proxy: the direct address', '', direct],
    ['blanks only: the direct address', '   ', direct],
    ['a bare host name: the direct address', 'images.example.com', direct],
    ['plain http on another host: the direct address', 'http://proxy.example/', direct],
    ['a proxy: its origin and "/", then url, output and q', 'https://proxy.example', `https://proxy.example/?url=${encodeURIComponent(direct)}&output=webp&q=85`],
    ['the proxy’s path kept, its query dropped', 'https://proxy.example:8443/img?x=1', `https://proxy.example:8443/img?url=${encodeURIComponent(direct)}&output=webp&q=85`],
  ])('%s', (_name, proxy, expected) => {
    expect(proxiedTmdbImageUrl('/abc.jpg', 'w154', { imageBase: BASE, proxy })).toBe(expected);
  });

  it('passes a full Douban address as the url parameter', () => {
    expect(proxiedTmdbImageUrl('https://img.example/p.jpg', 'w154', { imageBase: BASE, proxy: 'https://proxy.example' })).toBe(
      'https://proxy.example/?url=https%3A%2F%2Fimg.example%2Fp.jpg&output=webp&q=85',
    );
  });
});

describe('artworkFetchUrl', () => {
  const sources = { imageBase: BASE, proxy: '', doubanImageHosts: DEFAULT_DOUBAN_IMAGE_HOSTS };
  const cover = 'https://img9.doubanio.com/view/photo/s_ratio_poster/public/p1.jpg';

  it.each<[string, string, string | null]>([
    ['a TMDB path from the image host', '/abc.jpg', `${BASE}/t/p/w342/abc.jpg`],
    ['a TMDB path that climbs stays on the image host', '/../../x.jpg', `${BASE}/t/p/w342/../../x.jpg`],
    ['a Douban cover', cover, cover],
    ['a Douban cover given as "//"', '//img3.doubanio.com/p.jpg', 'https://img3.doubanio.com/p.jpg'],
    ['a full address on the image host', `${BASE}/t/p/w500/a.jpg`, `${BASE}/t/p/w500/a.jpg`],
    ['another https host', 'https://evil.example/p.jpg', null],
    ['a look-alike host', 'https://img9.doubanio.com.evil.example/p.jpg', null],
    ['a Douban host over plain http', 'http://img9.doubanio.com/p.jpg', null],
    ['a Douban host with credentials', 'https://user:pw@img9.doubanio.com/p.jpg', null],
    ['a Douban host on another port', 'https://img9.doubanio.com:8443/p.jpg', null],
    ['a loopback port', 'http://127.0.0.1:6379/', null],
    ['a hexadecimal loopback', 'http://0x7f000001:5780/', null],
    ['a decimal loopback', 'http://2130706433:5780/', null],
    ['an IPv6 loopback', 'http://[::1]:5780/', null],
    ['"www." of another host', 'www.evil.example/p.jpg', null],
  ])('%s', (_name, path, expected) => {
    expect(artworkFetchUrl(path, 'w342', sources)).toBe(expected);
    // With an empty proxy the `direct` flag must change nothing, neither an accepted address nor a
    // null.
    expect(artworkFetchUrl(path, 'w342', sources, true)).toBe(expected);
  });

  it('takes the hosts of the setting, numeric forms compared as the address they stand for', () => {
    const fake = { ...sources, doubanImageHosts: ['http://127.0.0.1:5794'] };
    expect(artworkFetchUrl('http://127.0.0.1:5794/view/p1.jpg', 'w342', fake)).toBe('http://127.0.0.1:5794/view/p1.jpg');
    expect(artworkFetchUrl('http://0x7f000001:5794/view/p1.jpg', 'w342', fake)).toBe('http://127.0.0.1:5794/view/p1.jpg');
    expect(artworkFetchUrl('http://127.0.0.1:5795/view/p1.jpg', 'w342', fake)).toBeNull();
    // The setting replaces the default hosts instead of adding to them, so a cover accepted above
    // is now refused.
    expect(artworkFetchUrl(cover, 'w342', fake)).toBeNull();
    // Plain http is a host entry only on loopback.
    expect(artworkFetchUrl('http://images.example/p.jpg', 'w342', { ...sources, doubanImageHosts: ['http://images.example'] })).toBeNull();
  });

  it('sends an allowed address through the image proxy unless asked for the direct one', () => {
    const proxied = { ...sources, proxy: 'https://proxy.example' };
    expect(artworkFetchUrl(cover, 'w154', proxied)).toBe(`https://proxy.example/?url=${encodeURIComponent(cover)}&output=webp&q=85`);
    expect(artworkFetchUrl(cover, 'w154', proxied, true)).toBe(cover);
    // The origin check runs before the proxy is applied, so a refused address is not wrapped in a
    // proxy query either.
    expect(artworkFetchUrl('http://127.0.0.1:6379/', 'w154', proxied)).toBeNull();
  });
});
