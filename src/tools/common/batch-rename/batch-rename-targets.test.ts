import { describe, expect, it } from 'vitest';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { applyStatusText, DRIVE_ROOT_LABEL, loadFolderTree, renameRootOf, resolveFullPaths, toFullPath } from './batch-rename-targets';

const entry = (id: string, name: string, parentId: string | null = null, isDir = false, path = ''): CloudFileJson => ({
  id,
  name,
  isDir,
  size: null,
  gcid: null,
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path,
  parentId,
  fullParentIds: null,
  fileType: 0,
});

describe('the rename root and full paths', () => {
  it('takes the root from the workspace path', () => {
    expect(renameRootOf([])).toEqual({ rootFolderId: null, rootLabel: DRIVE_ROOT_LABEL });
    // The id comes from the last folder alone, while the label joins the names of the whole path.
    expect(renameRootOf([entry('a', 'A'), entry('b', 'B')])).toEqual({ rootFolderId: 'b', rootLabel: 'A / B' });
  });

  // An empty path falls back to the name, and a leading slash wins over the label. The last two
  // rows already begin with, or equal, "A/B", so the prefix must not be added twice.
  it.each([
    [DRIVE_ROOT_LABEL, '', 'x.mkv', '/x.mkv'],
    [DRIVE_ROOT_LABEL, 'sub/x.mkv', 'x.mkv', '/sub/x.mkv'],
    ['A / B', '', 'x.mkv', '/A/B/x.mkv'],
    ['A / B', '/abs/x.mkv', 'x.mkv', '/abs/x.mkv'],
    ['A / B', 'A/B/x.mkv', 'x.mkv', '/A/B/x.mkv'],
    ['A / B', 'A/B', 'B', '/A/B'],
  ])('under %j the path %j of %j reads %j', (label, path, name, full) => {
    expect(toFullPath(label, path, name)).toBe(full);
  });

  it('walks up to the rename root, stops at a cycle, keeps a path a failed detail leaves open, and asks for each folder once', async () => {
    // "root" has no details here: the walk has to stop at the rename root before looking it up, or
    // entries 1 and 2 would resolve to null. c1 and c2 name each other as parent.
    const details: Record<string, { id: string; name: string; parentId: string | null }> = {
      p1: { id: 'p1', name: 'Sub', parentId: 'root' },
      c1: { id: 'c1', name: 'Loop', parentId: 'c2' },
      c2: { id: 'c2', name: 'Back', parentId: 'c1' },
    };
    const asked: string[] = [];
    const paths = await resolveFullPaths(
      [entry('1', 'a.mkv', 'p1'), entry('2', 'b.mkv', 'p1'), entry('3', 'c.mkv', 'c1'), entry('4', 'd.mkv', 'gone')],
      { rootFolderId: 'root', rootLabel: 'A / B' },
      async (id) => {
        asked.push(id);
        return details[id] ?? null;
      },
    );
    // Entry 3 collects Loop, then Back, and stops when c1 comes up again. Entry 4 is left out of
    // the map because the lookup of "gone" gives null.
    expect([...paths]).toEqual([
      ['1', '/A/B/Sub/a.mkv'],
      ['2', '/A/B/Sub/b.mkv'],
      ['3', '/Back/Loop/c.mkv'],
    ]);
    // Entries 1 and 2 walk at the same time, so this holds only because the pending promise is
    // cached, not just its result.
    expect(asked.filter((id) => id === 'p1')).toHaveLength(1);
  });
});

describe('reading a folder for renaming', () => {
  // d2 lists d1 again, so without the queued set the deep read would never end.
  const tree: Record<string, CloudFileJson[]> = {
    '': [entry('d1', 'D1', null, true), entry('f1', 'a.txt')],
    d1: [entry('d2', 'D2', 'd1', true), entry('f2', 'b.txt', 'd1')],
    d2: [entry('f3', 'c.txt', 'd2'), entry('d1', 'D1', null, true)],
  };
  const list = async (id: string | null) => tree[id ?? ''] ?? [];

  it('reads the root alone, or depth first with every sub-folder once', async () => {
    const root = { rootFolderId: null, rootLabel: DRIVE_ROOT_LABEL };
    expect((await loadFolderTree(root, false, list))!.map((e) => e.path)).toEqual(['/D1', '/a.txt']);
    const all = (await loadFolderTree(root, true, list))!;
    // d1 is collected twice, as /D1 and later as /D1/D2/D1. The map by id keeps its first position
    // but takes the last value.
    expect(all.map((e) => `${e.id} ${e.path}`)).toEqual(['d1 /D1/D2/D1', 'f1 /a.txt', 'd2 /D1/D2', 'f2 /D1/b.txt', 'f3 /D1/D2/c.txt']);
  });

  it('fails as a whole when one listing fails', async () => {
    await expect(loadFolderTree({ rootFolderId: null, rootLabel: DRIVE_ROOT_LABEL }, true, async (id) => (id === 'd1' ? Promise.reject(new Error('列表失败')) : list(id)))).rejects.toThrow('列表失败');
  });

  it('says how an apply ended', () => {
    expect(applyStatusText(3, 0, null)).toBe('已完成 3 项重命名');
    expect(applyStatusText(2, 1, null)).toBe('已完成 2 项，失败 1 项');
    expect(applyStatusText(3, 0, '数据库已锁定')).toBe('已完成 3 项重命名；媒体库记录未能更新：数据库已锁定');
  });
});
