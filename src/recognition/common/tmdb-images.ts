/**
 * Addresses of TMDB images (posters, backdrops, stills, profile photos):
 * the direct address on TMDB's image service, and the address through an
 * image proxy when the user has set one. Douban covers are full addresses
 * and pass through unchanged. Only http(s) addresses ever come out of here:
 * any other scheme is treated as a TMDB path and encoded, so no
 * `javascript:` or `file:` address reaches a page.
 */
import { DEFAULT_TMDB_IMAGE_BASE } from './settings';

/** The size steps the media screens ask for. */
export const TMDB_IMAGE_SIZES = ['w154', 'w185', 'w200', 'w300', 'w342', 'w780', 'w1280'] as const;

export interface TmdbImageSettings {
  /** TMDB's image service origin (the setting `velmora.tmdbImageBase`). */
  readonly imageBase: string;
  /** The image proxy (`velmora.tmdbImageProxy`); empty: no proxy. */
  readonly proxy: string;
}

const HTTP_ADDRESS = /^https?:\/\//i;

/** A TMDB path with each segment URL-encoded ("/a b.jpg" gives "/a%20b.jpg"; "javascript:x" gives "javascript%3Ax"). */
function encodedPath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/**
 * The direct address of an image: "//host/…" gets "https:", an http(s)
 * address stays, "www.…" gets "https://", anything else is a TMDB path
 * placed after the image base, "/t/p/" and the size step.
 */
export function tmdbImageUrl(path: string, size: string, imageBase: string = DEFAULT_TMDB_IMAGE_BASE): string {
  const text = path.trim();
  if (text.startsWith('//')) return `https:${text}`;
  if (HTTP_ADDRESS.test(text)) return text;
  if (text.startsWith('www.')) return `https://${text}`;
  return `${imageBase.trim().replace(/\/+$/, '')}/t/p/${encodeURIComponent(size.trim())}${encodedPath(text)}`;
}

const LOOPBACK_HOST = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/** The proxy as an address, or null when it is not a usable https address (plain http only on loopback). */
function proxyAddress(proxy: string): URL | null {
  let url: URL;
  try {
    url = new URL(proxy);
  } catch {
    return null;
  }
  if (url.hostname === '') return null;
  if (url.protocol === 'https:') return url;
  return url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname) ? url : null;
}

/**
 * The address of an image through the image proxy: the proxy's origin and
 * path ("/" when it has none) with the query `url` (the direct address),
 * `output` "webp" and `q` "85". Without a usable proxy, the direct address.
 */
export function proxiedTmdbImageUrl(path: string, size: string, settings: TmdbImageSettings): string {
  const direct = tmdbImageUrl(path, size, settings.imageBase);
  const proxy = settings.proxy.trim();
  if (proxy === '') return direct;
  const url = proxyAddress(proxy);
  if (!url) return direct;
  const query = new URLSearchParams([
    ['url', direct],
    ['output', 'webp'],
    ['q', '85'],
  ]);
  const pathname = url.pathname === '' ? '/' : url.pathname;
  return `${url.protocol}//${url.host}${pathname}?${query.toString()}`;
}

export interface ArtworkSources extends TmdbImageSettings {
  /** Where Douban artwork may come from (`velmora.doubanImageHosts`): host names (https) or origins. */
  readonly doubanImageHosts: readonly string[];
}

/** The origin an image host entry names ("img1.doubanio.com" is https); null when it is no usable https or loopback address. */
export function imageHostOrigin(entry: string): string | null {
  const text = entry.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url.origin;
  return url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname) ? url.origin : null;
}

/**
 * The address the server fetches a stored poster, backdrop or still from, or
 * null when it may not: a TMDB path comes from the image host (through the
 * image proxy unless `direct`); a full address only from the image host or
 * one of the Douban image hosts. A full address is compared, and fetched, in
 * its parsed form, so "http://0x7f000001/" or "http://2130706433/" are the
 * loopback address they stand for, not a name that slips past the list.
 */
export function artworkFetchUrl(path: string, size: string, sources: ArtworkSources, direct = false): string | null {
  const text = path.trim();
  if (!(text.startsWith('//') || HTTP_ADDRESS.test(text) || text.startsWith('www.'))) {
    return direct ? tmdbImageUrl(text, size, sources.imageBase) : proxiedTmdbImageUrl(text, size, sources);
  }
  let url: URL;
  try {
    url = new URL(tmdbImageUrl(text, size, sources.imageBase));
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  const allowed = [sources.imageBase, ...sources.doubanImageHosts].map(imageHostOrigin);
  if (!allowed.includes(url.origin)) return null;
  return direct ? url.href : proxiedTmdbImageUrl(url.href, size, sources);
}
