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
import { isAllowedBaseUrl, webOriginUrl } from './origins';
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

/** The full address of a request as axios builds it (base + path, or an absolute path); null when unreadable. */
export function requestUrl(config: AxiosRequestConfig | undefined): URL | null {
  if (!config) return null;
  const path = config.url ?? '';
  try {
    if (/^[a-z][a-z\d+\-.]*:\/\//i.test(path)) return new URL(path);
    const base = config.baseURL ?? '';
    if (base === '') return new URL(path);
    return new URL(path === '' ? base : `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`);
  } catch {
    return null;
  }
}

/** Scheme, host and port of an address. */
export function originOf(url: string | URL | null | undefined): string | null {
  if (!url) return null;
  try {
    return (typeof url === 'string' ? new URL(url) : url).origin;
  } catch {
    return null;
  }
}

function parseJsonReply(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const type = headers instanceof AxiosHeaders ? String(headers.get('content-type') ?? '') : '';
  if (!/json/i.test(type) || data.trim() === '') return data;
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

function installInterceptors(instance: AxiosInstance, baseUrl: () => string, interceptors: readonly HttpInterceptor[]): void {
  // axios runs request handlers last-registered first: register in reverse for list order.
  for (const ic of [...interceptors].reverse()) {
    const onRequest = ic.onRequest?.bind(ic);
    if (!onRequest) continue;
    instance.interceptors.request.use(async (config) => {
      const decision = await onRequest(config);
      if ('reject' in decision) throw ended(decision.reject);
      return decision.next;
    });
  }
  // Registered last, so it runs first: base address, default headers, the https rule.
  instance.interceptors.request.use((config) => prepareRequest(config, baseUrl));

  for (const ic of interceptors) {
    const onResponse = ic.onResponse?.bind(ic);
    const onError = ic.onError?.bind(ic);
    instance.interceptors.response.use(
      async (response) => {
        if (isEnded(response) || !onResponse) return response;
        const decision = await onResponse(response);
        if ('reject' in decision) throw ended(decision.reject);
        return decision.next;
      },
      async (error: unknown) => {
        if (isEnded(error) || !onError) throw error;
        const decision = await onError(error);
        if ('resolve' in decision) return ended(decision.resolve);
        if ('reject' in decision) throw ended(decision.reject);
        throw decision.next;
      },
    );
  }
}

function prepareRequest(config: InternalAxiosRequestConfig, baseUrl: () => string): InternalAxiosRequestConfig {
  config.baseURL = baseUrl();
  const web = webOriginUrl().replace(/\/+$/, '');
  if (!config.headers.has('Origin')) config.headers.set('Origin', web);
  if (!config.headers.has('Referer')) config.headers.set('Referer', `${web}/`);
  const url = requestUrl(config);
  if (!url || !isAllowedBaseUrl(url.href)) {
    const origin = url?.origin ?? config.baseURL ?? '';
    if (!warnedOrigins.has(origin)) {
      warnedOrigins.add(origin);
      logWarning('HTTP', `已拒绝不安全的服务地址：${origin}（只允许 https，本机地址除外）`);
    }
    throw ended(new AxiosError(`服务地址必须使用 https（本机地址除外）：${origin}`, INSECURE_ADDRESS_CODE, config));
  }
  return config;
}
