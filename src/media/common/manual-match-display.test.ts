/*
 * Covers the manual match dialog's measurements and the texts it derives from a candidate map. The
 * geometry rows give a window size with all five resulting numbers, so a changed limit shows up in
 * the row it affects. The candidate cases feed in partial or malformed maps and expect the
 * fallback texts.
 */
import { describe, expect, it } from 'vitest';
import { castNames, detailBadges, genreNames, manualMatchGeometry, rowBadges, runtimeText } from './manual-match-display';

describe('the dialog in windows of several sizes', () => {
  it.each([
    [1280, 800, { top: 96, panelWidth: 832, panelHeight: 660, contentWidth: 800, contentHeight: 630 }],
    [390, 844, { top: 96, panelWidth: 378, panelHeight: 680, contentWidth: 358, contentHeight: 640 }],
    [1920, 1080, { top: 96, panelWidth: 960, panelHeight: 680, contentWidth: 800, contentHeight: 640 }],
    // Narrow windows keep the panel inside them, low ones move it up.
    [500, 500, { top: 80, panelWidth: 488, panelHeight: 420, contentWidth: 468, contentHeight: 400 }],
  ])('%i × %i', (w, h, expected) => {
    // For 500 × 500, 65% of the width is 325, raised to 520 and then cut to 500 - 12 = 488. The
    // height is 500 - 80 = 420, which leaves a top of 80 instead of 96.
    expect(manualMatchGeometry(w, h)).toEqual(expected);
  });
});

describe('what a candidate shows', () => {
  it.each([
    ['a film with its runtime', { runtime: 142 }, '142 分钟'],
    ['zero minutes without episodes', { runtime: 0 }, '未知'],
    ['a series without seasons', { runtime: 0, number_of_episodes: 10 }, '? 季 · 10 集'],
    ['a series', { number_of_seasons: 2, number_of_episodes: 20 }, '2 季 · 20 集'],
  ])('"时长" of %s', (_name, c, text) => {
    // Zero minutes count as no runtime, so the episode count decides next; without seasons a "?"
    // takes their place.
    expect(runtimeText(c)).toBe(text);
  });

  it('badges a TMDB series row and a Douban row', () => {
    expect(rowBadges({ id: 7, media_type: 'tv', first_air_date: '2019-01-01', origin_country: ['CN', 'HK'], number_of_seasons: 2 }).map((b) => b.text)).toEqual([
      '电视剧',
      '2019',
      'CN/HK',
      '2 季',
      'TMDB 7',
    ]);
    // A date under four characters gives no year, and the language stands in for the absent origin
    // list.
    expect(rowBadges({ id: '1', media_type: 'movie', release_date: '19', original_language: 'zh', _source: 'douban' })).toEqual([
      { text: '电影' },
      { text: '未知年份' },
      { text: 'zh' },
      { text: '豆瓣', douban: true },
    ]);
  });

  it('reads name lists and the detail badges', () => {
    const c = { id: 9, genres: [{ name: ' 剧情 ' }, { name: '' }, '犯罪', 3], credits: { cast: Array.from({ length: 15 }, (_, i) => ({ name: `演员${i}` })) } };
    // Names are trimmed, and entries without one, such as the number 3, drop out.
    expect(genreNames(c)).toEqual(['剧情', '犯罪']);
    expect(castNames(c)).toHaveLength(12);
    expect(castNames({ credits: [] })).toEqual([]);
    expect(detailBadges(c)).toEqual([
      ['类型', '电影'],
      ['上映', '未知'],
      ['状态', '未知'],
      ['时长', '未知'],
      ['语言', '未知'],
      ['评分', '暂无'],
      ['投票', '0'],
      ['TMDB', '9'],
    ]);
  });
});
