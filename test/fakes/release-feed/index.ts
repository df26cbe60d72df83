import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from '../shared/util';
import { openOrigin, type StartedOrigin, type World } from '../shared/world';
import { buildReleases, makeSigningKey, type FakeRelease } from './releases';
import { MIRROR_KINDS, notFound, RATE_LIMIT_BODY, registerMirrorRoutes, registerReleaseRoutes, type MirrorKind, type ReleaseFeedContext } from './routes';

export { FAKE_REPOSITORY, releaseTarball, signedManifest, makeSigningKey, tarballName, type FakeRelease, type SigningKey } from './releases';
export { MIRROR_KINDS, tampered, type MirrorKind } from './routes';
export { recordingInstaller, readInstallerRecord, type InstallerRecord } from './recording-installer';
export { makeTarball } from './tarball';

/** A download the fakes served: directly from the code host's file host, or through one mirror. */
export interface ServedDownload {
  via: 'direct' | MirrorKind;
  method: string;
  /** The file name. */
  name: string;
}

/** The code host (release API, downloads, site icon) and its mirrors. */
export interface ReleaseFeedOrigin extends StartedOrigin {
  /** The mirror origin's base; every mirror is a prefix below it. */
  readonly mirrorsBase: string;
  /** The prefix of each mirror. */
  mirrorPrefix(kind: MirrorKind): string;
  /** The key that signs the feed's checksum manifests (Base64 of its 32 bytes): hand it to the app's updater. */
  readonly publicKey: string;
  readonly releases: readonly FakeRelease[];
  /** The next `times` API requests (or file downloads) are refused with the code host's 403 rate-limit reply. */
  rateLimit(times?: number, scope?: 'api' | 'downloads'): void;
  /** Direct downloads serve a forged tarball too (so no source is left that proves genuine). */
  tamperDirect(on: boolean): void;
  /** Release files go out in pieces of `chunkBytes` with `delayMs` between them. */
  setPace(chunkBytes: number, delayMs: number): void;
  /** The release files served so far, in order. */
  downloads(): ServedDownload[];
}

const DEFAULT_PACE = { chunkBytes: 64 * 1024, delayMs: 60 };

/**
 * Control routes for tests that run the fakes in another process (the demo):
 * POST /__fake/rate-limit { times, scope }, /__fake/tamper { direct },
 * /__fake/pace { chunkBytes, delayMs }; GET /__fake/downloads.
 */
function registerControls(app: FastifyInstance, origin: () => ReleaseFeedOrigin): void {
  const body = (req: FastifyRequest): Record<string, unknown> => (isRecord(req.body) ? req.body : {});
  app.post('/__fake/rate-limit', async (req, reply) => {
    const b = body(req);
    origin().rateLimit(typeof b.times === 'number' ? b.times : 1, b.scope === 'downloads' ? 'downloads' : 'api');
    return reply.send({ ok: true });
  });
  app.post('/__fake/tamper', async (req, reply) => {
    origin().tamperDirect(body(req).direct === true);
    return reply.send({ ok: true });
  });
  app.post('/__fake/pace', async (req, reply) => {
    const b = body(req);
    origin().setPace(Number(b.chunkBytes) || DEFAULT_PACE.chunkBytes, Number(b.delayMs) || 0);
    return reply.send({ ok: true });
  });
  app.get('/__fake/downloads', async (_req, reply) => reply.send(origin().downloads()));
}

/**
 * Starts the code host's release feed of the project's repository and, on a
 * second listener, its download mirrors (the app tells the two apart by
 * host, as it tells the code host from a mirror).
 */
export async function startReleaseFeed(world: World, opts: { port?: number; mirrorsPort?: number } = {}): Promise<ReleaseFeedOrigin> {
  const key = makeSigningKey();
  const ctx: ReleaseFeedContext = { world, releases: buildReleases(key), pace: { ...DEFAULT_PACE }, tamperDirect: false, bases: { releases: '', mirrors: '' } };
  let self: ReleaseFeedOrigin | null = null;
  const feed = await openOrigin(world, {
    name: 'releases',
    port: opts.port,
    settingKey: 'velmora.releaseApiBase',
    routes: (app) => {
      registerReleaseRoutes(app, ctx);
      registerControls(app, () => self!);
    },
    notFound: (_req: FastifyRequest, reply: FastifyReply) => notFound(reply),
  });
  ctx.bases.releases = feed.base;
  let mirrors: StartedOrigin;
  try {
    mirrors = await openOrigin(world, {
      name: 'mirrors',
      port: opts.mirrorsPort,
      settingKey: 'velmora.releaseMirrors',
      routes: (app) => registerMirrorRoutes(app, ctx),
      notFound: (_req: FastifyRequest, reply: FastifyReply) => reply.code(404).type('text/plain').send('404 page not found'),
    });
  } catch (e) {
    await feed.close();
    throw e;
  }
  ctx.bases.mirrors = mirrors.base;
  const mirrorPrefix = (kind: MirrorKind) => `${mirrors.base}/${kind}/`;
  const hub = world.hub;
  self = {
    name: 'releases',
    base: feed.base,
    mirrorsBase: mirrors.base,
    mirrorPrefix,
    publicKey: key.publicKey,
    releases: ctx.releases,
    settings: () => ({
      'velmora.releaseApiBase': feed.base,
      'velmora.releaseWebBase': feed.base,
      'velmora.releaseMirrors': MIRROR_KINDS.map(mirrorPrefix).join(' '),
    }),
    close: async () => {
      await Promise.all([feed.close(), mirrors.close()]);
    },
    rateLimit: (times = 1, scope = 'api') => {
      hub.failNext({ origin: 'releases', path: scope === 'api' ? /^\/repos\// : /^\/(release-assets|velmora-app)\//, status: 403, body: RATE_LIMIT_BODY, times });
    },
    tamperDirect: (on) => {
      ctx.tamperDirect = on;
    },
    setPace: (chunkBytes, delayMs) => {
      ctx.pace = { chunkBytes: Math.max(1024, chunkBytes), delayMs: Math.max(0, delayMs) };
    },
    downloads: () =>
      hub.requests.flatMap((r): ServedDownload[] => {
        if (r.origin === 'releases' && r.path.startsWith('/release-assets/')) return [{ via: 'direct', method: r.method, name: r.path.split('/').pop() ?? '' }];
        if (r.origin !== 'mirrors') return [];
        const kind = r.path.split('/')[1] as MirrorKind;
        const m = /\/releases\/download\/[^/]+\/([^/]+)$/.exec(r.path);
        return MIRROR_KINDS.includes(kind) && m ? [{ via: kind, method: r.method, name: m[1] }] : [];
      }),
  };
  return self;
}
