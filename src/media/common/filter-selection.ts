/**
 * The filter panel's choice (`MediaFilterSelection` of the store: seven sets)
 * as the screens hold it, its JSON form for the routes, and the edits of the
 * panel. A selection is replaced, never changed in place; views compare
 * selections by identity.
 */
import type { MediaFilterSelection } from '../../store/common/media-facets';

export type { MediaFilterSelection };

/** The seven groups in the panel's order. */
export const FILTER_GROUPS = ['kinds', 'genres', 'resolutions', 'countries', 'years', 'matchStates', 'watchStates'] as const;
export type FilterGroup = (typeof FILTER_GROUPS)[number];

export type MediaFilterSelectionJson = { [G in FilterGroup]: string[] };

function frozenSelection(sets: Record<FilterGroup, ReadonlySet<string>>): MediaFilterSelection {
  return Object.freeze({ ...sets });
}

/** The one empty selection, shared by every view that has no filter panel. */
export const EMPTY_FILTER_SELECTION: MediaFilterSelection = frozenSelection({
  kinds: new Set(),
  genres: new Set(),
  resolutions: new Set(),
  countries: new Set(),
  years: new Set(),
  matchStates: new Set(),
  watchStates: new Set(),
});

/** True when any of the seven sets holds a value. */
export function isSelectionActive(selection: MediaFilterSelection): boolean {
  return FILTER_GROUPS.some((g) => selection[g].size > 0);
}

export function selectionToJson(selection: MediaFilterSelection): MediaFilterSelectionJson {
  const out = {} as Record<FilterGroup, string[]>;
  for (const g of FILTER_GROUPS) out[g] = [...selection[g]];
  return out;
}

export function selectionFromJson(json: Partial<MediaFilterSelectionJson> | null | undefined): MediaFilterSelection {
  if (!json) return EMPTY_FILTER_SELECTION;
  const sets = {} as Record<FilterGroup, ReadonlySet<string>>;
  for (const g of FILTER_GROUPS) sets[g] = new Set(json[g] ?? []);
  return frozenSelection(sets);
}

/** A copy of the selection in which only `group` is replaced. */
export function withGroup(selection: MediaFilterSelection, group: FilterGroup, values: Iterable<string>): MediaFilterSelection {
  const sets = {} as Record<FilterGroup, ReadonlySet<string>>;
  for (const g of FILTER_GROUPS) sets[g] = g === group ? new Set(values) : selection[g];
  return frozenSelection(sets);
}

/**
 * A chip of a group was tapped: the group becomes empty when the chip shows
 * as chosen (by default: when the group holds its value), else it becomes
 * exactly the chip's value.
 */
export function toggleChip(selection: MediaFilterSelection, group: FilterGroup, value: string, chosen: boolean = selection[group].has(value)): MediaFilterSelection {
  return withGroup(selection, group, chosen ? [] : [value]);
}
