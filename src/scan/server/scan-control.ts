/**
 * The control plane of the scans: the user's pause, stop and cancel requests
 * (sets of library ids; the whole-drive scrape uses "__global__"), the one
 * waiter per paused library that wakes all its workers at once, and the
 * checkpoints and interruptible waits the running work asks between items.
 */
import { findLibraryScanTask, findScanTask, isActiveScanStatus, lifecycleProgress } from '../common/scan-task';
import type { MediaLibraryScanTaskStatus } from '../common/enums';
import type { ScanTaskBoard } from './scan-task-board';

/** The longest single sleep of `interruptibleDelay`: a stop or cancel ends a wait within this. */
export const INTERRUPT_STEP_MS = 200;

export const PAUSED_PHASE = '扫描已暂停';
export const PAUSED_LINE = '用户暂停了任务';
export const STOPPING_PHASE = '正在停止扫描';
export const STOPPING_LINE = '正在请求停止扫描…';
export const CANCELLING_PHASE = '正在取消任务';
export const CANCELLED_PHASE = '任务已取消';
export const CANCEL_LINE = '用户取消了任务';

/** A one-shot completion signal. */
interface PauseWaiter {
  readonly done: Promise<void>;
  readonly complete: () => void;
}

function pauseWaiter(): PauseWaiter {
  let complete: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (complete = resolve));
  return { done, complete };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ScanControl {
  readonly scanPauseRequests = new Set<string>();
  readonly scanStopRequests = new Set<string>();
  readonly scanCancelRequests = new Set<string>();
  readonly scanPauseWaiters = new Map<string, PauseWaiter>();

  constructor(private readonly board: ScanTaskBoard) {}

  // ---- user requests ------------------------------------------------------------------

  /** Pauses the library's running task; nothing for any other status. */
  pauseScanTask(libraryId: string): boolean {
    const task = findLibraryScanTask(this.board.scanTasks, libraryId);
    if (!task || task.status !== 'running') return false;
    this.scanPauseRequests.add(libraryId);
    this.board.updateTask(task.id, lifecycleProgress(task.progress, PAUSED_PHASE), { status: 'paused', message: PAUSED_LINE });
    return true;
  }

  /** Asks the library's queued, running or paused task to stop; a paused run wakes to end. */
  stopScanTask(libraryId: string): boolean {
    const task = findLibraryScanTask(this.board.scanTasks, libraryId);
    const stoppable: readonly MediaLibraryScanTaskStatus[] = ['queued', 'running', 'paused'];
    if (!task || !stoppable.includes(task.status)) return false;
    this.scanStopRequests.add(libraryId);
    this.scanPauseRequests.delete(libraryId);
    this.releasePauseWaiters(libraryId);
    this.board.updateTask(task.id, lifecycleProgress(task.progress, STOPPING_PHASE), { status: 'stopping', message: STOPPING_LINE });
    return true;
  }

  /** Cancels a task: an active one goes to `cancelling` (its run ends cancelled), a finished one is marked `cancelled`. */
  cancelScanTask(taskId: string): boolean {
    const task = findScanTask(this.board.scanTasks, taskId);
    if (!task) return false;
    const libraryId = task.libraryID;
    this.scanCancelRequests.add(libraryId);
    this.scanStopRequests.delete(libraryId);
    this.scanPauseRequests.delete(libraryId);
    this.releasePauseWaiters(libraryId);
    const active = isActiveScanStatus(task.status);
    this.board.updateTask(task.id, lifecycleProgress(task.progress, active ? CANCELLING_PHASE : CANCELLED_PHASE), {
      status: active ? 'cancelling' : 'cancelled',
      message: CANCEL_LINE,
    });
    return true;
  }

  // ---- for the running work -----------------------------------------------------------

  isStopRequested(libraryId: string): boolean {
    return this.scanCancelRequests.has(libraryId) || this.scanStopRequests.has(libraryId);
  }

  /**
   * False tells the run to end now, true to go on. While the library is
   * paused the caller waits on the library's one waiter; after waking it
   * ends when a stop or cancel came, or waits again on a new pause.
   */
  async scanCheckpoint(libraryId: string): Promise<boolean> {
    if (this.isStopRequested(libraryId)) return false;
    for (;;) {
      if (!this.scanPauseRequests.has(libraryId)) return !this.isStopRequested(libraryId);
      let waiter = this.scanPauseWaiters.get(libraryId);
      if (!waiter) this.scanPauseWaiters.set(libraryId, (waiter = pauseWaiter()));
      await waiter.done;
      if (this.isStopRequested(libraryId)) return false;
    }
  }

  /** Waits for the duration, or less once a stop or cancel is asked for (checked every 200 ms at most); a pause does not end it. */
  async interruptibleDelay(libraryId: string, durationMs: number): Promise<void> {
    let elapsed = 0;
    while (elapsed < durationMs) {
      if (this.isStopRequested(libraryId)) return;
      const step = Math.min(INTERRUPT_STEP_MS, durationMs - elapsed);
      await sleep(step);
      elapsed += step;
    }
  }

  /** Completes and forgets the library's waiter, so every paused worker wakes. */
  releasePauseWaiters(libraryId: string): void {
    const waiter = this.scanPauseWaiters.get(libraryId);
    if (!waiter) return;
    this.scanPauseWaiters.delete(libraryId);
    waiter.complete();
  }

  /** Empties the library's requests and wakes its waiters (a run starts, continues or has ended). */
  clearRequests(libraryId: string): void {
    this.scanPauseRequests.delete(libraryId);
    this.scanStopRequests.delete(libraryId);
    this.scanCancelRequests.delete(libraryId);
    this.releasePauseWaiters(libraryId);
  }

  /** The status a run ends in when no error ended it: cancelled, else stopped, else completed. */
  finalStatus(libraryId: string): MediaLibraryScanTaskStatus {
    if (this.scanCancelRequests.has(libraryId)) return 'cancelled';
    if (this.scanStopRequests.has(libraryId)) return 'stopped';
    return 'completed';
  }

  /** The last step of every run: the requests cleared, the waiters released, both histories saved. */
  finishRun(libraryId: string): void {
    this.clearRequests(libraryId);
    void this.board.saveScanHistory();
    void this.board.persistTaskHistory();
  }
}
