/*
 * Pins down the rules behind the detail page of a film or series: which pictures and badges it
 * shows, how files form seasons, episodes and versions, which episode is selected first or after a
 * removal, and what a removal asks the user. Small builders make the records, so a test names just
 * the fields it is about. Lists are often given out of episode order, or mixed over libraries A
 * and B, so that a result taken from list order or from the wrong library would fail.
 */
import { describe, expect, it } from 'vitest';
import type { WatchProgress } from '../../store/common/watch-history';
import {
  backdropsOf,
  countriesOf,
  distinctEpisodeCount,
  episodeGroups,
  episodeLabel,
  episodeRemoval,
  episodeVersions,
  genresOf,
  nextSelectionAfterRemoval,
  pickInitialEpisode,
  seasonMap,
  wholeWorkRemoval,
} from './detail-page';
import { itemRecordKey, type MediaItemJson } from './media-json';
import type { WorkGroup } from './work-groups';

/**
 * A series record in library A with plain defaults; fields in over win. There is no season or
 * episode field, so a test sets these numbers through cloudName.
 */
function rec(fileID: string, cloudName: string, over: Partial<MediaItemJson> = {}): MediaItemJson {
  return {
    libraryID: 'A',
    fileID,
    resourcePath: `/剧集/漫长的季节/${cloudName}`,
    cloudName,
    isDir: false,
    fileSize: 1000,
    gcid: null,
    fileType: 2,
    modifiedAt: '',
    parentID: 'p',
    fullParentIDs: null,
    tmdbID: 1,
    doubanID: null,
    imdbID: null,
    mediaKind: 'tv',
    title: '漫长的季节',
    originalTitle: '',
    releaseDate: '2023-04-22',
    overview: '',
    posterPath: '/p.jpg',
    backdropPath: null,
    tmdbRating: null,
    doubanRating: null,
    hasChineseAudio: false,
    hasChineseSubtitle: false,
    collectionID: null,
    collectionName: null,
    genres: [],
    originCountries: [],
    updatedAt: '2024-01-01T00:00:00',
    ...over,
  };
}

/**
 * The key is fixed and the first item represents the work, so items must not be empty.
 */
const work = (items: MediaItemJson[]): WorkGroup => ({ key: 'tv:tmdb:1', representative: items[0], items });
/**
 * ep(1, 3, 'b') has the id s1e3b and the name Show.S01E03.1080pb.mkv: the suffix makes a second
 * version of the same episode.
 */
const ep = (s: number, e: number, extra = '', over: Partial<MediaItemJson> = {}) =>
  rec(`s${s}e${e}${extra}`, `Show.S${String(s).padStart(2, '0')}E${String(e).padStart(2, '0')}.1080p${extra}.mkv`, over);
/**
 * The position is always 1 of 10; the cases vary just the time and the completed flag.
 */
const watched = (fileID: string, updatedAt: number, completed = false): WatchProgress => ({ fileID, positionMilliseconds: 1, durationMilliseconds: 10, updatedAt, completed });

describe('the hero backdrops', () => {
  const images = (n: number) => ({ backdrops: Array.from({ length: n }, (_, i) => ({ file_path: `/b${i}.jpg` })) });
  // With fifteen images, the two leading backdrops leave eight of the ten places, so the list ends
  // at /b7.jpg. In the last case the plain string, the empty path and the repeated /b0.jpg drop
  // out.
  it.each([
    { name: 'own backdrop equal to the details backdrop shows once', item: { backdropPath: '/x.jpg', posterPath: '/p.jpg' }, details: { backdrop_path: '/x.jpg' }, want: ['/x.jpg'] },
    { name: 'the poster stands in for a missing backdrop', item: { backdropPath: null, posterPath: '/p.jpg' }, details: null, want: ['/p.jpg'] },
    { name: 'nothing at all', item: { backdropPath: '', posterPath: null }, details: { backdrop_path: '' }, want: [] },
    {
      name: 'fifteen images give at most ten pages, own and details backdrop first',
      item: { backdropPath: '/own.jpg', posterPath: null },
      details: { backdrop_path: '/d.jpg', images: images(15) },
      want: ['/own.jpg', '/d.jpg', '/b0.jpg', '/b1.jpg', '/b2.jpg', '/b3.jpg', '/b4.jpg', '/b5.jpg', '/b6.jpg', '/b7.jpg'],
    },
    {
      name: 'only the first twelve images count, after duplicates and non-maps',
      item: { backdropPath: '/b0.jpg', posterPath: null },
      details: { images: { backdrops: ['text', { file_path: '/b0.jpg' }, { file_path: '' }, { file_path: '/b1.jpg' }] } },
      want: ['/b0.jpg', '/b1.jpg'],
    },
  ])('$name', ({ item, details, want }) => {
    expect(backdropsOf(item, details)).toEqual(want);
  });

  it('takes badges from the details only when the record has none', () => {
    // Mixes the accepted shapes: a name, an english_name and a plain string. The repeated 剧情 and
    // the blank entry must vanish.
    const details = { genres: [{ name: '剧情' }, { english_name: 'Crime' }, '剧情', ' '], production_countries: [{ iso_3166_1: 'CN' }, { code: 'HK' }], origin_country: ['US'] };
    expect(genresOf({ genres: [] }, details)).toEqual(['剧情', 'Crime']);
    expect(genresOf({ genres: ['悬疑'] }, details)).toEqual(['悬疑']);
    // Each country gives its code from either field, and origin_country is not consulted while a
    // production list exists.
    expect(countriesOf({ originCountries: [] }, details)).toEqual(['CN', 'HK']);
    // An empty production list is used as it is; without one the origin countries count.
    expect(countriesOf({ originCountries: [] }, { production_countries: [], origin_country: ['US'] })).toEqual([]);
    expect(countriesOf({ originCountries: [] }, { origin_country: ['US'] })).toEqual(['US']);
  });
});

describe('seasons and episodes', () => {
  it('counts distinct episodes over seasons and groups versions of one episode', () => {
    const items = [...Array.from({ length: 10 }, (_, i) => ep(1, i + 1)), ...Array.from({ length: 10 }, (_, i) => ep(2, i + 1))];
    const w = work(items);
    // Twenty files but ten episodes: this count goes by episode number alone, so S01E01 and S02E01
    // fall together. Counting per season needs seasonMap first.
    expect(distinctEpisodeCount(w.items)).toBe(10);
    const seasons = seasonMap(w);
    expect([...seasons.keys()]).toEqual([1, 2]);
    expect(distinctEpisodeCount(seasons.get(2) ?? [])).toBe(10);
  });

  it('keeps an unnumbered file as one episode, labelled 未编号', () => {
    // Neither name carries a number, so both files land in season 1 and share one group without an
    // episode.
    const w = work([rec('x', '漫长的季节.mkv'), rec('y', '花絮.mkv')]);
    expect(distinctEpisodeCount(w.items)).toBe(1);
    const groups = episodeGroups(seasonMap(w).get(1) ?? []);
    expect(groups.map((g) => episodeLabel(g.episode))).toEqual(['未编号']);
    // Without numbered episodes there is nothing to open on, even though the work has files.
    expect(pickInitialEpisode(w, [])).toBeNull();
  });

  it.each([
    [7, 'E07'],
    [105, 'E105'],
    [12, 'E12'],
  ])('labels episode %i as %s', (n, label) => {
    expect(episodeLabel(n)).toBe(label);
  });

  it('lists the versions of an episode in the selected resource library only', () => {
    const a = ep(1, 3, 'a');
    const b = ep(1, 3, 'b');
    const other = ep(1, 3, 'c', { libraryID: 'B' });
    const w = work([a, b, other, ep(1, 4)]);
    // The version in library B is left out here, while the groups below count it: episode 3 has
    // three items over both libraries.
    expect(episodeVersions(w, a).map((i) => i.fileID)).toEqual([a.fileID, b.fileID]);
    expect(episodeGroups(seasonMap(w).get(1) ?? []).map((g) => [g.episode, g.items.length])).toEqual([
      [3, 3],
      [4, 1],
    ]);
  });
});

describe('the episode a series opens on', () => {
  // Season 2 comes first, so s1e1 and s1e7 can win only by season and episode order, not by their
  // place in the list.
  const items = [...Array.from({ length: 10 }, (_, i) => ep(2, i + 1)), ...Array.from({ length: 10 }, (_, i) => ep(1, i + 1))];
  // The highest updatedAt wins wherever it stands in the history: 300 beats the later entry with
  // 200. An id that is not in the work is ignored, even with the newest time of 900.
  it.each([
    { name: 'the most recently watched one', history: [watched('s1e3', 100), watched('s2e5', 300), watched('s1e9', 200)], want: 's2e5' },
    { name: 'also when it was watched to the end', history: [watched('s1e2', 500, true), watched('s2e1', 100)], want: 's1e2' },
    { name: 'the earlier one on equal times', history: [watched('s2e2', 100), watched('s1e7', 100)], want: 's1e7' },
    { name: 'the first episode when none was watched', history: [watched('elsewhere', 900)], want: 's1e1' },
  ])('$name', ({ history, want }) => {
    expect(pickInitialEpisode(work(items), history)?.fileID).toBe(want);
  });
});

describe('the selection after a removal', () => {
  // Episode 2 stands before episode 1 on purpose, since neighbours are to be found in episode
  // order.
  const items = [ep(1, 2), ep(1, 1), ep(1, 3), ep(2, 1)];
  const w = work(items);
  const by = (id: string) => items.find((i) => i.fileID === id) as MediaItemJson;
  // Removed records are named by their record key, not by the bare file id.
  const keys = (...ids: string[]) => new Set(ids.map((id) => itemRecordKey(by(id))));
  // The search goes forward first and turns back only when nothing stays ahead: with s1e2, s1e3
  // and s2e1 gone, s1e1 is left.
  it.each([
    { name: 'the next episode in order', selected: 's1e2', removed: ['s1e2'], want: 's1e3' },
    { name: 'across seasons', selected: 's1e3', removed: ['s1e3'], want: 's2e1' },
    { name: 'the previous one after the last', selected: 's2e1', removed: ['s2e1'], want: 's1e3' },
    { name: 'skipping removed neighbours', selected: 's1e2', removed: ['s1e2', 's1e3', 's2e1'], want: 's1e1' },
    { name: 'none when all go', selected: 's1e1', removed: ['s1e1', 's1e2', 's1e3', 's2e1'], want: null },
  ])('$name', ({ selected, removed, want }) => {
    // A missing result is turned into null, so that it can be compared with the null in the table.
    expect(nextSelectionAfterRemoval(w, by(selected), keys(...removed))?.fileID ?? null).toBe(want);
  });

  it('answers the first staying resource when the selected one is not in the work', () => {
    // Season 9 is not in the work and s1e1 is being removed, which leaves s1e2 as the first in
    // order.
    expect(nextSelectionAfterRemoval(w, ep(9, 9), keys('s1e1'))?.fileID).toBe('s1e2');
  });
});

describe('the removal confirmations', () => {
  it('counts episodes and records of a whole series in its library', () => {
    // The library B file is left out, which leaves four records. They make three episodes: 1 with
    // two versions, 2, and the unnumbered file, which counts as one.
    const items = [ep(1, 1), ep(1, 1, 'b'), ep(1, 2), rec('odd', '花絮.mkv'), ep(1, 3, '', { libraryID: 'B' })];
    const prompt = wholeWorkRemoval(work(items), items[0]);
    expect(prompt.items).toHaveLength(4);
    expect(prompt.message).toBe('将移除整部剧集的 3 集，共 4 个资源记录。');
    expect(prompt.title).toBe('从当前媒体库移除「漫长的季节」？');
  });

  it('names one episode with all its versions, or the only file', () => {
    const items = [ep(2, 5), ep(2, 5, 'b'), ep(2, 6)];
    // Two versions are given as a count, while a single one is named by its file. A file without a
    // number gets a title without season and episode.
    expect(episodeRemoval(work(items), items[0])).toMatchObject({ title: '移除第 2 季第 5 集？', message: '将移除本集的 2 个资源版本。' });
    expect(episodeRemoval(work(items), items[2])).toMatchObject({ title: '移除第 2 季第 6 集？', message: items[2].cloudName });
    const odd = rec('odd', '花絮.mkv');
    expect(episodeRemoval(work([odd]), odd)).toMatchObject({ title: '移除当前剧集资源？', message: '花絮.mkv' });
  });

  it('counts a film versions of the selected library only', () => {
    const film = (id: string, lib: string) => rec(id, `${id}.mkv`, { mediaKind: 'movie', libraryID: lib });
    const items = [film('a1', 'A'), film('a2', 'A'), film('b1', 'B')];
    // The second film is the selected one, yet the first is included too: the selection decides
    // the library, not where the list starts.
    const prompt = wholeWorkRemoval(work(items), items[1]);
    expect(prompt.items.map((i) => i.fileID)).toEqual(['a1', 'a2']);
    expect(prompt.message).toBe('将移除整部电影的 2 个资源版本。');
  });
});
