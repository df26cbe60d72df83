/*
 * Runs the real HTTP server on a free local port and checks it from outside: the files and pages
 * it serves, the refusals, the time bounds on request bodies, the bounds of the page's WebSocket,
 * and the wait for readiness. One server, set up before all cases, is shared by all groups but the
 * last, which starts its own to control when calls may run. Plain cases go through fetch; those
 * that need a slow or unfinished body write raw bytes to a TCP socket, and socket cases use a
 * small client that collects replies by id.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openTestHome } from '../../../test/support/test-home';
import { LogCenter } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { cloudHttpRoutes } from '../../cloud/server/contributions';
import { FILE_ENDED_EARLY } from '../../cloud/server/uploads/content-hash';
import { createHttpServer } from './http-server';
import { SERVER_LIMITS } from './limits';
import { createAppRouter } from './router';
import { AppServices } from './services';

// The server over a web folder that also holds what must never be served.
let server: FastifyInstance;
let services: AppServices;
let base = '';
const TOKEN = 'unit-token-0123456789';
/**
 * Cookie and port get their values in beforeAll, after the case tables have been built. Rows that
 * need them therefore hold functions, called only when the case runs.
 */
let cookie = '';
let port = 0;
// Short body bounds, so that their cases run in a moment.
const BODY_TIMEOUT_MS = 1500;
const IDLE_TIMEOUT_MS = 1500;
const CALLS_PER_MESSAGE = 20;
/**
 * Kept below the calls per message: 9 subscriptions in one message are past this bound of 8 but
 * within the 20 calls, so such a case meets the subscription bound alone.
 */
const SUBSCRIPTIONS_PER_SOCKET = 8;

beforeAll(async () => {
  await openTestHome();
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  fs.mkdirSync(path.join(web, 'assets'));
  fs.mkdirSync(path.join(web, '.git'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>青石雀</title><script type="module" src="/assets/app.js"></script>');
  fs.writeFileSync(path.join(web, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(web, 'assets', 'app.js.map'), '{"sources":["/home/dev/src/main.tsx"]}');
  fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(web, 'assets', '.hidden.js'), 'x');
  fs.writeFileSync(path.join(web, '.git', 'config'), '[core]');
  services = new AppServices();
  server = await createHttpServer({
    host: '127.0.0.1',
    port: 0,
    accessToken: TOKEN,
    webRoot: web,
    router: createAppRouter(services),
    routes: cloudHttpRoutes(services),
    limits: { ...SERVER_LIMITS, bodyTimeoutMs: BODY_TIMEOUT_MS, streamIdleTimeoutMs: IDLE_TIMEOUT_MS, callsPerMessage: CALLS_PER_MESSAGE, subscriptionsPerSocket: SUBSCRIPTIONS_PER_SOCKET },
  });
  const address = server.server.address();
  // Port 0 asks for any free port, so the real one is known only after listening; the base address
  // and the cookie's name are both built from it.
  port = typeof address === 'object' && address ? address.port : 0;
  base = `http://127.0.0.1:${port}`;
  cookie = `velmora_access_${port}=${TOKEN}`;
});
afterAll(async () => {
  // The optional calls let the clean-up go on to the storage when the setup failed before these
  // were assigned.
  await server?.close();
  services?.close();
  await StorageManager.close();
});

/**
 * The default cookie is evaluated at each call, so it picks up the value set in beforeAll. A
 * redirect would come back as such instead of being followed.
 */
const get = (p: string, headers: Record<string, string> = { cookie }) => fetch(`${base}${p}`, { headers, redirect: 'manual' });

describe('what the local server serves', () => {
  it.each([
    ['/.env', 404],
    ['/assets/app.js.map', 404],
    ['/assets/.hidden.js', 404],
    ['/assets/missing.js', 404],
    ['/assets/app.js', 200],
    ['/index.html', 200],
  ])('%s: %i', async (p, status) => {
    // The source map and the dotfiles do exist in the web folder, so their 404 comes from the
    // serving rules and not from a missing file.
    expect((await get(p)).status).toBe(status);
  });

  // An address without a file extension counts as a screen of the app. That holds for /.git/config
  // too: the file exists, but the reply is index.html with 200, which the title check tells apart
  // from the file's own content.
  it.each(['/', '/a/b/c', '/.git/config', '/cloud/files/123'])('answers %s with the app page, never a file of a dot folder', async (p) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('<title>青石雀</title>');
  });

  it.each<[string, () => Record<string, string>]>([
    ['a missing token', () => ({})],
    ['a wrong token', () => ({ cookie: cookie.replace(TOKEN, 'nope') })],
  ])('answers %s with the small refused page (401), in Chinese, with a viewport', async (_name, headers) => {
    const res = await get('/', headers());
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toContain('请使用青石雀启动时在终端中打印的地址打开青石雀');
    expect(html).toContain('prefers-color-scheme: dark');
    expect(html).not.toContain(TOKEN);
  });

  it('sends the Content-Security-Policy with every reply', async () => {
    const res = await get('/');
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:/);
  });
});

describe('the route that receives the bytes of uploads', () => {
  const post = (id: string, headers: Record<string, string>) =>
    fetch(`${base}/api/uploads/${id}`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...headers }, body: 'hello' });

  it('sits behind the access checks and takes only bytes the queue waits for', async () => {
    const origin = base;
    // The calls go one check further each time: the right origin without a cookie stops at the
    // token (401), a cookie with a foreign origin stops at the origin (403), and with both right
    // the route itself answers 404 for an id nobody expects.
    expect((await post('00000000-0000-4000-8000-000000000000', { origin })).status).toBe(401);
    expect((await post('00000000-0000-4000-8000-000000000000', { cookie, origin: 'http://evil.example' })).status).toBe(403);
    expect((await post('00000000-0000-4000-8000-000000000000', { cookie, origin })).status).toBe(404);
    // Five is the byte length of the body "hello". Once those bytes are in, a second post under
    // the same id gets 409.
    const id = await services.uploadStaging.expect(5);
    expect((await post(id, { cookie, origin })).status).toBe(204);
    expect(fs.readFileSync(await services.uploadStaging.ready(id), 'utf8')).toBe('hello');
    expect((await post(id, { cookie, origin })).status).toBe(409);
    await services.uploadStaging.discard(id);
  });
});

/**
 * A request written by hand: its head and first body bytes, then one more
 * byte every `everyMs` (at most `drips`); what came back, and whether the
 * server closed the connection before `giveUpMs`.
 */
function handWritten(head: string, opts: { first?: string; drips?: number; everyMs?: number; giveUpMs: number }): Promise<{ status: number; reply: string; closedByServer: boolean }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let drips = 0;
    // Gives 0 as long as no status line has arrived, so a connection closed without a reply can't
    // pass for an answered one.
    const statusOf = () => Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1] ?? 0);
    // Destroying the socket makes its close event call this again with true. The promise is
    // settled by then, so the first outcome stands, and a give-up stays "not closed by the
    // server".
    const finish = (closedByServer: boolean) => {
      clearInterval(dripper);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ status: statusOf(), reply, closedByServer });
    };
    const dripper = setInterval(() => {
      // The interval runs until the end, but writes stop after the given number of drips, or when
      // the socket no longer takes data.
      if (drips++ < (opts.drips ?? 0) && socket.writable) socket.write('x');
    }, opts.everyMs ?? 1000);
    const giveUp = setTimeout(() => finish(false), opts.giveUpMs);
    socket.on('data', (d) => (reply += String(d)));
    // A server that cuts the connection may cause a reset here. Without a listener that error
    // would be thrown; the close event that follows reports the outcome.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
    // Only the head gets its line ends turned into CRLF; the first body bytes follow the blank
    // line unchanged.
    socket.write(`${head.split('\n').join('\r\n')}\r\n\r\n${opts.first ?? ''}`);
  });
}

describe('request bodies', () => {
  const own = () => `127.0.0.1:${port}`;
  const headOf = (target: string, lines: string[]) => [`POST ${target} HTTP/1.1`, `Host: ${own()}`, ...lines].join('\n');
  const page = () => [`Origin: http://${own()}`, `Cookie: ${cookie}`];
  const huge = 'Content-Length: 1000000000';

  it.each<[string, () => string, number]>([
    ['an upload without a token', () => headOf('/api/uploads/00000000-0000-4000-8000-000000000000', [`Origin: http://${own()}`, huge]), 401],
    ['a call from a foreign origin', () => headOf('/trpc/logs.clear', ['Origin: http://evil.example', `Cookie: ${cookie}`, huge]), 403],
    ['a foreign Host', () => headOf('/trpc/logs.clear', [...page(), huge]).replace(`Host: ${own()}`, 'Host: evil.example'), 421],
    ['a body over the size limit', () => headOf('/trpc/logs.clear', [...page(), 'Content-Type: application/json', huge]), 413],
    ['a path with no route', () => headOf('/api/nothing', [...page(), huge]), 404],
    ['a path that does not decode', () => headOf('/%zz', [`Origin: http://${own()}`, huge]), 400],
    ['a path that does not decode, from a signed-in page', () => headOf('/api/uploads/%zz', [...page(), huge]), 400],
  ])('answers %s before its body and ends the connection', async (_what, head, status) => {
    // One byte every 100 ms: the connection would otherwise stay as long as the body dribbles in.
    const res = await handWritten(head(), { first: 'x', drips: 100, everyMs: 100, giveUpMs: BODY_TIMEOUT_MS - 500 });
    // The wait gives up after 1500 - 500 = 1000 ms, before the body time-out of 1500 ms could act.
    // A close seen here thus belongs to the refusal itself. The undecodable path without a cookie
    // gives 400 and not 401, since it is answered before the access hook runs.
    expect(res).toMatchObject({ status, closedByServer: true });
    expect(res.reply.toLowerCase()).toContain('connection: close');
  });

  it('answers a body that does not arrive in time with 408 and ends the connection', async () => {
    // At one byte per 100 ms only about 15 of the 100 announced bytes are in after 1500 ms. Bytes
    // keep coming all the while, so the bound is on the whole body and not on a pause.
    const head = headOf('/trpc/logs.clear', [...page(), 'Content-Type: application/json', 'Content-Length: 100']);
    const res = await handWritten(head, { first: '{', drips: 100, everyMs: 100, giveUpMs: BODY_TIMEOUT_MS * 4 });
    expect(res).toMatchObject({ status: 408, closedByServer: true });
    expect(res.reply).toContain('请求超时');
  });

  it('fails an upload when no byte of it arrives for the idle time-out, as an upload that breaks off', async () => {
    const id = await services.uploadStaging.expect(10);
    // The rejection is caught at once and turned into a value; left bare, it would count as
    // unhandled while the request below is still running.
    const waiting = services.uploadStaging.ready(id).catch((e: unknown) => e);
    const head = headOf(`/api/uploads/${id}`, [...page(), 'Content-Type: application/octet-stream', 'Content-Length: 10']);
    // Three of ten bytes, then silence: without drips nothing resets the idle timer.
    const res = await handWritten(head, { first: 'abc', giveUpMs: IDLE_TIMEOUT_MS * 4 });
    expect(res.closedByServer).toBe(true);
    expect(await waiting).toMatchObject({ message: FILE_ENDED_EARLY });
    await services.uploadStaging.discard(id);
  });

  it('takes an upload that keeps arriving, however long it takes as a whole', async () => {
    const id = await services.uploadStaging.expect(12);
    // With Connection: close the server ends the connection after its reply, which lets
    // handWritten settle then instead of waiting on a connection kept alive.
    const head = headOf(`/api/uploads/${id}`, [...page(), 'Content-Type: application/octet-stream', 'Content-Length: 12', 'Connection: close']);
    // Twice the body time-out in all, a byte well within the idle time-out each.
    const everyMs = Math.ceil((BODY_TIMEOUT_MS * 2) / 10);
    // Two bytes first and ten drips make the announced 12. At 3000 / 10 = 300 ms apart the last
    // one comes after about 3000 ms, past the 1500 ms a body read into memory would get.
    const res = await handWritten(head, { first: 'xx', drips: 10, everyMs, giveUpMs: BODY_TIMEOUT_MS * 6 });
    expect(res.status).toBe(204);
    expect(fs.readFileSync(await services.uploadStaging.ready(id), 'utf8')).toBe('x'.repeat(12));
    await services.uploadStaging.discard(id);
  });

  it('bounds the drain of an upload the route refused by the idle time-out', async () => {
    const head = headOf('/api/uploads/00000000-0000-4000-8000-000000000000', [...page(), 'Content-Type: application/octet-stream', huge]);
    // The signed-in request reaches the streaming route, which refuses the unknown id. With no
    // further bytes after the first, the idle bound has to close the connection within the 6000 ms
    // waited here.
    const res = await handWritten(head, { first: 'x', giveUpMs: IDLE_TIMEOUT_MS * 4 });
    expect(res).toMatchObject({ status: 404, closedByServer: true });
  });
});

/** A page's socket to the server, with what it heard. */
class PageSocket {
  /**
   * A list for each id, in order of arrival, because a subscription can get several messages under
   * one id, an error for a repeated id among them.
   */
  readonly replies = new Map<unknown, Array<Record<string, unknown>>>();
  closeCode: number | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as Record<string, unknown>;
      this.replies.set(m.id, [...(this.replies.get(m.id) ?? []), m]);
    });
    ws.on('close', (code) => (this.closeCode = code));
  }

  static async open(): Promise<PageSocket> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/trpc`, { headers: { origin: `http://127.0.0.1:${port}`, cookie } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The message listener is attached only now, which loses no reply: nothing can be sent through
    // this class before open() returns.
    return new PageSocket(ws);
  }

  send(calls: object[]): void {
    // A single call goes out as a bare object and several as an array, so the cases cover both
    // forms of message.
    this.ws.send(JSON.stringify(calls.length === 1 ? calls[0] : calls));
  }

  /** Waits until every id has a reply (or the socket closed). */
  async answered(ids: unknown[]): Promise<void> {
    // A closed socket ends the wait as well, so that a case doesn't hang until the time-out;
    // callers that expect an open socket check closeCode afterwards.
    await expect.poll(() => this.closeCode !== null || ids.every((id) => this.replies.has(id)), { timeout: 5000 }).toBe(true);
  }

  async closed(): Promise<number> {
    await expect.poll(() => this.closeCode, { timeout: 5000 }).not.toBeNull();
    return this.closeCode!;
  }
}

/**
 * Consecutive ids: ids(1, 3) gives 1, 2, 3.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const query = (id: number) => ({ id, method: 'query', params: { path: 'shell.workspaceMode' } });
const watch = (id: number, name = 'theme') => ({ id, method: 'subscription', params: { path: 'state.watch', input: { name } } });
/**
 * A stop carries the id of the subscription it ends.
 */
const stop = (id: number) => ({ id, method: 'subscription.stop' });

describe('the bounds of a page’s socket', () => {
  it('answers a message of as many calls as the bound allows', async () => {
    const page = await PageSocket.open();
    page.send(ids(1, CALLS_PER_MESSAGE).map(query));
    await page.answered(ids(1, CALLS_PER_MESSAGE));
    expect(page.closeCode).toBeNull();
    page.ws.close();
  });

  it.each<[string, (page: PageSocket) => Promise<number[]>]>([
    [
      'a message of more calls than the bound',
      async (page) => {
        const past = ids(1, CALLS_PER_MESSAGE + 1);
        page.send(past.map(query));
        return past;
      },
    ],
    [
      'a message of more subscriptions than the socket may hold',
      async (page) => {
        const past = ids(1, SUBSCRIPTIONS_PER_SOCKET + 1);
        page.send(past.map((id) => watch(id)));
        return past;
      },
    ],
    [
      'subscriptions over several messages, past the bound',
      async (page) => {
        for (const id of ids(1, SUBSCRIPTIONS_PER_SOCKET)) {
          page.send([watch(id)]);
          // Waiting for each answer makes sure the subscription is open before the next message,
          // so 100 is the ninth on a socket that holds eight.
          await page.answered([id]);
        }
        page.send([watch(100)]);
        return [100];
      },
    ],
    [
      'subscriptions sent again under ids still open, then one more',
      async (page) => {
        const open = ids(1, SUBSCRIPTIONS_PER_SOCKET);
        page.send(open.map((id) => watch(id)));
        await page.answered(open);
        // Each repeat is refused with an error for its id; the first subscription of that id goes on.
        page.send(open.map((id) => watch(id)));
        // Waits until each repeat has its error. If a refused repeat gave up the place of the
        // first subscription, 100 would fit in and the socket would stay open.
        await expect.poll(() => open.every((id) => page.replies.get(id)!.some((r) => r.error)), { timeout: 5000 }).toBe(true);
        page.send([watch(100)]);
        return [100];
      },
    ],
  ])('closes the socket with 1008 at %s, and runs none of the calls of that message', async (_what, attack) => {
    const page = await PageSocket.open();
    const dropped = await attack(page);
    expect(await page.closed()).toBe(1008);
    // Each case returns the ids of the message that went past the bound. None may have a reply,
    // not even those that would have fitted: the message is dropped as a whole.
    expect(dropped.filter((id) => page.replies.has(id))).toEqual([]);
    expect(LogCenter.entries.some((e) => e.level === 'warning' && e.message.startsWith('页面连接已断开'))).toBe(true);
  });

  it('counts only open subscriptions: those stopped by the page and those the server ended free their place', async () => {
    const page = await PageSocket.open();
    // Ids run on over all rounds, so no subscription is refused as a repeat: 1 to 24 are stopped
    // by the page, 25 to 48 ended by the server, and 49 to 56 fill the socket at the end.
    let next = 1;
    for (let round = 0; round < 3; round++) {
      const batch = ids(next, SUBSCRIPTIONS_PER_SOCKET);
      next += batch.length;
      page.send(batch.map((id) => watch(id)));
      await page.answered(batch);
      // The stops are not waited for. The next batch follows directly, so their places have to be
      // free by the time that message is counted.
      page.send(batch.map(stop));
    }
    // Subscriptions to a state that does not exist end with an error from the server.
    for (let round = 0; round < 3; round++) {
      const batch = ids(next, SUBSCRIPTIONS_PER_SOCKET);
      next += batch.length;
      page.send(batch.map((id) => watch(id, 'nothing')));
      await page.answered(batch);
    }
    const full = ids(next, SUBSCRIPTIONS_PER_SOCKET);
    page.send(full.map((id) => watch(id)));
    await page.answered(full);
    // Needed besides the wait above, which also ends when the socket closes.
    expect(page.closeCode).toBeNull();
    page.ws.close();
  });
});

describe('calls that arrive before the process is ready for them', () => {
  it('holds a subsystem route until ready settles for its address, and serves the app page meanwhile', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>青石雀</title>');
    let open: () => void = () => undefined;
    // The executor runs at once, so open holds the real resolve function before the server is
    // created.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const asked: string[] = [];
    const held = await createHttpServer({
      host: '127.0.0.1',
      port: 0,
      accessToken: TOKEN,
      webRoot: web,
      router: createAppRouter(services),
      routes: [async (app) => void app.get('/api/probe/:id', async () => 'answered')],
      ready: (p) => {
        asked.push(p);
        // Every call gets the same pending promise, so one open() lets all held requests through.
        return gate;
      },
    });
    try {
      const address = held.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The cookie's name contains the port, so this server needs a cookie of its own although the
      // token is the same.
      const ask = (p: string) => fetch(`http://127.0.0.1:${port}${p}`, { headers: { cookie: `velmora_access_${port}=${TOKEN}` } });
      let answered = false;
      // Started but not awaited: the request has to hang at the gate while the app page is
      // fetched.
      const probe = ask('/api/probe/1').then(async (res) => {
        answered = true;
        return res.text();
      });
      expect((await ask('/')).status).toBe(200);
      // ready gets the route's pattern, not the requested /api/probe/1. The list holds nothing for
      // "/", because the page is served outside the scope that waits.
      await expect.poll(() => asked).toEqual(['/api/probe/:id']);
      expect(answered).toBe(false);
      open();
      expect(await probe).toBe('answered');
    } finally {
      // Closes the extra server also when a check failed, with the probe possibly still held at
      // the gate.
      await held.close();
    }
  });
});
