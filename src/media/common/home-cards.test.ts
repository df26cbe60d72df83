/*
 * Checks the home row's choice of entries and the card texts, using records built in memory.
 * Records first pass through the real grouping into works, so the expected cards depend on which
 * records share a kind and TMDB id. Histories are written newest first, because the code under
 * test walks them in the given order and does not sort by time.
 */
import { describe, expect, it } from 'vitest';
import { lib, rec } from '../../../test/support/media-records';
import { continueWatchingEntries, continueWatchingEpisodeText, viewAllPoster, watchPercent, workBadgeText, workSubtitle } from './home-cards';
import type { WatchProgress } from '../../store/common/watch-history';
import { groupIntoWorks } from './work-groups';

/**
 * The defaults describe an unfinished file at 600,000 of 1,200,000 ms, which is 50 percent; fields
 * are spread last so a case can override them.
 */
const progress = (fileID: string, updatedAt: number, fields: Partial<WatchProgress> = {}): WatchProgress => ({
  fileID,
  positionMilliseconds: 600_000,
  durationMilliseconds: 1_200_000,
  updatedAt,
  completed: false,
  ...fields,
});

describe('continue watching', () => {
  // All series records share one TMDB id, so files of the same library fall into one work.
  const series = (id: string, library = 'A') => rec(id, { mediaKind: 'tv', tmdbID: 1399, title: '权力的游戏', cloudName: `GoT.${id}.mkv` }, library);
  const film = (id: string, tmdbID: number) => rec(id, { mediaKind: 'movie', tmdbID, title: `film ${tmdbID}` }, 'A');
  const state = (items: ReturnType<typeof rec>[]) => ({ libraries: [lib('A'), lib('B')], globalItems: items, query: '' });

  it('gives one card per work of a library, for its newest unfinished file', () => {
    // e2 claims the work in library A, so e1 is dropped; e2b belongs to the same series but is
    // keyed by library B and keeps its own card.
    const entries = continueWatchingEntries(state([series('e1'), series('e2'), series('e2b', 'B')]), [progress('e2', 30), progress('e1', 20), progress('e2b', 10)]);
    expect(entries.map((e) => [e.item.fileID, e.item.libraryID])).toEqual([
      ['e2', 'A'],
      ['e2b', 'B'],
    ]);
  });

  it('skips finished files and files it does not hold, and keeps the ten newest', () => {
    const films = Array.from({ length: 12 }, (_, i) => film(`m${i}`, i + 1));
    // m0 occurs twice: its finished entry is skipped without blocking the later unfinished one, so
    // m0 still leads the result. The limit then cuts off m10 and m11.
    const history = [progress('gone', 100), progress('m0', 99, { completed: true }), ...films.map((f, i) => progress(f.fileID, 50 - i))];
    const entries = continueWatchingEntries(state(films), history);
    expect(entries.map((e) => e.item.fileID)).toEqual(films.slice(0, 10).map((f) => f.fileID));
  });

  it('shows an older unfinished file of a work whose newest entry is finished', () => {
    // The finished e2 is passed over before the work is marked as taken, which leaves room for e1.
    const entries = continueWatchingEntries(state([series('e1'), series('e2')]), [progress('e2', 30, { completed: true }), progress('e1', 20)]);
    expect(entries.map((e) => e.item.fileID)).toEqual(['e1']);
  });

  // Percentages round by adding a half and flooring: 1,194,000 of 1,200,000 is 99.5 and gives 100,
  // while 6,000 is 0.5 and gives 1. A zero duration gives 0 without dividing.
  it.each<[string, string, Partial<WatchProgress>, string, number]>([
    ['an episode without season', 'Show.E05.mkv', {}, '第 1 季第 5 集', 50],
    ['an episode with season', 'Show.S02E03.1080p.mkv', { positionMilliseconds: 1_194_000 }, '第 2 季第 3 集', 100],
    ['a series file without marker', 'Show.Special.mkv', { positionMilliseconds: 6_000 }, '继续观看', 1],
    ['no duration', 'Show.S01E01.mkv', { durationMilliseconds: 0 }, '第 1 季第 1 集', 0],
    ['half a percent rounds up', 'Show.S01E01.mkv', { positionMilliseconds: 6_000, durationMilliseconds: 1_200_000 }, '第 1 季第 1 集', 1],
  ])('texts of %s', (_name, cloudName, fields, text, percent) => {
    const item = rec('f', { mediaKind: 'tv', tmdbID: 1, cloudName });
    const [work] = groupIntoWorks([item]);
    expect(continueWatchingEpisodeText({ work, item })).toBe(text);
    expect(watchPercent(progress('f', 1, fields))).toBe(percent);
  });

  it('calls a film’s entry "继续观看"', () => {
    const item = film('m', 1);
    expect(continueWatchingEpisodeText({ work: groupIntoWorks([item])[0], item })).toBe('继续观看');
  });
});

describe('card texts', () => {
  it.each([
    ['one file', [rec('a', { mediaKind: 'movie', tmdbID: 1, releaseDate: '1999-03-31' })], null, '1999 · 电影'],
    ['three versions', ['a', 'b', 'c'].map((f) => rec(f, { mediaKind: 'movie', tmdbID: 1 })), '3 版本', '未知年份 · 电影'],
    ['twelve episodes', Array.from({ length: 12 }, (_, i) => rec(`e${i}`, { mediaKind: 'tv', tmdbID: 2, releaseDate: '2011' })), '12 集', '2011 · 剧集'],
  ])('%s', (_name, items, badge, subtitle) => {
    // Only the first work is read, so each row's records must group into a single work. The badge
    // counts its files, not distinct episodes.
    const [work] = groupIntoWorks(items);
    expect(workBadgeText(work)).toBe(badge);
    expect(workSubtitle(work)).toBe(subtitle);
  });

  it('picks the view-all poster at the shown count modulo the posters', () => {
    // Three works with two posters: 3 modulo 2 is 1, the second poster.
    const works = groupIntoWorks([rec('a', { posterPath: '/a.jpg' }), rec('b'), rec('c', { posterPath: '/c.jpg' })]);
    expect(viewAllPoster(works)).toBe('/c.jpg');
    expect(viewAllPoster(groupIntoWorks([rec('a'), rec('b')]))).toBeNull();
  });
});
