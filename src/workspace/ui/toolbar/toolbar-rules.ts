/**
 * The toolbar's decisions that do not draw anything: which face it shows,
 * what a sort option reads, and the name the new-folder dialog creates.
 */
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { FileSort, type SortDirection } from '../../common/enums';
import type { WorkspaceState } from '../../common/workspace-state';

export type ToolbarFace = { readonly kind: 'tools' } | { readonly kind: 'selection'; readonly entries: readonly CloudFileJson[] };

/**
 * The selection bar while entries of the files section are selected (those
 * hidden by the folder filter count too); the tool row otherwise.
 */
export function toolbarFace(state: Pick<WorkspaceState, 'section' | 'items' | 'selectedIds'>): ToolbarFace {
  if (state.section !== 'files' || state.selectedIds.length === 0) return { kind: 'tools' };
  const ids = new Set(state.selectedIds);
  const entries = state.items.filter((f) => ids.has(f.id));
  return entries.length > 0 ? { kind: 'selection', entries } : { kind: 'tools' };
}

/** The arrow shown after the current sort's label. */
export const directionArrow = (direction: SortDirection): string => (direction === 'ascending' ? '↑' : '↓');

/** A sort option's label: the current sort carries the arrow of its direction. */
export function sortOptionLabel(sort: FileSort, current: FileSort, direction: SortDirection): string {
  const label = FileSort.label(sort);
  return sort === current ? `${label} ${directionArrow(direction)}` : label;
}

/** The folder name "创建" creates: the trimmed text, or null (the dialog stays open) when nothing is left. */
export function newFolderName(text: string): string | null {
  const name = text.trim();
  return name === '' ? null : name;
}
