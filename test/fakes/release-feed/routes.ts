import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gradientPng } from '../shared/png';
import { sleep } from '../shared/util';
import type { World } from '../shared/world';
import { FAKE_REPOSITORY, type FakeRelease } from './releases';

/** The mirrors the fake serves, each under its own prefix of the mirror origin. */
export const MIRROR_KINDS = ['fast-404', 'fast', 'slow', 'tampered', 'no-head', 'redirect', 'broken'] as const;
export type MirrorKind = (typeof MIRROR_KINDS)[number];

/** Delay of each mirror's replies, milliseconds. */
const MIRROR_DELAY: Record<MirrorKind, number> = { 'fast-404': 0, fast: 5, slow: 400, tampered: 60, 'no-head': 90, redirect: 120, broken: 0 };

/** What the release-feed routes share. */
export interface ReleaseFeedContext {
  world: World;
  releases: FakeRelease[];
  /** Serve release files in pieces of this size with this pause between them. */
  pace: { chunkBytes: number; delayMs: number };
  /** Direct downloads serve the tampered tarball too. */
  tamperDirect: boolean;
  /** The origins' base addresses, set once they listen. */
  bases: { releases: string; mirrors: string };
}

const GITHUB_JSON = 'application/json; charset=utf-8';

function json(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type(GITHUB_JSON).header('x-github-media-type', 'github.v3; format=json').send(JSON.stringify(body));
}

export function notFound(reply: FastifyReply): FastifyReply {
  return json(reply, 404, { message: 'Not Found', documentation_url: 'https://docs.github.com/rest', status: '404' });
}

/** The code host's refusal when the API's rate limit is used up. */
export const RATE_LIMIT_BODY = {
  message: 'API rate limit exceeded for 127.0.0.1. (But here\'s the good news: Authenticated requests get a higher rate limit.)',
  documentation_url: 'https://docs.github.com/rest/overview/resources-in-the-rest-api#rate-limiting',
};

function downloadUrl(ctx: ReleaseFeedContext, release: FakeRelease, name: string): string {
  return `${ctx.bases.releases}/${FAKE_REPOSITORY}/releases/download/${encodeURIComponent(release.tagName)}/${encodeURIComponent(name)}`;
}

/** A release object as the REST API sends it. */
export function releaseJson(ctx: ReleaseFeedContext, release: FakeRelease): Record<string, unknown> {
  let assetId = release.id * 100;
  return {
    url: `${ctx.bases.releases}/repos/${FAKE_REPOSITORY}/releases/${release.id}`,
    html_url: `${ctx.bases.releases}/${FAKE_REPOSITORY}/releases/tag/${release.tagName}`,
    id: release.id,
    tag_name: release.tagName,
    target_commitish: 'main',
    name: release.name,
    draft: false,
    prerelease: release.prerelease,
    created_at: release.publishedAt,
    published_at: release.publishedAt,
    body: release.body,
    assets: [...release.files].map(([name, data]) => ({
      id: ++assetId,
      name,
      label: '',
      content_type: name.endsWith('.tgz') ? 'application/gzip' : 'application/octet-stream',
      state: 'uploaded',
      size: data.length,
      download_count: 0,
      browser_download_url: downloadUrl(ctx, release, name),
    })),
  };
}

/** One byte of the tarball flipped: same size, other digest. */
export function tampered(data: Buffer): Buffer {
  const copy = Buffer.from(data);
  copy[copy.length >> 1] ^= 0xff;
  return copy;
}

/** Sends bytes with a length, in paced pieces. */
async function sendPaced(ctx: ReleaseFeedContext, reply: FastifyReply, data: Buffer, method: string): Promise<void> {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(data.length), 'accept-ranges': 'bytes' });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  const { chunkBytes, delayMs } = ctx.pace;
  for (let at = 0; at < data.length && !res.destroyed; at += chunkBytes) {
    if (at > 0 && delayMs > 0) await sleep(delayMs);
    if (res.destroyed) return;
    res.write(data.subarray(at, at + chunkBytes));
  }
  res.end();
}

const favicon = gradientPng(16, 16, [36, 41, 47], [87, 96, 106]);

/** What a code-host web path is: the site icon, a release file, or nothing the fake knows. */
function webFile(ctx: ReleaseFeedContext, path: string): { kind: 'favicon' } | { kind: 'file'; release: FakeRelease; name: string; data: Buffer } | null {
  if (path === '/favicon.ico') return { kind: 'favicon' };
  const m = /^\/([^/]+\/[^/]+)\/releases\/download\/([^/]+)\/([^/]+)$/.exec(path);
  if (!m || m[1] !== FAKE_REPOSITORY) return null;
  const tag = decodeURIComponent(m[2]);
  const name = decodeURIComponent(m[3]);
  const release = ctx.releases.find((r) => r.tagName === tag);
  const data = release?.files.get(name);
  return release && data ? { kind: 'file', release, name, data } : null;
}

async function serveWebFile(ctx: ReleaseFeedContext, reply: FastifyReply, method: string, file: NonNullable<ReturnType<typeof webFile>>, tamper: boolean): Promise<unknown> {
  if (file.kind === 'favicon') return reply.code(200).type('image/x-icon').send(method === 'HEAD' ? undefined : favicon);
  const data = tamper && file.name.endsWith('.tgz') ? tampered(file.data) : file.data;
  return sendPaced(ctx, reply, data, method);
}

/** The code host: its REST API, the release downloads (sent on to the file host), the site icon, the releases page. */
export function registerReleaseRoutes(app: FastifyInstance, ctx: ReleaseFeedContext): void {
  const repo = `/repos/${FAKE_REPOSITORY}`;
  app.get(`${repo}/releases/latest`, async (_req, reply) => {
    const latest = ctx.releases.find((r) => !r.prerelease);
    return latest ? json(reply, 200, releaseJson(ctx, latest)) : notFound(reply);
  });
  app.get(`${repo}/releases`, async (_req, reply) => json(reply, 200, ctx.releases.map((r) => releaseJson(ctx, r))));

  // Release files: the web address sends the client on to the file host, as the code host does.
  app.route({
    method: ['GET', 'HEAD'],
    url: `/${FAKE_REPOSITORY}/releases/download/:tag/:name`,
    handler: async (req: FastifyRequest<{ Params: { tag: string; name: string } }>, reply) => {
      const file = webFile(ctx, `/${FAKE_REPOSITORY}/releases/download/${encodeURIComponent(req.params.tag)}/${encodeURIComponent(req.params.name)}`);
      if (!file || file.kind !== 'file') return reply.code(404).type('text/plain').send('Not Found');
      return reply.redirect(`/release-assets/${encodeURIComponent(file.release.tagName)}/${encodeURIComponent(file.name)}`, 302);
    },
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/release-assets/:tag/:name',
    handler: async (req: FastifyRequest<{ Params: { tag: string; name: string } }>, reply) => {
      const file = webFile(ctx, `/${FAKE_REPOSITORY}/releases/download/${encodeURIComponent(req.params.tag)}/${encodeURIComponent(req.params.name)}`);
      if (!file) return reply.code(404).type('text/plain').send('Not Found');
      return serveWebFile(ctx, reply, req.method, file, ctx.tamperDirect);
    },
  });
  app.route({ method: ['GET', 'HEAD'], url: '/favicon.ico', handler: async (req, reply) => serveWebFile(ctx, reply, req.method, { kind: 'favicon' }, false) });
  app.get(`/${FAKE_REPOSITORY}/releases`, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(`<!doctype html><title>Releases</title><h1>${FAKE_REPOSITORY}</h1><ul>${ctx.releases.map((r) => `<li>${r.tagName}</li>`).join('')}</ul>`),
  );
}

/**
 * The mirrors: `<mirror origin>/<kind>/<direct address>`. `fast`, `slow`
 * and `no-head` (which refuses HEAD with 405) serve the files, `redirect`
 * sends the client on to the code host, `tampered` serves a forged tarball,
 * `fast-404` answers 404 at once and `broken` 502.
 */
export function registerMirrorRoutes(app: FastifyInstance, ctx: ReleaseFeedContext): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: '/:kind/*',
    handler: async (req: FastifyRequest<{ Params: { kind: string } }>, reply) => {
      const kind = req.params.kind as MirrorKind;
      if (!MIRROR_KINDS.includes(kind)) return reply.code(404).type('text/plain').send('no such mirror');
      const delay = MIRROR_DELAY[kind];
      if (delay > 0) await sleep(delay);
      if (kind === 'fast-404') return reply.code(404).type('text/plain').send('404 page not found');
      if (kind === 'broken') return reply.code(502).type('text/plain').send('Bad Gateway');
      if (kind === 'no-head' && req.method === 'HEAD') return reply.code(405).type('text/plain').send('Method Not Allowed');
      // The direct address is everything after the mirror's prefix, taken from the raw request line.
      const direct = req.url.slice(kind.length + 2);
      let url: URL;
      try {
        url = new URL(direct);
      } catch {
        return reply.code(400).type('text/plain').send('bad address');
      }
      if (url.origin !== ctx.bases.releases) return reply.code(403).type('text/plain').send('only the code host is mirrored');
      if (kind === 'redirect') return reply.redirect(url.href, 302);
      const file = webFile(ctx, url.pathname);
      if (!file) return reply.code(404).type('text/plain').send('Not Found');
      return serveWebFile(ctx, reply, req.method, file, kind === 'tampered');
    },
  });
}
