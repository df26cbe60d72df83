/**
 * Which columns of the column view a move of entries into one of them
 * touches: the column that took the drop, every column that listed one of
 * the moved entries (they leave it), and every column that shows the
 * target folder (they arrive there).
 */
import { isSameFolderId } from './folder-paths';

export interface ColumnListing {
  /** The folder the column shows; null for the drive root. */
  readonly folderId: string | null;
  readonly itemIds: readonly string[];
}

/** The indices of the columns to list again after the move, in column order. */
export function columnsToReload(columns: readonly ColumnListing[], movedIds: readonly string[], targetFolderId: string | null, receivingIndex: number): number[] {
  const moved = new Set(movedIds);
  const out: number[] = [];
  columns.forEach((column, i) => {
    if (i === receivingIndex || isSameFolderId(column.folderId, targetFolderId) || column.itemIds.some((id) => moved.has(id))) out.push(i);
  });
  return out;
}
