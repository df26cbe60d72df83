import { describe, expect, it } from 'vitest';
import { proxiedTmdbImageUrl, tmdbImageUrl } from './tmdb-images';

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
