import crypto from 'node:crypto';
import { StorageManager } from '../../base/server/storage-manager';

export const ACCESS_COOKIE = 'velmora_access';
const ACCESS_KEY = 'velmora.serverAccessToken';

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

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    if (part.slice(0, i).trim() === name) {
      try {
        return decodeURIComponent(part.slice(i + 1).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * Host names the server answers to. Loopback binds accept 127.0.0.1 and
 * localhost; a wildcard bind accepts IP literals only (a DNS name pointing at
 * us is how rebinding attacks come in); a specific bind accepts its address.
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
  if (boundHost === '0.0.0.0' || boundHost === '::') return loopback || IPV4.test(host) || host.includes(':');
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
