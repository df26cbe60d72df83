/*
 * Runs the scan board mirror inside an immer `produce` and checks both its result and its cost:
 * the log texts must equal the board's, and the collected patch paths show how much was rewritten.
 * One helper grows a task's log under a cap, the other turns each patch path into a slash-joined
 * string, so a table row needs only line counts, a cap and the expected path.
 */
import { enablePatches, produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { initialMediaCenterState, type MediaCenterState } from '../common/media-center-state';
import { appendLogLine, newScanTask, scanLogLine, type MediaLibraryScanTask } from '../../scan/common/scan-task';
import type { ScanBoardState } from '../../scan/server/scan-task-board';
import { mirrorScanBoard } from './scan-board-mirror';

// Immer throws when `produce` gets a patch listener before this plugin is loaded, so it must run
// before the first `mirrored` call.
enablePatches();

// The media centre's copy of the scan board stays equal to the board, with
// small patches while a log grows and a whole log once it lost lines to its cap.

function withLines(task: MediaLibraryScanTask, from: number, to: number, cap: number): MediaLibraryScanTask {
  let logs = task.logs;
  for (let i = from; i < to; i++) logs = appendLogLine(logs, scanLogLine('2026-01-01T00:00:00.000', `行${i}`), cap);
  return { ...task, logs };
}

function mirrored(base: MediaCenterState, board: ScanBoardState) {
  const patches: { path: (string | number)[] }[] = [];
  const next = produce(base, (draft) => mirrorScanBoard(draft, base, board), (p) => patches.push(...p));
  return { next, paths: patches.map((p) => p.path.join('/')) };
}

describe('the mirror of the scan board', () => {
  const task = newScanTask({ libraryID: 'A', libraryName: '库', mode: 'forceAll', nowMicros: 1_700_000_000_000_000 });
  const board = (tasks: MediaLibraryScanTask[]): ScanBoardState => ({ scanTasks: tasks, scanHistory: [] });

  // From 3 to 4 lines nothing is dropped, so one push writes index 3. From 10 to 11 under a cap of
  // 10 the new list begins at old index 1, so the whole log is replaced in one patch.
  it.each([
    ['a log that grew', 3, 4, 10, ['scanTasks/0/logs/3']],
    ['a log at its cap that lost its oldest line', 10, 11, 10, ['scanTasks/0/logs']],
  ])('copies %s', (_what, before, after, cap, paths) => {
    const first = withLines(task, 0, before, cap);
    const base = { ...initialMediaCenterState(), scanTasks: [first] };
    // Grown from `first`, not built anew, because the mirror matches lines by object identity, not
    // by text.
    const second = withLines(first, before, after, cap);
    const { next, paths: seen } = mirrored(base, board([second]));
    expect(next.scanTasks[0].logs.map((l) => l.message)).toEqual(second.logs.map((l) => l.message));
    expect(seen.filter((p) => p.includes('logs'))).toEqual(paths);
  });
});
