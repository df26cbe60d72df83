import crypto from 'node:crypto';
import net from 'node:net';
import { StorageManager } from '../../base/server/storage-manager';

const ACCESS_KEY = 'velmora.serverAccessToken';

/**
 * The name of the access cookie of the server on this port. Browsers keep
 * cookies by host, not by port: two instances on different ports must not
 * overwrite each other's cookie.
 */
export function accessCookieName(port: number): string {
  return `velmora_access_${port}`;
}

/**
 * The local server's access token: `VELMORA_ACCESS_TOKEN` when set,
 * else a random per-installation secret kept in the credential store.
 */
export async function loadAccessToken(): Promise<string> {
  const fixed = process.env.VELMORA_ACCESS_TOKEN?.trim();
  if (fixed) return fixed;
  const stored = StorageManager.read<string>(ACCESS_KEY);
  if (typeof stored === 'string' && stored.length >= 32) return stored;
  const token = crypto.randomBytes(24).toString('base64url');
  await StorageManager.write(ACCESS_KEY, token);
  return token;
}

export function tokensEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Every value of the cookies of that name, in the order sent. A browser
 * sends several cookies of one name when they were set for different paths
 * (or by another service on the same host, which may plant one for ours).
 */
export function readCookies(header: string | undefined, name: string): string[] {
  const out: string[] = [];
  if (!header) return out;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0 || part.slice(0, i).trim() !== name) continue;
    try {
      out.push(decodeURIComponent(part.slice(i + 1).trim()));
    } catch {
      // A value that does not decode counts as absent.
    }
  }
  return out;
}

/** The first cookie of that name, null when there is none. */
export function readCookie(header: string | undefined, name: string): string | null {
  return readCookies(header, name)[0] ?? null;
}

/** Whether any cookie of that name carries the token; cookies that do not verify count as absent. */
export function cookieCarriesToken(header: string | undefined, name: string, token: string): boolean {
  return readCookies(header, name).some((value) => tokensEqual(value, token));
}

/**
 * Where the token redirect sends the browser: the same path and query
 * without `token`, always a path on this server. A path that starts with
 * several slashes ("//evil.example/", also after "/./", "/../", "/%2e/")
 * would be read by the browser as another host.
 */
export function tokenRedirectTarget(requestUrl: string): string {
  const url = new URL(requestUrl, 'http://local');
  url.searchParams.delete('token');
  const path = `/${url.pathname.replace(/^[/\\]+/, '')}`;
  return path + url.search;
}

/** Whether a request path tries to climb out of the served folder ("..", also encoded or with backslashes). */
export function pathClimbs(requestUrl: string): boolean {
  let path = requestUrl.split(/[?#]/)[0];
  // Decoded up to twice: "%252e%252e" is how a second decoder would see "..".
  for (let i = 0; i < 2; i++) {
    try {
      const next = decodeURIComponent(path);
      if (next === path) break;
      path = next;
    } catch {
      return true;
    }
  }
  return path.split(/[/\\]/).some((segment) => segment === '..');
}

/**
 * Host names the server answers to. Loopback binds accept 127.0.0.1 and
 * localhost; a wildcard bind accepts IP literals only (a DNS name pointing at
 * us is how rebinding attacks come in; a public address reached through NAT
 * or a published container port is one too); a specific bind accepts its address.
 */
export function hostAllowed(hostHeader: string | undefined, boundHost: string, port: number): boolean {
  if (!hostHeader) return false;
  const m = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(hostHeader.trim().toLowerCase());
  if (!m) return false;
  let host = m[1];
  const hostPort = m[2] ?? '80';
  if (Number(hostPort) !== port) return false;
  if (host.startsWith('[')) host = host.slice(1, -1);
  const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  if (boundHost === '127.0.0.1' || boundHost === 'localhost' || boundHost === '::1') return loopback;
  // A valid address literal only: "999.999.999.999" or a malformed IPv6 names no interface of ours.
  if (boundHost === '0.0.0.0' || boundHost === '::') return loopback || net.isIP(host) !== 0;
  return loopback || host === boundHost.toLowerCase();
}

/** The Origin of a browser request must be the app's own (same scheme, host and port). */
export function originAllowed(origin: string | undefined, hostHeader: string | undefined): boolean {
  if (!origin || !hostHeader) return false;
  try {
    const u = new URL(origin);
    return u.protocol === 'http:' && u.host.toLowerCase() === hostHeader.trim().toLowerCase();
  } catch {
    return false;
  }
}
