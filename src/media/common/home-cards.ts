/**
 * What the home and the media cards show: the "继续观看" entries built from
 * the watch history, and the texts of the work, collection, continue-watching
 * and view-all cards.
 */
import { parseFileName } from '../../recognition/common/file-name-parser';
import type { MediaCenterState } from './media-center-state';
import type { MediaItemJson } from './media-json';
import type { WatchProgress } from '../../store/common/watch-history';
import { filterGlobalItemsByQuery, groupIntoWorks, releaseYearOf, type MediaCollection, type WorkGroup } from './work-groups';

/** Entries the "继续观看" row shows at most. */
export const CONTINUE_WATCHING_LIMIT = 10;

export interface ContinueWatchingEntry {
  readonly work: WorkGroup;
  /** The watched file's record. */
  readonly item: MediaItemJson;
  readonly progress: WatchProgress;
}

/**
 * The unfinished files of the history, newest first, one per work of a
 * library (the same work in two libraries may come twice), at most ten.
 * Entries whose file is not among the loaded records are skipped.
 */
export function continueWatchingEntries(
  state: Pick<MediaCenterState, 'libraries' | 'globalItems' | 'query'>,
  history: readonly WatchProgress[],
): ContinueWatchingEntry[] {
  const items = filterGlobalItemsByQuery(state);
  const itemByFile = new Map<string, MediaItemJson>();
  const workByFile = new Map<string, WorkGroup>();
  for (const library of state.libraries) {
    for (const work of groupIntoWorks(items.filter((i) => i.libraryID === library.id))) {
      for (const item of work.items) {
        itemByFile.set(item.fileID, item);
        workByFile.set(item.fileID, work);
      }
    }
  }
  const taken = new Set<string>();
  const out: ContinueWatchingEntry[] = [];
  for (const progress of history) {
    if (out.length >= CONTINUE_WATCHING_LIMIT) break;
    if (progress.completed) continue;
    const item = itemByFile.get(progress.fileID);
    const work = workByFile.get(progress.fileID);
    if (!item || !work) continue;
    const key = `${item.libraryID}:${work.key}`;
    if (taken.has(key)) continue;
    taken.add(key);
    out.push({ work, item, progress });
  }
  return out;
}

const isTv = (work: WorkGroup): boolean => work.representative.mediaKind === 'tv';

/** The count badge of a work of several files: "12 集" for a series, "3 版本" otherwise; null for one file. */
export function workBadgeText(work: WorkGroup): string | null {
  if (work.items.length <= 1) return null;
  return `${work.items.length} ${isTv(work) ? '集' : '版本'}`;
}

/** "1999 · 电影", "未知年份 · 剧集". */
export function workSubtitle(work: WorkGroup): string {
  return `${releaseYearOf(work.representative) || '未知年份'} · ${isTv(work) ? '剧集' : '电影'}`;
}

export function workAccessibleLabel(work: WorkGroup): string {
  return `${work.representative.title}，${work.items.length} 个资源版本`;
}

export function collectionAccessibleLabel(collection: MediaCollection): string {
  return `${collection.name}，${collection.workCount} 部作品`;
}

/** position ÷ duration within 0…1; 0 below a duration of 1 ms. */
export function watchFraction(progress: Pick<WatchProgress, 'positionMilliseconds' | 'durationMilliseconds'>): number {
  if (progress.durationMilliseconds < 1) return 0;
  return Math.min(1, Math.max(0, progress.positionMilliseconds / progress.durationMilliseconds));
}

/** The fraction as a whole percent, halves upward. */
export function watchPercent(progress: Pick<WatchProgress, 'positionMilliseconds' | 'durationMilliseconds'>): number {
  return Math.floor(watchFraction(progress) * 100 + 0.5);
}

/** "第 1 季第 5 集" for an episode of a series, else "继续观看". */
export function continueWatchingEpisodeText(entry: Pick<ContinueWatchingEntry, 'work' | 'item'>): string {
  if (!isTv(entry.work)) return '继续观看';
  const parsed = parseFileName(entry.item.cloudName);
  if (parsed.episode === null) return '继续观看';
  return `第 ${parsed.season ?? 1} 季第 ${parsed.episode} 集`;
}

export function continueWatchingAccessibleLabel(entry: ContinueWatchingEntry): string {
  return `${entry.work.representative.title}，${continueWatchingEpisodeText(entry)}，已观看 ${watchPercent(entry.progress)}%`;
}

/**
 * The poster of a shelf's view-all card: among the shown works' posters, the
 * one at (number of shown works) modulo (number of posters); null without any.
 */
export function viewAllPoster(shown: readonly WorkGroup[]): string | null {
  const posters = shown.map((w) => w.representative.posterPath).filter((p): p is string => p !== null && p.trim() !== '');
  if (posters.length === 0) return null;
  return posters[shown.length % posters.length];
}
