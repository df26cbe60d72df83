/*
 * Checks that edits to a selection touch one group and leave the others alone, and that the JSON
 * form loses nothing. Each edit's result feeds the next, because edits return new selections.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FILTER_SELECTION, isSelectionActive, selectionFromJson, selectionToJson, toggleChip, withGroup } from './filter-selection';

describe('the filter selection', () => {
  it('toggles one value per group and replaces only that group', () => {
    const a = toggleChip(EMPTY_FILTER_SELECTION, 'years', '1990s');
    expect([...a.years]).toEqual(['1990s']);
    expect(isSelectionActive(a)).toBe(true);
    const b = toggleChip(a, 'years', '2000s');
    expect([...b.years]).toEqual(['2000s']);
    // The group already holds 2000s, so this second tap empties it.
    const c = toggleChip(toggleChip(b, 'kinds', 'movie'), 'years', '2000s');
    expect(c.years.size).toBe(0);
    expect([...c.kinds]).toEqual(['movie']);
    expect(isSelectionActive(toggleChip(c, 'kinds', 'movie'))).toBe(false);
    // A chip shown as chosen through a normalised value clears its group.
    expect(toggleChip(withGroup(EMPTY_FILTER_SELECTION, 'genres', ['drama']), 'genres', '剧情', true).genres.size).toBe(0);
  });

  it('travels as JSON and back', () => {
    const s = withGroup(withGroup(EMPTY_FILTER_SELECTION, 'countries', ['CN']), 'watchStates', ['watched']);
    expect(selectionToJson(selectionFromJson(selectionToJson(s)))).toEqual(selectionToJson(s));
    // Identity matters here: absent JSON must give the shared empty object, not an equal copy.
    expect(selectionFromJson(undefined)).toBe(EMPTY_FILTER_SELECTION);
  });
});
