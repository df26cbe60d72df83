/*
 * Drives the picker model without a dialog, through fake server calls and a fake clock. Each case
 * builds its own model with makeModel, starts it with init, lets the first listing arrive, then
 * acts as a user would and reads the snapshot, the recorded calls and the values passed to close.
 * Deferred promises hold a reply back where the order of arrival matters. The cases cover the
 * delayed search, late listings, and confirming with its refusals, failures and disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { MoveCopyPickerModel, type MoveCopyPickerDeps } from './move-copy-picker-model';

/**
 * `parentId` is the field that matters for confirming, as it tells whether an entry already lies
 * in the target. `path` is built from the name alone, so 2024 inside Films still gets "/2024".
 */
const entry = (id: string, name: string, parentId: string | null, isDir = true): CloudFileJson => ({
  id,
  name,
  isDir,
  size: null,
  gcid: null,
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path: `/${name}`,
  parentId,
  fullParentIds: null,
  fileType: 0,
});

const films = entry('films', 'Films', null);
const y2024 = entry('y2024', '2024', 'films');
const FOLDERS: Record<string, CloudFileJson[]> = { '@root': [films], films: [y2024], y2024: [] };

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface ModelOptions {
  isMove?: boolean;
  entries?: CloudFileJson[];
  list?: MoveCopyPickerDeps['listFolders'];
  search?: MoveCopyPickerDeps['searchFolders'];
  confirm?: MoveCopyPickerDeps['confirm'];
}

/**
 * By default the model moves one file lying in the root, and each server call succeeds. The calls
 * are wrapped in vi.fn to record their arguments, and `closed` collects every value given to
 * close: an empty array means the dialog is still open.
 */
function makeModel(options: ModelOptions = {}) {
  const closed: boolean[] = [];
  const listFolders = vi.fn(options.list ?? (async (parentId: string | null) => FOLDERS[parentId ?? '@root'] ?? []));
  // The hit carries the query as its name, so a result shows which text was searched for.
  const searchFolders = vi.fn(options.search ?? (async (query: string) => [entry(`hit-${query}`, query, null)]));
  const confirm = vi.fn(options.confirm ?? (async () => ({ ok: true, errorMessage: null })));
  const model = new MoveCopyPickerModel({
    isMove: options.isMove ?? true,
    entries: options.entries ?? [entry('v1', 'clip.mkv', null, false)],
    listFolders,
    searchFolders,
    confirm,
    close: (r) => closed.push(r),
    failureText: (e) => (e instanceof Error ? e.message : String(e)),
  });
  return { model, listFolders, searchFolders, confirm, closed };
}

/**
 * Advancing by 0 ms lets resolved promises deliver their replies without bringing the search delay
 * any closer to its end.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a model starts a timer, or the search delay would run in
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the index search of the move and copy dialog', () => {
  // The second edit comes at 100 ms, so the search is due at 320. At 319 nothing may have been
  // asked, although a timer left over from the first edit would have fired at 220.
  it('asks once, 220 ms after the last of two quick edits, with the trimmed text', async () => {
    const { model, searchFolders } = makeModel();
    model.init();
    await settle();
    model.onQueryChanged('a');
    await vi.advanceTimersByTimeAsync(100);
    model.onQueryChanged(' ab ');
    await vi.advanceTimersByTimeAsync(219);
    expect(searchFolders).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(searchFolders.mock.calls).toEqual([['ab']]);
    await settle();
    expect(model.getSnapshot().searchResults.map((f) => f.name)).toEqual(['ab']);
    expect(model.getSnapshot().searching).toBe(false);
  });

  // The search is already under way when the text is emptied, so cancelling a timer is not enough:
  // the reply itself has to be ignored.
  it('drops a reply that comes after the text changed, and empties the results at once for an empty text', async () => {
    const slow = deferred<CloudFileJson[]>();
    const { model } = makeModel({ search: () => slow.promise });
    model.init();
    await settle();
    model.onQueryChanged('a');
    await vi.advanceTimersByTimeAsync(220);
    expect(model.getSnapshot().searching).toBe(true);
    model.onQueryChanged('');
    slow.resolve([entry('late', 'late', null)]);
    await settle();
    expect(model.getSnapshot()).toMatchObject({ query: '', searchResults: [], searching: false });
  });

  it('a selection ends with the next edit; entering a folder clears the search and cancels its timer', async () => {
    const { model, searchFolders, listFolders } = makeModel();
    model.init();
    await settle();
    model.select(films);
    model.onQueryChanged('x');
    expect(model.getSnapshot().selected).toBeNull();
    model.enterFolder(films);
    // Well past the 220 ms delay, so a timer that survived entering the folder would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(500);
    expect(searchFolders).not.toHaveBeenCalled();
    expect(listFolders.mock.calls.at(-1)).toEqual(['films']);
    expect(model.getSnapshot()).toMatchObject({ searchText: '', query: '', path: [films], folders: [y2024] });
  });

  it('shows a failed search with its prefix', async () => {
    const { model } = makeModel({
      search: async () => {
        throw new Error('数据库已锁定');
      },
    });
    model.init();
    await settle();
    model.onQueryChanged('a');
    await vi.advanceTimersByTimeAsync(220);
    expect(model.getSnapshot().errorMessage).toBe('搜索本地文件夹索引失败：数据库已锁定');
  });
});

describe('the folder listing', () => {
  // Films is entered before the root listing has answered. Its own reply arrives first, and the
  // root's comes last and must not replace it.
  it('shows the folders of the folder the path names when an older listing answers late', async () => {
    const slowRoot = deferred<CloudFileJson[]>();
    const { model } = makeModel({ list: (parentId) => (parentId === null ? slowRoot.promise : Promise.resolve(FOLDERS[parentId])) });
    model.init();
    model.enterFolder(films);
    await settle();
    slowRoot.resolve([entry('stale', 'stale', null)]);
    await settle();
    expect(model.getSnapshot()).toMatchObject({ loading: false, folders: [y2024] });
  });
});

describe('confirming the move or copy', () => {
  const atRoot = entry('v1', 'clip.mkv', null, false);
  const inFilms = entry('v2', 'film.mkv', 'films', false);

  // Nothing is selected, so the target is the folder shown, the root. Both entries have a null
  // parentId and thus lie there already.
  it('refuses a move when every entry already lies in the target, asking nothing', async () => {
    const { model, confirm, closed } = makeModel({ entries: [atRoot, { ...atRoot, id: 'v3' }] });
    model.init();
    await settle();
    await model.confirm();
    expect(model.getSnapshot().errorMessage).toBe('不能移动至相同目录');
    expect(confirm).not.toHaveBeenCalled();
    expect(closed).toEqual([]);
  });

  // One entry outside the target is enough for a move to go ahead: `atRoot` still has to travel to
  // Films. A copy is not held back even when all entries lie in the target.
  it.each([
    ['a move of which one entry already lies in the selected folder', true, [atRoot, inFilms], 'films'],
    ['a copy into the folder that holds the entries', false, [inFilms, { ...inFilms, id: 'v4' }], 'films'],
  ])('goes ahead with %s and closes with true', async (_label, isMove, entries, target) => {
    const { model, confirm, closed } = makeModel({ isMove, entries });
    model.init();
    await settle();
    model.select(films);
    await model.confirm();
    expect(confirm.mock.calls).toEqual([[target]]);
    expect(closed).toEqual([true]);
  });

  // Here the call returns normally with `ok: false`. The workspace's own text is preferred, and
  // without one the fallback depends on the mode.
  it.each([
    ['a move with the workspace error', true, '目标已被删除', '目标已被删除'],
    ['a move without one', true, null, '移动失败，请重试'],
    ['a copy without one', false, null, '复制失败，请重试'],
  ])('stays open after %s', async (_label, isMove, workspaceError, text) => {
    const { model, closed } = makeModel({ isMove, confirm: async () => ({ ok: false, errorMessage: workspaceError }) });
    model.init();
    await settle();
    // The default entry lies in the root, so a move confirmed there would be refused before the
    // workspace was asked.
    model.enterFolder(films);
    await settle();
    await model.confirm();
    expect(model.getSnapshot()).toMatchObject({ submitting: false, errorMessage: text });
    expect(closed).toEqual([]);
  });

  // The error left by the first attempt must not block the second, which is made without selecting
  // or entering anything again.
  it('shows a thrown failure and lets "选择" try again', async () => {
    let calls = 0;
    const { model, closed } = makeModel({
      confirm: async () => {
        calls += 1;
        if (calls === 1) throw new Error('与青石雀的连接已断开，请稍后重试');
        return { ok: true, errorMessage: null };
      },
    });
    model.init();
    await settle();
    model.enterFolder(films);
    await settle();
    await model.confirm();
    expect(model.getSnapshot().errorMessage).toBe('与青石雀的连接已断开，请稍后重试');
    await model.confirm();
    expect(closed).toEqual([true]);
  });

  it('does nothing while the listing loads or a move runs, and "取消" waits for the move', async () => {
    const running = deferred<{ ok: boolean; errorMessage: string | null }>();
    const { model, confirm, closed } = makeModel({ confirm: () => running.promise });
    model.init();
    // No settle since init, so the root listing has not arrived yet and confirming must be
    // ignored.
    await model.confirm();
    expect(confirm).not.toHaveBeenCalled();
    await settle();
    model.enterFolder(films);
    await settle();
    // Not awaited here: the promise stays open until `running` is resolved below, and waiting for
    // it now would hang.
    const first = model.confirm();
    await model.confirm();
    model.cancel();
    model.goTo(0);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(closed).toEqual([]);
    expect(model.getSnapshot().path).toEqual([films]);
    running.resolve({ ok: true, errorMessage: null });
    await first;
    expect(closed).toEqual([true]);
  });

  // The reply arrives after disposal. Handled as usual it would reset `submitting` and set an
  // error text, so the value still being true shows that the snapshot was left as it stood.
  it('changes nothing once the dialog is gone', async () => {
    const running = deferred<{ ok: boolean; errorMessage: string | null }>();
    const { model, closed } = makeModel({ confirm: () => running.promise });
    model.init();
    await settle();
    model.enterFolder(films);
    await settle();
    const pending = model.confirm();
    model.dispose();
    running.resolve({ ok: false, errorMessage: '失败' });
    await pending;
    expect(model.getSnapshot().submitting).toBe(true);
    expect(closed).toEqual([]);
  });
});
