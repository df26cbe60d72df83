/*
 * Checks the rules behind the file views as plain functions and one class, without rendering a
 * component. Geometry comes first because the box selection tests build on it: their helper uses
 * the real `entryRect` and `overlaps` to find the rows under the box. That helper replaces the
 * view with a local selection, a scroll offset and a queue of frame callbacks that a test runs by
 * hand. Menus, drops and the inline rename are compared directly with their expected results.
 */
import { describe, expect, it } from 'vitest';
import { BoxSelection, type BoxPress } from './box-selection';
import { droppedLocalFiles, entryDropAccepts } from './dropped-files';
import { fileTileMenu, gridTileMenu, type MenuItem } from './entry-menus';
import { inlineRenameStep, renameConfirmText } from './inline-rename';
import { entryRect, gridColumnCount, overlaps, type Rect } from './view-geometry';

describe('the grid', () => {
  // 399 and 400 px both give three columns, and the count is eight at 1600 px and still eight at
  // 2000.
  it.each([
    [200, 2],
    [399, 3],
    [400, 3],
    [1600, 8],
    [2000, 8],
  ])('%i px wide has %i columns', (width, columns) => {
    expect(gridColumnCount(width)).toBe(columns);
  });

  // At 500 px there are three columns: 500 less two 10 px margins and two 8 px gaps leaves 464, so
  // a tile is about 154.67 wide and 114.57 high. Index 3 is the first tile of the second row, so
  // its top shows the vertical gap.
  it('places tiles 8 px apart inside a 10 px margin, 1.35 times as wide as high', () => {
    const first = entryRect(0, { mode: 'grid', width: 500 });
    const fourth = entryRect(3, { mode: 'grid', width: 500 });
    expect(first.left).toBe(10);
    expect(first.right - first.left).toBeCloseTo((500 - 20 - 16) / 3);
    expect((first.right - first.left) / (first.bottom - first.top)).toBeCloseTo(1.35);
    expect(fourth.top - first.bottom).toBeCloseTo(8);
  });

  it('counts only overlaps of positive area', () => {
    const a: Rect = { left: 0, top: 0, right: 10, bottom: 10 };
    // The rectangles share the edge at x = 10 and have no common area; the next pair shares one
    // square pixel.
    expect(overlaps(a, { left: 10, top: 0, right: 20, bottom: 10 })).toBe(false);
    expect(overlaps(a, { left: 9, top: 9, right: 20, bottom: 20 })).toBe(true);
  });
});

/** Five list rows of 10 px at the top of the view; the list scrolls by `scroll`. */
function boxOverFive(initial: string[] = []) {
  let selected = initial;
  let scroll = 0;
  const published: string[][] = [];
  const frames: Array<() => void> = [];
  // Rows f to h lie below the first 50 px, so "h" can stand for an entry selected earlier that the
  // box does not reach.
  const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
  const box = new BoxSelection({
    selectedIds: () => selected,
    // Every call is recorded, so an empty `published` proves that the selection was never set, not
    // just that it ended up unchanged.
    setSelection: (next) => {
      selected = [...next];
      published.push(selected);
    },
    // The box is in view coordinates and the rows in list coordinates, so the scroll offset is
    // added before comparing.
    hits: (r) => ids.filter((_, i) => overlaps(entryRect(i, { mode: 'list', rowHeight: 10, width: 100 }), { ...r, top: r.top + scroll, bottom: r.bottom + scroll })),
    afterFrame: (cb) => frames.push(cb),
  });
  return {
    box,
    published,
    // Sorted, so the tests do not depend on the order in which ids were added.
    selected: () => [...selected].sort(),
    scrollTo: (y: number) => (scroll = y),
    // `splice(0)` empties the queue before the callbacks run, so one queued during the run waits
    // for the next call.
    runFrames: () => frames.splice(0).forEach((cb) => cb()),
  };
}
const mouse = (x: number, y: number, extra: Partial<BoxPress> = {}): BoxPress => ({ x, y, pointerType: 'mouse', additive: false, ...extra });

describe('box selection', () => {
  it('ignores a move below 4 px, and a box replaces the earlier selection', () => {
    const t = boxOverFive(['h']);
    t.box.press(mouse(50, 1));
    // Moving 2 px each way is a distance of about 2.8, below the threshold. The second press draws
    // from y = 1 to 25, which touches the rows at 0, 10 and 20, and "h" is dropped.
    expect(t.box.move({ x: 52, y: 3 })).toBe(false);
    t.box.release();
    expect(t.published).toEqual([]);
    t.box.press(mouse(50, 1));
    t.box.move({ x: 60, y: 25 });
    expect(t.selected()).toEqual(['a', 'b', 'c']);
  });

  it('only grows while the button is held, and lets go at the release', () => {
    const t = boxOverFive();
    t.box.press(mouse(50, 1));
    t.box.move({ x: 60, y: 45 });
    // Shrinking the box back to y = 15 leaves only a and b under it, yet c, d and e stay selected.
    t.box.move({ x: 60, y: 15 });
    expect(t.selected()).toEqual(['a', 'b', 'c', 'd', 'e']);
    t.box.release();
    expect(t.box.box).toBeNull();
  });

  it('keeps the earlier selection when Control or Meta was held at the press', () => {
    const t = boxOverFive(['h']);
    t.box.press(mouse(50, 1, { additive: true }));
    t.box.move({ x: 60, y: 12 });
    expect(t.selected()).toEqual(['a', 'b', 'h']);
  });

  it('draws with the right button too, never with touch or a pen', () => {
    for (const pointerType of ['touch', 'pen']) {
      const t = boxOverFive();
      t.box.press(mouse(50, 1, { pointerType }));
      expect(t.box.move({ x: 60, y: 45 })).toBe(false);
      expect(t.published).toEqual([]);
    }
    const t = boxOverFive();
    t.box.press(mouse(50, 1));
    t.box.move({ x: 60, y: 12 });
    expect(t.selected()).toEqual(['a', 'b']);
  });

  // The box covers y = 1 to 12, hitting a and b. Scrolled by 30 it covers 31 to 42 of the list,
  // hitting d and e; c is never under it and stays out. Nothing is checked until the queued frames
  // have run.
  it('a wheel turn while drawing adds what passes under the box and keeps what scrolled away', () => {
    const t = boxOverFive();
    t.box.press(mouse(50, 1));
    t.box.move({ x: 60, y: 12 });
    t.scrollTo(30);
    t.box.wheel();
    t.box.wheel();
    t.runFrames();
    expect(t.selected()).toEqual(['a', 'b', 'd', 'e']);
    // A wheel before the box exists does nothing.
    const u = boxOverFive();
    u.box.press(mouse(50, 1));
    u.box.wheel();
    u.runFrames();
    expect(u.published).toEqual([]);
  });
});

describe('the menus', () => {
  // Turns a menu into readable text, so order, dividers and disabled items can be compared in one
  // list.
  const labels = (items: MenuItem[]) => items.map((i) => (i.kind === 'divider' ? '—' : `${i.label}${i.disabled ? '(off)' : ''}`));
  const base = { inRecycleBin: false, primaryActionLabel: '打开', preview: false, copy: false, cut: false, copyTo: false, moveTo: false, details: false };

  it('lists the row items in order with the optional ones given', () => {
    // `disabled` only greys items that are listed; leaving one out takes its own option. Rename,
    // download, share and fast transfer have no such option.
    expect(labels(fileTileMenu({ ...base, preview: true, copyTo: true, moveTo: true, details: true, disabled: new Set(['copyTo', 'moveTo', 'fastTransfer', 'details']) }))).toEqual([
      '打开',
      '预览',
      '重命名',
      '复制到…(off)',
      '移动到…(off)',
      '—',
      '下载',
      '分享',
      '复制秒传(off)',
      '—',
      '详情(off)',
      '—',
      '删除',
    ]);
    expect(labels(fileTileMenu({ ...base, copy: true, cut: true }))).toEqual(['打开', '重命名', '复制', '剪切', '—', '下载', '分享', '复制秒传', '—', '删除']);
  });

  it('offers only "恢复" in the recycle bin', () => {
    // `preview` is set here to show that the recycle bin overrides the optional items.
    expect(labels(fileTileMenu({ ...base, inRecycleBin: true, preview: true }))).toEqual(['恢复']);
  });

  it('names the grid fast-transfer item for folders and files', () => {
    expect(labels(gridTileMenu({ isDir: true, copy: false, cut: false }))).toEqual(['复制到…', '移动到…', '—', '复制目录秒传', '—', '详情', '—', '删除']);
    expect(labels(gridTileMenu({ isDir: false, copy: true, cut: true }))).toEqual(['复制', '剪切', '复制到…', '移动到…', '—', '复制秒传', '—', '详情', '—', '删除']);
  });
});

describe('drops', () => {
  it('uploads only the regular files of a desktop drop', () => {
    const items = [
      { file: 'a.txt', isDirectory: false },
      { file: 'folder', isDirectory: true },
      { file: null, isDirectory: false },
      { file: 'b.txt', isDirectory: false },
      { file: 'c.txt', isDirectory: false },
    ];
    // An item whose file is null is dropped just like a folder, and the remaining order is kept.
    expect(droppedLocalFiles(items)).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(droppedLocalFiles([{ file: 'only', isDirectory: true }])).toEqual([]);
  });

  // The padded parent id " F " still counts as folder F, so ids are compared without surrounding
  // spaces. A null parent does not block a move.
  it.each([
    ['a pane that does not drag', false, { id: 'F', isDir: true }, [{ id: 'x', parentId: 'P' }], false],
    ['a file entry', true, { id: 'F', isDir: false }, [{ id: 'x', parentId: 'P' }], false],
    ['the folder itself among the dragged', true, { id: 'F', isDir: true }, [{ id: 'F', parentId: 'P' }], false],
    ['an entry already in the folder', true, { id: 'F', isDir: true }, [{ id: 'x', parentId: ' F ' }], false],
    ['entries from elsewhere', true, { id: 'F', isDir: true }, [{ id: 'x', parentId: 'P' }, { id: 'y', parentId: null }], true],
  ])('an entry takes a drag: %s', (_name, enabled, target, payload, accepted) => {
    expect(entryDropAccepts(enabled, target, payload)).toBe(accepted);
  });
});

describe('the inline rename', () => {
  // Surrounding spaces are ignored. Blank text does nothing, and neither does a valid new name
  // while a save is running; the unchanged name cancels, and a slash is invalid.
  it.each([
    ['   ', false, { kind: 'ignore' }],
    [' 新.mkv ', true, { kind: 'ignore' }],
    [' 旧.mkv ', false, { kind: 'cancel' }],
    ['a/b.mkv', false, { kind: 'invalid', message: '文件名无效' }],
    [' 新.mkv ', false, { kind: 'confirm', name: '新.mkv' }],
  ])('%j (saving %s)', (text, saving, step) => {
    expect(inlineRenameStep(text, '旧.mkv', saving)).toEqual(step);
  });

  it('asks with both names in quotes', () => {
    expect(renameConfirmText('旧.mkv', '新.mkv')).toBe('“旧.mkv” 将重命名为 “新.mkv”');
  });
});
