/**
 * The mark of a route that reads its request body itself as a stream (a
 * file's bytes, of any size and at the sender's pace): the local server
 * bounds such a body by the time between two of its bytes, not by the time
 * the whole body takes, and lets the route drain a body it refuses.
 */
import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads `req.raw` as a stream. */
    streamedBody?: boolean;
  }
}

/** Route options that mark the route as one that streams its body. */
export const STREAMED_BODY = { config: { streamedBody: true } } as const;

export function streamsBody(req: FastifyRequest): boolean {
  return req.routeOptions.config?.streamedBody === true;
}
