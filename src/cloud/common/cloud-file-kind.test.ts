/*
 * Checks how an entry is classified for display and how its cached form is read back. The first
 * group builds entries directly and compares their label, glyph and folder summary. The second
 * reads rows tolerantly, writes them with `toJson` and gives the result to the strict reader,
 * which must either agree with the tolerant one or return null.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile, cloudFileKindLabel } from './cloud-file';
import { fileGlyph } from './file-glyph';

/**
 * Type 0 is the default, so a row without a type is labelled by its name alone.
 */
const file = (name: string, fileType = 0, isDir = false) => new CloudFile({ id: name, name, fileType, isDir });

describe('the kind of an entry', () => {
  // Label and glyph can differ: `a.mkv` with type 0 is labelled a video by its extension but keeps
  // the plain file glyph, while type 2 gives both. The name `mp3` has no dot, so the whole name is
  // taken as the extension.
  it.each([
    [file('电影', 0, true), '文件夹', 'folder'],
    [file('a.mkv'), '视频', 'file'],
    [file('clip', 2), '视频', 'video'],
    [file('晴天.FLAC'), '音频', 'audio'],
    [file('voice', 3), '音频', 'audio'],
    [file('mp3'), '音频', 'audio'],
    [file('p.jpg', 1), '图片', 'image'],
    [file('r.pdf', 4), '文档', 'document'],
    [file('x.zip', 5), '压缩包', 'archive'],
    [file('t.torrent', 9), 'BT种子', 'archive'],
    [file('x.bin', 7), '文件', 'file'],
  ])('labels %s as %s with the %s glyph', (f, label, glyph) => {
    expect(cloudFileKindLabel(f)).toBe(label);
    expect(fileGlyph(f).glyph).toBe(glyph);
  });

  // Share rows have `isDir` false even for a shared folder; `shareIsDirectory` is what separates
  // the two here.
  it('gives share rows their glyphs: a shared folder is a folder, a shared file a share', () => {
    expect(fileGlyph(new CloudFile({ id: 's', name: 'x', fileType: 8, shareId: 's', shareIsDirectory: true }))).toEqual({ glyph: 'folder', color: '#F59E0B' });
    expect(fileGlyph(new CloudFile({ id: 's', name: 'x', fileType: 8, shareId: 's', shareIsDirectory: false }))).toEqual({ glyph: 'share', color: '#0EA5E9' });
  });

  // Null means unknown and leaves the count out, whereas 0 is a known count and is printed.
  it('sums up a folder by its known counts, in groups of three digits', () => {
    const dir = (subDirCount: number | null, subFileCount: number | null) => new CloudFile({ id: 'd', name: 'd', isDir: true, subDirCount, subFileCount });
    expect(dir(null, null).folderSummary).toBe('文件夹');
    expect(dir(3, null).folderSummary).toBe('文件夹 · 3 个文件夹');
    expect(dir(0, 1200).folderSummary).toBe('文件夹 · 0 个文件夹，1,200 个文件');
    expect(file('a.txt').folderSummary).toBeNull();
  });
});

describe('reading back the written form', () => {
  // A video file, a folder with counts and a share row. The share has no `id`, so it takes `s1`
  // from `shareId`, and its code `ab` comes from the link.
  const rows = [
    CloudFile.fromJson({ fileId: 'f1', fileName: 'a.mkv', size: '12', gcid: 'G', parentId: 'p', fullParentIds: ['x', 'p'], fileType: 2, updateTime: '2024-01-01 00:00:00' }),
    CloudFile.fromJson({ fileId: 'd1', dirName: '文件夹', isDir: true, subDirCount: 1, subFileCount: 2 }),
    CloudFile.fromJson({ shareId: 's1', title: '分享', shareUrl: 'https://h/s/s1?code=ab', fileId: 'f9', resType: 2, downloadCount: 3 }),
  ];

  it('gives what the tolerant reader gives for every written entry', () => {
    for (const row of rows) {
      // Going through JSON text gives a plain object as a cache would return it.
      const written = JSON.parse(JSON.stringify(row.toJson()));
      // If the strict reader refused the row, the left side would be undefined and the comparison
      // would fail, so this also proves acceptance.
      expect(CloudFile.fromOwnJson(written)?.toJson()).toEqual(CloudFile.fromJson(written).toJson());
    }
  });

  // Each value breaks one demand of the strict shape: a non-empty id, a size that is an integer or
  // null, a `path` that is present, or being a map at all. A drive row fails because its id is
  // under `fileId`.
  it.each([
    ['no id', { ...rows[0].toJson(), id: '' }],
    ['a size as text', { ...rows[0].toJson(), size: '12' }],
    ['a missing field', (({ path: _p, ...rest }) => rest)(rows[0].toJson())],
    ['a drive row', { fileId: 'f1', fileName: 'a' }],
    ['no map', 'text'],
  ])('leaves %s to the tolerant reader', (_name, value) => {
    expect(CloudFile.fromOwnJson(value)).toBeNull();
  });
});
