/**
 * What a drop onto a file view carries: local files from the desktop (of
 * which only regular files are uploaded; folders and vanished files are
 * skipped), or entries dragged from a file view of the workspace.
 */
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { isSameFolderId } from '../../common/folder-paths';

/** The data type a workspace drag carries. */
export const ENTRY_DRAG_TYPE = 'application/x-velmora-entries';

export interface DroppedItem<F> {
  /** Null when the item gives no file (a vanished file, a text). */
  readonly file: F | null;
  readonly isDirectory: boolean;
}

/** The regular files of a desktop drop, in drop order. */
export function droppedLocalFiles<F>(items: readonly DroppedItem<F>[]): F[] {
  const out: F[] = [];
  for (const item of items) if (item.file !== null && !item.isDirectory) out.push(item.file);
  return out;
}

/** The pane a drag starts in: a drop into another pane lets it list its folder again once the move is done. */
export interface EntryDragSource {
  readonly paneId: string;
  /** Runs with the dragged entries once their move is done. */
  readonly afterMove: (entries: readonly CloudFileJson[]) => void;
}

/** The entries of the workspace drag under way (a drag's data cannot be read before its drop). */
let currentDrag: readonly CloudFileJson[] | null = null;
let currentSource: EntryDragSource | null = null;

export function startEntryDrag(entries: readonly CloudFileJson[], source: EntryDragSource | null = null): void {
  currentDrag = entries;
  currentSource = source;
}

export function endEntryDrag(): void {
  currentDrag = null;
  currentSource = null;
}

export function draggedEntries(): readonly CloudFileJson[] | null {
  return currentDrag;
}

/**
 * Ends the drag at a drop: its entries, and what to run once the drop's
 * move is done (the source pane's follow-up, when the drop landed in
 * another pane than `paneId`).
 */
export function takeEntryDrop(paneId: string | null): { entries: readonly CloudFileJson[] | null; afterMove: () => void } {
  const entries = currentDrag;
  const source = currentSource;
  endEntryDrag();
  return { entries, afterMove: source && entries && source.paneId !== paneId ? () => source.afterMove(entries) : () => undefined };
}

/**
 * Whether an entry takes a workspace drag: only in a pane that drags, only
 * a folder, and only when no dragged entry is that folder or already lies
 * in it.
 */
export function entryDropAccepts(dragEnabled: boolean, target: Pick<CloudFileJson, 'id' | 'isDir'>, payload: readonly Pick<CloudFileJson, 'id' | 'parentId'>[] | null): boolean {
  if (!dragEnabled || !target.isDir || !payload || payload.length === 0) return false;
  return payload.every((f) => f.id !== target.id && !isSameFolderId(f.parentId, target.id));
}
