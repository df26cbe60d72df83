/**
 * The image settings as the server reads them at each use, for the image
 * addresses of `recognition/common/tmdb-images.ts`: the server fetches
 * pictures from TMDB's image service directly unless the user has set an
 * image proxy.
 */
import { readSetting } from '../../base/server/settings';
import { TMDB_IMAGE_BASE, TMDB_IMAGE_PROXY } from '../common/settings';
import { proxiedTmdbImageUrl, type TmdbImageSettings } from '../common/tmdb-images';

export function tmdbImageSettings(): TmdbImageSettings {
  return { imageBase: readSetting(TMDB_IMAGE_BASE), proxy: readSetting(TMDB_IMAGE_PROXY) };
}

/** The address the server fetches an image from: through the user's proxy when one is set, else TMDB's own. */
export function imageFetchUrl(path: string, size: string): string {
  return proxiedTmdbImageUrl(path, size, tmdbImageSettings());
}
