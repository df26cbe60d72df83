/**
 * The refresh of the full-drive index: a full build when the index is empty
 * or a rebuild is asked for, else the incremental update by the folders'
 * modification times. Concurrent requests join the running refresh, a
 * request inside the validity window is skipped, and a one-shot timer arms
 * the next automatic refresh. Every refresh ends with a validation that the
 * composition root hands in (the media records against the index).
 */
import { parseIntLoose } from '../../../base/common/json';
import { errorText, logDebug, logError, logInfo, logWarning } from '../../../base/server/log-center';
import { readSetting } from '../../../base/server/settings';
import { StorageManager } from '../../../base/server/storage-manager';
import type { CloudFile } from '../../../cloud/common/cloud-file';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import {
  CLOUD_INDEX_CONCURRENCY,
  CLOUD_INDEX_LAST_STARTED_AT,
  CLOUD_INDEX_LAST_UPDATED_AT,
  CLOUD_INDEX_LIVE_GCID_VERSION,
  CLOUD_INDEX_REFRESH_MINUTES,
} from '../../common/settings';
import type { CloudIndexStore, IndexFolderTarget } from './cloud-index-store';
import { buildFullIndex, updateIndexIncrementally, type IncrementalUpdateResult, type IndexBuildDeps, type IndexRefreshResult } from './index-build';
import { listFolderForIndex, listPagedForIndex, type FolderListingResult, type PagedListingOptions, type Sleep } from './index-listing';

const LOG = 'CloudIndex';

/** The incremental update looks this far behind the previous refresh's start, for changes the drive dated late. */
export const INCREMENTAL_CUTOFF_MARGIN_MS = 5 * 60_000;

export interface RefreshCloudIndexOptions {
  /** Empty the index and build it again from the whole drive. */
  readonly forceFull?: boolean;
  /** Refresh even inside the validity window. */
  readonly ignoreValidity?: boolean;
}

export interface CloudIndexRefresherDeps {
  readonly index: CloudIndexStore;
  readonly api: CloudApi;
  /** Whether a drive account is signed in; without one nothing is refreshed. */
  isSignedIn(): boolean;
  /** What ends every refresh, a skipped one too (the media records are compared with the index). */
  validate(): Promise<void>;
  /** Told when a refresh starts and ends. */
  runningChanged(running: boolean): void;
  /** Told at every refresh request, before anything else (cached views of the index go stale). */
  requested?(): void;
  /** One line of the scan log. */
  log(message: string, isError?: boolean): void;
  /** The pause between attempts of a folder listing (real time by default). */
  readonly wait?: Sleep;
}

/** A time mark of the index (milliseconds as decimal text); null when absent or not an integer. */
function readTimeMark(def: typeof CLOUD_INDEX_LAST_UPDATED_AT): number | null {
  return parseIntLoose(readSetting(def));
}

const REFRESH_MARKS = [CLOUD_INDEX_LAST_UPDATED_AT, CLOUD_INDEX_LAST_STARTED_AT, CLOUD_INDEX_LIVE_GCID_VERSION];

export class CloudIndexRefresher {
  private running = false;
  private completion: Promise<boolean> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private runningFullBuild = false;
  private pendingFullRebuild: Promise<boolean> | null = null;

  constructor(private readonly deps: CloudIndexRefresherDeps) {}

  /** True while a refresh runs. */
  get isRefreshing(): boolean {
    return this.running;
  }

  /**
   * Brings the full-drive index up to date: true when it was refreshed or is
   * still valid, false when no refresh was possible or it failed. A request
   * during a running refresh gets that refresh's result, except a full
   * rebuild asked for during an incremental update, which runs after it.
   */
  async refresh(options: RefreshCloudIndexOptions = {}): Promise<boolean> {
    const forceFull = options.forceFull === true;
    const ignoreValidity = options.ignoreValidity === true;
    if (!this.deps.isSignedIn()) {
      logWarning(LOG, '无法刷新全盘文件索引：云盘接口尚未初始化');
      return false;
    }
    if (this.running) {
      const running = this.completion ?? Promise.resolve(false);
      if (forceFull && !this.runningFullBuild) return this.fullRebuildAfter(running);
      logDebug(LOG, '全盘文件索引正在刷新，本次请求已合并');
      return running;
    }
    this.deps.requested?.();
    const minutes = readSetting(CLOUD_INDEX_REFRESH_MINUTES);
    let lastUpdated = readTimeMark(CLOUD_INDEX_LAST_UPDATED_AT);
    const now = Date.now();
    // A mark from the future (the clock was set back) would hold the index still: it counts as none.
    if (lastUpdated !== null && lastUpdated > now) lastUpdated = null;
    if (!forceFull && !ignoreValidity && lastUpdated !== null) {
      const windowMs = minutes * 60_000;
      const elapsed = now - lastUpdated;
      if (elapsed < windowMs) {
        const remaining = Math.trunc((windowMs - elapsed) / 60_000) + 1;
        logInfo(LOG, `全盘文件索引缓存仍有效，已跳过本次刷新；约 ${remaining} 分钟后自动更新`);
        this.schedule(remaining);
        await this.deps.validate();
        return true;
      }
    }
    return this.runRefresh(forceFull, forceFull || lastUpdated === null, minutes);
  }

  /**
   * A full rebuild for the whole-drive scrape: the old index and its time
   * marks are kept aside and come back when the rebuild fails. A rebuild
   * that joins one already running gets that one's result.
   */
  async rebuildKeepingOld(): Promise<boolean> {
    if (this.running || !this.deps.isSignedIn()) return this.refresh({ forceFull: true });
    const marks = REFRESH_MARKS.map((def) => [def.key, StorageManager.read(def.key)] as const);
    await this.deps.index.snapshotIndex();
    const ok = await this.refresh({ forceFull: true });
    if (ok) {
      await this.deps.index.dropIndexSnapshot();
      return true;
    }
    await this.deps.index.restoreIndexSnapshot();
    for (const [key, value] of marks) if (value !== null && value !== undefined) await StorageManager.write(key, value);
    logWarning(LOG, '全盘文件索引重建失败，已恢复原有索引');
    return false;
  }

  /** One full rebuild after the running refresh, shared by every request that asks meanwhile. */
  private fullRebuildAfter(running: Promise<boolean>): Promise<boolean> {
    if (!this.pendingFullRebuild) {
      logInfo(LOG, '全盘文件索引正在增量刷新，完整重建将在本次刷新完成后开始');
      const next = running.then(() => {
        this.pendingFullRebuild = null;
        return this.refresh({ forceFull: true });
      });
      this.pendingFullRebuild = next;
    }
    return this.pendingFullRebuild;
  }

  private async runRefresh(forceFull: boolean, full: boolean, minutes: number): Promise<boolean> {
    let settle: (ok: boolean) => void = () => undefined;
    this.completion = new Promise<boolean>((resolve) => (settle = resolve));
    this.running = true;
    this.runningFullBuild = full;
    this.deps.runningChanged(true);
    const startedAt = Date.now();
    let ok = false;
    try {
      if (full) {
        if (forceFull) {
          logInfo(LOG, '手动全量刷新：正在清空本地文件索引');
          await this.deps.index.clearIndex();
          for (const mark of REFRESH_MARKS) await StorageManager.delete(mark.key);
        }
        logInfo(LOG, `开始通过全盘分页接口刷新索引：${forceFull ? '用户手动触发' : '本地缓存为空'}`);
        const result = await this.buildFullIndex();
        await this.deps.index.saveRetryFolders([]);
        logInfo(LOG, `全盘文件索引刷新完成：${result.foldersUpdated} 个目录，${result.itemsStored} 项`);
        await this.writeRefreshMarks(startedAt);
        this.deps.log(`[云盘索引] 已刷新 ${result.foldersUpdated} 个目录、${result.itemsStored} 项缓存`);
      } else {
        logInfo(LOG, '开始按目录修改时间增量检查全盘索引');
        const result = await this.updateIndexIncrementally();
        logInfo(LOG, `全盘索引增量检查完成：检查 ${result.foldersChecked} 个目录，更新 ${result.foldersUpdated} 个目录、${result.itemsStored} 项`);
        await this.writeRefreshMarks(startedAt);
        this.deps.log(`[云盘索引] 已检查 ${result.foldersChecked} 个目录，更新 ${result.foldersUpdated} 个目录`);
      }
      await this.deps.validate();
      ok = true;
    } catch (e) {
      logError(LOG, '刷新全盘文件索引失败', e, '');
      this.deps.log(`[云盘索引] 刷新失败：${errorText(e)}`, true);
    } finally {
      this.running = false;
      this.runningFullBuild = false;
      this.deps.runningChanged(false);
      this.completion = null;
      settle(ok);
      this.schedule(minutes);
    }
    return ok;
  }

  /** After a refresh that completed: its end (the validity window), its start (the next cut-off), and the live-GCID mark. */
  private async writeRefreshMarks(startedAt: number): Promise<void> {
    await StorageManager.write(CLOUD_INDEX_LAST_UPDATED_AT.key, String(Date.now()));
    await StorageManager.write(CLOUD_INDEX_LAST_STARTED_AT.key, String(startedAt));
    await StorageManager.write(CLOUD_INDEX_LIVE_GCID_VERSION.key, '1');
  }

  /** Stops the timer of the next automatic refresh. */
  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Arms the one timer of the next automatic refresh, replacing any armed one. */
  schedule(minutes: number): void {
    if (this.timer) clearTimeout(this.timer);
    const timer = setTimeout(
      () => {
        if (this.timer === timer) this.timer = null;
        void this.refresh().catch((e) => logError(LOG, '刷新全盘文件索引失败', e));
      },
      Math.max(1, minutes) * 60_000,
    );
    timer.unref?.();
    this.timer = timer;
  }

  private buildDeps(): IndexBuildDeps {
    return {
      index: this.deps.index,
      concurrency: readSetting(CLOUD_INDEX_CONCURRENCY),
      listPaged: (concurrency, type, options) => this.listPagedForIndex(concurrency, type, options),
      listFolder: (target) => this.listFolderForIndex(target),
    };
  }

  /** The whole drive's files (1) or folders (2), page by page. */
  listPagedForIndex(concurrency: number, type: number, options: PagedListingOptions = {}): Promise<CloudFile[]> {
    return listPagedForIndex(this.deps.api, concurrency, type, options);
  }

  /** One folder's complete listing, with retries; skipped folders come back not complete. */
  listFolderForIndex(target: IndexFolderTarget): Promise<FolderListingResult> {
    return listFolderForIndex(this.deps.isSignedIn() ? this.deps.api : null, target, this.deps.wait);
  }

  buildFullIndex(): Promise<IndexRefreshResult> {
    return buildFullIndex(this.buildDeps());
  }

  /**
   * The folders modified since shortly before the previous successful
   * refresh started, and the folders that refresh could not list.
   */
  async updateIndexIncrementally(): Promise<IncrementalUpdateResult> {
    const mark = readTimeMark(CLOUD_INDEX_LAST_STARTED_AT) ?? readTimeMark(CLOUD_INDEX_LAST_UPDATED_AT);
    const cutoff = mark === null ? null : mark - INCREMENTAL_CUTOFF_MARGIN_MS;
    const retry = await this.deps.index.retryFolders();
    return updateIndexIncrementally(this.buildDeps(), cutoff, retry);
  }
}
