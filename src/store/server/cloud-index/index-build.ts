/**
 * The two ways the full-drive index is brought up to date: the full build
 * (the whole drive listed page by page, grouped into folder listings) and
 * the incremental update (only the folders modified since the last refresh,
 * listed again with their parents).
 */
import { errorText, logInfo, logWarning } from '../../../base/server/log-center';
import type { CloudFile } from '../../../cloud/common/cloud-file';
import type { CloudIndexStore, IndexFolderTarget } from './cloud-index-store';
import { ORDER_BY_MODIFIED, RES_TYPE_FILES, RES_TYPE_FOLDERS, SORT_DESCENDING, type FolderListingResult, type PagedListingOptions } from './index-listing';
import { folderKeyOf, ROOT_FOLDER_KEY } from './index-rows';
import { yieldToEventLoop } from '../sqlite';

const LOG = 'CloudIndex';
export const ROOT_FOLDER_NAME = '根目录';

/** The counts of one build or update. */
export interface IndexRefreshResult {
  readonly foldersChecked: number;
  readonly foldersUpdated: number;
  readonly itemsStored: number;
}

export interface IndexBuildDeps {
  readonly index: CloudIndexStore;
  readonly concurrency: number;
  listPaged(concurrency: number, type: number, options?: PagedListingOptions): Promise<CloudFile[]>;
  listFolder(target: IndexFolderTarget): Promise<FolderListingResult>;
}

function logFailure(prefix: string, e: unknown): void {
  logWarning(LOG, `${prefix}${errorText(e)}`);
  logWarning(LOG, `堆栈：${e instanceof Error ? (e.stack ?? '') : ''}`);
}

/** Entries grouped between two turns of the event loop. */
const GROUPING_YIELD_EVERY = 5000;

/** The full build: every file, then every folder, grouped by parent into listings and written. */
export async function buildFullIndex(deps: IndexBuildDeps): Promise<IndexRefreshResult> {
  try {
    logInfo(LOG, '开始全盘分页索引（全量）');
    const files = await deps.listPaged(deps.concurrency, RES_TYPE_FILES);
    const folders = await deps.listPaged(deps.concurrency, RES_TYPE_FOLDERS);
    const byId = new Map<string, CloudFile>();
    let counted = 0;
    for (const f of [...files, ...folders]) {
      byId.set(f.id, f);
      // A drive of 100,000 entries: the loop gives the event loop a turn now and then.
      if (++counted % GROUPING_YIELD_EVERY === 0) await yieldToEventLoop();
    }
    logInfo(LOG, `_allGlobalRemoteFiles 结果：文件 ${files.length} 项，目录 ${folders.length} 项`);
    const entries = [...byId.values()];
    logInfo(LOG, `全盘分页索引完成：获取 ${entries.length} 项（文件+目录）`);

    const listings = new Map<string | null, CloudFile[]>([[ROOT_FOLDER_KEY, []]]);
    let fileCount = 0;
    let folderCount = 0;
    counted = 0;
    for (const entry of entries) {
      if (++counted % GROUPING_YIELD_EVERY === 0) await yieldToEventLoop();
      const parent = folderKeyOf(entry.parentId);
      let list = listings.get(parent);
      if (!list) listings.set(parent, (list = []));
      list.push(entry);
      if (entry.isDir) {
        folderCount++;
        if (!listings.has(entry.id)) listings.set(entry.id, []);
      } else {
        fileCount++;
      }
    }
    logInfo(LOG, `全盘分页索引分类：文件 ${fileCount} 个，目录 ${folderCount} 个，缓存 ${listings.size} 个文件夹`);
    await deps.index.saveFolderListings(listings);
    return { foldersChecked: listings.size, foldersUpdated: listings.size, itemsStored: entries.length };
  } catch (e) {
    logFailure('全盘分页接口刷新失败：', e);
    throw e;
  }
}

export interface IncrementalUpdateResult extends IndexRefreshResult {
  /** The folders that could not be listed in this run; the next update lists them again. */
  readonly skipped: readonly IndexFolderTarget[];
}

/**
 * The incremental update: the folders modified after `cutoff` (newest
 * first), each listed again completely, then the parent of each unless this
 * run's listings already show it there; folders left over from an earlier
 * run (`retry`) are listed again too. What vanished from these folders is
 * removed, then the listings are written. No listing written here is ever
 * partial: a folder that cannot be listed is left as it was.
 */
export async function updateIndexIncrementally(deps: IndexBuildDeps, cutoff: number | null, retry: readonly IndexFolderTarget[] = []): Promise<IncrementalUpdateResult> {
  try {
    logInfo(LOG, `增量索引复用全盘分页接口（按目录修改时间降序），并发 ${deps.concurrency}，lastUpdated=${cutoff === null ? 'null' : cutoff}`);
    const changed = await deps.listPaged(deps.concurrency, RES_TYPE_FOLDERS, { cutoff, sortType: SORT_DESCENDING, orderCode: ORDER_BY_MODIFIED });
    logInfo(LOG, `增量索引改动目录 ${changed.length} 个`);

    const listings = new Map<string, CloudFile[]>();
    const skipped: IndexFolderTarget[] = [];
    let items = 0;
    const changedIds = new Set(changed.map((f) => f.id));
    const targets: IndexFolderTarget[] = [
      ...changed.map((f) => ({ id: f.id, name: f.name })),
      ...retry.filter((t) => !changedIds.has(t.id) && t.id !== ''),
    ];
    for (const target of targets) {
      const listed = await deps.listFolder(target);
      if (!listed.complete) {
        // A folder the drive says is gone is not tried again; its parent's listing removes it.
        if (!listed.gone) skipped.push(target);
        continue;
      }
      listings.set(target.id, listed.entries);
      items += listed.entries.length;
    }

    // Parents: a changed folder's new place is shown by its parent's listing.
    const parents: string[] = [];
    const rootRetry = retry.some((t) => t.id === '');
    if (rootRetry) parents.push(ROOT_FOLDER_KEY);
    for (const folder of changed) {
      const key = folderKeyOf(folder.parentId);
      if (parents.includes(key)) continue;
      const known = listings.get(key);
      if (known && known.some((e) => e.id === folder.id)) continue;
      parents.push(key);
    }
    for (const key of parents) {
      const target = key === ROOT_FOLDER_KEY ? { id: '', name: ROOT_FOLDER_NAME } : { id: key, name: '' };
      const listed = await deps.listFolder(target);
      if (!listed.complete) {
        if (!listed.gone) skipped.push(target);
        continue;
      }
      listings.set(key, listed.entries);
    }

    // Vanished entries, unless this run shows them in another folder (moved).
    const placed = new Map<string, string>();
    for (const [key, entries] of listings) for (const e of entries) placed.set(e.id, key);
    const vanishedFolders: string[] = [];
    const vanishedFiles: string[] = [];
    for (const [key, entries] of listings) {
      const stored = await deps.index.storedListingEntries(key);
      if (!stored) continue;
      const fresh = new Set(entries.map((e) => e.id));
      for (const old of stored) {
        if (fresh.has(old.id)) continue;
        const elsewhere = placed.get(old.id);
        if (elsewhere !== undefined && elsewhere !== key) continue;
        (old.isDir ? vanishedFolders : vanishedFiles).push(old.id);
      }
    }
    if (vanishedFolders.length > 0) {
      logInfo(LOG, `增量索引移除已删除目录子树 ${vanishedFolders.length} 个`);
      await deps.index.deleteFolderSubtrees(vanishedFolders);
    }
    if (vanishedFiles.length > 0) {
      logInfo(LOG, `增量索引清理已删除文件缓存 ${vanishedFiles.length} 个`);
      await deps.index.deleteEntries(vanishedFiles);
    }
    if (listings.size > 0) await deps.index.saveFolderListings(listings);
    await deps.index.saveRetryFolders(skipped);
    logInfo(LOG, `增量索引完成：改动目录 ${changed.length} 个，更新缓存 ${listings.size} 个文件夹，移除 ${vanishedFolders.length} 个目录`);
    return { foldersChecked: listings.size, foldersUpdated: listings.size, itemsStored: items, skipped };
  } catch (e) {
    logFailure('增量索引刷新失败：', e);
    throw e;
  }
}
