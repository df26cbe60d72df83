/**
 * What the detail page of a work computes from its records, its TMDB
 * details and the watch history: the hero's backdrops and badges, the
 * seasons, episodes and versions, the episode a series opens on, the
 * selection after a removal, and the texts of the removal confirmations.
 * Pure functions over the state's JSON records.
 */
import { isJsonMap } from '../../base/common/json';
import { parseFileName, type ParsedFileName } from '../../recognition/common/file-name-parser';
import { resourceParentFolderName } from '../../recognition/common/resource-path';
import type { WatchProgress } from '../../store/common/watch-history';
import { itemRecordKey, type MediaItemJson } from './media-json';
import type { WorkGroup } from './work-groups';

/** The TMDB details of the work as the page holds them (only the fields it reads). */
export type WorkDetails = Readonly<Record<string, unknown>>;

export const MAX_BACKDROPS = 10;
const MAX_DETAIL_BACKDROPS = 12;
export const MAX_STRIP_ENTRIES = 12;

const nonEmpty = (t: unknown): t is string => typeof t === 'string' && t !== '';

/** An ISO image: a file (not a disc folder) whose name ends in ".iso" (any letter case). */
export function isIsoResource(item: Pick<MediaItemJson, 'isDir' | 'cloudName'>): boolean {
  return !item.isDir && item.cloudName.toLowerCase().endsWith('.iso');
}

/** The work is a series when its representative's kind is `tv`. */
export function isSeriesWork(work: WorkGroup): boolean {
  return work.representative.mediaKind === 'tv';
}

/**
 * The hero's backdrops: the item's backdrop (else its poster), the details'
 * backdrop, then the first 12 of the details' backdrop images; duplicates
 * dropped (first kept), at most 10.
 */
export function backdropsOf(item: Pick<MediaItemJson, 'backdropPath' | 'posterPath'>, details: WorkDetails | null): string[] {
  const out: string[] = [];
  if (nonEmpty(item.backdropPath)) out.push(item.backdropPath);
  else if (nonEmpty(item.posterPath)) out.push(item.posterPath);
  if (details) {
    if (nonEmpty(details.backdrop_path)) out.push(details.backdrop_path);
    const images = details.images;
    if (isJsonMap(images) && Array.isArray(images.backdrops)) {
      const paths = images.backdrops.filter(isJsonMap).map((b) => b.file_path).filter(nonEmpty);
      out.push(...paths.slice(0, MAX_DETAIL_BACKDROPS));
    }
  }
  return [...new Set(out)].slice(0, MAX_BACKDROPS);
}

function textsOf(value: unknown, pick: (map: Readonly<Record<string, unknown>>) => unknown): string[] {
  if (!Array.isArray(value)) return [];
  const texts = value.map((v) => (isJsonMap(v) ? pick(v) : v)).map((v) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''));
  return [...new Set(texts.filter((t) => t !== ''))];
}

/** The item's genres, else the details' (`name`, else `english_name`). */
export function genresOf(item: Pick<MediaItemJson, 'genres'>, details: WorkDetails | null): string[] {
  if (item.genres.length > 0) return [...item.genres];
  return textsOf(details?.genres, (m) => (nonEmpty(m.name) ? m.name : m.english_name));
}

/** The item's countries, else the details' production countries, else their origin countries. */
export function countriesOf(item: Pick<MediaItemJson, 'originCountries'>, details: WorkDetails | null): string[] {
  if (item.originCountries.length > 0) return [...item.originCountries];
  if (!details) return [];
  const source = Object.hasOwn(details, 'production_countries') ? details.production_countries : details.origin_country;
  return textsOf(source, (m) => (nonEmpty(m.iso_3166_1) ? m.iso_3166_1 : m.code));
}

/** The first 12 cast entries of the details. */
export function castOf(details: WorkDetails | null): { profilePath: string | null; name: string; character: string }[] {
  const credits = details?.credits;
  if (!isJsonMap(credits) || !Array.isArray(credits.cast)) return [];
  return credits.cast
    .filter(isJsonMap)
    .slice(0, MAX_STRIP_ENTRIES)
    .map((c) => ({ profilePath: nonEmpty(c.profile_path) ? c.profile_path : null, name: typeof c.name === 'string' ? c.name : '', character: typeof c.character === 'string' ? c.character : '' }));
}

/** The first 12 non-empty poster paths of the details. */
export function postersOf(details: WorkDetails | null): string[] {
  const images = details?.images;
  if (!isJsonMap(images) || !Array.isArray(images.posters)) return [];
  return images.posters
    .filter(isJsonMap)
    .map((p) => p.file_path)
    .filter(nonEmpty)
    .slice(0, MAX_STRIP_ENTRIES);
}

// ---- seasons, episodes and versions ----------------------------------------------------

const parsedCache = new WeakMap<object, ParsedFileName>();

/** What the page parses of a resource's file name (with its parent folder's name); remembered per record value. */
export function parsedOf(item: Pick<MediaItemJson, 'cloudName' | 'resourcePath'>): ParsedFileName {
  const known = parsedCache.get(item);
  if (known) return known;
  const parsed = parseFileName(item.cloudName, { parentName: resourceParentFolderName(item.resourcePath), resourcePath: item.resourcePath });
  parsedCache.set(item, parsed);
  return parsed;
}

/** The season of a resource: parsed, else 1. */
export const seasonOf = (item: MediaItemJson): number => parsedOf(item).season ?? 1;
/** The episode of a resource: parsed, else null. */
export const episodeOf = (item: MediaItemJson): number | null => parsedOf(item).episode;

/** Distinct episode numbers among the resources; no number counts as one value. */
export function distinctEpisodeCount(items: readonly MediaItemJson[]): number {
  return new Set(items.map((i) => episodeOf(i) ?? 'none')).size;
}

const byPlainName = (a: MediaItemJson, b: MediaItemJson) => (a.cloudName < b.cloudName ? -1 : a.cloudName > b.cloudName ? 1 : 0);

/** Season → its resources in the work's order, sorted by episode (none last), ties by file name. */
export function seasonMap(work: WorkGroup): Map<number, MediaItemJson[]> {
  const map = new Map<number, MediaItemJson[]>();
  for (const item of work.items) {
    const s = seasonOf(item);
    map.set(s, [...(map.get(s) ?? []), item]);
  }
  for (const [s, list] of map) {
    map.set(
      s,
      [...list].sort((a, b) => (episodeOf(a) ?? 9999) - (episodeOf(b) ?? 9999) || byPlainName(a, b)),
    );
  }
  return new Map([...map.entries()].sort((a, b) => a[0] - b[0]));
}

/** The season the row shows: the chosen one when the work has it, else the smallest. */
export function seasonShown(seasons: ReadonlyMap<number, unknown>, selected: number | null): number | null {
  if (selected !== null && seasons.has(selected)) return selected;
  const keys = [...seasons.keys()];
  return keys.length === 0 ? null : Math.min(...keys);
}

/** The versions of the resource's episode in its library (the resource alone without an episode number). */
export function episodeVersions(work: WorkGroup, item: MediaItemJson): MediaItemJson[] {
  const episode = episodeOf(item);
  if (episode === null) return [item];
  const season = seasonOf(item);
  return work.items.filter((i) => i.libraryID === item.libraryID && seasonOf(i) === season && episodeOf(i) === episode);
}

export interface EpisodeGroup {
  /** null for the unnumbered group. */
  readonly episode: number | null;
  readonly items: readonly MediaItemJson[];
}

/** A season's resources by episode, ascending, the unnumbered group last. */
export function episodeGroups(seasonItems: readonly MediaItemJson[]): EpisodeGroup[] {
  const groups = new Map<number | null, MediaItemJson[]>();
  for (const item of seasonItems) {
    const e = episodeOf(item);
    groups.set(e, [...(groups.get(e) ?? []), item]);
  }
  return [...groups.entries()]
    .sort((a, b) => (a[0] ?? Number.MAX_SAFE_INTEGER) - (b[0] ?? Number.MAX_SAFE_INTEGER))
    .map(([episode, items]) => ({ episode, items }));
}

/** "E07", "E105", or "未编号". */
export function episodeLabel(episode: number | null): string {
  return episode === null ? '未编号' : `E${String(episode).padStart(2, '0')}`;
}

/**
 * The episode a series opens on: among its numbered resources (by season,
 * then episode), the one watched last (an earlier one wins a tie), else the
 * first; null when no resource has an episode number.
 */
export function pickInitialEpisode(work: WorkGroup, history: readonly WatchProgress[]): MediaItemJson | null {
  const pairs = work.items
    .map((item, index) => ({ item, index, parsed: parsedOf(item) }))
    .filter((p) => p.parsed.episode !== null)
    .sort((a, b) => (a.parsed.season ?? 1) - (b.parsed.season ?? 1) || (a.parsed.episode ?? 0) - (b.parsed.episode ?? 0) || a.index - b.index);
  if (pairs.length === 0) return null;
  const watched = new Map<string, WatchProgress>();
  for (const entry of history) if (!watched.has(entry.fileID)) watched.set(entry.fileID, entry);
  let best: { item: MediaItemJson; at: number } | null = null;
  for (const p of pairs) {
    const at = watched.get(p.item.fileID)?.updatedAt;
    if (at !== undefined && (best === null || at > best.at)) best = { item: p.item, at };
  }
  return best?.item ?? pairs[0].item;
}

/**
 * The resource selected after the keys are removed: the nearest one after
 * the selected resource (by season, episode and file name) that stays, else
 * the nearest before it; the first that stays when the selected one is not
 * in the work; null when none stays.
 */
export function nextSelectionAfterRemoval(work: WorkGroup, selected: MediaItemJson, removed: ReadonlySet<string>): MediaItemJson | null {
  const lower = (i: MediaItemJson) => i.cloudName.toLowerCase();
  const ordered = [...work.items].sort(
    (a, b) => seasonOf(a) - seasonOf(b) || (episodeOf(a) ?? 0) - (episodeOf(b) ?? 0) || (lower(a) < lower(b) ? -1 : lower(a) > lower(b) ? 1 : 0),
  );
  const stays = (i: MediaItemJson) => !removed.has(itemRecordKey(i));
  const at = ordered.findIndex((i) => itemRecordKey(i) === itemRecordKey(selected));
  if (at < 0) return ordered.find(stays) ?? null;
  for (let i = at + 1; i < ordered.length; i++) if (stays(ordered[i])) return ordered[i];
  for (let i = at - 1; i >= 0; i--) if (stays(ordered[i])) return ordered[i];
  return null;
}

// ---- removal texts ---------------------------------------------------------------------------

/** The work's resources in the library of the selected one, in the work's order. */
export function sameLibraryResources(work: WorkGroup, selected: MediaItemJson): MediaItemJson[] {
  return work.items.filter((i) => i.libraryID === selected.libraryID);
}

/** Episode key for counting a series' episodes: "season:episode", or the file id without a number. */
function episodeKey(item: MediaItemJson): string {
  const e = episodeOf(item);
  return e === null ? `file:${item.fileID}` : `${seasonOf(item)}:${e}`;
}

export interface RemovalPrompt {
  readonly title: string;
  readonly message: string;
  readonly items: readonly MediaItemJson[];
}

export function singleRemoval(item: MediaItemJson): RemovalPrompt {
  return { title: '仅删除当前条目？', message: item.cloudName, items: [item] };
}

export function episodeRemoval(work: WorkGroup, item: MediaItemJson): RemovalPrompt {
  const versions = episodeVersions(work, item);
  const e = episodeOf(item);
  const title = e === null ? '移除当前剧集资源？' : `移除第 ${seasonOf(item)} 季第 ${e} 集？`;
  const message = versions.length === 1 ? versions[0].cloudName : `将移除本集的 ${versions.length} 个资源版本。`;
  return { title, message, items: versions };
}

export function wholeWorkRemoval(work: WorkGroup, selected: MediaItemJson): RemovalPrompt {
  const list = sameLibraryResources(work, selected);
  const title = `从当前媒体库移除「${work.representative.title}」？`;
  const message = isSeriesWork(work)
    ? `将移除整部剧集的 ${new Set(list.map(episodeKey)).size} 集，共 ${list.length} 个资源记录。`
    : `将移除整部电影的 ${list.length} 个资源版本。`;
  return { title, message, items: list };
}

/** One resource per record key, in the order the keys first occur. */
export function uniqueByRecordKey(items: readonly MediaItemJson[]): MediaItemJson[] {
  const seen = new Set<string>();
  return items.filter((i) => {
    const k = itemRecordKey(i);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}
