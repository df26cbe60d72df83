/*
 * Runs a local HTTP server and sends the same request through two clients, one on the lean adapter
 * and one on axios's own node adapter, then compares both what the server read and what the caller
 * got. `same` drives most of the tests: it takes the lean run first, then the axios run, and reads
 * the shared `received` list between them, so requests must run one after another. The path of a
 * request picks the reply, from compressed bodies to broken and silent ones. The last test instead
 * asks `leanRequestTarget` directly which configs it turns down.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import axios, { AxiosHeaders, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openTestHome } from '../../../test/support/test-home';
import { StorageManager } from '../../base/server/storage-manager';
import { HttpClient } from './http-client';
import { leanRequestTarget } from './lean-adapter';
import { describeTransportError, describedHttpAdapter, isRetryableNetworkError, transportErrorKind } from './transport';

interface Received {
  readonly method: string;
  readonly url: string;
  /**
   * Flat list of names and values in turn, as `rawHeaders` gives it, so a comparison also catches
   * a change in the order, letter case or repetition of headers.
   */
  readonly headers: string[];
  readonly body: string;
}

const JSON_REPLY = JSON.stringify({ code: 0, data: { name: '影视.mkv', size: 42 } });

/** Replies by path; every request is recorded as the server read it. */
function reply(req: http.IncomingMessage, res: http.ServerResponse): void {
  // The query is cut off before the switch, so `/search?q=1` is looked up as `/search` and gets
  // the default reply.
  const path = (req.url ?? '').split('?')[0];
  const send = (status: number, headers: http.OutgoingHttpHeaders, body?: Buffer | string) => {
    res.writeHead(status, headers);
    res.end(body);
  };
  switch (path) {
    case '/gzip':
      return send(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' }, zlib.gzipSync(JSON_REPLY));
    case '/deflate':
      return send(200, { 'content-type': 'application/json', 'content-encoding': 'deflate' }, zlib.deflateSync(JSON_REPLY));
    // Deflate data without the zlib header, under a capitalised encoding name: the adapter must
    // lower-case the name and supply the missing header before its unzip stream can read the data.
    case '/raw-deflate':
      return send(200, { 'content-type': 'application/json', 'content-encoding': 'Deflate' }, zlib.deflateRawSync(JSON_REPLY));
    case '/br':
      return send(200, { 'content-type': 'application/json', 'content-encoding': 'br' }, zlib.brotliCompressSync(JSON_REPLY));
    case '/unknown-encoding':
      return send(200, { 'content-type': 'text/plain', 'content-encoding': 'x-custom' }, 'as sent');
    // A 204 has no body although the header promises gzip; the adapter drops that header first, so
    // no decompressor is put on an empty stream.
    case '/no-content':
      return send(204, { 'content-encoding': 'gzip' });
    case '/bom':
      return send(200, { 'content-type': 'text/plain; charset=utf-8' }, '\ufeff带 BOM 的文本');
    case '/empty':
      return send(200, { 'content-type': 'application/json' }, '');
    case '/not-found':
      return send(404, { 'content-type': 'application/json' }, JSON.stringify({ code: 404, msg: '文件不存在' }));
    case '/busy':
      return send(503, { 'content-type': 'text/plain' }, '忙');
    // If either client followed this redirect, `received` would hold a second entry, for
    // `/elsewhere`.
    case '/moved':
      return send(301, { location: '/elsewhere' }, '');
    case '/broken':
      // Promises 100 bytes but sends 11. The 20 ms wait lets the head and the first part arrive,
      // and stays well under the 200 ms receive limit of the clients, so the failure is a broken
      // reply and not a time-out.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      setTimeout(() => req.socket.destroy(), 20);
      return;
    // Nothing is sent and the response stays open, so only a time-out or an abort on the client
    // side ends the request.
    case '/silent':
      return;
    case '/silent-body':
      // The head goes out with the first piece of the body, so the client already has a response
      // when the silence begins.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      return;
    default:
      // The array value goes out as two `x-reply` header lines, which checks that repeated headers
      // are read alike.
      return send(200, { 'content-type': 'application/json', 'x-reply': ['one', 'two'] }, req.method === 'HEAD' ? undefined : JSON_REPLY);
  }
}

/**
 * Two clients alike but for the adapter under them: the lean adapter (the
 * test fails if the request would not take it) and axios's own node adapter,
 * both with this client's failure descriptions.
 */
function twoClients(base: string, acceptAllStatuses = false, proxy: string | null = null): { lean: HttpClient; viaAxios: HttpClient; close(): void } {
  // The receive limit is short because the silent paths wait for it in full; delays elsewhere in
  // these tests (20 and 30 ms) must stay below it.
  const options = { baseUrl: () => base, interceptors: [], proxy, acceptAllStatuses, timeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 200 } };
  const lean = new HttpClient(options);
  const viaAxios = new HttpClient(options);
  lean.axios.defaults.adapter = (config: InternalAxiosRequestConfig) => {
    // `outcome` catches this error like any other, so it shows up as a mismatch in `same`: the
    // server saw no lean request and the two outcomes differ.
    if (leanRequestTarget(config) === null) throw new Error(`not a lean request: ${config.url}`);
    return describedHttpAdapter(config);
  };
  const httpAdapter = axios.getAdapter('http');
  // Passes failures through `describeTransportError` here, because axios's adapter is called
  // directly; without it the codes and messages could not be compared with those of the lean
  // client.
  viaAxios.axios.defaults.adapter = (config: InternalAxiosRequestConfig) =>
    httpAdapter(config).catch((e: unknown) => {
      throw describeTransportError(e);
    });
  return {
    lean,
    viaAxios,
    close() {
      lean.close();
      viaAxios.close();
    },
  };
}

/** What the caller sees of a request: the reply, or the failure with its kind. */
async function outcome(client: HttpClient, config: AxiosRequestConfig): Promise<unknown> {
  try {
    const r = await client.request(config);
    const headers = (r.headers as AxiosHeaders).toJSON() as Record<string, unknown>;
    // The two replies may be made in different seconds, which would make equal outcomes look
    // unequal.
    delete headers.date;
    return { status: r.status, statusText: r.statusText, headers, data: r.data };
  } catch (e) {
    const err = e as { name?: string; code?: string; message?: string; response?: { status: number; data: unknown } };
    return {
      name: err.name,
      code: err.code,
      message: err.message,
      status: err.response?.status ?? null,
      data: err.response?.data ?? null,
      kind: transportErrorKind(e),
      retryable: isRetryableNetworkError(e),
      cancel: axios.isCancel(e),
    };
  }
}

describe('the lean adapter sends and reads as axios does', () => {
  const received: Received[] = [];
  let server: http.Server;
  let base = '';

  beforeAll(async () => {
    await openTestHome();
    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before replying, so the entry exists by the time a client sees its reply.
        // Latin-1 maps each byte to one character, so a body such as 0, 1, 2, 255 is compared
        // exactly, where UTF-8 would replace the 255.
        received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.rawHeaders, body: Buffer.concat(chunks).toString('latin1') });
        reply(req, res);
      });
    });
    // Port 0 lets the system pick a free port, so `base` can only be built once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Kept-alive sockets and the requests left open by the silent paths would otherwise hold up
    // the closing of the server.
    server.closeAllConnections();
    server.close();
    await StorageManager.close();
  });

  /** The same request through both clients: the server must have read the same, the caller must see the same. */
  async function same(clients: ReturnType<typeof twoClients>, config: () => AxiosRequestConfig, label: string): Promise<unknown> {
    // Emptied in place, since the server's handler pushes to this same array. `config` is a
    // function so that each run gets its own data and abort signal.
    received.length = 0;
    const viaLean = await outcome(clients.lean, config());
    const leanSaw = received.splice(0);
    const viaAxios = await outcome(clients.viaAxios, config());
    const axiosSaw = received.splice(0);
    expect(leanSaw, label).toEqual(axiosSaw);
    expect(viaLean, label).toEqual(viaAxios);
    // Equal to the axios outcome by now, so what a test asserts on it holds for both clients.
    return viaLean;
  }

  it('sends the same requests: method, address with params, headers with Content-Length and the user headers, body', async () => {
    const clients = twoClients(base);
    // Two cases traced: `/p?x=1#frag` with `y=2` is sent as `/p?x=1&y=2`, because only path and
    // query are taken from the address; and the text `文本 ✓ 😀` needs Content-Length 15, its UTF-8
    // bytes, while its string length is 7. A length given by the caller is kept, and an empty text
    // counts as no body.
    const cases: Array<[string, () => AxiosRequestConfig]> = [
      ['GET with params', () => ({ url: '/search', params: { q: '影视 a+b&c=d', ids: [1, 2], when: new Date(0), skip: undefined, none: null, obj: { a: 1 }, colon: 'a:b$c,d' } })],
      ['params after a query and a fragment', () => ({ url: '/p?x=1#frag', params: { y: '2' } })],
      ['URLSearchParams as params', () => ({ url: '/p', params: new URLSearchParams({ a: '1 2', b: 'é' }) })],
      ['a params serializer', () => ({ url: '/p', params: { a: 1 }, paramsSerializer: { serialize: () => 'custom=1&x' } })],
      ['a params encoder', () => ({ url: '/p', params: { a: 'x y' }, paramsSerializer: { encode: (v: string) => v.toUpperCase() } })],
      ['POST of an object', () => ({ method: 'POST', url: '/files', data: { name: '新建 文件夹', n: 1, list: [true, null] } })],
      [
        'user headers of every kind',
        () => ({
          method: 'POST',
          url: '/h',
          data: { a: 1 },
          headers: { 'x-Custom': ' padded \t', 'X-Empty': '', 'X-Skip': null, 'X-False': false, 'X-Multi': ['a', 'b'], 'X-Number': 7, traceparent: '00-ab-cd-01', 'Accept-Encoding': 'identity', 'user-agent': 'mine/1' },
        }),
      ],
      ['a text body of several-byte characters', () => ({ method: 'POST', url: '/t', data: '文本 ✓ 😀', headers: { 'Content-Type': 'text/plain' } })],
      ['a body whose length the caller gave', () => ({ method: 'POST', url: '/t', data: 'abc', headers: { 'Content-Length': '3' } })],
      ['a Buffer body', () => ({ method: 'PUT', url: '/b', data: Buffer.from([0, 1, 2, 255]), headers: { 'Content-Type': 'application/octet-stream' } })],
      ['URLSearchParams as body', () => ({ method: 'POST', url: '/form', data: new URLSearchParams({ a: '1', b: '二' }) })],
      ['an empty text body', () => ({ method: 'POST', url: '/e', data: '' })],
      ['POST without a body', () => ({ method: 'POST', url: '/e' })],
      ['DELETE and HEAD', () => ({ method: 'DELETE', url: '/d', data: { id: 1 } })],
      ['HEAD', () => ({ method: 'HEAD', url: '/head' })],
      ['an absolute address over the base', () => ({ url: `${base}/abs?k=v`, params: { page: 2 } })],
    ];
    for (const [label, config] of cases) await same(clients, config, label);
    clients.close();
  });

  it('reads the same replies: compressed, with a BOM, empty, of a failing status, redirected', async () => {
    const clients = twoClients(base);
    // With the failing statuses accepted too, 301, 404 and 503 go through both outcomes of
    // `validateStatus`.
    const all = twoClients(base, true);
    const paths = ['/gzip', '/deflate', '/raw-deflate', '/br', '/unknown-encoding', '/no-content', '/bom', '/empty', '/not-found', '/busy', '/moved', '/plain'];
    for (const path of paths) {
      await same(clients, () => ({ url: path }), path);
      await same(all, () => ({ url: path }), `${path}, every status a reply`);
    }
    await same(clients, () => ({ method: 'HEAD', url: '/gzip' }), 'HEAD of a compressed reply');
    // For HEAD the adapter removes `content-encoding` whatever its value, whereas a GET of this
    // path keeps `x-custom`.
    await same(clients, () => ({ method: 'HEAD', url: '/unknown-encoding' }), 'HEAD of a reply in an unknown encoding');
    await same(clients, () => ({ url: '/gzip', decompress: false, responseType: 'text' }), 'no decompression asked');
    // What the reader gets: the decoded reply, and the business body of a 404.
    expect(await outcome(clients.lean, { url: '/br' })).toMatchObject({ status: 200, data: JSON.parse(JSON_REPLY) });
    // The 4xx range gives `ERR_BAD_REQUEST`; 301 and 503 give `ERR_BAD_RESPONSE`. The message is
    // the client's own, while the server's text stays in `data`.
    expect(await outcome(clients.lean, { url: '/not-found' })).toMatchObject({ code: 'ERR_BAD_REQUEST', status: 404, kind: 'badResponse', message: '接口不存在' });
    clients.close();
    all.close();
  });

  it('fails alike: a reply broken off, a silent server, a request aborted before and during its reply', async () => {
    const clients = twoClients(base);
    const broken = await same(clients, () => ({ url: '/broken' }), 'a reply broken off');
    expect(broken).toMatchObject({ message: '网络请求失败：响应中断', kind: 'unknown', retryable: true });
    const silent = await same(clients, () => ({ url: '/silent' }), 'a silent server');
    expect(silent).toMatchObject({ code: 'VELMORA_RECEIVE_TIMEOUT', message: '等待服务器响应超时', kind: 'receiveTimeout', retryable: true });
    const silentBody = await same(clients, () => ({ url: '/silent-body' }), 'a reply that falls silent');
    expect(silentBody).toMatchObject({ kind: 'receiveTimeout' });

    // Returns a factory, so the controller and its timer start anew for each client; a shared
    // signal would already be aborted when the second request began.
    const aborted = (path: string, afterMs: number) => () => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(), afterMs);
      return { url: path, signal: controller.signal };
    };
    const beforeReply = await same(clients, aborted('/silent', 30), 'aborted while waiting');
    expect(beforeReply).toMatchObject({ name: 'CanceledError', code: 'ERR_CANCELED', message: 'canceled', cancel: true, kind: 'cancel', retryable: false });
    await same(clients, aborted('/silent-body', 30), 'aborted while reading');
    clients.close();
  });

  it('goes through the HTTP proxy of the settings alike', async () => {
    const proxied: string[] = [];
    const proxy = http.createServer((req, res) => {
      proxied.push(`${req.method} ${req.url}`);
      // The parameter `reply` hides the outer function of that name here. Body and headers are
      // passed on as they come, so a compressed reply is still compressed when it reaches the
      // client.
      const out = http.request(req.url ?? '', { method: req.method, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      // Also ends the outgoing request when the incoming one ends; without this the server would
      // never see a complete request.
      req.pipe(out);
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const clients = twoClients(base, false, `127.0.0.1:${(proxy.address() as AddressInfo).port}`);
    await same(clients, () => ({ method: 'POST', url: '/via-proxy', params: { a: 1 }, data: { b: 2 } }), 'through the proxy');
    await same(clients, () => ({ url: '/gzip' }), 'a compressed reply through the proxy');
    // Each address appears twice, lean then axios. `same` alone would also pass if both clients
    // bypassed the proxy.
    expect(proxied).toEqual([`POST ${base}/via-proxy?a=1`, `POST ${base}/via-proxy?a=1`, `GET ${base}/gzip`, `GET ${base}/gzip`]);
    clients.close();
    proxy.closeAllConnections();
    proxy.close();
  });

  it('leaves to axios what it does not do itself, and such requests still work', async () => {
    const agent = new http.Agent();
    const common = {
      method: 'post',
      url: '/x',
      baseURL: base,
      headers: new AxiosHeaders(),
      transport: { request: http.request },
      httpAgent: agent,
      httpsAgent: agent,
      proxy: false,
      responseType: 'text',
      data: '{}',
    } as unknown as InternalAxiosRequestConfig;
    // The unchanged config is accepted, so each null below is due to the single option changed.
    expect(leanRequestTarget(common)?.href).toBe(`${base}/x`);
    const fallbacks: Array<[string, Record<string, unknown>]> = [
      ['a stream body', { data: Readable.from(['x']) }],
      ['an ArrayBuffer body', { data: new ArrayBuffer(2) }],
      ['a reply as a Buffer', { responseType: 'arraybuffer' }],
      ['a reply as a stream', { responseType: 'stream' }],
      ['another reply encoding', { responseEncoding: 'latin1' }],
      ['download progress', { onDownloadProgress: () => undefined }],
      ['upload progress', { onUploadProgress: () => undefined }],
      ['a rate limit', { maxRate: 1000 }],
      ['a reply size limit', { maxContentLength: 10 }],
      ['a body size limit', { maxBodyLength: 10 }],
      ['an axios time-out', { timeout: 1000 }],
      ['a socket path', { socketPath: '/tmp/x.sock' }],
      ['basic authentication', { auth: { username: 'u', password: 'p' } }],
      ['credentials in the address', { url: 'http://u:p@127.0.0.1/x' }],
      ['an address of another scheme', { url: 'ftp://127.0.0.1/x' }],
      ['an unreadable address', { url: 'http://', baseURL: undefined }],
      ['a proxy of the request', { proxy: { host: '127.0.0.1', port: 3128 } }],
      ['no transport', { transport: undefined }],
      ['a cancel token', { cancelToken: axios.CancelToken.source().token }],
      ['HTTP/2', { httpVersion: 2 }],
      ['a DNS look-up of its own', { lookup: () => undefined }],
      ['an agent that reads the proxy of the environment', { httpAgent: { options: { proxyEnv: {} } } }],
    ];
    // Limits count from 0 upwards, so -1 would not turn a request away, and an empty `proxyEnv`
    // object already does. The unreadable address gives null too, not an exception.
    for (const [label, change] of fallbacks) expect(leanRequestTarget({ ...common, ...change } as InternalAxiosRequestConfig), label).toBeNull();

    // This client keeps its own adapter, so the requests below test the hand-over itself and not
    // just the choice.
    const client = new HttpClient({ baseUrl: () => base, interceptors: [], proxy: null });
    const buffer = await client.get<Buffer>('/plain', { responseType: 'arraybuffer' });
    // If the data were not a Buffer, the left side would be `false` and the comparison would fail.
    expect(Buffer.isBuffer(buffer.data) && JSON.parse(buffer.data.toString())).toEqual(JSON.parse(JSON_REPLY));
    await expect(client.get('/plain', { maxContentLength: 5 })).rejects.toMatchObject({ code: 'ERR_BAD_RESPONSE', message: '网络请求失败（ERR_BAD_RESPONSE）' });
    const progress: number[] = [];
    await client.get('/gzip', { onDownloadProgress: (e) => progress.push(e.loaded) });
    expect(progress.length).toBeGreaterThan(0);
    client.close();
    agent.destroy();
  });
});
