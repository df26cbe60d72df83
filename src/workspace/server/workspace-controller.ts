/**
 * The cloud workspace's controller: one page of one section of the drive,
 * from the file-list cache or the drive, sorted, with its page count, its
 * folder statistics or share sizes, and the complete listing of a folder
 * recorded in the full-drive index. It holds the drive client from the
 * start but does nothing on the network until the shell tells it that the
 * user is signed in.
 */
import type { Draft, Patch } from 'immer';
import { runBounded } from '../../base/common/run-bounded';
import { DEFAULT_FILE_PAGE_SIZE } from '../../base/common/settings';
import type { WorkspaceSection } from '../../base/common/navigation';
import { findIntDeep } from '../../base/common/json';
import { Controller } from '../../base/server/controller';
import { errorText, logDebug, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../cloud/common/cloud-lists';
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import {
  isFolderEntryFresh,
  isShareEntryFresh,
  listCacheKey,
  pageCountFrom,
  shareSizeKey,
  sortCloudFiles,
  storedInt,
  type MetadataEntry,
  type PageQuery,
} from '../common/file-listing';
import { changedFields, initialWorkspaceState, type WorkspaceState, type WorkspaceStateChanges } from '../common/workspace-state';
import { clearDriveCaches, invalidateListCache, readListCache, writeListCache } from './list-cache';
import { metadataCacheMinutes, readFileMetadataCache, writeFileMetadataCache } from './metadata-cache';
import { buildFastTransferCopy } from './fast-transfer-copy';
import { fetchSectionPage } from './section-page';
import { listShareFolderAll, shareTotalSize } from './share-sizes';

/** Detail requests of one folder-statistics run at a time. */
export const FOLDER_STATS_WORKERS = 6;
/** Share-size computations of one run at a time. */
export const SHARE_SIZE_WORKERS = 4;
/** How long visible folders are gathered before their statistics are asked for. */
export const FOLDER_STATS_DELAY_MS = 250;

/** The statistics of one folder. */
export interface FolderStats {
  readonly size: number | null;
  readonly subDirCount: number | null;
  readonly subFileCount: number | null;
}

export interface WorkspaceDeps {
  readonly api: CloudApi;
  /** The full-drive index: a folder's complete listing replaces the one it holds. */
  readonly cloudIndex: Pick<CloudIndexStore, 'replaceFolderListing' | 'updateFolderListing' | 'readFolderListing' | 'findFile' | 'upsertFiles'>;
}

const fileOf = (json: CloudFileJson): CloudFile => new CloudFile(json as CloudFileInit);
const json = (files: readonly CloudFile[]): CloudFileJson[] => files.map((f) => f.toJson());

export class WorkspaceController extends Controller<WorkspaceState> {
  readonly api: CloudApi;
  private readonly cloudIndex: WorkspaceDeps['cloudIndex'];
  private signedIn = false;
  /** Raised by every load; results of an older load are not applied. */
  private loadGeneration = 0;
  /** The last clicked item, the anchor of range selection. */
  private selectionAnchorId: string | null = null;
  private readonly pendingFolderStatIds = new Set<string>();
  private folderStatsTimer: ReturnType<typeof setTimeout> | null = null;

  constructor({ api, cloudIndex }: WorkspaceDeps) {
    super(initialWorkspaceState(readSetting(DEFAULT_FILE_PAGE_SIZE)));
    this.api = api;
    this.cloudIndex = cloudIndex;
  }

  // ---- sign-in ----

  /** Whether the current folder still has to be loaded after sign-in. */
  get needsInitialLoad(): boolean {
    return this.state.items.length === 0 && !this.state.loading;
  }

  /** The user signed in (again): the drive may be asked. */
  onSignedIn(): void {
    this.signedIn = true;
  }

  /** The user signed out: nothing of the account stays on screen, and loads still running are dropped. */
  onSignedOut(): void {
    this.signedIn = false;
    this.loadGeneration += 1;
    this.cancelFolderStatsTimer();
    this.pendingFolderStatIds.clear();
    this.selectionAnchorId = null;
    const pageSize = this.state.pageSize;
    this.update((d) => {
      Object.assign(d, initialWorkspaceState(pageSize));
    });
    clearDriveCaches().catch((e) => logWarning('Storage', `清除文件列表缓存失败：${errorText(e)}`));
  }

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  /** The drive client while signed in. */
  private get drive(): CloudApi | null {
    return this.signedIn ? this.api : null;
  }

  /** The id of the current folder (the last of the path); null at the root. */
  get currentFolderId(): string | null {
    return this.state.folderPath.at(-1)?.id ?? null;
  }

  /** Replaces whole fields: one patch per changed field, without a draft (a page of 10,000 entries is one value). */
  private set(changes: WorkspaceStateChanges): void {
    const fields = changedFields(changes) as Record<string, unknown>;
    const current = this.state as unknown as Record<string, unknown>;
    const patches: Patch[] = [];
    for (const [key, value] of Object.entries(fields)) if (current[key] !== value) patches.push({ op: 'replace', path: [key], value });
    if (patches.length > 0) this.replace({ ...this.state, ...(fields as Partial<WorkspaceState>) }, patches);
  }

  // ---- navigation and listing ----

  /** Switches section: empties items, path (kept for `mediaLibrary`), filter and selection; page 0; loads. */
  async selectSection(section: WorkspaceSection): Promise<void> {
    this.set({
      section,
      items: [],
      ...(section === 'mediaLibrary' ? {} : { folderPath: [] }),
      filterText: '',
      selectedIds: [],
      pageIndex: 0,
    });
    await this.loadCurrentFolder();
  }

  /** A new page size: page 0, then the current folder (a fresh cached page may be shown). */
  async setPageSize(pageSize: number): Promise<void> {
    this.set({ pageSize, pageIndex: 0 });
    await this.loadCurrentFolder();
  }

  async nextPage(): Promise<void> {
    if (this.state.pageIndex >= this.state.pageCount - 1) return;
    this.set({ pageIndex: this.state.pageIndex + 1 });
    await this.loadCurrentFolder();
  }

  async previousPage(): Promise<void> {
    if (this.state.pageIndex <= 0) return;
    this.set({ pageIndex: this.state.pageIndex - 1 });
    await this.loadCurrentFolder();
  }

  /** The local filter, trimmed; a new text clears the selection. */
  setFilterText(text: string): void {
    const t = text.trim();
    if (t === this.state.filterText) return;
    this.set({ filterText: t, selectedIds: [] });
  }

  clearSelection(): void {
    this.selectionAnchorId = null;
    if (this.state.selectedIds.length > 0) this.set({ selectedIds: [] });
  }

  copyToClipboard(files: readonly CloudFile[]): void {
    this.set({ clipboardFiles: json(files), clipboardIsCut: false });
  }

  cutToClipboard(files: readonly CloudFile[]): void {
    this.set({ clipboardFiles: json(files), clipboardIsCut: true });
  }

  /** The query of a load of `folderId` with the state's section, page and sort. */
  private queryFor(folderId: string | null): PageQuery {
    const s = this.state;
    return { section: s.section, folderId, pageIndex: s.pageIndex, pageSize: s.pageSize, sort: s.sort, sortDirection: s.sortDirection };
  }

  /**
   * One page of the current section into the state. A fresh cached page is
   * shown at once unless `force`; otherwise the drive is asked. The result
   * of a load overtaken by a newer one is kept out of the state (its page
   * still goes to the cache).
   */
  async loadCurrentFolder(folderId?: string | null, force = false): Promise<void> {
    const api = this.drive;
    if (!api) return;
    this.loadGeneration += 1;
    const g = this.loadGeneration;
    const q = this.queryFor(folderId ?? this.currentFolderId);
    const key = listCacheKey(q);
    if (!force) {
      const cached = readListCache(key);
      if (cached) {
        // The newest load ends here, so an older one still on the network no longer spins.
        this.set({ items: json(cached), loading: false, clearErrorMessage: true });
        this.startSizeStep(cached, g, q.section);
        return;
      }
    }
    this.set({ loading: true, clearErrorMessage: true });
    try {
      const reply = await fetchSectionPage(api, q);
      const files = sortCloudFiles(extractCloudFiles(reply), q.sort, q.sortDirection);
      const count = pageCountFrom(reply, files.length, q.pageIndex, q.pageSize);
      if (g === this.loadGeneration) this.set({ items: json(files), pageCount: count });
      try {
        await writeListCache(key, files);
      } catch (e) {
        logWarning('Storage', `文件列表缓存写入失败：${errorText(e)}`);
      }
      if (q.section === 'files' && q.pageIndex === 0 && count === 1) this.recordListing(q.folderId, files, g);
      this.startSizeStep(files, g, q.section);
    } catch (e) {
      if (g === this.loadGeneration) this.set({ errorMessage: errorText(e) });
    } finally {
      if (g === this.loadGeneration) this.set({ loading: false });
    }
  }

  /** A folder's complete listing replaces the index's, through the index's write queue. */
  private recordListing(folderId: string | null, files: readonly CloudFile[], g: number): void {
    this.cloudIndex.replaceFolderListing(folderId, files).catch((e: unknown) => {
      logWarning('CloudIndex', `文件夹列表写入索引失败：${errorText(e)}`);
      if (g === this.loadGeneration) this.set({ errorMessage: errorText(e) });
    });
  }

  /** Sizes after a load: of the share rows in `shares`, else the cached statistics of the folders. */
  private startSizeStep(files: readonly CloudFile[], g: number, section: WorkspaceSection): void {
    const run = section === 'shares' ? this.applyShareSizes(files, g) : this.applyFolderStats(files, g, new Set());
    run.catch((e: unknown) => logWarning('Storage', `文件夹统计更新失败：${errorText(e)}`));
  }

  /** The display order of the current sort. */
  sortItems(files: readonly CloudFile[]): CloudFile[] {
    return sortCloudFiles(files, this.state.sort, this.state.sortDirection);
  }

  /** The page count a reply gives for the current page. */
  pageCountFrom(reply: unknown, pageLength: number): number {
    return pageCountFrom(reply, pageLength, this.state.pageIndex, this.state.pageSize);
  }

  /** Drops every cached page of the current section for the folder (null: the root). */
  async invalidateListCache(folderId: string | null): Promise<void> {
    await invalidateListCache(this.state.section, folderId);
  }

  /** Forgets the folder's listing in the index, then its cached pages. */
  async refreshFolderCaches(folderId: string | null): Promise<void> {
    await this.cloudIndex.updateFolderListing(folderId, { drop: true });
    await this.invalidateListCache(folderId);
  }

  // ---- folder statistics and share sizes ----

  /** A visible folder whose counts are unknown: asked for together with the others that arrive within 250 ms. */
  requestFolderStats(folderId: string): void {
    if (!this.drive) return;
    if (this.pendingFolderStatIds.has(folderId)) return;
    this.pendingFolderStatIds.add(folderId);
    this.cancelFolderStatsTimer();
    this.folderStatsTimer = setTimeout(() => {
      this.folderStatsTimer = null;
      const ids = new Set(this.pendingFolderStatIds);
      this.pendingFolderStatIds.clear();
      if (ids.size === 0 || this.state.items.length === 0) return;
      this.applyFolderStats(this.state.items.map(fileOf), this.loadGeneration, ids).catch((e: unknown) =>
        logWarning('Storage', `文件夹统计更新失败：${errorText(e)}`),
      );
    }, FOLDER_STATS_DELAY_MS);
  }

  private cancelFolderStatsTimer(): void {
    if (this.folderStatsTimer) clearTimeout(this.folderStatsTimer);
    this.folderStatsTimer = null;
  }

  /** Replaces the listed items that have a result, while the load `g` is still the newest. */
  private applyResults(g: number, results: ReadonlyMap<string, (file: CloudFile) => CloudFile>): void {
    if (g !== this.loadGeneration || results.size === 0) return;
    const items = this.state.items;
    const at: number[] = [];
    for (let i = 0; i < items.length; i++) if (results.has(items[i].id)) at.push(i);
    if (at.length === 0) return;
    this.update((d) => {
      for (const i of at) {
        const item = items[i];
        (d.items as Draft<CloudFileJson>[])[i] = results.get(item.id)!(fileOf(item)).toJson();
      }
    });
  }

  private applyStats(g: number, stats: ReadonlyMap<string, FolderStats>): void {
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
    this.applyResults(g, results);
  }

  private applySizes(g: number, sizes: ReadonlyMap<string, number>): void {
    const results = new Map<string, (f: CloudFile) => CloudFile>();
    for (const [id, size] of sizes) results.set(id, (f) => f.copyWith({ size }));
    this.applyResults(g, results);
  }

  /**
   * Cached statistics of the listed folders at once; the stale ones among
   * `idsToFetch` from the drive, 6 detail requests at a time, each applied
   * when it arrives. Fetched statistics go to the cache.
   */
  async applyFolderStats(items: readonly CloudFile[], g: number, idsToFetch: ReadonlySet<string>): Promise<void> {
    const api = this.drive;
    if (!api || items.length === 0) return;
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
    this.applyStats(g, fresh);
    if (fetchList.length === 0) return;

    let changed = false;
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
        cache[folder.id] = { size: stats.size, subDirCount: stats.subDirCount, subFileCount: stats.subFileCount, cachedAt: now };
        if (stats.size !== null) changed = true;
        this.applyStats(g, new Map([[folder.id, stats]]));
      } catch (e) {
        logDebug('Storage', `文件夹 size enrichment 失败：fileId=${folder.id}，${errorText(e)}`);
      }
    });
    if (changed) await this.storeMetadata(cache, now);
  }

  /** Cached sizes of the share rows at once; every missing one computed, 4 at a time, each applied when it arrives. */
  async applyShareSizes(items: readonly CloudFile[], g: number): Promise<void> {
    const api = this.drive;
    if (!api || items.length === 0) return;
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
    this.applySizes(g, fresh);
    if (fetchList.length === 0) return;

    let fetched = false;
    await runBounded(SHARE_SIZE_WORKERS, [...fetchList].reverse(), async (row) => {
      try {
        const size = await shareTotalSize(api, row);
        if (size === null) return;
        cache[shareSizeKey(row.id)] = { size, cachedAt: now };
        fetched = true;
        this.applySizes(g, new Map([[row.id, size]]));
      } catch (e) {
        logDebug('Storage', `分享 size enrichment 失败：id=${row.id}，shareId=${row.shareId ?? ''}，${errorText(e)}`);
      }
    });
    if (fetched || fresh.size > 0) await this.storeMetadata(cache, now);
  }

  // ---- fast transfer ----

  /**
   * The fast-transfer list of a file, or of every file below a folder that
   * has a GCID and a size: a compact document (`files` only, sorted by
   * path) for the clipboard of the page that asked. Progress, the count
   * and failures go to the notice and the error; null before sign-in and
   * on failure.
   */
  async copyFastTransferJson(file: CloudFile): Promise<string | null> {
    const api = this.drive;
    if (!api) return null;
    this.set({ notice: '正在生成秒传信息…', clearErrorMessage: true });
    try {
      const copy = await buildFastTransferCopy(api, this.cloudIndex, file);
      let notice = `已复制 ${copy.count} 个文件的秒传 JSON`;
      if (copy.skipped > 0) notice += `，跳过 ${copy.skipped} 个无 GCID 项目`;
      if (copy.invalidNames > 0) notice += `，跳过 ${copy.invalidNames} 个名称无效项目`;
      this.set({ notice });
      return copy.text;
    } catch (e) {
      this.set({ errorMessage: `复制秒传失败：${errorText(e)}` });
      return null;
    }
  }

  /** Every entry of one folder of a share ("" = its top level). */
  listShareFolderAll(accessToken: string, parentId: string) {
    return listShareFolderAll(this.api, accessToken, parentId);
  }

  /** Writes the metadata cache back; a failure is logged and goes no further. */
  private async storeMetadata(cache: Record<string, MetadataEntry>, now: number): Promise<void> {
    try {
      await writeFileMetadataCache(cache, now);
    } catch (e) {
      logWarning('Storage', `文件夹统计缓存写入失败：${errorText(e)}`);
    }
  }
}
