/*
 * Runs `executeOrganize` against a drive in memory and checks which rows move, which are refused
 * and which calls reach the drive. `row` builds a plan row, `FakeDrive` logs each call in order,
 * and `control` plays the page that counts progress and asks for a stop. Results are read from the
 * returned object, savings in calls from the log.
 */
import { describe, expect, it } from 'vitest';
import type { MediaOrganizePlanItem } from './organize-plan';
import { executeOrganize, NAME_CLASH_TEXT, organizeRunStatus, type OrganizeRunOps } from './organize-run';

function row(fileId: string, name: string, segments: string[], parentId = 'SRC'): MediaOrganizePlanItem {
  return {
    rowKey: `lib:${fileId}`,
    libraryId: 'lib',
    kind: 'movie',
    file: { id: fileId, name, isDir: false, size: null, gcid: null, subDirCount: null, subFileCount: null, updateTime: '', path: `/影视/${name}`, parentId, fullParentIds: null, fileType: 2 },
    baseFolderId: 'SRC',
    segments,
    targetPath: `/影视/${segments.join('/')}`,
    skipReason: null,
  };
}

/**
 * Folder ids are simply the path of names below the base, as in 'SRC/电影/日韩电影', so a test can work
 * out a target's id beforehand and fill `children` for it. A move is logged but leaves `children`
 * unchanged, so a clash between two rows of one run must be noticed by the run itself.
 */
class FakeDrive implements OrganizeRunOps {
  readonly calls: string[] = [];
  readonly children = new Map<string, { id: string; name: string }[]>();
  private next = 0;
  async findOrCreateFolder(parentId: string | null, name: string) {
    this.calls.push(`folder ${parentId}/${name}`);
    return `${parentId}/${name}`;
  }
  async listNames(folderId: string | null) {
    this.calls.push(`list ${folderId}`);
    return this.children.get(folderId ?? '') ?? [];
  }
  async move(id: string, targetId: string | null) {
    this.calls.push(`move ${id} → ${targetId}`);
    this.next += 1;
  }
}

/**
 * The run asks before each row and once more at its end, and reports progress after each row. With
 * `stopAfter` 3 the fourth question is answered yes, so three rows are handled.
 */
const control = (stopAfter = Infinity) => {
  let seen = 0;
  return { stopRequested: () => seen >= stopAfter, onProgress: () => void (seen += 1) };
};

describe('the organize run', () => {
  const seg = ['电影', '日韩电影', '2011', '示例 (2011) {tmdb-123}'];

  // Row 2 clashes with the name row 1 has just taken, row 3 with the listed 'B.MKV', since names
  // are compared in lower case. One listing serves all three rows.
  it('refuses a second file of the same name in one target folder, and one whose name differs only in case from an entry there', async () => {
    const drive = new FakeDrive();
    drive.children.set(`SRC/${seg.join('/')}`, [{ id: 'other', name: 'B.MKV' }]);
    const result = await executeOrganize([row('1', 'a.mkv', seg), row('2', 'a.mkv', seg), row('3', 'b.mkv', seg)], drive, new Map(), control());
    expect(result.done).toBe(1);
    expect([...result.rowErrors]).toEqual([
      ['lib:2', NAME_CLASH_TEXT],
      ['lib:3', NAME_CLASH_TEXT],
    ]);
    expect(drive.calls.filter((c) => c.startsWith('list'))).toHaveLength(1);
    expect(organizeRunStatus(result.done, result.failed, result.stopped)).toBe('整理完成：1 个成功，2 个失败');
  });

  it('counts an entry already in its target as moved without a move', async () => {
    const drive = new FakeDrive();
    const target = `SRC/${seg.join('/')}`;
    // The row's parent is already the target id, so the move is left out, yet the row still counts
    // as done and gets its new path.
    const result = await executeOrganize([row('1', 'a.mkv', seg, target)], drive, new Map(), control());
    expect(result.done).toBe(1);
    expect(drive.calls.some((c) => c.startsWith('move'))).toBe(false);
    expect(result.moved[0]).toMatchObject({ parentId: target, path: `/影视/${seg.join('/')}/a.mkv` });
  });

  it('a stop after the third of ten rows leaves seven; the folder ids are kept for the next run', async () => {
    const drive = new FakeDrive();
    const folders = new Map<string, string>();
    const rows = Array.from({ length: 10 }, (_, i) => row(String(i), `f${i}.mkv`, seg));
    const result = await executeOrganize(rows, drive, folders, control(3));
    expect(organizeRunStatus(result.done, result.failed, result.stopped)).toBe('已停止：3 个成功，0 个失败');
    expect(result.movedKeys.size).toBe(3);
    // Clearing the log leaves only the second run's calls to look at; the four folder ids must
    // then come from `folders`.
    drive.calls.length = 0;
    await executeOrganize(rows.slice(3), drive, folders, control());
    expect(drive.calls.some((c) => c.startsWith('folder'))).toBe(false);
  });

  it('a failing move fails its row only', async () => {
    const drive = new FakeDrive();
    let n = 0;
    // The second call throws. The 'Exception: ' prefix is dropped from the row's error text, and
    // the third row still runs.
    drive.move = async () => {
      n += 1;
      if (n === 2) throw new Error('Exception: 移动失败');
    };
    const result = await executeOrganize([row('1', 'a.mkv', seg), row('2', 'b.mkv', seg), row('3', 'c.mkv', seg)], drive, new Map(), control());
    expect(result.rowErrors.get('lib:2')).toBe('移动失败');
    expect(result.done).toBe(2);
    expect(organizeRunStatus(3, 0, false)).toBe('整理完成，共移动 3 个文件');
  });
});
