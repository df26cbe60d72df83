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
import type { FileSort, SortDirection } from '../common/enums';
import { findIntDeep } from '../../base/common/json';
import { Controller } from '../../base/server/controller';
import { errorText, logDebug, logError, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../cloud/common/cloud-lists';
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { EntryDeletion } from '../../cloud/server/files/entry-deletion';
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
import { entryNameProblem, moveDoneNotice, moveProgressNotice, RENAME_DONE, SAME_FOLDER_NOTICE } from '../common/file-operations';
import { folderIdOrRoot, liesIn, parentFolderName, parentPathOf } from '../common/folder-paths';
import { clickSelection, toggledSelection } from '../common/selection';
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
  readonly cloudIndex: Pick<CloudIndexStore, 'replaceFolderListing' | 'updateFolderListing' | 'readFolderListing' | 'findFile' | 'upsertFiles' | 'removeFromFolderListings'>;
  /** Deleting entries with the index follow-up. */
  readonly deletion: Pick<EntryDeletion, 'deleteEntries'>;
  /** The media records that point to renamed or moved entries follow them. */
  readonly mediaRecords: MediaRecordsFollower;
}

/** What the media centre offers the workspace: records follow entries renamed or moved on the drive. */
export interface MediaRecordsFollower {
  /** `previousPaths`: the paths moved entries had before (their own path is then the new one). */
  applyCloudRenamesAndMoves(files: readonly CloudFile[], options?: { previousPaths?: ReadonlyMap<string, string> }): Promise<void>;
}

const fileOf = (json: CloudFileJson): CloudFile => new CloudFile(json as CloudFileInit);
/** The folders the files lie in (a file without a parent lies at the root). */
const sourceFolders = (files: readonly CloudFile[]): Array<string | null> => files.map((f) => folderIdOrRoot(f.parentId));
const json = (files: readonly CloudFile[]): CloudFileJson[] => files.map((f) => f.toJson());

export class WorkspaceController extends Controller<WorkspaceState> {
  readonly api: CloudApi;
  private readonly cloudIndex: WorkspaceDeps['cloudIndex'];
  private readonly deletion: WorkspaceDeps['deletion'];
  private readonly mediaRecords: MediaRecordsFollower;
  private signedIn = false;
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
    this.deletion = deletion;
    this.mediaRecords = mediaRecords;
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

  /** Drops the cached pages of each of the folders once (null: the root). */
  private async invalidateListCaches(folderIds: ReadonlyArray<string | null>): Promise<void> {
    for (const id of new Set(folderIds)) await this.invalidateListCache(id);
  }

  /** Forgets the folder's listing in the index, then its cached pages. */
  async refreshFolderCaches(folderId: string | null): Promise<void> {
    await this.cloudIndex.updateFolderListing(folderId, { drop: true });
    await this.invalidateListCache(folderId);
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

  /** Runs the follow-up steps of a change the drive already made; their failures come back as one warning text. */
  private async followUp(steps: ReadonlyArray<readonly [string, () => Promise<unknown>]>): Promise<string | null> {
    const problems: string[] = [];
    for (const [what, step] of steps) {
      try {
        await step();
      } catch (e) {
        problems.push(`${what}未能更新：${errorText(e)}`);
      }
    }
    if (problems.length === 0) return null;
    const warning = problems.join('；');
    logWarning('Storage', warning);
    return warning;
  }

  /** The display path of a folder, as the page, the path or the drive knows it ("" the root); null when unknown. */
  private async folderPathText(folderId: string | null): Promise<string | null> {
    if (folderId === null) return '';
    const known = [...this.state.folderPath, ...this.state.items].find((f) => f.id === folderId);
    if (known) return known.path;
    try {
      const reply = await this.api.getFileDetail(folderId);
      return extractCloudFiles(reply).find((f) => f.id === folderId)?.path ?? null;
    } catch {
      return null;
    }
  }

  /** Media records follow moved entries: each with its new parent and new path, and the path it had. */
  private async followMove(files: readonly CloudFile[], target: string | null): Promise<void> {
    const base = await this.folderPathText(target);
    if (base === null) throw new Error('目标文件夹的路径未知');
    const moved = files.map((f) => {
      const path = `${base.replace(/\/+$/, '')}/${f.name}`;
      return target === null ? f.copyWith({ clearParentId: true, path }) : f.copyWith({ parentId: target, path });
    });
    await this.mediaRecords.applyCloudRenamesAndMoves(moved, { previousPaths: new Map(files.map((f) => [f.id, f.path])) });
  }

  /**
   * Moves the files not already in the target (none = the root). Once the
   * drive has moved them, a failing index, cache or media step turns the
   * completion notice into a warning; the move still counts.
   */
  async moveFiles(files: readonly CloudFile[], targetFolderId: string | null | undefined): Promise<boolean> {
    const api = this.drive;
    if (!api || files.length === 0) return false;
    const target = folderIdOrRoot(targetFolderId);
    const movable = files.filter((f) => !liesIn(f, target));
    const skipped = files.length - movable.length;
    if (movable.length === 0) {
      this.set({ notice: SAME_FOLDER_NOTICE, clearErrorMessage: true });
      return false;
    }
    this.set({ notice: moveProgressNotice(movable.length, skipped), clearErrorMessage: true });
    const ids = movable.map((f) => f.id);
    const current = this.currentFolderId;
    try {
      await api.moveFiles(ids, target ?? '');
    } catch (e) {
      this.set({ errorMessage: errorText(e) });
      return false;
    }
    const warning = await this.followUp([
      ['全盘索引', () => this.cloudIndex.removeFromFolderListings(ids)],
      ['全盘索引', () => this.cloudIndex.updateFolderListing(current, { removeIds: ids })],
      ['全盘索引', () => this.cloudIndex.updateFolderListing(target, { addFiles: movable })],
      ['列表缓存', () => this.invalidateListCaches([current, target, ...sourceFolders(movable)])],
      ['媒体库记录', () => this.followMove(movable, target)],
    ]);
    const done = moveDoneNotice(skipped);
    this.set({ notice: warning ? `${done}，但${warning}` : done, selectedIds: [] });
    await this.reload();
    return true;
  }

  /** Copies every file into the target (no same-folder test). */
  async copyFiles(files: readonly CloudFile[], targetFolderId: string | null | undefined): Promise<boolean> {
    const api = this.drive;
    if (!api || files.length === 0) return false;
    const target = folderIdOrRoot(targetFolderId);
    this.set({ notice: `正在复制 ${files.length} 个项目…`, clearErrorMessage: true });
    try {
      await api.copyFiles(
        files.map((f) => f.id),
        target ?? '',
      );
    } catch (e) {
      this.set({ errorMessage: errorText(e) });
      return false;
    }
    const warning = await this.followUp([
      ['全盘索引', () => this.cloudIndex.updateFolderListing(target, { drop: true })],
      ['列表缓存', () => this.invalidateListCache(target)],
    ]);
    this.set({ notice: warning ? `复制完成，但${warning}` : '复制完成' });
    await this.reload();
    return true;
  }

  /** Moves (after a cut) or copies the clipboard into the target; the clipboard stays for the next paste. */
  async pasteClipboard(targetFolderId: string | null | undefined): Promise<void> {
    const api = this.drive;
    const clipboard = (this.state.clipboardFiles ?? []).map(fileOf);
    if (!api || clipboard.length === 0) return;
    const target = folderIdOrRoot(targetFolderId);
    const cut = this.state.clipboardIsCut;
    let files = clipboard;
    if (cut) {
      files = clipboard.filter((f) => !liesIn(f, target));
      if (files.length === 0) {
        this.set({ notice: SAME_FOLDER_NOTICE, clearErrorMessage: true });
        return;
      }
      const skipped = clipboard.length - files.length;
      if (skipped > 0) this.set({ notice: `已跳过 ${skipped} 个同目录项目`, clearErrorMessage: true });
    }
    this.set({ notice: cut ? '正在移动…' : '正在复制…', clearErrorMessage: true });
    const ids = files.map((f) => f.id);
    try {
      if (cut) await api.moveFiles(ids, target ?? '');
      else await api.copyFiles(ids, target ?? '');
    } catch (e) {
      this.set({ errorMessage: errorText(e) });
      return;
    }
    const steps: Array<readonly [string, () => Promise<unknown>]> = cut
      ? [
          ['全盘索引', () => this.cloudIndex.removeFromFolderListings(ids)],
          ['全盘索引', () => this.cloudIndex.updateFolderListing(target, { addFiles: files })],
        ]
      : [['全盘索引', () => this.cloudIndex.updateFolderListing(target, { drop: true })]];
    steps.push(['列表缓存', () => this.invalidateListCaches(cut ? [target, ...sourceFolders(files)] : [target])]);
    if (cut) steps.push(['媒体库记录', () => this.followMove(files, target)]);
    const warning = await this.followUp(steps);
    this.set({ notice: warning ? `操作完成，但${warning}` : '操作完成' });
    if (target === this.currentFolderId) await this.reload();
  }

  /**
   * Renames the file on the drive. A name that is empty or holds "/", "\\"
   * or NUL is refused with "文件名无效" before the drive is asked. Once the
   * drive has renamed it, index, cache and media records follow; a failure
   * there turns the notice into a warning and the rename still counts.
   * `listedIn` names the folder whose listing shows the file (a column of
   * the column view), when that is known better than the page does.
   */
  async renameFile(file: CloudFile, newName: string, options: { listedIn?: string | null } = {}): Promise<boolean> {
    const api = this.drive;
    if (!api) return false;
    const name = newName.trim();
    const problem = entryNameProblem(name);
    if (problem) {
      this.set({ errorMessage: problem });
      return false;
    }
    try {
      await api.renameFile(file.id, name);
    } catch (e) {
      this.set({ errorMessage: errorText(e) });
      return false;
    }
    this.set({ notice: RENAME_DONE, clearErrorMessage: true });
    const renamed = file.copyWith({ name });
    const current = this.currentFolderId;
    // The listing edited is the one that holds the file: the current folder when it is listed there, else its own parent.
    const holder =
      options.listedIn !== undefined ? options.listedIn : this.state.items.some((f) => f.id === file.id) ? current : folderIdOrRoot(file.parentId);
    const warning = await this.followUp([
      ['全盘索引', () => this.cloudIndex.updateFolderListing(holder, { addFiles: [renamed] })],
      ['全盘索引', () => this.cloudIndex.upsertFiles([renamed])],
      ['列表缓存', () => this.invalidateListCache(current)],
      ['列表缓存', () => (holder === current ? Promise.resolve() : this.invalidateListCache(holder))],
      ['媒体库记录', () => this.mediaRecords.applyCloudRenamesAndMoves([renamed])],
    ]);
    if (warning) this.set({ notice: `${RENAME_DONE}，但${warning}` });
    await this.reload();
    return true;
  }

  /** A new folder in the current folder. */
  async createFolder(name: string): Promise<void> {
    const api = this.drive;
    if (!api) return;
    const dirName = name.trim();
    const problem = entryNameProblem(dirName);
    if (problem) {
      this.set({ errorMessage: problem, clearNotice: true });
      return;
    }
    this.set({ notice: '正在创建文件夹…', clearErrorMessage: true });
    try {
      await api.createFolder(dirName, this.currentFolderId ?? '');
      this.set({ notice: '文件夹已创建' });
      await this.refreshFolderCaches(this.currentFolderId);
      await this.reload();
    } catch (e) {
      this.set({ errorMessage: errorText(e), clearNotice: true });
    }
  }

  /** Puts entries of the recycle bin back. */
  async restoreFromRecycleBin(files: readonly CloudFile[]): Promise<void> {
    const api = this.drive;
    if (!api || files.length === 0) return;
    const n = files.length;
    this.set({ notice: `正在恢复 ${n} 个项目…`, clearErrorMessage: true });
    try {
      await api.recycleFiles(files.map((f) => f.id));
      this.set({ notice: `已恢复 ${n} 个项目`, selectedIds: [] });
      await this.refreshFolderCaches(this.currentFolderId);
      await this.reload();
    } catch (e) {
      this.set({ errorMessage: errorText(e) });
    }
  }

  async clearRecycleBin(): Promise<void> {
    const api = this.drive;
    if (!api) return;
    try {
      await api.clearRecycleBin();
      await this.refreshFolderCaches(this.currentFolderId);
      this.set({ notice: '回收站已清空', clearErrorMessage: true });
      await this.reload();
    } catch (e) {
      this.set({ errorMessage: errorText(e) });
    }
  }

  /**
   * Deletes entries (share rows in the shares section, else to the recycle
   * bin) of the current folder, or of `folderId` when given (the right
   * pane's). Once the drive has deleted them, an index or cache step that
   * fails comes back as a warning; the deletion still counts.
   *
   * `driveEntries`: the entries are drive files and folders whatever the
   * section shows (the file search's results); they go to the recycle bin,
   * and the cached pages of the folders that hold them are dropped as well.
   */
  async deleteItems(files: readonly CloudFile[], { driveEntries = false, folderId }: { driveEntries?: boolean; folderId?: string | null } = {}): Promise<boolean> {
    const api = this.drive;
    if (!api || files.length === 0) return false;
    const shares = !driveEntries && this.state.section === 'shares';
    this.set({ notice: shares ? '正在删除分享…' : '正在删除…', clearErrorMessage: true });
    const ids = files.map((f) => (shares ? (f.shareId ?? f.id) : f.id));
    // The folder that held them: the current one, unless the caller lists another (the right pane).
    const holder = folderId === undefined ? this.currentFolderId : folderId;
    try {
      const { notice, warning: deletionWarning } = await this.deletion.deleteEntries(ids, { shares, folderId: holder ?? '' });
      // The folders that list the entries, as the folder view caches them (the holder's were just dropped).
      const holders = driveEntries ? [...new Set(files.map((f) => folderIdOrRoot(f.resolveParentId())))] : [];
      const others = holders.filter((id) => this.state.section !== 'files' || id !== holder);
      const cacheWarning = await this.followUp(others.map((id) => ['列表缓存', () => invalidateListCache('files', id)] as const));
      const warning = deletionWarning ?? (cacheWarning ? `已删除，但${cacheWarning}` : null);
      const gone = new Set(files.map((f) => f.id));
      this.set({
        notice: warning ?? notice,
        selectedIds: [],
        ...(shares ? { items: this.state.items.filter((f) => !gone.has(f.id)) } : {}),
      });
    } catch (e) {
      this.set({ errorMessage: errorText(e) });
      return false;
    }
    await this.reload(true);
    return true;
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
