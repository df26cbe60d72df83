/**
 * Detail completion: matched items that recognition left without an
 * overview or a poster (or genres and countries, where the scan asks for
 * them) get them from the cached TMDB works, together with whatever else
 * the cached work knows and the item lacks, or from TMDB's details for
 * works that are not cached, in batches of up to 100 that run beside the
 * recognition.
 */
import { errorText, logWarning } from '../../base/server/log-center';
import { itemFromTMDBDetails } from '../../recognition/common/media-item-metadata';
import type { MediaItem } from '../../store/common/media-item';
import type { TmdbWork } from '../../store/common/works';
import { needsDetails } from '../common/scan-items';
import type { ScanHost } from './scan-host';

export const DETAIL_BATCH = 100;

/** Detail workers of a library scan (and detail consumers of the whole-drive scrape): clamp(C, 1, 4). */
export function detailWorkerCount(concurrency: number): number {
  return Math.min(4, Math.max(1, concurrency));
}

/** Fetch workers of one detail batch: clamp(C, 1, 12). */
export function detailFetchWorkerCount(concurrency: number): number {
  return Math.min(12, Math.max(1, concurrency));
}

const blank = (text: string | null | undefined) => text === null || text === undefined || text.trim() === '';

export interface CompleteDetailsOptions {
  readonly apiKey: string;
  readonly concurrency: number;
  readonly libraryId: string;
  /** How the changed items are stored (the host's works-cache write by default). */
  readonly store?: (items: readonly MediaItem[]) => Promise<void>;
  /**
   * Which items are completed (those without overview or poster by default). A library scan
   * also completes the works it recognised that still lack genres or origin countries.
   */
  readonly wanted?: (item: MediaItem) => boolean;
}

/**
 * The items in input order, each completed or unchanged; the changed ones
 * are stored. Raises when the works read or the write fails; a failed TMDB
 * request only leaves its items unchanged.
 */
export async function completeDetails(host: ScanHost, items: readonly MediaItem[], options: CompleteDetailsOptions): Promise<MediaItem[]> {
  const apiKey = options.apiKey.trim();
  if (items.length === 0 || apiKey === '') return [...items];
  const wanted = options.wanted ?? needsDetails;
  const grouped = new Map<number, MediaItem[]>();
  for (const item of items) {
    if (item.mediaKind === null || item.tmdbID === null || !wanted(item)) continue;
    const list = grouped.get(item.tmdbID);
    if (list) list.push(item);
    else grouped.set(item.tmdbID, [item]);
  }
  if (grouped.size === 0) return [...items];
  const cached: Map<number, TmdbWork> = await host.database.loadTmdbWorksByIds(grouped.keys());
  // A cached work that lacks the genres or countries its records lack cannot give them: ask TMDB.
  const cacheGives = (id: number) => {
    const work = cached.get(id);
    if (!work) return false;
    const lacking = grouped.get(id)!;
    return !lacking.some((i) => (i.genres.length === 0 && work.genres.length === 0) || (i.originCountries.length === 0 && work.originCountry.length === 0));
  };
  const missing = [...grouped.keys()].filter((id) => !cacheGives(id));
  const fetched = new Map<number, unknown>();
  let next = 0;
  const { control } = host;
  const fetchWorker = async () => {
    for (;;) {
      if (control.isStopRequested(options.libraryId)) return;
      if (next >= missing.length) return;
      const id = missing[next++];
      if (!(await control.scanCheckpoint(options.libraryId))) return;
      const kind = grouped.get(id)![0].mediaKind === 'tv' ? 'tv' : 'movie';
      try {
        fetched.set(id, await host.fetchTmdbDetails(id, kind, apiKey));
      } catch (e) {
        logWarning('Media', `详情补全失败：tmdbId=${id}，${errorText(e)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: detailFetchWorkerCount(options.concurrency) }, fetchWorker));
  const changed: MediaItem[] = [];
  const now = new Date();
  const result = items.map((item) => {
    if (item.mediaKind === null || item.tmdbID === null || !wanted(item)) return item;
    const details = fetched.get(item.tmdbID);
    if (details !== undefined) {
      const completed = itemFromTMDBDetails(item, details, now);
      changed.push(completed);
      return completed;
    }
    const work = cached.get(item.tmdbID);
    if (!work) return item;
    // Everything the cached work knows and the record lacks.
    const completed = item.copyWith({
      overview: blank(item.overview) ? work.overview : null,
      posterPath: blank(item.posterPath) ? work.posterPath : null,
      backdropPath: blank(item.backdropPath) ? work.backdropPath : null,
      imdbID: blank(item.imdbID) ? work.imdbId : null,
      tmdbRating: item.tmdbRating === null ? work.rating : null,
      genres: item.genres.length === 0 && work.genres.length > 0 ? work.genres : null,
      originCountries: item.originCountries.length === 0 && work.originCountry.length > 0 ? work.originCountry : null,
      updatedAt: now,
    });
    changed.push(completed);
    return completed;
  });
  if (changed.length > 0) {
    await (options.store ?? ((list) => host.syncWorksCache(list)))(changed);
    host.board.appendScanLog(`详情补全：${changed.length} 条（作品 ${grouped.size} 个，API 拉取 ${fetched.size} 次）`);
  }
  return result;
}
