/**
 * Sizes and child counts of listed folders for the column view: first what
 * the full-drive index knows, then, for the folders a column asks about,
 * the drive's file-detail call, at most 5 at a time per batch. What it
 * learns stays in memory for the process and is written back into the
 * index's listing of the folder. One lookup per folder id runs at a time,
 * whichever batches ask. A folder whose detail reply holds no statistics is
 * not asked again; one whose lookup failed is asked again after a pause.
 */
import { errorText, logDebug } from '../../base/server/log-center';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { fillFolderStats, FolderStatsEntry, lacksCounts } from '../common/folder-stats';

/** Detail calls of one batch at a time. */
export const FOLDER_STATS_BATCH_WORKERS = 5;
/** Results counted between two updates of a batch. */
export const FOLDER_STATS_UPDATE_EVERY = 4;
/** How long a folder whose lookup failed waits before it is asked again. */
export const FOLDER_STATS_RETRY_MS = 30_000;

const CATEGORY = 'Files';

export type StatsDrive = Pick<CloudApi, 'getFileDetail'>;

export interface FolderStatsDeps {
  readonly index: Pick<CloudIndexStore, 'foldersForFiles' | 'updateFolderListing'>;
  /** The clock of the retry pause. */
  readonly now?: () => number;
  readonly retryMs?: number;
}

export interface FetchBatchOptions {
  /** The listing's entries (the folders among them are the candidates). */
  readonly files: readonly CloudFile[];
  readonly api: StatsDrive;
  /** Checked before every lookup, every update and the write-back. */
  readonly isStale: () => boolean;
  /** The batch's entries with what is known now filled in. */
  readonly onUpdate: (files: readonly CloudFile[]) => void;
  /** The listed folder (null: the root), whose index listing takes the counts. */
  readonly folderId: string | null;
  /** Folders to ask the drive about when the index does not know them. */
  readonly requestedIds: ReadonlySet<string>;
}

export class FolderStatsService {
  private readonly entries = new Map<string, FolderStatsEntry>();
  private readonly inFlight = new Map<string, Promise<FolderStatsEntry | null>>();
  /** Folders whose detail reply carried no statistics: never asked again. */
  private readonly withoutStats = new Set<string>();
  /** Folders whose lookup failed, with the time from which they may be asked again. */
  private readonly retryAt = new Map<string, number>();
  private readonly index: FolderStatsDeps['index'];
  private readonly now: () => number;
  private readonly retryMs: number;

  constructor({ index, now = Date.now, retryMs = FOLDER_STATS_RETRY_MS }: FolderStatsDeps) {
    this.index = index;
    this.now = now;
    this.retryMs = retryMs;
  }

  isCached(folderId: string): boolean {
    return this.entries.has(folderId);
  }

  /** The known statistics of a folder. */
  cached(folderId: string): FolderStatsEntry | undefined {
    return this.entries.get(folderId);
  }

  /** Whether a folder is not to be asked about now (no statistics for good, or waiting after a failure). */
  private isBarred(folderId: string): boolean {
    if (this.withoutStats.has(folderId)) return true;
    const at = this.retryAt.get(folderId);
    if (at === undefined) return false;
    if (this.now() >= at) {
      this.retryAt.delete(folderId);
      return false;
    }
    return true;
  }

  /** The files with the known statistics filled in; the same list when nothing changes. */
  applyCached(files: readonly CloudFile[]): readonly CloudFile[] {
    if (this.entries.size === 0) return files;
    return fillFolderStats(files, (id) => this.entries.get(id), (f, changes) => f.copyWith(changes));
  }

  /** A known entry at once; else the lookup of that folder already under way; else a new one. */
  statsFor(folderId: string, api: StatsDrive): Promise<FolderStatsEntry | null> {
    const known = this.entries.get(folderId);
    if (known) return Promise.resolve(known);
    const running = this.inFlight.get(folderId);
    if (running) return running;
    const lookup = this.fetchOne(folderId, api);
    this.inFlight.set(folderId, lookup);
    return lookup;
  }

  /** One detail call. No statistics in the reply: never again. A failure: again after the pause. */
  async fetchOne(folderId: string, api: StatsDrive): Promise<FolderStatsEntry | null> {
    try {
      const reply = await api.getFileDetail(folderId);
      const entry = FolderStatsEntry.fromDetail(reply);
      if (!entry) {
        this.withoutStats.add(folderId);
        return null;
      }
      this.entries.set(folderId, entry);
      this.retryAt.delete(folderId);
      return entry;
    } catch (e) {
      logDebug(CATEGORY, `目录统计获取失败：${folderId}，${errorText(e)}`);
      this.retryAt.set(folderId, this.now() + this.retryMs);
      return null;
    } finally {
      this.inFlight.delete(folderId);
    }
  }

  /**
   * Statistics for the folders among the files: the index first (one read
   * for the batch), then the requested folders it does not know from the
   * drive, 5 at a time. The caller hears after the index step, after every
   * 4 results and once at the end; then the counts go to the index.
   */
  async fetchBatch({ files, api, isStale, onUpdate, folderId, requestedIds }: FetchBatchOptions): Promise<void> {
    let candidates = files.filter((f) => lacksCounts(f) && !this.entries.has(f.id) && !this.isBarred(f.id));
    if (candidates.length === 0) return;

    const indexed = await this.index.foldersForFiles(candidates.map((f) => f.id));
    let fromIndex = 0;
    for (const f of candidates) {
      const known = indexed.get(f.id);
      const entry = known ? FolderStatsEntry.fromIndexed(known) : null;
      if (!entry) continue;
      this.entries.set(f.id, entry);
      fromIndex += 1;
    }
    if (fromIndex > 0 && !isStale()) onUpdate(this.applyCached(files));

    candidates = candidates.filter((f) => !this.entries.has(f.id) && requestedIds.has(f.id));
    if (candidates.length === 0) return;

    let next = 0;
    let counted = 0;
    const worker = async () => {
      for (;;) {
        if (isStale() || next >= candidates.length) return;
        const folder = candidates[next++];
        const entry = await this.statsFor(folder.id, api);
        if (!entry) continue;
        counted += 1;
        if (counted >= FOLDER_STATS_UPDATE_EVERY) {
          counted = 0;
          if (!isStale()) onUpdate(this.applyCached(files));
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(FOLDER_STATS_BATCH_WORKERS, candidates.length) }, worker));
    if (counted > 0) {
      counted = 0;
      if (!isStale()) onUpdate(this.applyCached(files));
    }
    if (!isStale()) await this.writeBack(files, folderId);
  }

  /** The folders with a known count go into the index's listing of their folder; a failure is only logged. */
  async writeBack(files: readonly CloudFile[], folderId: string | null): Promise<void> {
    const known = this.applyCached(files).filter((f) => f.isDir && (f.subDirCount !== null || f.subFileCount !== null));
    if (known.length === 0) return;
    try {
      await this.index.updateFolderListing(folderId, { addFiles: known });
    } catch (e) {
      logDebug(CATEGORY, `目录统计写回缓存失败：${errorText(e)}`);
    }
  }
}
