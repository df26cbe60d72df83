/*
 * Pins which maps of a drive reply become entries and which are passed over, using small
 * hand-written replies. Two fixture rows are wrapped in varying shapes, and most checks compare
 * the ids that come back with an ordered list, so a missing, extra or misplaced row fails alike.
 * Several replies go through two readers whose results must agree.
 */
import { describe, expect, it } from 'vitest';
import { extractCloudFiles, findFileList, findListInPayload, parseCloudFileList, parseCloudFileListInSlices, parseShareFileList, pickNonEmptyTextDeep } from './cloud-lists';

const ids = (files: Array<{ id: string }>) => files.map((f) => f.id);

describe('list readers', () => {
  const rowA = { fileId: 'A', fileName: 'a.mkv', fileType: 2 };
  const rowB = { fileId: 'B', fileName: 'b', resType: 2 };

  it('read the rows of data.list once each, in order', () => {
    const reply = { code: 0, data: { list: [rowA, rowB, rowA] } };
    expect(ids(parseCloudFileList(reply))).toEqual(['A', 'B']);
    expect(ids(extractCloudFiles(reply))).toEqual(['A', 'B']);
  });

  it('never take the nested maps of a row for files', () => {
    const row = {
      ...rowA,
      params: { id: 'param-1', name: 'p' },
      medias: [{ id: 'media-1', name: 'm' }],
      user: { id: 'user-1', name: 'u' },
    };
    // `owner` sits beside the list and has an id, yet neither reader reaches it: one reads just
    // the list's items, the other starts its walk at the list itself.
    const reply = { code: 0, data: { list: [row, rowB], owner: { id: 'owner-1' } } };
    expect(ids(parseCloudFileList(reply))).toEqual(['A', 'B']);
    expect(ids(extractCloudFiles(reply))).toEqual(['A', 'B']);
    // A detail reply has no list: the payload is searched, but not inside the row it finds.
    expect(ids(parseCloudFileList({ code: 0, data: row }))).toEqual(['A']);
    expect(ids(extractCloudFiles({ code: 0, data: row }))).toEqual(['A']);
  });

  it.each([
    ['a plain listing', { code: 0, data: { list: [rowA, rowB], total: 2 } }, ['A', 'B']],
    ['a map beside the list', { data: { list: [rowB], parent: { fileId: 'P', fileName: 'Movies' } } }, ['B']],
    ['a map in another branch', { data: { list: [rowA] }, extra: [{ dirId: 'D', dirName: 'd' }] }, ['A']],
    ['an id of the list seen again elsewhere', { data: { list: [rowA] }, last: { fileId: 'A', fileName: 'again' } }, ['A']],
    ['a list item without id is not searched', { data: { list: [{ name: 'no id', inner: { id: 'I' } }, rowB] } }, ['B']],
  ])('parseCloudFileList keeps to the rows of the list it found: %s', (_name, reply, expected) => {
    // In the last case the item without an id yields null and is dropped; `addListItem` doesn't
    // descend, so the inner id "I" stays out.
    expect(ids(parseCloudFileList(reply))).toEqual(expected);
  });

  it.each([
    ['a plain listing with repeats across slices', { code: 0, data: { list: [rowA, rowB, { fileId: 'C', fileName: 'c' }, rowA, rowB, { fileId: 'D', fileName: 'd' }, 'x'] } }],
    ['plain rows and items that do not read', { result: { files: [{ fileId: '', id: 'P', name: 'plain', isDir: true }, 'not a map', { name: 'no id' }, rowB] } }],
    ['no list: the payload searched', { data: { entries: [rowA, { wrapper: { file_id: 'C', fileName: 'c' } }] } }],
  ])('read a reply a slice at a time as parseCloudFileList reads it whole: %s', async (_name, reply) => {
    let turns = 0;
    const sliced = await parseCloudFileListInSlices(reply, 2, async () => {
      turns++;
    });
    // Whole entries are compared, not just ids. Repeats must be caught across slice borders, as
    // with rowA at indexes 0 and 3, so one collector has to serve all slices.
    expect(sliced.map((f) => f.toJson())).toEqual(parseCloudFileList(reply).map((f) => f.toJson()));
    const list = findFileList(reply);
    // `between` runs before each slice but the first: 7 items in slices of 2 start at 0, 2, 4 and
    // 6, giving ceil(7 / 2) - 1 = 3 turns. Without a list the reply is read whole and no turn is
    // given.
    expect(turns).toBe(list ? Math.ceil(list.length / 2) - 1 : 0);
  });

  it('search the payload only when no list key is found', () => {
    // `entries` is not a list key, so the fallback walk runs. The map around `wrapper` has no id,
    // so the walk goes on into it and finds "C".
    const reply = { data: { entries: [rowA, { wrapper: { file_id: 'C', fileName: 'c' } }] } };
    expect(findFileList(reply)).toBeNull();
    expect(ids(parseCloudFileList(reply))).toEqual(['A', 'C']);
  });

  it('fall back to a plain row for list items that do not read', () => {
    const reply = { result: { files: [{ fileId: '', id: 'P', name: 'plain', isDir: true }, 'not a map', { name: 'no id' }] } };
    // fileId "" makes pickEntryId skip to id, so this one reads normally; an item without any id is dropped.
    expect(parseCloudFileList(reply).map((f) => [f.id, f.name, f.isDir])).toEqual([['P', 'plain', true]]);
  });

  it('find lists under wrappers first, then under other maps', () => {
    // `other` is written first, but `data` is a wrapper and is visited before it.
    expect(findFileList({ other: { list: [1] }, data: { rows: [2] } })).toEqual([2]);
    expect(findFileList({ other: { list: [1] } })).toEqual([1]);
    expect(findListInPayload({ data: { file_list: [3] } })).toEqual([3]);
    // `file_list` belongs to the wider key set alone.
    expect(findFileList({ data: { file_list: [3] } })).toBeNull();
  });

  it('read share pages strictly', () => {
    expect(ids(parseShareFileList({ data: { items: [rowA, 'x', rowB] } }))).toEqual(['A', 'B']);
    expect(parseShareFileList({ data: {} })).toEqual([]);
    // Unlike the drive readers, which drop a row without an id, one such row fails the whole page;
    // non-map items are still skipped.
    expect(() => parseShareFileList({ list: [rowA, { name: 'no id' }] })).toThrow('Missing file ID');
  });

  it('pickNonEmptyTextDeep searches nested maps but not lists', () => {
    // The empty outer text doesn't count as found, so the search moves on to the nested map.
    expect(pickNonEmptyTextDeep({ a: '', b: { a: 'inner' } }, ['a'])).toBe('inner');
    expect(pickNonEmptyTextDeep({ list: [{ a: 'x' }] }, ['a'])).toBeNull();
    expect(pickNonEmptyTextDeep({ a: 12 }, ['a'])).toBe('12');
    expect(pickNonEmptyTextDeep(null, ['a'])).toBeNull();
  });
});
