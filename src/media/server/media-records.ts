/**
 * The media records' actions: removal (one after another, the watch history
 * told of files no record uses any more), deletion of their drive files,
 * clearing their associations, renames and moves on the drive that records
 * follow, moves of records into another library, and the validation of every
 * record against the full-drive index that ends each index refresh.
 */
import { errorText, logInfo, logWarning } from '../../base/server/log-center';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { mediaItemFromCloudFile } from '../../recognition/common/media-item-from-file';
import { parentFolderName } from '../../recognition/common/resource-path';
import type { RelocateOptions } from '../../scan/server/relocate-media-file';
import { mediaRecordKey, parseMediaRecordKey, type MediaItem } from '../../store/common/media-item';
import type { MediaLibrarySource } from '../../store/common/media-library';
import type { AppDatabase } from '../../store/server/app-database';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { cloudFileOfRecord, validateIndexAgainstMedia } from '../../store/server/cloud-index/index-validation';
import { replaceMediaItemsByKey } from '../../store/server/media-center-store';
import { joinMediaPath, librarySourceForFile, liesUnder, normalizeMediaPath } from '../common/media-paths';
import { recordsAfterDriveChanges, type DriveRenameDeps, type DriveRenameOptions } from './drive-renames';
import { remapMovedRecords, resolveLibraryFolderId } from './library-moves';
import type { MediaLists } from './media-lists';
import { clearedRecord, foldersOfListing, refKey, type MoveTargetInput, type RecordRef, type WorkMovePlan } from './record-actions';
import type { DriveFileDeleter, RecordFileDeletion } from './record-file-deletion';
import { renameRecordFile } from './resource-rename';

/** Who is told which file ids the media centre no longer holds (the watch history, once it exists). */
export interface FilesRemovedListener {
  removeFiles(fileIds: ReadonlySet<string>): void | Promise<void>;
  /** The files of the history, newest first (the home's "继续观看" loads their records). */
  watchedFileIds?(): readonly string[];
}

export interface MediaRecordsDeps {
  readonly api: CloudApi;
  readonly database: AppDatabase;
  readonly cloudIndex: CloudIndexStore;
  readonly lists: MediaLists;
  isSignedIn(): boolean;
  /** The library shown in the grid. */
  selectedLibraryId(): string | null;
  /** Whether the library has an active scan task (its records are not removed then). */
  isLibraryScanning(libraryId: string): boolean;
  /** Told the ids of files no media record uses any more. */
  readonly watchHistory: FilesRemovedListener | null;
  /** Deletes drive files as files, a folder group at a time; says which were deleted. */
  readonly deleteDriveFiles: DriveFileDeleter | null;
  /** Recognises records (one recognition per series group), stores them and gathers a series' episodes. */
  autoRecognizeItems(items: readonly MediaItem[]): Promise<void>;
  relocate(stored: CloudFile, options?: RelocateOptions): Promise<CloudFile | null>;
  resolveCloudPath(file: CloudFile, hint: CloudFile, libraryId: string): Promise<CloudFile>;
  /** Drops the cached map of the whole index. */
  dropIndexFileMap(): void;
  appendScanLog(message: string): void;
  /** Told the records rewritten with new drive files (renamed or moved), by record key: running scans follow them. */
  recordsRefiled(changed: ReadonlyMap<string, MediaItem>): void;
}

export class MediaRecords {
  /** Media-record removals in progress; a library scan does not start while one runs. */
  pendingRecordRemovals = 0;
  /** Record removals run one after another, in the order asked for. */
  private removalChain: Promise<unknown> = Promise.resolve();
  private isValidatingIndex = false;

  constructor(private readonly deps: MediaRecordsDeps) {}

  private get lists(): MediaLists {
    return this.deps.lists;
  }

  loadAllItems(): Promise<MediaItem[]> {
    return this.deps.database.loadMediaItems();
  }

  /** Every stored record of one library. */
  loadLibraryItems(libraryId: string): Promise<MediaItem[]> {
    return this.deps.database.loadMediaItems({ libraryId });
  }

  /** Rewrites records by their old keys (the old row is deleted, the new one written). */
  replaceMediaItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void> {
    return replaceMediaItemsByKey(this.deps.database, replacements);
  }

  /** Rewrites records by their old keys, each only while it is still stored as it was read; the number rewritten. */
  replaceUnchangedItems(replacements: ReadonlyMap<string, MediaItem>, read: ReadonlyMap<string, MediaItem>): Promise<number> {
    const list = [...replacements].flatMap(([key, item]) => {
      const before = read.get(key);
      if (!before) return [];
      const { libraryId, fileId } = parseMediaRecordKey(key);
      return [{ oldLibraryId: libraryId, oldFileId: fileId, item, read: before }];
    });
    return this.deps.database.replaceUnchangedMediaItems(list);
  }

  /** The files-removed notification: the watch history forgets these files. */
  async filesRemoved(fileIds: ReadonlySet<string>): Promise<void> {
    await this.deps.watchHistory?.removeFiles(fileIds);
  }

  // ---- removal -----------------------------------------------------------------------

  /**
   * Removes the records (queued behind earlier removals); the number removed, 0 when refused or on failure.
   * `status` replaces the removal's own status text (a deletion of drive files says what the drive did).
   */
  async removeRecords(items: readonly RecordRef[], status?: string): Promise<number> {
    const list = [...items];
    if (list.length === 0) return 0;
    if (list.some((i) => this.deps.isLibraryScanning(i.libraryID))) {
      this.lists.report('请先停止该媒体库的扫描任务，再移除影视记录');
      return 0;
    }
    this.pendingRecordRemovals += 1;
    const run = this.removalChain.then(() => this.runRemoval(list, status));
    this.removalChain = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      this.pendingRecordRemovals -= 1;
    }
  }

  private async runRemoval(list: readonly RecordRef[], status?: string): Promise<number> {
    const wanted = new Set(list.map(refKey));
    let removed: number | null = null;
    try {
      const all = await this.loadAllItems();
      const found = all.filter((i) => wanted.has(refKey(i)));
      if (found.length === 0) {
        await this.lists.publishAllRecords(all, (d) => {
          d.statusMessage = '所选影视记录已不存在';
          d.errorMessage = null;
        });
        return 0;
      }
      removed = await this.deps.database.deleteMediaItems(found);
      const count = removed;
      const remaining = await this.loadAllItems();
      const used = new Set(remaining.map((i) => i.file.id));
      const orphans = new Set(found.map((i) => i.file.id).filter((id) => !used.has(id)));
      let historyError: string | null = null;
      if (orphans.size > 0) {
        try {
          await this.filesRemoved(orphans);
        } catch (e) {
          historyError = errorText(e);
          logWarning('Media', `影视记录已移除，但观看历史清理失败：${historyError}`);
        }
      }
      await this.lists.publishAllRecords(remaining, (d) => {
        d.statusMessage = status ?? (count !== 0 ? `已从影视库移除 ${count} 条记录，云盘文件未删除` : '所选影视记录已不存在');
        d.errorMessage = historyError === null ? null : `影视记录已移除，但观看历史清理失败：${historyError}`;
      });
      return count;
    } catch (e) {
      if (removed !== null) {
        this.lists.report(status ?? `已从影视库移除 ${removed} 条记录，云盘文件未删除`, `影视记录已移除，但刷新媒体库状态失败：${errorText(e)}`);
        return removed;
      }
      this.lists.report(null, `移除影视记录失败：${errorText(e)}`);
      return 0;
    }
  }

  /**
   * Deletes the drive files of the records, always as files (whatever the
   * cloud workspace shows), then removes the records of every file the drive
   * deleted, in every library; the status is then the deletion's notice. True
   * when the drive deleted any of them.
   */
  async deleteRecordFiles(items: readonly RecordRef[]): Promise<boolean> {
    const wanted = new Set(items.map(refKey));
    const records = (await this.loadAllItems()).filter((i) => wanted.has(refKey(i)));
    const files = new Map<string, MediaItem>();
    for (const r of records) if (!files.has(r.file.id)) files.set(r.file.id, r);
    const deleteDriveFiles = this.deps.deleteDriveFiles;
    if (files.size === 0 || !deleteDriveFiles) return false;
    logInfo('Media', `[媒体库页面-删除文件] 请求删除 ${files.size} 个云盘文件，对应 ${records.length} 条媒体记录`);
    for (const r of files.values()) logInfo('Media', `[媒体库页面-删除文件] 待删除文件：${r.file.name}，路径=${r.file.path}，ID=${r.file.id}`);
    let result: RecordFileDeletion;
    try {
      result = await deleteDriveFiles([...files.values()].map((r) => cloudFileOfRecord(r.file)));
    } catch (e) {
      result = { deletedIds: [], notice: null, warning: null, failure: errorText(e) };
    }
    const ok = result.deletedIds.length > 0;
    logInfo('Media', `[媒体库页面-删除文件] 云盘文件删除结果：${ok && result.failure === null}`);
    if (!ok) {
      this.lists.report(null, `删除云盘文件失败：${result.failure ?? '没有文件被删除'}`);
      return false;
    }
    const deleted = new Set(result.deletedIds);
    // Every library's record of a deleted file goes, also those the loaded lists do not hold; the files not deleted keep theirs.
    const everywhere = (await this.loadAllItems()).filter((i) => deleted.has(i.file.id));
    // What the user did was delete files: the drive's notice, never the removal's "云盘文件未删除".
    const notice = result.warning ? `${result.notice}，${result.warning}` : (result.notice ?? `已删除 ${deleted.size} 个项目`);
    await this.removeRecords(everywhere.length > 0 ? everywhere : records.filter((r) => deleted.has(r.file.id)), notice);
    const failed = files.size - deleted.size;
    if (result.failure !== null) this.lists.reportStatus(notice, `${failed} 个文件删除失败：${result.failure}`);
    return true;
  }

  /**
   * Removes the records, then the index rows of the files no remaining
   * record uses (their GCID details stay), and tells the watch history.
   */
  async purgeRemovedItems(items: readonly MediaItem[]): Promise<void> {
    const keys = new Set(items.map(mediaRecordKey));
    if (keys.size === 0) return;
    const fileIds = new Set(items.map((i) => i.file.id));
    this.pendingRecordRemovals += 1;
    try {
      await this.deps.database.deleteMediaItems(items);
      const remaining = await this.loadAllItems();
      const used = new Set(remaining.map((i) => i.file.id));
      const orphans = new Set([...fileIds].filter((id) => !used.has(id)));
      if (orphans.size > 0) {
        await this.deps.cloudIndex.removeFromFolderListings(orphans);
        await this.deps.cloudIndex.deleteFileRows(orphans);
        await this.filesRemoved(orphans);
      }
      this.lists.itemListCache.clear();
      this.lists.publishItems(remaining, keys);
    } finally {
      this.pendingRecordRemovals -= 1;
    }
  }

  /** Clears the TMDB or Douban association of records (a record left without any becomes unrecognised). */
  async clearItemMetadata(items: readonly RecordRef[], clearDouban: boolean, clearTmdb: boolean): Promise<void> {
    if (items.length === 0 || (!clearDouban && !clearTmdb)) return;
    const wanted = new Set(items.map(refKey));
    const byKey = new Map<string, MediaItem>();
    for (const r of await this.loadAllItems()) if (wanted.has(refKey(r))) byKey.set(mediaRecordKey(r), r);
    if (byKey.size === 0) return;
    const now = new Date();
    const replacements = new Map<string, MediaItem>();
    for (const [key, r] of byKey) replacements.set(key, clearedRecord(r, clearDouban, clearTmdb, now));
    await this.replaceMediaItems(replacements);
    const all = await this.loadAllItems();
    const library = this.lists.libraryItems.map((i) => replacements.get(mediaRecordKey(i)) ?? i);
    await this.lists.publishAllRecords(
      all,
      (d) => {
        d.errorMessage = null;
        d.statusMessage = clearDouban && clearTmdb ? '已清除识别信息' : clearTmdb ? '已清除 TMDB 信息' : '已清除豆瓣信息';
      },
      library,
    );
  }

  // ---- renames and moves on the drive ----------------------------------------------------

  /**
   * After entries were renamed or moved on the drive: the records of those
   * files, and those below those folders, take the new names and paths.
   * Nothing before sign-in; a database failure reaches the caller.
   */
  async applyCloudRenamesAndMoves(files: readonly CloudFile[], options: DriveRenameOptions = {}): Promise<void> {
    if (!this.deps.isSignedIn()) return;
    const deps: DriveRenameDeps = {
      loadAllItems: () => this.loadAllItems(),
      relocate: (file) => this.deps.relocate(file),
      dropFolderListing: (id) => this.deps.cloudIndex.updateFolderListing(id, { drop: true }),
      now: () => new Date(),
    };
    const changed = await recordsAfterDriveChanges(files, deps, options);
    if (changed.size === 0) return;
    await this.replaceMediaItems(changed);
    this.deps.recordsRefiled(changed);
    this.lists.itemListCache.clear();
    this.lists.replaceShown(changed, await this.loadAllItems());
  }

  /**
   * After canonical renames (a scan's, a match's): the records of the renamed
   * files in the other libraries follow, through `applyCloudRenamesAndMoves`.
   * Nothing is read beyond the records of those files while no other library
   * holds one of them; a failure is logged, never raised.
   */
  async followRenames(renamed: readonly MediaItem[]): Promise<void> {
    if (renamed.length === 0) return;
    try {
      const byFile = new Map(renamed.map((item) => [item.file.id, item]));
      const elsewhere = new Map<string, MediaItem>();
      for (const library of this.lists.libraries) {
        for (const record of await this.deps.database.loadItemsOfFiles(library.id, byFile.keys())) {
          const item = byFile.get(record.file.id)!;
          if (record.libraryID !== item.libraryID && record.file.name !== item.file.name) elsewhere.set(record.file.id, item);
        }
      }
      if (elsewhere.size === 0) return;
      await this.applyCloudRenamesAndMoves([...elsewhere.values()].map((item) => cloudFileOfRecord(item.file)));
    } catch (e) {
      logWarning('Media', `规范命名后同步其他媒体库的记录失败：${errorText(e)}`);
    }
  }

  /** Renames a record's drive file from the media page; the records of that file follow. The new name, or null when unchanged. */
  renameRecordFile(ref: RecordRef, newName: string): Promise<string | null> {
    return renameRecordFile(
      {
        loadAllItems: () => this.loadAllItems(),
        renameOnDrive: (fileId, name) => this.deps.api.renameFile(fileId, name),
        applyCloudRenamesAndMoves: (files) => this.applyCloudRenamesAndMoves(files),
      },
      ref,
      newName,
    );
  }

  // ---- moving records to another library --------------------------------------------

  /** The sub-folders of a drive folder ("" the root), from the first 1000 entries, by name. */
  async listDriveFolders(folderId: string, keep: 'first' | 'last'): Promise<CloudFile[]> {
    if (!this.deps.isSignedIn()) throw new Error('云盘账号尚未登录');
    const reply = await this.deps.api.getFileList(folderId, { page: 0, pageSize: 1000 });
    return foldersOfListing(reply, keep);
  }

  /** The entries from a record's file up to the one directly inside the source folder. */
  resolveLibraryFolderId(item: MediaItem, source: MediaLibrarySource): Promise<CloudFile[]> {
    return resolveLibraryFolderId({ fileDetail: (id) => this.deps.api.getFileDetail(id) }, item.file, source.rootID);
  }

  /** Rewrites records whose folder moved into another library: their library and paths change, their metadata stays. */
  async moveRecordsToLibrary(records: readonly MediaItem[], newPrefix: string, movedId: string, oldPrefix: string, targetLibraryId: string, targetFolderId: string | null): Promise<void> {
    if (records.length === 0) return;
    const moved = remapMovedRecords(records, { newPrefix, movedId, oldPrefix, targetLibraryId, targetFolderId });
    const replacements = new Map<string, MediaItem>();
    const seen = new Set<string>();
    for (const r of records) {
      const key = mediaRecordKey(r);
      if (seen.has(key)) continue;
      seen.add(key);
      replacements.set(key, moved[replacements.size]);
    }
    await this.replaceMediaItems(replacements);
    await this.deps.cloudIndex.removeFromFolderListings(new Set(moved.map((m) => m.file.id)));
    this.deps.dropIndexFileMap();
    const all = await this.loadAllItems();
    await this.lists.publishAllRecords(all, (d) => {
      d.statusMessage = `已移动 ${moved.length} 个媒体资源到其他媒体库`;
      d.errorMessage = null;
    });
  }

  /** A record whose file moved into another library: rebuilt there, recognised again; the record found afterwards. */
  async adoptMovedItem(old: MediaItem, targetLibraryId: string, moved: CloudFile): Promise<MediaItem> {
    const fresh = mediaItemFromCloudFile(targetLibraryId, moved, parentFolderName(moved.path));
    await this.replaceMediaItems(new Map([[mediaRecordKey(old), fresh]]));
    const publish = async (status: string) => {
      const all = await this.loadAllItems();
      // The old record leaves the grid it was shown in; the target library's grid shows the new one.
      const oldKey = mediaRecordKey(old);
      const library = this.deps.selectedLibraryId() === targetLibraryId ? all.filter((i) => i.libraryID === targetLibraryId) : this.lists.libraryItems.filter((i) => mediaRecordKey(i) !== oldKey);
      await this.lists.publishAllRecords(
        all,
        (d) => {
          d.statusMessage = status;
          d.errorMessage = null;
        },
        library,
      );
      return all;
    };
    await publish(`已加入目标媒体库，正在自动识别 ${moved.name}`);
    // The recognition of the records of a page: it stores the result and joins a series' other episodes.
    await this.deps.autoRecognizeItems([fresh]);
    const all = await this.loadAllItems();
    const found = all.find((i) => i.libraryID === targetLibraryId && i.file.id === moved.id) ?? fresh;
    const matched = found.mediaKind !== null && (found.tmdbID !== null || (found.doubanID ?? '').trim() !== '');
    await publish(matched ? '已加入目标媒体库并完成自动识别' : '已加入目标媒体库，自动识别未匹配');
    return found;
  }

  /** Moves one resource's file into a folder of a library and adopts it there; false when it already lies in that folder. */
  async moveResourceToLibrary(ref: RecordRef, target: MoveTargetInput): Promise<boolean> {
    const record = (await this.loadAllItems()).find((i) => refKey(i) === refKey(ref));
    if (!record) throw new Error('所选影视记录已不存在');
    const folderId = (target.folderId ?? '').trim();
    if ((record.file.parentId ?? '').trim() === folderId) return false;
    await this.deps.api.moveFiles([record.file.id], folderId === '' ? null : folderId);
    const moved = cloudFileOfRecord(record.file).copyWith({
      path: joinMediaPath(target.path, record.file.name),
      ...(folderId === '' ? { clearParentId: true } : { parentId: folderId }),
      clearFullParentIds: true,
    });
    // The full-drive index follows the move, or its next validation would find the file at its old place and write that back.
    try {
      await this.deps.cloudIndex.removeFromFolderListings([record.file.id]);
      await this.deps.cloudIndex.upsertFilesInListing([moved], folderId === '' ? null : folderId, { addFiles: [moved] });
    } catch (e) {
      logWarning('Media', `资源已移动，但全盘索引未能更新：${errorText(e)}`);
    }
    this.deps.dropIndexFileMap();
    await this.adoptMovedItem(record, target.libraryId, moved);
    return true;
  }

  /**
   * What moving a work's drive entries would move: for each of the work's
   * records of the record's library, the entry directly inside its source
   * folder (one per id, with the records found under it).
   */
  async planWorkMove(ref: RecordRef, workItems: readonly RecordRef[]): Promise<WorkMovePlan> {
    const libraries = this.lists.libraries;
    const library = libraries.find((l) => l.id === ref.libraryID);
    if (!library) return { outcome: 'noLibrary', entries: [] };
    const targets = libraries.filter((l) => l.id !== library.id && l.sources.length > 0);
    if (targets.length === 0) return { outcome: 'noTargets', entries: [] };
    const keys = new Set([refKey(ref), ...workItems.map(refKey)]);
    const records = (await this.loadAllItems()).filter((i) => keys.has(refKey(i)) && i.libraryID === library.id);
    const entries = new Map<string, { file: CloudFile; recordKeys: string[] }>();
    for (const record of records) {
      const source = librarySourceForFile(library.sources, { path: record.file.path, parentId: record.file.parentId ?? null, fullParentIds: record.file.fullParentIds ?? null });
      if (!source) continue;
      const chain = await this.resolveLibraryFolderId(record, source);
      const entry = chain[chain.length - 1];
      const at = entries.get(entry.id) ?? { file: entry, recordKeys: [] };
      at.recordKeys.push(mediaRecordKey(record));
      entries.set(entry.id, at);
    }
    if (entries.size === 0) return { outcome: 'noEntries', entries: [] };
    return { outcome: 'ready', entries: [...entries.values()].map((e) => ({ file: e.file.toJson(), recordKeys: e.recordKeys })) };
  }

  /** Moves the planned entries on the drive with one call, then rewrites their records. */
  async moveWorkEntries(libraryId: string, entries: readonly { file: CloudFile; recordKeys: readonly string[] }[], target: MoveTargetInput): Promise<'inside' | 'moved'> {
    const targetPath = normalizeMediaPath(target.path);
    if (entries.some((e) => normalizeMediaPath(e.file.path) !== '' && liesUnder(targetPath, normalizeMediaPath(e.file.path)))) return 'inside';
    const folderId = (target.folderId ?? '').trim();
    await this.deps.api.moveFiles(
      entries.map((e) => e.file.id),
      folderId === '' ? null : folderId,
    );
    const all = await this.loadAllItems();
    const mine = all.filter((i) => i.libraryID === libraryId);
    for (const entry of entries) {
      const oldPrefix = normalizeMediaPath(entry.file.path);
      const under = oldPrefix === '' ? [] : mine.filter((i) => liesUnder(i.file.path, oldPrefix));
      const collected = new Set(entry.recordKeys);
      const records = under.length > 0 ? under : mine.filter((i) => collected.has(mediaRecordKey(i)));
      if (records.length === 0) continue;
      const newPrefix = joinMediaPath(target.path, entry.file.name);
      if (oldPrefix !== '') {
        await this.moveRecordsToLibrary(records, newPrefix, entry.file.id, oldPrefix, target.libraryId, folderId === '' ? null : folderId);
        continue;
      }
      for (const record of records) {
        const own = record.file.id === entry.file.id;
        const prefix = own ? joinMediaPath(target.path, record.file.name) : entry.file.isDir ? `${newPrefix}/${record.file.name}` : newPrefix;
        await this.moveRecordsToLibrary([record], prefix, entry.file.id, normalizeMediaPath(record.file.path), target.libraryId, folderId === '' ? null : folderId);
      }
    }
    return 'moved';
  }

  // ---- validation of media records ---------------------------------------------

  /** Compares every media record with the index; a request while one runs does nothing. */
  async validateIndexAgainstMedia(): Promise<void> {
    if (this.isValidatingIndex) return;
    this.isValidatingIndex = true;
    const folderListingCache: NonNullable<RelocateOptions['folderListingCache']> = new Map();
    try {
      await validateIndexAgainstMedia({
        index: this.deps.cloudIndex,
        loadAllItems: () => this.loadAllItems(),
        resolveCloudPath: (file, hint, libraryId) => this.deps.resolveCloudPath(file, hint, libraryId),
        relocate: (recorded, confirmAbsent) => this.deps.relocate(cloudFileOfRecord(recorded), { folderListingCache, onConfirmedMissing: confirmAbsent }),
        replaceUnchangedItems: (replacements, read) => this.replaceUnchangedItems(replacements, read),
        purgeRemovedItems: (items) => this.purgeRemovedItems(items),
        publishItems: (all) => this.lists.publishItems(all, new Set()),
        appendScanLog: (message) => this.deps.appendScanLog(message),
      });
    } finally {
      this.isValidatingIndex = false;
    }
  }
}
