import type { FastifyReply, FastifyRequest } from 'fastify';
import { openOrigin, type StartedOrigin, type World } from '../shared/world';
import { notFound, registerTmdbRoutes, type TmdbContext } from './routes';

/** The TMDB API key (v3) the fake metadata service accepts. */
export const FAKE_TMDB_API_KEY = '3f9a1c0e7b5d4a2f8e6c1b9d0a7f5e3c';
/** The read access token (v4) it accepts as bearer. */
const FAKE_TMDB_READ_TOKEN = `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify({ aud: FAKE_TMDB_API_KEY, scopes: ['api_read'], version: 1 })).toString('base64url')}.fake-read-access-token`;

/** The TMDB API and its images. */
export interface TmdbOrigin extends StartedOrigin {
  readonly apiKey: string;
  readonly readToken: string;
}

/**
 * Starts the TMDB API: search, details of films and series, seasons,
 * episodes, `/3/configuration` and the images its paths name.
 */
export async function startTmdb(world: World, opts: { port?: number } = {}): Promise<TmdbOrigin> {
  const ctx: TmdbContext = { world, apiKey: FAKE_TMDB_API_KEY, readToken: FAKE_TMDB_READ_TOKEN };
  const listener = await openOrigin(world, {
    name: 'tmdb',
    port: opts.port,
    settingKey: 'velmora.tmdbBase',
    routes: (app) => registerTmdbRoutes(app, ctx),
    notFound: (_req: FastifyRequest, reply: FastifyReply) => notFound(reply),
  });
  return { ...listener, apiKey: ctx.apiKey, readToken: ctx.readToken };
}
