/*
 * Exercises a signed-in `WorkspaceController` end to end: its requests go through a real client
 * stack to an in-process drive, while the index, the media records and the deletion service are
 * `vi.fn` mocks. `beforeEach` rebuilds all of them and seeds a small tree, so tests share nothing
 * but the helpers. A test usually loads a folder, calls `clearRequests()`, acts, then checks three
 * sides: the bodies the drive received, the calls the mocks recorded and the notice or error left
 * in the state. Clearing at the right moment matters, because loads send list requests that would
 * otherwise be counted with those of the action.
 */
import { applyPatches, enablePatches } from 'immer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, SHARE_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { LogCenter } from '../../base/server/log-center';
import { watchController } from '../../base/server/state-channel';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import { listCacheKey } from '../common/file-listing';
import type { WorkspaceState } from '../common/workspace-state';
import { readListCache, writeListCache } from './list-cache';
import { WorkspaceController, type WorkspaceDeps } from './workspace-controller';

// The workspace's file operations over the real drive client and the fake
// drive: what each sends, what it says, how the index and the caches follow,
// and what happens when they cannot.

enablePatches();

let fakes: Fakes;
let stack: DriveStack;

/**
 * The methods that declare `..._args: unknown[]` do so for the types: without a parameter,
 * TypeScript would see each entry of `mock.calls` as an empty tuple and refuse `calls[0][0]`. Both
 * read methods answer null, so no listing ever comes from the index here.
 */
function fakeIndex() {
  return {
    replaceFolderListing: vi.fn(async () => undefined),
    updateFolderListing: vi.fn(async (..._args: unknown[]) => undefined),
    upsertFiles: vi.fn(async (..._args: unknown[]) => undefined),
    removeFromFolderListings: vi.fn(async (..._args: unknown[]) => undefined),
    readFolderListing: vi.fn(async () => null),
    findFile: vi.fn(async () => null),
  };
}
let index: ReturnType<typeof fakeIndex>;
let media: { applyCloudRenamesAndMoves: ReturnType<typeof vi.fn> };
let deletion: { deleteEntries: ReturnType<typeof vi.fn> };

/**
 * Signs in before returning, since the drive operations give up at once while `drive` is null. The
 * cast is needed because the mocks cover only part of the declared types. `extra` is spread last,
 * so it wins over the defaults.
 */
function controller(extra: Partial<WorkspaceDeps> = {}): WorkspaceController {
  const w = new WorkspaceController({ api: stack.api, cloudIndex: index, deletion, mediaRecords: media, ...extra } as WorkspaceDeps);
  w.onSignedIn();
  return w;
}

/** The root: 电影 (M, with 待看 D and a.mkv, b.mkv), 文档 (W), c.mkv. */
function seed(): void {
  // The ids are fixed so that tests can name entries directly; `a`, `b` and `c` are also the ids
  // that `file()` is mostly called with.
  const tree = fakes.tree;
  tree.addFolder('', '电影', { id: 'M' });
  tree.addFolder('M', '待看', { id: 'D' });
  tree.addFile('M', 'a.mkv', { id: 'a', size: 1 });
  tree.addFile('M', 'b.mkv', { id: 'b', size: 2 });
  tree.addFolder('', '文档', { id: 'W' });
  tree.addFile('', 'c.mkv', { id: 'c', size: 3 });
}

/**
 * Request bodies for one endpoint, in the order the drive received them, counted since the last
 * `clearRequests()`.
 */
const bodies = (path: string) => fakes.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>);
/**
 * The path is under /电影 whatever `parentId` says. The operations decide where a file lies by its
 * parent, so a test can place it anywhere by that argument alone.
 */
const file = (id: string, parentId: string | null, name = `${id}.mkv`) => new CloudFile({ id, name, parentId, path: `/电影/${name}` });
/**
 * Finds a row on the loaded page only. The cast hides an undefined result, so the folder that
 * lists the id must be loaded first.
 */
const json = (w: WorkspaceController, id: string) => w.state.items.find((f) => f.id === id) as CloudFileJson;

// The order counts: the drive must run before the home and the client stack are set up for it, and
// the token must be stored before a controller signs in. The requests are cleared last, so that a
// test expecting `[]` sees only its own traffic.
beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  index = fakeIndex();
  media = { applyCloudRenamesAndMoves: vi.fn(async () => undefined) };
  // The notice counts the ids it was given, so two deleted files read "已删除 2 个项目". A null warning
  // lets `deleteItems` show that notice unchanged.
  deletion = { deleteEntries: vi.fn(async (ids: string[]) => ({ notice: `已删除 ${ids.length} 个项目`, warning: null })) };
  seed();
  fakes.clearRequests();
});

// Real timers come back first: the statistics tests end with `setTimeout` mocked, and closing the
// stack and the drive should not have to wait on a clock that no longer moves.
afterEach(async () => {
  vi.useRealTimers();
  stack.close();
  await fakes.close();
});

describe('a new workspace', () => {
  // Only an offered size is taken: "30" is a number but still gives 50, while " 200 " is accepted
  // in spite of its spaces.
  it.each([
    [undefined, 50],
    ['abc', 50],
    ['30', 50],
    ['100', 100],
    [' 200 ', 200],
  ])('with the page-size setting %j has pages of %i', async (setting, size) => {
    // Written before the controller is built, whose first state already has to show the size. The
    // undefined row leaves the setting unwritten.
    if (setting !== undefined) await StorageManager.write('velmora.defaultFilePageSize', setting);
    expect(controller().state.pageSize).toBe(size);
  });

  it('before sign-in refuses the drive operations and changes nothing', async () => {
    // Built by hand, because `controller()` would sign in.
    const w = new WorkspaceController({ api: stack.api, cloudIndex: index, deletion, mediaRecords: media } as WorkspaceDeps);
    const before = w.state;
    expect(await w.moveFiles([file('a', 'M')], 'W')).toBe(false);
    expect(await w.copyFiles([file('a', 'M')], 'W')).toBe(false);
    expect(await w.renameFile(file('a', 'M'), 'x.mkv')).toBe(false);
    expect(await w.deleteItems([file('a', 'M')])).toBe(false);
    await w.pasteClipboard('W');
    // `toBe` compares identity: the state must be the very same object, so not even a notice or a
    // cleared error may have been set on the way out.
    expect(w.state).toBe(before);
    expect(fakes.requests).toEqual([]);
  });
});

describe('sharing', () => {
  it('says "正在创建分享…" while sharing, then "分享链接已生成" with the link, "分享已创建" without one, and a failure as the error', async () => {
    const w = controller();
    const notices: Array<string | null> = [];
    w.subscribe((s) => notices.push(s.notice));
    const link = await w.createShare(file('c', null, 'c.mkv'));
    expect(link).toMatch(/\/s\//);
    // The exact list also shows that `subscribe` does not report the current state on its own;
    // only changes made after it arrive.
    expect(notices).toEqual(['正在创建分享…', '分享链接已生成']);
    expect(bodies(SHARE_PATHS.create)).toMatchObject([{ fileIds: ['c'], title: 'c.mkv' }]);

    // A reply with code 0 is a success, but its data holds no link. The share therefore counts as
    // created and the method returns null without an error.
    fakes.failNext({ path: SHARE_PATHS.create, body: { code: 0, msg: 'success', data: { shareId: 'S1' } } });
    expect(await w.createShare(file('c', null, 'c.mkv'))).toBeNull();
    expect(w.state).toMatchObject({ notice: '分享已创建', errorMessage: null });

    // A code other than 0 makes the same call a failure, whose message has to reach
    // `errorMessage`.
    fakes.failNext({ path: SHARE_PATHS.create, code: 10001, message: '参数错误' });
    expect(await w.createShare(file('c', null, 'c.mkv'))).toBeNull();
    expect(w.state.errorMessage).toContain('参数错误');
  });

  it('before sign-in shares nothing and changes nothing', async () => {
    const w = new WorkspaceController({ api: stack.api, cloudIndex: index, deletion, mediaRecords: media } as WorkspaceDeps);
    const before = w.state;
    expect(await w.createShare(file('c', null))).toBeNull();
    expect(w.state).toBe(before);
    expect(fakes.requests).toEqual([]);
  });
});

describe('moving', () => {
  // `sent: null` marks the rows where no move request may go out. In the mixed row the parents M,
  // W, M meet target W: `b` already lies there, so `a` and `c` are sent and 3 - 2 = 1 is reported
  // as skipped. Parents and targets are compared after trimming, and null, "" and blanks all mean
  // the root.
  it.each([
    { name: 'root files (no parent) to the root', parents: [null, null], target: null, sent: null, notice: '不能移动至相同目录' },
    { name: 'parents "" and "  " to an empty target', parents: ['', '  '], target: '', sent: null, notice: '不能移动至相同目录' },
    { name: 'files of M to M', parents: ['M', ' M '], target: 'M', sent: null, notice: '不能移动至相同目录' },
    { name: 'one of three already in the target', parents: ['M', 'W', 'M'], target: 'W', sent: ['a', 'c'], notice: '移动完成，已跳过 1 个', progress: '已跳过 1 个同目录项目，正在移动 2 个项目…' },
    { name: 'files of M to the root', parents: ['M', 'M'], target: null, sent: ['a', 'b'], notice: '移动完成', progress: '正在移动 2 个项目…' },
    { name: 'root files to x', parents: ['', null], target: 'D', sent: ['a', 'b'], notice: '移动完成' },
  ])('$name', async ({ parents, target, sent, notice, progress }) => {
    const w = controller();
    const notices: Array<string | null> = [];
    w.subscribe((s) => notices.push(s.notice));
    const ids = ['a', 'b', 'c'].slice(0, parents.length);
    const files = ids.map((id, i) => file(id, parents[i]));
    const moved = await w.moveFiles(files, target);
    expect(moved).toBe(sent !== null);
    expect(w.state.notice).toBe(notice);
    // The progress text is soon replaced by the completion notice, so it is looked for among all
    // notices seen rather than in the final state.
    if (progress) expect(notices).toContain(progress);
    const calls = bodies(FILE_PATHS.move);
    if (sent === null) {
      expect(calls).toEqual([]);
      return;
    }
    expect(calls).toHaveLength(1);
    // The root is null inside the workspace but an empty string in the request.
    expect(calls[0]).toMatchObject({ fileIds: sent, parentId: target ?? '' });
    expect(index.removeFromFolderListings).toHaveBeenCalledWith(sent);
    // The media records follow with the new parent and the old paths.
    const [entries, options] = media.applyCloudRenamesAndMoves.mock.calls[0] as [CloudFile[], { previousPaths: Map<string, string> }];
    // The records get null, not "", as the parent of an entry moved to the root, because
    // `followMove` clears the parent there.
    expect(entries.map((e) => [e.id, e.parentId])).toEqual(sent.map((id) => [id, target]));
    // Skipped files must not appear among the old paths: they did not move.
    expect([...options.previousPaths.keys()]).toEqual(sent);
  });

  it('reports a move that the index could not follow as done, with a warning', async () => {
    // Only the first follow-up step fails. `followUp` collects its message and still runs the
    // remaining steps, so the warning holds one problem, joined to the completion notice by "，但".
    index.removeFromFolderListings.mockRejectedValueOnce(new Error('磁盘已满'));
    const w = controller();
    expect(await w.moveFiles([file('a', 'M')], 'W')).toBe(true);
    expect(w.state.errorMessage).toBeNull();
    expect(w.state.notice).toBe('移动完成，但全盘索引未能更新：磁盘已满');
    expect(fakes.tree.get('a')?.parentId).toBe('W');
  });

  it('reports a refusal of the drive as the error, with nothing else done', async () => {
    const w = controller();
    // No entry has the id `nope`, so the drive refuses the move. `moveFiles` returns from its
    // catch before `followUp`, which is why neither the index nor the media records hear of it.
    expect(await w.moveFiles([file('nope', 'M')], 'W')).toBe(false);
    expect(w.state.errorMessage).not.toBeNull();
    expect(index.removeFromFolderListings).not.toHaveBeenCalled();
    expect(media.applyCloudRenamesAndMoves).not.toHaveBeenCalled();
  });
});

describe('copying and pasting', () => {
  it('copies every file, forgets the target listing and its cached pages, and reloads', async () => {
    const w = controller();
    // Opening M makes the source, the target and the current folder the same one. A move would be
    // refused here; a copy has no such test.
    await w.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    fakes.clearRequests();
    expect(await w.copyFiles([file('a', 'M'), file('b', 'M')], 'M')).toBe(true);
    expect(bodies(FILE_PATHS.copy)).toMatchObject([{ fileIds: ['a', 'b'], parentId: 'M' }]);
    // The listing is dropped rather than extended: `copyFiles` does not read the new entries from
    // the reply, so it has nothing to add.
    expect(index.updateFolderListing).toHaveBeenCalledWith('M', { drop: true });
    expect(w.state.notice).toBe('复制完成');
    expect(bodies(FILE_PATHS.list)).toHaveLength(1);
  });

  it('pastes a copy into the current folder with a reload, into another folder without one, and again on a second paste', async () => {
    const w = controller();
    await w.loadCurrentFolder();
    w.copyToClipboard([file('a', 'M')]);
    fakes.clearRequests();
    // Null is the root, which is also the current folder, so the target equals `currentFolderId`
    // and the paste reloads. W differs from it, so the second paste sends a copy and no list
    // request.
    await w.pasteClipboard(null);
    expect(bodies(FILE_PATHS.copy)).toHaveLength(1);
    expect(bodies(FILE_PATHS.list)).toHaveLength(1);
    expect(w.state.notice).toBe('操作完成');
    fakes.clearRequests();
    await w.pasteClipboard('W');
    expect(bodies(FILE_PATHS.copy)).toMatchObject([{ fileIds: ['a'], parentId: 'W' }]);
    expect(bodies(FILE_PATHS.list)).toEqual([]);
    // Pasting does not empty the clipboard; that is what allows the second paste above.
    expect(w.state.clipboardFiles).toHaveLength(1);
  });

  it('pastes a cut: skips what lies in the target, says so, and calls nothing when nothing can move', async () => {
    const w = controller();
    const notices: Array<string | null> = [];
    w.subscribe((s) => notices.push(s.notice));
    // `c` is given W as its parent, so only `a` can move: one skipped, one sent.
    w.cutToClipboard([file('a', 'M'), file('c', 'W')]);
    await w.pasteClipboard('W');
    // `arrayContaining` checks that the three notices occurred, not their order.
    expect(notices).toEqual(expect.arrayContaining(['已跳过 1 个同目录项目', '正在移动…', '操作完成']));
    expect(bodies(FILE_PATHS.move)).toMatchObject([{ fileIds: ['a'], parentId: 'W' }]);
    expect(media.applyCloudRenamesAndMoves).toHaveBeenCalledTimes(1);
    fakes.clearRequests();
    w.cutToClipboard([file('c', 'W')]);
    // The padded id is trimmed before the comparison, so " W " is the folder that `c` lies in and
    // nothing is left to move.
    await w.pasteClipboard(' W ');
    expect(w.state.notice).toBe('不能移动至相同目录');
    expect(bodies(FILE_PATHS.move)).toEqual([]);
  });

  it.each(['recycle', 'photos', 'shares'] as const)('refuses a paste while the primary pane shows %s, and moves nothing to the root', async (section) => {
    const w = controller();
    w.cutToClipboard([file('a', 'M')]);
    await w.selectSection(section);
    // Cleared after the section switch, which may load a page, and before the paste under test.
    fakes.clearRequests();
    // Outside the files section the current folder id can be null, which a paste would take for
    // the drive root. The section test in `pasteClipboard` has to stop it before any request.
    await w.pasteClipboard(w.currentFolderId);
    expect(bodies(FILE_PATHS.move)).toEqual([]);
    expect(bodies(FILE_PATHS.copy)).toEqual([]);
    expect(w.state).toMatchObject({ notice: '只能粘贴到「全部」中的文件夹', errorMessage: null });
    expect(w.state.clipboardFiles).toHaveLength(1);
    // The right pane shows a drive folder whatever the primary pane's section.
    await w.pasteClipboard('W', { driveFolder: true });
    expect(bodies(FILE_PATHS.move)).toMatchObject([{ fileIds: ['a'], parentId: 'W' }]);
  });

  it('sends the skip notice of a paste to the page in a message of its own, ahead of "正在移动…"', async () => {
    const w = controller();
    w.cutToClipboard([file('a', 'M'), file('c', 'W')]);
    const abort = new AbortController();
    // The first message carries the whole state and is taken here; later ones are patches or a new
    // whole state. `mirror` is rebuilt from them as a page would do it, which needs
    // `enablePatches()`.
    const stream = watchController(w, abort.signal, 5);
    let mirror = ((await stream.next()).value as { state: WorkspaceState }).state;
    const seen: Array<string | null> = [];
    // Reads in the background, so that the paste can run while messages arrive.
    const reading = (async () => {
      for await (const msg of stream) {
        if (msg.kind === 'patches') mirror = applyPatches(mirror, msg.patches);
        else mirror = msg.state;
        seen.push(mirror.notice);
      }
    })();
    await w.pasteClipboard('W');
    await vi.waitFor(() => expect(seen.at(-1)).toBe('操作完成'));
    // Aborting ends the stream, and with it the loop; without it `await reading` would not return.
    abort.abort();
    await reading;
    // `pasteClipboard` sets the skip notice and "正在移动…" with no await between them. Merged into
    // one message, the later text would hide the earlier one and it would be absent from `seen`.
    expect(seen).toContain('已跳过 1 个同目录项目');
  });

  it('keeps only the latest of copy and cut on the clipboard', () => {
    const w = controller();
    w.copyToClipboard([file('a', 'M'), file('b', 'M'), file('c', null)]);
    w.cutToClipboard([file('a', 'M'), file('b', 'M')]);
    expect(w.state.clipboardFiles?.map((f) => f.id)).toEqual(['a', 'b']);
    expect(w.state.clipboardIsCut).toBe(true);
  });
});

describe('renaming', () => {
  it('renames on the drive, puts the new name into the listing that holds it and the rows, and lets the media records follow', async () => {
    const w = controller();
    // M is opened so that `a` is a row of the page; `json` needs it there, and `renameFile` then
    // takes the current folder as the one whose listing to edit.
    await w.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    expect(await w.renameFile(new CloudFile(json(w, 'a')), ' 新.mkv ')).toBe(true);
    expect(bodies(FILE_PATHS.rename)).toMatchObject([{ fileId: 'a', newName: '新.mkv' }]);
    expect(w.state.notice).toBe('重命名成功');
    const [folder, update] = index.updateFolderListing.mock.calls[0] as [string, { addFiles: CloudFile[] }];
    expect([folder, update.addFiles.map((f) => f.name)]).toEqual(['M', ['新.mkv']]);
    expect((index.upsertFiles.mock.calls[0][0] as CloudFile[]).map((f) => f.name)).toEqual(['新.mkv']);
    expect((media.applyCloudRenamesAndMoves.mock.calls[0][0] as CloudFile[]).map((f) => [f.id, f.name])).toEqual([['a', '新.mkv']]);
    expect(w.state.items.map((f) => f.name)).toContain('新.mkv');
  });

  it('edits the listing of the file’s own folder when the file is not on the page', async () => {
    const w = controller();
    await w.loadCurrentFolder();
    await w.renameFile(file('a', 'M'), 'x.mkv');
    // The page shows the root, which does not list `a`, so the folder falls back to the file's own
    // parent.
    expect(index.updateFolderListing.mock.calls[0][0]).toBe('M');
  });

  it.each(['a/b.mkv', 'a\\b.mkv', 'a\u0000b', '   '])('refuses %j with "文件名无效" before asking the drive', async (name) => {
    // The last name is blank: it is trimmed first and then refused as empty.
    const w = controller();
    expect(await w.renameFile(file('a', 'M'), name)).toBe(false);
    expect(w.state.errorMessage).toBe('文件名无效');
    expect(bodies(FILE_PATHS.rename)).toEqual([]);
  });

  // A refusal made here leaves a line in the log, as a refusal by the drive does through the request log.
  it.each([
    ['a rename', (w: WorkspaceController) => w.renameFile(file('a', 'M'), 'a/b.mkv'), '重命名未执行：文件名无效（名称："a/b.mkv"）', FILE_PATHS.rename],
    ['a new folder', (w: WorkspaceController) => w.createFolder('新\\文件夹'), '新建文件夹未执行：文件名无效（名称："新\\\\文件夹"）', FILE_PATHS.createDir],
    ['a new folder without a name', (w: WorkspaceController) => w.createFolder('  '), '新建文件夹未执行：文件名无效（名称："  "）', FILE_PATHS.createDir],
  ])('logs %s refused for its name as a warning with the text the user sees', async (_label, act, line, drivePath) => {
    const w = controller();
    await act(w);
    expect(w.state.errorMessage).toBe('文件名无效');
    expect(bodies(drivePath)).toEqual([]);
    // The line quotes the name as typed, not trimmed, through `JSON.stringify`: two spaces stay
    // two spaces, and a single backslash is logged as two.
    expect(LogCenter.entries.at(-1)).toMatchObject({ level: 'warning', category: 'File', message: line });
  });

  it('reports a rename whose index step failed as done, with a warning, and still reloads', async () => {
    // The index is updated in two steps and only the second, `upsertFiles`, fails. By then the
    // plain success notice is already set, and it is replaced by the one with the warning.
    index.upsertFiles.mockRejectedValueOnce(new Error('数据库已锁定'));
    const w = controller();
    await w.loadCurrentFolder();
    fakes.clearRequests();
    expect(await w.renameFile(new CloudFile(json(w, 'c')), 'd.mkv')).toBe(true);
    expect(w.state.notice).toBe('重命名成功，但全盘索引未能更新：数据库已锁定');
    expect(w.state.errorMessage).toBeNull();
    expect(bodies(FILE_PATHS.list)).toHaveLength(1);
  });
});

describe('position', () => {
  const M = new CloudFile({ id: 'M', name: '电影', isDir: true });
  const D = new CloudFile({ id: 'D', name: '待看', isDir: true });

  it('opens folders and crumbs: filter and selection cleared, page 0; a crumb beyond the path does nothing', async () => {
    const w = controller();
    await w.openPath([M, D]);
    w.setFilterText('mkv');
    w.setSelection(['x']);
    // A crumb index keeps the path up to and including that folder: 0 turns [M, D] into [M]. Index
    // 1 is then past the end and sends nothing, while -1 stands for the root.
    await w.openBreadcrumb(0);
    expect(w.state).toMatchObject({ folderPath: [M.toJson()], filterText: '', selectedIds: [], pageIndex: 0 });
    fakes.clearRequests();
    await w.openBreadcrumb(1);
    expect(fakes.requests).toEqual([]);
    await w.openBreadcrumb(-1);
    expect(w.state.folderPath).toEqual([]);
    expect(bodies(FILE_PATHS.list)[0]).toMatchObject({ parentId: '' });
  });

  it('keeps the filter on an empty path and loads the root', async () => {
    const w = controller();
    w.setFilterText('  mkv ');
    await w.openPath([]);
    // The filter is trimmed when set, and opening an empty path leaves it alone, unlike opening a
    // crumb.
    expect(w.state.filterText).toBe('mkv');
    expect(w.state.items.map((f) => f.id)).toContain('c');
  });

  it('pages only within the listing, and keeps the selection', async () => {
    // Sixty files at 50 a page make two pages, so both ends can be tried. Names are padded to two
    // digits but ids are not: the file f00.txt has the id `f0`.
    for (let i = 0; i < 60; i++) fakes.tree.addFile('W', `f${String(i).padStart(2, '0')}.txt`, { id: `f${i}` });
    const w = controller();
    await w.openFolder(new CloudFile({ id: 'W', name: '文档', isDir: true }));
    expect(w.state.pageCount).toBe(2);
    fakes.clearRequests();
    await w.previousPage();
    expect(fakes.requests).toEqual([]);
    w.setSelection(['f0']);
    await w.nextPage();
    // `f0` belongs to the first page, yet it stays selected on the second.
    expect(w.state).toMatchObject({ pageIndex: 1, selectedIds: ['f0'] });
    fakes.clearRequests();
    await w.nextPage();
    expect(fakes.requests).toEqual([]);
  });

  it('keeps the path for the media library and starts every other section at the root', async () => {
    const w = controller();
    await w.openPath([M]);
    await w.selectSection('mediaLibrary');
    expect(w.state.folderPath).toEqual([M.toJson()]);
    await w.selectSection('recycle');
    expect(w.state).toMatchObject({ folderPath: [], pageIndex: 0, filterText: '', items: [] });
  });

  it.each([
    ['a file in a folder', new CloudFile({ id: 'a', name: 'a.mkv', parentId: 'M', path: '/电影\\a.mkv' }), [{ id: 'M', name: '电影', path: '/电影', isDir: true }]],
    ['a file with a one-segment path', new CloudFile({ id: 'a', name: 'a.mkv', parentId: 'M', path: 'a.mkv' }), [{ id: 'M', name: '所在文件夹', path: '' }]],
    ['a folder', M, [{ id: 'M', name: '电影' }]],
    ['a file without a parent', new CloudFile({ id: 'c', name: 'c.mkv' }), []],
  ])('reveals %s', async (_name, target, path) => {
    const w = controller();
    w.setFilterText('x');
    await w.revealFile(target);
    // `toMatchObject` also compares the length of arrays, so `[]` really demands the root. The
    // folder's name and path come from the file's own path, split at either slash; with a single
    // segment there is no folder name to take, and a general label with an empty path is used.
    expect(w.state.folderPath).toMatchObject(path);
    expect(w.state.filterText).toBe('');
  });
});

describe('selection', () => {
  it('clicks with the anchor, which survives clearing; an unknown id changes nothing', async () => {
    const w = controller();
    await w.loadCurrentFolder();
    const ids = w.state.items.map((f) => f.id);
    w.selectItem(ids[0], false, false);
    w.clearSelection();
    // The third argument asks for a range. It runs from the anchor set by the first click,
    // although the selection was cleared in between, and so covers rows 0 to 2.
    w.selectItem(ids[2], false, true);
    expect(w.state.selectedIds).toEqual(ids.slice(0, 3));
    const before = w.state;
    w.selectItem('nope', true, false);
    expect(w.state).toBe(before);
    w.setFilterText('mkv');
    w.selectAll();
    // The filter text matches only c.mkv by name, but selecting all takes every item of the page,
    // folders included.
    expect(w.state.selectedIds).toEqual(ids);
  });
});

describe('folder statistics requests', () => {
  async function loaded(): Promise<{ w: WorkspaceController; runs: Array<Set<string>> }> {
    const w = controller();
    await w.loadCurrentFolder();
    const runs: Array<Set<string>> = [];
    // Loads apply cached statistics with no ids to fetch; the batches of requests carry their ids.
    vi.spyOn(w, 'applyFolderStats').mockImplementation(async (_items, _g, ids) => void (ids.size > 0 && runs.push(new Set(ids))));
    // Faked only after the load, which waits for a real server. From here on, time passes only
    // through `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return { w, runs };
  }

  it('asks once for the same folder twice within 250 ms', async () => {
    const { w, runs } = await loaded();
    w.requestFolderStats('M');
    vi.advanceTimersByTime(100);
    w.requestFolderStats('M');
    vi.advanceTimersByTime(150);
    // The clock stands at 100 + 150 = 250 ms, counted from the first request. Had the repeat at
    // 100 ms restarted the wait, the batch would be due at 350 and `runs` would still be empty.
    expect(runs).toEqual([new Set(['M'])]);
  });

  it('runs one batch 250 ms after the last of five folders asked 100 ms apart', async () => {
    const { w, runs } = await loaded();
    // The folders are asked for at 0, 100, 200, 300 and 400 ms, and the loop ends at 500. Each new
    // folder restarts the wait, so the batch is due at 400 + 250 = 650: nothing at 649, everything
    // at 650.
    for (const id of ['1', '2', '3', '4', '5']) {
      w.requestFolderStats(id);
      vi.advanceTimersByTime(100);
    }
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(149);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([new Set(['1', '2', '3', '4', '5'])]);
  });

  it('drops a batch that fires while the page is empty, and does not ask for its folders again', async () => {
    const { w, runs } = await loaded();
    // Switching sections needs real timers again for its loading; the fake ones return before the
    // request whose delay is tested.
    vi.useRealTimers();
    await w.selectSection('mediaLibrary');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.requestFolderStats('M');
    vi.advanceTimersByTime(300);
    expect(w.state.items).toEqual([]);
    expect(runs).toEqual([]);
    vi.useRealTimers();
    await w.selectSection('files');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.requestFolderStats('W');
    vi.advanceTimersByTime(300);
    // A batch of M and W here would mean that the dropped request had been kept.
    expect(runs).toEqual([new Set(['W'])]);
  });

  it('asks nothing for the folders of the recycle bin, whose details the drive refuses', async () => {
    const { w, runs } = await loaded();
    vi.useRealTimers();
    fakes.tree.trash(['W']);
    await w.selectSection('recycle');
    // Makes sure W is a row of the page, so that the empty result below comes from the section and
    // not from an empty page.
    expect(w.state.items.map((f) => f.id)).toContain('W');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.requestFolderStats('W');
    vi.advanceTimersByTime(300);
    expect(runs).toEqual([]);
  });
});

describe('deleting and restoring', () => {
  it('deletes through the deletion service with the current folder, clears the selection and reloads forced', async () => {
    const w = controller();
    await w.loadCurrentFolder();
    w.setSelection(['c']);
    fakes.clearRequests();
    expect(await w.deleteItems([new CloudFile(json(w, 'c'))])).toBe(true);
    // The current folder is the root, so null is handed on as an empty string.
    expect(deletion.deleteEntries).toHaveBeenCalledWith(['c'], { shares: false, folderId: '' });
    expect(w.state).toMatchObject({ notice: '已删除 1 个项目', selectedIds: [] });
    expect(bodies(FILE_PATHS.list)).toHaveLength(1);
  });

  it('deletes found entries as drive entries in the shares section too, and drops the cached pages of their folders', async () => {
    const w = controller();
    await w.selectSection('shares');
    const key = (folder: string) => listCacheKey({ section: 'files', folderId: folder, pageIndex: 0, pageSize: 50, sort: 'name', sortDirection: 'ascending' });
    await writeListCache(key('M'), [file('a', 'M')], 1);
    await writeListCache(key('W'), [new CloudFile({ id: 'w1', name: 'w1' })], 1);
    // Both files lie in M once " M " is trimmed, so only the pages of M are dropped and those of W
    // stay. `driveEntries` makes `shares` false although the shares section is showing.
    expect(await w.deleteItems([file('a', 'M'), file('b', ' M ')], { driveEntries: true })).toBe(true);
    expect(deletion.deleteEntries).toHaveBeenCalledWith(['a', 'b'], { shares: false, folderId: '' });
    expect(w.state.notice).toBe('已删除 2 个项目');
    expect(readListCache(key('M'))).toBeNull();
    expect(readListCache(key('W'))).not.toBeNull();
  });

  it('forgets the cached pages of the recycle bin after a deletion, and keeps them when shares are deleted', async () => {
    const bin = listCacheKey({ section: 'recycle', folderId: null, pageIndex: 0, pageSize: 50, sort: 'name', sortDirection: 'ascending' });
    const w = controller();
    await w.loadCurrentFolder();
    await writeListCache(bin, [], 1);
    expect(await w.deleteItems([new CloudFile(json(w, 'c'))])).toBe(true);
    expect(readListCache(bin)).toBeNull();

    await writeListCache(bin, [], 1);
    await w.selectSection('shares');
    // The row has no `shareId`, so its own id is sent. Deleted shares do not enter the recycle
    // bin, hence its cached page must survive.
    expect(await w.deleteItems([file('s1', null)])).toBe(true);
    expect(readListCache(bin)).not.toBeNull();
  });

  it('shows the warning of a deletion the index could not follow', async () => {
    deletion.deleteEntries.mockResolvedValueOnce({ notice: '已删除 1 个项目', warning: '已删除，但全盘索引未能更新：x' });
    const w = controller();
    expect(await w.deleteItems([file('c', null)])).toBe(true);
    // A warning from the deletion service is shown as it is and takes the place of the notice.
    expect(w.state.notice).toBe('已删除，但全盘索引未能更新：x');
  });

  it('restores from the recycle bin with its notices', async () => {
    const trashed = fakes.tree.trash(['b']);
    const w = controller();
    await w.selectSection('recycle');
    await w.restoreFromRecycleBin(trashed.map((n) => new CloudFile({ id: n.id, name: n.name })));
    expect(bodies(FILE_PATHS.recycle)).toMatchObject([{ fileIds: ['b'] }]);
    expect(w.state.notice).toBe('已恢复 1 个项目');
    // `b` was the only entry in the bin, so the reload after the restore finds it empty.
    expect(w.state.items).toEqual([]);
  });

  it('forgets the index listing and the cached pages of each folder a restored entry returns to', async () => {
    const w = controller();
    const key = (folder: string | null) => listCacheKey({ section: 'files', folderId: folder, pageIndex: 0, pageSize: 50, sort: 'name', sortDirection: 'ascending' });
    for (const id of ['M', null, 'W']) await writeListCache(key(id), [], 1);
    fakes.tree.trash(['a', 'b', 'c']);
    await w.selectSection('recycle');
    // Forgets the calls made while the section was opened, so that only those of the restore are
    // counted.
    index.updateFolderListing.mockClear();
    await w.restoreFromRecycleBin([file('a', 'M'), file('b', ' M '), file('c', null)]);
    const dropped = index.updateFolderListing.mock.calls.filter((c) => (c[1] as { drop?: boolean }).drop).map((c) => c[0]);
    // Compared as sets because a folder may be dropped more than once: restoring also refreshes
    // the caches of the current folder. The parents "M", " M " and null come down to two folders.
    expect(new Set(dropped)).toEqual(new Set(['M', null]));
    // W received nothing back, so its cached page must still be there with its page count of 1.
    expect([readListCache(key('M')), readListCache(key(null)), readListCache(key('W'))?.pageCount]).toEqual([null, null, 1]);
    expect(w.state.notice).toBe('已恢复 3 个项目');
  });
});
