/*
 * Runs `buildFastTransferCopy` against an in-memory drive and index and checks the JSON text, the
 * counts and the requests made. `setup` turns a flat list of rows, linked by `parent`, into both
 * fakes; a test then passes one row as the starting entry and reads `calls` and `upserted`
 * afterwards. Each test builds its own fakes, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../base/common/json';
import { CloudFile } from '../../cloud/common/cloud-file';
import { buildFastTransferCopy, NO_DIGESTS_MESSAGE, NO_FILES_MESSAGE, type CopyDrive, type CopyIndex } from './fast-transfer-copy';

/**
 * A digest of 40 equal characters; a different letter per file shows in the expected text whose
 * digest was used.
 */
const G = (c: string) => c.repeat(40);

interface Row {
  id: string;
  name: string;
  parent: string;
  isDir?: boolean;
  size?: number;
  gcid?: string;
}

/** A drive of rows and an index of listings and files, both counting what they are asked. */
function setup(rows: Row[], indexed: { listings?: Record<string, string[]>; files?: Record<string, { size: number | null; gcid: string | null }> } = {}) {
  // Logs drive requests and stored listings in order. Index reads and `upsertFiles` are not
  // logged, so an empty log means the drive was never asked and no listing was written.
  const calls: string[] = [];
  const asFile = (r: Row) => new CloudFile({ id: r.id, name: r.name, isDir: r.isDir ?? false, parentId: r.parent, size: r.size ?? null, gcid: r.gcid ?? null });
  const drive: CopyDrive = {
    getFileList: async (parentId = '', options = {}) => {
      calls.push(`list ${parentId} ${options.page ?? 0}`);
      const page = options.page ?? 0;
      const size = options.pageSize ?? 50;
      const list = rows.filter((r) => r.parent === parentId).slice(page * size, page * size + size);
      // Size and digest are left out of the list rows on purpose: the copy has to get them from
      // `getFileDetail` or the index.
      return { code: 0, data: { list: list.map((r) => ({ fileId: r.id, fileName: r.name, resType: r.isDir ? 2 : 1 })) } } as JsonMap;
    },
    getFileDetail: async (fileId: string) => {
      calls.push(`detail ${fileId}`);
      const r = rows.find((x) => x.id === fileId)!;
      return { code: 0, data: { fileId: r.id, fileName: r.name, size: r.size, gcid: r.gcid } } as JsonMap;
    },
  };
  const upserted: CloudFile[] = [];
  const index: CopyIndex = {
    // An indexed empty folder gives `[]` and an unknown one null; `?? null` keeps the two apart,
    // which the index test below relies on.
    readFolderListing: async (id) => indexed.listings?.[id ?? '']?.map((c) => asFile(rows.find((r) => r.id === c)!)) ?? null,
    // Only logs the call: a later `readFolderListing` of the same folder still answers from
    // `indexed`.
    replaceFolderListing: async (id) => {
      calls.push(`store ${id}`);
    },
    findFile: async (id) => {
      const known = indexed.files?.[id];
      return known ? new CloudFile({ id, ...known }) : null;
    },
    upsertFiles: async (files) => {
      upserted.push(...files);
    },
  };
  const folder = (id: string) => asFile(rows.find((r) => r.id === id)!);
  return { drive, index, calls, upserted, folder };
}

describe('the fast-transfer copy of a drive folder', () => {
  it('gives the files below a folder F paths F/…, sorted by path, compact with only files, skipping files without a GCID', async () => {
    const { drive, index, calls, upserted, folder } = setup([
      { id: 'F', name: 'F', parent: '', isDir: true },
      { id: 'a', name: 'a', parent: 'F', isDir: true },
      { id: 'b', name: 'b', parent: 'a', size: 5, gcid: G('B') },
      { id: 'z', name: 'z.mkv', parent: 'F', size: 7, gcid: G('c') },
      { id: 'n', name: 'nogcid.txt', parent: 'F', size: 1 },
      { id: 'x', name: 'bad.txt', parent: 'F', size: 1, gcid: 'not-a-digest' },
    ]);
    const copy = await buildFastTransferCopy(drive, index, folder('F'));
    // Compared as a whole string, which also pins the key order, the missing whitespace and the
    // unchanged letter case of the digests.
    expect(copy.text).toBe(`{"files":[{"path":"F/a/b","size":5,"gcid":"${G('B')}"},{"path":"F/z.mkv","size":7,"gcid":"${G('c')}"}]}`);
    expect(copy).toMatchObject({ count: 2, skipped: 2, invalidNames: 0 });
    expect(calls).toContain('store F');
    // Sorted first, so the order in which files reach the index does not matter. `n` and `x`, the
    // two skipped files, must not be stored.
    expect(upserted.map((f) => f.id).sort()).toEqual(['b', 'z']);
  });

  it('gives a single file its own name as path', async () => {
    const { drive, index, folder } = setup([{ id: 'f', name: '电影.mkv', parent: '', size: 9, gcid: G('D') }]);
    expect((await buildFastTransferCopy(drive, index, folder('f'))).text).toBe(`{"files":[{"path":"电影.mkv","size":9,"gcid":"${G('D')}"}]}`);
  });

  it('lists no folder the index holds, also when its listing is empty, and takes digests from the index', async () => {
    const { drive, index, calls, folder } = setup(
      [
        { id: 'F', name: 'F', parent: '', isDir: true },
        { id: 'E', name: 'E', parent: 'F', isDir: true },
        { id: 'f', name: 'f.bin', parent: 'F', size: 3 },
        { id: 'hidden', name: 'only-on-the-drive.bin', parent: 'E', size: 3, gcid: G('E') },
      ],
      { listings: { F: ['E', 'f'], E: [] }, files: { f: { size: 3, gcid: G('F') } } },
    );
    const copy = await buildFastTransferCopy(drive, index, folder('F'));
    // Were the empty listing of `E` taken for a missing one, `list E 0` would appear here and
    // `hidden` would join the copy. With no detail request either, the digest of `f`, whose row
    // has none, can only come from the index.
    expect(calls).toEqual([]);
    expect(copy.text).toBe(`{"files":[{"path":"F/f.bin","size":3,"gcid":"${G('F')}"}]}`);
  });

  it('leaves out entries whose names cannot stand in a path, a folder with everything in it', async () => {
    const { drive, index, folder } = setup([
      { id: 'F', name: 'F', parent: '', isDir: true },
      { id: 's', name: 'a/b', parent: 'F', isDir: true },
      { id: 'in', name: 'inside.bin', parent: 's', size: 1, gcid: G('1') },
      { id: 'k', name: 'ok.bin', parent: 'F', size: 1, gcid: G('2') },
      { id: 'd', name: '..', parent: 'F', size: 1, gcid: G('3') },
      { id: 'r', name: '\u202Egpj.exe', parent: 'F', size: 1, gcid: G('4') },
      { id: 'b', name: ' ', parent: 'F', size: 1, gcid: G('5') },
      { id: 'w', name: 'x\\y.bin', parent: 'F', size: 1, gcid: G('6') },
    ]);
    const copy = await buildFastTransferCopy(drive, index, folder('F'));
    // The five are `s`, `d`, `r`, `b` and `w`. The folder `a/b` counts once and `inside.bin` below
    // it not at all, since the folder is never entered. The name of `r` starts with a
    // right-to-left override, which makes it display as if it ended in `.jpg`.
    expect(copy).toMatchObject({ count: 1, invalidNames: 5 });
    expect(copy.text).toContain('"F/ok.bin"');
  });

  it.each([
    ['an empty folder', [{ id: 'F', name: 'F', parent: '', isDir: true }], NO_FILES_MESSAGE],
    ['a folder without a usable file', [{ id: 'F', name: 'F', parent: '', isDir: true }, { id: 'f', name: 'f', parent: 'F', size: 1 }], NO_DIGESTS_MESSAGE],
  ])('fails for %s', async (_name, rows, message) => {
    const { drive, index, folder } = setup(rows);
    // The `await` is needed: without it the test could end before the rejection is checked.
    await expect(buildFastTransferCopy(drive, index, folder('F'))).rejects.toThrow(message);
  });

  it('pages through a folder of more than one page of 200', async () => {
    const rows: Row[] = [{ id: 'F', name: 'F', parent: '', isDir: true }];
    // Zero-padded names have equal length, so their text order is also their numeric order.
    for (let i = 0; i < 450; i++) rows.push({ id: `f${i}`, name: `f${String(i).padStart(3, '0')}`, parent: 'F', size: 1, gcid: G('A') });
    const { drive, index, calls, folder } = setup(rows);
    const copy = await buildFastTransferCopy(drive, index, folder('F'));
    expect(copy.count).toBe(450);
    // 450 entries make pages of 200, 200 and 50, and the short third page ends the loop. If no
    // page size were passed, the fake's default of 50 would show up as more requests.
    expect(calls.filter((c) => c.startsWith('list'))).toEqual(['list F 0', 'list F 1', 'list F 2']);
  });
});
