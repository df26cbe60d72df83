/**
 * Backup, restore, export and import of the media database, as the media
 * centre runs them: every step is logged (category "Backup"), written into
 * the global scan log with the prefix "【数据备份】" and shown through the
 * state's `backup`. None of the operations starts while the media centre is
 * loading or a scan task is active.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { formatFileSize } from '../../../base/common/format';
import { findStringDeep } from '../../../base/common/json';
import { errorText, logError, logInfo } from '../../../base/server/log-center';
import { readSetting } from '../../../base/server/settings';
import { StorageManager } from '../../../base/server/storage-manager';
import { CLOUD_SCRAPED_BACKUP_FOLDER_ID } from '../../../store/common/backup/backup-settings';
import { CloudFile } from '../../../cloud/common/cloud-file';
import { parseCloudFileList } from '../../../cloud/common/cloud-lists';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import { isNotFoundError } from '../../../cloud/server/envelope';
import { uploadCalls, uploadFile } from '../../../cloud/server/uploads/upload-file';
import { isActiveScanStatus } from '../../../scan/common/scan-task';
import {
  BACKUP_CHUNK_BYTES,
  BACKUP_FOLDER_DISPLAY_PATH,
  BACKUP_FOLDER_NAME,
  BACKUP_LOG_PREFIX,
  BackupStatus,
  backupFileName,
  backupState,
  baseName,
  DATABASE_EXPORT_NAME,
  describeReplyFields,
  errorKind,
  findUrlInJson,
  friendlyErrorText,
  TransferSpeedMeter,
  worksExportFileName,
  type MediaBackupState,
} from '../../../store/common/backup/backup-state';
import { toLocalIso } from '../../../store/common/values';
import type { AppDatabase } from '../../../store/server/app-database';
import { downloadRanged, downloadSingle, requireSafeDownloadAddress } from '../../../store/server/backup/backup-download';
import { checkBackupForImport, CompactionAfterImportError, copyDatabaseTo, importBackup, reclaimedBytes } from '../../../store/server/backup/database-file';
import { MEDIA_TEMP_PREFIX, makeTempFolder, removeFolder, removeLeftoverTempFolders } from '../../../store/server/backup/temp-folders';
import { exportWorksJson, importWorksJson, type WorksImportCounts } from '../../../store/server/backup/works-document';
import type { MediaCenterState } from '../../common/media-center-state';

const LOG = 'Backup';
export const GUARD_REFUSED = '跳过同步：API未就绪或扫描进行中';

export interface BackupFolderRef {
  readonly id: string;
  readonly displayPath: string;
}

/** What the operations need of the media centre. */
export interface MediaBackupHost {
  readonly api: CloudApi;
  readonly database: AppDatabase;
  isSignedIn(): boolean;
  readonly state: MediaCenterState;
  /** Replaces the named fields of the media centre's state. */
  patch(fields: Partial<Pick<MediaCenterState, 'backup' | 'loading' | 'statusMessage' | 'errorMessage'>>): void;
  /** Adds one line to the global scan log (saved on its own chain). */
  appendHistoryLine(message: string, isError: boolean): void;
  /** Reads libraries, counts, facets and lists again after the media tables were replaced. */
  reloadAfterImport(): Promise<void>;
}

/** The downloaded or uploaded database that waits for the user's confirmation. */
interface PendingRestore {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly folder: string;
  /** From the drive ("恢复…") or a local file ("导入…"). */
  readonly source: 'drive' | 'local';
}

/** A finished export for the browser to fetch. */
export interface ExportedFile {
  readonly path: string;
  readonly name: string;
  readonly folder: string;
}

/** A backup entry as the page shows it. */
export interface BackupEntry {
  readonly id: string;
  readonly name: string;
  readonly size: number | null;
  readonly updateTime: string;
}

function entryOf(file: CloudFile): BackupEntry {
  return { id: file.id, name: file.name, size: file.size, updateTime: file.updateTime };
}

export class MediaBackup {
  private pending: PendingRestore | null = null;
  /** The entries of the last listing: a download names one of them by id. */
  private listed: readonly CloudFile[] = [];

  constructor(private readonly host: MediaBackupHost) {
    void removeLeftoverTempFolders();
  }

  /** The pending restore's file, for tests and the page. */
  get pendingRestorePath(): string | null {
    return this.pending?.path ?? null;
  }

  get pendingRestoreName(): string | null {
    return this.pending?.name ?? null;
  }

  private setBackup(backup: MediaBackupState, extra: { statusMessage?: string | null; errorMessage?: string | null; loading?: boolean } = {}): void {
    this.host.patch({ backup, ...extra });
  }

  reportBackupStatus(message: string, isError = false, error?: unknown): void {
    if (isError) logError(LOG, message, error);
    else logInfo(LOG, message);
    this.host.appendHistoryLine(`${BACKUP_LOG_PREFIX}${message}`, isError);
  }

  /** Whether an operation may start now. */
  canStart(needsDrive: boolean): boolean {
    const state = this.host.state;
    if (state.loading) return false;
    // Pages on several devices may start operations at once: one runs at a time.
    if (state.backup?.busy === true) return false;
    if (state.scanTasks.some((t) => isActiveScanStatus(t.status))) return false;
    return !needsDrive || this.host.isSignedIn();
  }

  // ---- the drive folder ------------------------------------------------------

  private ref(id: string): BackupFolderRef {
    return { id, displayPath: BACKUP_FOLDER_DISPLAY_PATH };
  }

  /**
   * The backup folder: the cached id when the drive still knows it, else the
   * folder "青石雀备份" of the root (its id cached), else none. A cached id
   * that the drive answers as not found is cleared.
   */
  async findBackupFolder(): Promise<BackupFolderRef | null> {
    const cached = readSetting(CLOUD_SCRAPED_BACKUP_FOLDER_ID).trim();
    if (cached !== '') {
      try {
        await this.host.api.getFileList(cached, { page: 0, pageSize: 1 });
        this.reportBackupStatus(`使用已缓存备份目录 id：${cached}`);
        return this.ref(cached);
      } catch (e) {
        if (!isNotFoundError(e)) throw e;
        this.reportBackupStatus(`已缓存的备份目录（id=${cached}）在云盘中不存在，清除缓存后重新查找`);
        await StorageManager.delete(CLOUD_SCRAPED_BACKUP_FOLDER_ID.key);
      }
    }
    this.reportBackupStatus(`未缓存目录 id，列举云盘根目录查找「${BACKUP_FOLDER_NAME}」`);
    const root = parseCloudFileList(await this.host.api.getFileList('', { page: 0, pageSize: 1000 }));
    const found = root.find((f) => f.isDir && f.name === BACKUP_FOLDER_NAME);
    if (!found) {
      this.reportBackupStatus(`根目录未找到「${BACKUP_FOLDER_NAME}」`);
      return null;
    }
    this.reportBackupStatus(`命中目录「${BACKUP_FOLDER_NAME}」（id=${found.id}）`);
    await StorageManager.write(CLOUD_SCRAPED_BACKUP_FOLDER_ID.key, found.id);
    return this.ref(found.id);
  }

  async ensureBackupFolder(): Promise<BackupFolderRef> {
    const found = await this.findBackupFolder();
    if (found) {
      this.reportBackupStatus(`复用已有备份目录：${found.displayPath}（id=${found.id})`);
      return found;
    }
    this.reportBackupStatus(`未找到备份目录，创建「${BACKUP_FOLDER_NAME}」`);
    const reply = await this.host.api.createFolder(BACKUP_FOLDER_NAME, '');
    const id = findStringDeep(reply, ['fileId', 'file_id', 'resId', 'res_id', 'id']);
    if (id === null || id === '') throw new Error(`无法创建云盘备份目录「${BACKUP_FOLDER_NAME}」`);
    await StorageManager.write(CLOUD_SCRAPED_BACKUP_FOLDER_ID.key, id);
    this.reportBackupStatus(`已创建云盘备份目录：${BACKUP_FOLDER_DISPLAY_PATH}`);
    return this.ref(id);
  }

  // ---- backup to the drive -----------------------------------------------------

  async backupToDrive(now: () => Date = () => new Date()): Promise<void> {
    if (!this.canStart(true)) {
      this.reportBackupStatus(GUARD_REFUSED);
      return;
    }
    this.reportBackupStatus('开始备份');
    this.setBackup(backupState(BackupStatus.backingUp, BACKUP_FOLDER_DISPLAY_PATH, 0, 0, true), { statusMessage: null, errorMessage: null });
    let folder: string | null = null;
    try {
      this.reportBackupStatus('定位云盘备份目录…');
      const target = await this.ensureBackupFolder();
      this.reportBackupStatus(`备份目录：${target.displayPath}（id=${target.id})`);
      folder = await makeTempFolder(MEDIA_TEMP_PREFIX);
      const name = backupFileName(now());
      const local = path.join(folder, name);
      this.reportBackupStatus(`导出本地数据库到 ${local}`);
      await copyDatabaseTo(this.host.database, local);
      const size = (await fs.stat(local)).size;
      this.reportBackupStatus(`已导出 ${formatFileSize(size)}，正在上传`);
      const remote = `${target.displayPath}/${name}`;
      this.setBackup(backupState(BackupStatus.backingUp, remote, 0, size, true));
      this.reportBackupStatus(`上传到 ${target.displayPath}`);
      const meter = new TransferSpeedMeter();
      let taskId: string | null = null;
      this.reportBackupStatus(`调用 fileUpload：parent=${target.id}，大小=${formatFileSize(size)}`);
      try {
        await uploadFile(this.host.api, { name, path: local }, target.id, {
          progress: (sent, total) => this.setBackup(backupState(BackupStatus.backingUp, remote, sent, total, true, meter.sample(sent))),
          onTaskCreated: (id) => {
            taskId = id;
            this.reportBackupStatus(`已创建上传任务：${id}`);
          },
          onDone: () => {
            this.reportBackupStatus('云端处理中（落盘）');
            this.setBackup(backupState(BackupStatus.processing, remote, size, size, true, this.host.state.backup?.bytesPerSecond ?? 0));
          },
        });
      } catch (e) {
        this.reportBackupStatus(`上传抛错：${errorKind(e)}：${errorText(e)}`, true, e);
        if (taskId !== null) {
          try {
            await uploadCalls.deleteUploadTasks(this.host.api, [taskId]);
            this.reportBackupStatus('已清理上传残留');
          } catch (cleanup) {
            this.reportBackupStatus(`清理上传残留失败：${errorText(cleanup)}`, true, cleanup);
          }
        }
        throw e;
      }
      this.reportBackupStatus(`fileUpload 返回，任务=${taskId ?? ''}`);
      this.setBackup(backupState(BackupStatus.synced, remote, size, size, false), { statusMessage: `刮削数据已同步到：${remote}` });
      this.reportBackupStatus(`上传完成：${remote}`);
    } catch (e) {
      const t = friendlyErrorText(e);
      this.reportBackupStatus(`备份失败：${t}\n原始错误：${errorKind(e)}：${errorText(e)}`, true, e);
      const current = this.host.state.backup;
      this.setBackup(backupState(BackupStatus.syncFailed, current?.path || BACKUP_FOLDER_DISPLAY_PATH, current?.doneBytes ?? 0, current?.totalBytes ?? 0, false, 0, t), {
        errorMessage: `同步到云盘失败：${t}`,
      });
    } finally {
      await removeFolder(folder);
    }
  }

  // ---- restore from the drive -----------------------------------------------

  /** The ".sqlite3" files of the backup folder, newest first; raises after reporting a failure. */
  async listDriveBackups(): Promise<BackupEntry[]> {
    if (!this.host.isSignedIn()) return [];
    this.reportBackupStatus('查找云盘备份');
    this.setBackup(backupState(BackupStatus.searching, BACKUP_FOLDER_DISPLAY_PATH, 0, 0, true), { statusMessage: null, errorMessage: null });
    try {
      const folder = await this.findBackupFolder();
      if (!folder) {
        this.reportBackupStatus('未找到备份目录');
        this.setBackup(backupState(BackupStatus.notFound, BACKUP_FOLDER_DISPLAY_PATH, 0, 0, false));
        this.listed = [];
        return [];
      }
      this.reportBackupStatus(`读取备份目录：${folder.displayPath}`);
      const files = parseCloudFileList(await this.host.api.getFileList(folder.id, { page: 0, pageSize: 1000 }))
        .filter((f) => !f.isDir && f.name.toLowerCase().endsWith('.sqlite3'))
        .sort((a, b) => (a.updateTime < b.updateTime ? 1 : a.updateTime > b.updateTime ? -1 : 0));
      this.listed = files;
      this.reportBackupStatus(`找到 ${files.length} 个备份`);
      this.setBackup(backupState(BackupStatus.choosing, BACKUP_FOLDER_DISPLAY_PATH, 0, 0, false));
      return files.map(entryOf);
    } catch (e) {
      const t = friendlyErrorText(e);
      this.reportBackupStatus(`查找云盘备份失败：${t}`, true, e);
      this.setBackup(backupState(BackupStatus.restoreFailed, BACKUP_FOLDER_DISPLAY_PATH, 0, 0, false, 0, t), { errorMessage: `查找云盘备份失败：${t}` });
      throw e;
    }
  }

  /**
   * Downloads one listed backup to a temporary folder and checks it; on
   * success it waits as the pending restore. Failures end in the state.
   */
  async downloadBackup(fileId: string): Promise<void> {
    const file = this.listed.find((f) => f.id === fileId);
    if (!file || !this.canStart(true)) return;
    const name = file.name;
    const size = file.size ?? 0;
    this.reportBackupStatus(`下载：${name}`);
    this.setBackup(backupState(BackupStatus.downloading, name, 0, size, true), { loading: true, statusMessage: null, errorMessage: null });
    let folder: string | null = null;
    try {
      const reply = await this.host.api.getResDownloadUrl(file.id);
      const address = findUrlInJson(reply);
      if (address === null) {
        const fields = describeReplyFields(reply);
        this.reportBackupStatus(`下载失败：${fields}`, true);
        throw new Error(`云盘未返回有效下载地址（字段：${fields}）`);
      }
      requireSafeDownloadAddress(address);
      folder = await makeTempFolder(MEDIA_TEMP_PREFIX);
      const target = path.join(folder, DATABASE_EXPORT_NAME);
      this.reportBackupStatus(`下载备份：${name}`);
      const meter = new TransferSpeedMeter();
      if (size <= BACKUP_CHUNK_BYTES) {
        await downloadSingle(address, target, size, (received, total) =>
          this.setBackup(backupState(BackupStatus.downloading, name, received, total >= 1 ? total : size, true, meter.sample(received))),
        );
      } else {
        await downloadRanged(
          address,
          target,
          size,
          (received) => this.setBackup(backupState(BackupStatus.downloading, name, received, size, true, meter.sample(received))),
          (message, options) => this.reportBackupStatus(message, options?.isError ?? false, options?.error),
        );
      }
      this.setBackup(backupState(BackupStatus.processing, name, 0, 0, true));
      this.reportBackupStatus('检查下载的备份文件');
      await checkBackupForImport(this.host.database, target);
      this.reportBackupStatus('下载完成，等待用户确认是否恢复');
      await this.replacePending({ path: target, name, size, folder, source: 'drive' });
      folder = null;
      this.reportBackupStatus('下载完成，等待确认是否恢复（会清空本地数据）');
      this.setBackup(backupState(BackupStatus.awaitingConfirmation, name, size, size, false), { statusMessage: '备份已下载，等待确认恢复' });
    } catch (e) {
      const t = friendlyErrorText(e);
      this.reportBackupStatus(`从云盘下载备份失败：${t}`, true, e);
      const current = this.host.state.backup;
      this.setBackup(backupState(BackupStatus.downloadFailed, name, current?.doneBytes ?? 0, current?.totalBytes ?? 0, false, 0, t), {
        errorMessage: `从云盘下载备份失败：${t}`,
      });
    } finally {
      // A failed download leaves nothing behind.
      await removeFolder(folder);
      this.host.patch({ loading: false });
    }
  }

  /** A new pending restore replaces (and removes) one that was never confirmed. */
  private async replacePending(next: PendingRestore): Promise<void> {
    const old = this.pending;
    this.pending = next;
    if (old && old.folder !== next.folder) await removeFolder(old.folder);
  }

  /** Imports the pending file over the media tables; failures end in the state. */
  async applyDownloadedBackup(): Promise<void> {
    const pending = this.pending;
    if (!pending) {
      this.reportBackupStatus('无待恢复的备份', true);
      return;
    }
    const local = pending.source === 'local';
    const name = pending.name || '备份';
    const size = pending.size;
    this.setBackup(backupState(local ? BackupStatus.importing : BackupStatus.restoring, name, 0, size, true), { loading: true, statusMessage: null, errorMessage: null });
    try {
      await this.importDatabaseFrom(pending.path);
      this.reportBackupStatus(`${local ? '导入' : '恢复'}完成：${name}`);
      this.setBackup(backupState(local ? BackupStatus.imported : BackupStatus.restored, name, size, size, false));
    } catch (e) {
      const t = friendlyErrorText(e);
      if (local) {
        this.reportBackupStatus(`导入失败：${t}`, true, e);
        this.setBackup(backupState(BackupStatus.importFailed, '', 0, 0, false), { errorMessage: `导入失败：${errorText(e)}` });
      } else {
        this.reportBackupStatus(`恢复失败：${t}`, true, e);
        this.setBackup(backupState(BackupStatus.restoreFailed, name, 0, size, false, 0, t), { errorMessage: `恢复失败：${t}` });
      }
    } finally {
      if (this.pending === pending) this.pending = null;
      await removeFolder(pending.folder);
      this.host.patch({ loading: false });
    }
  }

  /** Replaces the media tables with the file's, then reloads the media centre. */
  async importDatabaseFrom(file: string): Promise<void> {
    let message: string;
    try {
      const result = await importBackup(this.host.database, file);
      message = `刮削数据已覆盖，已回收 ${formatFileSize(reclaimedBytes(result))}`;
    } catch (e) {
      if (!(e instanceof CompactionAfterImportError)) throw e;
      // The replacement is committed: the data is the restored one, only the file kept its size.
      this.reportBackupStatus(`已恢复，但压缩失败：${errorText(e.reason)}`, true, e.reason);
      message = '已恢复，但压缩失败';
    }
    await this.host.reloadAfterImport();
    this.host.patch({ statusMessage: message });
  }

  /** Deletes the pending file and its folder. */
  async abandonRestore(): Promise<void> {
    const pending = this.pending;
    this.pending = null;
    if (pending) {
      await fs.rm(pending.path, { force: true }).catch(() => undefined);
      await removeFolder(pending.folder);
    }
    this.reportBackupStatus('已放弃恢复，删除下载的备份文件');
    this.setBackup(backupState(BackupStatus.abandoned, '', 0, 0, false), { statusMessage: '已放弃恢复' });
  }

  // ---- local exports and imports ---------------------------------------------

  private async localOperation<T>(
    start: string,
    done: string,
    failed: string,
    failurePrefix: string,
    run: () => Promise<{ value: T; name: string; statusMessage?: string }>,
    refused: T,
  ): Promise<T> {
    if (!this.canStart(false)) return refused;
    this.setBackup(backupState(start, '', 0, 0, true), { statusMessage: null, errorMessage: null });
    try {
      const outcome = await run();
      this.setBackup(backupState(done, outcome.name, 0, 0, false), outcome.statusMessage !== undefined ? { statusMessage: outcome.statusMessage } : {});
      return outcome.value;
    } catch (e) {
      this.reportBackupStatus(`${failurePrefix}${errorText(e)}`, true, e);
      this.setBackup(backupState(failed, '', 0, 0, false), { errorMessage: `${failurePrefix}${errorText(e)}` });
      return refused;
    } finally {
      this.host.patch({ loading: false });
    }
  }

  /** Writes the works document into a new temporary folder; null when refused or failed. */
  exportWorksFile(now: Date = new Date()): Promise<ExportedFile | null> {
    return this.localOperation(BackupStatus.exportingWorks, BackupStatus.exported, BackupStatus.exportFailed, '导出失败：', async () => {
      const folder = await makeTempFolder(MEDIA_TEMP_PREFIX);
      try {
        const name = worksExportFileName(toLocalIso(now));
        const file = path.join(folder, name);
        await fs.writeFile(file, await exportWorksJson(this.host.database, now), 'utf8');
        return { value: { path: file, name, folder }, name, statusMessage: `刮削数据已导出到 ${name}` };
      } catch (e) {
        await removeFolder(folder);
        throw e;
      }
    }, null);
  }

  /** Adds the works of an uploaded document; (0, 0) when refused or failed. */
  importWorksFile(file: string, name: string): Promise<WorksImportCounts> {
    return this.localOperation(BackupStatus.importingWorks, BackupStatus.imported, BackupStatus.importFailed, '导入失败：', async () => {
      const counts = await importWorksJson(this.host.database, await fs.readFile(file, 'utf8'));
      return { value: counts, name: baseName(name), statusMessage: `已导入 ${baseName(name)}（TMDB ${counts.tmdb}，豆瓣 ${counts.douban}）` };
    }, { douban: 0, tmdb: 0 });
  }

  /** A consistent copy of the database in a new temporary folder; null when refused or failed. */
  exportDatabaseFile(): Promise<ExportedFile | null> {
    return this.localOperation(BackupStatus.exporting, BackupStatus.exported, BackupStatus.exportFailed, '导出失败：', async () => {
      const folder = await makeTempFolder(MEDIA_TEMP_PREFIX);
      try {
        const file = path.join(folder, DATABASE_EXPORT_NAME);
        await copyDatabaseTo(this.host.database, file);
        return { value: { path: file, name: DATABASE_EXPORT_NAME, folder }, name: DATABASE_EXPORT_NAME, statusMessage: '刮削数据已导出' };
      } catch (e) {
        await removeFolder(folder);
        throw e;
      }
    }, null);
  }

  /**
   * Checks an uploaded database file (in its own temporary folder) and keeps
   * it as the pending restore: the page asks the restore confirmation before
   * `applyDownloadedBackup` imports it. Returns whether it waits; a refused
   * or bad file is removed.
   */
  async stageDatabaseImport(file: string, folder: string, name: string): Promise<boolean> {
    const staged = await this.localOperation(BackupStatus.importing, BackupStatus.awaitingConfirmation, BackupStatus.importFailed, '导入失败：', async () => {
      await checkBackupForImport(this.host.database, file);
      const size = (await fs.stat(file)).size;
      await this.replacePending({ path: file, name: baseName(name), size, folder, source: 'local' });
      return { value: true, name: baseName(name), statusMessage: '数据库文件已上传，等待确认恢复' };
    }, false);
    if (!staged) await removeFolder(folder);
    return staged;
  }
}
