/*
 * Drives the share page's state object and the save-target picker's without rendering anything. A
 * builder wires a fresh state to a fake server, a fake picker and recorders for toasts and for the
 * finish call. The tests then call the methods as the page would and compare snapshots. The
 * selection is a set compared as an array, so the expected lists check the order of choosing as
 * well as the members.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudFileJson } from '../../common/cloud-file';
import { CloudFile } from '../../common/cloud-file';
import { ShareLink } from '../../common/share-link';
import { ShareSaveTargetPickerState, SharePageState, sharePathLabel, type SharePageApi, type ShareToast } from './share-page-state';

const entry = (id: string, name: string, isDir = false): CloudFileJson => new CloudFile({ id, name, isDir }).toJson();

/** A share: the root holds folder A (a1, a2) and the files b and c. */
const LEVELS: Record<string, CloudFileJson[]> = {
  '': [entry('A', 'A', true), entry('b', 'b.txt'), entry('c', 'c.txt')],
  A: [entry('a1', 'a1.txt'), entry('a2', 'a2.txt')],
};

/**
 * Nothing is opened here, so a test can read the state before its first request. The overrides are
 * spread last, so a test can replace a single server call and keep the other fakes.
 */
function page(overrides: Partial<SharePageApi> = {}, link = ShareLink.of('s1', 'code', '分享标题')) {
  const toasts: ShareToast[] = [];
  const finish = vi.fn();
  const api: SharePageApi = {
    open: vi.fn(async () => ({ summary: { title: null, sharer: '阿澜' }, handle: 'h1', error: null })),
    listFiles: vi.fn(async (_h: string, parentId: string) => LEVELS[parentId] ?? []),
    save: vi.fn(async () => ({ count: 1 })),
    close: vi.fn(async () => undefined),
    ...overrides,
  };
  const pickTarget = vi.fn(async () => ({ folderId: 'T', name: '电影 / 待看' }));
  const state = new SharePageState(link, { api, pickTarget, toast: (t) => toasts.push(t), finish });
  // The view is a function because the store replaces its view object on each change; a snapshot
  // taken earlier would keep showing the old values.
  return { state, api, toasts, finish, pickTarget, view: () => state.snapshot() };
}

describe('the share page', () => {
  it('opens with every root entry chosen and the title of the pasted text when the summary has none', async () => {
    const { state, view, api } = page();
    expect(state.dialogTitle).toBe('分享标题');
    await state.open();
    expect(api.open).toHaveBeenCalledWith('s1', 'code');
    expect([...view().selectedIds]).toEqual(['A', 'b', 'c']);
    expect(view()).toMatchObject({ title: '分享标题', sharer: '阿澜', loading: false, errorText: null });
    // With neither a summary title nor a link title, the two fallbacks differ: the dialog title
    // has its reading text until open() stores a title, and then the generic share title is
    // stored.
    const bare = page({ open: vi.fn(async () => ({ summary: { title: null, sharer: null }, handle: 'h', error: null })) }, ShareLink.of('s2'));
    expect(bare.state.dialogTitle).toBe('读取分享文件');
    await bare.state.open();
    expect(bare.view()).toMatchObject({ title: '分享文件', sharer: '' });
  });

  it('unchooses a folder walked into, chooses nothing inside it, and saves the choices of every level in their order', async () => {
    const { state, view, api, toasts, finish } = page();
    await state.open();
    // A new CloudFile with the same id is enough, since the state compares entries by id and not
    // by object.
    await state.enterFolder(new CloudFile(LEVELS[''][0]));
    expect([...view().selectedIds]).toEqual(['b', 'c']);
    expect(view().files.map((f) => f.id)).toEqual(['a1', 'a2']);
    expect(sharePathLabel(view().folderStack)).toBe('A');
    state.toggle(view().files[1]);
    await state.leaveFolder();
    expect(view().folderStack).toEqual([]);
    // Going back reloads the root without choosing everything again, so A stays unchosen. The set
    // keeps insertion order, which puts a2 after b and c.
    expect([...view().selectedIds]).toEqual(['b', 'c', 'a2']);
    await state.saveToDrive();
    expect(api.save).toHaveBeenCalledWith('h1', ['b', 'c', 'a2'], null);
    // The 3 is the number of ids sent, not the count of 1 that the fake save answers.
    expect(toasts).toEqual([{ title: '转存完成', description: '已将 3 个项目转存到 云盘根目录', variant: 'primary' }]);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  it('saves into the picked folder and keeps everything after a failed save', async () => {
    // The first save fails and later ones succeed. The "ApiException: " prefix is expected to be
    // gone from the toast below.
    const save = vi.fn().mockRejectedValueOnce(new Error('ApiException: 分享访问令牌无效或已过期')).mockResolvedValue({ count: 1 });
    const { state, view, toasts, finish } = page({ save });
    await state.open();
    await state.pickSaveTarget();
    expect(view()).toMatchObject({ targetFolderId: 'T', targetLabel: '电影 / 待看' });
    state.setSelected(view().files[1], false);
    await state.saveToDrive();
    expect(toasts.at(-1)).toEqual({ title: '转存失败', description: '分享访问令牌无效或已过期', variant: 'destructive' });
    expect(finish).not.toHaveBeenCalled();
    // The flag has to drop after a failure, because saveToDrive returns at once while it is set
    // and the second save would do nothing.
    expect(view()).toMatchObject({ saving: false, targetLabel: '电影 / 待看' });
    expect([...view().selectedIds]).toEqual(['A', 'c']);
    await state.saveToDrive();
    expect(save).toHaveBeenLastCalledWith('h1', ['A', 'c'], 'T');
    expect(toasts.at(-1)?.description).toBe('已将 2 个项目转存到 电影 / 待看');
  });

  it('shows the failure of the opening, keeps title and sharer, and opens anew on retry', async () => {
    const open = vi
      .fn()
      .mockResolvedValueOnce({ summary: { title: '标题', sharer: '阿澜' }, handle: null, error: '无法获取分享访问令牌' })
      .mockResolvedValueOnce({ summary: null, handle: null, error: '提取码错误' })
      .mockResolvedValue({ summary: { title: '标题', sharer: '阿澜' }, handle: 'h2', error: null });
    const { state, view } = page({ open });
    await state.open();
    // The summary is stored before the error is raised, so title and sharer appear beside the
    // failure. The second answer has no summary and leaves them as they were.
    expect(view()).toMatchObject({ errorText: '无法获取分享访问令牌', title: '标题', sharer: '阿澜', loading: false });
    await state.open();
    expect(view()).toMatchObject({ errorText: '提取码错误', title: '标题' });
    await state.open();
    expect(view()).toMatchObject({ errorText: null });
    expect(view().selectedIds.size).toBe(3);
  });

  it('leaves no toast and no change behind when closed while a save runs, and gives the share up', async () => {
    // The placeholder is replaced by the promise's resolver when save is called. That happens
    // before saveToDrive first yields, so release() works below without waiting.
    let release: () => void = () => undefined;
    const save = vi.fn(() => new Promise<void>((r) => (release = r)));
    const { state, view, toasts, finish, api } = page({ save });
    await state.open();
    const saving = state.saveToDrive();
    expect(view().saving).toBe(true);
    await state.saveToDrive();
    expect(save).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(api.close).toHaveBeenCalledWith('h1');
    release();
    await saving;
    expect(toasts).toEqual([]);
    expect(finish).not.toHaveBeenCalled();
    // Once disposed, the state skips its final patch too, so the flag stays as it was at closing.
    expect(view().saving).toBe(true);
  });
});

describe('the save-target picker', () => {
  it('walks folders, labels the path, and answers no folder at the root', async () => {
    // The root lists one folder and any other parent lists another, so entering the first folder
    // twice gives the path m, d.
    const list = vi.fn(async (parentId: string | null) => (parentId === null ? [entry('m', '电影', true)] : [entry('d', '待看', true)]));
    const picker = new ShareSaveTargetPickerState(list);
    await picker.loadFolders();
    expect(picker.confirm()).toEqual({ folderId: null, name: '云盘根目录' });
    await picker.enter(picker.snapshot().folders[0]);
    await picker.enter(picker.snapshot().folders[0]);
    expect(list).toHaveBeenLastCalledWith('d');
    expect(picker.confirm()).toEqual({ folderId: 'd', name: '电影 / 待看' });
    await picker.leave();
    expect(picker.confirm()).toEqual({ folderId: 'm', name: '电影' });
    // The path is shortened before the folders load, so it is already empty when the load fails.
    // The picker shows the message as it came, prefix included.
    list.mockRejectedValueOnce(new Error('Exception: 文件不存在'));
    await picker.leave();
    expect(picker.snapshot()).toMatchObject({ errorText: 'Exception: 文件不存在', loading: false, path: [] });
  });
});
