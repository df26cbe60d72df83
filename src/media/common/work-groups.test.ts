/*
 * Pins how records become works and collections, and how they are searched, filtered and
 * summarised. A work key decides which files belong together; collections are then counted in
 * works rather than files, so a change to the key also shifts collection results. Query and filter
 * cases test single records against one text or one filter group. Year cases pass a fixed date,
 * which keeps them independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import { lib, rec } from '../../../test/support/media-records';
import { EMPTY_FILTER_SELECTION, withGroup, type FilterGroup } from './filter-selection';
import {
  describeLibraryCounts,
  groupIntoCollections,
  groupIntoWorks,
  librarySourceSummary,
  matchesFilterSelection,
  matchesMediaQuery,
  parentPathOf,
  resolutionBucketOf,
  selectedLibraryOf,
  workKeyOf,
  yearBucketOf,
} from './work-groups';
import type { MediaItemJson } from './media-json';

describe('work keys', () => {
  // The rows follow the order of precedence: TMDB id, then a non-empty Douban id, then the cleaned
  // title with the release year. The kind leads the key, so film 603 and series 603 stay apart. A
  // date too short to hold a year still leaves the final colon, as in "unknown:heat:".
  it.each<[string, Partial<MediaItemJson>, string]>([
    ['a film by its TMDB id', { mediaKind: 'movie', tmdbID: 603, doubanID: '1291843' }, 'movie:tmdb:603'],
    ['a series by its TMDB id', { mediaKind: 'tv', tmdbID: 603 }, 'tv:tmdb:603'],
    ['by the Douban id without a TMDB id', { mediaKind: 'movie', doubanID: '1291843' }, 'movie:douban:1291843'],
    ['an empty Douban id falls through to the title', { mediaKind: 'movie', doubanID: '', title: 'Heat', releaseDate: '1995-12-15' }, 'movie:heat:1995'],
    ['no kind: unknown', { title: 'Heat', releaseDate: '1995' }, 'unknown:heat:1995'],
    ['punctuation, spaces and case go', { title: 'The  Matrix: Reloaded!', releaseDate: '2003-05-15' }, 'unknown:thematrixreloaded:2003'],
    ['Chinese stays, kana and full-width letters go', { title: '千与千寻 せん ＡＢＣ', releaseDate: '2001-07-20' }, 'unknown:千与千寻:2001'],
    ['a short release date gives no year', { title: 'Heat', releaseDate: '199' }, 'unknown:heat:'],
  ])('%s', (_name, fields, key) => {
    expect(workKeyOf(rec('f', fields))).toBe(key);
  });
});

describe('groupIntoWorks', () => {
  it('keeps the order in which the works first appear and sorts each work’s files by name', () => {
    // Works come out in order of first appearance, so TMDB id 2 precedes 1. Within that work a.mkv
    // must come before B.mkv, which needs a comparison that ignores case: by character code "B"
    // (66) would sort before "a" (97).
    const items = [
      rec('z', { mediaKind: 'movie', tmdbID: 2, cloudName: 'B.mkv' }),
      rec('y', { mediaKind: 'movie', tmdbID: 1 }),
      rec('x', { mediaKind: 'movie', tmdbID: 2, cloudName: 'a.mkv' }),
      rec('w', { mediaKind: 'tv', tmdbID: 2 }),
    ];
    const works = groupIntoWorks(items);
    expect(works.map((w) => w.key)).toEqual(['movie:tmdb:2', 'movie:tmdb:1', 'tv:tmdb:2']);
    expect(works[0].items.map((i) => i.fileID)).toEqual(['x', 'z']);
  });

  it.each<[string, Partial<MediaItemJson>[], string]>([
    ['Chinese audio beats Chinese subtitles', [{ hasChineseSubtitle: true }, { hasChineseAudio: true }], 'f1'],
    ['Chinese audio ties subtitles with a poster: the first file keeps it', [{ hasChineseAudio: true }, { hasChineseSubtitle: true, posterPath: '/p.jpg' }], 'f0'],
    ['equal scores: the first file by name', [{ posterPath: '/a.jpg' }, { posterPath: '/b.jpg' }], 'f0'],
    ['a blank poster path counts as none', [{ posterPath: '  ' }, { posterPath: '/b.jpg' }], 'f1'],
  ])('representative: %s', (_name, fields, expected) => {
    // The index names both the id and the file, so name order equals list order and a tie is
    // expected to go to `f0`. The row's fields are spread last and add only what the scoring looks
    // at.
    const items = fields.map((f, i) => rec(`f${i}`, { mediaKind: 'movie', tmdbID: 7, cloudName: `${i}.mkv`, ...f }));
    const [work] = groupIntoWorks(items);
    expect(work.representative.fileID).toBe(expected);
  });
});

describe('groupIntoCollections', () => {
  // The digits of the id become the TMDB id, so m1 and m2 are separate works unless a case
  // overrides it; an id without digits, or with zero, gives null.
  const film = (id: string, fields: Partial<MediaItemJson>) => rec(id, { mediaKind: 'movie', tmdbID: Number(id.replace(/\D/g, '')) || null, ...fields });

  it('groups by collection id (the last name seen names it) or by name, needs two works, and sorts by name', () => {
    // m1 and m2 share id 10, and the later name is shown. m3 and m4 have no collection id and meet
    // under the trimmed name. m6 takes TMDB id 5, the same as m5, so collection 11 holds two files
    // but one work and is dropped. The blank name of m7 forms no collection.
    const items = [
      film('m1', { collectionID: 10, collectionName: '黑客帝国（系列）' }),
      film('m2', { collectionID: 10, collectionName: 'The Matrix Collection' }),
      film('m3', { collectionName: ' 阿凡达 ' }),
      film('m4', { collectionName: '阿凡达' }),
      film('m5', { collectionID: 11, collectionName: '单部' }),
      film('m6', { collectionID: 11, collectionName: '单部', cloudName: 'copy.mkv', tmdbID: 5 }),
      film('m7', { collectionName: '   ' }),
    ];
    const collections = groupIntoCollections(items);
    expect(collections.map((c) => [c.key, c.name, c.workCount])).toEqual([
      ['tmdb:10', 'The Matrix Collection', 2],
      ['name:阿凡达', '阿凡达', 2],
    ]);
  });

  it('chooses the representative among the works by Chinese audio and poster', () => {
    const items = [film('m1', { collectionID: 1, collectionName: 'C' }), film('m2', { collectionID: 1, collectionName: 'C', posterPath: '/p.jpg' })];
    expect(groupIntoCollections(items)[0].representative.fileID).toBe('m2');
  });
});

describe('matchesMediaQuery', () => {
  // The three ids differ and none contains another, so a prefixed query that matches shows which
  // id was searched.
  const item = rec('f', { title: 'The Matrix', originalTitle: '黑客帝国', cloudName: 'Matrix.1999.mkv', resourcePath: '/电影/科幻/Matrix.1999.mkv', tmdbID: 603, imdbID: 'tt0133093', doubanID: '1291843' });
  // A prefix limits the search to its own id: "tmdb:matrix" fails although the title contains the
  // word, and "imdb:603" fails although 603 is the TMDB id. Ids match on a part, so "tmdb:60"
  // finds 603. Digits without a prefix are tried against the different ids.
  it.each<[string, string, boolean]>([
    ['an empty query', '   ', true],
    ['the title in any case', 'MATRIX', true],
    ['the original title', '黑客', true],
    ['the path', '科幻', true],
    ['the TMDB id after its prefix', 'tmdb:60', true],
    ['a full-width colon', 'tmdb：603', true],
    ['a space as separator', 'tmdb 603', true],
    ['a tmdb-prefixed query never matches by title', 'tmdb:matrix', false],
    ['the IMDb id', 'imdb tt0133', true],
    ['an imdb prefix with a TMDB id', 'imdb:603', false],
    ['the Douban id', '豆瓣：12918', true],
    ['douban with the TMDB id', 'douban:603', false],
    ['digits alone: any id', '1291843', true],
    ['digits alone: the TMDB id', '603', true],
    ['nothing matches', 'inception', false],
  ])('%s', (_name, query, expected) => {
    expect(matchesMediaQuery(item, query)).toBe(expected);
  });
});

describe('filter buckets', () => {
  it.each([
    ['Movie.2160P.mkv', '4K'],
    ['Movie.4k.HDR.mkv', '4K'],
    ['Movie.1080p.720p.mkv', '1080P'],
    ['Movie.720P.mkv', '720P'],
    ['Movie.mkv', 'other'],
  ])('resolution of %s is %s', (name, bucket) => {
    expect(resolutionBucketOf(name)).toBe(bucket);
  });

  // Months count from 0, so this is 15 June 2024. The current year has its own bucket, which is
  // why 2024 is not in "2020s" while 2023 is; 1969 and 2031 fall outside the decades on offer.
  const now = new Date(2024, 5, 15);
  it.each([
    ['2024', 'thisYear'],
    ['2023', '2020s'],
    ['1970', '1970s'],
    ['1969', 'other'],
    ['2031', 'other'],
    ['', 'other'],
    ['abcd', 'other'],
    ['0', 'other'],
  ])('year %s is %s', (year, bucket) => {
    expect(yearBucketOf(year, now)).toBe(bucket);
  });
});

describe('matchesFilterSelection', () => {
  const now = new Date(2024, 5, 15);
  // One record serves several groups: 2160p in the name gives 4K, 2019 gives "2010s", and the
  // country is stored as a name although the filter passes a code. The genre is stored in English
  // and selected in Chinese.
  const item = rec('f', {
    mediaKind: 'movie',
    tmdbID: 1,
    cloudName: 'Film.2019.2160p.mkv',
    releaseDate: '2019-02-05',
    genres: ['Science Fiction', '冒险'],
    originCountries: ['中国'],
  });
  const bare = rec('g', { cloudName: 'g.mkv' });
  it.each<[string, FilterGroup, string, MediaItemJson, boolean]>([
    ['a genre in its English form', 'genres', '科幻', item, true],
    ['a genre the item lacks', 'genres', '喜剧', item, false],
    ['an item without genres fails a genre set', 'genres', '剧情', bare, false],
    ['the resolution bucket', 'resolutions', '4K', item, true],
    ['another resolution bucket', 'resolutions', '1080P', item, false],
    ['a country by its code against a stored name', 'countries', 'cn', item, true],
    ['another country', 'countries', 'US', item, false],
    ['the decade', 'years', '2010s', item, true],
    ['this year', 'years', 'thisYear', item, false],
    ['matched', 'matchStates', 'matched', item, true],
    ['unmatched without ids', 'matchStates', 'unmatched', bare, true],
    ['kinds apply in the query, not here', 'kinds', 'tv', item, true],
  ])('%s', (_name, group, value, target, expected) => {
    // Only one group is set on the empty selection, so the outcome depends on that group alone.
    // The "tv" row passes for a film because kinds are left to the query; filtering by kind needs
    // that step as well.
    expect(matchesFilterSelection(withGroup(EMPTY_FILTER_SELECTION, group, [value]), target, now)).toBe(expected);
  });
});

describe('lookups', () => {
  // Backslashes are read as separators, and a file at the root, with or without a leading slash,
  // has the empty string as its parent.
  it.each([
    ['/电影/霸王别姬/a.mkv', '/电影/霸王别姬'],
    ['\\电影\\a.mkv', '/电影'],
    ['/a.mkv', ''],
    ['a.mkv', ''],
  ])('parent path of %s', (p, expected) => {
    expect(parentPathOf(p)).toBe(expected);
  });

  it('summarises sources and counts', () => {
    expect(librarySourceSummary(lib('a'))).toBe('云盘根目录');
    expect(librarySourceSummary(lib('a', 'a', { sources: [{ id: 's', rootID: 'r', path: '/电影' }] }))).toBe('/电影');
    expect(librarySourceSummary(lib('a', 'a', { sources: [{ id: 's', rootID: 'r', path: '/a' }, { id: 't', rootID: 'q', path: '/b' }] }))).toBe('2 个媒体目录');
    // The total alone decides on the empty text: three collections do not change it, and
    // collections are absent from the full line too.
    expect(describeLibraryCounts({ total: 0, movies: 0, series: 0, unmatched: 0, collections: 3 })).toBe('暂无影视条目');
    expect(describeLibraryCounts({ total: 6, movies: 3, series: 2, unmatched: 1, collections: 0 })).toBe('3 部电影 · 2 部剧集 · 1 个未识别资源 · 6 个影视条目');
  });

  it('takes the selected library, else the first, else none', () => {
    expect(selectedLibraryOf({ libraries: [lib('a'), lib('b')], selectedLibraryId: 'b' })?.id).toBe('b');
    // An id that matches no library falls back to the first one, so callers get null only when the
    // list is empty.
    expect(selectedLibraryOf({ libraries: [lib('a'), lib('b')], selectedLibraryId: 'x' })?.id).toBe('a');
    expect(selectedLibraryOf({ libraries: [], selectedLibraryId: null })).toBeNull();
  });
});
