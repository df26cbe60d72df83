/**
 * The scan tasks of the process and the global scan log, as one plain JSON
 * value the media centre publishes. This is the single writer of a task
 * (`updateTask`); `appendScanLog` attaches a line to the task of the run the
 * calling code belongs to (carried by an asynchronous context) and always
 * adds it to the global log. Both lists are read back from the settings
 * store at start and written through coalescing writers.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { errorText, logSite, logWarning } from '../../base/server/log-center';
import { StorageManager, type StoredValue } from '../../base/server/storage-manager';
import type { MediaLibraryScanTaskStatus } from '../common/enums';
import { localDateTimeText } from '../common/scan-date-time';
import {
  appendLogLine,
  copyScanTask,
  findScanTask,
  isActiveScanStatus,
  MAX_SCAN_HISTORY_LINES,
  MAX_STORED_SCAN_TASKS,
  MAX_TASK_LOG_LINES,
  restoreScanHistory,
  restoreScanTaskHistory,
  scanLogLine,
  scanLogLineToJson,
  scanTaskToJson,
  type MediaLibraryScanTask,
  type MediaScanLogLine,
  type MediaScanProgress,
  type RestoredList,
  type ScanClock,
} from '../common/scan-task';
import { CoalescedSettingWriter } from './history-writer';

export const SCAN_TASK_HISTORY_KEY = 'velmora.mediaScanTaskHistory';
export const SCAN_HISTORY_KEY = 'velmora.mediaScanHistory';

/** What the media centre shows of the scans. */
export interface ScanBoardState {
  /** Newest first. */
  readonly scanTasks: readonly MediaLibraryScanTask[];
  /** The global scan log, oldest first, at most 120 lines. */
  readonly scanHistory: readonly MediaScanLogLine[];
}

// A scan logs every file: these two places read their location once.
const logTaskLine = logSite();
const logScanLine = logSite();

export type ScanBoardListener = (state: ScanBoardState) => void;

/** Microseconds since the epoch. */
export function epochMicrosNow(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

export const systemScanClock: ScanClock = { nowMicros: epochMicrosNow };

/** The task id of the run the current code belongs to; none outside every run. */
const scanTaskContext = new AsyncLocalStorage<string>();

/** Runs `work` as part of the task's run: every continuation and worker started inside sees the task id. */
export function runInScanTask<T>(taskId: string, work: () => T): T {
  return scanTaskContext.run(taskId, work);
}

/** The task id carried by the current asynchronous context, or null. */
export function currentScanTaskId(): string | null {
  return scanTaskContext.getStore() ?? null;
}

export interface UpdateTaskOptions {
  readonly status?: MediaLibraryScanTaskStatus;
  readonly failureReason?: string | null;
  readonly clearFailure?: boolean;
  readonly message?: string;
  readonly isError?: boolean;
}

export class ScanTaskBoard {
  private current: ScanBoardState = { scanTasks: [], scanHistory: [] };
  private readonly listeners = new Set<ScanBoardListener>();
  private readonly clock: ScanClock;
  private loaded = false;
  /** The write chain of `velmora.mediaScanTaskHistory`. */
  readonly taskHistoryWriter = new CoalescedSettingWriter(SCAN_TASK_HISTORY_KEY, '刮削任务历史保存失败：');
  /** The write chain of `velmora.mediaScanHistory`. */
  readonly scanHistoryWriter = new CoalescedSettingWriter(SCAN_HISTORY_KEY, '媒体库扫描日志保存失败：');

  constructor(options: { clock?: ScanClock } = {}) {
    this.clock = options.clock ?? systemScanClock;
  }

  get state(): ScanBoardState {
    return this.current;
  }

  get scanTasks(): readonly MediaLibraryScanTask[] {
    return this.current.scanTasks;
  }

  get scanHistory(): readonly MediaScanLogLine[] {
    return this.current.scanHistory;
  }

  subscribe(listener: ScanBoardListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private now(): string {
    return localDateTimeText(this.clock.nowMicros());
  }

  private publish(next: ScanBoardState): void {
    this.current = Object.freeze(next);
    for (const listener of this.listeners) {
      try {
        listener(this.current);
      } catch {
        // A broken listener must not stop the others.
      }
    }
  }

  // ---- start ------------------------------------------------------------------------

  /**
   * The stored task history: formerly active tasks come back stopped. A
   * stored element that cannot be read is skipped with a warning, and the
   * list without it is written back, so the media centre still starts.
   */
  loadScanTaskHistory(): MediaLibraryScanTask[] {
    const restored = restoreScanTaskHistory(StorageManager.read(SCAN_TASK_HISTORY_KEY), this.clock);
    this.cleanUp(restored, this.taskHistoryWriter, '刮削任务历史');
    return restored.items;
  }

  /** The stored global scan log, with the same treatment of unreadable elements. */
  loadScanHistory(): MediaScanLogLine[] {
    const restored = restoreScanHistory(StorageManager.read(SCAN_HISTORY_KEY), this.clock);
    this.cleanUp(restored, this.scanHistoryWriter, '媒体库扫描日志');
    return restored.items;
  }

  private cleanUp(restored: RestoredList<unknown>, writer: CoalescedSettingWriter, what: string): void {
    if (restored.skipped.length === 0) return;
    for (const { index, reason } of restored.skipped) logWarning('Media', `${what}第 ${index + 1} 项无法读取，已跳过：${reason}`);
    void writer.write(restored.readable as StoredValue[]);
  }

  /** Reads both stored lists into the state (once, at the start of the media centre). */
  load(): ScanBoardState {
    this.loaded = true;
    const scanTasks = this.loadScanTaskHistory();
    const scanHistory = this.loadScanHistory();
    this.publish({ scanTasks, scanHistory });
    return this.current;
  }

  // ---- the single writer -----------------------------------------------------------

  /** Puts a new task first and saves the history. */
  addTask(task: MediaLibraryScanTask): void {
    this.publish({ ...this.current, scanTasks: [task, ...this.current.scanTasks] });
    void this.persistTaskHistory();
  }

  /**
   * Changes one task: a given message becomes a log line (the log keeps its
   * newest 240), then the task is replaced, the state published, the history
   * queued for saving, and the message logged. Nothing for an unknown id.
   */
  updateTask(taskId: string, progress: MediaScanProgress | null, options: UpdateTaskOptions = {}): MediaLibraryScanTask | null {
    const tasks = this.current.scanTasks;
    const index = tasks.findIndex((t) => t.id === taskId);
    if (index < 0) return null;
    const task = tasks[index];
    const at = this.now();
    const isError = options.isError === true;
    const logs = options.message === undefined ? task.logs : appendLogLine(task.logs, scanLogLine(at, options.message, isError), MAX_TASK_LOG_LINES);
    const next = copyScanTask(task, {
      logs,
      updatedAt: at,
      status: options.status,
      progress: progress ?? undefined,
      failureReason: options.failureReason,
      clearFailure: options.clearFailure,
    });
    const scanTasks = [...tasks];
    scanTasks[index] = next;
    this.publish({ ...this.current, scanTasks });
    void this.persistTaskHistory();
    if (options.message !== undefined) logTaskLine(isError ? 'error' : 'info', 'Media', options.message);
    return next;
  }

  /**
   * Logs the line under "Media", attaches it to the task of the running
   * run (when there is one) and appends it to the global log. Stores
   * nothing; never fails its caller.
   */
  appendScanLog(message: string, isError = false): void {
    try {
      logScanLine(isError ? 'error' : 'info', 'Media', message);
      let scanTasks = this.current.scanTasks;
      const taskId = currentScanTaskId();
      if (taskId !== null) {
        const index = scanTasks.findIndex((t) => t.id === taskId);
        if (index >= 0) {
          const task = scanTasks[index];
          const at = this.now();
          const next = copyScanTask(task, { logs: appendLogLine(task.logs, scanLogLine(at, message, isError), MAX_TASK_LOG_LINES), updatedAt: at });
          const replaced = [...scanTasks];
          replaced[index] = next;
          scanTasks = replaced;
        }
      }
      const scanHistory = appendLogLine(this.current.scanHistory, scanLogLine(this.now(), message, isError), MAX_SCAN_HISTORY_LINES);
      // The task's line and the global line are one change of the state.
      this.publish({ ...this.current, scanTasks, scanHistory });
    } catch (e) {
      logWarning('Media', `扫描日志写入失败：${errorText(e)}`);
    }
  }

  /** Adds one line to the global log only (the caller logs it under its own category) and queues its save. */
  appendHistoryLine(message: string, isError = false): void {
    const scanHistory = appendLogLine(this.current.scanHistory, scanLogLine(this.now(), message, isError), MAX_SCAN_HISTORY_LINES);
    this.publish({ ...this.current, scanHistory });
    void this.saveScanHistory();
  }

  /** Removes a finished task; nothing for an unknown or active one. */
  removeScanTask(taskId: string): boolean {
    const task = findScanTask(this.current.scanTasks, taskId);
    if (!task || isActiveScanStatus(task.status)) return false;
    this.publish({ ...this.current, scanTasks: this.current.scanTasks.filter((t) => t.id !== taskId) });
    void this.persistTaskHistory();
    return true;
  }

  /** Keeps only the active tasks, in order. */
  clearFinishedScanTasks(): void {
    this.publish({ ...this.current, scanTasks: this.current.scanTasks.filter((t) => isActiveScanStatus(t.status)) });
    void this.persistTaskHistory();
  }

  // ---- storing -------------------------------------------------------------------------

  /** Queues the write of the first 80 tasks as they are now; callers never wait for it. */
  persistTaskHistory(): Promise<void> {
    // The lists are immutable: the one of this moment is kept, and turned into JSON only if its write comes.
    const tasks = this.current.scanTasks;
    return this.taskHistoryWriter.write(() => tasks.slice(0, MAX_STORED_SCAN_TASKS).map(scanTaskToJson) as StoredValue[]);
  }

  /** Queues the write of the global log as it is now. */
  saveScanHistory(): Promise<void> {
    const lines = this.current.scanHistory;
    return this.scanHistoryWriter.write(() => lines.map(scanLogLineToJson) as StoredValue[]);
  }

  /**
   * Stores both lists as they are now and waits for the writes (a normal
   * stop of the app). Before the lists were loaded there is nothing of this
   * process to store, and the stored lists stay as they are.
   */
  async flush(): Promise<void> {
    if (!this.loaded || !StorageManager.isOpen) return;
    await Promise.all([this.persistTaskHistory(), this.saveScanHistory()]);
  }
}
