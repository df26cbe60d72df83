import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { router } from '../../base/server/trpc';
import { CloudFile } from '../../cloud/common/cloud-file';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { enterTempHome, leaveTempHome, type TempHome } from '../../../test/support/store-home';
import { pickerRouter } from './picker-router';
import type { WorkspaceController } from './workspace-controller';

let home: TempHome;
let index: CloudIndexStore;

beforeEach(async () => {
  home = await enterTempHome();
  index = new CloudIndexStore(AppDatabase.create());
});
afterEach(async () => {
  await leaveTempHome(home);
});

const dir = (id: string, name: string, parentId: string | null) => new CloudFile({ id, name, isDir: true, parentId, path: `/${name}`, gcid: `${id.toUpperCase()}`.padEnd(40, '0') });
const file = (id: string, name: string, parentId: string | null) => new CloudFile({ id, name, parentId, path: `/${name}`, gcid: `${id.toUpperCase()}`.padEnd(40, '1'), size: 10 });

interface FakeWorkspace {
  signedIn: boolean;
  reply: unknown;
  moveOk: boolean;
  errorMessage: string | null;
}

function callerFor(w: FakeWorkspace) {
  const getFileList = vi.fn(async () => {
    if (w.reply instanceof Error) throw w.reply;
    return w.reply;
  });
  const moveFiles = vi.fn(async () => w.moveOk);
  const copyFiles = vi.fn(async () => w.moveOk);
  const workspace = {
    get isSignedIn() {
      return w.signedIn;
    },
    api: { getFileList },
    moveFiles,
    copyFiles,
    get state() {
      return { errorMessage: w.errorMessage };
    },
  } as unknown as WorkspaceController;
  const caller = router({ pickers: pickerRouter({ workspace: () => workspace, cloudIndex: () => index }) }).createCaller({ remote: '127.0.0.1' }).pickers;
  return { caller, getFileList, moveFiles, copyFiles };
}

const base: FakeWorkspace = { signedIn: true, reply: {}, moveOk: true, errorMessage: null };

describe('the picker routes', () => {
  it('read the root listing of the index under "@root" and a folder never indexed as empty', async () => {
    await index.replaceFolderListing(null, [dir('b', 'b', null), file('x', 'x.mkv', null), dir('a', 'A', null)]);
    await index.replaceFolderListing('a', [dir('c', 'c', 'a')]);
    const { caller } = callerFor(base);
    expect((await caller.indexFolders({ parentId: null })).map((f) => f.name)).toEqual(['A', 'b']);
    expect((await caller.indexFolders({ parentId: 'a' })).map((f) => f.name)).toEqual(['c']);
    expect(await caller.indexFolders({ parentId: 'never' })).toEqual([]);
  });

  it('list a drive folder with the first page of 1000, the folders once each by name', async () => {
    const { caller, getFileList } = callerFor({
      ...base,
      reply: { data: { list: [{ fileId: 'f2', fileName: 'b', isDir: true }, { fileId: 'f1', fileName: 'A', isDir: true }, { fileId: 'v', fileName: 'v.mkv' }, { fileId: 'f2', fileName: 'b', isDir: true }] } },
    });
    expect((await caller.driveFolders({ parentId: 'p' })).map((f) => f.id)).toEqual(['f1', 'f2']);
    expect((await caller.moveTargetFolders({ parentId: null })).map((f) => f.id)).toEqual(['f1', 'f2']);
    expect(getFileList.mock.calls).toEqual([
      ['p', { page: 0, pageSize: 1000 }],
      ['', { page: 0, pageSize: 1000 }],
    ]);
  });

  it.each([
    ['signed out', { signedIn: false }, '云盘接口尚未初始化'],
    ['a failed listing', { reply: new Error('请求超时') }, '请求超时'],
  ])('refuse a drive listing when %s', async (_label, changes, message) => {
    const { caller } = callerFor({ ...base, ...changes });
    await expect(caller.driveFolders({ parentId: null })).rejects.toThrow(message);
  });

  it.each([
    ['a move that worked', true, true, null, { ok: true, errorMessage: null }],
    ['a move that failed with the workspace error', true, false, '目标已被删除', { ok: false, errorMessage: '目标已被删除' }],
    ['a copy that failed without one', false, false, null, { ok: false, errorMessage: null }],
  ])('answer %s', async (_label, isMove, moveOk, errorMessage, outcome) => {
    const { caller, moveFiles, copyFiles } = callerFor({ ...base, moveOk, errorMessage });
    const files = [file('x', 'x.mkv', null).toJson()];
    expect(await caller.moveCopy({ isMove, files, targetFolderId: 'dest' })).toEqual(outcome);
    expect((isMove ? moveFiles : copyFiles).mock.calls.map((c) => (c as unknown[])[1])).toEqual(['dest']);
  });

  it('search the index literally', async () => {
    await index.upsertFiles([dir('d1', '100%_done', null), dir('d2', '100ab_done', null)]);
    const { caller } = callerFor(base);
    expect((await caller.searchIndexFolders({ query: '100%_done' })).map((f) => f.id)).toEqual(['d1']);
  });
});
