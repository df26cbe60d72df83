/*
 * Checks how duplicate files get marked for deletion and what a batch delete then takes. The
 * fixture's files share one GCID and are larger than the size threshold, so a case spells out just
 * the fields it depends on. Marks come from the preselection, a quick-select rule or the keyword
 * filter, then pass through the file list, the batch limit and the chunks. Later cases cover the
 * groups and marks left after a deletion, and the guards that stop a group from losing all its
 * members.
 */
import { describe, expect, it } from 'vitest';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import {
  applyKeepKeywords,
  applyQuickSelect,
  chunked,
  dropDeletedDuplicates,
  duplicateGroupKey,
  everyCopyMessage,
  filesToDelete,
  groupLosingEveryCopy,
  mayMark,
  pendingMarkedIds,
  preselectDuplicates,
  quickSelectGroup,
  takenForBatch,
} from './duplicate-selection';

const MB = 1_048_576;
const options = { minSizeMB: 100, keepKeywordsText: '' };

/**
 * The name is whatever follows the last slash, so "/a/x.mkv" gives "x.mkv" and "/a" gives "a". All
 * files get the same GCID, so a test with two groups must override it in one of them or both would
 * share one key in the marks.
 */
function file(id: string, path: string, fields: Partial<CloudFileJson> = {}): CloudFileJson {
  return {
    id,
    name: path.slice(path.lastIndexOf('/') + 1),
    isDir: false,
    size: 200 * MB,
    gcid: 'G'.repeat(40),
    subDirCount: null,
    subFileCount: null,
    updateTime: '2024-01-01 10:00',
    path,
    parentId: 'P',
    fullParentIds: null,
    fileType: 2,
    ...fields,
  };
}

/**
 * Sorted, so an assertion does not depend on the order of marking; a group absent from the marks
 * reads as an empty list.
 */
const ids = (set: ReadonlySet<string> | undefined) => [...(set ?? [])].sort();

describe('marks of a fresh result', () => {
  // The preselection compares no paths: it skips the member at index 0, so the group has to arrive
  // in path order.
  it('marks every member but the one with the smallest path, under the group GCID', () => {
    const group = [file('a', '/a/x.mkv'), file('b', '/b/x.mkv')];
    const marks = preselectDuplicates([group]);
    expect([...marks.keys()]).toEqual(['G'.repeat(40)]);
    expect(ids(marks.get(duplicateGroupKey(group)))).toEqual(['b']);
  });

  it('keys a group without a GCID by its members', () => {
    // Blank and null both count as no GCID, and only the first member's is consulted.
    expect(duplicateGroupKey([file('a', '/a', { gcid: '  ' }), file('b', '/b', { gcid: null })])).toBe('a|b');
  });
});

describe('quick select', () => {
  it('never marks a file of exactly the threshold or of unknown size, so such a group keeps several', () => {
    // The size must exceed 100 MB, so "a" at exactly 100 fails, and "b" counts its null size as 0.
    // Of the candidates "c" and "d", the rule keeps "c" with 8 characters against 11.
    const group = [file('a', '/a/x.mkv', { size: 100 * MB }), file('b', '/bb/x.mkv', { size: null }), file('c', '/c/x.mkv'), file('d', '/dddd/x.mkv')];
    expect(ids(quickSelectGroup(group, 'keepShortestPath', options))).toEqual(['d']);
    // The keyword filter keeps no candidate of its own; "a" and "b" already survive, so both "c"
    // and "d" are marked.
    expect(ids(applyKeepKeywords([group], { ...options, keepKeywordsText: 'zzz' }).get(duplicateGroupKey(group)))).toEqual(['c', 'd']);
  });

  // In the third row the Chinese path has 9 characters against 11 for "/abcd/x.mkv", but 13 bytes
  // in UTF-8, so counting bytes would keep "b" instead.
  it.each([
    ['keepShortestPath', ['/long/path/x.mkv', '/s/x.mkv', '/mid/x.mkv'], ['a', 'c']],
    ['keepLongestPath', ['/long/path/x.mkv', '/s/x.mkv', '/mid/x.mkv'], ['b', 'c']],
    // Characters, not bytes: the Chinese path is the shorter one.
    ['keepShortestPath', ['/电影/x.mkv', '/abcd/x.mkv', '/abcdef/x.mkv'], ['b', 'c']],
  ] as const)('%s over %j marks %j', (kind, paths, marked) => {
    const group = paths.map((p, i) => file('abc'[i], p));
    expect(ids(quickSelectGroup(group, kind, options))).toEqual(marked);
  });

  it('keeps the newest file, and of equal times the earlier in path order', () => {
    // Times are compared as text, which works because they run from year to minute at fixed width.
    // "b" replaces "a", and "c" is equal rather than greater, so "b" stays.
    const group = [file('a', '/a', { updateTime: '2024-01-01 10:00' }), file('b', '/b', { updateTime: '2024-03-01 10:00' }), file('c', '/c', { updateTime: '2024-03-01 10:00' })];
    expect(ids(quickSelectGroup(group, 'keepNewestFile', options))).toEqual(['a', 'c']);
  });

  it('marks nothing in a group whose members are all below the threshold, and "清除快速选择" clears every group', () => {
    const small = [file('a', '/a', { size: MB }), file('b', '/b', { size: MB }), file('c', '/c', { size: MB })];
    const big = [file('x', '/x', { gcid: 'H'.repeat(40) }), file('y', '/yy', { gcid: 'H'.repeat(40) })];
    const marks = applyQuickSelect([small, big], 'keepShortestPath', options);
    expect([...marks.keys()]).toEqual(['H'.repeat(40)]);
    expect(applyQuickSelect([small, big], 'clear', options).size).toBe(0);
    expect(pendingMarkedIds(applyQuickSelect([small, big], 'clear', options), new Set())).toEqual([]);
  });

  it('spares files matching a keep keyword (name or path, any letter case)', () => {
    const group = [file('a', '/a/x.mkv'), file('b', '/Keep/x.mkv'), file('c', '/c/x.mkv'), file('d', '/dd/x.mkv')];
    // "b" matches the keyword and leaves the candidates before the rule runs. "a" and "c" tie at 8
    // characters and the earlier wins, so "a" and "b" both survive.
    expect(ids(quickSelectGroup(group, 'keepShortestPath', { minSizeMB: 100, keepKeywordsText: 'keep' }))).toEqual(['c', 'd']);
  });

  it('"应用" leaves the first member of a group when every member passes; a text of commas and spaces keeps no keyword', () => {
    const group = [file('a', '/a'), file('b', '/b'), file('c', '/c')];
    expect(ids(applyKeepKeywords([group], { minSizeMB: 100, keepKeywordsText: ' , , ' }).get(duplicateGroupKey(group)))).toEqual(['b', 'c']);
  });
});

describe('the batch delete', () => {
  /** Groups of four files, every member but the first marked, and the last group cut to the count. */
  function marked(count: number) {
    const groups: CloudFileJson[][] = [];
    // Each full group adds three marks. For 2345 that makes 782 groups: 781 of four members give
    // 2343 marks, and the last is cut to three members for the remaining two.
    for (let g = 0; g * 3 < count; g++) {
      // A distinct GCID per group keeps the marks apart; with a shared one, each group would
      // overwrite the marks of the one before.
      const gcid = `G${String(g).padStart(6, '0')}`.padEnd(40, '0');
      const size = Math.min(4, count - g * 3 + 1);
      groups.push(Array.from({ length: size }, (_, i) => file(`${g}-${i}`, `/${g}/${i}.mkv`, { gcid })));
    }
    return { groups, marks: preselectDuplicates(groups) };
  }

  // The limit applies before chunking: 1000 files fill 20 chunks of 50, while 2345 fill 46 and
  // leave 45 for a 47th.
  it.each([
    [false, 1000, 20, 50],
    [true, 2345, 47, 45],
  ])('with "一次性全部删除" %s takes %i files in %i chunks, the last of %i', (all, taken, chunks, last) => {
    const { groups, marks } = marked(2345);
    const files = filesToDelete(marks, groups, new Set());
    expect(files).toHaveLength(2345);
    const parts = chunked(takenForBatch(files, all));
    expect(parts.flat()).toHaveLength(taken);
    expect(parts).toHaveLength(chunks);
    expect(parts.at(-1)).toHaveLength(last);
  });

  it('takes each marked id once, as the first member with that id, and skips deleted ids and ids in no group', () => {
    const group = [file('a', '/a'), file('b', '/b'), file('c', '/c')];
    // The keys need not belong to any group, because the lookup goes by file id alone.
    const marks = new Map([
      ['k1', new Set(['b', 'ghost'])],
      ['k2', new Set(['b', 'c'])],
    ]);
    expect(filesToDelete(marks, [group], new Set(['c'])).map((f) => f.id)).toEqual(['b']);
  });

  it('drops deleted members, groups left with one member, and their marks', () => {
    const pair = [file('a', '/a'), file('b', '/b')];
    const trio = [file('x', '/x', { gcid: 'H'.repeat(40) }), file('y', '/y', { gcid: 'H'.repeat(40) }), file('z', '/z', { gcid: 'H'.repeat(40) })];
    const marks = new Map([
      [duplicateGroupKey(pair), new Set(['b'])],
      [duplicateGroupKey(trio), new Set(['y', 'z'])],
    ]);
    // The pair shrinks to one member and goes, key and all. The trio keeps its key after losing
    // "y", since that key is the GCID and not the joined ids.
    const next = dropDeletedDuplicates([pair, trio], marks, new Set(['b', 'y']));
    expect(next.groups.map((g) => g.map((f) => f.id))).toEqual([['x', 'z']]);
    expect([...next.marks]).toEqual([[duplicateGroupKey(trio), new Set(['z'])]]);
  });
});

describe('no group loses every copy', () => {
  const group = [file('a', '/a'), file('b', '/b'), file('c', '/c')];

  it('refuses the tick that would mark the last unmarked member; unticking is always allowed', () => {
    expect(mayMark(group, new Set(['b']), 'c')).toBe(true);
    expect(mayMark(group, new Set(['b', 'c']), 'a')).toBe(false);
    // An id that is already marked is accepted before the group is examined, even when one member
    // is left unmarked.
    expect(mayMark(group, new Set(['b', 'c']), 'b')).toBe(true);
  });

  it('finds the group a deletion would empty and names it', () => {
    const other = [file('x', '/x', { gcid: 'H'.repeat(40) }), file('y', '/y', { gcid: 'H'.repeat(40) })];
    expect(groupLosingEveryCopy([other, group], new Set(['x', 'b']))).toBeNull();
    const losing = groupLosingEveryCopy([other, group], new Set(['x', 'a', 'b', 'c']));
    // The very group passed in is returned, not a copy.
    expect(losing).toBe(group);
    expect(everyCopyMessage(losing!)).toBe('不能删除重复组「a」的全部 3 个文件，请至少保留一个');
  });
});
