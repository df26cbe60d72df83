/**
 * Download mirrors of the code host: services that serve a release file
 * when its complete direct address is appended to their own prefix. This
 * module rewrites addresses between the direct form and a mirror, and reads
 * the probe records the speed test stores.
 */
import { isJsonMap, jsonText, pickInt } from '../../base/common/json';

/** The code host's web, raw-content and release-file hosts; sub-domains of its user-content domain count too. */
export const CODE_HOST_HOSTS: readonly string[] = ['github.com', 'raw.githubusercontent.com', 'objects.githubusercontent.com', 'release-assets.githubusercontent.com'];
export const CODE_HOST_CONTENT_DOMAIN = 'githubusercontent.com';

/** The result of probing one mirror. */
export interface MirrorProbe {
  /** The prefix as listed. */
  readonly url: string;
  /** Milliseconds from the start of the probe to its end (both requests when a GET followed the HEAD). */
  readonly time: number;
  /** HTTP status of the reply; 0 when none came. */
  readonly status: number;
}

export interface MirrorTestResult {
  /** The fastest reachable mirror. */
  readonly best: MirrorProbe | null;
  /** The reachable probes sorted by time when any is reachable, otherwise all probes. */
  readonly probes: readonly MirrorProbe[];
  /** "" on success, else the reason. */
  readonly message: string;
  readonly ok: boolean;
}

/**
 * Whether a probe's mirror serves files: a 2xx reply, or a 3xx that led to
 * the code host (the probe records such a redirect as its status; any other
 * redirect is recorded as 0). Client errors (a 404 mirror answers fast and
 * serves nothing) and server errors do not count.
 */
export function isReachableProbe(probe: MirrorProbe): boolean {
  return probe.url !== '' && probe.status >= 200 && probe.status < 400;
}

/** A stored probe record; `time` and `status` from their text form, 0 when absent or no integer. */
export function mirrorProbeFromJson(value: unknown): MirrorProbe | null {
  if (!isJsonMap(value)) return null;
  return { url: jsonText(value.url) ?? '', time: pickInt(value, ['time']) ?? 0, status: pickInt(value, ['status']) ?? 0 };
}

/** The stored results of the last test: reachable records only, fastest first; null when the value is no array. */
export function storedMirrorResults(value: unknown): MirrorProbe[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .map(mirrorProbeFromJson)
    .filter((p): p is MirrorProbe => p !== null && isReachableProbe(p))
    .sort((a, b) => a.time - b.time);
}

/** Whether the address is one of the code host's own (`extraHosts`: the configured web origin's host, with its port). */
export function isGitHubUrl(address: string, extraHosts: readonly string[] = []): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.host.toLowerCase();
  const hostname = url.hostname.toLowerCase();
  if (extraHosts.some((h) => h.toLowerCase() === host)) return true;
  return CODE_HOST_HOSTS.includes(host) || hostname.endsWith(`.${CODE_HOST_CONTENT_DOMAIN}`);
}

const withSlash = (prefix: string): string => (prefix.endsWith('/') ? prefix : `${prefix}/`);

/**
 * The direct address inside an address: the trimmed address itself when it
 * is the code host's, else what follows the first listed prefix it starts
 * with; null when it is neither.
 */
export function stripMirrorPrefix(address: string, prefixes: readonly string[], extraHosts: readonly string[] = []): string | null {
  const trimmed = address.trim();
  if (isGitHubUrl(trimmed, extraHosts)) return trimmed;
  for (const prefix of prefixes) {
    const p = withSlash(prefix);
    if (trimmed.startsWith(p)) return trimmed.slice(p.length);
  }
  return null;
}

/** Whether a download from the address may go through a mirror: it leads to the code host. */
export function shouldUseMirror(address: string, prefixes: readonly string[], extraHosts: readonly string[] = []): boolean {
  return isGitHubUrl(stripMirrorPrefix(address, prefixes, extraHosts) ?? address, extraHosts);
}

/** The address through the mirror `prefix`; an address already through a known mirror moves to the new one. */
export function mirrorDownloadUrl(prefix: string, address: string, prefixes: readonly string[], extraHosts: readonly string[] = []): string {
  return `${withSlash(prefix)}${stripMirrorPrefix(address, prefixes, extraHosts) ?? address}`;
}

/** The host of a mirror prefix for display (the prefix itself when it does not parse). */
export function mirrorHost(prefix: string): string {
  try {
    return new URL(prefix).host || prefix;
  } catch {
    return prefix;
  }
}
