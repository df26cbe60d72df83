/*
 * Checks the rules behind one page of the workspace: cache keys, page counts, display order, the
 * lifetime of cached statistics, and the state that holds the page. The functions take the current
 * time and the limits as arguments or constants, so the cases use a fixed clock and need no timers
 * or storage. Many cases sit right on a boundary, such as one millisecond past the lifetime or one
 * entry past a full page.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import {
  isFolderEntryFresh,
  isShareEntryFresh,
  listCacheKey,
  listCacheKeyPrefixes,
  pageCountFrom,
  sortCloudFiles,
  trimMetadataCache,
} from './file-listing';
import { copyWorkspaceState, initialWorkspaceState } from './workspace-state';

const MIN = 60_000;

describe('the page of a listing', () => {
  // Each field of the query is part of the key, so the same folder under another sort or page size
  // is a separate cached page. A null folder id becomes `root`.
  it('keys the first page of 50 of the root by name ascending as v3|files|root|0|50|name|ascending', () => {
    expect(listCacheKey({ section: 'files', folderId: null, pageIndex: 0, pageSize: 50, sort: 'name', sortDirection: 'ascending' })).toBe('v3|files|root|0|50|name|ascending');
    expect(listCacheKey({ section: 'photos', folderId: 'F1', pageIndex: 2, pageSize: 100, sort: 'size', sortDirection: 'descending' })).toBe('v3|photos|F1|2|100|size|descending');
    // Every prefix ends in its separator; without it, the prefix for `F1` would also match the
    // keys of a folder `F10`.
    expect(listCacheKeyPrefixes('files', 'F1')).toEqual(['v3|files|F1|', 'v2|files|F1|', 'files:F1:']);
  });

  // The sources are tried in turn: a positive page count, then a positive total divided by the
  // page size and rounded up, then the page itself. A total of 101 over 50 is 2.02, so 3 pages.
  // With neither, a short page at index 4 is the last of 5, while a full one gives 6 so that index
  // 5 can still be requested.
  it.each([
    { name: 'a page count given as text', reply: { code: 0, data: { list: [], pageCount: '3' } }, length: 50, index: 0, expected: 3 },
    { name: 'totalPages before pages', reply: { data: { totalPages: 7, pages: 2 } }, length: 50, index: 0, expected: 7 },
    { name: 'only a total of 101 over 50', reply: { data: { total: 101 } }, length: 50, index: 0, expected: 3 },
    { name: 'a total under another key', reply: { data: { totalCount: '40' } }, length: 40, index: 0, expected: 1 },
    { name: 'neither, a full page at index 4', reply: { data: { list: [] } }, length: 50, index: 4, expected: 6 },
    { name: 'neither, a short page at index 4', reply: {}, length: 20, index: 4, expected: 5 },
    { name: 'a totalPages that is not a number (pages at that level ignored)', reply: { data: { totalPages: 'many', pages: 9, total: 120 } }, length: 50, index: 0, expected: 3 },
    { name: 'a page count of 0 falls back to the total', reply: { data: { pageCount: 0, total: 51 } }, length: 50, index: 0, expected: 2 },
    { name: 'keys inside lists are not read', reply: { data: { list: [{ total: 900 }] } }, length: 10, index: 0, expected: 1 },
  ])('counts pages from $name', ({ reply, length, index, expected }) => {
    expect(pageCountFrom(reply, length, index, 50)).toBe(expected);
  });

  const f = (id: string, name: string, isDir = false, size: number | null = null, updateTime = '') => new CloudFile({ id, name, isDir, size, updateTime });

  it('puts folders first in both directions, and breaks ties by the lower-cased name ascending', () => {
    // `d.mkv` and both folders have no size and count as 0. The folders therefore tie and fall
    // back to their names, where lower-casing puts `alpha` before `Zeta`.
    const files = [f('a', 'b.mkv', false, 10), f('b', 'A.mkv', false, 10), f('c', 'Zeta', true), f('d', 'c.mkv', false, 99), f('e', 'alpha', true), f('g', 'd.mkv')];
    expect(sortCloudFiles(files, 'size', 'descending').map((x) => x.name)).toEqual(['alpha', 'Zeta', 'c.mkv', 'A.mkv', 'b.mkv', 'd.mkv']);
    // Only the field comparison is reversed by the direction, not the tie-break: `A.mkv` and
    // `b.mkv`, both of size 10, keep the same order here as in the descending case.
    expect(sortCloudFiles(files, 'size', 'ascending').map((x) => x.name)).toEqual(['alpha', 'Zeta', 'd.mkv', 'A.mkv', 'b.mkv', 'c.mkv']);
    // Here the name is the sorted field itself, so the direction applies to it and the folders
    // swap places too, though they still lead.
    expect(sortCloudFiles(files, 'name', 'descending').map((x) => x.name)).toEqual(['Zeta', 'alpha', 'd.mkv', 'c.mkv', 'b.mkv', 'A.mkv']);
    // Names that differ only in letter case compare equal; the input order of such twins is not fixed.
    expect(sortCloudFiles([f('1', 'Readme'), f('2', 'README'), f('3', 'dir', true)], 'name', 'ascending')[0].name).toBe('dir');
    // Times are compared as text, which matches their real order because the year comes first and
    // the parts are zero-padded.
    const timed = [f('1', 'x', false, 0, '2024-01-02 00:00:00'), f('2', 'y', false, 0, '2023-12-31 00:00:00')];
    expect(sortCloudFiles(timed, 'modifiedAt', 'ascending').map((x) => x.id)).toEqual(['2', '1']);
    // The order follows the kind's label, not its number: sorting by code would put 2 before 5 and
    // give the reverse.
    const typed = [new CloudFile({ id: '1', name: 'a.zip', fileType: 5 }), new CloudFile({ id: '2', name: 'b.mp4', fileType: 2 })];
    expect(sortCloudFiles(typed, 'type', 'ascending').map((x) => x.id)).toEqual(['1', '2']);
  });
});

describe('the folder-metadata cache', () => {
  const now = 10_000_000;
  // With a lifetime of 3 minutes an age of exactly 180,000 ms would still be fresh; 180,001 ms is
  // not. The entries of size 0 or without counts separate the two rules: a share accepts both, a
  // folder neither. Numbers stored as text are accepted as long as they can be read.
  it.each([
    { entry: { size: 100, subDirCount: 1, subFileCount: null, cachedAt: now - MIN }, folder: true, share: true },
    { entry: { size: '100', subFileCount: '3', cachedAt: String(now) }, folder: true, share: true },
    { entry: { size: 0, subDirCount: 0, subFileCount: 0, cachedAt: now }, folder: false, share: true },
    { entry: { size: 100, subDirCount: null, subFileCount: null, cachedAt: now }, folder: false, share: true },
    { entry: { size: 100, subDirCount: 1, cachedAt: now - 3 * MIN - 1 }, folder: false, share: false },
    { entry: { size: -1, cachedAt: now }, folder: false, share: false },
    { entry: { size: 'big', subDirCount: 1, cachedAt: now }, folder: false, share: false },
  ])('tells whether $entry is fresh for a folder ($folder) and a share ($share)', ({ entry, folder, share }) => {
    expect(isFolderEntryFresh(entry, now, 3)).toBe(folder);
    expect(isShareEntryFresh(entry, now, 3)).toBe(share);
  });

  it('writes back only entries younger than the lifetime, the newest 2,000 of them', () => {
    // These two are removed for their age and for the missing time before the limit is applied, so
    // they use up none of the 2,000 places.
    const map: Record<string, Record<string, unknown>> = { old: { size: 1, cachedAt: now - 4 * MIN }, broken: { size: 1 } };
    // Entry i has an age of 2005 - i ms, from 2005 down to 1, so all are within the lifetime and
    // only the limit can remove any. Five are too many, and the oldest five are 0 to 4.
    for (let i = 0; i < 2005; i++) map[String(i)] = { size: i, cachedAt: now - 2005 + i };
    const kept = trimMetadataCache(map, now, 3);
    expect(Object.keys(kept)).toHaveLength(2000);
    expect(kept.old).toBeUndefined();
    expect(kept.broken).toBeUndefined();
    for (const gone of ['0', '1', '2', '3', '4']) expect(kept[gone]).toBeUndefined();
    expect(kept['5']).toBeDefined();
    expect(kept['2004']).toBeDefined();
  });
});

describe('the workspace state', () => {
  it('starts at the root of files, page 0 of the given size, by name ascending, with nothing chosen', () => {
    expect(initialWorkspaceState(100)).toMatchObject({ section: 'files', items: [], folderPath: [], pageIndex: 0, pageSize: 100, pageCount: 1, sort: 'name', sortDirection: 'ascending', filterText: '', selectedIds: [], clipboardFiles: null, clipboardIsCut: false, uploadProgress: null, errorMessage: null, notice: null, loading: false });
  });

  it('replaces the given fields, keeps the others, and lets a clear flag win over a value', () => {
    // Both messages are set first, so each case below can show that a clear flag empties its own
    // field and leaves the other alone.
    const s = copyWorkspaceState(initialWorkspaceState(50), { notice: '正在删除…', errorMessage: '失败' });
    expect(copyWorkspaceState(s, { notice: '已删除 2 个项目', clearNotice: true })).toMatchObject({ notice: null, errorMessage: '失败', pageSize: 50 });
    expect(copyWorkspaceState(s, { clearErrorMessage: true, pageIndex: 3 })).toMatchObject({ notice: '正在删除…', errorMessage: null, pageIndex: 3 });
  });
});
