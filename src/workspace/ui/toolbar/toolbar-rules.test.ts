/*
 * Checks the toolbar's pure decisions with tables of inputs and expected results, without
 * rendering anything.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceSection } from '../../../base/common/navigation';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { newFolderName, sortOptionLabel, toolbarFace } from './toolbar-rules';

/**
 * The cast lets a stub with only id and name stand in; toolbarFace itself reads just the id.
 */
const entry = (id: string) => ({ id, name: id }) as CloudFileJson;
const items = [entry('a'), entry('b'), entry('c')];

describe('toolbarFace', () => {
  // Selecting c then a yields a, c: entries follow the item order, not the click order. An id
  // without an item counts as no selection.
  it.each<[WorkspaceSection, string[], string | string[]]>([
    ['files', [], 'tools'],
    ['files', ['b'], ['b']],
    ['files', ['c', 'a'], ['a', 'c']],
    ['files', ['gone'], 'tools'],
    ['recycle', ['a'], 'tools'],
    ['photos', ['a', 'b'], 'tools'],
    ['shares', ['a'], 'tools'],
  ])('%s with %j selected', (section, selectedIds, expected) => {
    // Reduces either face to one comparable value: the entry ids for a selection, otherwise the
    // kind.
    const face = toolbarFace({ section, items, selectedIds });
    expect(face.kind === 'selection' ? face.entries.map((f) => f.id) : face.kind).toEqual(expected);
  });

});

describe('sortOptionLabel', () => {
  it.each([
    ['name', 'name', 'ascending', '名称 ↑'],
    ['name', 'name', 'descending', '名称 ↓'],
    ['size', 'name', 'descending', '大小'],
    ['type', 'type', 'ascending', '类型 ↑'],
  ] as const)('%s while sorted by %s %s', (option, sort, direction, label) => {
    expect(sortOptionLabel(option, sort, direction)).toBe(label);
  });
});

describe('newFolderName', () => {
  // Only the ends are trimmed; the inner space survives.
  it.each([
    ['', null],
    ['   ', null],
    ['\t\n', null],
    ['  x  ', 'x'],
    ['新建 文件夹', '新建 文件夹'],
  ])('%j → %j', (text, name) => {
    expect(newFolderName(text)).toBe(name);
  });
});
