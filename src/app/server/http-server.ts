import fs from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import type WebSocket from 'ws';
import { fastifyTRPCPlugin, type FastifyTRPCPluginOptions } from '@trpc/server/adapters/fastify';
import { bodyStillArriving, boundRequestBody, leavesBodyUnread } from './body-bounds';
import { SERVER_LIMITS, type ServerLimits } from './limits';
import { guardSocket } from './socket-guard';
import { accessCookieName, cookieCarriesToken, hostAllowed, originAllowed, pathClimbs, tokenRedirectTarget, tokensEqual } from './access';
import { refusedPage } from './refused-page';
import type { AppRouter } from './router';
import { logError, logInfo } from '../../base/server/log-center';
import type { RequestContext } from '../../base/server/trpc';

export interface HttpServerOptions {
  host: string;
  port: number;
  accessToken: string;
  /** Folder of the built web app. */
  webRoot: string;
  router: AppRouter;
  /** Further plain HTTP routes of the subsystems, behind the same access checks. */
  routes?: ReadonlyArray<(app: FastifyInstance) => Promise<void>>;
  /** The server's bounds (`SERVER_LIMITS` unless given). */
  limits?: ServerLimits;
  /**
   * Settles once the call of a path may run (a procedure's path, or a
   * subsystem route's address pattern): queries, mutations and the
   * subsystems' routes wait for it; at once when absent.
   */
  ready?: (path: string) => Promise<void>;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** Where the page's WebSocket connects. */
const SOCKET_PATH = '/trpc';

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(message);
}

const isUpgrade = (req: FastifyRequest): boolean => (req.headers.upgrade ?? '').toLowerCase() === 'websocket';

/** Closes an upgrade's socket once its reply has gone out (the HTTP server no longer looks after it). */
function closeWhenSent(res: http.ServerResponse, socket: Socket): void {
  res.once('finish', () => socket.destroySoon());
  res.once('close', () => socket.destroySoon());
}

/**
 * The page's Content-Security-Policy: scripts only from this server (and
 * their WebAssembly: the subtitle renderer); styles
 * from it and inline (the UI kit injects `<style>` elements and style
 * attributes); images from it, `data:` (the login QR) and `blob:`; media
 * from it and `blob:`; connections to it, the socket included; no frames.
 */
export function contentSecurityPolicy(host: string | null): string {
  const socket = host ? ` ws://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The headers every reply carries, also one made before the access checks ran. */
export function securityHeaders(host: string | null): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy': contentSecurityPolicy(host),
  };
}

/** A plain-text reply written straight to a socket the HTTP server no longer answers on, then the socket closed. */
function answerOnSocket(socket: Socket, status: number, text: string, headers: Record<string, string>): void {
  if (socket.writable) {
    const body = Buffer.from(text);
    const all = { ...headers, 'content-type': 'text/plain; charset=utf-8', 'content-length': String(body.length), connection: 'close' };
    const head = Object.entries(all)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n${head}\r\n`);
    socket.write(body);
  }
  socket.destroySoon();
}

/** The words of a reply to a request the HTTP parser could not read. */
function clientErrorReply(code: string | undefined): { status: number; text: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, text: '请求头过大' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, text: '请求超时' };
  return { status: 400, text: '请求无效' };
}

/**
 * Whether a file of the built web app may be served: everything in its
 * folder except dotfiles (and whatever lies in dot folders) and source maps.
 */
export function isServableFile(pathname: string): boolean {
  const segments = pathname.split(/[/\\]/).filter(Boolean);
  return !segments.some((s) => s.startsWith('.')) && !pathname.toLowerCase().endsWith('.map');
}

/** Paths that are never the app's page: the API, the assets and anything with a file extension. */
function isAppPath(url: string): boolean {
  const p = url.split(/[?#]/)[0];
  if (p.startsWith('/trpc') || p.startsWith('/api/') || p.startsWith('/assets/')) return false;
  return !/\.[A-Za-z0-9]{1,8}$/.test(p);
}

export async function createHttpServer(opts: HttpServerOptions): Promise<FastifyInstance> {
  // The real port once listening (the option may be 0 for "any free port").
  let boundPort = opts.port;
  const limits = opts.limits ?? SERVER_LIMITS;
  const ownHost = (hostHeader: string | undefined): string | null => (hostAllowed(hostHeader, opts.host, boundPort) ? (hostHeader ?? null) : null);
  const app = Fastify({
    logger: false,
    bodyLimit: limits.bodyLimitBytes,
    // A path that does not decode (and the like) is answered before any hook runs: with the
    // same headers as every other reply, and an upgrade's socket closed once it has gone out.
    frameworkErrors: (error, request, generic) => {
      const req = request as FastifyRequest;
      const reply = generic as unknown as FastifyReply;
      if (isUpgrade(req)) closeWhenSent(reply.raw, req.raw.socket);
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      // No route reads the body of such a request: its connection ends with the reply.
      if (bodyStillArriving(req.raw)) reply.header('connection', 'close');
      void reply
        .code(status)
        .headers(securityHeaders(ownHost(req.headers.host)))
        .header('content-type', 'text/plain; charset=utf-8')
        .send(status === 500 ? '服务器内部错误' : '请求地址无效');
    },
    // A request the parser could not read (a malformed or oversized header): answered and closed.
    clientErrorHandler: (error, socket) => {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ECONNRESET' || socket.destroyed) return;
      const { status, text } = clientErrorReply(code);
      answerOnSocket(socket, status, text, securityHeaders(null));
    },
  });

  app.server.headersTimeout = limits.headersTimeoutMs;

  // Every connection, also one upgraded to a WebSocket (the HTTP server forgets those): the stop ends them all.
  const connections = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  // The socket plugin first: its hooks mark upgrade requests, so that a
  // refused upgrade has its socket closed once the refusal is sent.
  await app.register(fastifyWebsocket, { options: { maxPayload: limits.socketMessageBytes } });

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!hostAllowed(req.headers.host, opts.host, boundPort)) {
      return refuse(reply, 421, '主机名不被允许');
    }
    const upgrade = isUpgrade(req);
    if ((upgrade || !SAFE_METHODS.has(req.method)) && !originAllowed(req.headers.origin, req.headers.host)) {
      return refuse(reply, 403, '来源不被允许');
    }
    const cookie = accessCookieName(boundPort);
    const queryToken = (req.query as Record<string, unknown> | undefined)?.token;
    const byQuery = typeof queryToken === 'string' && tokensEqual(queryToken, opts.accessToken);
    if (!byQuery && !cookieCarriesToken(req.headers.cookie, cookie, opts.accessToken)) {
      if (!upgrade && (req.method === 'GET' || req.method === 'HEAD')) {
        return reply.code(401).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(refusedPage(req.headers.host ?? null));
      }
      return refuse(reply, 401, '需要访问令牌：请使用启动时打印的地址打开青石雀');
    }
    if (pathClimbs(req.url)) return refuse(reply, 403, '路径不被允许');
    // The one socket of a page is at /trpc (its query aside); no other path upgrades.
    if (upgrade && req.url.split('?')[0] !== SOCKET_PATH) return refuse(reply, 404, '未找到');
    if (byQuery) {
      reply.header('set-cookie', `${cookie}=${encodeURIComponent(opts.accessToken)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`);
      // Take the token out of the address bar and the history.
      if (req.method === 'GET' && !upgrade) return reply.redirect(tokenRedirectTarget(req.url), 303);
    }
    boundRequestBody(req, reply, limits);
  });

  // A refused upgrade has no use for its socket: close it, also when the plugin did not.
  app.addHook('onResponse', async (req) => {
    if (isUpgrade(req) && !req.raw.socket.destroyed) req.raw.socket.destroy();
  });

  app.addHook('onSend', async (req, reply, payload) => {
    // A reply before the body was read (a refusal above all) ends its connection once sent.
    if (leavesBodyUnread(req)) reply.header('connection', 'close');
    for (const [name, value] of Object.entries(securityHeaders(ownHost(req.headers.host)))) {
      // A route that serves content for the app's own frames (the file preview) sets both frame headers itself.
      if ((name === 'x-frame-options' || name === 'content-security-policy') && reply.hasHeader(name)) continue;
      reply.header(name, value);
    }
    return payload;
  });

  // A page's socket: its bounds are kept before its messages reach the typed-call handler.
  app.websocketServer.on('connection', (ws: WebSocket, req: http.IncomingMessage) => guardSocket(ws, limits, req.socket.remoteAddress ?? ''));

  // A handshake the socket library refuses (a bad key or version): the same headers, and the socket closed.
  app.websocketServer.on('wsClientError', (error: Error, socket: Socket, req: http.IncomingMessage) => {
    const version = /version/i.test(error.message);
    answerOnSocket(socket, version ? 426 : 400, 'WebSocket 握手无效', { ...securityHeaders(ownHost(req.headers.host)), ...(version ? { 'sec-websocket-version': '13' } : {}) });
  });

  // The stop ends every connection at once: open pages' sockets (a page that never answers the
  // closing handshake included), half-open and leaked ones, and keep-alive connections.
  app.addHook('preClose', (done) => {
    for (const client of app.websocketServer.clients) client.terminate();
    for (const socket of connections) socket.destroy();
    done();
  });

  await app.register(fastifyTRPCPlugin, {
    prefix: SOCKET_PATH,
    useWSS: true,
    trpcOptions: {
      keepAlive: { enabled: true, pingMs: 20_000, pongWaitMs: 10_000 },
      router: opts.router,
      createContext: ({ req }): RequestContext => ({ remote: req.socket?.remoteAddress ?? '', ready: opts.ready }),
      onError: ({ path: p, error }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') logError('App', `接口 ${p ?? '?'} 失败`, error.cause ?? error);
      },
    },
  } satisfies FastifyTRPCPluginOptions<AppRouter>);

  // The subsystems' routes, in a scope of their own whose requests wait for `ready` as the calls do.
  await app.register(async (scope) => {
    const ready = opts.ready;
    if (ready) scope.addHook('preHandler', async (req) => ready(req.routeOptions.url ?? req.url));
    for (const register of opts.routes ?? []) await register(scope);
  });

  if (fs.existsSync(path.join(opts.webRoot, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: opts.webRoot,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      dotfiles: 'deny',
      allowedPath: (pathname) => isServableFile(pathname),
    });
    app.setNotFoundHandler((req, reply) => {
      // Any address of the app (a deep link, a reload on a screen) gets the app; a missing file gets 404.
      if ((req.method === 'GET' || req.method === 'HEAD') && isAppPath(req.url)) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return refuse(reply, 404, '未找到');
    });
  } else {
    app.get('/', (_req, reply) => refuse(reply, 503, '界面尚未构建：请先运行 npm run build:web'));
  }

  try {
    await app.listen({ host: opts.host, port: opts.port });
  } catch (e) {
    await app.close().catch(() => undefined);
    throw e;
  }
  const address = app.server.address();
  if (address && typeof address === 'object') boundPort = address.port;
  if (opts.host !== '127.0.0.1' && opts.host !== 'localhost') {
    logInfo('App', `本地服务监听于 ${opts.host}:${boundPort}（允许局域网访问）`);
  }
  return app;
}
