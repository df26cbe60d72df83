/**
 * One HTTP client of the process: an axios instance with its connection
 * agents, default headers, time-outs and an ordered list of interceptors.
 *
 * Interceptors run with these rules: request handlers in list order, then
 * the send; reply handlers in list order; on a failure the error handlers in
 * list order. Each handler passes on, resolves (ends the request with a
 * reply) or rejects (ends it with an error). A rejection in the request or
 * the reply stage ends the request at once, and so does any resolve or
 * reject in the error stage: no later handler sees it.
 */
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { logWarning } from '../../base/server/log-center';
import { isAllowedUrl, webOriginUrl } from './origins';
import {
  buildConnectionAgents,
  CLIENT_TIMEOUTS,
  describedHttpAdapter,
  timedTransport,
  type ConnectionAgents,
  type Timeouts,
} from './transport';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Values that travel with a request through the interceptors and are never sent. */
    extra?: Record<string, unknown>;
  }
}

export type RequestDecision = { next: InternalAxiosRequestConfig } | { reject: unknown };
export type ResponseDecision = { next: AxiosResponse } | { reject: unknown };
export type ErrorDecision = { next: unknown } | { resolve: AxiosResponse } | { reject: unknown };

export interface HttpInterceptor {
  onRequest?(request: InternalAxiosRequestConfig): RequestDecision | Promise<RequestDecision>;
  onResponse?(response: AxiosResponse): ResponseDecision | Promise<ResponseDecision>;
  onError?(error: unknown): ErrorDecision | Promise<ErrorDecision>;
}

export const DEFAULT_USER_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36';

export const DEFAULT_HEADERS = {
  Accept: 'application/json, text/plain, */*',
  'Content-Type': 'application/json',
  'User-Agent': DEFAULT_USER_AGENT,
} as const;

/** The error code of a request refused because its address is plain http on a non-loopback host. */
export const INSECURE_ADDRESS_CODE = 'ERR_INSECURE_ADDRESS';

const ENDED = Symbol('velmora.http.ended');

/** Marks a reply or an error as final: later handlers pass it through untouched. */
function ended<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.defineProperty(value, ENDED, { value: true, configurable: true, enumerable: false });
  }
  return value;
}

const isEnded = (value: unknown): boolean => typeof value === 'object' && value !== null && (value as { [ENDED]?: boolean })[ENDED] === true;

/** The extra of a request (null when absent). */
export function requestExtra(config: AxiosRequestConfig | undefined, key: string): unknown {
  const extra = config?.extra;
  return extra && Object.hasOwn(extra, key) ? extra[key] : null;
}

/** Sets one extra of a request. */
export function setRequestExtra(config: AxiosRequestConfig, key: string, value: unknown): void {
  config.extra = { ...(config.extra ?? {}), [key]: value };
}

const addresses = new Map<string, URL | null>();
const ADDRESSES_KEPT = 512;

/** The address of a text, read once for the many requests that go to it; null when unreadable. */
function readAddress(text: string): URL | null {
  let url = addresses.get(text);
  if (url === undefined) {
    try {
      url = new URL(text);
    } catch {
      url = null;
    }
    if (addresses.size >= ADDRESSES_KEPT) addresses.clear();
    addresses.set(text, url);
  }
  return url;
}

/**
 * The full address of a request as axios builds it (base + path, or an
 * absolute path); null when unreadable. The address is shared by the requests
 * that go to it: read it, never change it.
 */
export function requestUrl(config: AxiosRequestConfig | undefined): URL | null {
  if (!config) return null;
  const path = config.url ?? '';
  if (/^[a-z][a-z\d+\-.]*:\/\//i.test(path)) return readAddress(path);
  const base = config.baseURL ?? '';
  if (base === '') return readAddress(path);
  return readAddress(path === '' ? base : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`);
}

/** Scheme, host and port of an address. */
export function originOf(url: string | URL | null | undefined): string | null {
  if (!url) return null;
  if (typeof url !== 'string') return url.origin;
  return readAddress(url)?.origin ?? null;
}

function parseJsonReply(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const type = headers instanceof AxiosHeaders ? String(headers.get('content-type') ?? '') : '';
  // Blank (only white space, as trim() sees it) stays text.
  if (!/json/i.test(type) || !/\S/.test(data)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

export interface HttpClientOptions {
  /** Read for every request, so a changed setting applies at once. */
  readonly baseUrl: () => string;
  readonly interceptors: readonly HttpInterceptor[];
  /** Every status counts as a reply (the caller judges it). */
  readonly acceptAllStatuses?: boolean;
  readonly timeouts?: Timeouts;
  /** "host:port" of the HTTP proxy; null for direct connections. */
  readonly proxy: string | null;
  /** Keep connections open between requests (the process-wide clients). */
  readonly keepAlive?: boolean;
}

const warnedOrigins = new Set<string>();

/** Forget which refused addresses were reported (after the settings changed). */
export function resetInsecureAddressWarnings(): void {
  warnedOrigins.clear();
}

export class HttpClient {
  readonly axios: AxiosInstance;
  private agents: ConnectionAgents;
  private readonly keepAlive: boolean;

  constructor(options: HttpClientOptions) {
    this.keepAlive = options.keepAlive ?? true;
    this.agents = buildConnectionAgents(options.proxy, this.keepAlive);
    this.axios = axios.create({
      headers: { ...DEFAULT_HEADERS },
      responseType: 'text',
      transformResponse: [parseJsonReply],
      validateStatus: options.acceptAllStatuses ? () => true : (status) => status >= 200 && status < 300,
      adapter: describedHttpAdapter,
      transport: timedTransport(options.timeouts ?? CLIENT_TIMEOUTS),
      httpAgent: this.agents.httpAgent,
      httpsAgent: this.agents.httpsAgent,
      proxy: false,
      maxRedirects: 0,
    });
    // axios's defaults add a common bucket (its Accept, no Content-Type: both replaced by ours) and an
    // empty bucket a method, merged into every request: the flat defaults give the same headers.
    (this.axios.defaults as { headers: unknown }).headers = { ...DEFAULT_HEADERS };
    // Defaults that say what their absence says to the node adapters (no time-out, no size limits, axios's
    // own transitional options) or that only browser adapters read: one merge less on every request.
    const defaults = this.axios.defaults as Record<string, unknown>;
    for (const key of ['transitional', 'timeout', 'maxContentLength', 'maxBodyLength', 'xsrfCookieName', 'xsrfHeaderName']) delete defaults[key];
    installInterceptors(this.axios, options.baseUrl, options.interceptors);
  }

  /** "host:port" of the proxy in use, null for direct connections. */
  get proxy(): string | null {
    return this.agents.proxy;
  }

  request<T = unknown>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
    return this.axios.request<T>(config);
  }

  get<T = unknown>(url: string, config: AxiosRequestConfig = {}): Promise<AxiosResponse<T>> {
    return this.request<T>({ ...config, method: 'GET', url });
  }

  post<T = unknown>(url: string, data?: unknown, config: AxiosRequestConfig = {}): Promise<AxiosResponse<T>> {
    return this.request<T>({ ...config, method: 'POST', url, data });
  }

  /** Closes the current connections at once (also those in use) and connects through fresh agents from now on. */
  rebuildAdapter(proxy: string | null): void {
    const old = this.agents;
    this.agents = buildConnectionAgents(proxy, this.keepAlive);
    this.axios.defaults.httpAgent = this.agents.httpAgent;
    this.axios.defaults.httpsAgent = this.agents.httpsAgent;
    old.destroy();
  }

  /** Closes every connection; the client is not used afterwards. */
  close(): void {
    this.agents.destroy();
  }
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

type RequestHandler = (request: InternalAxiosRequestConfig) => RequestDecision | Promise<RequestDecision>;

/** The request handlers from `from` on, in list order; waits only where a handler answers later. */
function runRequestHandlers(handlers: readonly RequestHandler[], request: InternalAxiosRequestConfig, from: number): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig> {
  let current = request;
  for (let i = from; i < handlers.length; i++) {
    const decision = handlers[i](current);
    if (isThenable(decision)) {
      return Promise.resolve(decision).then((d) => {
        if ('reject' in d) throw ended(d.reject);
        return runRequestHandlers(handlers, d.next, i + 1);
      });
    }
    if ('reject' in decision) throw ended(decision.reject);
    current = decision.next;
  }
  return current;
}

/**
 * The reply handlers from `from` on, in list order, for a reply (`ok`) or a
 * failure; waits only where a handler answers later. A handler that throws
 * hands its error to the next one's error handler.
 */
function runReplyHandlers(interceptors: readonly HttpInterceptor[], ok: boolean, value: unknown, from: number): unknown {
  for (let i = from; i < interceptors.length; i++) {
    const ic = interceptors[i];
    if (isEnded(value)) continue;
    try {
      if (ok) {
        if (!ic.onResponse) continue;
        const decision = ic.onResponse(value as AxiosResponse);
        if (isThenable(decision)) {
          return Promise.resolve(decision).then(
            (d) => ('reject' in d ? runReplyHandlers(interceptors, false, ended(d.reject), i + 1) : runReplyHandlers(interceptors, true, d.next, i + 1)),
            (e: unknown) => runReplyHandlers(interceptors, false, e, i + 1),
          );
        }
        if ('reject' in decision) {
          ok = false;
          value = ended(decision.reject);
        } else {
          value = decision.next;
        }
      } else {
        if (!ic.onError) continue;
        const decision = ic.onError(value);
        if (isThenable(decision)) {
          return Promise.resolve(decision).then(
            (d) => errorDecided(interceptors, d, i + 1),
            (e: unknown) => runReplyHandlers(interceptors, false, e, i + 1),
          );
        }
        if ('resolve' in decision) {
          ok = true;
          value = ended(decision.resolve);
        } else {
          value = 'reject' in decision ? ended(decision.reject) : decision.next;
        }
      }
    } catch (e) {
      ok = false;
      value = e;
    }
  }
  if (ok) return value;
  throw value;
}

function errorDecided(interceptors: readonly HttpInterceptor[], decision: ErrorDecision, from: number): unknown {
  if ('resolve' in decision) return runReplyHandlers(interceptors, true, ended(decision.resolve), from);
  return runReplyHandlers(interceptors, false, 'reject' in decision ? ended(decision.reject) : decision.next, from);
}

/**
 * The interceptors as one request step and one reply step of axios: the
 * request step prepares the request (base address, default headers, the
 * https rule) and runs the request handlers; the reply step runs the reply or
 * error handlers. No step waits for a handler that decides at once.
 */
function installInterceptors(instance: AxiosInstance, baseUrl: () => string, interceptors: readonly HttpInterceptor[]): void {
  const requestHandlers: RequestHandler[] = [];
  for (const ic of interceptors) if (ic.onRequest) requestHandlers.push(ic.onRequest.bind(ic));
  instance.interceptors.request.use((config) => runRequestHandlers(requestHandlers, prepareRequest(config, baseUrl), 0));
  const replyInterceptors = interceptors.filter((ic) => ic.onResponse || ic.onError);
  if (replyInterceptors.length === 0) return;
  instance.interceptors.response.use(
    (response) => runReplyHandlers(replyInterceptors, true, response, 0) as AxiosResponse | Promise<AxiosResponse>,
    (error: unknown) => runReplyHandlers(replyInterceptors, false, error, 0),
  );
}

function prepareRequest(config: InternalAxiosRequestConfig, baseUrl: () => string): InternalAxiosRequestConfig {
  config.baseURL = baseUrl();
  const web = webOriginUrl().replace(/\/+$/, '');
  if (!config.headers.has('Origin')) config.headers.set('Origin', web);
  if (!config.headers.has('Referer')) config.headers.set('Referer', `${web}/`);
  const url = requestUrl(config);
  if (!url || !isAllowedUrl(url)) {
    const origin = url?.origin ?? config.baseURL ?? '';
    if (!warnedOrigins.has(origin)) {
      warnedOrigins.add(origin);
      logWarning('HTTP', `已拒绝不安全的服务地址：${origin}（只允许 https，本机地址除外）`);
    }
    throw ended(new AxiosError(`服务地址必须使用 https（本机地址除外）：${origin}`, INSECURE_ADDRESS_CODE, config));
  }
  return config;
}
