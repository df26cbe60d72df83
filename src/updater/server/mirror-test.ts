/**
 * The mirror speed test: every probe fetches the code host's site icon
 * through one mirror (HEAD, and GET when the HEAD fails or is refused with
 * 405), up to 20 mirrors at once, and the reachable ones are ranked by time.
 */
import { randomInt } from 'node:crypto';
import axios from 'axios';
import { logInfo, logWarning } from '../../base/server/log-center';
import type { HttpClient } from '../../cloud/server/http-client';
import { transportErrorKind } from '../../cloud/server/transport';
import { isGitHubUrl, isReachableProbe, mirrorDownloadUrl, type MirrorProbe, type MirrorTestResult } from '../common/mirrors';

/** Mirrors probed by one test. */
export const MIRRORS_PER_TEST = 20;
/** Largest body a GET probe reads. */
const MAX_PROBE_BYTES = 1024 * 1024;

export interface MirrorTestTarget {
  /** The address every probe fetches through its mirror (the code host's site icon). */
  readonly favicon: string;
  readonly mirrorPrefixes: readonly string[];
  readonly codeHostHosts: readonly string[];
}

/** The status a probe records: 2xx as is, a redirect only when it leads to the code host (else 0), anything else as is. */
function probeStatus(status: number, location: unknown, target: string, hosts: readonly string[]): number {
  if (status < 300 || status >= 400) return status;
  if (typeof location !== 'string') return 0;
  try {
    return isGitHubUrl(new URL(location, target).href, hosts) ? status : 0;
  } catch {
    return 0;
  }
}

/** A failure of the HTTP client that a GET may get past: a time-out or a failed connection. */
function isTransportFailure(error: unknown): boolean {
  return axios.isAxiosError(error) && transportErrorKind(error) !== 'cancel';
}

/** Probes one mirror; never fails (status 0 when no usable reply came). */
export async function probeMirror(client: HttpClient, prefix: string, target: MirrorTestTarget): Promise<MirrorProbe> {
  const started = performance.now();
  const done = (status: number): MirrorProbe => ({ url: prefix, time: Math.round(performance.now() - started), status });
  const url = mirrorDownloadUrl(prefix, target.favicon, target.mirrorPrefixes, target.codeHostHosts);
  const get = async (): Promise<MirrorProbe> => {
    try {
      const res = await client.request({ method: 'GET', url, responseType: 'arraybuffer', maxContentLength: MAX_PROBE_BYTES });
      return done(res.status >= 500 ? res.status : probeStatus(res.status, res.headers.location, url, target.codeHostHosts));
    } catch {
      return done(0);
    }
  };
  try {
    const res = await client.request({ method: 'HEAD', url, responseType: 'text' });
    // A server error, or a mirror that only refuses the method: try a GET.
    if (res.status >= 500 || res.status === 405) return await get();
    return done(probeStatus(res.status, res.headers.location, url, target.codeHostHosts));
  } catch (e) {
    return isTransportFailure(e) ? await get() : done(0);
  }
}

function shuffled<T>(list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Probes up to 20 mirrors of the list, in a new random order each time, all at once. */
export async function testMirrors(client: HttpClient, target: MirrorTestTarget): Promise<MirrorTestResult> {
  if (target.mirrorPrefixes.length === 0) return { best: null, probes: [], message: '没有可用的 GitHub 加速地址', ok: false };
  const chosen = shuffled(target.mirrorPrefixes).slice(0, MIRRORS_PER_TEST);
  const probes = await Promise.all(chosen.map((prefix) => probeMirror(client, prefix, target)));
  const reachable = probes.filter(isReachableProbe).sort((a, b) => a.time - b.time);
  if (reachable.length > 0) {
    const best = reachable[0];
    logInfo('Upgrade', `最快 GitHub 加速地址：${best.url}，响应 ${best.time} ms`);
    return { best, probes: reachable, message: '', ok: true };
  }
  logWarning('Upgrade', '未找到可用 GitHub 加速地址');
  return { best: null, probes, message: '未找到可用的 GitHub 加速地址', ok: false };
}
