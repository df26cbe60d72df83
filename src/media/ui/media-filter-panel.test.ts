/*
 * Calls the panel's option and section builders directly with small facet lists and checks the
 * chips, their order and which sections appear, without drawing a component.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_FILTER_SELECTION, withGroup } from '../common/filter-selection';
import { FIXED_GENRES, countryOptions, filterSections, genreOptions } from './media-filter-panel';

describe('the filter panel’s options', () => {
  // Cutting off the fixed genres leaves only the extras: both drama entries land on the fixed 剧情,
  // the blank is dropped, and the two soaps merge into one.
  it('adds facet genres after the fixed ones, normalised and sorted, without repeats', () => {
    const extra = genreOptions(['drama', 'Soap', '  ', '新闻', 'soap', '剧情']).slice(FIXED_GENRES.length);
    expect(extra.map((o) => o.value)).toEqual(['新闻', '肥皂剧']);
  });

  // The expected list is sorted by the same plain string comparison as the result, so its written
  // order does not matter.
  it('offers each country code once, labelled and sorted by its Chinese name', () => {
    expect(countryOptions(['中国', 'cn', 'US', 'xk', ''])).toEqual([
      { value: 'CN', label: '中国大陆' },
      { value: 'US', label: '美国' },
      { value: 'XK', label: 'XK' },
    ].sort((a, b) => (a.label < b.label ? -1 : 1)));
  });

  it('leaves out 发行地 without countries and 是否已观看 without history, and shows a normalised genre as chosen', () => {
    const plain = filterSections(EMPTY_FILTER_SELECTION, [], [], new Set());
    expect(plain.map((s) => s.title)).toEqual(['影视分类', '类型', '分辨率', '发行年份', '匹配状态']);
    const full = filterSections(withGroup(EMPTY_FILTER_SELECTION, 'genres', ['Drama']), [], ['US'], new Set(['watched', 'unwatched']));
    expect(full.map((s) => s.title)).toEqual(['影视分类', '类型', '分辨率', '发行地', '发行年份', '匹配状态', '是否已观看']);
    expect(full[1].selected.has('剧情')).toBe(true);
  });
});
