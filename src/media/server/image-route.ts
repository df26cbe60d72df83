/**
 * The artwork route of the local server: the page asks it for a stored
 * poster, backdrop or still at a size step and gets the picture from the
 * disk cache, fetched on first use through the image proxy when the user has
 * set one, else straight from TMDB's image service (or the stored address of
 * a Douban cover, from Douban's image hosts only: any other address is
 * refused, so neither drive content nor a metadata reply can make the server
 * request an address of its choosing). Pictures travel through the drive client, so the proxy
 * settings and the https rule apply; the drive's token never goes with them.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { appPaths } from '../../base/server/paths';
import type { HttpClient } from '../../cloud/server/http-client';
import { METADATA_USER_AGENT } from '../../recognition/server/metadata-http';
import { artworkFetchAddress } from '../../recognition/server/tmdb-images';
import { MAX_IMAGE_PATH_LENGTH, MEDIA_IMAGE_ROUTE, TMDB_IMAGE_SIZES } from '../common/image-address';
import { ImageCache, MAX_IMAGE_BYTES } from './image-cache';

export interface MediaImageRouteDeps {
  /** The process-wide drive client: its proxy and connection limits apply to pictures too. */
  readonly clients: { readonly driveClient: HttpClient };
}

const IMAGE_TIMEOUT_MS = 20_000;

const query = z.object({
  size: z.enum(TMDB_IMAGE_SIZES),
  path: z.string().trim().min(1).max(MAX_IMAGE_PATH_LENGTH),
  direct: z.literal('1').optional(),
});

/** The folder of the cached pictures. */
export function imageCacheFolder(): string {
  return path.join(appPaths().support, 'image-cache');
}

export function createImageCache(client: HttpClient): ImageCache {
  return new ImageCache({
    folder: imageCacheFolder,
    fetch: async (url) => {
      const reply = await client.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        timeout: IMAGE_TIMEOUT_MS,
        maxContentLength: MAX_IMAGE_BYTES,
        headers: { Accept: 'image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8', 'User-Agent': METADATA_USER_AGENT, Origin: false, Referer: false },
      });
      return Buffer.from(reply.data);
    },
  });
}

export async function registerMediaImageRoute(app: FastifyInstance, deps: MediaImageRouteDeps): Promise<void> {
  const cache = createImageCache(deps.clients.driveClient);
  app.get(MEDIA_IMAGE_ROUTE, async (req, reply) => {
    const parsed = query.safeParse(req.query);
    if (!parsed.success) return reply.code(400).type('text/plain; charset=utf-8').send('图片参数无效');
    const { size, path: stored, direct } = parsed.data;
    const url = artworkFetchAddress(stored, size, direct !== undefined);
    if (url === null) return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('图片地址不被允许');
    try {
      const image = await cache.get(url);
      return reply.type(image.contentType).header('cache-control', 'private, max-age=604800').send(image.bytes);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('图片不可用');
    }
  });
}
