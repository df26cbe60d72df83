/**
 * The three interceptors of the drive and account clients: the bearer token
 * with the refresh of expired tokens, the request numbering with the failure
 * line of the log, and the decoding of replies with the business-code check.
 */
import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { findStringDeep, isJsonMap } from '../../base/common/json';
import { logError, logInfo, logWarning } from '../../base/server/log-center';
import { parseIntLoose } from '../../base/common/json';
import { httpStatusMessage, responseMessage, toIntOrNull } from '../common/api-exception';
import { DEVICE_TYPE, DRIVE_CLIENT_ID, SILENT_AUTH_CANCEL } from '../common/constants';
import { isRefusalStatus, type DriveSession, type RefreshOutcome } from './session';
import {
  DEFAULT_HEADERS,
  HttpClient,
  originOf,
  requestExtra,
  requestUrl,
  type ErrorDecision,
  type HttpInterceptor,
  type RequestDecision,
  type ResponseDecision,
} from './http-client';
import { accountBaseUrl, apiBaseUrl, isTmdbHost, tmdbBaseUrl } from './origins';
import { isRetryableNetworkError, transportErrorKind, transportErrorStatus, type Timeouts, type TransportErrorKind } from './transport';

/** Request extras. */
export const EXTRA_SKIP_BUSINESS_CODE_CHECK = 'skipBusinessCodeCheck';
export const EXTRA_REQUEST_ID = 'velmora.log.request_id';
export const EXTRA_STARTED_AT = 'velmora.log.started_at';
export const EXTRA_TMDB_RETRY_ATTEMPT = 'velmora.tmdb.retry_attempt';
export const EXTRA_TMDB_RETRY_MAX_ATTEMPTS = 'velmora.tmdb.retry_max_attempts';
/** Set on the one repeat of a request after a token refresh; such a request is never refreshed again. */
export const EXTRA_AUTH_REPLAY = 'velmora.auth.replay';

/** Time-outs of the short-lived client of the token refresh. */
export const REFRESH_TIMEOUTS: Timeouts = { connectMs: 10_000, sendMs: 30_000, receiveMs: 15_000 };

/** What a drive request gets when its token had to be refreshed and the account service could not be reached. */
export const REFRESH_UNREACHABLE_MESSAGE = '网络不可用，稍后重试';

/** Microseconds since the epoch. */
export const nowMicros = (): number => Math.round((performance.timeOrigin + performance.now()) * 1000);

// ---- silent cancel ----

/** The error that ends a drive request for want of an access token (not sent, not numbered, not logged). */
export function silentAuthCancel(request?: InternalAxiosRequestConfig): CanceledError<unknown> {
  return new CanceledError(SILENT_AUTH_CANCEL, request);
}

export function isSilentAuthCancel(error: unknown): boolean {
  return axios.isCancel(error) && (error as { message?: unknown }).message === SILENT_AUTH_CANCEL;
}

// ---- helpers ----

const AUTH_PATHS = ['/auth/signin', '/auth/verification', '/auth/device/code', '/auth/token'];

export function isAuthPath(path: string): boolean {
  return AUTH_PATHS.some((p) => path.includes(p));
}

/** Whether a request goes to the drive API's own origin (scheme, host and port of `apiBaseUrl()`). */
export function isDriveApiRequest(config: AxiosRequestConfig | undefined): boolean {
  const target = originOf(requestUrl(config));
  return target !== null && target === originOf(apiBaseUrl());
}

function requestPath(config: AxiosRequestConfig | undefined): string {
  const url = requestUrl(config);
  if (url) return url.pathname;
  return (config?.url ?? '').split(/[?#]/)[0];
}

const PURPOSES: ReadonlyArray<[string, string]> = [
  ['/v1/user/me', '获取账户资料'],
  ['/assets/v1/get_assets', '获取云盘空间信息'],
  ['/search_files', '搜索云盘文件'],
  ['/get_file_list', '读取文件列表'],
  ['/get_file_detail', '读取文件详情'],
  ['/create_dir', '新建文件夹'],
  ['/move_file', '移动文件'],
  ['/copy_file', '复制文件'],
  ['/rename', '重命名文件'],
  ['/recycle_file', '移入回收站'],
  ['/delete_file', '删除文件'],
  ['/get_task_status', '获取云盘任务状态'],
  ['/list_task', '读取云盘任务'],
  ['/resolve_res', '解析云盘资源'],
  ['/resolve_torrent', '解析种子文件'],
  ['/create_task', '创建云盘任务'],
  ['/auth/token', '刷新登录凭据'],
  ['/auth/', '登录认证'],
];

/** What a request is for, by its address. */
export function requestPurpose(address: string | URL | null): string {
  let url: URL | null = null;
  try {
    url = address ? (typeof address === 'string' ? new URL(address) : address) : null;
  } catch {
    url = null;
  }
  const path = url ? url.pathname : typeof address === 'string' ? address.split(/[?#]/)[0] : '';
  const tmdbOrigin = originOf(tmdbBaseUrl());
  if ((url && (isTmdbHost(url.hostname) || url.origin === tmdbOrigin)) || path.includes('/tmdb')) return 'TMDB 影视信息请求';
  for (const [needle, purpose] of PURPOSES) if (path.includes(needle)) return purpose;
  return '云盘服务请求';
}

/** The port the address of a request names in its text ("https://h:443/…" names 443), null when it names none. */
function namedPort(config: AxiosRequestConfig | undefined): string | null {
  const path = config?.url ?? '';
  const text = /^[a-z][a-z\d+\-.]*:\/\//i.test(path) ? path : (config?.baseURL ?? '');
  const m = /^[a-z][a-z\d+\-.]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)(?:[/?#]|$)/i.exec(text);
  return m ? String(Number(m[1])) : null;
}

/** "[请求 000042] 读取文件列表 POST host:port/path": never with the query of the address. */
export function requestLabel(config: AxiosRequestConfig | undefined): string {
  const id = requestExtra(config, EXTRA_REQUEST_ID);
  const url = requestUrl(config);
  const port = url ? (url.port || namedPort(config)) : null;
  const where = url ? `${url.hostname}${port ? `:${port}` : ''}${url.pathname}` : requestPath(config);
  const method = (config?.method ?? 'GET').toUpperCase();
  return `[请求 ${typeof id === 'string' && id !== '' ? id : '未编号'}] ${requestPurpose(url ?? requestPath(config))} ${method} ${where}`;
}

export function requestDurationMs(config: AxiosRequestConfig | undefined): number {
  const started = requestExtra(config, EXTRA_STARTED_AT);
  if (typeof started !== 'number' || !Number.isInteger(started)) return 0;
  return Math.round((nowMicros() - started) / 1000);
}

/** A TMDB attempt that its client will repeat: not logged. */
export function isTmdbRetryPending(error: unknown): boolean {
  const config = axios.isAxiosError(error) ? error.config : undefined;
  const attempt = requestExtra(config, EXTRA_TMDB_RETRY_ATTEMPT);
  const max = requestExtra(config, EXTRA_TMDB_RETRY_MAX_ATTEMPTS);
  return Number.isInteger(attempt) && Number.isInteger(max) && (attempt as number) < (max as number) && isRetryableNetworkError(error);
}

/**
 * The one `HTTP` line of a failed request: number, purpose, method, address
 * (without query), status, duration, kind and reason.
 */
export function logRequestFailure(
  config: AxiosRequestConfig | undefined,
  status: number | null,
  kind: TransportErrorKind,
  reason: string,
): void {
  logError(
    'HTTP',
    `${requestLabel(config)} 失败（状态码 ${status ?? '-'}，耗时 ${requestDurationMs(config)}ms，类型 ${kind}，原因：${reason}）`,
  );
}

function failureReason(error: unknown, kind: TransportErrorKind): string {
  let body = axios.isAxiosError(error) ? error.response?.data : undefined;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // a text reply carries no message of its own
    }
  }
  if (isJsonMap(body)) {
    const m = responseMessage(body)?.trim();
    if (m) return m;
  }
  const own = error instanceof Error ? error.message.trim() : '';
  return own !== '' ? own : kind;
}

// ---- RequestLogInterceptor ----

/** One counter for the process, shared by every client. */
let requestCounter = 0;

/** The number of the last request numbered in this process (0 before the first). */
export function lastRequestNumber(): number {
  return requestCounter;
}

/** Numbers each request (six digits and more) and notes its start; logs each failure that goes to the caller. */
export class RequestLogInterceptor implements HttpInterceptor {
  onRequest(request: InternalAxiosRequestConfig): RequestDecision {
    requestCounter += 1;
    request.extra = {
      ...(request.extra ?? {}),
      [EXTRA_REQUEST_ID]: String(requestCounter).padStart(6, '0'),
      [EXTRA_STARTED_AT]: nowMicros(),
    };
    return { next: request };
  }

  onError(error: unknown): ErrorDecision {
    if (!isTmdbRetryPending(error)) {
      const kind = transportErrorKind(error);
      const config = axios.isAxiosError(error) ? error.config : undefined;
      logRequestFailure(config, transportErrorStatus(error), kind, failureReason(error, kind));
    }
    return { next: error };
  }
}

// ---- ApiResponseInterceptor ----

/** Decodes JSON that arrives as text and, unless the request says otherwise, fails replies with a business code. */
export class ApiResponseInterceptor implements HttpInterceptor {
  onResponse(response: AxiosResponse): ResponseDecision {
    if (typeof response.data === 'string') {
      try {
        response.data = JSON.parse(response.data) ?? null;
      } catch {
        // not JSON: the text stays
      }
    }
    const body = response.data;
    if (isJsonMap(body) && requestExtra(response.config, EXTRA_SKIP_BUSINESS_CODE_CHECK) !== true) {
      const code = toIntOrNull(body.code);
      if (code !== null && code !== 0 && code !== 200) {
        const message = responseMessage(body) ?? httpStatusMessage(code);
        logRequestFailure(response.config, response.status, 'badResponse', message);
        return { reject: new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response) };
      }
    }
    return { next: response };
  }

  onError(error: unknown): ErrorDecision {
    return { next: error };
  }
}

// ---- AuthInterceptor ----

const CONNECTION_KINDS: ReadonlySet<TransportErrorKind> = new Set(['connectionError', 'connectionTimeout', 'sendTimeout', 'receiveTimeout']);

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const h = AxiosHeaders.from(config.headers).get('authorization');
  const m = typeof h === 'string' ? /^Bearer\s+(.+)$/i.exec(h) : null;
  return m ? m[1].trim() : null;
}

/** The `expires_in` of a token reply as seconds: an integer as is, a text parsed, 3,600 when unreadable. */
function expiresInSeconds(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return parseIntLoose(typeof value === 'string' ? value : String(value)) ?? 3600;
}

export interface AuthInterceptorOptions {
  readonly session: DriveSession;
  /** The client through which requests are sent again after a refresh (the drive client itself). */
  readonly replayClient: () => HttpClient;
  /** Time-outs of the short-lived refresh client. */
  readonly refreshTimeouts?: Timeouts;
}

/**
 * Adds the bearer token to requests for the drive API's own origin, and
 * answers a 401 from it by one refresh of the tokens that every waiting
 * request shares, after which each is sent once more with the new token.
 * A refresh that the service refuses deletes the stored tokens and signs
 * the user out; one that cannot reach the service keeps them, and the
 * request fails as a network failure.
 */
/** How a refresh of the interceptor ended: a new token, a refusal (signed out) or no answer (tokens kept). */
type RefreshResult = { readonly token: string } | { readonly token: null; readonly unreachable: boolean };

export class AuthInterceptor implements HttpInterceptor {
  private flight: Promise<RefreshResult> | null = null;
  private waiters = 0;
  private readonly session: DriveSession;
  private readonly replayClient: () => HttpClient;
  private readonly refreshTimeouts: Timeouts;

  constructor(options: AuthInterceptorOptions) {
    this.session = options.session;
    this.replayClient = options.replayClient;
    this.refreshTimeouts = options.refreshTimeouts ?? REFRESH_TIMEOUTS;
  }

  /** A token refresh is in progress. */
  get refreshing(): boolean {
    return this.flight !== null;
  }

  /** A forced sign-out is in progress. */
  get signingOut(): boolean {
    return this.session.signingOutNow;
  }

  /** Requests that failed with 401 and wait for the refresh in progress. */
  get waitingCount(): number {
    return this.waiters;
  }

  onRequest(request: InternalAxiosRequestConfig): RequestDecision {
    if (!isDriveApiRequest(request)) return { next: request };
    if (isAuthPath(requestPath(request))) return { next: request };
    const token = this.session.accessToken;
    if (token === '') return { reject: silentAuthCancel(request) };
    request.headers.set('authorization', `Bearer ${token}`);
    return { next: request };
  }

  async onError(error: unknown): Promise<ErrorDecision> {
    if (!axios.isAxiosError(error) || isSilentAuthCancel(error)) return { next: error };
    const config = error.config;
    if (!config || !isDriveApiRequest(config) || isAuthPath(requestPath(config))) return { next: error };
    if (requestExtra(config, EXTRA_AUTH_REPLAY) === true) return { next: error };
    if (CONNECTION_KINDS.has(transportErrorKind(error)) || error.response?.status !== 401) return { next: error };

    if (!this.session.hasTokens) return { reject: silentAuthCancel(config) };
    if (this.session.refreshToken === null) {
      await this.session.forceSignOut();
      return { reject: silentAuthCancel(config) };
    }

    // A refresh that ended after this request left: its token is already held, no second refresh.
    const current = this.session.accessToken;
    const sent = bearerOf(config);
    if (!this.refreshing && !this.session.refreshing && current !== '' && sent !== null && sent !== current) return this.replay(config);

    let refreshed: RefreshResult;
    if (this.flight) {
      this.waiters += 1;
      try {
        refreshed = await this.flight;
      } finally {
        this.waiters -= 1;
      }
    } else {
      refreshed = await this.refresh();
    }
    if (refreshed.token === null) {
      // Not reached: the user stays signed in and sees a network failure.
      if (refreshed.unreachable) return { reject: new AxiosError(REFRESH_UNREACHABLE_MESSAGE, 'ERR_NETWORK', config) };
      // Refused: every request that waited for it ends silently, whatever is still held.
      return { reject: silentAuthCancel(config) };
    }
    return this.replay(config);
  }

  /**
   * Refreshes the tokens once for every caller that asks while it runs (a
   * refresh the sign-in controller already runs is joined); resolves with
   * the new access token, or null when the refresh failed (the user has then
   * been signed out).
   */
  async refreshAccessToken(): Promise<string | null> {
    return (await this.refresh()).token;
  }

  private refresh(): Promise<RefreshResult> {
    if (this.flight) return this.flight;
    const flight = (async (): Promise<RefreshResult> => {
      logInfo('Auth', '登录凭据已过期，正在刷新');
      const outcome = await this.session.refreshOnce(() => this.performRefresh());
      if (outcome.ok) {
        logInfo('Auth', '登录凭据刷新完成');
        return { token: outcome.accessToken };
      }
      if (!outcome.refused) {
        // No answer (or a failure on the service's side) says nothing about the tokens: they stay.
        logWarning('Auth', '登录凭据刷新失败：暂时无法连接账号服务，保留当前登录');
        return { token: null, unreachable: true };
      }
      logWarning('Auth', '登录凭据刷新失败，将退出当前账号');
      await this.session.forceSignOut();
      return { token: null, unreachable: false };
    })().finally(() => {
      this.flight = null;
    });
    this.flight = flight;
    return flight;
  }

  /** Sends the request once more with the held token; a second 401 (or no token) ends it silently. */
  private async replay(config: InternalAxiosRequestConfig): Promise<ErrorDecision> {
    const token = this.session.accessToken;
    if (token === '') return { reject: silentAuthCancel(config) };
    const headers = AxiosHeaders.from(config.headers);
    headers.set('authorization', `Bearer ${token}`);
    try {
      const response = await this.replayClient().request({
        ...config,
        headers,
        extra: { ...(config.extra ?? {}), [EXTRA_AUTH_REPLAY]: true },
      });
      return { resolve: response };
    } catch (e) {
      // The replay is a request of its own: its failure has its own log line already.
      if (isSilentAuthCancel(e) || transportErrorStatus(e) === 401) return { reject: silentAuthCancel(config) };
      return { reject: e };
    }
  }

  /** POST /v1/auth/token on a short-lived direct client; the new tokens go to the session. */
  private async performRefresh(): Promise<RefreshOutcome> {
    const refreshToken = this.session.refreshToken;
    if (!refreshToken) return { ok: false, refused: true };
    const client = new HttpClient({
      baseUrl: accountBaseUrl,
      interceptors: [],
      proxy: null,
      keepAlive: false,
      timeouts: this.refreshTimeouts,
    });
    try {
      const response = await client.post(
        '/v1/auth/token',
        { client_id: DRIVE_CLIENT_ID, grant_type: 'refresh_token', refresh_token: refreshToken },
        {
          headers: {
            Accept: DEFAULT_HEADERS.Accept,
            'Content-Type': 'application/json',
            did: this.session.deviceId,
            dt: DEVICE_TYPE,
            'x-action': '401',
          },
        },
      );
      let body: unknown = response.data;
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body);
        } catch {
          return { ok: false, refused: true };
        }
      }
      const access = findStringDeep(body, ['access_token', 'accessToken']);
      if (!access) return { ok: false, refused: true };
      const refresh = findStringDeep(body, ['refresh_token', 'refreshToken']);
      const expiresAt = isJsonMap(body) && Object.hasOwn(body, 'expires_in') ? Date.now() + expiresInSeconds(body.expires_in) * 1000 : null;
      await this.session.storeTokens({ accessToken: access, refreshToken: refresh, expiresAt });
      return { ok: true, accessToken: access };
    } catch (error) {
      // Only the service's own refusal of the token ends the session; a lost connection or a 5xx does not.
      return { ok: false, refused: isRefusalStatus(transportErrorStatus(error)), error };
    } finally {
      client.close();
    }
  }
}
