/*
 * Points the HTTP client at small local servers that each fail in one particular way, then checks
 * how the error is classified, worded and judged for a retry. Servers put in `servers` are shut
 * down after each test, and every test closes its own clients. The table at the end checks proxy
 * addresses without any server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openTestHome } from '../../../test/support/test-home';
import { StorageManager } from '../../base/server/storage-manager';
import { HttpClient } from './http-client';
import { isRetryableNetworkError, proxyAddress, transportErrorKind } from './transport';

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, hence the
 * read inside the callback.
 */
function startServer(handler: http.RequestListener): Promise<{ base: string; server: http.Server }> {
  const server = http.createServer(handler);
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ base: `http://127.0.0.1:${port}`, server });
    });
  });
}

async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error('expected a failure');
}

describe('transport failures', () => {
  const servers: http.Server[] = [];
  beforeEach(async () => {
    await openTestHome();
  });
  afterEach(async () => {
    // `splice(0)` hands over the servers and empties the list in one step, so the next test starts
    // with none.
    for (const s of servers.splice(0)) {
      // Some handlers never finish their reply, and `close` alone would leave those connections
      // open.
      s.closeAllConnections();
      s.close();
    }
    await StorageManager.close();
  });

  // The receive limit of 150 ms makes silent servers fail quickly, while 2000 ms leaves connecting
  // and sending ample room.
  const client = (base: string) =>
    new HttpClient({ baseUrl: () => base, interceptors: [], proxy: null, timeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 150 } });

  it('classifies a silent server, a refused connection, a reset and a bad status', async () => {
    const silent = await startServer(() => undefined);
    const reset = await startServer((req) => req.socket.destroy());
    const status = await startServer((_req, res) => res.writeHead(503, { 'content-type': 'application/json' }).end('{"msg":"忙"}'));
    servers.push(silent.server, reset.server, status.server);
    const refused = await startServer(() => undefined);
    // Opening a server and closing it again yields a port on which connections are refused.
    await new Promise((r) => refused.server.close(r));

    const cases: Array<[string, string, string | RegExp, boolean]> = [
      [silent.base, 'receiveTimeout', '等待服务器响应超时', true],
      [refused.base, 'connectionError', /^无法连接服务器（ECONNREFUSED）$/, true],
      [reset.base, 'unknown', /网络请求失败/, true],
      [status.base, 'badResponse', '请求失败 (503)', false],
    ];
    // The base is passed as the assertion message to tell which row failed. A plain string in
    // `toMatch` is looked up as a substring, so the brackets in "(503)" need no escaping.
    for (const [base, kind, message, retryable] of cases) {
      const c = client(base);
      const e = await failureOf(c.get('/x'));
      c.close();
      expect(transportErrorKind(e), base).toBe(kind);
      expect((e as Error).message).toMatch(message);
      expect(isRetryableNetworkError(e)).toBe(retryable);
    }
  });

  it('a receive time-out in the middle of a reply is still a receive time-out', async () => {
    // The status and part of the body arrive, then nothing more: a 200 already received must not
    // hide the time-out.
    const slow = await startServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"partial":');
    });
    servers.push(slow.server);
    const c = client(slow.base);
    const e = await failureOf(c.get('/x'));
    c.close();
    expect(transportErrorKind(e)).toBe('receiveTimeout');
  });

  it('a reply that breaks off after its status line is a connection failure, not a bad status', async () => {
    // Promises 100 bytes, sends 11 and cuts the socket after 10 ms, well before the 150 ms limit,
    // so the break is what ends the request and not a time-out.
    const broken = await startServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      setTimeout(() => req.socket.destroy(), 10);
    });
    servers.push(broken.server);
    const c = client(broken.base);
    const e = await failureOf(c.get('/x'));
    c.close();
    expect(transportErrorKind(e)).toBe('unknown');
    expect(isRetryableNetworkError(e)).toBe(true);
  });

  it('refuses plain http to a non-loopback host before connecting', async () => {
    const c = client('http://example.com');
    const e = await failureOf(c.get('/x'));
    c.close();
    expect((e as Error).message).toContain('https');
  });
});

describe('proxyAddress', () => {
  // Spaces, the scheme and a trailing slash are dropped, and an IPv6 host gets brackets so that
  // its colons stay apart from the port's. An empty part, a port that is not a number or one above
  // 65535, such as 99999, gives null.
  it.each([
    ['127.0.0.1', '8080', '127.0.0.1:8080'],
    [' proxy.lan ', ' 3128 ', 'proxy.lan:3128'],
    ['http://proxy.lan/', '3128', 'proxy.lan:3128'],
    ['::1', '8080', '[::1]:8080'],
    ['proxy.lan', '', null],
    ['', '8080', null],
    ['proxy.lan', '99999', null],
    ['proxy.lan', 'abc', null],
  ])('%j + %j → %j', (host, port, expected) => {
    expect(proxyAddress(host, port)).toBe(expected);
  });
});
