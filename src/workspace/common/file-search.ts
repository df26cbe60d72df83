/**
 * The whole-drive search by name: paging through the service's search
 * call, reading each reply's entries, and the order, filter and counts of
 * the results page.
 */
import { isJsonMap, pickInt } from '../../base/common/json';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import { parseDateTimeOrNull } from '../../store/common/values';
import type { FileSearchSort, FileSearchTypeFilter } from './enums';
import { compareFilesByName } from './file-listing';
import { collectCloudFiles } from './drive-entries';

/** Hits the service hands out per search page. */
export const SEARCH_PAGE_SIZE = 100;
/** Pages one search asks for at most (10,000 results). */
export const SEARCH_PAGE_LIMIT = 100;

/** One page of the service's search for the query (the drive's `search_files`). */
export type SearchPageFetch = (query: string, page: number) => Promise<unknown>;

export interface WholeDriveSearch {
  /** Every entry found once, by lower-cased name. */
  readonly files: CloudFile[];
  /** The page limit ended the search while the service still had more. */
  readonly capped: boolean;
}

/** The entries of one search reply: the one entry walk of drive replies (every map that reads as an entry, the first of each id). */
export const collectSearchResultFiles = collectCloudFiles;

/** `data.total` of a search reply as an integer; 0 when `data` is no map or the value does not read. */
export function searchTotalOf(reply: unknown): number {
  if (!isJsonMap(reply) || !isJsonMap(reply.data)) return 0;
  return pickInt(reply.data, ['total']) ?? 0;
}

/**
 * Searches the whole drive for the trimmed query, page after page of 100.
 * It stops after a page with no entry, with fewer than 100 entries, with
 * nothing not seen on an earlier page (a service that keeps answering the
 * same page), once the results reach the reply's total (no total: after the
 * first page), and after the page limit, which it reports as `capped`.
 * A blank query asks nothing. A failing page fails the whole search.
 */
export async function searchWholeDrive(query: string, fetchPage: SearchPageFetch): Promise<WholeDriveSearch> {
  const name = query.trim();
  if (name === '') return { files: [], capped: false };
  const files: CloudFile[] = [];
  const seen = new Set<string>();
  let capped = false;
  for (let page = 0; page < SEARCH_PAGE_LIMIT; page++) {
    const reply = await fetchPage(name, page);
    const entries = collectSearchResultFiles(reply);
    let fresh = 0;
    for (const file of entries) {
      if (seen.has(file.id)) continue;
      seen.add(file.id);
      files.push(file);
      fresh++;
    }
    const done = entries.length === 0 || fresh === 0 || entries.length < SEARCH_PAGE_SIZE || files.length >= searchTotalOf(reply);
    if (done) break;
    if (page === SEARCH_PAGE_LIMIT - 1) capped = true;
  }
  files.sort(compareFilesByName);
  return { files, capped };
}

/** The update time of an entry as whole milliseconds since the epoch; 0 when its text does not read as a date. */
export function modifiedMillisOf(file: Pick<CloudFileJson, 'updateTime'>): number {
  const date = parseDateTimeOrNull(file.updateTime);
  return date ? Math.floor(date.getTime()) : 0;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

/**
 * The order of the results page: by the sort key (a missing size counts as
 * −1, an unreadable time as 0), descending reversing it; equal keys go by
 * name, always ascending.
 */
export function compareSearchResults(a: CloudFileJson, b: CloudFileJson, sort: FileSearchSort, ascending: boolean): number {
  let byKey: number;
  switch (sort) {
    case 'size':
      byKey = sign((a.size ?? -1) - (b.size ?? -1));
      break;
    case 'modifiedAt':
      byKey = sign(modifiedMillisOf(a) - modifiedMillisOf(b));
      break;
    case 'pathLength':
      byKey = sign(a.path.length - b.path.length);
      break;
    default:
      byKey = compareFilesByName(a, b);
  }
  if (byKey === 0) return compareFilesByName(a, b);
  return ascending ? byKey : -byKey;
}

/** The results the type filter keeps, in the chosen order. */
export function visibleSearchResults(results: readonly CloudFileJson[], typeFilter: FileSearchTypeFilter, sort: FileSearchSort, ascending: boolean): CloudFileJson[] {
  const kept = typeFilter === 'files' ? results.filter((f) => !f.isDir) : typeFilter === 'folders' ? results.filter((f) => f.isDir) : [...results];
  return kept.sort((a, b) => compareSearchResults(a, b, sort, ascending));
}

/** "37 个结果", or "5 / 37 个结果" while the filter hides some. */
export function searchCountText(shownCount: number, totalCount: number): string {
  return shownCount === totalCount ? `${totalCount} 个结果` : `${shownCount} / ${totalCount} 个结果`;
}

/** The line under the bar when the page limit cut the search short. */
export const SEARCH_CAPPED_NOTICE = `结果过多，只列出了前 ${SEARCH_PAGE_LIMIT * SEARCH_PAGE_SIZE} 个，请换用更具体的关键词`;
