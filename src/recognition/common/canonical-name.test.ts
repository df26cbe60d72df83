/*
 * Checks the drive name built from a matched item: the title, kind and release date come from the
 * match, while episode, tags and extension come from the current name or its folder. Each row
 * builds an item in memory and compares the complete name, so the order of the parts is checked
 * too.
 */
import { describe, expect, it } from 'vitest';
import { MediaItem, type MediaItemFields } from '../../store/common/media-item';
import { canonicalFileName, discTag } from './canonical-name';

/**
 * `fields` is spread last, so a row can replace any default. The path matters because its parent
 * folder can supply a season or tags.
 */
function matched(name: string, fields: Partial<MediaItemFields>, path = `/影视/${name}`): MediaItem {
  return new MediaItem({ libraryID: 'lib', file: { id: 'f', name, isDir: false, updateTime: '', path, fileType: 2 }, tmdbID: 1, ...fields });
}

describe('canonicalFileName', () => {
  // Padding to two digits never shortens, so episode 120 stays E120. Unsafe characters are
  // replaced after the year is joined on, which is why the blank left by "?" remains before
  // ".1977".
  it.each([
    ['an episode', matched('進擊的巨人.S01E02.1080p.WEB-DL.x264.MKV', { title: '進擊的巨人', mediaKind: 'tv', releaseDate: '2013-04-07' }), '进击的巨人.S01E02.2013.1080p.WEB-DL.x264.mkv'],
    ['the same file as a film', matched('進擊的巨人.S01E02.1080p.WEB-DL.x264.MKV', { title: '進擊的巨人', mediaKind: 'movie', releaseDate: '2013-04-07' }), '进击的巨人.2013.1080p.WEB-DL.x264.mkv'],
    ['a film without release date takes the file year', matched('Some.Film.2001.720p.mkv', { title: '某电影', mediaKind: 'movie', releaseDate: '' }), '某电影.2001.720p.mkv'],
    ['a film without any year', matched('Some.Film.mkv', { title: '某电影', mediaKind: 'movie', releaseDate: '' }), '某电影.mkv'],
    ['a disc of a film', matched('Movie.CD1.avi', { title: '电影名', mediaKind: 'movie', releaseDate: '1999-05-01' }), '电影名.1999.CD1.avi'],
    ['an episode number over 99', matched('One.Piece.S01E120.mkv', { title: '海贼王', mediaKind: 'tv', releaseDate: '1999-10-20' }), '海贼王.S01E120.1999.mkv'],
    ['the season of the folder', matched('E05.mkv', { title: '三体', mediaKind: 'tv', releaseDate: '2023-01-15' }, '/剧集/三体 第1季 1080p/E05.mkv'), '三体.S01E05.2023.1080p.mkv'],
    ['an automatic kind with season and episode', matched('Dark.S02E03.mkv', { title: '暗黑', mediaKind: 'automatic', releaseDate: '2017-12-01' }), '暗黑.S02E03.2017.mkv'],
    ['forbidden characters of the title', matched('x.mkv', { title: '星球大战: 新希望?', mediaKind: 'movie', releaseDate: '1977-05-25' }), '星球大战 新希望 .1977.mkv'],
    ['no extension', matched('README', { title: '文档', mediaKind: 'movie', releaseDate: '' }), '文档'],
  ])('%s', (_name, item, expected) => {
    expect(canonicalFileName(item)).toBe(expected);
  });

  it('uses the season and episode chosen by hand', () => {
    const item = matched('Dark.S01E01.mkv', { title: '暗黑', mediaKind: 'tv', releaseDate: '2017-12-01' });
    expect(canonicalFileName(item, { seasonOverride: 3, episodeOverride: 8 })).toBe('暗黑.S03E08.2017.mkv');
  });

  // One or two digits must follow the word, apart from separators, so "CDX" and "Discovery" give
  // null. Separators are dropped but a leading zero stays: "Disk_01" becomes DISK01.
  it.each([
    ['Movie.CD1.avi', 'CD1'],
    ['Movie.disc 2.mkv', 'DISC2'],
    ['Movie.Disk_01.mkv', 'DISK01'],
    ['Movie.CDX.mkv', null],
    ['Discovery.mkv', null],
  ])('reads the disc tag of %s', (name, tag) => {
    expect(discTag(name)).toBe(tag);
  });
});
