/*
 * Checks `ScanTaskBoard` on a store opened for each test, with a board that has already loaded its
 * lists. A change shows up at once in the board's state, its listeners and `LogCenter`, while the
 * settings store gets it later through the coalescing writers. Tests that read the store therefore
 * first await `taskHistoryWriter.chain` or `flush`. The clock is a shared counter, so no test
 * depends on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import { LogCenter } from '../../base/server/log-center';
import { StorageManager } from '../../base/server/storage-manager';
import { newScanTask, scanProgress, type MediaLibraryScanTask } from '../common/scan-task';
import { runInScanTask, ScanTaskBoard, SCAN_HISTORY_KEY, SCAN_TASK_HISTORY_KEY } from './scan-task-board';

/**
 * Kept at module level and not reset between tests, so times go on rising through the whole run.
 */
let micros = 1_760_000_000_000_000;
/**
 * Each reading moves on by 1000 microseconds: the first gives 1_760_000_000_001_000, the next
 * 1_760_000_000_002_000. No two readings are equal.
 */
const clock = { nowMicros: () => (micros += 1000) };

/**
 * `id` and `status` stand after the spread so that they replace what `newScanTask` chose. No first
 * line is passed, so the log starts empty and tests can compare it whole.
 */
function task(libraryID: string, status: MediaLibraryScanTask['status'] = 'running', id = `${libraryID}-task`): MediaLibraryScanTask {
  return { ...newScanTask({ libraryID, libraryName: libraryID, mode: 'unrecognizedOnly', nowMicros: clock.nowMicros() }), id, status };
}

/**
 * Reads the JSON as stored, not the board's state; null means the key has not been written.
 */
const storedTasks = () => StorageManager.read(SCAN_TASK_HISTORY_KEY) as Record<string, unknown>[] | null;
/**
 * A missing task gives an empty list, so a failed lookup shows as a plain mismatch rather than a
 * thrown error.
 */
const messages = (t: MediaLibraryScanTask | null | undefined) => t?.logs.map((l) => l.message) ?? [];

let board: ScanTaskBoard;

// The store must be open before `load` reads it. Loading also sets the flag without which `flush`
// returns early.
beforeEach(async () => {
  await openTestHome();
  board = new ScanTaskBoard({ clock });
  board.load();
});

// Spies on `StorageManager.write` come off before the home is closed, so closing works with the
// real method.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeTestHome();
});

describe('the single writer', () => {
  it('replaces the task in place, logs its message and stores the history with "failureReason" always written', async () => {
    board.addTask(task('A', 'completed', 'a'));
    board.addTask(task('B', 'queued', 'b'));
    const updated = board.updateTask('b', scanProgress('正在刮削', { total: 3 }), { status: 'running', message: '开始扫描' });
    // `addTask` puts the newest first, giving b, a. The update writes to b's own index, so the
    // order stays.
    expect(board.scanTasks.map((t) => t.id)).toEqual(['b', 'a']);
    expect(updated).toMatchObject({ status: 'running', progress: { phase: '正在刮削', total: 3 } });
    expect(messages(updated)).toEqual(['开始扫描']);
    expect(LogCenter.entries.at(-1)).toMatchObject({ category: 'Media', level: 'info', message: '开始扫描' });
    // `updateTask` only queues the save; reading the store before the chain settles could find an
    // older list.
    await board.taskHistoryWriter.chain;
    expect(storedTasks()?.map((t) => [t.id, t.status, t.failureReason])).toEqual([
      ['b', 'running', null],
      ['a', 'completed', null],
    ]);
  });

  it('sets, keeps and clears the failure reason; logs an error line at error level', () => {
    board.addTask(task('A', 'running', 'a'));
    // A null progress leaves the task's present progress in place.
    board.updateTask('a', null, { status: 'failed', failureReason: '磁盘已满', message: '扫描失败：磁盘已满', isError: true });
    expect(board.scanTasks[0]).toMatchObject({ status: 'failed', failureReason: '磁盘已满' });
    expect(board.scanTasks[0].logs.at(-1)?.isError).toBe(true);
    expect(LogCenter.entries.at(-1)).toMatchObject({ level: 'error', message: '扫描失败：磁盘已满' });
    // A new status alone does not touch the reason: it goes only when `clearFailure` is given, as
    // two lines below.
    board.updateTask('a', null, { status: 'queued' });
    expect(board.scanTasks[0].failureReason).toBe('磁盘已满');
    board.updateTask('a', null, { status: 'running', clearFailure: true });
    expect(board.scanTasks[0].failureReason).toBeNull();
  });

  it('does nothing for an unknown task', () => {
    // The index lookup fails before anything is published or queued, so the message is dropped
    // too.
    expect(board.updateTask('nope', null, { message: 'x' })).toBeNull();
    expect(board.scanTasks).toEqual([]);
  });

  it('keeps a task log at its newest 240 lines and the global log at 120', () => {
    board.addTask(task('A', 'running', 'a'));
    // These 240 messages fill the log exactly, so nothing has been dropped yet.
    for (let i = 0; i < 240; i++) board.updateTask('a', null, { message: `行${i}` });
    expect(board.scanTasks[0].logs).toHaveLength(240);
    // The 241st line pushes out 行0, which leaves 行1 as the oldest.
    board.updateTask('a', null, { message: '最新' });
    const logs = board.scanTasks[0].logs;
    expect([logs.length, logs[0].message, logs.at(-1)?.message]).toEqual([240, '行1', '最新']);
    // `updateTask` adds nothing to the global log, so these 121 lines are its first: 全局0 falls out
    // and 120 remain.
    for (let i = 0; i < 121; i++) board.appendScanLog(`全局${i}`);
    expect([board.scanHistory.length, board.scanHistory[0].message]).toEqual([120, '全局1']);
  });
});

describe('the scan log and the task context', () => {
  it('attaches lines logged inside a run, also from its workers, to the task; lines outside go only to the global log', async () => {
    board.addTask(task('A', 'running', 'a'));
    board.addTask(task('B', 'running', 'b'));
    board.appendScanLog('启动前');
    // The timer and the two parallel workers check that the task id outlives an `await` and
    // reaches work started inside the run.
    await runInScanTask('a', async () => {
      board.appendScanLog('第一步');
      await new Promise((r) => setTimeout(r, 1));
      await Promise.all([1, 2].map(async (n) => board.appendScanLog(`工作线程 ${n}`)));
    });
    // A second run has its own id, so its line must land on b and not on a, whose run has ended.
    await runInScanTask('b', async () => board.appendScanLog('另一任务', true));
    board.appendScanLog('结束后');
    const byId = Object.fromEntries(board.scanTasks.map((t) => [t.id, messages(t)]));
    expect(byId).toEqual({ a: ['第一步', '工作线程 1', '工作线程 2'], b: ['另一任务'] });
    expect(board.scanHistory.map((l) => l.message)).toEqual(['启动前', '第一步', '工作线程 1', '工作线程 2', '另一任务', '结束后']);
    expect(board.scanHistory[4].isError).toBe(true);
    // appendScanLog stores nothing by itself.
    await board.taskHistoryWriter.chain;
    // The stored lists are the ones captured by the two `addTask` calls. Lines added later are in
    // newer lists, so the saved logs are empty.
    expect(storedTasks()?.every((t) => (t.logs as unknown[]).length === 0)).toBe(true);
    expect(StorageManager.read(SCAN_HISTORY_KEY)).toBeNull();
  });

  it('publishes every change to its listeners', () => {
    const seen: number[] = [];
    board.subscribe((state) => seen.push(state.scanHistory.length));
    board.appendScanLog('一');
    board.appendScanLog('二');
    // One call per append and none on subscribing: the lengths 1 and 2 are those after each
    // change.
    expect(seen).toEqual([1, 2]);
  });
});

describe('the stored history', () => {
  it('coalesces writes: while one runs, later calls replace the waiting snapshot, and the last one lands', async () => {
    // The spy has no replacement, so the real write still runs and only its calls are counted.
    const write = vi.spyOn(StorageManager, 'write');
    board.addTask(task('A', 'queued', 'a'));
    board.updateTask('a', null, { status: 'running' });
    board.updateTask('a', null, { status: 'completed' });
    await board.taskHistoryWriter.chain;
    const writes = write.mock.calls.filter(([key]) => key === SCAN_TASK_HISTORY_KEY);
    // Three changes ask for three saves, but one can be running and only one waiting: completed
    // takes the place of running in the queue.
    expect(writes.length).toBeLessThanOrEqual(2);
    expect(storedTasks()?.[0].status).toBe('completed');
  });

  it('writes the latest snapshot after a failed write and logs the failure', async () => {
    // Only the first write fails; later ones go through to the real method.
    const write = vi.spyOn(StorageManager, 'write').mockRejectedValueOnce(new Error('磁盘已满'));
    board.addTask(task('A', 'queued', 'a'));
    // The chain settles even after a failure. Waiting here makes the failed write end before new
    // changes are queued.
    await board.taskHistoryWriter.chain;
    board.updateTask('a', null, { status: 'running' });
    board.updateTask('a', null, { status: 'stopped' });
    await board.taskHistoryWriter.chain;
    expect(write).toHaveBeenCalled();
    expect(LogCenter.entries.some((e) => e.level === 'warning' && e.message === '刮削任务历史保存失败：磁盘已满')).toBe(true);
    expect(storedTasks()?.[0].status).toBe('stopped');
  });

  it('stores both lists at a normal stop, with lines only the state held', async () => {
    board.addTask(task('A', 'running', 'a'));
    await runInScanTask('a', async () => board.appendScanLog('只在状态里'));
    // `appendScanLog` saves nothing by itself, so without this call the line would exist only in
    // memory.
    await board.flush();
    expect(messages(board.scanTasks[0])).toEqual(['只在状态里']);
    expect((storedTasks()?.[0].logs as { message: string }[]).map((l) => l.message)).toEqual(['只在状态里']);
    expect((StorageManager.read(SCAN_HISTORY_KEY) as { message: string }[]).map((l) => l.message)).toEqual(['只在状态里']);
  });

  it('does not overwrite the stored lists at a stop before they were loaded', async () => {
    await StorageManager.write(SCAN_HISTORY_KEY, [{ createdAt: '2025-01-01T00:00:00.000', message: '旧', isError: false }]);
    // This board never called `load`, so its lists are empty; storing them would wipe the line
    // written above.
    await new ScanTaskBoard({ clock }).flush();
    expect(StorageManager.read(SCAN_HISTORY_KEY)).toHaveLength(1);
  });

  it('keeps only active tasks when the finished ones are cleared, and removes a finished task but not a running one', async () => {
    board.addTask(task('A', 'completed', 'done'));
    board.addTask(task('B', 'running', 'live'));
    // A running task is refused, since its run still updates it by id.
    expect(board.removeScanTask('live')).toBe(false);
    expect(board.removeScanTask('done')).toBe(true);
    await board.taskHistoryWriter.chain;
    expect(storedTasks()?.map((t) => t.id)).toEqual(['live']);
    board.addTask(task('C', 'failed', 'failed'));
    // The failed task counts as finished and goes; the running one stays.
    board.clearFinishedScanTasks();
    expect(board.scanTasks.map((t) => t.id)).toEqual(['live']);
  });

  it('loads the stored tasks, skips a corrupt element with a warning and writes the cleaned list back', async () => {
    const good = { id: 'g', libraryID: 'L', libraryName: '库', mode: 'forceAll', status: 'running', progress: {}, logs: [], createdAt: '2025-01-01T00:00:00.000' };
    // The corrupt elements sit at indexes 1 and 2, which the warnings count from one as 2 and 3.
    await StorageManager.write(SCAN_TASK_HISTORY_KEY, [good, 'kaputt', { ...good, id: 'h', logs: 5 }]);
    const fresh = new ScanTaskBoard({ clock });
    const state = fresh.load();
    // No run survives a restart, so a task stored as running comes back stopped.
    expect(state.scanTasks.map((t) => [t.id, t.status])).toEqual([['g', 'stopped']]);
    expect(LogCenter.entries.filter((e) => e.level === 'warning').map((e) => e.message)).toEqual([
      '刮削任务历史第 2 项无法读取，已跳过：刮削任务记录不是对象',
      '刮削任务历史第 3 项无法读取，已跳过：刮削任务日志不是列表',
    ]);
    // `load` starts the write-back without waiting for it.
    await fresh.taskHistoryWriter.chain;
    // The cleaned list is the stored one without the corrupt elements: the restored status is not written back.
    expect(storedTasks()).toEqual([good]);
  });
});
