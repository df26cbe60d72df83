/**
 * The right pane of the dual layout: it browses the drive on its own (its
 * own path, page, entries, selection and view) and shares with the left
 * pane only what the workspace controller owns: the clipboard and the file
 * operations with their notices, index and cache follow-ups and reloads.
 * Each load counts; the reply of a load overtaken by a newer one is
 * dropped, and folder sizes apply only to the load they were asked for.
 */
import type { Patch } from 'immer';
import { parseIntLoose, walkDeep } from '../../../base/common/json';
import { runBounded } from '../../../base/common/run-bounded';
import { DEFAULT_FILE_PAGE_SIZE } from '../../../base/common/settings';
import { Controller } from '../../../base/server/controller';
import { errorText, logDebug, logWarning } from '../../../base/server/log-center';
import { readSetting } from '../../../base/server/settings';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import { collectCloudFiles } from '../../common/drive-entries';
import type { FileViewMode } from '../../common/enums';
import { type MetadataEntry } from '../../common/file-listing';
import { liesIn } from '../../common/folder-paths';
import { initialSecondaryPaneState, isSizeEntryFresh, pickSizeDeep, type SecondaryPaneState } from '../../common/secondary-pane';
import { metadataCacheMinutes, readFileMetadataCache, writeFileMetadataCache } from '../metadata-cache';
import { fillPage } from '../section-page';
import type { WorkspaceController } from '../workspace-controller';

/** Detail requests for folder sizes at a time. */
export const FOLDER_SIZE_WORKERS = 6;

const PAGE_KEYS = ['totalPages', 'pages', 'pageCount'] as const;
const COUNT_KEYS = [...PAGE_KEYS, 'total', 'totalCount', 'count'] as const;
const MAX_PAGE_COUNT = 2_147_483_648;

/** A non-negative integer (or decimal integer text); null for anything else. */
const countOf = (value: unknown): number | null => {
  const n = value === null || value === undefined || typeof value === 'object' ? null : parseIntLoose(value);
  return n !== null && n >= 0 ? n : null;
};

/** What the pane needs of the workspace: its drive client, its sign-in, its file operations. */
export type PaneWorkspace = Pick<WorkspaceController, 'api' | 'isSignedIn' | 'moveFiles' | 'renameFile' | 'deleteItems' | 'pasteClipboard'>;

/** What a move into a folder of the pane came to. */
export interface PaneMoveResult {
  /** Every entry already lay in the target: nothing was asked of the drive. */
  readonly sameFolder: boolean;
  readonly moved: boolean;
}

const fileOf = (json: CloudFileJson): CloudFile => new CloudFile(json as CloudFileInit);
type Changes = { -readonly [K in keyof SecondaryPaneState]?: SecondaryPaneState[K] };

export class SecondaryPaneController extends Controller<SecondaryPaneState> {
  private readonly workspace: () => PaneWorkspace;
  /** Raised by every load; replies and sizes of an older load are dropped. */
  private loadGeneration = 0;
  private closed = false;

  constructor(workspace: () => PaneWorkspace) {
    super(initialSecondaryPaneState(readSetting(DEFAULT_FILE_PAGE_SIZE)));
    this.workspace = workspace;
  }

  /**
   * Pages of a listing the pane got. The first count found depth first
   * (at each map the keys in order, negatives passed over, then its map
   * values; lists are not searched) is a page count when it stands at the
   * top of the reply under a page key, else a number of entries over the
   * page size. Nothing found: one more page after a full one.
   * A page filled from several replies passes their size: the counts of
   * its first reply are of pages of that size, and the pages counted are
   * of `pageSize`.
   */
  static pageCountFrom(reply: unknown, entryCount: number, pageIndex: number, pageSize: number, replySize = pageSize): number {
    const found = walkDeep(
      reply,
      (map) => {
        for (const key of COUNT_KEYS) {
          if (!Object.hasOwn(map, key)) continue;
          const n = countOf(map[key]);
          if (n !== null) return { n, key, top: map === reply };
        }
        return null;
      },
      { lists: 'none' },
    );
    if (found === null) return entryCount >= pageSize ? pageIndex + 2 : 1;
    if (found.n === 0) return 1;
    const pageKey = found.top && (PAGE_KEYS as readonly string[]).includes(found.key);
    if (pageKey && replySize === pageSize) return found.n;
    const entries = pageKey ? found.n * replySize : found.n;
    return Math.min(MAX_PAGE_COUNT, Math.max(1, Math.ceil(entries / Math.max(1, pageSize))));
  }

  /** The pane is gone: later replies change nothing. */
  close(): void {
    this.closed = true;
    this.loadGeneration += 1;
  }

  /** The drive client while signed in and shown. */
  private get drive(): CloudApi | null {
    const w = this.workspace();
    return w.isSignedIn && !this.closed ? w.api : null;
  }

  /** The current folder's id; null at the root. */
  get currentFolderId(): string | null {
    return this.state.path.at(-1)?.id ?? null;
  }

  private set(changes: Changes): void {
    const current = this.state as unknown as Record<string, unknown>;
    const patches: Patch[] = [];
    for (const [key, value] of Object.entries(changes)) if (value !== undefined && current[key] !== value) patches.push({ op: 'replace', path: [key], value });
    if (patches.length > 0) this.replace({ ...this.state, ...changes }, patches);
  }

  // ---- listing ----

  /**
   * One page of the folder (null: the root) at the pane's page and page
   * size; a page larger than one drive reply is filled from consecutive
   * replies.
   */
  async loadFolder(folderId: string | null = this.currentFolderId): Promise<void> {
    const api = this.drive;
    if (!api) return;
    this.loadGeneration += 1;
    const g = this.loadGeneration;
    const { pageIndex, pageSize } = this.state;
    this.set({ loading: true, errorMessage: null });
    try {
      const call = (page: number, size: number) => api.getFileList(folderId ?? '', { page, pageSize: size });
      const { files, firstReply, replySize, ended } = await fillPage(call, pageIndex, pageSize, collectCloudFiles);
      if (g !== this.loadGeneration) return;
      const ids = new Set(files.map((f) => f.id));
      const selected = this.state.selectedIds.filter((id) => ids.has(id));
      this.set({
        items: files.map((f) => f.toJson()),
        // A page cut short only by repeated ids still has more after it.
        pageCount: SecondaryPaneController.pageCountFrom(firstReply, ended ? files.length : pageSize, pageIndex, pageSize, replySize),
        ...(selected.length !== this.state.selectedIds.length ? { selectedIds: selected } : {}),
      });
      this.applyFolderSizes(files, g).catch((e: unknown) => logWarning('Storage', `文件夹大小更新失败：${errorText(e)}`));
    } catch (e) {
      if (g === this.loadGeneration) this.set({ errorMessage: errorText(e) });
    } finally {
      if (g === this.loadGeneration) this.set({ loading: false });
    }
  }

  /** Sets the given size on every listed entry that has one, while the load `g` is the newest. */
  private applySizes(g: number, sizes: ReadonlyMap<string, number>): void {
    if (g !== this.loadGeneration || sizes.size === 0) return;
    let changed = false;
    const items = this.state.items.map((f) => {
      const size = sizes.get(f.id);
      if (size === undefined || f.size === size) return f;
      changed = true;
      return fileOf(f).copyWith({ size }).toJson();
    });
    if (changed) this.set({ items });
  }

  /**
   * Sizes of the listed folders: fresh cache entries at once, the others
   * from the drive, 6 detail requests at a time, each applied as it comes.
   * The fetched entries are written back once, into the cache as it is by
   * then (so entries the workspace wrote meanwhile stay).
   */
  async applyFolderSizes(items: readonly CloudFile[], g: number): Promise<void> {
    const api = this.drive;
    if (!api) return;
    const minutes = metadataCacheMinutes();
    const cache = readFileMetadataCache();
    const now = Date.now();
    const fresh = new Map<string, number>();
    const stale: CloudFile[] = [];
    for (const item of items) {
      if (!item.isDir) continue;
      const entry = cache[item.id];
      if (entry && isSizeEntryFresh(entry, now, minutes)) fresh.set(item.id, parseIntLoose(String(entry.size))!);
      else stale.push(item);
    }
    this.applySizes(g, fresh);
    if (stale.length === 0) return;

    const fetched: Record<string, MetadataEntry> = {};
    // Each worker takes the last folder left on the list.
    await runBounded(FOLDER_SIZE_WORKERS, [...stale].reverse(), async (folder) => {
      try {
        const size = pickSizeDeep(await api.getFileDetail(folder.id));
        if (size === null) return;
        fetched[folder.id] = { size, cachedAt: now };
        this.applySizes(g, new Map([[folder.id, size]]));
      } catch (e) {
        logDebug('Storage', `文件夹大小读取失败：fileId=${folder.id}，${errorText(e)}`);
      }
    });
    if (Object.keys(fetched).length === 0) return;
    try {
      await writeFileMetadataCache({ ...readFileMetadataCache(), ...fetched }, now);
    } catch (e) {
      logWarning('Storage', `文件夹大小缓存写入失败：${errorText(e)}`);
    }
  }

  // ---- position ----

  /** Goes into a folder: path plus the folder, page 0, selection emptied, then loads it. */
  async openFolder(folder: CloudFile): Promise<void> {
    this.set({ path: [...this.state.path, folder.toJson()], pageIndex: 0, selectedIds: [] });
    await this.loadFolder(folder.id);
  }

  /** One folder up (nothing at the root). */
  async goBack(): Promise<void> {
    if (this.state.path.length === 0) return;
    this.set({ path: this.state.path.slice(0, -1), pageIndex: 0 });
    await this.loadFolder();
  }

  /** A crumb: below 0 the root, inside the path that folder; other positions do nothing. */
  async openBreadcrumb(index: number): Promise<void> {
    const path = this.state.path;
    if (index >= path.length) return;
    this.set({ path: index < 0 ? [] : path.slice(0, index + 1), pageIndex: 0 });
    await this.loadFolder();
  }

  /** The path the column view opened; the columns load themselves. */
  setPath(folders: readonly CloudFile[]): void {
    this.set({ path: folders.map((f) => f.toJson()), pageIndex: 0 });
  }

  async nextPage(): Promise<void> {
    if (this.state.pageIndex >= this.state.pageCount - 1) return;
    this.set({ pageIndex: this.state.pageIndex + 1 });
    await this.loadFolder();
  }

  async previousPage(): Promise<void> {
    if (this.state.pageIndex <= 0) return;
    this.set({ pageIndex: this.state.pageIndex - 1 });
    await this.loadFolder();
  }

  async setPageSize(pageSize: number): Promise<void> {
    this.set({ pageSize, pageIndex: 0 });
    await this.loadFolder();
  }

  /** Another view; the list and grid load the current folder (the columns load themselves). */
  async setViewMode(viewMode: FileViewMode): Promise<void> {
    if (viewMode === this.state.viewMode) return;
    this.set({ viewMode });
    if (viewMode !== 'columns') await this.loadFolder();
  }

  // ---- selection ----

  setSelection(ids: Iterable<string>): void {
    this.set({ selectedIds: [...new Set(ids)] });
  }

  toggleSelection(id: string): void {
    const s = this.state.selectedIds;
    this.set({ selectedIds: s.includes(id) ? s.filter((x) => x !== id) : [...s, id] });
  }

  selectAll(): void {
    this.set({ selectedIds: this.state.items.map((f) => f.id) });
  }

  // ---- changes on the drive, through the workspace ----

  /**
   * Moves entries into a folder (null: the root). When all of them already
   * lie there nothing is asked. Otherwise the workspace moves them (index,
   * caches and media records follow, and the left pane reloads) and this
   * pane lists its folder again.
   */
  async moveInto(files: readonly CloudFile[], targetFolderId: string | null): Promise<PaneMoveResult> {
    if (files.length === 0) return { sameFolder: false, moved: false };
    const movable = files.filter((f) => !liesIn(f, targetFolderId));
    if (movable.length === 0) return { sameFolder: true, moved: false };
    if (!this.drive) return { sameFolder: false, moved: false };
    this.set({ loading: true, errorMessage: null });
    let moved = false;
    try {
      moved = await this.workspace().moveFiles(movable, targetFolderId);
    } finally {
      await this.loadFolder();
    }
    return { sameFolder: false, moved };
  }

  /** Renames through the workspace; the pane's entry takes the new name when it worked. */
  async renameFile(file: CloudFile, newName: string): Promise<boolean> {
    const ok = await this.workspace().renameFile(file, newName);
    if (ok && !this.closed) {
      const name = newName.trim();
      const items = this.state.items.map((f) => (f.id === file.id ? { ...f, name } : f));
      this.set({ items });
    }
    return ok;
  }

  /** Deletes (the confirmation is the page's) through the workspace, for this pane's folder; then lists again. */
  async deleteItems(files: readonly CloudFile[]): Promise<boolean> {
    const ok = await this.workspace().deleteItems(files, { folderId: this.currentFolderId });
    await this.loadFolder();
    return ok;
  }

  /** Pastes the workspace clipboard into this pane's folder, then lists again. */
  async pasteClipboard(): Promise<void> {
    await this.workspace().pasteClipboard(this.currentFolderId, { driveFolder: true });
    await this.loadFolder();
  }
}
