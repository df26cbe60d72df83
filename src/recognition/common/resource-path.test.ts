/*
 * Tables of paths and names fix how the path helpers treat mixed or doubled separators, blanks,
 * bare names and over-long names.
 */
import { describe, expect, it } from 'vitest';
import {
  isInsideDiscFolder,
  parentFolderName,
  resourceDirectory,
  resourceParentFolderName,
  safeFileName,
} from './resource-path';

describe('resourceDirectory', () => {
  // Null means no separator at all, while "" means the file sits directly under the root. A
  // trailing slash is dropped first, so "/电影/作品/" yields the directory of 作品.
  it.each<[string, string | null]>([
    ['\\电影\\\\作品\\a.mkv', '/电影/作品'],
    ['/电影//作品/a.mkv', '/电影/作品'],
    ['a.mkv', null],
    ['/a.mkv', ''],
    ['/电影/作品/', '/电影'],
    ['  /电影/a.mkv  ', '/电影'],
    ['/', ''],
  ])('%j → %j', (path, directory) => {
    expect(resourceDirectory(path)).toBe(directory);
  });
});

describe('parent folder names', () => {
  it.each<[string, string | null]>([
    ['/电视剧/作品名/01.mp4', '作品名'],
    ['\\电视剧\\\\ 作品名 \\01.mp4', ' 作品名 '],
    ['作品名/01.mp4', '作品名'],
    ['01.mp4', null],
    ['/01.mp4', null],
  ])('%j → %j', (path, name) => {
    expect(parentFolderName(path)).toBe(name);
    expect(resourceParentFolderName(path)).toBe(name);
  });
});

describe('isInsideDiscFolder', () => {
  // Segments are trimmed and upper-cased, then compared whole, so "BDMV备份" does not match.
  it.each<[string, boolean]>([
    ['/电影/作品/bdmv/STREAM/00001.m2ts', true],
    ['/电影/作品/ BDMV /STREAM/00001.m2ts', true],
    ['\\电影\\作品\\VIDEO_TS\\VTS_01_1.VOB', true],
    ['/电影/作品/BDMV', true],
    ['/电影/作品/BDMV备份/00001.m2ts', false],
    ['/电影/作品/作品.mkv', false],
  ])('%j → %s', (path, inside) => {
    expect(isInsideDiscFolder(path)).toBe(inside);
  });
});

describe('safeFileName', () => {
  // Control characters, tabs included, are deleted before blanks collapse; a name left empty
  // becomes "Untitled".
  it.each<[string, string]>([
    ['a/b:c?', 'a b c'],
    ['a\\b*c"d<e>f|g', 'a b c d e f g'],
    ['作品名\u0000\u001f\u007f.mkv', '作品名.mkv'],
    ['  作品名 \t 第二季  ', '作品名 第二季'],
    [' \u0001\u0002 \t ', 'Untitled'],
    ['', 'Untitled'],
  ])('%j → %j', (text, name) => {
    expect(safeFileName(text)).toBe(name);
  });

  it('cuts a long name to 180 code units', () => {
    expect(safeFileName('x'.repeat(200))).toBe('x'.repeat(180));
    // The cut at 180 leaves 179 letters and a space, which the second trim removes.
    expect(safeFileName(`${'x'.repeat(179)} y`)).toBe('x'.repeat(179));
  });

  it('drops a surrogate pair the cut would split', () => {
    // The emoji fills units 179 and 180, so a cut at 180 would keep only its first half.
    const name = safeFileName(`${'x'.repeat(179)}😀tail`);
    expect(name).toBe('x'.repeat(179));
  });
});
