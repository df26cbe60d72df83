/*
 * Checks the tests a scan applies to media records and the index that finds a series by title.
 * Records are built in memory from a few fields, so no store or TMDB request is involved. The
 * index cases depend on the order of calls, as each lookup sees just the records added before it.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaItemFields } from '../../store/common/media-item';
import { parseFileName } from '../../recognition/common/release-name';
import { isMatchedItem, needsDetails, ScanTitleIndex } from './scan-items';

/**
 * `id` also makes the file name and path, so it tells apart two records of one work.
 */
const record = (fields: Partial<MediaItemFields>, id = 'f') =>
  new MediaItem({ libraryID: 'lib', file: { id, name: `${id}.mkv`, isDir: false, updateTime: '', path: `/${id}.mkv`, fileType: 2 }, ...fields });

describe('matched records and missing details', () => {
  // The two booleans of a row are the expected `isMatchedItem` and `needsDetails`. An unmatched
  // record never needs details, even when it has none.
  it.each([
    ['a kind and only a Douban id', { mediaKind: 'movie', doubanID: '1291546' }, true, true],
    ['a TMDB id without kind', { tmdbID: 603 }, false, false],
    ['an empty Douban id', { mediaKind: 'movie', doubanID: '' }, false, false],
    ['an overview but a blank poster', { mediaKind: 'movie', tmdbID: 603, overview: '简介', posterPath: ' ' }, true, true],
    ['a blank overview', { mediaKind: 'tv', tmdbID: 1396, overview: ' ', posterPath: '/p.jpg' }, true, true],
    ['overview and poster', { mediaKind: 'tv', tmdbID: 1396, overview: '简介', posterPath: '/p.jpg' }, true, false],
    ['unmatched without anything', {}, false, false],
  ] as const)('%s', (_name, fields, matched, missing) => {
    const item = record(fields as Partial<MediaItemFields>);
    expect([isMatchedItem(item), needsDetails(item)]).toEqual([matched, missing]);
  });
});

describe('ScanTitleIndex', () => {
  // Three series share the title "Dark", two of them from 2017, so that both the title alone and
  // the title with that year stay ambiguous.
  it('finds the one series of a title, narrowed by year; films never', () => {
    const index = new ScanTitleIndex();
    index.add(record({ tmdbID: 1, mediaKind: 'tv', title: 'Dark', originalTitle: 'Dark', releaseDate: '2017-12-01' }, 'a'));
    index.add(record({ tmdbID: 2, mediaKind: 'tv', title: 'Dark', originalTitle: 'Dark', releaseDate: '2017-06-01' }, 'b'));
    index.add(record({ tmdbID: 3, mediaKind: 'tv', title: 'Dark', originalTitle: '暗黑', releaseDate: '1999-01-01' }, 'c'));
    index.add(record({ tmdbID: 4, mediaKind: 'movie', title: 'Heat', releaseDate: '1995-12-15' }, 'd'));
    index.add(record({ tmdbID: 5, mediaKind: 'automatic', title: 'Auto' }, 'e'));
    // Ids 1 and 2 both remain after the year filter, and the index gives null rather than pick
    // one; 1999 leaves just id 3.
    expect(index.findSeries('Dark', 2017)).toBeNull();
    expect(index.findSeries('Dark', 1999)?.tmdbID).toBe(3);
    // Id 3 is filed under its original title as well, where it is alone and needs no year.
    expect(index.findSeries('暗黑')?.tmdbID).toBe(3);
    expect(index.findSeries('Dark')).toBeNull();
    // The film is filed under a "movie:" key, while lookups read "tv:" keys; the automatic record
    // below was never filed.
    expect(index.findSeries('Heat')).toBeNull();
    expect(index.findSeries('Auto')).toBeNull();
    expect(index.findSeries('')).toBeNull();
    // A later record of the same work replaces the earlier one.
    index.add(record({ tmdbID: 3, mediaKind: 'tv', title: 'Dark', originalTitle: '暗黑', releaseDate: '1999-01-01' }, 'z'));
    // Works are held by TMDB id, so the second record of id 3 takes the first one's place and the
    // title still has one match.
    expect(index.findSeries('暗黑')?.file.id).toBe('z');
  });

  it('finds a series stored under simplified characters from a file name in traditional ones', () => {
    const index = new ScanTitleIndex();
    index.add(record({ tmdbID: 61459, mediaKind: 'tv', title: '半泽直树', originalTitle: '半沢直樹', releaseDate: '2013-07-07' }, 'a'));
    const parsed = parseFileName('半澤直樹.S01E03.1080p.mkv', { parentName: '半澤直樹', resourcePath: '/日剧/半澤直樹/半澤直樹.S01E03.1080p.mkv' });
    expect(parsed.title).toBe('半澤直樹');
    // The parsed title keeps its traditional characters; the match comes from `normalizeTitleKey`,
    // applied both when filing and when looking up.
    expect(index.findSeries(parsed.title)?.tmdbID).toBe(61459);
  });
});
