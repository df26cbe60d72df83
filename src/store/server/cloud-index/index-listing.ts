/**
 * The drive listings the index is built from: the whole drive page by page
 * (files or folders, optionally newest first down to a cut-off time), and
 * the complete listing of one folder with its retries.
 */
import { isJsonMap, pickInt } from '../../../base/common/json';
import { errorText, logDebug, logInfo, logWarning } from '../../../base/server/log-center';
import type { CloudFile } from '../../../cloud/common/cloud-file';
import { parseCloudFileList, parseCloudFileListInSlices } from '../../../cloud/common/cloud-lists';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import { isNotFoundError } from '../../../cloud/server/envelope';
import { runBounded } from '../../../base/common/run-bounded';
import { yieldToEventLoop } from '../sqlite';
import type { IndexFolderTarget } from './cloud-index-store';

const LOG = 'CloudIndex';

/** Entries per page of every index listing. */
export const INDEX_PAGE_SIZE = 1000;
/** Entries of a reply read between two turns of the event loop (reading a page of 1,000 at once holds the loop for tens of milliseconds). */
export const ENTRIES_PER_READ_SLICE = 200;
/** Pages of one whole-drive listing at most (a million entries take about 1,000). */
export const MAX_WHOLE_DRIVE_PAGES = 5000;
/** Pages of one folder's listing at most. */
export const MAX_FOLDER_PAGES = 1000;
/** Attempts per folder page before the folder is skipped. */
export const FOLDER_PAGE_ATTEMPTS = 3;

export const RES_TYPE_FILES = 1;
export const RES_TYPE_FOLDERS = 2;
/** The listing's sort code for the modification time. */
export const ORDER_BY_MODIFIED = 3;
export const SORT_DESCENDING = 1;

/** Raw drive times below this are seconds, at or above it milliseconds. */
const SECONDS_LIMIT = 10_000_000_000;

/** An entry's raw modification time in milliseconds (absent: 0). */
export function rawTimeMs(file: CloudFile): number {
  const raw = file.rawTime ?? 0;
  return raw < SECONDS_LIMIT ? raw * 1000 : raw;
}

export interface PagedListingOptions {
  /** Milliseconds since the epoch: only entries modified later are taken (the listing must be newest first). */
  readonly cutoff?: number | null;
  readonly sortType?: number;
  readonly orderCode?: number;
  /** Pages at most (`MAX_WHOLE_DRIVE_PAGES` by default). */
  readonly maxPages?: number;
}

/** The listing ran past its page cap: the service kept returning new entries. */
export class IndexListingLimitError extends Error {}

/**
 * The whole drive's files (type 1) or folders (type 2), fetched in batches of
 * `concurrency` parallel pages; the replies of a batch are examined in page
 * order and the listing stops at the known total, an empty page, a page that
 * brings no new entry, or the cut-off.
 */
export async function listPagedForIndex(api: CloudApi, concurrency: number, type: number, options: PagedListingOptions = {}): Promise<CloudFile[]> {
  const label = type === RES_TYPE_FOLDERS ? '目录' : '文件';
  const cutoff = options.cutoff ?? null;
  const batchSize = Math.max(1, concurrency);
  const collected: CloudFile[] = [];
  const seen = new Set<string>();
  const maxPages = options.maxPages ?? MAX_WHOLE_DRIVE_PAGES;
  // Replies of one batch arrive together; they are read one after another, a slice of entries a turn of
  // the event loop, so the reading never holds the loop for a page at once. The pages are examined in order afterwards.
  let reading: Promise<unknown> = Promise.resolve();
  const readInTurn = <T>(read: () => Promise<T>): Promise<T> => {
    const next = reading.then(yieldToEventLoop).then(read);
    reading = next.catch(() => undefined);
    return next;
  };
  let knownTotal = 0;
  let nextPage = 0;
  for (;;) {
    if (nextPage >= maxPages) {
      logWarning(LOG, `全盘${label}索引已读取 ${maxPages} 页仍未结束，已停止`);
      throw new IndexListingLimitError(`全盘${label}索引超过 ${maxPages} 页上限`);
    }
    const pages = Array.from({ length: Math.min(batchSize, maxPages - nextPage) }, (_, i) => nextPage + i);
    const replies = await runBounded(batchSize, pages, async (page) => {
      logDebug(LOG, `正在获取全盘${label}索引，第 ${page + 1} 页`);
      const reply = await api.getFileList('*', { page, pageSize: INDEX_PAGE_SIZE, orderBy: options.orderCode ?? 0, sortType: options.sortType ?? 0, resType: type });
      return readInTurn(async () => ({
        total: isJsonMap(reply.data) ? pickInt(reply.data, ['total']) : null,
        entries: await parseCloudFileListInSlices(reply, ENTRIES_PER_READ_SLICE, yieldToEventLoop),
      }));
    });
    let stop = false;
    for (let i = 0; i < replies.length && !stop; i++) {
      const { total, entries } = replies[i];
      const page = pages[i];
      if (total !== null) knownTotal = Math.max(knownTotal, total);
      let taken = entries;
      let reachedCutoff = false;
      if (cutoff !== null) {
        const end = entries.findIndex((f) => rawTimeMs(f) <= cutoff);
        if (end >= 0) {
          taken = entries.slice(0, end);
          reachedCutoff = true;
        }
      }
      let added = 0;
      for (const f of taken) {
        if (seen.has(f.id)) continue;
        seen.add(f.id);
        collected.push(f);
        added++;
      }
      const progress = `获取 ${entries.length} 项，新增 ${added} 项，累计 ${collected.length} 项 / ${knownTotal}`;
      if (cutoff === null) {
        logInfo(LOG, `全盘${label}索引第 ${page + 1} 页完成，${progress}`);
        stop = (knownTotal > 0 && collected.length >= knownTotal) || entries.length === 0 || added === 0;
      } else {
        logInfo(LOG, `全盘${label}索引第 ${page + 1} 页完成（增量），${progress}${reachedCutoff ? '，已到 cutoff 截断' : ''}`);
        stop = reachedCutoff || entries.length === 0 || added === 0;
      }
    }
    if (stop) return collected;
    nextPage += pages.length;
  }
}

/** One folder's listing: its entries in the drive's order, each id once, and whether the listing is complete. */
export interface FolderListingResult {
  readonly entries: CloudFile[];
  readonly complete: boolean;
  /** The last attempt was told that the folder does not exist (any more). */
  readonly gone?: boolean;
}

export type Sleep = (ms: number) => Promise<void>;

export const sleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lists one folder completely, 1,000 entries a page; a page is tried up to
 * three times (waits of 2 s and 4 s). A folder whose page fails three
 * times, or that runs past the page cap, is returned as not complete. A
 * missing drive client counts as a failed attempt.
 */
export async function listFolderForIndex(api: CloudApi | null, target: IndexFolderTarget, wait: Sleep = sleep): Promise<FolderListingResult> {
  const entries: CloudFile[] = [];
  const seen = new Set<string>();
  for (let page = 0; page < MAX_FOLDER_PAGES; page++) {
    logInfo(LOG, `正在检查目录「${target.name}」第 ${page + 1} 页`);
    let files: CloudFile[] | null = null;
    for (let attempt = 1; files === null; attempt++) {
      try {
        if (!api) throw new Error('云盘接口尚未初始化');
        const reply = await api.getFileList(target.id, { page, pageSize: INDEX_PAGE_SIZE, orderBy: 0, sortType: 0 });
        files = parseCloudFileList(reply);
      } catch (e) {
        if (attempt >= FOLDER_PAGE_ATTEMPTS) {
          logWarning(LOG, `读取目录 ${target.name} ${FOLDER_PAGE_ATTEMPTS}次均失败，跳过：${errorText(e)}`);
          return { entries, complete: false, gone: isNotFoundError(e) };
        }
        logWarning(LOG, `读取目录 ${target.name} 失败（${attempt}/${FOLDER_PAGE_ATTEMPTS}），重试：${errorText(e)}`);
        await wait(attempt * 2000);
      }
    }
    let added = 0;
    for (const f of files) {
      if (seen.has(f.id)) continue;
      seen.add(f.id);
      entries.push(f);
      added++;
    }
    logInfo(LOG, `目录「${target.name}」第 ${page + 1} 页检查完成，获取 ${files.length} 项`);
    if (files.length < INDEX_PAGE_SIZE || added === 0) return { entries, complete: true };
  }
  logWarning(LOG, `目录「${target.name}」超过 ${MAX_FOLDER_PAGES} 页仍未读完，本次跳过`);
  return { entries, complete: false };
}
