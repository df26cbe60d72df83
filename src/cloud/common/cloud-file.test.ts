/*
 * Covers the life of a cloud file: reading it from differently shaped replies, writing it and
 * reading it again, copying it, and deriving its video flag and parent folder. The tables list
 * only the fields that matter to a case. Path helpers come last, because a renamed file whose
 * reply holds a bare name must get its folder from the file it replaced.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile, MISSING_FILE_ID } from './cloud-file';
import { cloudParentPath, joinCloudPath, withParentPath } from './cloud-path';

/**
 * Field names are checked against `CloudFile`, while values stay `unknown` so that a row can hold
 * whatever the comparison needs.
 */
type Expect = Partial<Record<keyof CloudFile, unknown>>;

describe('CloudFile.fromJson', () => {
  // The rows follow the reader's order of decisions. A share id, a link or type 8 makes a share
  // row, which has type 8 and `isDir` false. For other rows an explicit folder flag comes first,
  // then `resType`, then a non-zero type, and last the presence of `dirName` or `children`. A
  // folder without a size gets 0, a file null. In the last row `fileId` supplies the id ahead of
  // `id`, and the share field `fileId` stays null.
  const cases: Array<[string, Record<string, unknown>, Expect]> = [
    [
      'snake-case id, file name and video type',
      { file_id: 'a1', fileName: 'x.mkv', fileType: 2 },
      { id: 'a1', name: 'x.mkv', isDir: false, isVideo: true, path: 'x.mkv', updateTime: '', fileType: 2, size: null, shareId: null },
    ],
    ['id and dirName without type keys is a folder of size 0', { id: 'd1', dirName: '电影' }, { id: 'd1', name: '电影', isDir: true, size: 0 }],
    [
      'a share link makes a share row',
      { id: 's-row', shareUrl: 'https://drive.example.cn/s/abc?code=1234', title: '分享' },
      { id: 's-row', fileType: 8, shareId: 'abc', shareCode: '1234', isDir: false, shareUrl: 'https://drive.example.cn/s/abc?code=1234' },
    ],
    ['the only id key is fid', { fid: 'f9', name: 'n' }, { id: 'f9' }],
    ['an explicit folder flag wins over resType', { id: 'x', resType: 2, isDir: false }, { isDir: false }],
    ['resType 2 alone is a folder', { id: 'x', resType: 2 }, { isDir: true, size: 0 }],
    ['a non-zero type without flags is a file', { id: 'x', fileType: 4, name: 'a.pdf' }, { isDir: false, size: null }],
    ['folder words count as the flag', { id: 'x', dir: 'folder' }, { isDir: true }],
    ['size given as text, nested counts', { id: 'x', size: '2048', stats: { subDirCount: 3 } }, { size: 2048, subDirCount: 3 }],
    ['raw time kept and formatted when no time text', { id: 'x', utime: 0 }, { rawTime: 0 }],
    ['time text of the service is kept', { id: 'x', updateTime: '2024-05-01 08:00:00' }, { updateTime: '2024-05-01 08:00:00' }],
    ['location wins over path', { id: 'x', name: 'a', location: '/A/a', path: 'other' }, { path: '/A/a' }],
    ['an empty path given by the reply stays empty', { id: 'x', name: 'a', path: '' }, { path: '' }],
    ['a null path counts as none: the name', { id: 'x', name: 'a', path: null }, { path: 'a' }],
    ['share id key without link, extraction code under code', { id: 'r', shareId: 'S1', code: 'k9' }, { fileType: 8, shareId: 'S1', shareCode: 'k9' }],
    ['share row without own id takes the share id', { share_id: 'S2', fileType: 8 }, { id: 'S2', shareId: 'S2' }],
    ['share row folder flag from resType', { id: 'r', shareId: 'S', resType: 2 }, { shareIsDirectory: true, isDir: false }],
    ['share row folder flag from the multi-file key', { id: 'r', shareId: 'S', isMultiFileShare: 'true' }, { shareIsDirectory: true }],
    ['parent chain in any text form', { id: 'x', parentId: 'P', fullParentIds: ['root', 'P'] }, { parentId: 'P', fullParentIds: '["root","P"]' }],
    ['no share fields on plain rows', { id: 'x', fileId: 'ignored' }, { id: 'ignored', fileId: null, shareCode: null, downloadCount: null }],
  ];

  it.each(cases)('%s', (_name, json, expected) => {
    const f = CloudFile.fromJson(json);
    // Only the listed fields are compared; passing the key as the message names the field that
    // failed.
    for (const [key, value] of Object.entries(expected)) expect(f[key as keyof CloudFile], key).toEqual(value);
  });

  // Empty id texts count as absent, so the second map fails just as the first does.
  it('fails with "Missing file ID" without any id', () => {
    expect(() => CloudFile.fromJson({ name: 'x' })).toThrow(MISSING_FILE_ID);
    expect(() => CloudFile.fromJson({ id: '', fileId: '' })).toThrow(MISSING_FILE_ID);
  });

  it('formats the raw time when the reply gives no time text', () => {
    const f = CloudFile.fromJson({ id: 'x', utime: 1_700_000_000 });
    expect(f.rawTime).toBe(1_700_000_000);
    // The instant is 22:13 UTC on 14 November, so the local date may be the 14th or 15th; the
    // pattern accepts both.
    expect(f.updateTime).toMatch(/^2023-11-1\d \d{2}:\d{2}$/);
  });
});

describe('CloudFile values', () => {
  // Three shapes are written and reread: a file with a raw time, a share row, and a plain row with
  // empty texts.
  it('round-trips every written field through toJson', () => {
    const file = CloudFile.fromJson({ fileId: 'f1', fileName: 'a.mkv', size: 9, gcid: 'G', parentId: 'P', fullParentIds: 'root,P', fileType: 2, utime: 1_700_000_000 });
    const share = CloudFile.fromJson({ id: 'r1', shareUrl: 'https://h/s/abc', share_code: 'c1', fileId: 'f1', downloadCount: 4, isMultiFileShare: false });
    // A plain row of the list readers has an empty path; it stays empty through the caches.
    const plain = new CloudFile({ id: 'p1', name: 'plain', path: '', updateTime: '', fileType: 0 });
    for (const f of [file, share, plain]) {
      const back = CloudFile.fromJson(f.toJson());
      expect(back.toJson()).toEqual(f.toJson());
      // The raw number is not written; its formatted text in `updateTime` carries the time, so the
      // reread row has none.
      expect(back.rawTime).toBeNull();
    }
    // The key order is fixed too. Null base fields such as `subDirCount` are still written, which
    // `fromOwnJson` relies on, since it refuses a row where one is missing.
    expect(Object.keys(file.toJson())).toEqual(['id', 'name', 'isDir', 'size', 'gcid', 'subDirCount', 'subFileCount', 'updateTime', 'path', 'parentId', 'fullParentIds', 'fileType']);
    // The first twelve keys are the base fields; the share fields follow them and are written only
    // when not null.
    expect(Object.keys(share.toJson()).slice(12)).toEqual(['fileId', 'shareId', 'shareCode', 'shareUrl', 'shareIsDirectory', 'downloadCount']);
  });

  // Giving both a new parent id and its clear flag yields null, because the flag is looked at
  // first.
  it('copyWith replaces given fields, clear flags win, keeps folder and share fields, drops the raw time', () => {
    const f = CloudFile.fromJson({ id: 'r', shareId: 'S', shareCode: 'c', parentId: 'P', fullParentIds: 'root,P', utime: 5 });
    const c = f.copyWith({ name: 'new', parentId: 'Q', clearParentId: true, fullParentIds: 'x', clearFullParentIds: true, size: 3 });
    expect(c).toMatchObject({ name: 'new', parentId: null, fullParentIds: null, size: 3, shareId: 'S', shareCode: 'c', isDir: false, rawTime: null });
    // The first copy left `f` unchanged, so this one starts from parent `P` again and replaces it
    // with `Q`.
    expect(f.copyWith({ parentId: 'Q' }).parentId).toBe('Q');
  });

  // Differing names do not matter, but a plain object with the same id is not equal because it is
  // no `CloudFile`.
  it('is equal by id', () => {
    const a = new CloudFile({ id: 'same', name: 'a' });
    expect(a.equals(new CloudFile({ id: 'same', name: 'b' }))).toBe(true);
    expect(a.equals(new CloudFile({ id: 'other' }))).toBe(false);
    expect(a.equals({ id: 'same' })).toBe(false);
  });

  // The folder flag is tested first, so `dir.mkv` is no video. Type 2 then decides without looking
  // at the name, which is how `clip` passes; type 0 falls back to the lower-cased extension.
  it.each([
    ['a.MKV', 0, false, true],
    ['movie.rmvb', 0, false, true],
    ['notes.txt', 0, false, false],
    ['clip', 2, false, true],
    ['dir.mkv', 0, true, false],
  ])('isVideo of %s (type %i, folder %s) is %s', (name, fileType, isDir, expected) => {
    expect(new CloudFile({ id: 'x', name, fileType, isDir }).isVideo).toBe(expected);
  });

  // A parent id, even the fallback's, outranks both chains. Chains are read from the end, skipping
  // the row's own id and the words null, root, true and false: in the third row `me` is passed
  // over and `F2` is taken. A chain with nothing usable hands over to the fallback's, where `A/B`
  // gives `B`.
  it.each([
    ['own parent id', { parentId: ' P1 ' }, null, 'P1'],
    ['fallback parent id', {}, { parentId: 'P2' }, 'P2'],
    ['last usable token of the own chain', { fullParentIds: '["root","F1","F2","me"]' }, null, 'F2'],
    ['fallback chain', { fullParentIds: 'root,null' }, { fullParentIds: 'A/B' }, 'B'],
    ['nothing known', { fullParentIds: 'root, true' }, null, null],
  ])('resolveParentId: %s', (_n, own, fallback, expected) => {
    const f = new CloudFile({ id: 'me', ...own });
    expect(f.resolveParentId(fallback ? new CloudFile({ id: 'fb', ...fallback }) : null)).toBe(expected);
  });
});

describe('path helpers', () => {
  // With an empty own path the name is put into the reference's folder. An own path with folders
  // is used instead, its backslashes turned into slashes and the reference ignored. If neither has
  // a folder, the bare name remains.
  it.each([
    ['', 'b.mkv', '/Movies/a.mkv', '/Movies/b.mkv'],
    ['', 'b.mkv', '/a.mkv', '/b.mkv'],
    ['Movies\\sub\\b.mkv', 'b.mkv', '/x/y', 'Movies/sub/b.mkv'],
    ['b.mkv', 'b.mkv', 'a.mkv', 'b.mkv'],
    ['', ' c.mkv ', '', 'c.mkv'],
  ])('joinCloudPath(%j, %j, %j) = %j', (own, name, ref, expected) => {
    expect(joinCloudPath(own, name, ref)).toBe(expected);
  });

  // A file directly under the root and one without a folder both give an empty parent.
  it.each([
    ['/A/B/c.mkv', '/A/B'],
    ['A\\c.mkv', 'A'],
    ['/c.mkv', ''],
    ['c.mkv', ''],
  ])('cloudParentPath(%j) = %j', (path, expected) => {
    expect(cloudParentPath(path)).toBe(expected);
  });

  // The new row's path is only its name, so `/TV/S1` has to come from the old row.
  it('withParentPath puts a renamed file beside the one it replaced', () => {
    const renamed = new CloudFile({ id: 'x', name: 'new.mkv', path: 'new.mkv' });
    expect(withParentPath(renamed, new CloudFile({ id: 'x', name: 'old.mkv', path: '/TV/S1/old.mkv' })).path).toBe('/TV/S1/new.mkv');
  });
});
