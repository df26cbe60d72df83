import { readTrimmedSetting } from '../../app/server/settings';

/** Built-in service origins; a setting of the same role replaces each (the local fakes use that). */
export const DEFAULT_API_BASE = 'https://api-drive.velmora.cn';
export const DEFAULT_ACCOUNT_BASE = 'https://user.velmora.cn';
export const DEFAULT_WEB_ORIGIN = 'https://drive.velmora.cn';
/** The public TMDB API origin; the v3 paths ("/3/search/movie", …) go below it. */
export const DEFAULT_TMDB_BASE = 'https://api.themoviedb.org';
/** The TMDB web domain; its sub-domains count as TMDB hosts too. */
export const TMDB_WEB_DOMAIN = 'themoviedb.org';

export const apiBaseUrl = (): string => readTrimmedSetting('velmora.apiBase') ?? DEFAULT_API_BASE;
export const accountBaseUrl = (): string => readTrimmedSetting('velmora.accountBase') ?? DEFAULT_ACCOUNT_BASE;
/** The service's web origin (share links, Origin/Referer headers, the start-up warm-up). */
export const webOriginUrl = (): string => readTrimmedSetting('velmora.webBase') ?? DEFAULT_WEB_ORIGIN;

/** TMDB's API origin (`velmora.tmdbBase`; the local fake sets it); requests add "/3/…" below it. */
export const tmdbBaseUrl = (): string => readTrimmedSetting('velmora.tmdbBase') ?? DEFAULT_TMDB_BASE;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopbackUrl(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/** Peers are reached over https only; plain http is allowed for loopback addresses (the local fakes). */
export function isAllowedBaseUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackUrl(url));
  } catch {
    return false;
  }
}

/** Whether the host is the TMDB web domain or one of its sub-domains. */
export function isTmdbHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === TMDB_WEB_DOMAIN || h.endsWith(`.${TMDB_WEB_DOMAIN}`);
}
