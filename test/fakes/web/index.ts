import type { FastifyReply, FastifyRequest } from 'fastify';
import { openOrigin, type StartedOrigin, type World } from '../shared/world';
import { registerWebRoutes, type DownloadBehaviour, type DownloadMode } from './routes';

function webNotFound(_req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>404</title><h1>页面不存在</h1></html>');
}

/**
 * Starts the drive's web origin: its home page, the share pages, the page a
 * QR sign-in leads to, and the signed downloads the drive API hands out.
 */
export interface WebOrigin extends StartedOrigin {
  /** How the signed downloads answer from now on (`ranges` at start). */
  setDownloadMode(mode: DownloadMode): void;
}

export async function startWeb(world: World, opts: { port?: number } = {}): Promise<WebOrigin> {
  const downloads: DownloadBehaviour = { mode: 'ranges' };
  const origin = await openOrigin(world, {
    name: 'web',
    port: opts.port,
    settingKey: 'velmora.webBase',
    routes: (app) => registerWebRoutes(app, world, downloads),
    notFound: webNotFound,
  });
  return Object.assign(origin, {
    setDownloadMode: (mode: DownloadMode) => {
      downloads.mode = mode;
    },
  });
}

export type { DownloadMode };
