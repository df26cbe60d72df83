/*
 * Checks how a video file's name and path become a first media item and a series key. Two small
 * builders wrap the strings in a CloudFile and a MediaItem, so a case states little more than the
 * text the parser reads. Key cases compare whole strings, so a changed separator, order or
 * normalization shows at once, while record cases compare only the fields they list.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { MediaItem } from '../../store/common/media-item';
import { mediaItemFromCloudFile, seriesDirectoryKey } from './media-item-from-file';

function video(name: string, path: string, id = name): CloudFile {
  return new CloudFile({ id, name, path, fileType: 2, size: 1_000_000 });
}

function itemOf(name: string, path: string, libraryID = 'lib1'): MediaItem {
  return new MediaItem({ libraryID, file: video(name, path) });
}

describe('seriesDirectoryKey', () => {
  it('groups the episodes of one series folder', () => {
    const first = seriesDirectoryKey(itemOf('作品名.S01E01.mkv', '/电视剧/作品名/作品名.S01E01.mkv'));
    const second = seriesDirectoryKey(itemOf('作品名.S01E02.mkv', '/电视剧/作品名/作品名.S01E02.mkv'));
    expect(first).toBe('lib1:/电视剧/作品名:作品名:-');
    expect(second).toBe(first);
  });

  // The directory goes into the key as written and only the title is normalized: "/剧/Doctor Who"
  // keeps its capitals and space beside "doctorwho". In the last row normalization leaves no
  // title, and the null keeps unrelated shows from sharing an empty one.
  it.each<[string, string, string, string | null]>([
    ['a film has no key', '作品名.2019.mkv', '/电视剧/作品名/作品名.2019.mkv', null],
    ['a year joins the key', 'Doctor.Who.2005.S01E01.mkv', '/剧/Doctor Who/Doctor.Who.2005.S01E01.mkv', 'lib1:/剧/Doctor Who:doctorwho:2005'],
    ['a season alone is episodic', '作品名 第二季.mkv', '/电视剧/作品名/作品名 第二季.mkv', 'lib1:/电视剧/作品名:作品名:-'],
    ['a name without a directory has no key', '作品名.S01E01.mkv', '作品名.S01E01.mkv', null],
    ['a title the key drops has no key', 'สวัสดี.S01E01.mkv', '/剧/สวัสดี/สวัสดี.S01E01.mkv', null],
  ])('%s', (_, name, path, key) => {
    expect(seriesDirectoryKey(itemOf(name, path))).toBe(key);
  });

  it('differs between libraries', () => {
    const a = seriesDirectoryKey(itemOf('作品名.S01E01.mkv', '/电视剧/作品名/作品名.S01E01.mkv', 'a'));
    const b = seriesDirectoryKey(itemOf('作品名.S01E01.mkv', '/电视剧/作品名/作品名.S01E01.mkv', 'b'));
    expect(a).not.toBe(b);
  });
});

describe('mediaItemFromCloudFile', () => {
  it('makes a film record from a film name', () => {
    const file = video('作品名.2019.mkv', '/电影/作品名.2019.mkv', 'f1');
    const item = mediaItemFromCloudFile('lib1', file, '电影');
    // Only the year 2019 is in the name, so the date is filled up to the first of January. The
    // null fields are not passed by mediaItemFromCloudFile; they are what MediaItem holds when
    // they are left out.
    expect(item).toMatchObject({
      libraryID: 'lib1',
      file,
      mediaKind: 'movie',
      title: '作品名',
      originalTitle: '作品名',
      releaseDate: '2019-01-01',
      overview: '',
      hasChineseAudio: false,
      hasChineseSubtitle: false,
      genres: [],
      originCountries: [],
      tmdbID: null,
      doubanID: null,
      imdbID: null,
      posterPath: null,
      backdropPath: null,
      tmdbRating: null,
      doubanRating: null,
      collectionID: null,
      collectionName: null,
    });
    expect(item.fileID).toBe('f1');
  });

  // An episode number without a season is enough for the kind "tv", and without a year the date is
  // an empty text, not null.
  it('makes a series record from an episode name', () => {
    const item = mediaItemFromCloudFile('lib1', video('作品名.E05.mkv', '/电视剧/作品名/作品名.E05.mkv'));
    expect(item).toMatchObject({ mediaKind: 'tv', title: '作品名', releaseDate: '' });
  });

  it('uses the parent folder it is given', () => {
    // The file name holds nothing but a number, so the title must come from the folder.
    const item = mediaItemFromCloudFile('lib1', video('01.mkv', '/电视剧/庆余年/01.mkv'), '庆余年');
    expect(item).toMatchObject({ mediaKind: 'tv', title: '庆余年' });
  });

  it('stamps the time of creation', () => {
    // The clock is read on both sides of the call, and both bounds are inclusive because all the
    // readings may fall in the same millisecond.
    const before = Date.now();
    const item = mediaItemFromCloudFile('lib1', video('作品名.mkv', '/电影/作品名.mkv'));
    expect(item.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(item.updatedAt.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
