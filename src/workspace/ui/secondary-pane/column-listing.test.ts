/*
 * Feeds sequences of pane states through nextPaneListing and checks what columnListingOf releases
 * after the last one. The fixtures share their arrays on purpose, because freshness is decided by
 * array identity and not by content. Each refused case breaks one condition, such as freshness,
 * parent folder, page count or loading.
 */
import { describe, expect, it } from 'vitest';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { initialSecondaryPaneState, type SecondaryPaneState } from '../../common/secondary-pane';
import { columnListingOf, nextPaneListing, type PaneListing } from './column-listing';

const entry = (id: string, parentId: string | null, isDir = false): CloudFileJson => ({
  id,
  name: id,
  isDir,
  size: 1,
  gcid: null,
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path: id,
  parentId,
  fullParentIds: null,
  fileType: 0,
});
const A = entry('A', '', true);
/**
 * Reusing this same array in a later state means "not reloaded"; a copy with equal entries would
 * count as a new listing.
 */
const rootItems = [A, entry('r.txt', '')];
const aItems = [entry('a.txt', 'A')];

const pane = (changes: Partial<SecondaryPaneState>): SecondaryPaneState => ({ ...initialSecondaryPaneState(50), ...changes });

/** The listing after the states in turn, and what the columns may take from the last. */
function after(...states: SecondaryPaneState[]): readonly CloudFileJson[] | undefined {
  // Starting from null makes the first state's entries fresh, whatever its path.
  let listing: PaneListing | null = null;
  for (const s of states) listing = nextPaneListing(listing, s);
  return columnListingOf(states.at(-1)!, listing!);
}

describe('the right pane’s entries as its column view’s last listing', () => {
  const atRoot = pane({ items: rootItems });
  const intoA = pane({ path: [A], items: rootItems });
  const loadedA = pane({ path: [A], items: aItems });
  // Fresh as a first state, yet refused, because a.txt has the parent A while the path is at the
  // root.
  const backAtRoot = pane({ path: [], items: aItems });
  it.each<[string, SecondaryPaneState[], readonly CloudFileJson[] | undefined]>([
    ['the folder’s one page', [atRoot], rootItems],
    ['a path the columns opened, not loaded yet', [atRoot, intoA], undefined],
    ['that folder once the pane listed it', [atRoot, intoA, loadedA], aItems],
    ['back at a folder whose entries the pane loaded earlier', [atRoot, intoA, pane({ path: [], items: rootItems })], undefined],
    ['entries of another folder', [backAtRoot], undefined],
    ['one page of several', [pane({ items: rootItems, pageCount: 2 })], undefined],
    ['a later page', [pane({ items: rootItems, pageIndex: 1, pageCount: 2 })], undefined],
    ['while the pane loads', [pane({ items: rootItems, loading: true })], undefined],
    ['an empty folder', [pane({ items: [] })], undefined],
  ])('%s', (_name, states, expected) => {
    // Compares by identity: the pane's own array must come through, not a copy.
    expect(after(...states)).toBe(expected);
  });
});
