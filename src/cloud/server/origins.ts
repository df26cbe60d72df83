import { readSetting } from '../../base/server/settings';
import { ACCOUNT_BASE, API_BASE, TMDB_BASE, WEB_BASE } from '../common/settings';

export { DEFAULT_ACCOUNT_BASE, DEFAULT_API_BASE, DEFAULT_TMDB_BASE, DEFAULT_WEB_ORIGIN } from '../common/settings';
/** The TMDB web domain; its sub-domains count as TMDB hosts too. */
export const TMDB_WEB_DOMAIN = 'themoviedb.org';

export const apiBaseUrl = (): string => readSetting(API_BASE);
export const accountBaseUrl = (): string => readSetting(ACCOUNT_BASE);
/** The service's web origin (share links, Origin/Referer headers, the start-up warm-up). */
export const webOriginUrl = (): string => readSetting(WEB_BASE);
/** TMDB's API origin (the local fake sets it); requests add "/3/…" below it. */
export const tmdbBaseUrl = (): string => readSetting(TMDB_BASE);

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

const isLoopbackHost = (host: string): boolean => LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);

export function isLoopbackUrl(url: string): boolean {
  try {
    return isLoopbackHost(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** `isAllowedBaseUrl` of an address already read. */
export function isAllowedUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** Peers are reached over https only; plain http is allowed for loopback addresses (the local fakes). */
export function isAllowedBaseUrl(url: string): boolean {
  try {
    return isAllowedUrl(new URL(url));
  } catch {
    return false;
  }
}

/** Whether the host is the TMDB web domain or one of its sub-domains. */
export function isTmdbHost(host: string): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return h === TMDB_WEB_DOMAIN || h.endsWith(`.${TMDB_WEB_DOMAIN}`);
}
