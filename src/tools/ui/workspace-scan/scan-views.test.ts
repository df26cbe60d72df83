/*
 * Checks the pure helpers behind the scan views without rendering any component: the inspector's
 * rows, the parsing of the minimum size field and the label of the scan root.
 */
import { describe, expect, it } from 'vitest';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { readMinSizeMB } from './duplicate-tool-row';
import { inspectorRows } from './folder-inspector-dialog';
import { rootLabelOf } from './scan-root-picker';

/**
 * A nested folder with unknown size and counts; the changes are spread last, so a test names only
 * the fields it depends on.
 */
const folder = (changes: Partial<CloudFileJson> = {}): CloudFileJson => ({
  id: 'F1',
  name: '待看',
  isDir: true,
  size: null,
  gcid: null,
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path: '/电影/待看',
  parentId: 'P1',
  fullParentIds: null,
  fileType: 0,
  ...changes,
});

describe('the folder inspector', () => {
  it('names the drive root as the parent of a top-level folder and leaves out a chain that names no folder', () => {
    // The Map looks rows up by label, so this test doesn't depend on their order.
    const rows = new Map(inspectorRows(folder(), folder({ parentId: '', fullParentIds: '[]', size: 0, subDirCount: 0, subFileCount: 0 })));
    expect(rows.get('父目录 ID')).toBe('云盘根目录');
    expect([rows.get('大小'), rows.get('子文件夹'), rows.get('子文件')]).toEqual(['0 B', '0', '0']);
    // Splitting "[]" on characters that can't be part of an ID leaves only empty pieces, so the
    // row is dropped.
    expect(rows.has('祖先目录 ID')).toBe(false);
  });

  it('takes the candidate’s own path when the loaded one is empty, and lists the chain of a nested folder last', () => {
    const rows = inspectorRows(folder(), folder({ path: '', fullParentIds: '["P0","P1"]', updateTime: '2024-05-01 08:00:00' }));
    expect(rows.find(([label]) => label === '完整路径')?.[1]).toBe('/电影/待看');
    expect(rows.at(-1)).toEqual(['祖先目录 ID', '["P0","P1"]']);
  });
});

describe('the minimum size field', () => {
  // The accepted range includes 50000 and ends there; surrounding spaces are tolerated, but
  // fractions, signs, units and empty text give null.
  it.each([
    ['100', 100],
    [' 1 ', 1],
    ['50000', 50_000],
    ['50001', null],
    ['0', null],
    ['1.5', null],
    ['-3', null],
    ['', null],
    ['12MB', null],
  ])('"%s" reads as %s', (text, mb) => {
    expect(readMinSizeMB(text)).toBe(mb);
  });
});

describe('the scan root label', () => {
  it.each([
    [[], '云盘根目录'],
    [[{ name: '电影' }], '电影'],
    [[{ name: '电影' }, { name: '2024' }], '电影 / 2024'],
  ])('%j reads "%s"', (path, label) => {
    expect(rootLabelOf(path)).toBe(label);
  });
});
