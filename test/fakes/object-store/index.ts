import type { FastifyReply, FastifyRequest } from 'fastify';
import { openOrigin, type StartedOrigin, type World } from '../shared/world';
import { registerObjectStoreRoutes, storeError } from './routes';

export { ObjectStore, BUCKET, type ObjectCredentials, type StoreRefusal } from './store';

/** Bodies up to this size stay in the request record as they came. */
const RECORDED_BODY_LIMIT = 64 * 1024;

function storeNotFound(_req: FastifyRequest, reply: FastifyReply) {
  return storeError(reply, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
}

/**
 * Starts the object store the drive hands upload credentials for: multipart
 * uploads (initiate, parts, complete, abort), every request checked against
 * its header signature. Its address reaches the app only through the drive's
 * upload replies, so it adds no setting.
 */
export async function startObjectStore(world: World, opts: { port?: number } = {}): Promise<StartedOrigin> {
  return openOrigin(world, {
    name: 'objectStore',
    port: opts.port,
    routes: (app) => registerObjectStoreRoutes(app, world),
    notFound: storeNotFound,
    // Part bodies are megabytes each: the request record keeps the length of a large body only.
    recordBody: (body) => (Buffer.isBuffer(body) && body.length > RECORDED_BODY_LIMIT ? { bytes: body.length } : body),
  });
}
