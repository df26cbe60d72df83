/*
 * Checks the pure rules behind the right pane and the column view on plain values: finding a
 * folder size, judging a stored size's age, reading entries out of a reply, titling the pane and
 * choosing the columns to list again. Most blocks are tables whose rows run as separate tests
 * through one shared assertion, so a new case is a new row. The fixtures are constant and no test
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { columnsToReload } from './column-moves';
import { collectCloudFiles } from './drive-entries';
import { isSizeEntryFresh, pickSizeDeep, secondaryPaneTitle } from './secondary-pane';

/**
 * In milliseconds, like `now` and `cachedAt`; the lifetime handed to `isSizeEntryFresh` is in
 * minutes and multiplied by 60,000 there.
 */
const MIN = 60_000;

describe('a folder size out of a detail reply', () => {
  // Rows with several candidates give each a different number, so the result tells which one the
  // walk met first.
  it.each([
    { name: 'a top-level size', reply: { size: 5 }, size: 5 },
    { name: 'a size given as text', reply: { data: { fileSize: ' 4096 ' } }, size: 4096 },
    { name: 'the entries in their own order, not the order of the keys', reply: { data: { folderSize: 7, size: 9 } }, size: 7 },
    { name: 'depth first: a nested map before a later sibling key', reply: { data: { info: { resSize: 11 }, size: 12 } }, size: 11 },
    { name: 'an earlier sibling key before a later nested map', reply: { data: { dirSize: 13, info: { size: 14 } } }, size: 13 },
    { name: 'maps inside a list', reply: { data: { list: [{ name: 'x' }, { totalSize: '21' }] } }, size: 21 },
    { name: 'a value that is no decimal integer is passed over', reply: { size: '1.5 GB', data: { size: 2.5, detail: { size: 3 } } }, size: 3 },
    { name: 'a size key holding a map is searched as a map', reply: { size: { value: 1, fileSize: 8 } }, size: 8 },
    { name: 'lists inside lists are not searched', reply: { data: [[{ size: 1 }]] }, size: null },
    { name: 'no size at all', reply: { code: 0, data: { name: '电影' } }, size: null },
  ])('$name', ({ reply, size }) => {
    expect(pickSizeDeep(reply)).toBe(size);
  });
});

describe('the freshness of a folder-size entry', () => {
  // The age limit includes its end: 3 minutes is 180,000 ms against 3 * 60,000 and still fresh,
  // while 2 minutes against a lifetime of 1 is stale.
  const now = 50 * MIN;
  it.each([
    { name: 'fresh, size 5', entry: { size: 5, cachedAt: now - MIN }, minutes: 3, fresh: true },
    { name: 'numbers as texts', entry: { size: '5', cachedAt: String(now) }, minutes: 3, fresh: true },
    { name: 'a size of 0', entry: { size: 0, cachedAt: now }, minutes: 3, fresh: false },
    { name: 'a negative size', entry: { size: -4, cachedAt: now }, minutes: 3, fresh: false },
    { name: 'two minutes old with a lifetime of 1', entry: { size: 5, cachedAt: now - 2 * MIN }, minutes: 1, fresh: false },
    { name: 'exactly the lifetime old', entry: { size: 5, cachedAt: now - 3 * MIN }, minutes: 3, fresh: true },
    { name: 'no time', entry: { size: 5 }, minutes: 3, fresh: false },
    { name: 'an unreadable size', entry: { size: 'big', cachedAt: now }, minutes: 3, fresh: false },
  ])('$name: $fresh', ({ entry, minutes, fresh }) => {
    expect(isSizeEntryFresh(entry, now, minutes)).toBe(fresh);
  });
});

describe('the entries of a reply', () => {
  const reply = {
    code: 0,
    data: {
      total: 3,
      list: [
        { fileId: 'b', fileName: 'b.mkv', size: 2, parent: { fileId: 'P', fileName: '上级', isDir: true } },
        { fileId: 'a', fileName: 'a.mkv', size: 1 },
        { fileId: 'b', fileName: 'b 的另一份.mkv' },
        { fileName: '没有标识' },
      ],
    },
  };

  it('keeps every map that reads as an entry, the first of each id, in walk order, nested ones too', () => {
    // Names are compared too, since the id `b` alone would not tell which of its two maps was
    // kept. `P` precedes `a` because the walk enters the first entry's `parent` before the next
    // list element.
    expect(collectCloudFiles(reply).map((f) => [f.id, f.name])).toEqual([
      ['b', 'b.mkv'],
      ['P', '上级'],
      ['a', 'a.mkv'],
    ]);
  });
});

describe('the pane title', () => {
  it.each([
    [[], '右侧面板'],
    [[{ name: '电影' }, { name: '待看' }], '待看'],
  ])('%j → %s', (path, title) => {
    expect(secondaryPaneTitle(path)).toBe(title);
  });
});

describe('the columns a move into a column lists again', () => {
  // Root (0) → 电影 M (1) → 待看 D (2); a also shows in column 2's listing of D.
  const columns = [
    { folderId: null, itemIds: ['M', 'W', 'c'] },
    { folderId: 'M', itemIds: ['D', 'a', 'b'] },
    { folderId: 'D', itemIds: ['x'] },
  ];
  // Expected are the receiving column, those showing the target and those holding a moved id,
  // ascending and each once: `x` into `M` at 2 gives 1, which shows `M`, and 2, which receives and
  // also holds `x`.
  it.each([
    { name: 'a file of 电影 dropped on the root column', moved: ['a'], target: null, at: 0, reload: [0, 1] },
    { name: 'a root file dropped on the 待看 column', moved: ['c'], target: 'D', at: 2, reload: [0, 2] },
    { name: 'a drop whose target is shown by another column too', moved: ['x'], target: 'M', at: 2, reload: [1, 2] },
    { name: 'entries of the receiving column itself', moved: ['a', 'b'], target: 'M', at: 1, reload: [1] },
    { name: 'blank target ids name the root', moved: ['x'], target: ' ', at: 1, reload: [0, 1, 2] },
    { name: 'a receiving index past the columns', moved: ['zz'], target: 'Q', at: 7, reload: [] },
  ])('$name', ({ moved, target, at, reload }) => {
    expect(columnsToReload(columns, moved, target, at)).toEqual(reload);
  });
});
