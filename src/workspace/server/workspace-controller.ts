/**
 * The cloud workspace's controller: one page of one section of the drive,
 * from the file-list cache or the drive, sorted, with its page count, its
 * folder statistics or share sizes, and the complete listing of a folder
 * recorded in the full-drive index. It holds the drive client from the
 * start but does nothing on the network until the shell tells it that the
 * user is signed in.
 *
 * This file holds the state, navigation and listing, selection and the
 * clipboard; the changes on the drive are `WorkspaceFileOperations`
 * (workspace-file-operations.ts) and the folder statistics and share sizes
 * workspace-sizes.ts, both offered here under the controller's own names.
 */
import type { Draft, Patch } from 'immer';
import { DEFAULT_FILE_PAGE_SIZE } from '../../base/common/settings';
import type { WorkspaceSection } from '../../base/common/navigation';
import type { FileSort, SortDirection } from '../common/enums';
import { Controller } from '../../base/server/controller';
import { errorText, logError, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { listCacheKey, pageCountFrom, sortCloudFiles, type PageQuery } from '../common/file-listing';
import { changedFields, initialWorkspaceState, type WorkspaceState, type WorkspaceStateChanges } from '../common/workspace-state';
import { parentFolderName, parentPathOf } from '../common/folder-paths';
import { clickSelection, toggledSelection } from '../common/selection';
import { clearDriveCaches, invalidateListCache, readListCache, writeListCache } from './list-cache';
import { buildFastTransferCopy } from './fast-transfer-copy';
import { fetchSectionPage } from './section-page';
import { listShareFolderAll } from './share-sizes';
import { createShareLink } from '../../cloud/server/shares/share-calls';
import type { WorkspaceDeps } from './workspace-deps';
import { WorkspaceFileOperations } from './workspace-file-operations';
import { applyFolderStats, applyShareSizes, type SizesHost } from './workspace-sizes';

export { FOLDER_STATS_WORKERS, SHARE_SIZE_WORKERS, type FolderStats } from './workspace-sizes';

/** How long visible folders are gathered before their statistics are asked for. */
export const FOLDER_STATS_DELAY_MS = 250;

export type { MediaRecordsFollower, WorkspaceDeps } from './workspace-deps';

const fileOf = (json: CloudFileJson): CloudFile => new CloudFile(json as CloudFileInit);
const json = (files: readonly CloudFile[]): CloudFileJson[] => files.map((f) => f.toJson());

export class WorkspaceController extends Controller<WorkspaceState> {
  readonly api: CloudApi;
  private readonly cloudIndex: WorkspaceDeps['cloudIndex'];
  private readonly operations: WorkspaceFileOperations;
  private readonly sizesHost: SizesHost;
  private signedIn = false;
  /** Raised by every sign-in and sign-out: work begun under another account leaves no trace. */
  private account = 0;
  /** Raised by every load; results of an older load are not applied. */
  private loadGeneration = 0;
  /** The last clicked item, the anchor of range selection. */
  private selectionAnchorId: string | null = null;
  private readonly pendingFolderStatIds = new Set<string>();
  private folderStatsTimer: ReturnType<typeof setTimeout> | null = null;

  constructor({ api, cloudIndex, deletion, mediaRecords }: WorkspaceDeps) {
    super(initialWorkspaceState(readSetting(DEFAULT_FILE_PAGE_SIZE)));
    this.api = api;
    this.cloudIndex = cloudIndex;
    // The helpers see the workspace through these narrow views (its writer and drive stay private).
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    this.operations = new WorkspaceFileOperations(
      {
        get state() {
          return self.state;
        },
        get drive() {
          return self.drive;
        },
        get currentFolderId() {
          return self.currentFolderId;
        },
        set: (changes) => this.set(changes),
        reload: (force) => this.reload(force),
        invalidateListCache: (folderId) => this.invalidateListCache(folderId),
        refreshFolderCaches: (folderId) => this.refreshFolderCaches(folderId),
      },
      { api, cloudIndex, deletion, mediaRecords },
    );
    this.sizesHost = {
      get drive() {
        return self.drive;
      },
      get account() {
        return self.account;
      },
      applyResults: (g, results) => this.applyResults(g, results),
    };
  }

  // ---- sign-in ----

  /** Whether the current folder still has to be loaded after sign-in. */
  get needsInitialLoad(): boolean {
    return this.state.items.length === 0 && !this.state.loading;
  }

  /** The user signed in (again): the drive may be asked. */
  onSignedIn(): void {
    if (!this.signedIn) this.account += 1;
    this.signedIn = true;
  }

  /** The user signed out: nothing of the account stays on screen, and loads still running are dropped. */
  onSignedOut(): void {
    this.signedIn = false;
    this.account += 1;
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

  /**
   * Replaces whole fields: one patch per changed field, without a draft (a
   * page of 10,000 entries is one value). A change that sets a notice or an
   * error goes to the page in a message of its own, so the shell sees every
   * message even when the next one follows in the same frame.
   */
  private set(changes: WorkspaceStateChanges): void {
    const fields = changedFields(changes) as Record<string, unknown>;
    const current = this.state as unknown as Record<string, unknown>;
    const patches: Patch[] = [];
    for (const [key, value] of Object.entries(fields)) if (current[key] !== value) patches.push({ op: 'replace', path: [key], value });
    const message = typeof fields.notice === 'string' || typeof fields.errorMessage === 'string';
    if (patches.length > 0) this.replace({ ...this.state, ...(fields as Partial<WorkspaceState>) }, patches, { ownMessage: message });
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

  /**
   * Sorts by `sort`: the same field while ascending turns descending, any
   * other choice sorts ascending. Page 0; the selection stays.
   */
  async setSort(sort: FileSort): Promise<void> {
    const s = this.state;
    const sortDirection: SortDirection = sort === s.sort && s.sortDirection === 'ascending' ? 'descending' : 'ascending';
    this.set({ sort, sortDirection, pageIndex: 0 });
    await this.loadCurrentFolder();
  }

  /** Flips the sort direction; page 0; the selection stays. */
  async toggleSortDirection(): Promise<void> {
    this.set({ sortDirection: this.state.sortDirection === 'ascending' ? 'descending' : 'ascending', pageIndex: 0 });
    await this.loadCurrentFolder();
  }

  /**
   * The drive's detail reply of one entry, as it came. A failure is logged
   * under its own category and passed on to the caller.
   */
  async fileDetail(fileId: string): Promise<unknown> {
    const api = this.drive;
    if (!api) throw new Error('云盘接口尚未初始化');
    try {
      return await api.getFileDetail(fileId);
    } catch (e) {
      logError('获取文件详情失败', errorText(e));
      throw e;
    }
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

  /** Empties the selection; the anchor stays. */
  clearSelection(): void {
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
        this.set({ items: json(cached.files), pageCount: cached.pageCount, loading: false, clearErrorMessage: true });
        this.startSizeStep(cached.files, g, q.section);
        return;
      }
    }
    this.set({ loading: true, clearErrorMessage: true });
    try {
      const page = await fetchSectionPage(api, q);
      const files = sortCloudFiles(page.files, q.sort, q.sortDirection);
      const count = page.pageCount;
      if (g === this.loadGeneration) this.set({ items: json(files), pageCount: count });
      try {
        await writeListCache(key, files, count);
      } catch (e) {
        logWarning('Storage', `文件列表缓存写入失败：${errorText(e)}`);
      }
      // Only the folder's whole listing replaces the one the index holds.
      if (q.section === 'files' && page.complete) this.recordListing(q.folderId, files, g);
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

  /**
   * Drops every cached page of the folder (null: the root) in a section: the
   * current one, unless the caller names the section that lists the folder
   * (a drive folder that gained entries from elsewhere is listed by `files`).
   */
  async invalidateListCache(folderId: string | null, section: WorkspaceSection = this.state.section): Promise<void> {
    await invalidateListCache(section, folderId);
  }

  /** Forgets the folder's listing in the index, then its cached pages (of the section, as `invalidateListCache`). */
  async refreshFolderCaches(folderId: string | null, section: WorkspaceSection = this.state.section): Promise<void> {
    await this.cloudIndex.updateFolderListing(folderId, { drop: true });
    await this.invalidateListCache(folderId, section);
  }

  // ---- selection ----

  /** The last clicked item (the anchor of range clicks). */
  get anchorId(): string | null {
    return this.selectionAnchorId;
  }

  /** A click on an item: additive (Control or Meta) toggles, range (Shift) spans from the anchor. An unknown id changes nothing. */
  selectItem(id: string, additive: boolean, range: boolean): void {
    const result = clickSelection(
      this.state.items.map((f) => f.id),
      this.state.selectedIds,
      this.selectionAnchorId,
      id,
      additive,
      range,
    );
    if (!result) return;
    this.selectionAnchorId = result.anchorId;
    this.set({ selectedIds: result.selectedIds });
  }

  toggleSelection(id: string): void {
    this.set({ selectedIds: toggledSelection(this.state.selectedIds, id) });
  }

  setSelection(ids: Iterable<string>): void {
    this.set({ selectedIds: [...new Set(ids)] });
  }

  /** Every item of the page, also those the filter hides. */
  selectAll(): void {
    this.set({ selectedIds: this.state.items.map((f) => f.id) });
  }

  // ---- position ----

  /** The crumb at `index` (below 0 the root); an index beyond the path does nothing. */
  async openBreadcrumb(index: number): Promise<void> {
    const path = this.state.folderPath;
    if (index >= path.length) return;
    const kept = index < 0 ? [] : path.slice(0, index + 1);
    this.set({ folderPath: kept, pageIndex: 0, selectedIds: [], filterText: '' });
    await this.loadCurrentFolder(kept.at(-1)?.id ?? null);
  }

  /** Goes into a folder of the page: path plus the folder, filter and selection cleared, page 0. */
  async openFolder(folder: CloudFile): Promise<void> {
    this.set({ folderPath: [...this.state.folderPath, folder.toJson()], filterText: '', selectedIds: [], pageIndex: 0 });
    await this.loadCurrentFolder(folder.id);
  }

  /** The path becomes the given folders (the filter stays); the last one (or the root) loads. */
  async openPath(folders: readonly CloudFile[]): Promise<void> {
    this.set({ folderPath: json(folders), selectedIds: [], pageIndex: 0 });
    await this.loadCurrentFolder(folders.at(-1)?.id ?? null);
  }

  /** Opens the folder that holds the file (a folder itself) as a one-folder path; without a parent the root. */
  async revealFile(file: CloudFile): Promise<void> {
    const folderId = (file.isDir ? file.id : (file.parentId ?? '')).trim();
    if (folderId === '') {
      this.set({ folderPath: [], filterText: '', selectedIds: [], pageIndex: 0 });
      await this.loadCurrentFolder(null);
      return;
    }
    const folder = file.isDir
      ? file
      : new CloudFile({ id: folderId, name: parentFolderName(file), isDir: true, updateTime: '', path: parentPathOf(file.path), fileType: 0 });
    this.set({ folderPath: [folder.toJson()], filterText: '', selectedIds: [], pageIndex: 0 });
    await this.loadCurrentFolder(folderId);
  }

  // ---- changes on the drive ----

  /** Reloads the current folder; a failure lands in the state. */
  private async reload(force = false): Promise<void> {
    await this.loadCurrentFolder(this.currentFolderId, force);
  }

  /** Moves the files not already in the target (none = the root); see `WorkspaceFileOperations`. */
  moveFiles(files: readonly CloudFile[], targetFolderId: string | null | undefined): Promise<boolean> {
    return this.operations.moveFiles(files, targetFolderId);
  }

  /** Copies every file into the target (no same-folder test). */
  copyFiles(files: readonly CloudFile[], targetFolderId: string | null | undefined): Promise<boolean> {
    return this.operations.copyFiles(files, targetFolderId);
  }

  /** Moves (after a cut) or copies the clipboard into the target; the clipboard stays for the next paste. */
  pasteClipboard(targetFolderId: string | null | undefined, options: { driveFolder?: boolean } = {}): Promise<void> {
    return this.operations.pasteClipboard(targetFolderId, options);
  }

  /** Renames the file on the drive; `listedIn` names the folder whose listing shows it, when the page does not. */
  renameFile(file: CloudFile, newName: string, options: { listedIn?: string | null } = {}): Promise<boolean> {
    return this.operations.renameFile(file, newName, options);
  }

  /** A new folder in the current folder. */
  createFolder(name: string): Promise<void> {
    return this.operations.createFolder(name);
  }

  /** Puts entries of the recycle bin back. */
  restoreFromRecycleBin(files: readonly CloudFile[]): Promise<void> {
    return this.operations.restoreFromRecycleBin(files);
  }

  clearRecycleBin(): Promise<void> {
    return this.operations.clearRecycleBin();
  }

  /** Deletes entries (share rows in the shares section, else to the recycle bin) of the current folder, or of `folderId`. */
  deleteItems(files: readonly CloudFile[], options: { driveEntries?: boolean; folderId?: string | null } = {}): Promise<boolean> {
    return this.operations.deleteItems(files, options);
  }

  // ---- folder statistics and share sizes ----

  /**
   * A visible folder whose counts are unknown: asked for together with the others that arrive within 250 ms.
   * Folders in the recycle bin are not asked for: the drive refuses the details of a trashed entry.
   */
  requestFolderStats(folderId: string): void {
    if (!this.drive || this.state.section === 'recycle') return;
    if (this.pendingFolderStatIds.has(folderId)) return;
    this.pendingFolderStatIds.add(folderId);
    this.cancelFolderStatsTimer();
    this.folderStatsTimer = setTimeout(() => {
      this.folderStatsTimer = null;
      const ids = new Set(this.pendingFolderStatIds);
      this.pendingFolderStatIds.clear();
      if (ids.size === 0 || this.state.items.length === 0 || this.state.section === 'recycle') return;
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

  /**
   * Cached statistics of the listed folders at once; the stale ones among
   * `idsToFetch` from the drive, 6 detail requests at a time, each applied
   * when it arrives. Fetched statistics go to the cache.
   */
  applyFolderStats(items: readonly CloudFile[], g: number, idsToFetch: ReadonlySet<string>): Promise<void> {
    return applyFolderStats(this.sizesHost, items, g, idsToFetch);
  }

  /** Cached sizes of the share rows at once; every missing one computed, 4 at a time, each applied when it arrives. */
  applyShareSizes(items: readonly CloudFile[], g: number): Promise<void> {
    return applyShareSizes(this.sizesHost, items, g);
  }

  // ---- shares ----

  /**
   * A public share of the entry under its name: its link (the share sheet
   * shows it), or null when the reply names none, before sign-in and on
   * failure, which goes to the error.
   */
  async createShare(file: CloudFile): Promise<string | null> {
    const api = this.drive;
    if (!api) return null;
    this.set({ notice: '正在创建分享…', clearErrorMessage: true });
    try {
      const { link, notice } = await createShareLink(api, file);
      this.set({ notice });
      return link;
    } catch (e) {
      this.set({ errorMessage: errorText(e) });
      return null;
    }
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
}
