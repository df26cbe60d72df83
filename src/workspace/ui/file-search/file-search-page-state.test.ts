/*
 * Tests the state behind the search results page: click selection, the type filter and sorting,
 * the handling of overlapping searches, and deleting and renaming. Every test builds its own state
 * with `page()`, whose services log their calls in order and leave each search open. The test then
 * ends a search through `settle` or by rejecting it, and checks the state's fields, the call log
 * and the results handed on. Unless kept results are given, a search is already open when `page()`
 * returns, so most tests settle it first.
 */
import { describe, expect, it } from 'vitest';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import { FileSearchPageState, type FileSearchInputs, type FileSearchServices } from './file-search-page-state';

/**
 * The id equals the name, so expectations can use either. `fields` is spread last and can override
 * all three defaults, and the trip through `CloudFile` fills in the rest as the class does.
 */
const entry = (name: string, fields: Partial<CloudFileJson> = {}): CloudFileJson => new CloudFile({ id: name, name, path: `/${name}`, ...fields }).toJson();
/** Rows r1..r8 in name order. */
const ROWS = Array.from({ length: 8 }, (_, i) => entry(`r${i + 1}`));

interface Pending {
  query: string;
  resolve: (files: CloudFileJson[]) => void;
  reject: (e: Error) => void;
}

/** A page over recording services; searches stay open until the test settles them. */
function page(options: { cached?: readonly CloudFileJson[] | null; confirm?: boolean; query?: string } = {}) {
  // One log for all services, so that a test can check the order between them, such as
  // confirmation before deletion. `stored` collects what the state hands to `onResults`.
  const calls: string[] = [];
  const pending: Pending[] = [];
  const stored: Array<readonly CloudFileJson[]> = [];
  const services: FileSearchServices = {
    search: (query) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the call is logged as soon as the search starts,
        // not when it ends.
        calls.push(`search:${query}`);
        // Entries are never removed, so an index keeps pointing to the same search: 0 is the first
        // one started.
        pending.push({ query, resolve: (files) => resolve({ files, capped: false }), reject });
      }),
    confirmDelete: async (files) => {
      calls.push(`confirm:${files.map((f) => f.id).join(',')}`);
      return options.confirm ?? true;
    },
    deleteResults: async (files) => {
      calls.push(`delete:${files.map((f) => f.id).join(',')}`);
      return true;
    },
    renameFile: async (file, name) => {
      // Logged before the throw, so a failing rename shows in the log too.
      calls.push(`rename:${file.id}:${name}`);
      if (name === 'bad') throw new Error('文件名无效');
      return true;
    },
  };
  // All inputs made here share one `stored`, so results of different queries land in the same
  // list.
  const inputs = (query: string, cached: readonly CloudFileJson[] | null = null): FileSearchInputs => ({ query, cachedResults: cached, onResults: (r) => stored.push(r) });
  const state = new FileSearchPageState(inputs(options.query ?? 'ep', options.cached ?? null), services);
  state.init();
  // Without `at`, the newest search is settled, since the default is worked out at each call. At
  // least one search must have started, or the index is -1 and the call throws. The two awaited
  // promises give the state's own continuations time to run before the test looks.
  const settle = async (files: CloudFileJson[] = ROWS, at = pending.length - 1) => {
    pending[at].resolve(files);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { state, calls, pending, stored, settle, inputs };
}

const plain = { additive: false, range: false };
const shift = { additive: false, range: true };
const ctrl = { additive: true, range: false };
const ctrlShift = { additive: true, range: true };
/**
 * Counts from one, as the names do: `row(3)` is `ROWS[2]`, the entry `r3`. `rows` gives ids
 * instead of entries.
 */
const row = (n: number) => ROWS[n - 1];
const rows = (...ns: number[]) => ns.map((n) => `r${n}`);

describe('clicking results', () => {
  // Each case holds its title, the clicks in order, the ids then selected and the anchor. In the
  // Ctrl-Shift case, r3 to r6 are selected with the anchor at r3; the click on r1 adds r1 to r3,
  // which makes six rows. The Ctrl case on r3 shows that the anchor may be a row that is not
  // selected.
  it.each([
    ['a plain click selects the row alone', [[3, plain]], rows(3), 'r3'],
    ['Shift spans from the anchor, both ends included', [[3, plain], [6, shift]], rows(3, 4, 5, 6), 'r3'],
    ['Shift upwards spans the same way', [[6, plain], [3, shift]], rows(3, 4, 5, 6), 'r6'],
    ['Ctrl-Shift adds the span and keeps the anchor', [[3, plain], [6, shift], [1, ctrlShift]], rows(3, 4, 5, 6, 1, 2), 'r3'],
    ['a new Shift span replaces the old one', [[3, plain], [6, shift], [4, shift]], rows(3, 4), 'r3'],
    ['Ctrl adds a row and makes it the anchor', [[3, plain], [5, ctrl]], rows(3, 5), 'r5'],
    ['Ctrl on a selected row deselects it and makes it the anchor', [[3, plain], [5, ctrl], [3, ctrl]], rows(5), 'r3'],
    ['Shift without an anchor acts as a plain click', [[4, shift]], rows(4), 'r4'],
  ] as const)('%s', async (_, clicks, selected, anchor) => {
    const { state, settle } = page();
    await settle();
    for (const [n, mods] of clicks) state.handleResultTap(row(n), mods);
    // Sorted copies are compared, so these cases say nothing about the order of `selectedIds`.
    expect([...state.selectedIds].sort()).toEqual([...selected].sort());
    expect(state.anchorId).toBe(anchor);
  });

  it('ignores a click on a result the filter hides', async () => {
    const { state, settle } = page();
    await settle([entry('dir', { isDir: true }), ...ROWS.slice(0, 3)]);
    state.setTypeFilter('files');
    state.handleResultTap({ id: 'dir' }, plain);
    expect(state.selectedIds).toEqual([]);
    expect(state.anchorId).toBeNull();
  });

  it('changes nothing on a Shift click while the anchor is no longer among the results', async () => {
    const { state, settle } = page();
    await settle();
    state.handleResultTap(row(1), plain);
    // The deletion takes r1 out of the selection but leaves it as the anchor, and starts the
    // search that the next line settles without r1. An anchor that is set but not found makes
    // Shift do nothing, unlike a null anchor, where Shift acts as a plain click.
    await state.deleteFiles([row(1)]);
    await settle(ROWS.slice(1));
    expect(state.anchorId).toBe('r1');
    state.handleResultTap(row(5), shift);
    expect(state.selectedIds).toEqual([]);
  });

  it('spans in the order shown: by size descending, the unsized last', async () => {
    const { state, settle } = page();
    await settle([entry('a', { size: 1 }), entry('b'), entry('c', { size: 3 }), entry('d', { size: 2 })]);
    state.setSort('size');
    // Descending gives sizes 3, 2, 1, and `b`, which has no size, still comes last. The span from
    // `d` to `b` is therefore d, a, b; here the order of the ids is checked as well.
    state.toggleDirection();
    expect(state.visible.map((f) => f.id)).toEqual(['c', 'd', 'a', 'b']);
    state.handleResultTap({ id: 'd' }, plain);
    state.handleResultTap({ id: 'b' }, shift);
    expect(state.selectedIds).toEqual(['d', 'a', 'b']);
  });
});

describe('selection and the type filter', () => {
  const mixed = [entry('F1', { isDir: true }), entry('F2', { isDir: true }), entry('a.txt'), entry('b.txt'), entry('c.txt')];

  it('selects only the visible results with select-all, and keeps the anchor', async () => {
    const { state, settle } = page();
    await settle(mixed);
    state.handleResultTap({ id: 'a.txt' }, plain);
    // Changing the type filter clears both the selection and the anchor, so the next click starts
    // afresh.
    state.setTypeFilter('folders');
    expect(state.selectedIds).toEqual([]);
    expect(state.anchorId).toBeNull();
    state.handleResultTap({ id: 'F2' }, plain);
    state.selectAll();
    expect(state.selectedIds).toEqual(['F1', 'F2']);
    expect(state.anchorId).toBe('F2');
  });

  it('keeps the selection when the sort or the direction change', async () => {
    const { state, settle } = page();
    await settle(mixed);
    state.selectAll();
    state.setSort('pathLength');
    state.toggleDirection();
    expect(state.visibleSelected).toHaveLength(5);
  });
});

describe('searching', () => {
  it('shows the kept results without a request', () => {
    const kept = ROWS.slice(0, 2);
    // Nothing is handed to `onResults` either, because the results came from the caller.
    const { state, calls, stored } = page({ cached: kept });
    expect(calls).toEqual([]);
    expect(state.status).toEqual({ kind: 'done', results: kept, capped: false });
    expect(stored).toEqual([]);
  });

  it('searches once per query: the same query changes nothing, another one searches again', async () => {
    const { state, calls, settle, inputs, stored } = page();
    await settle();
    // The kept results differ from the first inputs, yet only the query decides whether to search
    // again.
    state.setInputs(inputs('ep', ROWS));
    expect(calls).toEqual(['search:ep']);
    state.setInputs(inputs('三体'));
    expect(state.status.kind).toBe('searching');
    await settle([row(1)]);
    expect(calls).toEqual(['search:ep', 'search:三体']);
    expect(stored.at(-1)).toEqual([row(1)]);
  });

  it('shows only the newest search and hands only its results on', async () => {
    const { state, settle, inputs, stored } = page();
    state.setInputs(inputs('second'));
    // The second search, index 1, ends before the first. The late answer to the older query must
    // neither replace the shown results nor reach `onResults`.
    await settle([row(2)], 1);
    await settle([row(1)], 0);
    expect(state.status).toMatchObject({ kind: 'done', results: [row(2)] });
    expect(stored).toEqual([[row(2)]]);
  });

  it('shows the error of a failed search in place of the list', async () => {
    const { state, pending } = page();
    // `settle` can only fulfil a search, so this one is rejected directly, with the same two turns
    // of waiting.
    pending[0].reject(new Error('请求失败 (500)'));
    await Promise.resolve();
    await Promise.resolve();
    expect(state.status).toEqual({ kind: 'failed', message: '请求失败 (500)' });
  });

  it('drops a search that ends after the page was closed', async () => {
    const { state, settle, stored } = page();
    state.dispose();
    await settle();
    expect(stored).toEqual([]);
  });
});

describe('deleting and renaming results', () => {
  it('asks first; once deleted, the ids leave the selection and the drive is searched again', async () => {
    const { state, calls, settle } = page();
    await settle();
    state.handleResultTap(row(2), plain);
    state.handleResultTap(row(4), shift);
    // The await ends while the follow-up search is still open, as the status below shows; waiting
    // for that search would hang the test. Of r2 to r4, only the deleted r3 leaves the selection.
    await state.deleteFiles([row(3)]);
    expect(calls).toEqual(['search:ep', 'confirm:r3', 'delete:r3', 'search:ep']);
    expect(state.selectedIds).toEqual(rows(2, 4));
    expect(state.status.kind).toBe('searching');
  });

  it('changes nothing when the confirmation is cancelled, and asks nothing for no files', async () => {
    const { state, calls, settle } = page({ confirm: false });
    await settle();
    state.selectAll();
    // An empty list leaves no trace in the log, so it returns before the confirmation.
    await state.deleteFiles([]);
    await state.deleteFiles([row(1)]);
    expect(calls).toEqual(['search:ep', 'confirm:r1']);
    expect(state.selectedIds).toHaveLength(ROWS.length);
    expect(state.status.kind).toBe('done');
  });

  it('searches again after a rename, also when the rename fails', async () => {
    const { state, calls, settle } = page();
    await settle();
    await state.renameFile(row(1), 'x.mkv');
    await settle();
    // The error reaches the caller, and the last `search:ep` in the log shows that the new search
    // was started all the same.
    await expect(state.renameFile(row(1), 'bad')).rejects.toThrow('文件名无效');
    expect(calls).toEqual(['search:ep', 'rename:r1:x.mkv', 'search:ep', 'rename:r1:bad', 'search:ep']);
  });

  it('a forced search ignores the kept results', async () => {
    // With kept results there is no search at the start, so the only one in the log comes from the
    // deletion.
    const { state, calls } = page({ cached: ROWS });
    await state.deleteFiles([row(1)]);
    expect(calls).toEqual(['confirm:r1', 'delete:r1', 'search:ep']);
  });
});
