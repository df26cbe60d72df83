/*
 * Pins down when two list loads share a key and when they must not. Every case overrides a few
 * parts of one base load: first pairs that have to meet, then single changes that have to move the
 * key away from the base. The last case compares two watched lists with each other. The
 * expectations rest on sets being sorted, on watched ids counting only beside a watch-state set,
 * and on texts being JSON-encoded.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FILTER_SELECTION, withGroup } from './filter-selection';
import { mediaListKey, type ListKeyParts } from './list-key';

const base: ListKeyParts = {
  selectedLibraryId: 'lib',
  preview: false,
  filter: 'all',
  query: '',
  sort: 'addedAt',
  direction: 'descending',
  selection: EMPTY_FILTER_SELECTION,
  watchedKeys: [],
};
/**
 * The merge is shallow: a given `selection` replaces the base's whole selection, so the rows build
 * theirs from the empty one.
 */
const key = (changes: Partial<ListKeyParts>) => mediaListKey({ ...base, ...changes });

describe('the list key', () => {
  it.each<[string, Partial<ListKeyParts>, Partial<ListKeyParts>]>([
    ['the same parts', {}, {}],
    ['sets in another order', { selection: withGroup(EMPTY_FILTER_SELECTION, 'genres', ['b', 'a']) }, { selection: withGroup(EMPTY_FILTER_SELECTION, 'genres', ['a', 'b']) }],
    ['watched ids without a watch-state set', { watchedKeys: ['x'] }, { watchedKeys: ['y'] }],
    [
      'watched ids in another order',
      { selection: withGroup(EMPTY_FILTER_SELECTION, 'watchStates', ['watched']), watchedKeys: ['b', 'a'] },
      { selection: withGroup(EMPTY_FILTER_SELECTION, 'watchStates', ['watched']), watchedKeys: ['a', 'b'] },
    ],
  ])('equal for %s', (_name, a, b) => {
    expect(key(a)).toBe(key(b));
  });

  it.each<[string, Partial<ListKeyParts>]>([
    ['another library', { selectedLibraryId: 'other' }],
    ['no library', { selectedLibraryId: null }],
    ['a library named "null"', { selectedLibraryId: 'null' }],
    ['the preview', { preview: true }],
    ['another filter', { filter: 'movies' }],
    ['a query', { query: 'matrix' }],
    ['another sort', { sort: 'title' }],
    ['another direction', { direction: 'ascending' }],
    ['a kind', { selection: withGroup(EMPTY_FILTER_SELECTION, 'kinds', ['movie']) }],
    ['the same value in another group', { selection: withGroup(EMPTY_FILTER_SELECTION, 'resolutions', ['movie']) }],
    ['watched ids with a watch-state set', { selection: withGroup(EMPTY_FILTER_SELECTION, 'watchStates', ['watched']), watchedKeys: ['x'] }],
    ['a "|" inside a query', { query: 'a|list' }],
  ])('different for %s', (_name, changes) => {
    // `key({})` is the base load, so a row is compared with that alone. "movie" under
    // `resolutions` counts because each group keeps its own place in the key.
    expect(key(changes)).not.toBe(key({}));
  });

  it('tells a watched id list from another with the watch-state set', () => {
    const watched = withGroup(EMPTY_FILTER_SELECTION, 'watchStates', ['watched']);
    // Joined with a bare comma both lists would read `a,b`; as JSON they stay `["a,b"]` and
    // `["a","b"]`.
    expect(key({ selection: watched, watchedKeys: ['a,b'] })).not.toBe(key({ selection: watched, watchedKeys: ['a', 'b'] }));
  });
});
