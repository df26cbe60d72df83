/**
 * The key of one list load of the media centre: what the list shows and in
 * which order. Equal inputs give equal keys; any difference in a part gives
 * a different key.
 */
import type { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import type { MediaLibraryBrowseFilter } from './enums';
import { FILTER_GROUPS, type MediaFilterSelection } from './filter-selection';

export interface ListKeyParts {
  readonly selectedLibraryId: string | null;
  readonly preview: boolean;
  readonly filter: MediaLibraryBrowseFilter;
  /** Already trimmed and lower-cased. */
  readonly query: string;
  readonly sort: MediaLibrarySort;
  readonly direction: MediaSortDirection;
  readonly selection: MediaFilterSelection;
  readonly watchedKeys: ReadonlySet<string> | readonly string[];
}

const sortedJoin = (values: Iterable<string>): string => JSON.stringify([...values].sort());

/**
 * The parts joined by "|": library (JSON, so an absent library differs from
 * any id), preview flag, filter, query, sort, direction, the seven sets
 * sorted, and the sorted watched ids when the watch-state set is not empty.
 * Texts are JSON-encoded, so a "|" or "," inside a value cannot make two
 * different inputs meet.
 */
export function mediaListKey(parts: ListKeyParts): string {
  const out = [
    JSON.stringify(parts.selectedLibraryId),
    parts.preview ? 'preview' : 'list',
    parts.filter,
    JSON.stringify(parts.query),
    parts.sort,
    parts.direction,
    ...FILTER_GROUPS.map((g) => sortedJoin(parts.selection[g])),
  ];
  if (parts.selection.watchStates.size > 0) out.push(sortedJoin(parts.watchedKeys));
  return out.join('|');
}
