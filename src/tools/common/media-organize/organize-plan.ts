/**
 * Media organize's plan: for each recognised record of a library, the
 * folders below its library folder that it moves into (kind, category by
 * the ordered category rules and the work's TMDB original language, year,
 * work, and a series' season) and their display path. Nothing here writes.
 */
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { parseFileName } from '../../../recognition/common/file-name-parser';
import { isInsideDiscFolder, safeFileName } from '../../../recognition/common/resource-path';
import type { MediaCategoryRule } from '../../../store/common/category-rules';
import type { TMDBMediaKind } from '../../../store/common/media-enums';
import type { MediaItem } from '../../../store/common/media-item';
import type { MediaLibrary, MediaLibrarySource } from '../../../store/common/media-library';

/**
 * The reason shown on a row whose entry lies inside a Blu-ray or DVD
 * structure: moving it would leave the disc's playlists pointing at nothing.
 */
export const DISC_STRUCTURE_SKIP_TEXT = '位于光盘目录（BDMV 或 VIDEO_TS）中，不移动，已跳过';

/** Lookups of one wave; the next wave starts when all have answered. */
export const DETAILS_WAVE = 4;

/** The category folder of a work of `kind` whose original language is `language`. */
export function matchCategoryRule(kind: 'movie' | 'tv', language: string, rules: readonly MediaCategoryRule[]): string {
  const kept = rules.filter((r) => r.mediaKind === kind);
  const key = language.trim().toLowerCase();
  const matched = kept.find((r) => !r.isFallback && r.languages.includes(key));
  if (matched) return matched.name;
  const fallback = kept.find((r) => r.isFallback);
  if (fallback) return fallback.name;
  return kind === 'movie' ? '其他电影' : '其他剧集';
}

/** Backslashes become "/", runs of "/" one, and one "/" at the end goes. */
export function normalizeFolderPath(path: string): string {
  return path.replace(/\\+/g, '/').replace(/\/+/g, '/').replace(/\/$/, '');
}

/** The year of a release date that starts with four digits, else "0000". */
export function organizeYear(releaseDate: string): string {
  return /^\d{4}/.test(releaseDate) ? releaseDate.slice(0, 4) : '0000';
}

export function seasonFolderName(season: number): string {
  return `Season ${String(season).padStart(2, '0')}`;
}

/** The works key: kind, ":" and the TMDB id ('tv:123'). */
export const worksKeyOf = (item: Pick<MediaItem, 'mediaKind' | 'tmdbID'>): string => `${item.mediaKind ?? ''}:${item.tmdbID ?? ''}`;

/** The row key: library id, ":" and the file's id. */
export const organizeRowKey = (libraryId: string, fileId: string): string => `${libraryId}:${fileId}`;

/** One entry to move, as the page shows and runs it. */
export interface MediaOrganizePlanItem {
  readonly rowKey: string;
  readonly libraryId: string;
  readonly kind: 'movie' | 'tv';
  /** The drive entry that moves. */
  readonly file: CloudFileJson;
  /** The library folder the target folders go below; null is the drive root. */
  readonly baseFolderId: string | null;
  readonly segments: readonly string[];
  readonly targetPath: string;
  /** Why the row is listed but never moved (an entry inside a disc structure); null when it moves. */
  readonly skipReason: string | null;
}

/** The rows a run may move: ticked, and not skipped. */
export const movableRows = (plan: readonly MediaOrganizePlanItem[], keys: ReadonlySet<string>): MediaOrganizePlanItem[] =>
  plan.filter((row) => row.skipReason === null && keys.has(row.rowKey));

export interface OrganizePreview {
  readonly libraryId: string;
  readonly libraryName: string;
  readonly plan: readonly MediaOrganizePlanItem[];
  readonly resourceCount: number;
  readonly folderCount: number;
  readonly unrecognizedCount: number;
  readonly unclearSourceCount: number;
}

/** The folders of one recognised record below its source, and their display path. */
export function organizeTarget(
  item: Pick<MediaItem, 'file' | 'mediaKind' | 'title' | 'releaseDate' | 'tmdbID'>,
  source: Pick<MediaLibrarySource, 'path'>,
  language: string,
  rules: readonly MediaCategoryRule[],
): { segments: string[]; targetPath: string } {
  const kind = item.mediaKind === 'tv' ? 'tv' : 'movie';
  const category = safeFileName(matchCategoryRule(kind, language, rules));
  const year = organizeYear(item.releaseDate);
  const work = safeFileName(`${item.title} (${year}) {tmdb-${item.tmdbID ?? ''}}`);
  const segments = [kind === 'movie' ? '电影' : '剧集', category, year, work];
  if (kind === 'tv') {
    const parts = item.file.path.replace(/\\+/g, '/').split('/').filter((s) => s !== '');
    const parentName = parts.length >= 2 ? parts[parts.length - 2] : null;
    const season = parseFileName(item.file.name, { parentName, resourcePath: item.file.path }).season;
    if (season !== null && season !== undefined) segments.push(seasonFolderName(season));
  }
  const base = normalizeFolderPath(source.path);
  return { segments, targetPath: (base === '' ? segments : [base, ...segments]).join('/') };
}

/** The most specific source of the library that holds the entry, or null. */
export function chooseSource(library: Pick<MediaLibrary, 'sources'>, file: Pick<MediaItem['file'], 'parentId' | 'path'>): MediaLibrarySource | null {
  const itemPath = normalizeFolderPath(file.path);
  const parent = file.parentId?.trim() ? file.parentId.trim() : null;
  const matching = library.sources
    .map((source, order) => ({ source, order, path: normalizeFolderPath(source.path) }))
    .filter(({ source, path }) => {
      const root = source.rootID?.trim() ? source.rootID.trim() : null;
      if (root === parent) return true;
      return path !== '' && (path === itemPath || itemPath.startsWith(`${path}/`));
    })
    .sort((a, b) => b.path.length - a.path.length || a.order - b.order);
  return matching[0]?.source ?? null;
}

/** The original language of one work; null when it could not be looked up (not kept for later). */
export type LanguageLookup = (item: MediaItem) => Promise<string | null>;

/**
 * The plan of a library over the media centre's loaded records. `known`
 * holds languages found earlier (works key → language) and receives every
 * new one; lookups run in waves of four.
 */
export async function buildOrganizePlan(
  library: MediaLibrary,
  loaded: readonly MediaItem[],
  known: Map<string, string>,
  lookup: LanguageLookup,
  rules: readonly MediaCategoryRule[],
): Promise<OrganizePreview> {
  const byFile = new Map<string, MediaItem>();
  for (const item of loaded) if (item.libraryID === library.id) byFile.set(item.file.id, item);
  const considered = [...byFile.values()];
  const recognised = considered.filter((i) => i.tmdbID !== null && (i.mediaKind === 'movie' || i.mediaKind === 'tv'));

  const missing = new Map<string, MediaItem>();
  for (const item of recognised) {
    const key = worksKeyOf(item);
    if (!known.has(key) && !missing.has(key)) missing.set(key, item);
  }
  const pending = [...missing];
  const working = new Map(known);
  for (let i = 0; i < pending.length; i += DETAILS_WAVE) {
    const wave = pending.slice(i, i + DETAILS_WAVE);
    const answers = await Promise.all(wave.map(([, item]) => lookup(item).catch(() => null)));
    wave.forEach(([key], j) => {
      const language = answers[j];
      if (language !== null) {
        working.set(key, language);
        known.set(key, language);
      }
    });
  }

  const plan: MediaOrganizePlanItem[] = [];
  let unclear = 0;
  for (const item of recognised) {
    const source = chooseSource(library, item.file);
    if (!source || (source.rootID !== null && item.file.id === source.rootID)) {
      unclear += 1;
      continue;
    }
    const { segments, targetPath } = organizeTarget(item, source, working.get(worksKeyOf(item)) ?? '', rules);
    plan.push({
      rowKey: organizeRowKey(item.libraryID, item.file.id),
      libraryId: item.libraryID,
      kind: item.mediaKind as TMDBMediaKind as 'movie' | 'tv',
      file: {
        id: item.file.id,
        name: item.file.name,
        isDir: item.file.isDir,
        size: item.file.size ?? null,
        gcid: item.file.gcid ?? null,
        subDirCount: null,
        subFileCount: null,
        updateTime: item.file.updateTime,
        path: item.file.path,
        parentId: item.file.parentId ?? null,
        fullParentIds: item.file.fullParentIds ?? null,
        fileType: item.file.fileType,
      },
      baseFolderId: source.rootID?.trim() ? source.rootID.trim() : null,
      segments,
      targetPath,
      skipReason: isInsideDiscFolder(item.file.path) ? DISC_STRUCTURE_SKIP_TEXT : null,
    });
  }
  return {
    libraryId: library.id,
    libraryName: library.name,
    plan,
    resourceCount: considered.length,
    folderCount: considered.filter((i) => i.file.isDir).length,
    unrecognizedCount: considered.length - recognised.length,
    unclearSourceCount: unclear,
  };
}
