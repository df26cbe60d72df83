/*
 * Checks the functions behind the folder tree: collecting folders from a decoded reply, reading
 * and toggling the checked state, and replacing one node. The selection is a plain set of folder
 * ids held apart from the nodes, so one set can read differently once a node gains children. The
 * `tree` fixture gives one expanded folder with two children beside a collapsed one.
 */
import { describe, expect, it } from 'vitest';
import { flattenFolderTree, folderNodes, isFolderChecked, toggleFolder, updateFolderNode, type FolderTreeNode } from './folder-tree';

const dir = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ fileId: id, fileName: name, isDir: true, ...extra });
const file = (id: string, name: string) => ({ fileId: id, fileName: name, isDir: false, fileSize: 10 });

describe('flattenFolderTree', () => {
  it('collects every folder of the reply depth first, each once, skips files and unreadable maps, and sorts by lower-cased name', () => {
    // 'b' occurs twice and is kept once by id, 'c' is reached only through the children of 'a',
    // and 'z' sits in a list inside a list.
    const reply = {
      code: 0,
      data: {
        list: [dir('b', 'beta'), file('f', 'a.mkv'), dir('a', 'Alpha', { children: [dir('c', 'child')] }), { note: 'no id' }, dir('b', 'beta')],
        extra: [[dir('z', 'Zeta')], 'text', 3],
      },
    };
    expect(flattenFolderTree(reply).map((f) => [f.id, f.name])).toEqual([
      ['a', 'Alpha'],
      ['b', 'beta'],
      ['c', 'child'],
      ['z', 'Zeta'],
    ]);
  });

  it('compares names by code units after lower-casing (upper-case letters do not sort first)', () => {
    // The keys compared are 'b', 'b2', '电影' and 'a'. Without lower-casing, 'B2' would come before
    // 'b'.
    const names = flattenFolderTree({ list: [dir('1', 'b'), dir('2', 'B2'), dir('3', '电影'), dir('4', 'A')] }).map((f) => f.name);
    expect(names).toEqual(['A', 'b', 'B2', '电影']);
  });

  it('gives nothing for a reply without folders', () => {
    expect(flattenFolderTree({ data: { list: [file('1', 'x')] } })).toEqual([]);
    expect(flattenFolderTree(null)).toEqual([]);
  });
});

function tree(): FolderTreeNode[] {
  const [movies, series] = folderNodes([
    { id: 'm', name: '电影' },
    { id: 's', name: '剧集' },
  ]);
  const children = folderNodes([
    { id: 'm1', name: 'A' },
    { id: 'm2', name: 'B' },
  ]);
  return [{ ...movies, children, expanded: true }, series];
}

describe('checking folders', () => {
  it('checks a collapsed folder by its id; once expanded its row reads as unchecked although the id stays; a second tap removes it', () => {
    const [, series] = tree();
    let selected = toggleFolder(series, new Set());
    expect([...selected]).toEqual(['s']);
    expect(isFolderChecked(series, selected)).toBe(true);
    const expanded: FolderTreeNode = { ...series, expanded: true, children: folderNodes([{ id: 's1', name: 'S1' }]) };
    expect(isFolderChecked(expanded, selected)).toBe(false);
    expect(selected.has('s')).toBe(true);
    // Toggling looks at the node's own id, not at how its row reads: 's' is in the set, so this
    // tap removes although the row shows unchecked.
    selected = toggleFolder(expanded, selected);
    expect([...selected]).toEqual([]);
  });

  it('checks an expanded folder with all its loaded descendants, and unchecks them all', () => {
    const [movies] = tree();
    const checked = toggleFolder(movies, new Set(['other']));
    expect([...checked].sort()).toEqual(['m', 'm1', 'm2', 'other']);
    expect(isFolderChecked(movies, checked)).toBe(true);
    expect([...toggleFolder(movies, checked)]).toEqual(['other']);
  });

  it('reads a folder with children as checked exactly when every child is', () => {
    const [movies] = tree();
    // 'm' itself is in neither set: once a node has children, its own id no longer counts.
    expect(isFolderChecked(movies, new Set(['m1']))).toBe(false);
    expect(isFolderChecked(movies, new Set(['m1', 'm2']))).toBe(true);
  });

  it('replaces one node anywhere in the tree and leaves the others as they were', () => {
    const before = tree();
    const after = updateFolderNode(before, 'm2', (n) => ({ ...n, loading: true }));
    expect(after[0].children[1].loading).toBe(true);
    // `toBe` compares identity: only the changed node and its ancestors are rebuilt.
    expect(after[0].children[0]).toBe(before[0].children[0]);
    expect(after[1]).toBe(before[1]);
  });
});
