/**
 * Creating scan tasks and starting their runs (a library scan or the
 * whole-drive scrape, each inside the context that carries its task id), and
 * continuing tasks: a paused one goes on in its running work, a stopped or
 * failed one gets a new run under the same task id.
 */
import { logInfo } from '../../base/server/log-center';
import { GLOBAL_LIBRARY_ID } from '../../store/common/media-enums';
import { MediaLibrary } from '../../store/common/media-library';
import { tmdbKeyRefusedText, watchTmdbKeyRefusals } from '../../recognition/server/tmdb-key-refusals';
import { MediaLibraryScanMode } from '../common/enums';
import { findScanTask, GLOBAL_SCAN_LIBRARY_NAME, isActiveScanStatus, isLibraryScanning, lifecycleProgress, newScanTask, type MediaLibraryScanTask } from '../common/scan-task';
import { globalMinimumSizeMB, runGlobalScrape } from './global-scrape';
import { runLibraryScan } from './library-scan';
import type { ScanHost } from './scan-host';
import { epochMicrosNow, runInScanTask } from './scan-task-board';

export const GLOBAL_SCAN_IGNORED = '全局扫描请求被忽略：正在加载或已在扫描中';

export function createScanTask(library: { id: string; name: string }, mode: MediaLibraryScanMode, nowMicros = epochMicrosNow()): MediaLibraryScanTask {
  return newScanTask({
    libraryID: library.id,
    libraryName: library.name,
    mode,
    nowMicros,
    firstLine: `任务已创建，等待${MediaLibraryScanMode.label(mode)}「${library.name}」`,
  });
}

/**
 * Runs `run` as one run that says when TMDB refused the key. A refused key fails every request alike, yet
 * the run would end as if it had merely recognised little: the first refusal goes into the scan log (the
 * task's, inside a task) and becomes the media centre's error, with the client's reason.
 */
export function watchingTmdbKey<T>(host: Pick<ScanHost, 'board' | 'publish'>, run: () => Promise<T>): Promise<T> {
  return watchTmdbKeyRefusals((reason) => {
    const text = tmdbKeyRefusedText(reason);
    host.board.appendScanLog(text, true);
    host.publish({ errorMessage: text });
  }, run);
}

export class ScanStarts {
  /** A whole-drive start that has not yet put its task into the list (the guard against two at once). */
  private globalStarting = false;

  constructor(private readonly host: ScanHost) {}

  /** One run of a task: inside the context that carries its id, watching for TMDB refusing the key. */
  private runTask(taskId: string, run: () => Promise<void>): Promise<void> {
    return runInScanTask(taskId, () => watchingTmdbKey(this.host, run));
  }

  private scanning(libraryId: string): boolean {
    return isLibraryScanning(this.host.board.scanTasks, libraryId);
  }

  /**
   * Starts a scan of the library; refused silently for an unknown library, without a drive account, or while it scans.
   * The whole-drive library has no sources a library scan could list (its run would empty it): its scan is the
   * whole-drive scrape in the same mode.
   */
  async startLibraryScan(libraryId: string, mode: MediaLibraryScanMode = 'unrecognizedOnly'): Promise<void> {
    const host = this.host;
    const library = host.libraries().find((l) => l.id === libraryId);
    if (library?.id === GLOBAL_LIBRARY_ID) return this.startGlobalScan(mode);
    if (!library || !host.drive() || this.scanning(libraryId)) return;
    host.control.clearRequests(libraryId);
    host.clearRecognitionCache();
    const task = createScanTask(library, mode);
    host.board.addTask(task);
    host.publish({ errorMessage: null, statusMessage: null });
    await this.runTask(task.id, () => runLibraryScan(host, library, mode, task.id));
  }

  requestSelectedLibraryScan(mode: MediaLibraryScanMode): Promise<void> {
    const selected = this.host.selectedLibraryId();
    if (selected === null) return Promise.resolve();
    return this.startLibraryScan(selected, mode);
  }

  /** Starts the whole-drive scrape; ignored (with a log line) without a drive account, while loading or while it runs. */
  async startGlobalScan(mode: MediaLibraryScanMode): Promise<void> {
    const host = this.host;
    if (!host.drive() || host.loading() || this.globalStarting || this.scanning(GLOBAL_LIBRARY_ID)) {
      logInfo('Media', GLOBAL_SCAN_IGNORED);
      return;
    }
    this.globalStarting = true;
    let task: MediaLibraryScanTask;
    try {
      logInfo('Media', `开始${MediaLibraryScanMode.label(mode)}`);
      if (!host.libraries().some((l) => l.id === GLOBAL_LIBRARY_ID)) {
        const global = new MediaLibrary({ id: GLOBAL_LIBRARY_ID, name: GLOBAL_SCAN_LIBRARY_NAME, sources: [], kind: 'mixed', recursive: true, minimumSizeMB: globalMinimumSizeMB() });
        host.publish({ libraries: [...host.libraries(), global] });
        await host.saveLibraries([global]);
      }
      host.control.clearRequests(GLOBAL_LIBRARY_ID);
      host.clearRecognitionCache();
      task = createScanTask({ id: GLOBAL_LIBRARY_ID, name: GLOBAL_SCAN_LIBRARY_NAME }, mode);
      task = { ...task, logs: task.logs.map((l) => ({ ...l, message: `任务已创建，等待${MediaLibraryScanMode.label(mode)}` })) };
      host.board.addTask(task);
    } finally {
      this.globalStarting = false;
    }
    await this.runTask(task.id, () => runGlobalScrape(host, mode, task.id));
  }

  /** Continues a paused, stopped or failed task. */
  async resumeScanTask(taskId: string): Promise<void> {
    const host = this.host;
    const task = findScanTask(host.board.scanTasks, taskId);
    if (!task) return;
    const libraryId = task.libraryID;
    if (task.status === 'paused') {
      host.control.scanPauseRequests.delete(libraryId);
      host.control.releasePauseWaiters(libraryId);
      host.board.updateTask(task.id, lifecycleProgress(task.progress, '正在继续扫描'), { status: 'running', message: '用户继续了任务' });
      return;
    }
    if (task.status !== 'stopped' && task.status !== 'failed') return;
    const global = libraryId === GLOBAL_LIBRARY_ID;
    const library = host.libraries().find((l) => l.id === libraryId) ?? null;
    if ((!library && !global) || !host.drive()) return;
    if (host.board.scanTasks.some((t) => t.id !== task.id && t.libraryID === libraryId && isActiveScanStatus(t.status))) return;
    if (global && this.globalStarting) return;
    host.control.clearRequests(libraryId);
    const failed = task.status === 'failed';
    host.board.updateTask(task.id, lifecycleProgress(task.progress, '准备继续任务'), {
      status: 'queued',
      clearFailure: true,
      message: failed ? '用户重试任务' : '用户继续任务',
    });
    const mode = resumeMode(task);
    if (global) await this.runTask(task.id, () => runGlobalScrape(host, mode, task.id));
    else await this.runTask(task.id, () => runLibraryScan(host, library!, mode, task.id));
  }
}

/** A failed task runs in its own mode; a stopped one that got somewhere goes on with the unrecognised items only. */
export function resumeMode(task: MediaLibraryScanTask): MediaLibraryScanMode {
  if (task.status === 'failed') return task.mode;
  if (task.progress.completed > 0 || task.progress.scanned > 0) return 'unrecognizedOnly';
  return task.mode;
}
