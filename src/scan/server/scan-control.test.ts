/*
 * Runs ScanControl against a real ScanTaskBoard in a temporary home, so each request is checked
 * both in the control's request sets and in the task it updates on the board. The hooks and
 * helpers share one `board` and one `control` variable, which the status table replaces for each
 * action. The checkpoint tests start workers, let them reach their wait, then change the requests
 * and look at what the woken workers answer. The delay tests run on fake timers, so elapsed time
 * is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import type { MediaLibraryScanTaskStatus } from '../common/enums';
import { newScanTask, scanProgress } from '../common/scan-task';
import { ScanControl } from './scan-control';
import { ScanTaskBoard } from './scan-task-board';

let board: ScanTaskBoard;
let control: ScanControl;

function addTask(status: MediaLibraryScanTaskStatus, libraryID = 'L', id = 't'): void {
  const task = newScanTask({ libraryID, libraryName: '库', mode: 'forceAll', nowMicros: 1_760_000_000_000_000 });
  // The counts besides completed and total are non-zero on purpose, so a lifecycle change that
  // failed to drop them would show.
  board.addTask({ ...task, id, status, progress: scanProgress('正在刮削', { completed: 4, total: 10, pending: 3, matched: 2, unmatched: 1, skipped: 1, scanned: 10 }) });
}

/**
 * Reads `board` at call time, so it follows a board assigned later in the test.
 */
const current = () => board.scanTasks[0];
/**
 * An immediate runs after the pending promise callbacks, so by then a started checkpoint has
 * reached its waiter.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(async () => {
  await openTestHome();
  board = new ScanTaskBoard();
  board.load();
  control = new ScanControl(board);
});

afterEach(async () => {
  // Done here so that a delay test failing midway cannot leave fake timers to the next test.
  vi.useRealTimers();
  await closeTestHome();
});

const ALL: MediaLibraryScanTaskStatus[] = ['queued', 'running', 'paused', 'stopping', 'stopped', 'cancelling', 'cancelled', 'completed', 'failed'];
/**
 * A status absent from PAUSE or STOP is one whose request is refused; the table below then expects
 * it unchanged. CANCEL needs every status, because a cancel is accepted for any task found.
 */
const PAUSE: Partial<Record<MediaLibraryScanTaskStatus, string>> = { running: 'paused' };
const STOP: Partial<Record<MediaLibraryScanTaskStatus, string>> = { queued: 'stopping', running: 'stopping', paused: 'stopping' };
const CANCEL: Record<MediaLibraryScanTaskStatus, string> = {
  queued: 'cancelling',
  running: 'cancelling',
  paused: 'cancelling',
  stopping: 'cancelling',
  cancelling: 'cancelling',
  stopped: 'cancelled',
  cancelled: 'cancelled',
  completed: 'cancelled',
  failed: 'cancelled',
};

describe('pause, stop and cancel by status', () => {
  it.each(ALL.map((status) => [status, PAUSE[status] ?? status, STOP[status] ?? status, CANCEL[status]]))(
    '%s: pause → %s, stop → %s, cancel → %s',
    (status, paused, stopping, cancelled) => {
      // Each action gets a new board and control, since the one before has changed the status and
      // left requests behind. Both are assigned before `addTask` and `act`, which read the shared
      // variables.
      const outcome = (act: () => void) => {
        board = new ScanTaskBoard();
        board.load();
        control = new ScanControl(board);
        addTask(status);
        act();
        return current().status;
      };
      expect(outcome(() => control.pauseScanTask('L'))).toBe(paused);
      expect(outcome(() => control.stopScanTask('L'))).toBe(stopping);
      expect(outcome(() => control.cancelScanTask('t'))).toBe(cancelled);
    },
  );

  it('gives each change its phase and line and keeps only completed and total of the progress', () => {
    addTask('running');
    control.pauseScanTask('L');
    expect(current().progress).toEqual(scanProgress('扫描已暂停', { completed: 4, total: 10 }));
    expect(current().logs.at(-1)?.message).toBe('用户暂停了任务');
    control.stopScanTask('L');
    expect([current().progress.phase, current().logs.at(-1)?.message]).toEqual(['正在停止扫描', '正在请求停止扫描…']);
    expect(control.scanPauseRequests.has('L')).toBe(false);
    control.cancelScanTask('t');
    expect([current().progress.phase, current().logs.at(-1)?.message]).toEqual(['正在取消任务', '用户取消了任务']);
    // A cancel replaces the stop request; had the stop stayed, the two sets together would give L
    // twice.
    expect([...control.scanStopRequests, ...control.scanCancelRequests]).toEqual(['L']);
  });

  it('marks a finished task cancelled with its own phase', () => {
    addTask('failed');
    control.cancelScanTask('t');
    expect([current().status, current().progress.phase]).toEqual(['cancelled', '任务已取消']);
  });

  it('does nothing for an unknown task or library', () => {
    expect([control.pauseScanTask('X'), control.stopScanTask('X'), control.cancelScanTask('X')]).toEqual([false, false, false]);
  });
});

describe('checkpoints', () => {
  it('halts paused workers at their next checkpoint and lets them all go on once the pause is lifted', async () => {
    addTask('running');
    control.pauseScanTask('L');
    const answers: boolean[] = [];
    const workers = [1, 2, 3].map(() => control.scanCheckpoint('L').then((go) => answers.push(go)));
    await flush();
    expect(answers).toEqual([]);
    // Three waiting workers share the library's single waiter.
    expect(control.scanPauseWaiters.size).toBe(1);
    // Lifting the pause takes both steps: a worker woken while the request is still set would wait
    // again.
    control.scanPauseRequests.delete('L');
    control.releasePauseWaiters('L');
    await Promise.all(workers);
    expect(answers).toEqual([true, true, true]);
  });

  it('wakes paused workers to end when the run is stopped', async () => {
    addTask('running');
    control.pauseScanTask('L');
    const answer = control.scanCheckpoint('L');
    await flush();
    control.stopScanTask('L');
    expect(await answer).toBe(false);
    expect(control.finalStatus('L')).toBe('stopped');
  });

  it('ends cancelled when a stop is followed by a cancel before the next checkpoint', async () => {
    addTask('running');
    control.stopScanTask('L');
    control.cancelScanTask('t');
    expect(await control.scanCheckpoint('L')).toBe(false);
    expect(control.finalStatus('L')).toBe('cancelled');
  });

  it('waits again on a fresh waiter when a new pause comes before a woken worker runs', async () => {
    addTask('running');
    control.pauseScanTask('L');
    let answered = false;
    void control.scanCheckpoint('L').then(() => (answered = true));
    await flush();
    // Releasing without deleting the pause request stands in for the new pause. The released
    // waiter has left the map, so the one counted below is new.
    control.releasePauseWaiters('L');
    await flush();
    expect(answered).toBe(false);
    expect(control.scanPauseWaiters.size).toBe(1);
  });

  it('empties the requests and wakes the waiters when a run ends', async () => {
    addTask('running');
    control.pauseScanTask('L');
    const answer = control.scanCheckpoint('L');
    await flush();
    control.finishRun('L');
    // The requests are cleared before the worker resumes, so it is told to go on. For the same
    // reason a run's final status has to be read before `finishRun`; afterwards it is completed
    // whatever was asked.
    expect(await answer).toBe(true);
    expect(control.finalStatus('L')).toBe('completed');
  });
});

describe('interruptibleDelay', () => {
  it('returns by 400 ms when a 1 s wait is stopped after 300 ms', async () => {
    vi.useFakeTimers();
    addTask('running');
    let done = false;
    const started = Date.now();
    const wait = control.interruptibleDelay('L', 1000).then(() => (done = true));
    // The wait sleeps from 0 to 200 ms and from 200 to 400 ms. A stop at 300 ms falls in the
    // second sleep and is noticed when that ends, at 400 ms.
    await vi.advanceTimersByTimeAsync(300);
    control.stopScanTask('L');
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(Date.now() - started).toBeLessThanOrEqual(400);
    await wait;
  });

  it('is not ended by a pause', async () => {
    vi.useFakeTimers();
    addTask('running');
    let done = false;
    void control.interruptibleDelay('L', 1000).then(() => (done = true));
    control.pauseScanTask('L');
    // Time keeps counting during the pause: five sleeps of 200 ms end at exactly 1000 ms, so at
    // 999 ms the last is still running.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
