/**
 * The image settings as the server reads them at each use, for the image
 * addresses of `recognition/common/tmdb-images.ts`: the server fetches
 * pictures from TMDB's image service directly unless the user has set an
 * image proxy.
 */
import { readSetting } from '../../base/server/settings';
import { DOUBAN_IMAGE_HOSTS, TMDB_IMAGE_BASE, TMDB_IMAGE_PROXY } from '../common/settings';
import { artworkFetchUrl, proxiedTmdbImageUrl, type TmdbImageSettings } from '../common/tmdb-images';

export function tmdbImageSettings(): TmdbImageSettings {
  return { imageBase: readSetting(TMDB_IMAGE_BASE), proxy: readSetting(TMDB_IMAGE_PROXY) };
}

/** The address the server fetches an image from: through the user's proxy when one is set, else TMDB's own. */
export function imageFetchUrl(path: string, size: string): string {
  return proxiedTmdbImageUrl(path, size, tmdbImageSettings());
}

/**
 * The address the image route fetches a stored value from (see
 * `artworkFetchUrl`): null when it names a host other than the image host
 * and Douban's image hosts.
 */
export function artworkFetchAddress(path: string, size: string, direct: boolean): string | null {
  return artworkFetchUrl(path, size, { ...tmdbImageSettings(), doubanImageHosts: readSetting(DOUBAN_IMAGE_HOSTS) }, direct);
}
