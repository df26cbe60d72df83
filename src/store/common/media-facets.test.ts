/*
 * Checks that country and genre spellings are reduced to one form, that a filter choice widens to
 * the stored spellings, and that lists are cut into chunks.
 */
import { describe, expect, it } from 'vitest';
import { chunked, countryFilterValues, genreFilterValues, normalizeCountryCode, normalizeGenreName } from './media-facets';

describe('normalisation', () => {
  it.each([
    [' us ', 'US'],
    ['美国', 'US'],
    ['中国', 'CN'],
    ['uk', 'UK'],
    ['Hong Kong', 'Hong Kong'],
    ['', ''],
  ])('normalizeCountryCode(%j) = %j', (value, expected) => {
    // "uk" is no code of the table, so it passes through the two-letter rule and becomes "UK", not
    // "GB"; longer unknown text keeps its letter case.
    expect(normalizeCountryCode(value)).toBe(expected);
  });

  it.each([
    ['Sci-Fi', '科幻'],
    ['纪录片', '纪录'],
    ['Anime', 'Anime'],
    [' drama ', '剧情'],
  ])('normalizeGenreName(%j) = %j', (value, expected) => {
    expect(normalizeGenreName(value)).toBe(expected);
  });

  it('widens a choice to every stored spelling', () => {
    expect(countryFilterValues('cn')).toEqual(new Set(['CN', '中国大陆', '中国']));
    expect(genreFilterValues('科幻')).toEqual(new Set(['科幻', 'science fiction', 'sci-fi']));
  });
});

describe('chunked', () => {
  it('yields consecutive slices lazily', () => {
    expect([...chunked([1, 2, 3, 4, 5], 2)]).toEqual([[1, 2], [3, 4], [5]]);
    expect([...chunked([], 3)]).toEqual([]);
  });
});
