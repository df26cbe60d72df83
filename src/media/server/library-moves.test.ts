/*
 * Exercises the two halves of moving a folder's records without a drive or database: rewriting
 * stored paths, and climbing from a file to the folder just below a source. The path cases share
 * one `target`; the climbing cases use a `fileDetail` stub whose replies carry the parent id that
 * decides the next step.
 */
import { describe, expect, it } from 'vitest';
import { item, logMessages } from '../../../test/support/store-home';
import { OUTSIDE_MOVED_LEVEL, remapMovedRecords, resolveLibraryFolderId } from './library-moves';

describe('records whose folder moved to another library', () => {
  // Neither prefix ends in a slash: the old one is cut off by its length, so the rest still starts
  // with the slash that joins it to the new one.
  const target = { newPrefix: '/剧集/新家/漫长的季节', movedId: 'season', oldPrefix: '/剧集/漫长的季节', targetLibraryId: 'B', targetFolderId: 'NEW' };
  it('moves every path below the old prefix and keeps the metadata', () => {
    const records = [
      item('A', 'e1', { title: '漫长的季节', tmdbID: 7 }, { path: '/剧集/漫长的季节/S01/e1.mkv', parentId: 'S01', fullParentIds: 'r/season/S01' }),
      item('A', 'e1', {}, { path: '/剧集/漫长的季节/S01/e1.mkv' }),
      item('A', 'e2', {}, { path: '\\剧集\\漫长的季节\\e2.mkv' }),
    ];
    const moved = remapMovedRecords(records, target);
    // The second e1 has the same record key and is dropped, so the first one's parent and chain
    // survive. The backslashes of e2 are normalized before the prefix is compared.
    expect(moved.map((m) => [m.libraryID, m.file.path, m.file.parentId, m.file.fullParentIds])).toEqual([
      ['B', '/剧集/新家/漫长的季节/S01/e1.mkv', 'S01', 'r/season/S01'],
      ['B', '/剧集/新家/漫长的季节/e2.mkv', undefined, undefined],
    ]);
    expect(moved[0]).toMatchObject({ title: '漫长的季节', tmdbID: 7 });
  });

  it('gives the moved entry itself the target folder and no chain', () => {
    const own = item('A', 'season', {}, { path: '/剧集/漫长的季节', parentId: 'OLD', fullParentIds: 'r/OLD' });
    expect(remapMovedRecords([own], target)[0].file).toMatchObject({ path: '/剧集/新家/漫长的季节', parentId: 'NEW', fullParentIds: null });
  });

  it('fails the whole move for a record outside the moved level', () => {
    // The second path starts with the same text but goes on with 花絮 instead of a slash, so it is a
    // sibling folder. Its error also withholds the valid e1.
    const records = [item('A', 'e1', {}, { path: '/剧集/漫长的季节/e1.mkv' }), item('A', 'x', {}, { path: '/剧集/漫长的季节花絮/x.mkv' })];
    expect(() => remapMovedRecords(records, target)).toThrow(`${OUTSIDE_MOVED_LEVEL}/剧集/漫长的季节花絮/x.mkv`);
  });
});

describe('the entry directly inside a source folder', () => {
  const folder = (id: string, name: string, parentId: string) => ({ data: { list: [{ fileId: id, fileName: name, isDir: true, parentId }] } });
  const file = item('A', 'ep', {}, { path: '/剧集/漫长的季节/S01/ep.mkv', parentId: 'S01' }).file;

  it('walks up to the folder below the source', async () => {
    const replies: Record<string, unknown> = { S01: folder('S01', 'S01', 'SHOW'), SHOW: folder('SHOW', '漫长的季节', 'SRC') };
    const chain = await resolveLibraryFolderId({ fileDetail: async (id) => replies[id] }, file, ' SRC ');
    // The source id is trimmed before it is compared. Folder paths come from shortening the file's
    // own path one level per step, not from the replies.
    expect(chain.map((f) => [f.id, f.path])).toEqual([
      ['ep', '/剧集/漫长的季节/S01/ep.mkv'],
      ['S01', '/剧集/漫长的季节/S01'],
      ['SHOW', '/剧集/漫长的季节'],
    ]);
  });

  it('ends with what it found when a read fails, and logs the folder', async () => {
    const chain = await resolveLibraryFolderId(
      {
        fileDetail: async (id) => {
          if (id === 'SHOW') throw new Error('网络错误');
          return folder('S01', 'S01', 'SHOW');
        },
      },
      file,
      'SRC',
    );
    expect(chain.map((f) => f.id)).toEqual(['ep', 'S01']);
    expect(logMessages('Media')).toContain('读取可移动父目录失败：SHOW，网络错误');
  });

  it('stops at an entry that is not a folder and at a loop', async () => {
    const notFolder = await resolveLibraryFolderId({ fileDetail: async () => ({ data: { list: [{ fileId: 'S01', fileName: 'x', isDir: false }] } }) }, file, 'SRC');
    expect(notFolder.map((f) => f.id)).toEqual(['ep']);
    // S01 and SHOW name each other as parent; after SHOW the next id is already visited, which
    // ends the walk.
    const loop = await resolveLibraryFolderId({ fileDetail: async (id) => folder(id, id, id === 'S01' ? 'SHOW' : 'S01') }, file, 'SRC');
    expect(loop.map((f) => f.id)).toEqual(['ep', 'S01', 'SHOW']);
  });
});
