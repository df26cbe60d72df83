/**
 * Completing the posters and backdrops of one page of a library's grid
 * from TMDB: one detail request per work, the works in batches of the scan
 * concurrency, one database write and one progress report per batch.
 */
import { errorText, logWarning } from '../../base/server/log-center';
import type { MediaItem } from '../../store/common/media-item';
import { itemFromTMDBDetails } from '../../recognition/common/media-item-metadata';

const blank = (text: string | null) => text === null || text === '';

/** The page's items that lack artwork, by kind and TMDB id, in page order. */
export function artworkGroups(items: readonly MediaItem[]): Map<string, MediaItem[]> {
  const groups = new Map<string, MediaItem[]>();
  for (const item of items) {
    if (item.tmdbID === null || item.mediaKind === null) continue;
    if (!blank(item.posterPath) && !blank(item.backdropPath)) continue;
    const key = `${item.mediaKind}:${item.tmdbID}`;
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

export interface BackfillDeps {
  readonly concurrency: number;
  fetchDetails(tmdbId: number, kind: 'tv' | 'movie'): Promise<unknown>;
  write(items: readonly MediaItem[]): Promise<void>;
  /** After each batch: the items written by it, the groups done and the number of groups. */
  afterBatch(written: readonly MediaItem[], done: number, total: number): void;
}

/** One work's items with its details applied; none when the details could not be fetched. */
export async function fetchWorkArtwork(deps: Pick<BackfillDeps, 'fetchDetails'>, items: readonly MediaItem[]): Promise<MediaItem[]> {
  const first = items[0];
  const tmdbId = first.tmdbID as number;
  try {
    const details = await deps.fetchDetails(tmdbId, first.mediaKind === 'tv' ? 'tv' : 'movie');
    const now = new Date();
    return items.map((item) => itemFromTMDBDetails(item, details, now));
  } catch (e) {
    logWarning('Media', `影视详情补图失败：tmdbId=${tmdbId}，${errorText(e)}`);
    return [];
  }
}

/** Runs the batches one after another; a failed write ends the run (passed on to the caller). */
export async function runArtworkBackfill(deps: BackfillDeps, groups: ReadonlyMap<string, readonly MediaItem[]>): Promise<void> {
  const list = [...groups.values()];
  const size = Math.max(1, deps.concurrency);
  let done = 0;
  for (let at = 0; at < list.length; at += size) {
    const batch = list.slice(at, at + size);
    const written = (await Promise.all(batch.map((items) => fetchWorkArtwork(deps, items)))).flat();
    if (written.length > 0) await deps.write(written);
    done += batch.length;
    deps.afterBatch(written, done, list.length);
  }
}

/** "正在补齐影视图片 12/30", or the final "已补齐 30 个影视条目的海报与横幅". */
export function backfillStatus(done: number, total: number): string {
  return done >= total ? `已补齐 ${total} 个影视条目的海报与横幅` : `正在补齐影视图片 ${done}/${total}`;
}
