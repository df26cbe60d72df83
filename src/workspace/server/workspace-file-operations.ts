/**
 * The workspace's changes on the drive: move, copy, paste, rename, new
 * folder, restore, emptying the recycle bin and deletion. Each one asks
 * the drive, then keeps the full-drive index, the cached pages and the
 * media records in step, and reports through the workspace state it is
 * handed; `WorkspaceController` offers them under its own name.
 */
import { errorText, logWarning } from '../../base/server/log-center';
import { CloudFile, type CloudFileInit, type CloudFileJson } from '../../cloud/common/cloud-file';
import { extractCloudFiles } from '../../cloud/common/cloud-lists';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { entryNameProblem, moveDoneNotice, moveProgressNotice, PASTE_OUTSIDE_FOLDER_NOTICE, RENAME_DONE, SAME_FOLDER_NOTICE } from '../common/file-operations';
import { folderIdOrRoot, liesIn } from '../common/folder-paths';
import type { WorkspaceState, WorkspaceStateChanges } from '../common/workspace-state';
import { invalidateListCache } from './list-cache';
import type { MediaRecordsFollower, WorkspaceDeps } from './workspace-deps';

/** What the file operations read and change of the workspace. */
export interface WorkspaceOperationsHost {
  readonly state: WorkspaceState;
  /** The drive client while signed in. */
  readonly drive: CloudApi | null;
  readonly currentFolderId: string | null;
  set(changes: WorkspaceStateChanges): void;
  /** Loads the current folder again (`force`: past the cache). */
  reload(force?: boolean): Promise<void>;
  invalidateListCache(folderId: string | null): Promise<void>;
  refreshFolderCaches(folderId: string | null): Promise<void>;
}

const fileOf = (json: CloudFileJson): CloudFile => new CloudFile(json as CloudFileInit);

/** A name refused before the drive is asked leaves a line of its own, as a refusal by the drive does. */
function logRefusedName(action: string, name: string, problem: string): void {
  logWarning('File', `${action}未执行：${problem}（名称：${JSON.stringify(name)}）`);
}
/** The folders the files lie in (a file without a parent lies at the root). */
const sourceFolders = (files: readonly CloudFile[]): Array<string | null> => files.map((f) => folderIdOrRoot(f.parentId));

export class WorkspaceFileOperations {
  private readonly api: CloudApi;
  private readonly cloudIndex: WorkspaceDeps['cloudIndex'];
  private readonly deletion: WorkspaceDeps['deletion'];
  private readonly mediaRecords: MediaRecordsFollower;

  constructor(
    private readonly host: WorkspaceOperationsHost,
    { api, cloudIndex, deletion, mediaRecords }: WorkspaceDeps,
  ) {
    this.api = api;
    this.cloudIndex = cloudIndex;
    this.deletion = deletion;
    this.mediaRecords = mediaRecords;
  }

  private get state(): WorkspaceState {
    return this.host.state;
  }

  private get drive(): CloudApi | null {
    return this.host.drive;
  }

  private get currentFolderId(): string | null {
    return this.host.currentFolderId;
  }

  private set(changes: WorkspaceStateChanges): void {
    this.host.set(changes);
  }

  private reload(force = false): Promise<void> {
    return this.host.reload(force);
  }

  private invalidateListCache(folderId: string | null): Promise<void> {
    return this.host.invalidateListCache(folderId);
  }

  /** Drops the cached pages of each of the folders once (null: the root). */
  private async invalidateListCaches(folderIds: ReadonlyArray<string | null>): Promise<void> {
    for (const id of new Set(folderIds)) await this.invalidateListCache(id);
  }

  private refreshFolderCaches(folderId: string | null): Promise<void> {
    return this.host.refreshFolderCaches(folderId);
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

  /**
   * Moves (after a cut) or copies the clipboard into the target; the clipboard stays for the next paste.
   * The primary pane pastes only while it shows a drive folder (the 全部 section): elsewhere its
   * folder id names no folder the user sees, and the files would land in the drive root. The right
   * pane always shows a drive folder and says so with `driveFolder`.
   */
  async pasteClipboard(targetFolderId: string | null | undefined, { driveFolder = false }: { driveFolder?: boolean } = {}): Promise<void> {
    const api = this.drive;
    const clipboard = (this.state.clipboardFiles ?? []).map(fileOf);
    if (!api || clipboard.length === 0) return;
    if (!driveFolder && this.state.section !== 'files') {
      this.set({ notice: PASTE_OUTSIDE_FOLDER_NOTICE, clearErrorMessage: true });
      return;
    }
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
      logRefusedName('重命名', newName, problem);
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
      logRefusedName('新建文件夹', name, problem);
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
      const done = `已恢复 ${n} 个项目`;
      this.set({ notice: done, selectedIds: [] });
      await this.refreshFolderCaches(this.currentFolderId);
      // The folders the entries return to list them again: their index listings and cached pages are forgotten.
      const parents = [...new Set(files.map((f) => folderIdOrRoot(f.resolveParentId())))];
      const warning = await this.followUp(
        parents.flatMap((id) => [
          ['全盘索引', () => this.cloudIndex.updateFolderListing(id, { drop: true })] as const,
          ['列表缓存', () => invalidateListCache('files', id)] as const,
        ]),
      );
      if (warning) this.set({ notice: `${done}，但${warning}` });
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
      // Deleted drive entries go to the recycle bin: its cached pages no longer hold all it lists.
      const bin = shares ? [] : [['列表缓存', () => invalidateListCache('recycle', null)] as const];
      const cacheWarning = await this.followUp([...others.map((id) => ['列表缓存', () => invalidateListCache('files', id)] as const), ...bin]);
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
}
