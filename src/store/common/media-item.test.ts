/*
 * Covers record keys, the JSON form of a media record and the copying of records with changes. The
 * JSON tests feed loosely typed values and check which of them are accepted and which fall back to
 * a default. The copy tests work on one shared base record, which must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import { MediaItem, mediaRecordKey, parseMediaRecordKey, type MediaFile } from './media-item';

const file = { id: 'f1', name: 'Alien.1979.mkv', isDir: false, updateTime: '2024-01-01 10:00', path: '/电影/Alien.1979.mkv', fileType: 2 };

describe('record keys', () => {
  it.each([
    ['lib1:abc:def', { libraryId: 'lib1', fileId: 'abc:def' }],
    ['__global__:f', { libraryId: '__global__', fileId: 'f' }],
  ])('%s parses', (key, expected) => {
    // Only the first colon separates, so a file id may contain more of them: "lib1:abc:def" gives
    // the file id "abc:def".
    expect(parseMediaRecordKey(key)).toEqual(expected);
  });

  it.each([':abc', 'lib1:', 'lib1', ''])('%j is rejected', (key) => {
    // The four keys cover an empty library id, an empty file id, no colon at all and an empty key.
    expect(() => parseMediaRecordKey(key)).toThrow(`无效的媒体记录键：${key}`);
  });

  it('builds the key from library and file id', () => {
    expect(mediaRecordKey(new MediaItem({ libraryID: 'L', file }))).toBe('L:f1');
  });

  it('takes a drive client file as the record file', () => {
    // The annotation is part of the test: type checking fails here if a drive client file stops
    // fitting MediaFile.
    const cloudFile: MediaFile = CloudFile.fromJson({ fileId: 'c9', fileName: 'x.mkv', fileType: 2 });
    const json = new MediaItem({ libraryID: 'L', file: cloudFile }).toJson();
    expect(json).toMatchObject({ fileID: 'c9', cloudName: 'x.mkv', fileType: 2 });
  });
});

describe('MediaItem.fromJson', () => {
  it('reads flags only from the boolean true', () => {
    expect(MediaItem.fromJson({ fileID: 'a', hasChineseAudio: 1, hasChineseSubtitle: 'true' })).toMatchObject({
      hasChineseAudio: false,
      hasChineseSubtitle: false,
    });
    expect(MediaItem.fromJson({ fileID: 'a', hasChineseAudio: true }).hasChineseAudio).toBe(true);
  });

  it.each([
    [{}, { fileType: 2, kind: null }],
    [{ fileType: 1, mediaKind: 'anime' }, { fileType: 1, kind: null }],
    [{ fileType: '3', mediaKind: 'tv' }, { fileType: 3, kind: 'tv' }],
    [{ mediaKind: 'Movie' }, { fileType: 2, kind: null }],
  ])('type code and kind of %j', (json, expected) => {
    // Spreading the row after fileID leaves absent keys absent, so the first row checks the
    // defaults: type code 2 and no kind.
    const item = MediaItem.fromJson({ fileID: 'a', ...json });
    expect({ fileType: item.file.fileType, kind: item.mediaKind }).toEqual(expected);
  });

  it('splits genres and prefers origin_country over originCountries', () => {
    // The text is split at commas and its empty pieces are dropped. Both country keys are given,
    // so the result shows which one wins.
    const item = MediaItem.fromJson({ fileID: 'a', genres: '剧情, 科幻,,', origin_country: 'US', originCountries: ['CN'] });
    expect(item.genres).toEqual(['剧情', '科幻']);
    expect(item.originCountries).toEqual(['US']);
    expect(MediaItem.fromJson({ fileID: 'a', originCountries: ['CN'] }).originCountries).toEqual(['CN']);
  });

  it('reads an unreadable update time as now', () => {
    // The clock is read first, so a fallback to the current time can't be smaller than this value.
    const before = Date.now();
    const item = MediaItem.fromJson({ fileID: 'a', updatedAt: 'not a date' });
    expect(item.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('round-trips through its JSON form', () => {
    // The optional file fields are all filled, because toJson writes an absent one as null and the
    // absence itself would not survive. The 123 milliseconds check that the text form of the time
    // keeps them.
    const original = new MediaItem({
      libraryID: 'L',
      file: { ...file, size: 1234, gcid: 'G', parentId: 'p', fullParentIds: 'a,b' },
      tmdbID: 348,
      doubanID: '1293181',
      title: '异形',
      originalTitle: 'Alien',
      mediaKind: 'movie',
      releaseDate: '1979-05-25',
      tmdbRating: 8.1,
      hasChineseSubtitle: true,
      collectionID: 8091,
      genres: ['科幻', '恐怖'],
      originCountries: ['US', 'GB'],
      updatedAt: new Date(2024, 4, 1, 12, 0, 0, 123),
    });
    const json = original.toJson();
    expect(Object.keys(json)[0]).toBe('libraryID');
    expect(Object.keys(json).at(-1)).toBe('updatedAt');
    expect(MediaItem.fromJson(json)).toEqual(original);
  });
});

describe('MediaItem.copyWith', () => {
  const base = new MediaItem({ libraryID: 'L', file, tmdbID: 1, doubanID: 'd', tmdbRating: 7, collectionName: 'C', title: 'T' });

  it('replaces given values and keeps absent ones', () => {
    const copy = base.copyWith({ title: 'New', tmdbID: 2 });
    expect(copy).toMatchObject({ title: 'New', tmdbID: 2, doubanID: 'd', libraryID: 'L' });
    expect(base.title).toBe('T');
  });

  it('lets a clear flag win over a value given with it', () => {
    // Of the changed fields only tmdbID gets a value together with its flag: 99 is ignored and the
    // result is null.
    const copy = base.copyWith({ tmdbID: 99, clearTmdbID: true, clearDoubanID: true, clearTmdbRating: true, clearCollectionName: true });
    expect(copy).toMatchObject({ tmdbID: null, doubanID: null, tmdbRating: null, collectionName: null, title: 'T' });
  });
});
