/**
 * Folder statistics and share sizes of the primary pane: the cached ones
 * at once, the missing ones from the drive a few at a time, each applied
 * to the page as it arrives (while its load is still the newest) and
 * written to the folder-metadata cache, merged into what it holds by then.
 */
import { findIntDeep } from '../../base/common/json';
import { runBounded } from '../../base/common/run-bounded';
import { errorText, logDebug, logWarning } from '../../base/server/log-center';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../cloud/common/cloud-lists';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { isFolderEntryFresh, isShareEntryFresh, shareSizeKey, storedInt, type MetadataEntry } from '../common/file-listing';
import { metadataCacheMinutes, readFileMetadataCache, writeFileMetadataCache } from './metadata-cache';
import { shareTotalSize } from './share-sizes';

/** Detail requests of one folder-statistics run at a time. */
export const FOLDER_STATS_WORKERS = 6;
/** Share-size computations of one run at a time. */
export const SHARE_SIZE_WORKERS = 4;

/** The statistics of one folder. */
export interface FolderStats {
  readonly size: number | null;
  readonly subDirCount: number | null;
  readonly subFileCount: number | null;
}

/** What a run needs of the workspace. */
export interface SizesHost {
  /** The drive client while signed in. */
  readonly drive: CloudApi | null;
  /** Changes with every sign-in and sign-out: a run that began under another account writes nothing. */
  readonly account: number;
  /** Replaces the listed items that have a result, while the load `g` is still the newest. */
  applyResults(g: number, results: ReadonlyMap<string, (file: CloudFile) => CloudFile>): void;
}

function applyStats(host: SizesHost, g: number, stats: ReadonlyMap<string, FolderStats>): void {
  const results = new Map<string, (f: CloudFile) => CloudFile>();
  for (const [id, s] of stats) {
    results.set(id, (f) =>
      f.copyWith({
        ...(s.size !== null ? { size: s.size } : {}),
        ...(s.subDirCount !== null ? { subDirCount: s.subDirCount } : {}),
        ...(s.subFileCount !== null ? { subFileCount: s.subFileCount } : {}),
      }),
    );
  }
  host.applyResults(g, results);
}

function applySizes(host: SizesHost, g: number, sizes: ReadonlyMap<string, number>): void {
  const results = new Map<string, (f: CloudFile) => CloudFile>();
  for (const [id, size] of sizes) results.set(id, (f) => f.copyWith({ size }));
  host.applyResults(g, results);
}

/**
 * Cached statistics of the listed folders at once; the stale ones among
 * `idsToFetch` from the drive, 6 detail requests at a time, each applied
 * when it arrives. Fetched statistics go to the cache.
 */
export async function applyFolderStats(host: SizesHost, items: readonly CloudFile[], g: number, idsToFetch: ReadonlySet<string>): Promise<void> {
  const api = host.drive;
  if (!api || items.length === 0) return;
  const account = host.account;
  const cache = readFileMetadataCache();
  const now = Date.now();
  const minutes = metadataCacheMinutes();
  const fresh = new Map<string, FolderStats>();
  const fetchList: CloudFile[] = [];
  for (const item of items) {
    if (!item.isDir) continue;
    const entry = cache[item.id];
    if (entry && isFolderEntryFresh(entry, now, minutes)) {
      fresh.set(item.id, { size: storedInt(entry.size), subDirCount: storedInt(entry.subDirCount), subFileCount: storedInt(entry.subFileCount) });
    } else if (idsToFetch.has(item.id)) {
      fetchList.push(item);
    }
  }
  applyStats(host, g, fresh);
  if (fetchList.length === 0) return;

  let changed = false;
  const fetched: Record<string, MetadataEntry> = {};
  // The workers take from the end of the list: the last folders of the page come first.
  await runBounded(FOLDER_STATS_WORKERS, [...fetchList].reverse(), async (folder) => {
    try {
      const reply = await api.getFileDetail(folder.id);
      const entry = extractCloudFiles(reply).find((f) => f.id === folder.id) ?? null;
      const stats: FolderStats = {
        size: findIntDeep(reply, ['size', 'fileSize', 'resSize', 'totalSize', 'dirSize', 'folderSize']) ?? entry?.size ?? null,
        subDirCount: findIntDeep(reply, ['subDirCount', 'subDirectoryCount']) ?? entry?.subDirCount ?? null,
        subFileCount: findIntDeep(reply, ['subFileCount', 'subFileNum']) ?? entry?.subFileCount ?? null,
      };
      if (stats.size === null && stats.subDirCount === null && stats.subFileCount === null) return;
      fetched[folder.id] = { size: stats.size, subDirCount: stats.subDirCount, subFileCount: stats.subFileCount, cachedAt: now };
      if (stats.size !== null) changed = true;
      applyStats(host, g, new Map([[folder.id, stats]]));
    } catch (e) {
      logDebug('Storage', `文件夹 size enrichment 失败：fileId=${folder.id}，${errorText(e)}`);
    }
  });
  if (changed) await storeMetadata(host, account, fetched, now);
}

/** Cached sizes of the share rows at once; every missing one computed, 4 at a time, each applied when it arrives. */
export async function applyShareSizes(host: SizesHost, items: readonly CloudFile[], g: number): Promise<void> {
  const api = host.drive;
  if (!api || items.length === 0) return;
  const account = host.account;
  const cache = readFileMetadataCache();
  const now = Date.now();
  const minutes = metadataCacheMinutes();
  const fresh = new Map<string, number>();
  const fetchList: CloudFile[] = [];
  for (const item of items) {
    const entry = cache[shareSizeKey(item.id)];
    const size = entry && isShareEntryFresh(entry, now, minutes) ? storedInt(entry.size) : null;
    if (size !== null) fresh.set(item.id, size);
    else fetchList.push(item);
  }
  applySizes(host, g, fresh);
  if (fetchList.length === 0) return;

  const fetched: Record<string, MetadataEntry> = {};
  await runBounded(SHARE_SIZE_WORKERS, [...fetchList].reverse(), async (row) => {
    try {
      const size = await shareTotalSize(api, row);
      if (size === null) return;
      fetched[shareSizeKey(row.id)] = { size, cachedAt: now };
      applySizes(host, g, new Map([[row.id, size]]));
    } catch (e) {
      logDebug('Storage', `分享 size enrichment 失败：id=${row.id}，shareId=${row.shareId ?? ''}，${errorText(e)}`);
    }
  });
  if (Object.keys(fetched).length > 0) await storeMetadata(host, account, fetched, now);
}

/**
 * Writes the run's entries into the metadata cache as it stands now (other
 * runs may have written meanwhile), unless the account changed since the
 * run began (a sign-out empties the cache); a failure is logged and goes
 * no further.
 */
async function storeMetadata(host: SizesHost, account: number, entries: Readonly<Record<string, MetadataEntry>>, now: number): Promise<void> {
  if (host.account !== account) return;
  try {
    await writeFileMetadataCache({ ...readFileMetadataCache(), ...entries }, now);
  } catch (e) {
    logWarning('Storage', `文件夹统计缓存写入失败：${errorText(e)}`);
  }
}
