/**
 * When the right pane's entries may stand in for its current folder's
 * listing in the column view. The columns list their folders themselves
 * and the pane takes their path without loading it, so its entries count
 * only when they are the folder's whole listing (the one page, every entry
 * inside that folder) and arrived after the path last changed: entries the
 * pane loaded for a folder earlier would put an old listing over a column's
 * newer one.
 */
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { isSameFolderId } from '../../common/folder-paths';
import type { SecondaryPaneState } from '../../common/secondary-pane';

export interface PaneListing {
  /** The path (folder ids) the entries were last seen under. */
  readonly pathKey: string;
  readonly items: readonly CloudFileJson[];
  /** The entries changed after the path did. */
  readonly fresh: boolean;
}

const pathKeyOf = (path: readonly Pick<CloudFileJson, 'id'>[]) => path.map((f) => f.id).join('/');

/** The listing as of this state: new entries are fresh, a new path with the old entries is not. */
export function nextPaneListing(previous: PaneListing | null, state: Pick<SecondaryPaneState, 'path' | 'items'>): PaneListing {
  const pathKey = pathKeyOf(state.path);
  if (!previous || previous.items !== state.items) return { pathKey, items: state.items, fresh: true };
  if (previous.pathKey !== pathKey) return { pathKey, items: state.items, fresh: false };
  return previous;
}

/** The entries the column view may take for the current folder, or undefined when it lists the folder itself. */
export function columnListingOf(state: SecondaryPaneState, listing: PaneListing): readonly CloudFileJson[] | undefined {
  const folderId = state.path.at(-1)?.id ?? null;
  const whole = !state.loading && state.pageIndex === 0 && state.pageCount <= 1 && state.items.length > 0 && state.items.every((f) => isSameFolderId(f.parentId, folderId));
  return whole && listing.fresh && listing.items === state.items ? state.items : undefined;
}
