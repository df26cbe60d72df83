/*
 * Runs real plans from the rule chain through the page's filters, so row visibility, selection and
 * clash errors are checked together. The chain edits are tested apart, on plain rule lists. All
 * entries share one parent folder, which lets any two of them clash by name.
 */
import { describe, expect, it } from 'vitest';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { buildPreview, DEFAULT_RULE_ID, defaultBatchRenameRule, type BatchRenameRule } from './batch-rename-rules';
import { keptChain, movedRule, rowsToApply, visibleRows } from './batch-rename-view';

const entry = (id: string, name: string, isDir = false): CloudFileJson => ({
  id,
  name,
  isDir,
  size: null,
  gcid: null,
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path: `/${name}`,
  parentId: 'P',
  fullParentIds: null,
  fileType: 0,
});
const suffix: BatchRenameRule = { ...defaultBatchRenameRule('s'), kind: 'suffix', findText: '_v2' };

describe('what the batch-rename page shows and sends', () => {
  const entries = [entry('1', 'a.mkv'), entry('2', 'b.txt'), entry('3', 'Films', true), entry('4', 'same.txt')];
  // With extensions kept, the suffix lands before the dot: a.mkv becomes a_v2.mkv, while the
  // folder becomes Films_v2.
  const plan = buildPreview(entries, [suffix], 'reject', true);

  // The filter is trimmed and lower-cased, so " MKV " finds a.mkv. "_v2" finds nothing because it
  // occurs only in new names.
  it.each([
    ['all', '', ['1', '2', '3', '4']],
    ['files', '', ['1', '2', '4']],
    ['folders', '', ['3']],
    ['all', ' MKV ', ['1']],
    ['all', '_v2', []],
  ] as const)('scope %s with the filter %j shows %j', (scope, filter, ids) => {
    expect(visibleRows(plan, scope, filter).map((r) => r.entry.id)).toEqual(ids);
  });

  it('sends only rows that are shown, applicable and selected', () => {
    const everything = new Set(entries.map((e) => e.id));
    expect(rowsToApply(visibleRows(plan, 'files', 'a.m'), everything).map((r) => r.entry.id)).toEqual(['1']);
    // The default rule has an empty search text, which returns each name as it was, so no row
    // counts as changed even though all are selected.
    const unchanged = buildPreview(entries, [defaultBatchRenameRule()], 'reject', true);
    expect(rowsToApply(unchanged, everything)).toEqual([]);
  });

  it('folders hidden by the scope still take part in clashes', () => {
    // Extensions are not kept, so the search text can match across the dot and x1.txt becomes "x",
    // the name folder 1 holds. Only one row asks for "x", so the error is the taken-name one, not
    // the duplicate one.
    const rows = buildPreview([entry('1', 'x', true), entry('2', 'x1.txt')], [{ ...defaultBatchRenameRule('r'), kind: 'replace', findText: '1.txt', replacement: '' }], 'reject', false);
    // The folder row is filtered out after planning, so index 0 is the file.
    expect(visibleRows(rows, 'files', '')[0].error).toBe('规则产生同名项目或目标名称已存在');
  });
});

describe('editing the rule chain', () => {
  it('never leaves the chain empty', () => {
    expect(keptChain([]).map((r) => r.id)).toEqual([DEFAULT_RULE_ID]);
    expect(keptChain([suffix])).toEqual([suffix]);
  });

  it('swaps a rule with its neighbour, and does nothing at either end', () => {
    const a = { ...suffix, id: 'a' };
    const b = { ...suffix, id: 'b' };
    expect(movedRule([a, b], 0, 1).map((r) => r.id)).toEqual(['b', 'a']);
    expect(movedRule([a, b], 0, -1).map((r) => r.id)).toEqual(['a', 'b']);
    // The neighbour would be at index 2, past the end, so the order stays.
    expect(movedRule([a, b], 1, 1).map((r) => r.id)).toEqual(['a', 'b']);
  });
});
