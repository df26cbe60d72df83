/**
 * The updater's HTTP clients: a new, short-lived client for every operation
 * (release check, release list, mirror test, download), with the updater's
 * headers, its time-outs, normal certificate checks and the HTTP proxy of
 * the settings. Every status counts as a reply here; the callers judge it.
 */
import axios from 'axios';
import { httpStatusMessage } from '../../cloud/common/api-exception';
import { configuredProxy } from '../../cloud/server/api-clients';
import { HttpClient, type HttpInterceptor } from '../../cloud/server/http-client';
import { transportErrorKind, transportErrorStatus, type Timeouts } from '../../cloud/server/transport';

export const UPDATER_USER_AGENT = 'velmora-updater';
export const GITHUB_MEDIA_TYPE = 'application/vnd.github+json';

/** 15 s to connect (to the proxy too), at most 30 s of silence while a reply arrives. */
export const UPDATER_TIMEOUTS: Timeouts = { connectMs: 15_000, sendMs: 30_000, receiveMs: 30_000 };
/** The mirror test's probes: 1.8 s each. */
export const PROBE_TIMEOUTS: Timeouts = { connectMs: 1_800, sendMs: 1_800, receiveMs: 1_800 };

/** A reply of the code host or a mirror with a status that is not a success. */
export class UpdaterHttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`${httpStatusMessage(status)}（HTTP ${status}）`);
    this.name = 'UpdaterHttpError';
  }
}

/** A reply of the release feed that is not what the feed sends. */
export class ReleaseFeedFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReleaseFeedFormatError';
  }
}

/** The downloaded file did not prove genuine (its details go to the log, the user reads "安装包校验失败"). */
export class PackageVerificationError extends Error {
  constructor(readonly reason: string) {
    super(`安装包校验失败：${reason}`);
    this.name = 'PackageVerificationError';
  }
}

/** The updater's own headers; the drive's Origin and Referer never go to the code host or a mirror. */
const updaterHeaders: HttpInterceptor = {
  onRequest(request) {
    request.headers.delete('Origin');
    request.headers.delete('Referer');
    request.headers.delete('Content-Type');
    request.headers.set('Accept', GITHUB_MEDIA_TYPE);
    request.headers.set('User-Agent', UPDATER_USER_AGENT);
    return { next: request };
  },
};

/** A new client for one updater operation; close it when done. */
export function createUpdaterHttpClient(timeouts: Timeouts = UPDATER_TIMEOUTS): HttpClient {
  return new HttpClient({ baseUrl: () => '', interceptors: [updaterHeaders], acceptAllStatuses: true, timeouts, proxy: configuredProxy(), keepAlive: false });
}

/** Runs one operation on a fresh client and closes it afterwards. */
export async function withUpdaterClient<T>(run: (client: HttpClient) => Promise<T>, timeouts: Timeouts = UPDATER_TIMEOUTS): Promise<T> {
  const client = createUpdaterHttpClient(timeouts);
  try {
    return await run(client);
  } finally {
    client.close();
  }
}

/** Largest reply of the release feed read into memory. */
const MAX_FEED_BYTES = 8 * 1024 * 1024;

/** GET of a JSON document: the decoded value, null for an empty body; a status other than 2xx fails. */
export async function getJson(client: HttpClient, url: string, signal?: AbortSignal): Promise<unknown> {
  const res = await client.request<string>({
    method: 'GET',
    url,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    maxContentLength: MAX_FEED_BYTES,
    signal,
  });
  if (res.status < 200 || res.status > 299) throw new UpdaterHttpError(res.status, url);
  const text = typeof res.data === 'string' ? res.data : '';
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ReleaseFeedFormatError('发布信息不是有效的 JSON');
  }
}

/** The status of a failed request, from a reply that came (null when none did). */
export function updaterErrorStatus(error: unknown): number | null {
  if (error instanceof UpdaterHttpError) return error.status;
  return transportErrorStatus(error);
}

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  let e: unknown = error;
  for (let depth = 0; depth < 5 && typeof e === 'object' && e !== null; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    e = (e as { cause?: unknown }).cause;
  }
  return codes;
}

const SOCKET_CODES = /^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EAI_FAIL|EAI_NONAME|EHOSTUNREACH|EHOSTDOWN|ENETUNREACH|ENETDOWN|EADDRNOTAVAIL|ECONNRESET|EPIPE|ECONNABORTED|ERR_NETWORK)$/;
const TLS_CODES = /^(ERR_SSL_|ERR_TLS_|EPROTO$)|CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|HOSTNAME_MISMATCH/;

/**
 * The text shown after the caller's prefix ("检查更新失败：", "下载失败：",
 * "获取版本列表失败："), tested in this order: a failed connection, a
 * time-out, a failed TLS handshake, the code host's rate limit (HTTP 403 or
 * 429: decided by the status, never by digits inside a text), else the
 * error's own text.
 */
export function describeUpdateError(error: unknown): string {
  if (error instanceof PackageVerificationError) return '安装包校验失败';
  const kind = transportErrorKind(error);
  const codes = errorCodes(error);
  if (kind === 'connectionError' || (kind === 'unknown' && codes.some((c) => SOCKET_CODES.test(c)))) return '网络连接失败，请检查网络或代理设置';
  if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') return '连接超时，可能需要配置代理';
  if (kind === 'badCertificate' || codes.some((c) => TLS_CODES.test(c))) return 'SSL 握手失败';
  const status = updaterErrorStatus(error);
  if (status === 403 || status === 429) return 'GitHub API 限流，请稍后再试或配置代理';
  const text = axios.isAxiosError(error) || error instanceof Error ? error.message : String(error);
  return text.replace(/^[A-Za-z]*(?:Exception|Error)(?:\s*\[[^\]]*\])?:\s*/, '').replace(/^Exception:\s*/, '') || '未知错误';
}
