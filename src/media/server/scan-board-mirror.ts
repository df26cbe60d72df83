/**
 * Copies the scan board into the media centre's state with the smallest
 * change: a task that is still the same object is left alone, a changed task
 * has only its changed fields replaced, and a task log that only grew gets
 * the new lines appended (one that also lost lines to its cap is replaced). A scan
 * changes its task after every file, so this keeps each published patch
 * small.
 */
import type { Draft } from 'immer';
import type { MediaLibraryScanTask, MediaScanLogLine } from '../../scan/common/scan-task';
import type { ScanBoardState } from '../../scan/server/scan-task-board';
import type { MediaCenterState } from '../common/media-center-state';

/** Makes the draft list equal to `next`: the front lines dropped by a cap removed, new lines pushed; else replaced. */
function syncLines(draft: Draft<MediaScanLogLine[]>, current: readonly MediaScanLogLine[], next: readonly MediaScanLogLine[]): MediaScanLogLine[] | null {
  if (current === next || (current.length === 0 && next.length === 0)) return null;
  // The first kept line of the old list in the new one tells how many lines the cap dropped.
  const dropped = next.length === 0 ? -1 : current.indexOf(next[0]);
  if (dropped < 0) return [...next];
  const kept = current.length - dropped;
  for (let i = 0; i < kept; i++) if (current[dropped + i] !== next[i]) return [...next];
  // A capped log that lost lines at its front is replaced whole: shifting a draft array costs a patch per kept line.
  if (dropped > 0) return [...next];
  for (let i = kept; i < next.length; i++) draft.push(next[i]);
  return null;
}

function syncTask(draft: Draft<MediaLibraryScanTask>, current: MediaLibraryScanTask, next: MediaLibraryScanTask): void {
  for (const key of Object.keys(next) as (keyof MediaLibraryScanTask)[]) {
    if (key === 'logs') {
      const replaced = syncLines(draft.logs, current.logs, next.logs);
      if (replaced) draft.logs = replaced;
    } else if (current[key] !== next[key]) {
      (draft as Record<string, unknown>)[key] = next[key];
    }
  }
}

/** How long progress and log lines of the board may wait before the state shows them. */
export const BOARD_MIRROR_MS = 100;

/** Whether a task came, went, moved or changed its status: such a change is shown at once. */
export function boardStatusChanged(shown: readonly MediaLibraryScanTask[], next: readonly MediaLibraryScanTask[]): boolean {
  if (shown.length !== next.length) return true;
  for (let i = 0; i < next.length; i++) {
    if (shown[i] === next[i]) continue;
    if (shown[i].id !== next[i].id || shown[i].status !== next[i].status) return true;
  }
  return false;
}

/** Brings the draft's scan tasks and scan log to the board's; `base` is the state the draft was made from. */
export function mirrorScanBoard(draft: Draft<MediaCenterState>, base: MediaCenterState, board: ScanBoardState): void {
  const current = base.scanTasks;
  const next = board.scanTasks;
  if (current !== next) {
    const sameTasks = current.length === next.length && current.every((t, i) => t.id === next[i].id);
    if (!sameTasks) draft.scanTasks = [...next] as Draft<MediaLibraryScanTask>[];
    else next.forEach((task, i) => current[i] !== task && syncTask(draft.scanTasks[i], current[i], task));
  }
  const lines = syncLines(draft.scanHistory, base.scanHistory, board.scanHistory);
  if (lines) draft.scanHistory = lines;
}
