import http from 'node:http';
import https from 'node:https';
import { isLoopbackUrl, webOriginUrl } from '../../cloud/server/origins';

/**
 * One GET of the service's web page 2 s after start, so the first real
 * request finds DNS and TLS warm. Skipped for loopback origins (the local
 * fakes); every error is ignored.
 */
export function scheduleNetworkWarmUp(delayMs = 2000): void {
  const timer = setTimeout(() => void warmUpNetwork(), delayMs);
  timer.unref();
}

export async function warmUpNetwork(): Promise<void> {
  try {
    const origin = webOriginUrl();
    if (isLoopbackUrl(origin)) return;
    const url = new URL('/', origin);
    const get = url.protocol === 'https:' ? https.get : url.protocol === 'http:' ? http.get : null;
    if (!get) return;
    await new Promise<void>((resolve) => {
      const req = get(url, { agent: false, timeout: 5000 }, (res) => {
        res.on('data', () => undefined);
        res.on('end', resolve);
        res.on('error', () => resolve());
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve());
    });
  } catch {
    // warm-up only
  }
}
