import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { fastifyTRPCPlugin, type FastifyTRPCPluginOptions } from '@trpc/server/adapters/fastify';
import { ACCESS_COOKIE, hostAllowed, originAllowed, readCookie, tokensEqual } from './access';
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
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(message);
}

export async function createHttpServer(opts: HttpServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024 });
  // The real port once listening (the option may be 0 for "any free port").
  let boundPort = opts.port;

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!hostAllowed(req.headers.host, opts.host, boundPort)) {
      return refuse(reply, 421, '主机名不被允许');
    }
    const isUpgrade = (req.headers.upgrade ?? '').toLowerCase() === 'websocket';
    if ((isUpgrade || !SAFE_METHODS.has(req.method)) && !originAllowed(req.headers.origin, req.headers.host)) {
      return refuse(reply, 403, '来源不被允许');
    }
    const cookieToken = readCookie(req.headers.cookie, ACCESS_COOKIE);
    if (cookieToken && tokensEqual(cookieToken, opts.accessToken)) return;
    const queryToken = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof queryToken === 'string' && tokensEqual(queryToken, opts.accessToken)) {
      reply.header(
        'set-cookie',
        `${ACCESS_COOKIE}=${encodeURIComponent(opts.accessToken)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`,
      );
      // Take the token out of the address bar and the history.
      if (req.method === 'GET' && !isUpgrade) {
        const url = new URL(req.url, 'http://local');
        url.searchParams.delete('token');
        return reply.redirect(url.pathname + url.search, 303);
      }
      return;
    }
    return refuse(reply, 401, '需要访问令牌：请使用启动时打印的地址打开澜鹊');
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    return payload;
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * 1024 * 1024 } });
  await app.register(fastifyTRPCPlugin, {
    prefix: '/trpc',
    useWSS: true,
    trpcOptions: {
      keepAlive: { enabled: true, pingMs: 20_000, pongWaitMs: 10_000 },
      router: opts.router,
      createContext: ({ req }): RequestContext => ({ remote: req.socket?.remoteAddress ?? '' }),
      onError: ({ path: p, error }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR') logError('App', `接口 ${p ?? '?'} 失败`, error.cause ?? error);
      },
    },
  } satisfies FastifyTRPCPluginOptions<AppRouter>);

  if (fs.existsSync(path.join(opts.webRoot, 'index.html'))) {
    await app.register(fastifyStatic, { root: opts.webRoot, prefix: '/', index: ['index.html'], cacheControl: false });
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/trpc') && !req.url.startsWith('/api/')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return refuse(reply, 404, '未找到');
    });
  } else {
    app.get('/', (_req, reply) => refuse(reply, 503, '界面尚未构建：请先运行 npm run build:web'));
  }

  await app.listen({ host: opts.host, port: opts.port });
  const address = app.server.address();
  if (address && typeof address === 'object') boundPort = address.port;
  if (opts.host !== '127.0.0.1' && opts.host !== 'localhost') {
    logInfo('App', `本地服务监听于 ${opts.host}:${opts.port}（允许局域网访问）`);
  }
  return app;
}
