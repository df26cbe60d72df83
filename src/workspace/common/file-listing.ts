/**
 * The rules of one page of the workspace: its cache key, the page count a
 * reply gives, the display order of its entries and the lifetimes of the
 * caches in the settings box.
 */
import { findIntByKeys, isJsonMap, parseIntLoose } from '../../base/common/json';
import type { WorkspaceSection } from '../../base/common/navigation';
import { cloudFileKindLabel, type CloudFile } from '../../cloud/common/cloud-file';
import type { FileSort, SortDirection } from './enums';

/** Pages the file-list cache keeps; the first written goes first. */
export const LIST_CACHE_LIMIT = 80;
/**
 * What the file-list cache's pages may take together in the settings box
 * (bytes of their text): every setting write rewrites the box, so this keeps
 * one write within a few tens of milliseconds even with pages of 10,000.
 */
export const LIST_CACHE_BYTES = 8 * 1024 * 1024;
/** Entries the folder-metadata cache keeps; the oldest go first. */
export const METADATA_CACHE_LIMIT = 2000;

export interface PageQuery {
  readonly section: WorkspaceSection;
  /** null: the drive root. */
  readonly folderId: string | null;
  readonly pageIndex: number;
  readonly pageSize: number;
  readonly sort: FileSort;
  readonly sortDirection: SortDirection;
}

const folderKey = (folderId: string | null | undefined): string => (folderId ? folderId : 'root');

/** "v3|files|root|0|50|name|ascending". */
export function listCacheKey(q: PageQuery): string {
  return `v3|${q.section}|${folderKey(q.folderId)}|${q.pageIndex}|${q.pageSize}|${q.sort}|${q.sortDirection}`;
}

/** The beginnings of every key of one folder of one section, in the current form and the two older ones. */
export function listCacheKeyPrefixes(section: WorkspaceSection, folderId: string | null | undefined): string[] {
  const folder = folderKey(folderId);
  return [`v3|${section}|${folder}|`, `v2|${section}|${folder}|`, `${section}:${folder}:`];
}

/** Whether an entry written at `cachedAt` is still fresh at `now`, for a lifetime in minutes. */
export function isFresh(cachedAt: number, now: number, minutes: number): boolean {
  return now - cachedAt <= minutes * 60_000;
}

/** A stored number read as its decimal text (null, absent and other values give null). */
export function storedInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  return parseIntLoose(typeof value === 'string' ? value : String(value));
}

const MAX_PAGE_COUNT = 2_147_483_648;

/**
 * Pages of a listing: the reply's own page count, else its total over the
 * page size, else the page itself tells (a short page is the last one, a
 * full page lets one more be asked for).
 */
export function pageCountFrom(reply: unknown, pageLength: number, pageIndex: number, pageSize: number): number {
  const pages = findIntByKeys(reply, ['totalPages', 'pages', 'pageCount']);
  if (pages !== null && pages > 0) return pages;
  const total = findIntByKeys(reply, ['total', 'totalCount', 'count']);
  if (total !== null && total > 0) return Math.min(MAX_PAGE_COUNT, Math.max(1, Math.ceil(total / pageSize)));
  if (pageLength < pageSize) return pageIndex + 1;
  return pageIndex + 2;
}

const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A sorted copy: folders before files in both directions, then by the
 * field in the direction, ties by the lower-cased name ascending. Texts
 * compare by character code.
 */
export function sortCloudFiles(files: readonly CloudFile[], sort: FileSort, direction: SortDirection): CloudFile[] {
  const field = (a: CloudFile, b: CloudFile): number => {
    switch (sort) {
      case 'size':
        return (a.size ?? 0) - (b.size ?? 0);
      case 'modifiedAt':
      case 'createdAt':
        return compareText(a.updateTime, b.updateTime);
      case 'type':
        return compareText(cloudFileKindLabel(a), cloudFileKindLabel(b));
      default:
        return compareText(a.name.toLowerCase(), b.name.toLowerCase());
    }
  };
  const sign = direction === 'descending' ? -1 : 1;
  return [...files].sort((a, b) => {
    if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
    const byField = field(a, b);
    if (byField !== 0) return sign * byField;
    return compareText(a.name.toLowerCase(), b.name.toLowerCase());
  });
}

/** The order of two entries by their lower-cased names, compared by character code. */
export function compareFilesByName(a: { readonly name: string }, b: { readonly name: string }): number {
  return compareText(a.name.toLowerCase(), b.name.toLowerCase());
}

/** The service's sort field codes of the folder listing. */
export const ORDER_BY: Readonly<Record<FileSort, number>> = { name: 0, size: 1, createdAt: 2, modifiedAt: 3, type: 4 };

/** A map read from the settings box; anything else is an empty map. */
export function asMap(value: unknown): Readonly<Record<string, unknown>> {
  return isJsonMap(value) ? value : {};
}

// ---- the folder-metadata cache ----

/** An entry of the folder-metadata cache as stored: the numbers may arrive as texts. */
export type MetadataEntry = Readonly<Record<string, unknown>>;

/** A folder's statistics count as cached only with a size of at least 1 and one of its counts. */
export function isFolderEntryFresh(entry: MetadataEntry, now: number, minutes: number): boolean {
  const cachedAt = storedInt(entry.cachedAt);
  const size = storedInt(entry.size);
  if (cachedAt === null || size === null || size < 1) return false;
  const hasCount = (entry.subDirCount !== null && entry.subDirCount !== undefined) || (entry.subFileCount !== null && entry.subFileCount !== undefined);
  return hasCount && isFresh(cachedAt, now, minutes);
}

/** A share's size counts as cached also when it is 0. */
export function isShareEntryFresh(entry: MetadataEntry, now: number, minutes: number): boolean {
  const cachedAt = storedInt(entry.cachedAt);
  const size = storedInt(entry.size);
  return cachedAt !== null && size !== null && size >= 0 && isFresh(cachedAt, now, minutes);
}

/** The cache key of a share row's size. */
export const shareSizeKey = (id: string): string => `share_${id}`;

/**
 * The map to write back: entries older than the lifetime (or without a
 * readable time) are left out, and of the rest at most `limit`, the
 * newest kept.
 */
export function trimMetadataCache(map: Readonly<Record<string, MetadataEntry>>, now: number, minutes: number, limit = METADATA_CACHE_LIMIT): Record<string, MetadataEntry> {
  const kept: Array<[string, MetadataEntry, number]> = [];
  for (const [key, entry] of Object.entries(map)) {
    const cachedAt = storedInt(entry.cachedAt);
    if (cachedAt === null || !isFresh(cachedAt, now, minutes)) continue;
    kept.push([key, entry, cachedAt]);
  }
  if (kept.length > limit) {
    // Stable: of entries written in the same millisecond, the later ones stay.
    const byAge = kept.map((k, i) => [k[2], i] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    const dropped = new Set(byAge.slice(0, kept.length - limit).map(([, i]) => i));
    return Object.fromEntries(kept.filter((_, i) => !dropped.has(i)).map(([k, e]) => [k, e]));
  }
  return Object.fromEntries(kept.map(([k, e]) => [k, e]));
}
