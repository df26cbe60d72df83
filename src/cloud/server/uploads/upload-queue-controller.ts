/**
 * The upload queue: files go up one after another, each into its own target
 * folder, while `UploadQueueState` carries the progress for the upload panel.
 * A failing file never stops the queue. There is one queue at a time: files
 * added while it runs join its end, and the totals grow with them.
 */
import fs from 'node:fs/promises';
import { Controller } from '../../../base/server/controller';
import { errorText, logWarning } from '../../../base/server/log-center';
import { initialUploadQueueState, localFileName, type UploadProgress, type UploadQueueState } from '../../common/upload-progress';
import { uploadFile, type UploadApi, type UploadFileOptions } from './upload-file';
import type { UploadStaging } from './upload-staging';

export const NO_LOCAL_FILES = '没有可上传的本地文件';

/** One file of the queue. */
export interface UploadSource {
  readonly name: string;
  /** Its size when it was queued; null when it could not be read then. */
  readonly size: number | null;
  /** Where its bytes are, once they are there; fails when they cannot be had. */
  path(): Promise<string>;
  /** Called once its upload has ended, either way. */
  release(): Promise<void>;
}

/** What the workspace does after a queue: drop its cached listing of the folder and show the folder again. */
export interface UploadQueueHooks {
  afterUpload(folderId: string): Promise<void> | void;
}

/** What the queue needs of the full-drive index (the composition root hands in the index store). */
export interface UploadIndex {
  /** Forgets the folder's stored listing, so the next read lists it afresh. */
  updateFolderListing(folderId: string, update: { readonly drop: true }): Promise<void>;
}

export interface UploadQueueDeps {
  readonly api: UploadApi;
  /** Forgets each target folder's stored listing once the queue has ended. */
  readonly cloudIndex: UploadIndex;
  readonly hooks: UploadQueueHooks;
  /** Uploads need the signed-in drive. */
  readonly signedIn: () => boolean;
  readonly staging: UploadStaging;
  /** How one file goes up (the drive upload by default). */
  readonly upload?: (api: UploadApi, file: { name: string; path: string }, parentId: string, options: UploadFileOptions) => Promise<unknown>;
}

/** A file picked in the browser: its name, its size, and whether the browser could read it. */
export interface BrowserFile {
  readonly name: string;
  readonly size: number;
  readonly readable: boolean;
}

interface Queued {
  readonly source: UploadSource;
  readonly size: number;
  readonly folderId: string;
}

/** A local file on this machine as a queue entry (its size is read now). */
export async function localUploadSource(filePath: string): Promise<UploadSource> {
  const size = await fs.stat(filePath).then(
    (s) => (s.isFile() ? s.size : null),
    () => null,
  );
  return {
    name: localFileName(filePath),
    size,
    path: async () => {
      await fs.access(filePath);
      return filePath;
    },
    release: async () => undefined,
  };
}

export class UploadQueueController extends Controller<UploadQueueState> {
  private readonly queue: Queued[] = [];
  /** The running queue, until its end and the refresh after it. */
  private running: Promise<void> | null = null;
  /** While set, new files join the running queue; cleared the moment its last file is done. */
  private accepting = false;
  private completed = 0;
  private failed = 0;
  private finishedBytes = 0;
  private totalBytes = 0;
  private totalFiles = 0;
  private targets = new Set<string>();

  constructor(private readonly deps: UploadQueueDeps) {
    super(initialUploadQueueState);
  }

  /**
   * Queues files picked in the browser into a folder ("" the root) and
   * returns, per file, the id its bytes are to be sent under (null for a
   * file the browser could not read, which is skipped).
   */
  async enqueueBrowserFiles(files: readonly BrowserFile[], folderId: string): Promise<Array<string | null>> {
    if (!this.deps.signedIn() || files.length === 0) return files.map(() => null);
    const ids: Array<string | null> = [];
    const sources: UploadSource[] = [];
    for (const file of files) {
      if (!file.readable) {
        ids.push(null);
        continue;
      }
      const id = await this.deps.staging.expect(file.size);
      ids.push(id);
      sources.push(this.stagedSource(id, file));
    }
    // The queue starts (or grows) now; the bytes follow.
    void this.uploadFiles(sources, folderId);
    return ids;
  }

  private stagedSource(id: string, file: BrowserFile): UploadSource {
    const staging = this.deps.staging;
    return { name: localFileName(file.name), size: file.size, path: () => staging.ready(id), release: () => staging.discard(id) };
  }

  /** The browser could not read a file after all (its bytes will not come). */
  browserFileFailed(id: string): void {
    this.deps.staging.fail(id);
  }

  /**
   * Uploads the files into the folder ("" the root) and resolves when the
   * queue they joined has ended. Files that cannot be read now are skipped;
   * when none is left, the state's error says so.
   */
  async uploadFiles(sources: readonly UploadSource[], folderId: string): Promise<void> {
    if (!this.deps.signedIn() || sources.length === 0) return;
    const kept = sources.filter((s): s is UploadSource & { size: number } => s.size !== null);
    if (kept.length === 0) {
      logWarning('Storage', `上传未执行：${NO_LOCAL_FILES}`);
      this.update((d) => {
        d.errorMessage = NO_LOCAL_FILES;
      });
      return;
    }
    if (!this.accepting) {
      this.completed = 0;
      this.failed = 0;
      this.finishedBytes = 0;
      this.totalBytes = 0;
      this.totalFiles = 0;
      this.targets = new Set();
    }
    for (const source of kept) this.queue.push({ source, size: source.size, folderId });
    this.totalFiles += kept.length;
    this.totalBytes += kept.reduce((n, s) => n + s.size, 0);
    this.targets.add(folderId);
    if (this.accepting && this.running) {
      this.publishProgress(this.state.progress?.currentName ?? kept[0].name, this.state.progress?.uploadedBytes ?? this.finishedBytes);
      return this.running;
    }
    this.accepting = true;
    this.update((d) => {
      d.notice = `正在上传 ${kept.length} 个文件…`;
      d.errorMessage = null;
    });
    this.publishProgress(kept[0].name, 0);
    const run = this.drain().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private publishProgress(currentName: string, uploadedBytes: number, running = true): void {
    const progress: UploadProgress = {
      totalFiles: this.totalFiles,
      completedFiles: this.completed,
      failedFiles: this.failed,
      totalBytes: this.totalBytes,
      uploadedBytes,
      currentName,
      running,
    };
    this.update((d) => {
      d.progress = progress;
    });
  }

  private async drain(): Promise<void> {
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) await this.uploadOne(next);
    } finally {
      // Whatever happened, the queue has ended and says so; files added from now on start a new one.
      this.accepting = false;
      const c = this.completed;
      const f = this.failed;
      this.update((d) => {
        d.notice = f > 0 ? `已上传 ${c} 个文件，失败 ${f} 个` : `已上传 ${c} 个文件`;
      });
      this.publishProgress('', this.finishedBytes, false);
    }
    await this.refreshTargets([...this.targets]);
  }

  private async uploadOne({ source, size, folderId }: Queued): Promise<void> {
    const k = this.completed + this.failed + 1;
    const base = this.finishedBytes;
    this.update((d) => {
      d.notice = `正在上传 ${k}/${this.totalFiles}：${source.name}`;
    });
    this.publishProgress(source.name, base);
    try {
      const filePath = await source.path();
      const upload = this.deps.upload ?? uploadFile;
      await upload(this.deps.api, { name: source.name, path: filePath }, folderId, {
        progress: (sent) => this.publishProgress(source.name, base + Math.min(size, Math.max(0, sent))),
      });
      this.completed += 1;
    } catch (e) {
      logWarning('Storage', `上传文件失败：${source.name}，${errorText(e)}`);
      this.failed += 1;
    } finally {
      this.finishedBytes += size;
      await source.release().catch((e: unknown) => logWarning('Storage', `释放上传文件失败：${source.name}，${errorText(e)}`));
    }
  }

  /** Each target folder's stored listing goes, then the workspace shows it again. */
  private async refreshTargets(folders: readonly string[]): Promise<void> {
    for (const folderId of folders) {
      try {
        await this.deps.cloudIndex.updateFolderListing(folderId, { drop: true });
        await this.deps.hooks.afterUpload(folderId);
      } catch (e) {
        this.update((d) => {
          d.errorMessage = errorText(e);
        });
      }
    }
  }
}
