/**
 * Where the page loads artwork from: the local server's image route, which
 * fetches the picture (through the image proxy when the user set one, else
 * from TMDB's image service or the address stored with a Douban work) and
 * keeps it on disk. The page itself never loads an outside address.
 */
import { TMDB_IMAGE_SIZES } from '../../recognition/common/tmdb-images';

export type TmdbImageSize = (typeof TMDB_IMAGE_SIZES)[number];
export { TMDB_IMAGE_SIZES };

export const MEDIA_IMAGE_ROUTE = '/api/media/image';
/** The longest stored image value the route accepts. */
export const MAX_IMAGE_PATH_LENGTH = 2048;

/**
 * The local address of a stored poster, backdrop or still at a size step;
 * `direct` asks the server to skip the image proxy.
 */
export function mediaImageAddress(path: string, size: TmdbImageSize, direct = false): string {
  const query = new URLSearchParams([
    ['size', size],
    ['path', path.trim()],
  ]);
  if (direct) query.set('direct', '1');
  return `${MEDIA_IMAGE_ROUTE}?${query.toString()}`;
}
