/**
 * The media records as the screens show them: grouped into works and into
 * automatic collections, matched against the search text and the filter
 * panel, and the small lookups the media screens share. Pure functions over
 * the state's JSON records.
 */
import { EMPTY_MEDIA_LIBRARY_COUNTS, normalizeCountryCode, normalizeGenreName, type MediaLibraryCounts } from '../../store/common/media-facets';
import { findLibraryScanTask as findTask, isActiveScanStatus, scanProgress, type MediaLibraryScanTask, type MediaScanProgress } from '../../scan/common/scan-task';
import type { MediaFilterSelection } from './filter-selection';
import type { MediaCenterState } from './media-center-state';
import type { MediaItemJson, MediaLibraryJson } from './media-json';

export { itemRecordKey } from './media-json';

/** One work on screen: its key, the item that stands for it, and all its files ordered by file name. */
export interface WorkGroup {
  readonly key: string;
  readonly representative: MediaItemJson;
  readonly items: readonly MediaItemJson[];
}

/** An automatic collection of at least two works. */
export interface MediaCollection {
  /** "tmdb:" + collection id, or "name:" + the lower-cased name. */
  readonly key: string;
  readonly name: string;
  readonly representative: MediaItemJson;
  /** In input order. */
  readonly items: readonly MediaItemJson[];
  readonly workCount: number;
}

export const UNNAMED_COLLECTION = '未命名合集';

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byFileName = (a: MediaItemJson, b: MediaItemJson): number => byText(a.cloudName.toLowerCase(), b.cloudName.toLowerCase());
const hasText = (text: string | null | undefined): boolean => text !== null && text !== undefined && text.trim() !== '';

/** The title lower-cased, with everything but a–z, digits and the CJK ideographs U+4E00–U+9FFF removed. */
export function normalizedWorkTitle(title: string): string {
  return title.toLowerCase().replace(/[^a-z0-9\u4e00-\u9fff]/g, '');
}

/** The first four characters of the release date; "" when it is shorter. */
export function releaseYearOf(item: Pick<MediaItemJson, 'releaseDate'>): string {
  return item.releaseDate.length >= 4 ? item.releaseDate.slice(0, 4) : '';
}

/** The key that groups an item's files into one work: kind, then TMDB id, Douban id, or title and year. */
export function workKeyOf(item: MediaItemJson): string {
  const kind = item.mediaKind ?? 'unknown';
  if (item.tmdbID !== null) return `${kind}:tmdb:${item.tmdbID}`;
  if (item.doubanID !== null && item.doubanID !== '') return `${kind}:douban:${item.doubanID}`;
  return `${kind}:${normalizedWorkTitle(item.title)}:${releaseYearOf(item)}`;
}

function pickBy<T>(items: readonly T[], score: (item: T) => number): T {
  let best = items[0];
  let bestScore = score(best);
  for (let i = 1; i < items.length; i++) {
    const s = score(items[i]);
    if (s > bestScore) {
      best = items[i];
      bestScore = s;
    }
  }
  return best;
}

const workScore = (item: MediaItemJson): number => 2 * Number(item.hasChineseAudio) + Number(item.hasChineseSubtitle) + Number(hasText(item.posterPath));

/**
 * The works among the items, in the order their keys first appear (the
 * database's order, which the sort menu sets). Each work's files are sorted
 * by file name; the representative is the first file with the best score
 * (Chinese audio counts twice, Chinese subtitles and a poster once).
 */
export function groupIntoWorks(items: readonly MediaItemJson[]): WorkGroup[] {
  const groups = new Map<string, MediaItemJson[]>();
  for (const item of items) {
    const key = workKeyOf(item);
    const list = groups.get(key);
    if (list) list.push(item);
    else groups.set(key, [item]);
  }
  const out: WorkGroup[] = [];
  for (const [key, list] of groups) {
    const sorted = list.length > 1 ? [...list].sort(byFileName) : list;
    out.push({ key, representative: pickBy(sorted, workScore), items: sorted });
  }
  return out;
}

/**
 * The automatic collections: items sharing a TMDB collection id (or, without
 * one, the same collection name in any letter case), at least two works
 * each, sorted by name.
 */
export function groupIntoCollections(items: readonly MediaItemJson[]): MediaCollection[] {
  const lists = new Map<string, MediaItemJson[]>();
  const names = new Map<string, string>();
  for (const item of items) {
    const name = item.collectionName?.trim() ?? '';
    if (name === '') continue;
    const key = item.collectionID !== null ? `tmdb:${item.collectionID}` : `name:${name.toLowerCase()}`;
    const list = lists.get(key);
    if (list) list.push(item);
    else lists.set(key, [item]);
    names.set(key, name);
  }
  const out: MediaCollection[] = [];
  for (const [key, list] of lists) {
    const works = groupIntoWorks(list);
    if (works.length < 2) continue;
    const representative = pickBy(
      works.map((w) => w.representative),
      (r) => Number(r.hasChineseAudio) + Number(hasText(r.posterPath)),
    );
    out.push({ key, name: names.get(key) || UNNAMED_COLLECTION, representative, items: list, workCount: works.length });
  }
  return out.sort((a, b) => byText(a.name.toLowerCase(), b.name.toLowerCase()));
}

const ID_QUERY = /^(tmdb|imdb|douban|豆瓣)\s*[:：]?\s*(.+)$/u;

/**
 * Whether the item matches the search text: the title, original title, file
 * name or path contains it; else an id: "tmdb:603" only the TMDB id, "imdb…"
 * the IMDb id, "douban…"/"豆瓣…" the Douban id, a plain text any of the three.
 */
export function matchesMediaQuery(item: MediaItemJson, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  if (
    item.title.toLowerCase().includes(q) ||
    item.originalTitle.toLowerCase().includes(q) ||
    item.cloudName.toLowerCase().includes(q) ||
    item.resourcePath.toLowerCase().includes(q)
  ) {
    return true;
  }
  const m = ID_QUERY.exec(q);
  const prefix = m ? m[1] : null;
  const value = m ? m[2].trim() : q;
  if (value === '') return false;
  if ((prefix === null || prefix === 'tmdb') && item.tmdbID !== null && String(item.tmdbID).includes(value)) return true;
  if ((prefix === null || prefix === 'imdb') && (item.imdbID ?? '').toLowerCase().includes(value)) return true;
  if (prefix === 'tmdb' || prefix === 'imdb') return false;
  return (item.doubanID ?? '').toLowerCase().includes(value);
}

/** The state's library items that match its query (the list itself for an empty query). */
export function filterItemsByQuery(state: Pick<MediaCenterState, 'libraryItems' | 'query'>): readonly MediaItemJson[] {
  return state.query.trim() === '' ? state.libraryItems : state.libraryItems.filter((i) => matchesMediaQuery(i, state.query));
}

/** The state's global items that match its query. */
export function filterGlobalItemsByQuery(state: Pick<MediaCenterState, 'globalItems' | 'query'>): readonly MediaItemJson[] {
  return state.query.trim() === '' ? state.globalItems : state.globalItems.filter((i) => matchesMediaQuery(i, state.query));
}

/** A record is matched when it has a kind and a TMDB or Douban id. */
export function isMatchedItem(item: MediaItemJson): boolean {
  return item.mediaKind !== null && (item.tmdbID !== null || hasText(item.doubanID));
}

/** "4K" (4k, 2160p), "1080P", "720P" or "other", from a file name in any letter case. */
export function resolutionBucketOf(fileName: string): string {
  const n = fileName.toLowerCase();
  if (n.includes('4k') || n.includes('2160p')) return '4K';
  if (n.includes('1080p')) return '1080P';
  if (n.includes('720p')) return '720P';
  return 'other';
}

/** "thisYear" for the current year, a decade "1970s" … "2020s", else "other". */
export function yearBucketOf(yearText: string, now: Date = new Date()): string {
  const t = yearText.trim();
  const year = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(year) || year <= 0) return 'other';
  if (year === now.getFullYear()) return 'thisYear';
  const decade = Math.trunc(year / 10) * 10;
  return decade >= 1970 && decade <= 2020 ? `${decade}s` : 'other';
}

function anyNormalizedIn(values: readonly string[], set: ReadonlySet<string>, normalize: (v: string) => string): boolean {
  if (set.size === 0) return true;
  const wanted = new Set([...set].map(normalize));
  return values.some((v) => wanted.has(normalize(v)));
}

/** Genres, resolutions, countries, years and match state (kinds and watch state apply in the database query). */
export function matchesFilterSelection(selection: MediaFilterSelection, item: MediaItemJson, now: Date = new Date()): boolean {
  if (!anyNormalizedIn(item.genres, selection.genres, normalizeGenreName)) return false;
  if (selection.resolutions.size > 0 && !selection.resolutions.has(resolutionBucketOf(item.cloudName))) return false;
  if (!anyNormalizedIn(item.originCountries, selection.countries, normalizeCountryCode)) return false;
  if (selection.years.size > 0 && !selection.years.has(yearBucketOf(releaseYearOf(item), now))) return false;
  if (selection.matchStates.size > 0 && !selection.matchStates.has(isMatchedItem(item) ? 'matched' : 'unmatched')) return false;
  return true;
}

/** The text before the last "/" (backslashes read as "/"); empty when that slash is the first character or absent. */
export function parentPathOf(path: string): string {
  const p = path.replace(/\\/g, '/');
  const at = p.lastIndexOf('/');
  return at <= 0 ? '' : p.slice(0, at);
}

/** The selected library, else the first one, else null. */
export function selectedLibraryOf(state: Pick<MediaCenterState, 'libraries' | 'selectedLibraryId'>): MediaLibraryJson | null {
  return state.libraries.find((l) => l.id === state.selectedLibraryId) ?? state.libraries[0] ?? null;
}

/** The library's active task, else its newest task of any status, else null. */
export function findLibraryScanTask(state: Pick<MediaCenterState, 'scanTasks'>, libraryId: string | null | undefined): MediaLibraryScanTask | null {
  return findTask(state.scanTasks, libraryId);
}

export function isLibraryScanning(state: Pick<MediaCenterState, 'scanTasks'>, libraryId: string | null | undefined): boolean {
  const task = findLibraryScanTask(state, libraryId);
  return task !== null && isActiveScanStatus(task.status);
}

export function libraryScanProgress(state: Pick<MediaCenterState, 'scanTasks'>, libraryId: string | null | undefined): MediaScanProgress {
  return findLibraryScanTask(state, libraryId)?.progress ?? scanProgress('');
}

/** completed ÷ total within 0…1; null below a total of 1. */
export function scanProgressFraction(progress: MediaScanProgress): number | null {
  if (progress.total < 1) return null;
  return Math.min(1, Math.max(0, progress.completed / progress.total));
}

/** "3 部电影 · 2 部剧集 · 1 个未识别资源 · 6 个影视条目", the positive parts only; "暂无影视条目" when none. */
export function describeLibraryCounts(counts: MediaLibraryCounts): string {
  const parts: string[] = [];
  if (counts.movies > 0) parts.push(`${counts.movies} 部电影`);
  if (counts.series > 0) parts.push(`${counts.series} 部剧集`);
  if (counts.unmatched > 0) parts.push(`${counts.unmatched} 个未识别资源`);
  if (counts.total > 0) parts.push(`${counts.total} 个影视条目`);
  return parts.length > 0 ? parts.join(' · ') : '暂无影视条目';
}

export function countsOfSelectedLibrary(state: Pick<MediaCenterState, 'countsByLibrary' | 'selectedLibraryId'>): MediaLibraryCounts {
  const id = state.selectedLibraryId;
  return (id !== null && Object.hasOwn(state.countsByLibrary, id) ? state.countsByLibrary[id] : undefined) ?? EMPTY_MEDIA_LIBRARY_COUNTS;
}

/** One source: its path; several: "N 个媒体目录"; none: "云盘根目录". */
export function librarySourceSummary(library: Pick<MediaLibraryJson, 'sources'>): string {
  if (library.sources.length === 1) return library.sources[0].path;
  if (library.sources.length > 1) return `${library.sources.length} 个媒体目录`;
  return '云盘根目录';
}
