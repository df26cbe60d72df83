/**
 * The adapter of the common request: a method and a full address (with its
 * params as axios encodes them), headers, a text or Buffer body or none, and
 * a text reply (decompressed as axios does), sent through the transport and
 * agents of the config, with the abort signal and `validateStatus` settling
 * as axios's node adapter does them. It does that adapter's work for such a
 * request with far less of it (no option checks for features the request
 * does not use, no redirect machinery, one write of header and body).
 *
 * Every other request — streams and forms, progress callbacks, size limits,
 * other reply types, sockets paths, credentials, proxies read from the
 * environment, axios time-outs — goes to axios's own adapter:
 * `leanRequestTarget` says which.
 */
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- every project that reaches this file needs these types
/// <reference path="./axios-unsafe.d.ts" />
import type http from 'node:http';
import type { Socket } from 'node:net';
import stream from 'node:stream';
import zlib from 'node:zlib';
import axios, { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import buildFullPath from 'axios/unsafe/core/buildFullPath.js';
import buildURL from 'axios/unsafe/helpers/buildURL.js';
import { toByteStringHeaderObject } from 'axios/unsafe/helpers/sanitizeHeaderValue.js';
import ZlibHeaderTransformStream from 'axios/unsafe/helpers/ZlibHeaderTransformStream.js';

type Transport = { request(options: http.RequestOptions, callback?: (res: http.IncomingMessage) => void): http.ClientRequest };

const zlibOptions = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
const brotliOptions = { flush: zlib.constants.BROTLI_OPERATION_FLUSH, finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH };
const zstd = (zlib as unknown as { createZstdDecompress?: (options: object) => stream.Transform }).createZstdDecompress;
const zstdOptions = { flush: (zlib.constants as Record<string, number>).ZSTD_e_flush, finishFlush: (zlib.constants as Record<string, number>).ZSTD_e_flush };
const ACCEPT_ENCODING = `gzip, compress, deflate${typeof zlib.createBrotliDecompress === 'function' ? ', br' : ''}`;
const ACCEPT_ENCODING_WITH_ZSTD = `${ACCEPT_ENCODING}${zstd ? ', zstd' : ''}`;
const USER_AGENT = `axios/${axios.VERSION}`;

/** Config options whose presence (anything but undefined or null) sends the request through axios's adapter. */
const FALLBACK_OPTIONS = [
  'onUploadProgress', 'onDownloadProgress', 'maxRate', 'socketPath', 'allowedSocketPaths', 'auth', 'lookup', 'family',
  'http2Options', 'cancelToken', 'beforeRedirect', 'sensitiveHeaders', 'formDataHeaderPolicy',
] as const;

/** Agents that read a proxy from the environment: axios gives them a direct twin, so they go its way. */
const readsEnvProxy = (agent: unknown): boolean => {
  const options = (agent as { options?: { proxyEnv?: unknown } } | undefined)?.options;
  return options !== undefined && options !== null && Object.hasOwn(options, 'proxyEnv') && options.proxyEnv !== null && options.proxyEnv !== undefined;
};

/**
 * The address of a (transformed) request that the lean adapter sends exactly
 * as axios's node adapter would; null for a request that goes to that adapter.
 */
export function leanRequestTarget(config: InternalAxiosRequestConfig): URL | null {
  const c = config as unknown as Record<string, unknown>;
  for (const key of FALLBACK_OPTIONS) if (c[key] !== undefined && c[key] !== null) return null;
  if (typeof c.transport !== 'object' || c.transport === null || typeof (c.transport as Transport).request !== 'function') return null;
  if (c.proxy !== false) return null;
  if (c.httpVersion !== undefined && Number(c.httpVersion) !== 1) return null;
  if (c.timeout) return null;
  if (typeof c.maxContentLength === 'number' && c.maxContentLength > -1) return null;
  if (typeof c.maxBodyLength === 'number' && c.maxBodyLength > -1) return null;
  if (c.responseType !== undefined && c.responseType !== 'text' && c.responseType !== 'json') return null;
  if (c.responseEncoding !== undefined && c.responseEncoding !== 'utf8') return null;
  if (c.httpAgent === undefined || c.httpsAgent === undefined || readsEnvProxy(c.httpAgent) || readsEnvProxy(c.httpsAgent)) return null;
  const data = c.data;
  if (!(data === undefined || data === null || typeof data === 'string' || Buffer.isBuffer(data))) return null;
  let url: URL;
  try {
    url = new URL(buildFullPath(config.baseURL, config.url, config.allowAbsoluteUrls, config));
  } catch {
    // axios's adapter fails such an address with its own error.
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Credentials in the address become basic authentication there.
  if (url.username || url.password) return null;
  return url;
}

const SOCKET_LISTENER = Symbol('velmora.http.socketListener');
const CURRENT_REQUEST = Symbol('velmora.http.currentRequest');
type PooledSocket = Socket & { [SOCKET_LISTENER]?: boolean; [CURRENT_REQUEST]?: http.ClientRequest | null };

// One listener a pooled socket: an error of the socket ends the request that owns it now.
function onSocketError(this: PooledSocket, err: Error): void {
  const current = this[CURRENT_REQUEST];
  if (current && !current.destroyed) current.destroy(err);
}

/** Sends a request to the address `leanRequestTarget` gave for it. */
export function leanHttpAdapter(config: InternalAxiosRequestConfig, target: URL): Promise<AxiosResponse> {
  return new Promise<AxiosResponse>((resolve, reject) => {
    new LeanExchange(config, resolve, reject).send(target);
  });
}

const discard = (): void => undefined;

/** One request of the lean adapter: it settles once, and an abort after that changes nothing. */
class LeanExchange {
  private done = false;
  private req: http.ClientRequest | undefined;
  private body: stream.Readable | null = null;
  private readonly signal: AbortSignal | undefined;
  private readonly onAbort: (() => void) | undefined;

  constructor(
    private readonly config: InternalAxiosRequestConfig,
    private readonly resolvePromise: (response: AxiosResponse) => void,
    private readonly rejectPromise: (reason: unknown) => void,
  ) {
    this.signal = (config.signal as AbortSignal | undefined) ?? undefined;
    if (this.signal) {
      this.onAbort = () => this.abort(new CanceledError(undefined, config, this.req));
      if (this.signal.aborted) this.onAbort();
      else this.signal.addEventListener('abort', this.onAbort);
    }
  }

  private settled(): void {
    this.done = true;
    if (this.signal && this.onAbort) this.signal.removeEventListener('abort', this.onAbort);
  }

  private resolve(response: AxiosResponse): void {
    if (this.done) return;
    this.settled();
    this.resolvePromise(response);
  }

  private reject(reason: unknown): void {
    if (this.done) return;
    this.settled();
    this.rejectPromise(reason);
  }

  /** Ends the request with `reason`: the request is destroyed, the reply stream fails with it. */
  private abort(reason: unknown): void {
    if (this.done) return;
    this.reject(reason);
    this.req?.destroy(reason as Error);
    const body = this.body;
    if (body && !body.destroyed) {
      body.emit('error', reason);
      body.destroy();
    }
  }

  send(parsed: URL): void {
    const config = this.config;
    try {
      const headers = config.headers instanceof AxiosHeaders ? config.headers : AxiosHeaders.from(config.headers);
      // axios normalised the headers after its request transforms; only headers of another kind need it here.
      if (headers !== config.headers) headers.normalize(false);
      headers.set('User-Agent', USER_AGENT, false);
      let data = config.data as string | Buffer | null | undefined;
      if (data) {
        // A text body goes out with its header in one write; the bytes are its UTF-8.
        headers.setContentLength(typeof data === 'string' ? Buffer.byteLength(data, 'utf8') : data.length, false);
      } else {
        data = undefined;
      }

      let path: string;
      try {
        path = buildURL(parsed.pathname + parsed.search, config.params, config.paramsSerializer).replace(/^\?/, '');
      } catch (err) {
        this.reject(AxiosError.from(err as Error, AxiosError.ERR_BAD_REQUEST, config, null, undefined, { url: config.url, exists: true }));
        return;
      }
      const zstdAdvertised = (config.transitional as { advertiseZstdAcceptEncoding?: unknown } | undefined)?.advertiseZstdAcceptEncoding === true;
      headers.set('Accept-Encoding', zstdAdvertised ? ACCEPT_ENCODING_WITH_ZSTD : ACCEPT_ENCODING, false);

      const protocol = parsed.protocol;
      const options: http.RequestOptions = {
        path,
        method: config.method!.toUpperCase(),
        headers: toByteStringHeaderObject(headers),
        protocol,
        hostname: parsed.hostname.startsWith('[') ? parsed.hostname.slice(1, -1) : parsed.hostname,
        port: parsed.port,
        agent: (protocol === 'https:' ? config.httpsAgent : config.httpAgent) as http.Agent,
        insecureHTTPParser: Boolean(config.insecureHTTPParser),
      };
      const request = (config.transport as Transport).request(options, (res) => this.received(request, res, options.method!));
      this.req = request;
      request.on('error', (err: Error) => this.reject(AxiosError.from(err, undefined, config, request)));
      request.on('socket', (socket: PooledSocket) => {
        if (!socket[SOCKET_LISTENER]) {
          // TCP keep-alive probes once a minute, set once for the life of the socket.
          if (typeof socket.setKeepAlive === 'function') socket.setKeepAlive(true, 60_000);
          socket.on('error', onSocketError);
          socket[SOCKET_LISTENER] = true;
        }
        socket[CURRENT_REQUEST] = request;
        request.once('close', () => {
          if (socket[CURRENT_REQUEST] === request) socket[CURRENT_REQUEST] = null;
        });
      });
      // A kept-alive socket carries the agent's idle time-out; none while a request owns it.
      request.setTimeout(0);
      if (data === undefined) request.end();
      else request.end(data);
    } catch (err) {
      this.reject(err);
    }
  }

  private received(request: http.ClientRequest, res: http.IncomingMessage, method: string): void {
    if (request.destroyed) return;
    const config = this.config;
    const streams: NodeJS.ReadableStream[] = [res];
    if (config.decompress !== false && res.headers['content-encoding']) {
      if (method === 'HEAD' || res.statusCode === 204) delete res.headers['content-encoding'];
      switch ((res.headers['content-encoding'] ?? '').toLowerCase()) {
        case 'gzip':
        case 'x-gzip':
        case 'compress':
        case 'x-compress':
          streams.push(zlib.createUnzip(zlibOptions));
          delete res.headers['content-encoding'];
          break;
        case 'deflate':
          streams.push(new ZlibHeaderTransformStream());
          streams.push(zlib.createUnzip(zlibOptions));
          delete res.headers['content-encoding'];
          break;
        case 'br':
          streams.push(zlib.createBrotliDecompress(brotliOptions));
          delete res.headers['content-encoding'];
          break;
        case 'zstd':
          if (zstd) {
            streams.push(zstd(zstdOptions));
            delete res.headers['content-encoding'];
          }
          break;
        default:
          break;
      }
    }
    const body = (streams.length > 1 ? stream.pipeline(streams as unknown as [stream.Readable, stream.Transform], discard) : res) as stream.Readable;
    this.body = body;
    const lastRequest = (res as http.IncomingMessage & { req?: http.ClientRequest }).req ?? request;
    const response = {
      status: res.statusCode,
      statusText: res.statusMessage,
      headers: new AxiosHeaders(res.headers as Record<string, string>),
      config,
      request: lastRequest,
    } as AxiosResponse;

    const chunks: Buffer[] = [];
    body.on('data', (chunk: Buffer) => chunks.push(chunk));
    body.on('aborted', () => {
      if (this.done) return;
      const err = new AxiosError('stream has been aborted', AxiosError.ERR_BAD_RESPONSE, config, lastRequest, response);
      body.destroy(err);
      this.reject(err);
    });
    body.on('error', (err: Error) => {
      if (this.done) return;
      this.reject(AxiosError.from(err, undefined, config, lastRequest, response));
    });
    body.on('end', () => {
      try {
        let text = (chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString();
        if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
        response.data = text;
      } catch (err) {
        this.reject(AxiosError.from(err as Error, undefined, config, response.request, response));
        return;
      }
      this.settle(response);
    });
  }

  /** Settles with the reply as axios does: `validateStatus` decides between reply and failure. */
  private settle(response: AxiosResponse): void {
    const validateStatus = response.config.validateStatus;
    if (!response.status || !validateStatus || validateStatus(response.status)) {
      this.resolve(response);
      return;
    }
    this.reject(
      new AxiosError(
        `Request failed with status code ${response.status}`,
        response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE,
        response.config,
        response.request,
        response,
      ),
    );
  }
}
