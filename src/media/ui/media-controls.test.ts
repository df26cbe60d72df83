/*
 * Checks the wording and the small state rules behind the media page's controls without rendering
 * a component. Three builders make counts, libraries and a page state, and the cases pass these to
 * plain functions and compare the exact Chinese texts. The last case drives the switcher's state
 * object through opening, release and a late call.
 */
import { describe, expect, it } from 'vitest';
import type { MediaLibraryCounts } from '../../store/common/media-facets';
import type { MediaCenterState } from '../common/media-center-state';
import type { MediaLibraryJson } from '../common/media-json';
import { initialMediaCenterState } from '../common/media-center-state';
import { MediaLibrarySwitcherState, switcherLabel } from './media-library-switcher';
import { kindSegments, mediaSectionText } from './media-section-title';
import { sortTooltip } from '../common/labels';
import { yearOfReleaseDate } from './open-work-header';

/**
 * `total` is passed in, not summed, so a case can set it apart from the three kinds.
 */
const counts = (movies: number, series: number, unmatched: number, total: number): MediaLibraryCounts => ({ total, movies, series, unmatched, collections: 0 });
const library = (id: string, name = id): MediaLibraryJson => ({ id, name, sources: [], kind: 'mixed', recursive: true, minimumSizeMB: 50, updatedAt: null });
const state = (changes: Partial<MediaCenterState>): MediaCenterState => ({ ...initialMediaCenterState(), ...changes });

describe('the media section title', () => {
  // The library and the totals differ on purpose, so each text shows its source: "2 部电影" can only
  // come from `l1`, "4 部剧集" only from the totals. The movies row expects 0, the totals' figure,
  // although `l1` holds 2.
  const s = state({ libraries: [library('l1', '电影库')], selectedLibraryId: 'l1', countsByLibrary: { l1: counts(2, 0, 0, 2) }, totals: counts(0, 4, 1, 5) });
  it.each([
    ['all', true, '首页', '4 部剧集 · 1 个未识别资源 · 5 个影视条目'],
    ['all', false, '电影库', '2 部电影 · 2 个影视条目'],
    ['movies', false, '电影', '0 部电影'],
    ['series', false, '电视剧', '4 部剧集'],
    ['collections', false, '合集', '自动整理的媒体合集'],
    ['unmatched', false, '未识别', '1 个未识别资源'],
  ] as const)('for %s (home %s) reads "%s" over "%s"', (filter, home, title, line) => {
    expect(mediaSectionText(s, filter, home)).toEqual({ title, counts: line });
  });

  it('reads "未选择媒体库" without libraries', () => {
    expect(mediaSectionText(state({}), 'all', false)).toEqual({ title: '未选择媒体库', counts: '暂无影视条目' });
  });
});

describe('the kind segments', () => {
  it('leave out segments below 1 and draw nothing for an empty library', () => {
    // Series is 0 and drops out while the others keep their order; with a total of 0 even "全部"
    // goes.
    expect(kindSegments(counts(3, 0, 1, 4)).map((k) => `${k.label} ${k.count}`)).toEqual(['全部 4', '电影 3', '未识别 1']);
    expect(kindSegments(counts(0, 0, 0, 0))).toEqual([]);
  });
});

describe('small texts of the media controls', () => {
  it('names the sort, the selected library and the year of a work', () => {
    expect(sortTooltip('tmdbRating', 'ascending')).toBe('排序：TMDB 评分 · 升序');
    expect(sortTooltip('addedAt', 'descending')).toBe('排序：入库时间 · 降序');
    expect(switcherLabel([library('a', '动画')], 'a')).toBe('动画');
    expect(switcherLabel([library('a', '动画')], null)).toBe('未选择媒体库');
    expect(yearOfReleaseDate('2010-07-16')).toBe('2010');
    // Three characters make no year, so the result is empty and not a partial "201".
    expect(yearOfReleaseDate('201')).toBe('');
  });
});

describe('the library switcher state', () => {
  it('starts with a closed popover and closes it on release', () => {
    const switcher = new MediaLibrarySwitcherState();
    expect(switcher.menuOpen).toBe(false);
    switcher.setMenuOpen(true);
    expect(switcher.menuOpen).toBe(true);
    switcher.dispose();
    expect(switcher.menuOpen).toBe(false);
    // Opening after release must have no effect, so a late callback cannot bring the popover back.
    switcher.setMenuOpen(true);
    expect(switcher.menuOpen).toBe(false);
  });
});
