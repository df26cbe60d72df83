/**
 * The drive calls of one page of one section. Folder listings, the typed
 * listings over the whole drive, the cloud collection tasks, the shares
 * and the recycle bin ask for the page and page size of the workspace; the
 * recently viewed and recently restored lists have no pages of their own.
 *
 * One reply of the drive holds at most `DRIVE_REPLY_LIMIT` entries, so a
 * larger page is filled from consecutive replies of that size; its page
 * count is worked out at the workspace's page size.
 */
import { findIntByKeys, type JsonMap } from '../../base/common/json';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../cloud/common/cloud-lists';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { ORDER_BY, pageCountFrom, type PageQuery } from '../common/file-listing';

/** The most entries one listing reply of the drive holds. */
export const DRIVE_REPLY_LIMIT = 1000;

/** One page as the workspace shows it. */
export interface SectionPage {
  /** The page's entries in the drive's order, one per id. */
  readonly files: CloudFile[];
  /** Pages of the listing at the asked page size (at least 1). */
  readonly pageCount: number;
  /** The page is the whole listing: the first page, with nothing beyond it. */
  readonly complete: boolean;
}

/** The typed sections by their `fileTypes` code. */
const TYPED: Readonly<Partial<Record<PageQuery['section'], number>>> = { photos: 1, videos: 2, audio: 3, documents: 4 };

/** What the media-library section lists: nothing (its screens are the media centre's). */
const EMPTY_REPLY: JsonMap = { code: 0, data: { list: [], total: 0 } };

/** One listing reply of the drive: the page of replies at the reply size. */
export type PagedCall = (page: number, pageSize: number) => Promise<JsonMap>;

/** The paged drive call of the section; null for the lists without pages. */
function pagedCall(api: CloudApi, q: PageQuery): PagedCall | null {
  const typed = TYPED[q.section];
  if (typed !== undefined) {
    return (page, pageSize) => api.getFileList('*', { page, pageSize, orderBy: 3, sortType: 1, fileTypes: [typed], resType: 1, needPlayRecord: q.section === 'audio' });
  }
  switch (q.section) {
    case 'files':
      return (page, pageSize) => api.getFileList(q.folderId ?? '', { page, pageSize, orderBy: ORDER_BY[q.sort], sortType: q.sortDirection === 'descending' ? 1 : 0 });
    case 'cloud':
      return (page, pageSize) => api.listCloudCollectionTasks(page, pageSize);
    case 'shares':
      return (page, pageSize) => api.getShareList(page, pageSize);
    case 'recycle':
      return (page, pageSize) => api.getFileList('', { page, pageSize, orderBy: 10, sortType: 0, dirType: 4 });
    default:
      return null;
  }
}

/** The size of the replies a page is filled from: the largest one that fits the limit and divides the page. */
export function replySizeFor(pageSize: number): number {
  if (pageSize <= DRIVE_REPLY_LIMIT) return pageSize;
  let size = DRIVE_REPLY_LIMIT;
  while (pageSize % size !== 0) size -= 1;
  return size;
}

const TOTAL_KEYS = ['total', 'totalCount', 'count'];
const PAGE_KEYS = ['totalPages', 'pages', 'pageCount'];

/** What the replies of one page came to. */
export interface FilledPage {
  /** The page's entries in the drive's order, one per id. */
  readonly files: CloudFile[];
  /** The page's first reply; its counts are at `replySize` entries a page. */
  readonly firstReply: JsonMap;
  /** The size of the replies the page was filled from (the page size when one reply holds it). */
  readonly replySize: number;
  /** A reply within the page was the listing's last (short, or reaching the total). */
  readonly ended: boolean;
}

/**
 * The entries of page `pageIndex` at `pageSize` a page, asked of `call` in
 * consecutive replies of `replySizeFor(pageSize)` (sub-pages
 * `pageIndex * parts + k`), up to a short reply or the first reply's total.
 * `extract` reads the entries out of one reply.
 */
export async function fillPage(call: PagedCall, pageIndex: number, pageSize: number, extract: (reply: JsonMap) => CloudFile[] = extractCloudFiles): Promise<FilledPage> {
  const size = replySizeFor(pageSize);
  const parts = pageSize / size;
  const files: CloudFile[] = [];
  const seen = new Set<string>();
  let firstReply: JsonMap = {};
  let total: number | null = null;
  let ended = false;
  for (let k = 0; k < parts; k++) {
    const page = pageIndex * parts + k;
    const reply = await call(page, size);
    const got = extract(reply);
    if (k === 0) {
      firstReply = reply;
      total = findIntByKeys(reply, TOTAL_KEYS);
    }
    for (const f of got) {
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      files.push(f);
    }
    // A short reply is the listing's last; so is the one that reaches the total.
    if (got.length < size || (total !== null && total > 0 && (page + 1) * size >= total)) {
      ended = true;
      break;
    }
  }
  return { files, firstReply, replySize: size, ended };
}

export async function fetchSectionPage(api: CloudApi, q: PageQuery): Promise<SectionPage> {
  const call = pagedCall(api, q);
  if (!call) {
    const reply = q.section === 'recentViewed' ? await api.getUserActions() : q.section === 'recentRestored' ? await api.getRestoreList() : EMPTY_REPLY;
    const files = extractCloudFiles(reply);
    const pageCount = pageCountFrom(reply, files.length, q.pageIndex, q.pageSize);
    return { files, pageCount, complete: q.pageIndex === 0 && pageCount === 1 };
  }
  const { files, firstReply, replySize, ended } = await fillPage(call, q.pageIndex, q.pageSize);
  const total = findIntByKeys(firstReply, TOTAL_KEYS);
  if (replySize === q.pageSize) {
    // One reply is the page: its own counts hold as they stand.
    const pageCount = pageCountFrom(firstReply, files.length, q.pageIndex, q.pageSize);
    const whole = total === null || total <= 0 || files.length >= total;
    return { files, pageCount, complete: q.pageIndex === 0 && pageCount === 1 && whole };
  }
  // The counts of the replies are of their own size: the page count is taken from the entries they stand for.
  const replyPages = findIntByKeys(firstReply, PAGE_KEYS);
  const known = total !== null && total > 0 ? total : replyPages !== null && replyPages > 0 ? replyPages * replySize : null;
  const pageCount = pageCountFrom(known === null ? {} : { total: known }, ended ? files.length : q.pageSize, q.pageIndex, q.pageSize);
  const whole = total !== null && total > 0 ? files.length >= total : ended;
  return { files, pageCount, complete: q.pageIndex === 0 && pageCount === 1 && whole };
}
