/*
 * Starts the app as a real process and speaks to it over plain HTTP, raw sockets and WebSockets,
 * so that requests reach it exactly as written. The first suite shares one process with its port
 * and cookie, and judges a refusal by its status, by who closed the connection and by the
 * process's open descriptors before and after. The second puts itself between a real page and the
 * server to overload the page's socket and watch it reconnect. The third starts processes of its
 * own, because its cases end them while connections of several kinds are open.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ORIGIN_NAMES } from '../fakes';
import { openDescriptors, startAppProcess, startStage, type AppProcess, type Stage } from './harness';

/**
 * The local server under attack, against the real process: every refusal
 * holds and closes its socket, the token redirect stays on this server,
 * error replies carry no stacks.
 */
describe('the local server under attack', () => {
  let app: AppProcess;
  let port: number;
  let cookie: string;

  beforeAll(async () => {
    app = await startAppProcess();
    port = Number(new URL(app.url).port);
    // The cookie's name carries the port, and the token is encoded because its characters may not
    // all be allowed in a cookie.
    cookie = `velmora_access_${port}=${encodeURIComponent(app.token)}`;
  });
  afterAll(async () => {
    await app?.stop();
  });

  // A function, because the port is known only after beforeAll, while the suite's body and its
  // tables are evaluated earlier. The tables write PORT or take the token as a parameter for the
  // same reason.
  const own = () => `127.0.0.1:${port}`;

  /** One raw request: the path as given (no normalisation), headers exactly as given. */
  function request(opts: { method?: string; path?: string; headers?: Record<string, string | undefined>; body?: string }): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
    const headers: Record<string, string> = {};
    // The caller's headers follow the default host and replace it when they use the same
    // lower-case key. A value of undefined leaves the header out, which is how a missing Origin is
    // sent.
    for (const [k, v] of Object.entries({ host: own(), ...opts.headers })) if (v !== undefined) headers[k] = v;
    return new Promise((resolve, reject) => {
      // With setHost off Node adds no Host of its own, and with agent off the request shares no
      // connection with another, so one case can't affect the next through a pooled socket.
      const req = http.request({ host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path ?? '/', headers, setHost: false, agent: false }, (res) => {
        let body = '';
        res.on('data', (d) => (body += String(d)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end(opts.body);
    });
  }

  /**
   * One WebSocket upgrade on a raw socket: the status line of the answer,
   * and whether the server closed the socket by itself afterwards.
   */
  function upgrade(headers: Record<string, string | undefined>, target = '/trpc'): Promise<{ status: number; closedByServer: boolean; head: string }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let head = '';
      let status = 0;
      // A socket still open after three seconds counts as not closed by the server. An accepted
      // upgrade ends here too, since nothing on this side closes it sooner.
      const timer = setTimeout(() => {
        socket.destroy();
        resolve({ status, closedByServer: false, head });
      }, 3000);
      socket.on('data', (d) => {
        // The answer may arrive in pieces, so the status is looked for in all that has come so
        // far.
        head += String(d);
        const m = /^HTTP\/1\.1 (\d{3})/.exec(head);
        if (m) status = Number(m[1]);
      });
      // The server has ended its side, which is the clean form of the close these cases ask for.
      socket.on('end', () => {
        clearTimeout(timer);
        socket.destroy();
        resolve({ status, closedByServer: true, head });
      });
      // A reset after a status has been read still means the server let go of the socket. An error
      // before any answer tells nothing about a refusal and fails the call.
      socket.on('error', (e) => {
        clearTimeout(timer);
        if (status) resolve({ status, closedByServer: true, head });
        else reject(e);
      });
      const lines = [`GET ${target} HTTP/1.1`, 'Connection: Upgrade', 'Upgrade: websocket', 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ=='];
      // A Host from the caller replaces the default, here under its capitalised key. Other headers
      // are added after the fixed handshake lines, so a handshake header passed in goes out in
      // addition to the fixed one.
      for (const [k, v] of Object.entries({ Host: own(), ...headers })) if (v !== undefined) lines.push(`${k}: ${v}`);
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
  }

  // The headers of a genuine page. Cases change or drop one part of them, so a refusal can be
  // traced to that part.
  const goodUpgrade = () => ({ Origin: `http://${own()}`, Cookie: cookie });

  // The short and long rows differ from the real token by one character at the end, so a
  // comparison by prefix would let one of them through. The doubled row holds the right token
  // twice and must be refused all the same.
  it.each<[string, (token: string) => string]>([
    ['no', () => '/'],
    ['a wrong', () => '/?token=wrong'],
    ['a short', (t) => `/?token=${encodeURIComponent(t.slice(0, -1))}`],
    ['a long', (t) => `/?token=${encodeURIComponent(`${t}x`)}`],
    ['an empty', () => '/?token='],
    ['a doubled', (t) => `/?token=${encodeURIComponent(t)}&token=${encodeURIComponent(t)}`],
  ])('refuses %s token with 401', async (_name, pathOf) => {
    const res = await request({ path: pathOf(app.token) });
    expect(res.status).toBe(401);
    // A refusal must not hand out the cookie, or the next request would get in with it.
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  // Several rows are other spellings of loopback: 127 × 16,777,216 + 1 is 2130706433, which is
  // 0x7f000001 in hex. They would reach this machine, yet the server accepts its own exact names
  // and not whatever resolves to them.
  it.each([
    ['a foreign', 'evil.example:PORT'],
    ['a portless', '127.0.0.1'],
    ['a trailing-dot', 'localhost.:PORT'],
    ['a short-form', '127.1:PORT'],
    ['a decimal', '2130706433:PORT'],
    ['a hex', '0x7f000001:PORT'],
    ['another loopback', '127.0.0.2:PORT'],
    ['a mapped IPv6', '[::ffff:127.0.0.1]:PORT'],
  ])('refuses %s Host with 421', async (_name, host) => {
    // Token and cookie are both right, so the Host is the one thing left to refuse.
    const res = await request({ path: `/?token=${encodeURIComponent(app.token)}`, headers: { host: host.replace('PORT', String(port)), cookie } });
    expect(res.status).toBe(421);
  });

  it.each([
    ['a foreign', 'http://evil.example'],
    ['a null', 'null'],
    ['a missing', undefined],
    ['an https', 'https://127.0.0.1:PORT'],
  ])('refuses %s Origin with 403 on POST and on the socket', async (_name, origin) => {
    // The missing Origin stays undefined here, and both helpers then leave the header out.
    const o = origin?.replace('PORT', String(port));
    const post = await request({ method: 'POST', path: '/trpc/logs.clear', headers: { cookie, origin: o, 'content-type': 'application/json' }, body: '{}' });
    expect(post.status).toBe(403);
    // The upgrade is tested beside the POST because a WebSocket handshake is not held back by the
    // browser's same-origin rule; the server has to check the Origin itself.
    const ws = await upgrade({ Cookie: cookie, Origin: o });
    expect(ws).toMatchObject({ status: 403, closedByServer: true });
  });

  // The four paths climb with plain dots, encoded dots, encoded backslashes and encoded slashes.
  // They go out unnormalised; a client that parses URLs would resolve the dots before sending and
  // test nothing.
  it.each(['/../etc/passwd', '/%2e%2e/etc/passwd', '/..%5c..%5cetc%5cpasswd', '/assets/..%2f..%2f..%2fetc/passwd'])('refuses the path %s with 403', async (p) => {
    const res = await request({ path: p, headers: { cookie } });
    expect(res.status).toBe(403);
  });

  // Each path carries the right token, so the server may answer with its redirect that drops the
  // token from the address. Reduced carelessly, "/.//evil.example/" becomes "//evil.example/",
  // which a browser reads as another host.
  it.each(['/.//evil.example/', '/..//evil.example/', '/%2e//evil.example/', '//evil.example/', '/\\evil.example/', '/./%2f/evil.example/'])(
    'never redirects %s?token=… off this server',
    async (p) => {
      const res = await request({ path: `${p}?token=${encodeURIComponent(app.token)}` });
      if (res.status >= 300 && res.status < 400) {
        const location = String(res.headers.location);
        expect(location.startsWith('/')).toBe(true);
        // A leading slash is not enough: browsers take two slashes, or a slash and a backslash, as
        // the start of a host name. The next check resolves the address as a browser would.
        expect(location).not.toMatch(/^[/\\]{2}/);
        expect(new URL(location, app.url).host).toBe(own());
      } else {
        // Not redirecting is fine as well, as long as the path is refused or unknown.
        expect([403, 404]).toContain(res.status);
      }
    },
  );

  it('closes the socket of every refused upgrade, so refusals leave no descriptors behind, and a good page still connects', async () => {
    // Each kind is wrong in one respect and must keep its own status: 403 for the Origin, 401 for
    // the missing token, 421 for the Host.
    const kinds: Array<[string, Record<string, string | undefined>]> = [
      ['a foreign Origin', { Cookie: cookie, Origin: 'http://evil.example' }],
      ['no token', { Origin: `http://${own()}` }],
      ['a foreign Host', { ...goodUpgrade(), Host: `evil.example:${port}` }],
    ];
    // Settle what the start-up opened, then count.
    await new Promise((r) => setTimeout(r, 500));
    const before = openDescriptors(app.proc.pid!);
    for (const [kind, headers] of kinds) {
      const results: Array<{ status: number; closedByServer: boolean; head: string }> = [];
      // Ten rounds of 50 make 500 refusals for each kind and 1,500 in all, with at most 50 open at
      // a time. One descriptor left per refusal would go far beyond the allowance of five below.
      for (let batch = 0; batch < 10; batch++) results.push(...(await Promise.all(Array.from({ length: 50 }, () => upgrade(headers)))));
      expect(results.filter((r) => !r.closedByServer), kind).toEqual([]);
      // A set of the statuses must have a single member, so one odd answer among the 500 is enough
      // to fail.
      expect(new Set(results.map((r) => r.status)), kind).toEqual(new Set([kind === 'no token' ? 401 : kind === 'a foreign Host' ? 421 : 403]));
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(openDescriptors(app.proc.pid!)).toBeLessThanOrEqual(before + 5);

    // A real page's socket: a junk cookie of the same name planted before the real one does not stop it.
    const ws = new WebSocket(`ws://${own()}/trpc`, { headers: { Origin: `http://${own()}`, Cookie: `velmora_access_${port}=junk; ${cookie}` } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.close();
  });

  /** A page's socket, open. */
  async function pageSocket(target = '/trpc'): Promise<WebSocket> {
    // The promise settles on the first of open and error, so a refused upgrade rejects and a
    // caller that just awaits this has already tested the acceptance.
    const ws = new WebSocket(`ws://${own()}${target}`, { headers: goodUpgrade() });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return ws;
  }

  /** One query over a page's socket: its reply. */
  function socketQuery(ws: WebSocket, id: number, p: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const onMessage = (d: WebSocket.RawData) => {
        const m = JSON.parse(String(d)) as Record<string, unknown>;
        // The socket may carry other messages, so replies are told apart by id and the rest is
        // passed over. There is no time limit of its own; a reply that never comes runs into the
        // test's.
        if (m.id !== id) return;
        ws.off('message', onMessage);
        resolve(m);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id, method: 'query', params: { path: p } }));
    });
  }

  it('ends 500 tokenless uploads that dribble in at their refusal, while the page goes on being served', async () => {
    await new Promise((r) => setTimeout(r, 500));
    // Counted after a short pause, so that sockets of the cases before have gone and don't raise
    // the starting number.
    const before = openDescriptors(app.proc.pid!);
    /** A gigabyte announced without a token, a byte a second after it; whether the server ended it within the bound. */
    const slowBody = () =>
      new Promise<{ status: number; closedByServer: boolean }>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        let got = '';
        // This can run twice, as destroying the socket at the give-up brings a close event that
        // calls it again. The promise keeps its first result, so a connection that timed out stays
        // recorded as not closed by the server.
        const finish = (closedByServer: boolean) => {
          clearInterval(dripper);
          clearTimeout(giveUp);
          socket.destroy();
          resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0), closedByServer });
        };
        // The check skips the write once the server has ended the connection and the socket no
        // longer takes data.
        const dripper = setInterval(() => socket.writable && socket.write('x'), 1000);
        // Well under the body time-out: a refusal ends its connection at once.
        const giveUp = setTimeout(() => finish(false), 20_000);
        socket.on('data', (d) => (got += String(d)));
        // An error without a listener would end the test run. Nothing is lost by ignoring it,
        // since a close follows and settles the result.
        socket.on('error', () => undefined);
        socket.on('close', () => finish(true));
        // The request carries the right Host and Origin but no cookie, so the missing token is
        // what refuses it. Of the announced 1,000,000,000 bytes one is sent at once, and the
        // server must answer without waiting for the rest.
        socket.write(`POST /api/uploads/00000000-0000-4000-8000-000000000000 HTTP/1.1\r\nHost: ${own()}\r\nOrigin: http://${own()}\r\nContent-Type: application/octet-stream\r\nContent-Length: 1000000000\r\n\r\nx`);
      });
    // All 500 are started together and not in rounds, so the page's requests below compete with
    // them.
    const slow = Array.from({ length: 500 }, slowBody);
    // The page meanwhile: its document and a call over its socket.
    expect((await request({ headers: { cookie } })).status).toBe(200);
    const ws = await pageSocket();
    // An answer with a result, not an error, shows that calls are still carried out and not merely
    // accepted.
    expect(await socketQuery(ws, 1, 'shell.workspaceMode')).toHaveProperty('result');
    ws.close();
    const results = await Promise.all(slow);
    expect(results.filter((r) => !r.closedByServer)).toEqual([]);
    expect(new Set(results.map((r) => r.status))).toEqual(new Set([401]));
    await expect.poll(() => openDescriptors(app.proc.pid!), { timeout: 10_000 }).toBeLessThanOrEqual(before + 5);
  }, 60_000);

  it('upgrades only the page’s socket path, with or without a query; every other path is refused and its socket closed', async () => {
    const refused = ['/', '/api/uploads/x', '/trpc/', '/trpc/logs.clear', '/assets/app.js', '/trpcx', '/TRPC', '/index.html?x=/trpc'];
    // Cookie, Origin and Host are good throughout, so the path alone decides. The list has near
    // misses: a trailing slash, a longer name, upper case, and the right path placed in the query.
    for (const target of refused) {
      expect([target, await upgrade(goodUpgrade(), target)]).toMatchObject([target, { status: 404, closedByServer: true }]);
    }
    // Opening is the whole check here, since pageSocket rejects when the server refuses.
    for (const target of ['/trpc', '/trpc?connectionParams=0', '/trpc?x=1']) (await pageSocket(target)).close();
  });

  /** The header block of a raw reply, names in lower case. */
  function replyHeaders(head: string): Record<string, string> {
    const out: Record<string, string> = {};
    // Takes the part before the blank line and drops the status line. The first colon splits a
    // line, so values with colons stay whole; for a repeated header the last value wins.
    for (const line of head.split('\r\n\r\n')[0].split('\r\n').slice(1)) {
      const i = line.indexOf(':');
      if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    return out;
  }

  // A missing policy becomes the text "undefined" and fails with the caller's label. The header
  // names must be in lower case, as Node delivers them and as replyHeaders writes them.
  const expectSecurityHeaders = (headers: Record<string, string | string[] | undefined>, what: string) => {
    expect(String(headers['content-security-policy']), what).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options'], what).toBe('nosniff');
    expect(headers['x-frame-options'], what).toBe('DENY');
  };

  it('closes the socket of an upgrade whose path does not decode, with or without a token, and leaves no descriptors behind', async () => {
    // %zz is no hex pair, while %FF and %C0%AF are well-formed escapes whose bytes are not valid
    // UTF-8, so decoding fails in two different ways.
    const paths = ['/%zz', '/%FF', '/%C0%AF', '/trpc/%FF'];
    const senders: Array<[string, Record<string, string | undefined>]> = [
      ['no token and a foreign Host', { Host: `evil.example:${port}` }],
      ['a signed-in page', goodUpgrade()],
    ];
    await new Promise((r) => setTimeout(r, 500));
    const before = openDescriptors(app.proc.pid!);
    for (const target of paths) {
      const results: Array<{ status: number; closedByServer: boolean; head: string }> = [];
      for (let batch = 0; batch < 10; batch++) {
        // Even rounds use the first sender and odd rounds the second, which gives 250 upgrades of
        // each per path.
        const [, headers] = senders[batch % senders.length];
        results.push(...(await Promise.all(Array.from({ length: 50 }, () => upgrade(headers, target)))));
      }
      expect(results.filter((r) => !r.closedByServer).length, target).toBe(0);
      // The same 400 for both senders shows that the path is judged before Host and token; the
      // foreign Host would otherwise have brought a 421.
      expect(new Set(results.map((r) => r.status)), target).toEqual(new Set([400]));
      expectSecurityHeaders(replyHeaders(results[0].head), target);
    }
    await expect.poll(() => openDescriptors(app.proc.pid!), { timeout: 10_000 }).toBeLessThanOrEqual(before + 5);
    // The server still answers a page.
    expect((await request({ headers: { cookie } })).status).toBe(200);
  });

  it('sends the security headers also with the replies the framework makes before the checks', async () => {
    // The Host is wrong too, so a 400 in place of 421 proves that the reply was made before the
    // checks ran.
    const badUrl = await request({ path: '/%zz', headers: { host: 'evil.example' } });
    expect(badUrl.status).toBe(400);
    expectSecurityHeaders(badUrl.headers, 'a path that does not decode');
    // The reply must neither show the framework's error code nor repeat the path it was sent.
    expect(badUrl.body).not.toMatch(/FST_|%zz/);

    /** A request written as it stands; the reply read to the server's close. */
    const raw = (text: string) =>
      new Promise<{ text: string; closedByServer: boolean }>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        let got = '';
        // A connection the server keeps open is given up after five seconds and reported as such,
        // with whatever text had arrived.
        const timer = setTimeout(() => {
          socket.destroy();
          resolve({ text: got, closedByServer: false });
        }, 5000);
        socket.on('data', (d) => (got += String(d)));
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearTimeout(timer);
          resolve({ text: got, closedByServer: true });
        });
        socket.write(text);
      });
    // The first request has a header line without a colon, the second 70,000 characters of filler
    // in one header. Both fail while the header is being parsed, before a route or a check can see
    // them.
    const cases: Array<[string, string, number]> = [
      ['a malformed header', `GET /trpc HTTP/1.1\r\nHost: ${own()}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nBad Header\r\n\r\n`, 400],
      ['an oversized header', `GET /trpc HTTP/1.1\r\nHost: ${own()}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nX-Fill: ${'a'.repeat(70_000)}\r\n\r\n`, 431],
    ];
    for (const [what, text, status] of cases) {
      const reply = await raw(text);
      expect(reply.closedByServer, what).toBe(true);
      // Twelve characters hold the protocol, a space and the three digits, so this compares the
      // status line without its reason text.
      expect(reply.text.slice(0, 12), what).toBe(`HTTP/1.1 ${status}`);
      expectSecurityHeaders(replyHeaders(reply.text), what);
    }
    // A handshake the socket library refuses, after the checks passed.
    const badKey = await upgrade({ ...goodUpgrade(), 'Sec-WebSocket-Key': 'not-a-key' });
    // Origin, Host and cookie are good, so this refusal comes from the handshake itself and still
    // has to close the socket and carry the headers.
    expect(badKey).toMatchObject({ status: 400, closedByServer: true });
    expectSecurityHeaders(replyHeaders(badKey.head), 'a refused handshake');
  });

  it('never has the poster route request an address it is handed, loopback in any spelling included', async () => {
    // The test's own listener stands in as a target and notes whatever reaches it, so a request
    // the server did make would show up.
    const hits: string[] = [];
    const listener = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png' }).end('x');
    });
    // Port 0 lets the system choose a free port, which is read back after the listener is up.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const target = (listener.address() as net.AddressInfo).port;
    try {
      // The first six lead to the listener through different spellings of loopback, among them the
      // mapped form ::ffff:7f00:1 and an address without a scheme. The other two are the server's
      // own export route and a foreign host.
      const addresses = [
        `http://127.0.0.1:${target}/a.png`,
        `http://0x7f000001:${target}/a.png`,
        `http://2130706433:${target}/a.png`,
        `http://127.1:${target}/a.png`,
        `http://[::ffff:7f00:1]:${target}/a.png`,
        `//localhost:${target}/a.png`,
        `http://127.0.0.1:${port}/api/backup/export/works`,
        'https://evil.example/a.png',
      ];
      for (const address of addresses) {
        // With and without the direct flag, the eight addresses make 16 requests, so neither way
        // through the route is left out.
        for (const direct of ['', '&direct=1']) {
          const res = await request({ path: `/api/media/image?size=w342&path=${encodeURIComponent(address)}${direct}`, headers: { cookie } });
          expect([address, direct, res.status]).toEqual([address, direct, 403]);
        }
      }
      // The status alone could also follow a fetch that was made and then rejected; the empty list
      // shows that the listener was never contacted.
      expect(hits).toEqual([]);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it('accepts a request when any cookie of its name verifies, and only the one of its own port', async () => {
    // A junk value is placed before and then after the real one, so the server can't be taking
    // just the first or just the last cookie of the name.
    expect((await request({ headers: { cookie: `velmora_access_${port}=junk; ${cookie}` } })).status).toBe(200);
    expect((await request({ headers: { cookie: `${cookie}; velmora_access_${port}=junk` } })).status).toBe(200);
    // Browsers don't keep cookies apart by port, so the port is in the name. The right token under
    // the neighbouring port's name is therefore no sign-in here.
    expect((await request({ headers: { cookie: `velmora_access_${port + 1}=${encodeURIComponent(app.token)}` } })).status).toBe(401);
    const res = await request({ path: `/?token=${encodeURIComponent(app.token)}` });
    expect(res.status).toBe(303);
    expect(String(res.headers['set-cookie'])).toMatch(new RegExp(`^velmora_access_${port}=.+; Path=/; HttpOnly; SameSite=Strict`));
  });

  it('sends the page with a Content-Security-Policy and error replies without stacks', async () => {
    const page = await request({ headers: { cookie } });
    const csp = String(page.headers['content-security-policy']);
    for (const part of ["script-src 'self'", "img-src 'self' data: blob:", "media-src 'self' blob:", `connect-src 'self' ws://${own()}`, "frame-ancestors 'none'", "object-src 'none'"]) {
      expect(csp).toContain(part);
    }
    // No web address may appear in the policy; the one origin with a scheme is the page's own ws
    // address, checked above.
    expect(csp).not.toMatch(/https?:\/\//);

    const ws = new WebSocket(`ws://${own()}/trpc`, { headers: goodUpgrade() });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    type Reply = { id: number; error?: { message: string; data: Record<string, unknown> } };
    const errors = new Map<number, Reply>();
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Reply;
      // Just the error replies are kept, by id. A call that succeeded would never appear and would
      // run its poll into the time limit.
      if (typeof m.id === 'number' && m.error) errors.set(m.id, m);
    });
    // The message goes out first and the poll then looks in the shared map, so a reply that
    // arrives early is still found.
    const call = async (id: number, method: 'mutation' | 'subscription', p: string, input: unknown) => {
      ws.send(JSON.stringify({ id, method, params: { path: p, input } }));
      await expect.poll(() => errors.has(id)).toBe(true);
      return errors.get(id)!;
    };
    const tooLong = await call(1, 'mutation', 'auth.sendSmsCode', { phone: '1'.repeat(60) });
    expect(tooLong.error?.message).toBe('请输入有效的手机号');
    const badCode = await call(2, 'mutation', 'auth.verifySmsAndSignIn', { phone: '+86 13800138000', code: '1'.repeat(40) });
    expect(badCode.error?.message).toBe('验证码格式不正确');
    const unknown = await call(3, 'subscription', 'state.watch', { name: 'nothing' });
    expect(unknown.error?.message).toBe('没有名为 nothing 的状态');
    // The whole reply is searched as text, so a stack or a file path nested deep in the data is
    // found as well.
    for (const reply of [tooLong, badCode, unknown]) {
      const text = JSON.stringify(reply);
      expect(text).not.toContain('stack');
      expect(text).not.toContain('/work/');
      expect(text).not.toMatch(/node_modules|\.ts:\d+/);
    }
    ws.close();
  });
});

/**
 * A page whose socket carries more than a page ever sends: the server
 * closes that socket, and the page's own reconnect carries on.
 */
describe('a page socket past its bounds', () => {
  let stage: Stage;
  afterAll(async () => {
    await stage?.close();
  });

  it('closes the socket with 1008 and a line in the log, and the page reconnects and goes on', async () => {
    stage = await startStage();
    // The page is opened without an address, because the socket route has to be in place before
    // the page makes its first connection.
    const page = await stage.open(1280, 800, { url: null });
    // The page's socket runs through here, so that a test can add to what the page sends.
    const toServer: Array<(message: string) => void> = [];
    const closes: number[] = [];
    // Messages still pass both ways by themselves, but with an onClose handler Playwright no
    // longer forwards the close. It is passed on by hand, or the page would never learn of it and
    // never reconnect.
    await page.routeWebSocket(/\/trpc/, (socket) => {
      const server = socket.connectToServer();
      toServer.push((m) => server.send(m));
      server.onClose((code) => {
        closes.push(code ?? 0);
        void socket.close({ code });
      });
    });
    await page.goto(stage.app.openUrl);
    // Gives null until the page has received its theme state, so the first non-null value also
    // shows that the socket works.
    const themeMode = () => page.evaluate(() => (window.__velmora!.state('theme') as { themeMode?: string } | undefined)?.themeMode ?? null);
    await expect.poll(themeMode, { timeout: 15_000 }).not.toBeNull();

    // A thousand queries in a single message, with ids from 100000 to 100999. It goes out through
    // the page's first connection, so the server sees it as sent by the page.
    const calls = Array.from({ length: 1000 }, (_, i) => ({ id: 100_000 + i, method: 'query', params: { path: 'shell.workspaceMode' } }));
    toServer[0](JSON.stringify(calls));
    // The list must hold one entry: the socket was closed once, with the code WebSocket defines
    // for a policy violation.
    await expect.poll(() => closes, { timeout: 10_000 }).toEqual([1008]);
    await expect.poll(() => stage.app.stderr() + stage.app.stdout(), { timeout: 10_000 }).toContain('页面连接已断开');

    // A new socket, and the page's states follow the server again.
    await expect.poll(() => toServer.length, { timeout: 15_000 }).toBe(2);
    // Choosing the mode that isn't set makes sure there is a change to see. It is asked for in the
    // page and has to come back as state over the new socket.
    const other = (await themeMode()) === 'dark' ? 'light' : 'dark';
    await page.evaluate((mode) => window.__velmora!.ui.setThemeMode(mode as 'dark' | 'light'), other);
    await expect.poll(themeMode, { timeout: 15_000 }).toBe(other);
  }, 120_000);
});

/**
 * Ctrl+C and SIGTERM end the process whatever is connected: open pages'
 * sockets, a socket that never answers the closing handshake, a request
 * whose header never ends, an idle keep-alive connection, and in the demo
 * the fakes with the app's own keep-alive connections to them.
 */
describe('the stop, whatever is connected', () => {
  // Processes and stages are noted as soon as they start, so the teardown ends them even when a
  // case fails halfway.
  const apps: AppProcess[] = [];
  const stages: Stage[] = [];
  afterAll(async () => {
    await Promise.all(stages.map((s) => s.close()));
    await Promise.all(apps.map((a) => a.stop()));
  });

  /** Opens every kind of connection a stop has to end; the raw sockets are returned to be destroyed later. */
  async function connectEverything(app: AppProcess): Promise<net.Socket[]> {
    const port = Number(new URL(app.url).port);
    const own = `127.0.0.1:${port}`;
    const cookie = `velmora_access_${port}=${encodeURIComponent(app.token)}`;
    const sockets: net.Socket[] = [];
    // Writes the text and resolves once the answer so far matches, or on connecting when no answer
    // is expected, as for the header that never ends.
    const raw = (text: string, until?: RegExp) =>
      new Promise<void>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1');
        sockets.push(socket);
        let got = '';
        // The stop may reset these sockets later, and an error without a listener would then fail
        // the run.
        socket.on('error', () => undefined);
        socket.on('data', (d) => {
          got += String(d);
          if (until?.test(got)) resolve();
        });
        socket.once('connect', () => {
          socket.write(text);
          if (!until) resolve();
        });
        // Covers a server that never answers. After a success the rejection has no effect, and
        // unref keeps the timer from holding the test process open.
        setTimeout(() => reject(new Error(`no answer to ${text.split('\r\n')[0]}`)), 15_000).unref();
      });
    // A page's socket that goes silent: it never answers the server's closing handshake.
    await raw(`GET /trpc HTTP/1.1\r\nHost: ${own}\r\nOrigin: http://${own}\r\nCookie: ${cookie}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`, /^HTTP\/1\.1 101/);
    // A request whose header never ends.
    await raw(`GET / HTTP/1.1\r\nHost: ${own}\r\nCookie: ${cookie}\r\n`);
    // An idle keep-alive connection after one answered request.
    await raw(`GET /api/does-not-exist HTTP/1.1\r\nHost: ${own}\r\nCookie: ${cookie}\r\nConnection: keep-alive\r\n\r\n`, /\r\n\r\n/);
    // A page's socket that answers.
    const ws = new WebSocket(`ws://${own}/trpc`, { headers: { Origin: `http://${own}`, Cookie: cookie } });
    // The listener for the opening below fires once at most; this one stays for errors that come
    // when the server goes down.
    ws.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return sockets;
  }

  /** Whether the process ended by itself within the bound after the signal. */
  function endsAfter(app: AppProcess, signal: NodeJS.Signals, boundMs: number): Promise<{ ended: boolean; code: number | null }> {
    return new Promise((resolve) => {
      // A process that outlives the bound is reported and not killed here; the suite's teardown
      // stops it.
      const timer = setTimeout(() => resolve({ ended: false, code: null }), boundMs);
      // Attached before the signal is sent, so a quick exit is not missed. The code is null for a
      // process the signal itself killed, so a code of 0 means the app handled the signal and
      // ended in order.
      app.proc.once('exit', (code) => {
        clearTimeout(timer);
        resolve({ ended: true, code });
      });
      app.proc.kill(signal);
    });
  }

  it.each<[string, NodeJS.Signals]>([
    ['SIGTERM', 'SIGTERM'],
    ['SIGINT', 'SIGINT'],
  ])('the app ends on %s with every kind of connection open', async (_name, signal) => {
    const app = await startAppProcess();
    apps.push(app);
    const sockets = await connectEverything(app);
    try {
      // Well under the minute a half-open socket or an unfinished header would hold a plain close.
      expect(await endsAfter(app, signal, 20_000)).toEqual({ ended: true, code: 0 });
    } finally {
      // Destroyed after the check and not before, since a socket closed from this side would make
      // the stop easier than it should be.
      for (const s of sockets) s.destroy();
    }
  });

  it('the demo ends on Ctrl+C with a signed-in page open, and its fakes with it', async () => {
    const stage = await startStage({ demo: { media: false } });
    stages.push(stage);
    // A signed-in page: its socket is open, and the app holds keep-alive connections to the fakes.
    const page = await stage.open();
    await page.getByTestId('workspace-shell').waitFor({ timeout: 15_000 });
    const sockets = await connectEverything(stage.app);
    try {
      // The process ends cleanly only if the fakes' servers let go as well, with the app's idle
      // connections to them still open.
      expect(await endsAfter(stage.app, 'SIGINT', 20_000)).toEqual({ ended: true, code: 0 });
    } finally {
      for (const s of sockets) s.destroy();
    }
    const portBase = stage.portBase;
    // The fakes take consecutive ports from portBase in the order of their names, so the third one
    // is at portBase + 2. Once the process has ended each port must be free again.
    const free = await Promise.all(
      ORIGIN_NAMES.map(
        (_n, i) =>
          new Promise<boolean>((resolve) => {
            const probe = net.createServer();
            probe.once('error', () => resolve(false));
            // A successful listen proves the port is free. The probe closes before it answers, so
            // it doesn't hold the port itself.
            probe.listen(portBase + i, '127.0.0.1', () => probe.close(() => resolve(true)));
          }),
      ),
    );
    expect(free.every(Boolean)).toBe(true);
  });
});
