/**
 * The selection rules of the primary pane: click selection with an anchor,
 * the entries a row action or a drag works on, and the pane's local filter.
 */
import type { CloudFileJson } from '../../cloud/common/cloud-file';

export interface ClickSelection {
  readonly selectedIds: readonly string[];
  /** The new anchor (unchanged by a range click). */
  readonly anchorId: string | null;
}

/**
 * A click on `id` among `itemIds`: additive (Control or Meta) toggles it,
 * range (Shift) spans from the anchor; a plain click selects it alone.
 * Null when the id is not among the items, or a range click's anchor is
 * not (nothing changes then).
 */
export function clickSelection(
  itemIds: readonly string[],
  selected: readonly string[],
  anchorId: string | null,
  id: string,
  additive: boolean,
  range: boolean,
): ClickSelection | null {
  const at = itemIds.indexOf(id);
  if (at < 0) return null;
  if (!range || anchorId === null) {
    let next: string[];
    if (additive) next = selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
    else next = [id];
    return { selectedIds: next, anchorId: id };
  }
  const from = itemIds.indexOf(anchorId);
  if (from < 0) return null;
  const span = itemIds.slice(Math.min(from, at), Math.max(from, at) + 1);
  const base = additive ? [...selected] : [];
  const seen = new Set(base);
  for (const s of span) {
    if (seen.has(s)) continue;
    seen.add(s);
    base.push(s);
  }
  return { selectedIds: base, anchorId };
}

/** The ids with `id` removed when present, else added. */
export function toggledSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((s) => s !== id) : [...selected, id];
}

/** The entries the pane shows: names (or, failing that, paths) containing the trimmed, lower-cased filter; order kept. */
export function visibleEntries<T extends Pick<CloudFileJson, 'name' | 'path'>>(items: readonly T[], filterText: string): readonly T[] {
  const needle = filterText.trim().toLowerCase();
  if (needle === '') return items;
  return items.filter((f) => f.name.toLowerCase().includes(needle) || f.path.toLowerCase().includes(needle));
}

/**
 * What a row action of `file` works on: every entry of `items` whose id is
 * selected, in list order, when the file is selected (the file alone when
 * that list is empty); else the file alone.
 */
export function actionTargetsFor<T extends Pick<CloudFileJson, 'id'>>(items: readonly T[], selectedIds: readonly string[], file: T): T[] {
  if (!selectedIds.includes(file.id)) return [file];
  const chosen = new Set(selectedIds);
  const targets = items.filter((f) => chosen.has(f.id));
  return targets.length > 0 ? targets : [file];
}

/** The entries selected among those shown, in list order (keyboard deletion and drags). */
export function selectedAmong<T extends Pick<CloudFileJson, 'id'>>(visible: readonly T[], selectedIds: readonly string[]): T[] {
  const chosen = new Set(selectedIds);
  return visible.filter((f) => chosen.has(f.id));
}

/** What a drag of `file` carries: the visible selected entries when it is selected, else the file alone. */
export function dragPayloadFor<T extends Pick<CloudFileJson, 'id'>>(visible: readonly T[], selectedIds: readonly string[], file: T): T[] {
  if (!selectedIds.includes(file.id)) return [file];
  const picked = selectedAmong(visible, selectedIds);
  return picked.length > 0 ? picked : [file];
}
