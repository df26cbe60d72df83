/*
 * Exact toast wording is checked for both outcomes of a single refresh and for counts around the
 * zero case.
 */
import { describe, expect, it } from 'vitest';
import { refreshAllText, singleRefreshText } from './scraped-data-texts';

describe('the toasts of a refresh of scraped data', () => {
  it.each([
    [true, '已刷新当前条目刮削数据'],
    [false, '刷新失败（需先识别并带 TMDB ID）'],
  ])('one item refreshed %s: %s', (refreshed, text) => {
    expect(singleRefreshText(refreshed)).toBe(text);
  });

  // One is the smallest count reported as success; zero gets the hint instead.
  it.each([
    [13, '已刷新 13 条刮削数据'],
    [1, '已刷新 1 条刮削数据'],
    [0, '没有可刷新的条目（需先识别并带 TMDB ID）'],
  ])('%i items refreshed: %s', (count, text) => {
    expect(refreshAllText(count)).toBe(text);
  });
});
