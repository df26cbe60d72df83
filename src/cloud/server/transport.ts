/**
 * The connection layer under the HTTP clients: keep-alive agents (through the
 * HTTP proxy of the settings when one is set), the connect, send and receive
 * time-outs, and the classification of transport failures into kinds with
 * Chinese messages.
 */
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { HttpProxyAgent } from 'http-proxy-agent';
import { HttpsProxyAgent } from 'https-proxy-agent';
import { httpStatusMessage } from '../common/api-exception';
import { leanHttpAdapter, leanRequestTarget } from './lean-adapter';

export const MAX_SOCKETS_PER_HOST = 6;
export const IDLE_TIMEOUT_MS = 60_000;

export interface Timeouts {
  /** Until the connection (and its TLS handshake) stands. */
  readonly connectMs: number;
  /** Until the request body is written. */
  readonly sendMs: number;
  /** The longest silence while waiting for and reading the reply. */
  readonly receiveMs: number;
}

export const CLIENT_TIMEOUTS: Timeouts = { connectMs: 10_000, sendMs: 30_000, receiveMs: 30_000 };

/** Kinds of transport failures, by the names the log lines and the retry rules use. */
export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const CONNECT_TIMEOUT_CODE = 'VELMORA_CONNECT_TIMEOUT';
const SEND_TIMEOUT_CODE = 'VELMORA_SEND_TIMEOUT';
const RECEIVE_TIMEOUT_CODE = 'VELMORA_RECEIVE_TIMEOUT';

const TIMEOUT_MESSAGES: Record<string, string> = {
  [CONNECT_TIMEOUT_CODE]: '连接服务器超时',
  [SEND_TIMEOUT_CODE]: '发送请求超时',
  [RECEIVE_TIMEOUT_CODE]: '等待服务器响应超时',
};

const CONNECTION_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NONAME', 'EHOSTUNREACH', 'EHOSTDOWN',
  'ENETUNREACH', 'ENETDOWN', 'EADDRNOTAVAIL', 'ERR_NETWORK',
]);

/** Failures of an established connection (reset, broken pipe, TLS or HTTP protocol errors). */
const SOCKET_CAUSE = /^(ECONNRESET|EPIPE|ETIMEDOUT|ESOCKETTIMEDOUT|ECONNABORTED|ERR_STREAM_PREMATURE_CLOSE|ERR_SSL_|ERR_TLS_|EPROTO|HPE_|ERR_HTTP_)/;
const CERTIFICATE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH/;

const TIMED_OUT = Symbol('velmora.http.timedOut');

/** Replies that broke off after a 2xx status line: failures of the connection, not of the status. */
const brokenReplies = new WeakSet<object>();

type TimedRequest = http.ClientRequest & { [TIMED_OUT]?: { code: string; message: string } };

function timeoutError(code: string): Error & { code: string } {
  const e = new Error(TIMEOUT_MESSAGES[code]) as Error & { code: string };
  e.code = code;
  return e;
}

/**
 * A transport for axios that arms the three time-outs on each request. The
 * connect timer runs from the request until its socket is connected (for a
 * proxy agent the socket arrives once the tunnel stands), the send timer
 * until the body is written, the receive timer while the reply is silent.
 */
export function timedTransport(timeouts: Timeouts): { request: typeof http.request } {
  const request = ((options: http.RequestOptions, callback?: (res: http.IncomingMessage) => void): http.ClientRequest =>
    new TimedExchange(timeouts, options, callback).req) as typeof http.request;
  return { request };
}

/** One request with its one timer, armed for the phase it is in. */
class TimedExchange {
  readonly req: TimedRequest;
  private response: http.IncomingMessage | null = null;
  private timer: NodeJS.Timeout | null = null;
  private timerMs = 0;
  private code = '';
  private socket: Socket | null = null;
  private sent = false;
  private readonly onSocketData: () => void;
  private readonly finish: () => void;

  constructor(
    private readonly timeouts: Timeouts,
    options: http.RequestOptions,
    callback: ((res: http.IncomingMessage) => void) | undefined,
  ) {
    const secure = options.protocol === 'https:';
    // Every chunk of the reply restarts the receive timer.
    this.onSocketData = () => {
      if (this.sent || this.response) this.armReceive();
    };
    this.finish = () => {
      this.clear();
      this.socket?.off('data', this.onSocketData);
    };
    this.req = (secure ? https.request : http.request)(options, (res) => {
      this.response = res;
      // The reply has begun: from here on only silence counts.
      this.armReceive();
      res.once('end', this.finish);
      res.once('close', this.finish);
      callback?.(res);
    });
    this.arm(CONNECT_TIMEOUT_CODE, timeouts.connectMs);
    this.req.on('socket', (s: Socket) => {
      this.socket = s;
      s.on('data', this.onSocketData);
      const pending = (s as Socket & { connecting?: boolean }).connecting === true;
      if (!pending) this.connected();
      else s.once(secure ? 'secureConnect' : 'connect', () => this.connected());
    });
    this.req.once('finish', () => {
      this.sent = true;
      if (!this.response) this.armReceive();
    });
    this.req.once('close', this.finish);
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The timer of `code` runs `ms` from now (none for 0); the one timer is restarted where it can be. */
  private arm(code: string, ms: number): void {
    this.code = code;
    if (ms <= 0) {
      this.clear();
      return;
    }
    if (this.timer && this.timerMs === ms) {
      this.timer.refresh();
      return;
    }
    this.clear();
    this.timerMs = ms;
    this.timer = setTimeout(() => this.fail(this.code), ms);
  }

  private armReceive(): void {
    this.arm(RECEIVE_TIMEOUT_CODE, this.timeouts.receiveMs);
  }

  private connected(): void {
    if (this.sent) return;
    this.arm(SEND_TIMEOUT_CODE, this.timeouts.sendMs);
  }

  private fail(code: string): void {
    this.clear();
    const err = timeoutError(code);
    this.req[TIMED_OUT] = { code, message: err.message };
    if (this.response && !this.response.destroyed) this.response.destroy(err);
    this.req.destroy(err);
  }
}

export interface ConnectionAgents {
  readonly httpAgent: http.Agent;
  readonly httpsAgent: http.Agent;
  /** "host:port" of the proxy in use, null for direct connections. */
  readonly proxy: string | null;
  /** Closes every connection at once, also those in use. */
  destroy(): void;
}

const AGENT_OPTIONS = { keepAlive: true, maxSockets: MAX_SOCKETS_PER_HOST, timeout: IDLE_TIMEOUT_MS } as const;

/** "host:port" for a proxy host and port from the settings; null unless both are usable. */
export function proxyAddress(host: string, port: string): string | null {
  const h = host.trim().replace(/^[a-z]+:\/\//i, '').replace(/\/+$/, '');
  const p = port.trim();
  if (h === '' || p === '' || !/^\d{1,5}$/.test(p)) return null;
  const n = Number(p);
  if (n < 1 || n > 65535) return null;
  const bracketed = h.includes(':') && !h.startsWith('[') ? `[${h}]` : h;
  return `${bracketed}:${n}`;
}

/**
 * Fresh agents: at most 6 connections a host, 60 s idle; through the HTTP
 * proxy "host:port" when one is given. Certificates are checked normally.
 */
export function buildConnectionAgents(proxy: string | null, keepAlive = true): ConnectionAgents {
  const options = keepAlive ? AGENT_OPTIONS : { keepAlive: false, maxSockets: MAX_SOCKETS_PER_HOST };
  if (proxy) {
    const url = `http://${proxy}`;
    const httpAgent = new HttpProxyAgent(url, options);
    const httpsAgent = new HttpsProxyAgent(url, options);
    return {
      httpAgent,
      httpsAgent,
      proxy,
      destroy: () => {
        httpAgent.destroy();
        httpsAgent.destroy();
      },
    };
  }
  const httpAgent = new http.Agent(options);
  const httpsAgent = new https.Agent(options);
  return {
    httpAgent,
    httpsAgent,
    proxy: null,
    destroy: () => {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}

const httpAdapter = axios.getAdapter('http');

/**
 * The node adapter of axios (the lean adapter for the common request), with
 * transport failures classified and described in Chinese.
 */
export const describedHttpAdapter: AxiosAdapter = (config: InternalAxiosRequestConfig) => {
  const target = leanRequestTarget(config);
  return (target ? leanHttpAdapter(config, target) : httpAdapter(config)).catch((e: unknown) => {
    throw describeTransportError(e);
  });
};

/** Gives a transport failure its timeout code and a message of this client. */
export function describeTransportError(error: unknown): unknown {
  if (!axios.isAxiosError(error) || axios.isCancel(error)) return error;
  const timedOut = (error.request as TimedRequest | undefined)?.[TIMED_OUT];
  if (timedOut) {
    error.code = timedOut.code;
    error.message = timedOut.message;
    return error;
  }
  const status = error.response?.status;
  if (status !== undefined && status >= 200 && status <= 299) {
    brokenReplies.add(error);
    error.message = '网络请求失败：响应中断';
    return error;
  }
  const kind = transportErrorKind(error);
  const code = errorCode(error);
  switch (kind) {
    case 'badResponse':
      error.message = httpStatusMessage(error.response?.status ?? 0);
      break;
    case 'receiveTimeout':
      error.message = TIMEOUT_MESSAGES[RECEIVE_TIMEOUT_CODE];
      break;
    case 'badCertificate':
      error.message = `服务器证书校验失败（${code}）`;
      break;
    case 'connectionError':
      error.message = `无法连接服务器（${code}）`;
      break;
    case 'unknown':
      error.message = code ? `网络请求失败（${code}）` : `网络请求失败：${error.message}`;
      break;
    default:
      break;
  }
  return error;
}

function errorCode(error: unknown): string {
  if (typeof error !== 'object' || error === null) return '';
  const own = (error as { code?: unknown }).code;
  if (typeof own === 'string' && own !== '') return own;
  const cause = (error as { cause?: unknown }).cause;
  return cause && cause !== error ? errorCode(cause) : '';
}

/** The kind of a transport failure; `unknown` for anything that is not one. */
export function transportErrorKind(error: unknown): TransportErrorKind {
  if (!axios.isAxiosError(error)) return 'unknown';
  if (axios.isCancel(error)) return 'cancel';
  if (brokenReplies.has(error)) return 'unknown';
  const code = error.code ?? '';
  if (code === CONNECT_TIMEOUT_CODE) return 'connectionTimeout';
  if (code === SEND_TIMEOUT_CODE) return 'sendTimeout';
  if (code === RECEIVE_TIMEOUT_CODE || code === AxiosError.ETIMEDOUT || (code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))) {
    return 'receiveTimeout';
  }
  if (error.response) return 'badResponse';
  const cause = errorCode(error);
  if (CERTIFICATE.test(cause)) return 'badCertificate';
  if (CONNECTION_CODES.has(cause)) return 'connectionError';
  return 'unknown';
}

/** The reply status of a transport failure, null when no reply came. */
export function transportErrorStatus(error: unknown): number | null {
  return axios.isAxiosError(error) && error.response ? error.response.status : null;
}

function hasSocketCause(error: unknown): boolean {
  const code = errorCode(error);
  return code !== '' && (SOCKET_CAUSE.test(code) || CONNECTION_CODES.has(code) || CERTIFICATE.test(code));
}

/**
 * Whether a failure is worth another attempt: time-outs and failed
 * connections, and failures of the connection itself (reset, TLS, HTTP
 * protocol). A reply of any status is not.
 */
export function isRetryableNetworkError(error: unknown): boolean {
  if (axios.isAxiosError(error)) {
    const kind = transportErrorKind(error);
    if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout' || kind === 'connectionError') return true;
    return kind === 'unknown' && (brokenReplies.has(error) || hasSocketCause(error.cause ?? error));
  }
  return error instanceof Error && hasSocketCause(error);
}
