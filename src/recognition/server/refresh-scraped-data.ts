/**
 * Refreshing scraped data: the TMDB details of matched items copied in
 * again by their TMDB id, one item from the open work or every matched item
 * at once. Each refresh asks TMDB anew (the shared details are replaced), so
 * what it reports as refreshed is current.
 */
import { errorText, logError, logInfo, logWarning } from '../../base/server/log-center';
import type { MediaItem } from '../../store/common/media-item';
import type { Candidate } from '../common/candidates';
import { itemFromTMDBDetails } from '../common/media-item-metadata';

export const REFRESH_BATCH = 6;

export interface RefreshDeps {
  readonly signedIn: () => boolean;
  readonly apiKey: () => string;
  /** A fresh details request that replaces the cached one. */
  readonly refreshDetails: (tmdbId: number, kind: 'movie' | 'tv', apiKey: string) => Promise<Candidate>;
  readonly store: (items: readonly MediaItem[]) => Promise<void>;
  /** The loaded library items, then the global items (the candidates of a refresh of all). */
  readonly libraryItems: () => readonly MediaItem[];
  readonly globalItems: () => readonly MediaItem[];
}

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

function hasGenres(details: unknown): boolean {
  const genres = (details as { genres?: unknown } | null)?.genres;
  return Array.isArray(genres) && genres.length > 0;
}

/** True when the item's details were applied and stored. */
export async function refreshItemScrapedData(deps: RefreshDeps, item: MediaItem): Promise<boolean> {
  const apiKey = deps.apiKey().trim();
  if (!deps.signedIn() || apiKey === '' || item.tmdbID === null || item.tmdbID === 0) return false;
  const id = item.tmdbID;
  logInfo('Media', `刷新单条刮削数据：tmdbID=${id} title="${item.title}"`);
  try {
    let details: Candidate;
    if (item.mediaKind !== null) {
      details = await deps.refreshDetails(id, item.mediaKind === 'tv' ? 'tv' : 'movie', apiKey);
    } else {
      const answered: Candidate[] = [];
      for (const kind of ['movie', 'tv'] as const) {
        try {
          answered.push(await deps.refreshDetails(id, kind, apiKey));
        } catch {
          // A kind without details is left out.
        }
      }
      if (answered.length === 0) throw new Error('TMDB 未返回详情');
      details = answered.length === 1 ? answered[0] : (answered.find(hasGenres) ?? answered[0]);
    }
    await deps.store([itemFromTMDBDetails(item, details)]);
    logInfo('Media', `刷新单条刮削数据完成：tmdbID=${id} title="${item.title}"`);
    return true;
  } catch (e) {
    logWarning('Media', `刷新单条刮削数据失败 tmdbID=${id}：${errorText(e)}`);
    logError('Media', '刷新单条刮削数据异常', e, stackOf(e));
    return false;
  }
}

/** Every matched item with a title, in batches of 6; the number refreshed and stored. */
export async function refreshAllScrapedData(deps: RefreshDeps): Promise<number> {
  const apiKey = deps.apiKey().trim();
  if (!deps.signedIn() || apiKey === '') return 0;
  const loaded = deps.libraryItems();
  const loadedIds = new Set(loaded.map((i) => i.file.id));
  const candidates = [...loaded, ...deps.globalItems().filter((i) => !loadedIds.has(i.file.id))].filter(
    (i) => i.tmdbID !== null && i.tmdbID !== 0 && i.title.trim() !== '',
  );
  if (candidates.length === 0) {
    logInfo('Media', '刷新刮削数据：没有已带 TMDB ID 的候选条目，跳过');
    return 0;
  }
  const n = candidates.length;
  logInfo('Media', `刷新刮削数据开始：候选 ${n} 条，协程并发量 ${REFRESH_BATCH}`);
  // One fresh request per work and kind for the whole run.
  const fresh = new Map<string, Promise<Candidate>>();
  const details = (id: number, kind: 'movie' | 'tv') => {
    const key = `${kind}:${id}`;
    let future = fresh.get(key);
    if (!future) fresh.set(key, (future = deps.refreshDetails(id, kind, apiKey)));
    return future;
  };
  const refreshed: MediaItem[] = [];
  for (let start = 0, k = 1; start < n; start += REFRESH_BATCH, k++) {
    const batch = candidates.slice(start, start + REFRESH_BATCH);
    logInfo('Media', `刷新刮削数据第 ${k} 批：${batch.length} 条（${start + 1}–${start + batch.length}/${n}）`);
    const results = await Promise.all(
      batch.map(async (item) => {
        try {
          return itemFromTMDBDetails(item, await details(item.tmdbID!, item.mediaKind === 'tv' ? 'tv' : 'movie'));
        } catch (e) {
          logWarning('Media', `刷新 tmdbID=${item.tmdbID} 刮削数据失败：${errorText(e)}`);
          logError('Media', '刷新刮削数据异常', e, stackOf(e));
          return null;
        }
      }),
    );
    const ok = results.filter((r): r is MediaItem => r !== null);
    refreshed.push(...ok);
    logInfo('Media', `刷新刮削数据第 ${k} 批完成：成功 ${ok.length}/${batch.length} 条`);
  }
  if (refreshed.length === 0) {
    logWarning('Media', '刷新刮削数据完成：全部失败，无条目落库');
    return 0;
  }
  await deps.store(refreshed);
  logInfo('Media', `刷新刮削数据完成：成功 ${refreshed.length}/${n} 条已落库`);
  return refreshed.length;
}
