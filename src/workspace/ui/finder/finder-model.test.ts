/*
 * Drives `FinderModel` through fake dependencies and checks its snapshots, the requests it makes
 * and what it reports to its owner. Listings stay pending until a test answers them, so late,
 * reordered and superseded answers can be staged exactly. Most tests start from `openedAtRoot` or
 * `threeDeep`, act on the model, answer the waiting listings by folder id and then read the
 * columns. The recurring subject is the generation: opening or closing columns starts a new one,
 * and results of the previous one must not leak into it. Selection rules and count texts are
 * tested as plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { columnCountsText, columnClickSelection, FinderModel, type ColumnStatsRequest, type ColumnStatsUpdate, type FinderDeps } from './finder-model';

/**
 * The null counts mean statistics not yet known, which the statistics tests rely on. `extra` is
 * spread last and so overrides any default.
 */
const entry = (id: string, isDir: boolean, parentId: string | null = null, extra: Partial<CloudFileJson> = {}): CloudFileJson => ({
  id,
  name: id,
  isDir,
  size: isDir ? 0 : 10,
  gcid: null,
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path: id,
  parentId,
  fullParentIds: null,
  fileType: 0,
  ...extra,
});
const dir = (id: string, parentId: string | null = null) => entry(id, true, parentId);

/**
 * `folderId` null is the drive root. There is no reject: the test of a failing listing replaces
 * `listColumn` instead.
 */
interface Pending {
  folderId: string | null;
  resolve: (items: CloudFileJson[]) => void;
}

/** A drive whose listings wait until the test answers them; statistics batches are recorded. */
function delayedDeps(extra: Partial<FinderDeps> = {}) {
  const listings: Pending[] = [];
  const batches: Array<{ request: ColumnStatsRequest; onUpdate: (s: ColumnStatsUpdate) => void; ended: boolean }> = [];
  const deps: FinderDeps = {
    // The promise body runs at once, so a request is in `listings` as soon as the model has made
    // it, and an empty array proves that nothing is waiting.
    listColumn: (folderId) => new Promise((resolve) => listings.push({ folderId, resolve })),
    columnStats: (request, onUpdate) => {
      const batch = { request, onUpdate, ended: false };
      batches.push(batch);
      // Ending a batch only marks it. `onUpdate` stays callable, so a test can send an update
      // after the model has let go of the batch.
      return () => {
        batch.ended = true;
      };
    },
    onPathChanged: vi.fn(),
    moveFiles: vi.fn(async () => undefined),
    deleteItems: vi.fn(async () => undefined),
    uploadFiles: vi.fn(async () => undefined),
    scroll: vi.fn(),
    statsDelayMs: 5,
    ...extra,
  };
  /** Answers the oldest waiting listing of the folder. */
  const answer = async (folderId: string | null, items: CloudFileJson[]) => {
    const at = listings.findIndex((l) => l.folderId === folderId);
    // Makes each `answer` an assertion as well: it fails unless the model has asked for that
    // folder by now.
    if (at < 0) throw new Error(`no listing of ${folderId} is waiting`);
    listings.splice(at, 1)[0].resolve(items);
    // A timer runs after the queued promise callbacks, so the model has processed the answer when
    // this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { deps, listings, batches, answer };
}

const ROOT = [dir('A'), dir('B'), dir('C'), entry('f1', false), entry('f2', false)];
const ids = (items: readonly CloudFileJson[]) => items.map((f) => f.id);
const titles = (m: FinderModel) => m.snapshot.columns.map((c) => c.title);
/**
 * The default of 20 ms is well past the 5 ms statistics delay of `delayedDeps`, so a gathered
 * batch has been sent by then.
 */
const settle = (ms = 20) => new Promise((r) => setTimeout(r, ms));

async function openedAtRoot(extra: Partial<FinderDeps> = {}) {
  const d = delayedDeps(extra);
  const model = new FinderModel(d.deps);
  // Not awaited yet: `start` waits for the root listing, which is answered only on the next line,
  // so awaiting here would hang.
  const started = model.start([]);
  await d.answer(null, ROOT);
  await started;
  return { ...d, model };
}

// A listing or batch belongs to the generation that asked for it. These tests check that replies
// are applied only while that generation is current.
describe('the column view across generations', () => {
  it('drops the late listing of A once B was opened from the root column', async () => {
    const { model, answer } = await openedAtRoot();
    model.selectInColumn(0, dir('A'), { toggle: false, range: false });
    model.selectInColumn(0, dir('B'), { toggle: false, range: false });
    // A's answer arrives while B is the open column. It must neither bring A back nor fill B,
    // which goes on loading until its own listing comes.
    await answer('A', [entry('a-late', false, 'A')]);
    expect(titles(model)).toEqual(['全部文件', 'B']);
    expect(model.snapshot.columns[1].loading).toBe(true);
    await answer('B', [entry('b1', false, 'B')]);
    expect(ids(model.snapshot.columns[1].items)).toEqual(['b1']);
    expect([...model.snapshot.columns[0].selectedIds]).toEqual(['B']);
  });

  // With path A, B and a listing supplied for B, only the root and A are requested; the empty
  // `listings` at the end proves that B was not. Each folder on the path is selected in the column
  // to its left, and the last column has no selection.
  it('lists the root and A from the drive and gives B its column from the given listing', async () => {
    const d = delayedDeps();
    const model = new FinderModel(d.deps);
    const started = model.start([dir('A'), dir('B', 'A')], [entry('given', false, 'B')]);
    await d.answer(null, ROOT);
    await d.answer('A', [dir('B', 'A')]);
    await started;
    expect(titles(model)).toEqual(['全部文件', 'A', 'B']);
    expect(ids(model.snapshot.columns[2].items)).toEqual(['given']);
    expect(d.listings).toEqual([]);
    expect(model.snapshot.columns.map((c) => [...c.selectedIds])).toEqual([['A'], ['B'], []]);
  });

  // Opening A replaces the statistics batchers, yet the root column stays on screen and its rows
  // can still ask. If the root kept its old, ended batcher, the request for C would be lost.
  it('makes fresh batchers after a path change, so a folder row of the column that stays is still asked for', async () => {
    const { model, batches } = await openedAtRoot();
    model.selectInColumn(0, dir('A'), { toggle: false, range: false });
    model.requestStats(0, dir('C'));
    await settle();
    // Loading a column starts a batch with no requested ids. Filtering those out leaves the
    // batches made by `requestStats`.
    const asked = batches.filter((b) => b.request.requestedIds.length > 0);
    expect(asked.map((b) => b.request.requestedIds)).toEqual([['C']]);
    expect(asked[0].request.folderId).toBeNull();
  });

  it('ends the batches of the old generation and applies none of their late updates', async () => {
    const { model, batches, answer } = await openedAtRoot();
    model.requestStats(0, dir('B'));
    await settle();
    const rowBatch = batches.find((b) => b.request.requestedIds.includes('B'))!;
    const loadBatch = batches.find((b) => b.request.requestedIds.length === 0)!;
    model.selectInColumn(0, dir('A'), { toggle: false, range: false });
    // Both kinds of batch end at once when A is opened, before A's listing has even arrived.
    expect(rowBatch.ended && loadBatch.ended).toBe(true);
    // Sent on purpose after the end. The root column still lists B, so only the generation check
    // keeps 7 out of its `subDirCount`.
    rowBatch.onUpdate({ B: { subDirCount: 7, subFileCount: 1, size: 9 } });
    expect(model.snapshot.columns[0].items.find((f) => f.id === 'B')?.subDirCount).toBeNull();
    await answer('A', []);
  });

  it('fills the statistics of a current batch into the column as it stands', async () => {
    const { model, batches } = await openedAtRoot();
    model.requestStats(0, dir('C'));
    await settle();
    // The root's load batch was recorded first, so the last one is the batch for C.
    batches.at(-1)!.onUpdate({ C: { subDirCount: 2, subFileCount: 3, size: 400 } });
    const c = model.snapshot.columns[0].items.find((f) => f.id === 'C')!;
    expect([c.subDirCount, c.subFileCount, c.size]).toEqual([2, 3, 400]);
  });

  // Three draws before the batch is sent and one after it must give a single request, so asked ids
  // have to be remembered beyond the sending.
  it('asks once per folder within a generation, however often its row is drawn', async () => {
    const { model, batches } = await openedAtRoot();
    for (let i = 0; i < 3; i++) model.requestStats(0, dir('C'));
    await settle();
    model.requestStats(0, dir('C'));
    await settle();
    expect(batches.filter((b) => b.request.requestedIds.length > 0)).toHaveLength(1);
  });

  it('gathers folder rows until 250 ms pass without a new one, then asks once for all of them', async () => {
    // The explicit undefined overrides the 5 ms of `delayedDeps`, which leaves the model to its
    // own default delay.
    const { model, batches } = await openedAtRoot({ statsDelayMs: undefined });
    // Faked only after the root has opened, because `answer` needs a real timer to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const asked = () => batches.filter((b) => b.request.requestedIds.length > 0).map((b) => [...b.request.requestedIds].sort());
      model.requestStats(0, dir('A'));
      vi.advanceTimersByTime(200);
      model.requestStats(0, dir('B'));
      vi.advanceTimersByTime(200);
      // A is already gathered, so this repeat at 400 ms does not restart the wait. The delay
      // counts from B at 200 ms: nothing is sent at 449 ms, and both ids go out at 450 ms.
      model.requestStats(0, dir('A'));
      vi.advanceTimersByTime(49);
      expect(asked()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(asked()).toEqual([['A', 'B']]);
    } finally {
      // In `finally`, since a failed expectation would otherwise leave fake timers behind and
      // later tests would wait forever.
      vi.useRealTimers();
    }
  });

  it('shows a listing error in its column only', async () => {
    // This listing answers by itself, so nothing has to be released. `start` must resolve even
    // though A's listing rejects; the error ends up in A's column and the root keeps its rows.
    const d = delayedDeps({ listColumn: async (id) => (id === 'A' ? Promise.reject(new Error('加载失败')) : ROOT) });
    const model = new FinderModel(d.deps);
    await model.start([dir('A')]);
    expect(model.snapshot.columns.map((c) => c.errorMessage)).toEqual([null, '加载失败']);
    expect(model.snapshot.columns[0].items).toHaveLength(ROOT.length);
  });
});

describe('selectInColumn', () => {
  const items = ['r0', 'r1', 'r2', 'r3', 'r4'].map((id) => entry(id, false));
  const none = { toggle: false, range: false };
  // Each case gives the selected ids, the anchor, the clicked row, the modifiers and the expected
  // ids. Two look alike but differ: without an anchor Shift selects the clicked row, whereas an
  // anchor that is no longer listed leaves the selection as it was.
  it.each([
    ['Shift with the anchor two rows above: three rows', new Set(['r1']), 'r1', 'r3', { toggle: false, range: true }, ['r1', 'r2', 'r3']],
    ['Shift upwards from the anchor', new Set(['r3']), 'r3', 'r1', { toggle: false, range: true }, ['r1', 'r2', 'r3']],
    ['Shift with Control adds the range', new Set(['r0']), 'r3', 'r4', { toggle: true, range: true }, ['r0', 'r3', 'r4']],
    ['Shift after the anchor vanished: unchanged', new Set(['r2']), 'gone', 'r4', { toggle: false, range: true }, ['r2']],
    ['Shift without an anchor: that row alone', new Set<string>(), null, 'r2', { toggle: false, range: true }, ['r2']],
    ['Control on a selected row unselects it', new Set(['r1', 'r2']), 'r1', 'r2', { toggle: true, range: false }, ['r1']],
    ['Control on another row adds it', new Set(['r1']), 'r1', 'r3', { toggle: true, range: false }, ['r1', 'r3']],
    ['a plain click: that row alone', new Set(['r1', 'r2']), 'r1', 'r4', none, ['r4']],
  ])('%s', (_name, selected, anchor, clicked, mods, expected) => {
    // Sorted because the result is a set, whose order depends on how it was filled and is not part
    // of the rule.
    expect([...columnClickSelection(items, selected, anchor, clicked, mods)].sort()).toEqual(expected);
  });

  it.each([
    ['Shift in a column never clicked', { toggle: false, range: true }],
    ['Control on a selected folder', { toggle: true, range: false }],
  ])('%s keeps the folder closed and sets the anchor', async (_name, mods) => {
    const { model } = await openedAtRoot();
    // Puts a selection into the column before B is toggled, unlike the Shift case, where the
    // column has never been clicked.
    if (mods.toggle) model.selectInColumn(0, entry('f1', false), { toggle: true, range: false });
    model.selectInColumn(0, dir('B'), mods);
    expect(titles(model)).toEqual(['全部文件']);
    expect(model.snapshot.columns[0].anchorId).toBe('B');
  });

  it('does nothing for an entry the column does not list', async () => {
    const { model } = await openedAtRoot();
    const before = model.snapshot;
    model.selectInColumn(0, dir('elsewhere'), none);
    model.selectInColumn(5, dir('A'), none);
    // Compared by identity: an ignored click must keep the very same snapshot object, so the view
    // has no reason to render. Column 5 does not exist at all.
    expect(model.snapshot).toBe(before);
  });
});

describe('columns and the owner', () => {
  // Leaves four columns, root, A, A1 and A2, at indexes 0 to 3. Each listing is answered before
  // the next click, because a click on an entry its column does not list is ignored. The paths
  // reported on the way have not come back through `setInputs`, which several tests make use of.
  async function threeDeep() {
    const opened = await openedAtRoot();
    const { model, answer } = opened;
    model.selectInColumn(0, dir('A'), { toggle: false, range: false });
    await answer('A', [dir('A1', 'A'), entry('a.txt', false, 'A')]);
    model.selectInColumn(1, dir('A1', 'A'), { toggle: false, range: false });
    await answer('A1', [dir('A2', 'A1')]);
    model.selectInColumn(2, dir('A2', 'A1'), { toggle: false, range: false });
    await answer('A2', [entry('deep.txt', false, 'A2')]);
    return opened;
  }

  it('closes back to a column, reports the shorter path and scrolls to its offset', async () => {
    const { model, deps } = await threeDeep();
    model.closeColumnsAfter(1);
    expect(titles(model)).toEqual(['全部文件', 'A']);
    expect(ids(model.snapshot.path)).toEqual(['A']);
    expect(vi.mocked(deps.onPathChanged).mock.calls.at(-1)?.[0].map((f) => f.id)).toEqual(['A']);
    expect(deps.scroll).toHaveBeenLastCalledWith(244);
    const before = model.snapshot;
    // Column 1 is already the last one and -1 names no column, so neither call may change the
    // snapshot.
    model.closeColumnsAfter(1);
    model.closeColumnsAfter(-1);
    expect(model.snapshot).toBe(before);
  });

  it('does not reopen paths it reported when they come back, and takes a new listing of the current folder', async () => {
    const { model, listings } = await threeDeep();
    const reported = vi.mocked(model.deps.onPathChanged).mock.calls.map((c) => c[0]);
    // Plays the owner, which passes every reported path back as its new input. The older ones are
    // shorter than the current path, and taking them at face value would close columns.
    for (const path of reported) model.setInputs(path);
    expect(listings).toEqual([]);
    expect(titles(model)).toEqual(['全部文件', 'A', 'A1', 'A2']);
    // The path is the current one, so only the rows of the last column change, without a request
    // to the drive.
    model.setInputs(reported.at(-1)!, [entry('deep.txt', false, 'A2'), entry('new.txt', false, 'A2')]);
    expect(ids(model.snapshot.columns[3].items)).toEqual(['deep.txt', 'new.txt']);
  });

  it('opens a path the owner chose itself, once its own reports came back', async () => {
    const { model, answer, listings } = await threeDeep();
    // Has no effect while reported paths are still on their way back. The same input is accepted
    // once they have all returned, and then the root and B are listed.
    model.setInputs([dir('B')]);
    expect(listings).toEqual([]);
    for (const [path] of vi.mocked(model.deps.onPathChanged).mock.calls) model.setInputs(path);
    model.setInputs([dir('B')]);
    await answer(null, ROOT);
    await answer('B', []);
    expect(titles(model)).toEqual(['全部文件', 'B']);
  });

  it('reloads the receiving column, the columns listing the moved entries and those of the target after a move', async () => {
    const { model, deps, listings } = await threeDeep();
    const moved = model.snapshot.columns[1].items.filter((f) => f.id === 'a.txt');
    // Held, not awaited: the move finishes only when the reloads it starts are answered. The file
    // leaves A in column 1 for A2 in column 3, so exactly those two folders are listed again, and
    // the root and A1 are not.
    const done = model.moveIntoColumn(moved, 3);
    await settle(0);
    expect(deps.moveFiles).toHaveBeenCalledWith(moved, 'A2');
    expect(listings.map((l) => l.folderId).sort()).toEqual(['A', 'A2']);
    for (const l of listings.splice(0)) l.resolve([]);
    await done;
  });

  // Each case starts a new generation without replacing the root column. Its reload is then
  // outdated although the column is still shown, so it has to be repeated; simply dropping the
  // answer would leave the column loading forever.
  it.each([
    ['a new listing of the current folder from the owner', (m: FinderModel) => m.setInputs([dir('A'), dir('A1', 'A'), dir('A2', 'A1')], [entry('deep.txt', false, 'A2'), entry('new.txt', false, 'A2')])],
    ['a folder opened in a later column', (m: FinderModel) => m.selectInColumn(1, dir('A1', 'A'), { toggle: false, range: false })],
    ['closing back to a later column', (m: FinderModel) => m.closeColumnsAfter(1)],
  ])('loads a reloading column again when %s starts a new generation meanwhile', async (_name, bump) => {
    const { model, answer, listings } = await threeDeep();
    // Returns the reported paths first, so that none is outstanding when a case passes inputs of
    // its own.
    for (const [path] of vi.mocked(model.deps.onPathChanged).mock.calls) model.setInputs(path);
    const reloaded = model.reloadColumns([0]);
    bump(model);
    // Answers whatever the case itself requested, such as A1's listing, so only the root's
    // remains. `filter` makes a copy, which allows removing from `listings` inside the loop.
    for (const l of listings.filter((x) => x.folderId !== null)) listings.splice(listings.indexOf(l), 1)[0].resolve([]);
    // The outdated answer must not show: the old rows stay and the column keeps loading. The next
    // `answer` succeeds only if the model has asked for the root again.
    await answer(null, [dir('A'), entry('old.txt', false)]);
    expect(model.snapshot.columns[0].loading).toBe(true);
    expect(ids(model.snapshot.columns[0].items)).toEqual(ids(ROOT));
    await answer(null, [dir('A'), entry('fresh.txt', false)]);
    await reloaded;
    expect(model.snapshot.columns[0].loading).toBe(false);
    expect(ids(model.snapshot.columns[0].items)).toEqual(['A', 'fresh.txt']);
    expect(listings).toEqual([]);
  });

  it('keeps the newest listing of a column when an older one answers last', async () => {
    const { model, listings } = await threeDeep();
    const first = model.reloadColumns([1]);
    const second = model.reloadColumns([1]);
    // In the order of the calls, so the first belongs to the earlier reload. The newer one is
    // answered first and the older must not overwrite it.
    const [older, newer] = listings.splice(0);
    newer.resolve([entry('newer.txt', false, 'A')]);
    await second;
    older.resolve([entry('older.txt', false, 'A')]);
    await first;
    expect(ids(model.snapshot.columns[1].items)).toEqual(['newer.txt']);
    expect(model.snapshot.columns[1].loading).toBe(false);
  });

  // The counterpart of the repeated reload: column A is gone after `openPath`, so its late answer
  // is dropped and no second request follows.
  it('does not load a column again once it was replaced by a new path', async () => {
    const { model, answer, listings } = await threeDeep();
    const reloaded = model.reloadColumns([1]);
    const opened = model.openPath([dir('B')]);
    await answer('A', []);
    await answer(null, ROOT);
    await answer('B', [entry('b.txt', false, 'B')]);
    await Promise.all([reloaded, opened]);
    expect(titles(model)).toEqual(['全部文件', 'B']);
    expect(model.snapshot.columns.map((c) => c.loading)).toEqual([false, false]);
    expect(listings).toEqual([]);
  });

  it('refuses a drag of which any entry already lies in the column', async () => {
    const { model } = await threeDeep();
    // One entry already in A is enough to refuse the whole drag, even though the other comes from
    // B.
    expect(model.acceptsMove(1, [entry('x', false, 'B'), entry('a.txt', false, 'A')])).toBe(false);
    expect(model.acceptsMove(0, [entry('x', false, '')])).toBe(false);
    expect(model.acceptsMove(1, [entry('x', false, 'B')])).toBe(true);
  });
});

describe('column headers', () => {
  // Folders are counted before files, so two folders and five files give '2 夹 · 5 件'. An empty
  // column shows zeros, not an empty text.
  it.each([
    [[], '0 夹 · 0 件'],
    [[dir('a'), dir('b'), ...['1', '2', '3', '4', '5'].map((id) => entry(id, false))], '2 夹 · 5 件'],
  ])('case %#', (items, text) => {
    expect(columnCountsText(items)).toBe(text);
  });
});
