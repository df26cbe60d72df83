import type { FastifyReply, FastifyRequest } from 'fastify';
import { FaultQueue, type OriginFault } from '../shared/faults';
import { openOrigin, type StartedOrigin, type World } from '../shared/world';
import { WORKS, type Work } from './data';
import { notFound, registerTmdbRoutes, type TmdbContext } from './routes';

export type { Work as TmdbWorkData } from './data';

/** The TMDB API key (v3) the fake metadata service accepts. */
export const FAKE_TMDB_API_KEY = '3f9a1c0e7b5d4a2f8e6c1b9d0a7f5e3c';
/** The read access token (v4) it accepts as bearer. */
const FAKE_TMDB_READ_TOKEN = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ aud: FAKE_TMDB_API_KEY, scopes: ['api_read'], version: 1 })).toString('base64url')}.fake-read-access-token`;

/** A fault of the TMDB API: no answer (`timeout`), or a status (401, 404, 429 with `retryAfter`, 500, …) with TMDB's error body. */
export interface TmdbFault extends OriginFault {
  /** `Retry-After` of the reply, in seconds or as an HTTP date. */
  retryAfter?: number | string;
}

/** The TMDB API and its images. */
export interface TmdbOrigin extends StartedOrigin {
  readonly apiKey: string;
  readonly readToken: string;
  /** The next matching API request(s) get the fault instead of their answer. */
  failNext(fault: TmdbFault): void;
  clearFaults(): void;
  /** Makes more works known (a test's own, a benchmark's many). */
  addWorks(works: readonly Work[]): void;
}

/**
 * Starts the TMDB API: search, details of films and series, seasons,
 * episodes, `/3/configuration` and the images its paths name (the origin
 * serves both, so the image base setting points here too).
 */
export async function startTmdb(world: World, opts: { port?: number } = {}): Promise<TmdbOrigin> {
  const ctx: TmdbContext = { world, apiKey: FAKE_TMDB_API_KEY, readToken: FAKE_TMDB_READ_TOKEN, faults: new FaultQueue(), works: [...WORKS] };
  const listener = await openOrigin(world, {
    name: 'tmdb',
    port: opts.port,
    settingKey: 'velmora.tmdbBase',
    routes: (app) => registerTmdbRoutes(app, ctx),
    notFound: (_req: FastifyRequest, reply: FastifyReply) => notFound(reply),
  });
  return {
    ...listener,
    settings: () => ({ ...listener.settings(), 'velmora.tmdbImageBase': listener.base }),
    apiKey: ctx.apiKey,
    readToken: ctx.readToken,
    failNext: (fault) => {
      const headers = { ...(fault.headers ?? {}) };
      if (fault.retryAfter !== undefined) headers['retry-after'] = String(fault.retryAfter);
      ctx.faults.push({ ...fault, headers });
    },
    clearFaults: () => ctx.faults.clear(),
    addWorks: (works) => {
      ctx.works.push(...works);
    },
  };
}
