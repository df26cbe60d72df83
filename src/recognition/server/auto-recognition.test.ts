/*
 * Exercises the grouping of records into works and the run that recognises each work once. The run
 * gets its collaborators as plain functions, so the fakes here only note their calls, and the
 * tests read those notes: first which files were recognised, then what was stored, then which
 * series keys were spread. No drive or database is involved.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaItemFields } from '../../store/common/media-item';
import { autoRecognizeItems, workGroupKey, type AutoRecognitionDeps } from './auto-recognition';

/**
 * The path doubles as the file id, so the expected lists below can be read as paths.
 */
const record = (path: string, fields: Partial<MediaItemFields> = {}, libraryID = 'lib') =>
  new MediaItem({ libraryID, file: { id: path, name: path.slice(path.lastIndexOf('/') + 1), isDir: false, updateTime: '', path, fileType: 2 }, ...fields });

function deps(recognize: (item: MediaItem) => MediaItem) {
  const recognised: string[] = [];
  const stored: { items: readonly MediaItem[]; works: number }[] = [];
  const aggregated: string[] = [];
  const d: AutoRecognitionDeps = {
    isSignedIn: () => true,
    readTmdbApiKey: () => 'k',
    recognizeResource: async (item) => {
      recognised.push(item.file.id);
      return recognize(item);
    },
    storeRecognized: async (items, works) => void stored.push({ items, works }),
    aggregateSeriesEpisodes: async (key) => void aggregated.push(key),
  };
  return { d, recognised, stored, aggregated };
}

describe('the works of a list of records', () => {
  // Resolution is not part of the key, so the first two files share one; the other year and the
  // other folder each add a key, which makes 3 out of 4.
  it('gives two films of one title from different years, or in different folders, a recognition each', () => {
    const keys = [
      record('/电影/Alpha.2019.1080p.mkv'),
      record('/电影/Alpha.2019.720p.mkv'),
      record('/电影/Alpha.2021.1080p.mkv'),
      record('/其他/Alpha.2019.1080p.mkv'),
    ].map(workGroupKey);
    expect(new Set(keys).size).toBe(3);
    expect(keys[0]).toBe(keys[1]);
  });

  it('groups the episodes of a series by kind, title and year', () => {
    const a = record('/剧集/Dark/Dark.S01E01.mkv', { mediaKind: 'tv' });
    const b = record('/剧集/Dark/Dark.S01E02.mkv', { mediaKind: 'tv' });
    expect(workGroupKey(a)).toBe(workGroupKey(b));
    // "-" holds the place of a year the name does not give. The folder is left out for a series,
    // unlike for a film.
    expect(workGroupKey(a)).toBe('tv:dark:-');
  });
});

describe('autoRecognizeItems', () => {
  it('recognises each work once and gives every record the match with its own file and library; each series is spread once', async () => {
    const { d, recognised, stored, aggregated } = deps((item) => item.copyWith({ tmdbID: 9, mediaKind: 'tv', title: '暗黑' }));
    // The third episode sits in another library. The work key ignores the library, so one
    // recognition serves all three, but the series directory key begins with it, hence two
    // spreads.
    const episodes = [1, 2, 3].map((n) => record(`/剧集/Dark/Dark.S01E0${n}.mkv`, { mediaKind: 'tv' }, n === 3 ? 'other' : 'lib'));
    await autoRecognizeItems(d, episodes);
    expect(recognised).toEqual(['/剧集/Dark/Dark.S01E01.mkv']);
    expect(stored[0].works).toBe(1);
    expect(stored[0].items.map((i) => [i.file.id, i.libraryID, i.tmdbID])).toEqual([
      ['/剧集/Dark/Dark.S01E01.mkv', 'lib', 9],
      ['/剧集/Dark/Dark.S01E02.mkv', 'lib', 9],
      ['/剧集/Dark/Dark.S01E03.mkv', 'other', 9],
    ]);
    expect(aggregated).toEqual(['lib:/剧集/Dark:dark:-', 'other:/剧集/Dark:dark:-']);
  });

  it('keeps a record whose fresh recognition would lose its ids', async () => {
    // Handing back the item unchanged acts as a search without a match: the run passes in a record
    // rebuilt from the file alone, without ids, so the old record has to win.
    const { d, stored } = deps((item) => item);
    const withTmdb = record('/电影/Alpha.2019.mkv', { tmdbID: 5, mediaKind: 'movie', title: '阿尔法' });
    const withDouban = record('/电影/Beta.2019.mkv', { doubanID: '77', mediaKind: 'movie', title: '贝塔' });
    await autoRecognizeItems(d, [withTmdb, withDouban]);
    expect(stored[0].items.map((i) => [i.tmdbID, i.doubanID, i.title])).toEqual([
      [5, null, '阿尔法'],
      [null, '77', '贝塔'],
    ]);
  });

  it('does nothing without a signed-in drive', async () => {
    const { d, recognised, stored } = deps((item) => item);
    await autoRecognizeItems({ ...d, isSignedIn: () => false }, [record('/电影/Alpha.2019.mkv')]);
    // The sign-in check comes before any grouping, so neither recognition nor storing is reached.
    expect([recognised, stored]).toEqual([[], []]);
  });
});
