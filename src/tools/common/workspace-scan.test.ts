/*
 * Pins the similar-name key, the scan root path, the page arithmetic and the keyword splitting
 * with literal inputs and results. The functions are called directly, with no index or drive
 * behind them. The paging cases share one list whose items equal their positions, so a slice shows
 * its own offset.
 */
import { describe, expect, it } from 'vitest';
import { currentPageIndex, keywordList, pagerText, pageSlice, scanRootPath, similarNameKey } from './workspace-scan';

// In photos_backup2 the marker step takes the underscore and the trailing digit along with the
// word.
describe('the similar-name key', () => {
  it.each([
    ['Photos', 'photos'],
    ['photos (1)', 'photos'],
    ['Photos - Copy', 'photos'],
    ['photos_backup2', 'photos'],
    ['(2)', ''],
    ['报告 (2) 副本', '报告'],
    ['报告 - 副本 2', '报告'],
    // The copy marker is not at the end when its step runs.
    ['报告 副本 (2)', '报告副本'],
    ['阿凡达（3）', '阿凡达'],
    ['Season.1 [12]', 'season1'],
    // Four digits are no copy number.
    ['Archive (2024)', 'archive2024'],
    ['  My Folder.DUPLICATE 3 ', 'myfolder'],
    ['旅行\u3000照片 备份', '旅行照片'],
  ])('%j → %j', (name, key) => {
    expect(similarNameKey(name)).toBe(key);
  });
});

describe('the scan root path', () => {
  it.each([
    ['云盘根目录', ''],
    ['  ', ''],
    ['电影 / 2024', '/电影/2024'],
    ['//电影', '/电影'],
    ['  剧集  ', '/剧集'],
  ])('%j → %j', (label, path) => {
    expect(scanRootPath(label)).toBe(path);
  });
});

describe('paging of the result lists', () => {
  const list = Array.from({ length: 1234 }, (_, i) => i);

  it('reads the range of the page and clamps a stored index beyond the end to the last page', () => {
    expect(pagerText(1, 1234, 500)).toBe('501-1000 / 1234');
    expect(pagerText(0, 501, 500)).toBe('1-500 / 501');
    // The last page is floor(1233 / 500) = 2, so index 9 becomes 2 and the slice starts at item
    // 1000.
    expect(currentPageIndex(9, 1234, 500)).toBe(2);
    expect(pageSlice(list, 9, 500)).toEqual(list.slice(1000));
    expect(currentPageIndex(undefined, 0, 500)).toBe(0);
    expect(pageSlice([], 3, 500)).toEqual([]);
  });

  it('has exactly one page for a list of the page size', () => {
    // floor(499 / 500) is 0, so a stored index of 1 falls back to the first page.
    expect(currentPageIndex(1, 500, 500)).toBe(0);
    expect(pageSlice(list.slice(0, 500), 0, 500)).toHaveLength(500);
  });

  it('splits keyword texts at commas, and a text of commas and spaces has none', () => {
    expect(keywordList(' Sample , ,备份,')).toEqual(['sample', '备份']);
    expect(keywordList(' , ,, ')).toEqual([]);
  });
});
