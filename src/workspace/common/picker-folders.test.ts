/*
 * Checks how the folder picker and the move or copy dialog read folders, name the place they show
 * and decide on a target. One nested reply with a repeated folder is read by two functions that
 * must disagree about which copy of it wins. The remaining tests pass a path of folders, an
 * optional selected folder and the entries to be moved, with null standing for the root as a
 * target. Refusal and failure texts come back as values, so no dialog or service is needed.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile } from '../../cloud/common/cloud-file';
import {
  collectListedFolders,
  indexListingFolders,
  moveCopyFailureText,
  moveCopyRefusal,
  moveCopyTarget,
  moveCopyTargetLabel,
  moveTargetFolders,
  pickerCurrentFolderId,
  pickerPathText,
} from './picker-folders';

/**
 * A listing reply the way the drive answers: the envelope, the page's list
 * with folders and a file, a row without an id, and the folder "Films"
 * again inside another entry, renamed since (the later value).
 */
const REPLY = {
  code: 0,
  data: {
    total: 5,
    list: [
      { fileId: 'f-2024', fileName: '2024', isDir: true, parentId: 'f-films' },
      { fileId: 'f-films', fileName: 'Films', isDir: true },
      { fileId: 'v1', fileName: 'clip.mkv', isDir: false, size: 10 },
      { fileName: '没有编号的目录', isDir: true },
      {
        fileId: 'f-b',
        fileName: 'b',
        isDir: true,
        extra: { children: [{ fileId: 'f-films', fileName: 'Films (renamed)', isDir: true }] },
      },
      { fileId: 'f-A', fileName: 'A', isDir: true },
    ],
  },
};

const folder = (id: string, name: string, parentId: string | null = null, path = `/${name}`) => new CloudFile({ id, name, isDir: true, parentId, path });

describe('reading folders out of a listing reply', () => {
  // "Films" stays second although its later value, nested inside folder b, replaces the first one.
  // The order is that of the reply, not sorted.
  it('keeps each folder once, at its first place with its last value, and skips files and rows without an id', () => {
    expect(collectListedFolders(REPLY).map((f) => [f.id, f.name])).toEqual([
      ['f-2024', '2024'],
      ['f-films', 'Films (renamed)'],
      ['f-b', 'b'],
      ['f-A', 'A'],
    ]);
  });

  // The same reply gives "Films" here and "Films (renamed)" above. Ignoring case puts b before
  // Films.
  it('gives the move dialog the first value of each folder, by lower-cased name', () => {
    expect(moveTargetFolders(REPLY).map((f) => f.name)).toEqual(['2024', 'A', 'b', 'Films']);
  });

  // Replies of an unexpected shape give an empty list and do not throw.
  it.each([
    ['null', null],
    ['a text', 'nothing here'],
    ['an empty list', []],
    ['an envelope without data', { code: 0 }],
  ])('reads no folders out of %s', (_label, reply) => {
    expect(collectListedFolders(reply)).toEqual([]);
    expect(moveTargetFolders(reply)).toEqual([]);
  });

  it('takes the sub-folders of an index listing once each, by name; an absent listing is empty', () => {
    // Id 2 occurs twice and its last value "B" wins. The text file is dropped, and sorting puts A
    // first although it was listed later.
    const listing = [folder('2', 'b'), new CloudFile({ id: 'x', name: 'a.txt' }), folder('1', 'A'), folder('2', 'B')];
    expect(indexListingFolders(listing).map((f) => [f.id, f.name])).toEqual([
      ['1', 'A'],
      ['2', 'B'],
    ]);
    expect(indexListingFolders(null)).toEqual([]);
  });
});

describe('the folder a picker shows', () => {
  const films = folder('f-films', 'Films');
  const y2024 = folder('f-2024', '2024', 'f-films');

  // The last folder of the path gives the id and all names are joined for the text. An empty path
  // is the root: a null id, but a readable label.
  it.each([
    [[], null, '云盘根目录'],
    [[films], 'f-films', 'Films'],
    [[films, y2024], 'f-2024', 'Films / 2024'],
  ])('path %# → id %j, text %j', (path, id, text) => {
    expect(pickerCurrentFolderId(path)).toBe(id);
    expect(pickerPathText(path)).toBe(text);
  });
});

describe('the move and copy target', () => {
  const films = folder('f-films', 'Films');
  const y2024 = folder('f-2024', '2024', 'f-films', '/Films/2024');

  // The selection decides first, then the last folder of the path, then the root.
  it.each([
    ['at the root, nothing selected', null, [], null],
    ['inside a folder, nothing selected', null, [films], 'f-films'],
    ['a folder selected wins over the path', y2024, [films], 'f-2024'],
  ])('%s', (_label, selected, path, target) => {
    expect(moveCopyTarget(selected, path)).toBe(target);
  });

  // The query decides how a selected folder is described: with none, 2024 shows its bare name,
  // with "20" its full path, since a hit may lie anywhere. An empty path falls back to the name.
  it.each([
    ['the root', null, [], '', '云盘根目录'],
    ['the folder shown', null, [films], '', 'Films'],
    ['the selected folder by name', y2024, [films], '', '2024'],
    ['the selected folder by its path while searching', y2024, [], '20', '/Films/2024'],
    ['the name of a found folder without a path', folder('z', 'z', null, ''), [], 'z', 'z'],
  ])('describes %s', (_label, selected, path, query, label) => {
    expect(moveCopyTargetLabel(selected, path, query)).toBe(label);
  });

  const atRoot = { parentId: null };
  const blankParent = { parentId: '  ' };
  const inFilms = { parentId: ' f-films ' };
  const in2024 = { parentId: 'f-2024' };

  // A move is refused just when every entry already lies in the target. With f-films and f-2024 as
  // parents and f-films as target, one entry still has somewhere to go, so the move may start. A
  // copy into the same folder is allowed.
  it.each([
    ['every entry in the root, target the root', true, [atRoot, blankParent], null, '不能移动至相同目录'],
    ['every entry in the target (ids trimmed)', true, [inFilms, inFilms], 'f-films', '不能移动至相同目录'],
    ['one of two entries in the target: the workspace skips it', true, [inFilms, in2024], 'f-films', null],
    ['one of three entries in the target', true, [atRoot, inFilms, in2024], 'f-2024', null],
    ['none in the target', true, [in2024], 'f-films', null],
    ['a copy into the folder that holds them', false, [inFilms, inFilms], 'f-films', null],
    ['a copy at the root', false, [atRoot], null, null],
  ])('%s', (_label, isMove, entries, target, refusal) => {
    expect(moveCopyRefusal(isMove, entries, target)).toBe(refusal);
  });

  // A blank error counts as no error, so the general text for a move or a copy is shown in its
  // place; any other text is passed on unchanged.
  it.each([
    [true, '目标已被删除', '目标已被删除'],
    [true, null, '移动失败，请重试'],
    [true, '  ', '移动失败，请重试'],
    [false, null, '复制失败，请重试'],
    [false, '空间不足', '空间不足'],
  ])('a failed %s with the workspace error %j shows %j', (isMove, error, text) => {
    expect(moveCopyFailureText(isMove, error)).toBe(text);
  });
});
