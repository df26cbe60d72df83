/*
 * Checks the pure rules behind the workspace's file actions: where a path's parent lies, how
 * clicks change a selection, which entries an action takes, what its texts say and how a file
 * opens. No state is kept between tests, so each expected value follows from the arguments written
 * next to it. The selection block reuses one small list under one filter, so that menus, keyboard
 * delete and drags can be told apart by the entries they return. The delete texts are built by
 * feeding the result of one function into another, the way a caller combines them.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import { canOpenInApp, fileOpening, isPlayableVideo } from './file-open';
import { deleteConfirmTexts, deleteItemsOptions, entryNameProblem, moveDoneNotice, moveProgressNotice } from './file-operations';
import { isSameFolderId, parentFolderName, parentPathOf } from './folder-paths';
import { actionTargetsFor, clickSelection, dragPayloadFor, selectedAmong, visibleEntries } from './selection';

describe('paths of files and folders', () => {
  // The two helpers treat doubled slashes differently. For "/电影//c.mkv" the parent path is cut at
  // the last slash and keeps the one before it, while the folder name comes from splitting on runs
  // of slashes and is plain "电影". A slash at the very start leaves an empty parent.
  it.each([
    ['a\\b\\c.mkv', 'a/b', 'b'],
    ['/c.mkv', '', '所在文件夹'],
    ['c.mkv', '', '所在文件夹'],
    ['/电影//c.mkv', '/电影/', '电影'],
    ['', '', '所在文件夹'],
  ])('%s: parent path %j, folder name %j', (path, parent, folder) => {
    expect(parentPathOf(path)).toBe(parent);
    expect(parentFolderName({ path })).toBe(folder);
  });

  // Null, undefined, empty and all-space ids stand for the root and so equal each other. Other ids
  // are compared after trimming.
  it.each([
    [null, undefined, true],
    ['', null, true],
    ['  ', '', true],
    [' x ', 'x', true],
    ['x', null, false],
    ['x', 'y', false],
  ])('%j and %j name the same folder: %s', (a, b, same) => {
    expect(isSameFolderId(a, b)).toBe(same);
  });
});

describe('click selection', () => {
  const ids = ['a', 'b', 'c', 'd', 'e'];
  // The anchor is where a later Shift span starts. A plain or Ctrl click moves it, even when Ctrl
  // has just deselected that entry; a Shift span leaves it alone. With Ctrl-Shift the span is
  // appended after what was selected, giving e, a, b and not page order.
  it.each([
    { name: 'a plain click selects the entry alone and anchors it', selected: ['a', 'b'], anchor: 'a', id: 'c', additive: false, range: false, out: { selectedIds: ['c'], anchorId: 'c' } },
    { name: 'Ctrl adds an entry', selected: ['a'], anchor: 'a', id: 'c', additive: true, range: false, out: { selectedIds: ['a', 'c'], anchorId: 'c' } },
    { name: 'Ctrl takes a selected entry away', selected: ['a', 'c'], anchor: 'a', id: 'c', additive: true, range: false, out: { selectedIds: ['a'], anchorId: 'c' } },
    { name: 'Shift spans from the anchor and keeps it', selected: ['e'], anchor: 'b', id: 'd', additive: false, range: true, out: { selectedIds: ['b', 'c', 'd'], anchorId: 'b' } },
    { name: 'Shift backwards', selected: [], anchor: 'd', id: 'b', additive: false, range: true, out: { selectedIds: ['b', 'c', 'd'], anchorId: 'd' } },
    { name: 'Ctrl-Shift adds the span to the selection', selected: ['e'], anchor: 'a', id: 'b', additive: true, range: true, out: { selectedIds: ['e', 'a', 'b'], anchorId: 'a' } },
    { name: 'Shift without an anchor acts as a plain click', selected: ['a'], anchor: null, id: 'c', additive: false, range: true, out: { selectedIds: ['c'], anchorId: 'c' } },
  ])('$name', ({ selected, anchor, id, additive, range, out }) => {
    expect(clickSelection(ids, selected, anchor, id, additive, range)).toEqual(out);
  });

  // Null tells the caller to keep its present state, which differs from a result with an empty
  // selection.
  it('changes nothing for an unknown id, or for a range whose anchor left the page', () => {
    expect(clickSelection(ids, ['a'], 'a', 'zz', false, false)).toBeNull();
    expect(clickSelection(ids, ['a'], 'gone', 'c', false, true)).toBeNull();
  });
});

describe('what actions work on, with a filter', () => {
  // The cast lets three fields stand for a whole entry, so the selection functions tested here
  // must get by with id, name and path.
  const f = (id: string, name: string, path = `/${name}`) => ({ id, name, path }) as CloudFileJson;
  const items = [f('1', 'a.mkv'), f('2', 'b.txt'), f('3', 'c.mkv'), f('4', 'notes', '/剧集/mkv 收藏/notes')];
  // The filter becomes "mkv". Entry 4 is called "notes" and stays because a folder in its path
  // holds the text; entry 2 matches in neither place.
  const visible = visibleEntries(items, ' MKV ');
  const selected = ['1', '2', '3'];

  it('keeps the entries whose name, or else path, holds the trimmed, lower-cased filter, in order', () => {
    expect(visible.map((x) => x.id)).toEqual(['1', '3', '4']);
    // A blank filter hands back the same array, not a copy, hence toBe.
    expect(visibleEntries(items, '   ')).toBe(items);
  });

  // Entry 2 is selected but hidden by the filter. A menu on a selected entry still includes it,
  // while delete and drag leave it out. Acting on an unselected entry, here number 4, takes that
  // one alone.
  it('menus act on every selected item of the state; keyboard delete and drags on the visible ones', () => {
    expect(actionTargetsFor(items, selected, items[0]).map((x) => x.id)).toEqual(['1', '2', '3']);
    expect(actionTargetsFor(items, selected, items[3]).map((x) => x.id)).toEqual(['4']);
    expect(selectedAmong(visible, selected).map((x) => x.id)).toEqual(['1', '3']);
    expect(dragPayloadFor(visible, selected, items[2]).map((x) => x.id)).toEqual(['1', '3']);
    expect(dragPayloadFor(visible, selected, items[3]).map((x) => x.id)).toEqual(['4']);
  });
});

describe('texts of the file operations', () => {
  it('names moves with and without skipped entries', () => {
    expect([moveProgressNotice(2, 1), moveDoneNotice(1)]).toEqual(['已跳过 1 个同目录项目，正在移动 2 个项目…', '移动完成，已跳过 1 个']);
    expect([moveProgressNotice(3, 0), moveDoneNotice(0)]).toEqual(['正在移动 3 个项目…', '移动完成']);
  });

  // For files the title and detail come from the defaults, for shares from the options; the button
  // label is a default in both. A single entry is shown by its name, several by their number or a
  // general sentence.
  it.each([
    ['1 file', ['报告.pdf'], false, { title: '删除 1 项？', detail: '报告.pdf', message: '此操作会将项目移入回收站。', confirmLabel: '删除' }],
    ['4 files', ['a', 'b', 'c', 'd'], false, { title: '删除 4 项？', detail: '将删除所选的 4 个文件或文件夹。', message: '此操作会将项目移入回收站。', confirmLabel: '删除' }],
    ['1 share', ['霸王别姬'], true, { title: '删除 1 条分享？', detail: '霸王别姬', message: '删除后原分享链接将立即失效。', confirmLabel: '删除' }],
    ['2 shares', ['a', 'b'], true, { title: '删除 2 条分享？', detail: '将删除所选分享记录。', message: '删除后原分享链接将立即失效。', confirmLabel: '删除' }],
  ])('asks about %s', (_name, names, shares, texts) => {
    expect(deleteConfirmTexts(names, deleteItemsOptions(names, shares))).toEqual(texts);
  });

  it('asks nothing for no entries, and uses its own defaults without options', () => {
    expect(deleteConfirmTexts([])).toBeNull();
    expect(deleteConfirmTexts(['x'])?.message).toBe('项目会被移入回收站。');
  });

  // Spaces around a name are no problem, but a name of nothing else is, as are both kinds of slash
  // and a NUL character.
  it.each([
    ['', '文件名无效'],
    ['   ', '文件名无效'],
    ['a/b.mkv', '文件名无效'],
    ['a\\b.mkv', '文件名无效'],
    ['a\u0000b', '文件名无效'],
    [' 新名字.mkv ', null],
  ])('the name %j: %s', (name, problem) => {
    expect(entryNameProblem(name)).toBe(problem);
  });
});

describe('opening files', () => {
  const file = (name: string, fileType = 0, isDir = false) => new CloudFile({ id: name, name, fileType, isDir });
  // Being a folder outranks the extension, and an ISO is refused whatever its type number or
  // letter case. Names without an extension are judged by the number alone, and ".md" counts as
  // having none.
  it.each([
    [file('folder.pdf', 0, true), false, 'download'],
    [file('disc.ISO'), false, 'isoRefusal'],
    [file('movie.iso', 2), false, 'isoRefusal'],
    [file('song.FLAC'), true, 'audio'],
    [file('clip.mkv'), true, 'video'],
    [file('notes.md'), true, 'preview'],
    [file('sheet.XLSX'), true, 'preview'],
    [file('scan.tiff'), true, 'preview'],
    [file('noext', 1), true, 'preview'],
    [file('noext', 4), true, 'preview'],
    [file('archive.zip', 5), false, 'download'],
    [file('.md'), false, 'download'],
  ])('%s: in the app %s, opening %s', (f, inApp, opening) => {
    expect(canOpenInApp(f)).toBe(inApp);
    expect(fileOpening(f)).toBe(opening);
  });

  it('does not count an ISO of type video as playable', () => {
    expect(isPlayableVideo(file('movie.iso', 2))).toBe(false);
    expect(isPlayableVideo(file('movie.mp4', 2))).toBe(true);
  });
});
