/*
 * Drives a workspace scan controller end to end: a folder tree is laid out on a fake drive, an
 * index is built from it, a scan reads that index, and deletions go back to the drive. The drive,
 * the index, the reload counter and the refresh flag are module variables set afresh before each
 * case. The index moves only on a rebuild or through the controller, so a change made straight on
 * the drive after a build stands for one made elsewhere. Expectations look at three places: the
 * controller's answers, the recorded drive requests, and the index or recycle bin afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { logMessages } from '../../../../test/support/store-home';
import { StorageManager } from '../../../base/server/storage-manager';
import { QuietDeletion } from '../../../cloud/server/files/entry-deletion';
import { AppDatabase } from '../../../store/server/app-database';
import { CloudIndexStore } from '../../../store/server/cloud-index/cloud-index-store';
import { buildFullIndex } from '../../../store/server/cloud-index/index-build';
import { listFolderForIndex, listPagedForIndex } from '../../../store/server/cloud-index/index-listing';
import type { WorkspaceScanKind } from '../../common/enums';
import { recheckSummaryText } from '../../common/workspace-scan-state';
import { ScanIndexReader } from './index-reads';
import { WorkspaceScanController, type WorkspaceScanDeps } from './workspace-scan-controller';

// The controller against the fake drive, with the index built from it.
let fakes: Fakes;
let stack: DriveStack;
let index: CloudIndexStore;
let reloads: number;
let refreshed: boolean;

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  index = new CloudIndexStore(AppDatabase.create());
  reloads = 0;
  refreshed = true;
});

// The fakes close last, since the drive stack sends its requests to them.
afterEach(async () => {
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
  await fakes.close();
});

/** Folders by path ("/a/b"), each with the listed files; ids are the paths. */
function drive(folders: Record<string, string[]>): void {
  // Folders are added in the order written, so callers list a parent before its children. For "/a"
  // the cut is 0, which gives the parent '' and the name "a"; "/e2/l1" gives "/e2" and "l1".
  for (const [path, files] of Object.entries(folders)) {
    const cut = path.lastIndexOf('/');
    fakes.tree.addFolder(path.slice(0, cut), path.slice(cut + 1), { id: path });
    // "x.mkv=G1" under "/a" becomes a file named x.mkv with the id "/a/x.mkv" and GCID G1. Without
    // "=", as in "f.txt", the GCID is undefined.
    for (const f of files) fakes.tree.addFile(path, f.split('=')[0], { id: `${path}/${f.split('=')[0]}`, size: 1000, gcid: f.split('=')[1] });
  }
}

async function buildIndex(): Promise<void> {
  // A case may add folders and build again after a beforeEach has already built; clearing first
  // makes the second build start from nothing.
  await index.clearIndex();
  await buildFullIndex({
    index,
    concurrency: 2,
    listPaged: (c, type, options) => listPagedForIndex(stack.api, c, type, options),
    listFolder: (target) => listFolderForIndex(stack.api, target),
  });
}

/**
 * The overrides are spread last, so a case can replace one dependency and keep the real index and
 * deletion for the rest.
 */
function controller(kind: WorkspaceScanKind, overrides: Partial<WorkspaceScanDeps> = {}): WorkspaceScanController {
  return new WorkspaceScanController(kind, {
    reader: new ScanIndexReader(index.database),
    cloudIndex: index,
    drive: () => stack.api,
    // Reports the flag without touching the index, and reads it at call time. A scan therefore
    // works on the tree as it was at the last build, however the drive has changed since.
    refreshIndex: async () => refreshed,
    deletion: new QuietDeletion({ api: stack.api, cloudIndex: index, hooks: { afterDelete: () => undefined, reload: () => void reloads++ } }),
    ...overrides,
  });
}

/**
 * Runs a scan to its end and returns its findings, or null when it failed. The wait passes as soon
 * as scanning is false, so it relies on startScan having set the flag before it returns.
 */
async function scan(c: WorkspaceScanController, session: number, input = { rootFolderId: null as string | null, rootLabel: '云盘根目录', excludeKeywords: '' }) {
  const scanId = c.startScan(session, input);
  await vi.waitFor(() => expect(c.state.scanning).toBe(false));
  return c.resultOf(session, scanId);
}

/**
 * The request log grows over the whole case, so a count taken here covers every earlier step too,
 * not just the last one.
 */
const calls = (path: string) => fakes.requests.filter((r) => r.origin === 'api' && r.path === path);

describe('a scan', () => {
  it('fails with the refresh message when the index refresh does not go through, and counts nothing', async () => {
    refreshed = false;
    const c = controller('duplicateFiles');
    const session = c.open();
    expect(await scan(c, session)).toBeNull();
    expect(c.state).toMatchObject({ errorText: '云盘索引增量更新失败', resultReady: false, scanning: false });
  });

  it('ignores a second start while one runs, and a closed page drops the findings of a scan still running', async () => {
    drive({ '/a': ['x.mkv=G1', 'y.mkv=G1'] });
    await buildIndex();
    // Does nothing until the controller calls refreshIndex; the override then swaps in the
    // resolver, so the case decides when the refresh ends.
    let release: (ok: boolean) => void = () => undefined;
    const c = controller('duplicateFiles', { refreshIndex: () => new Promise((r) => (release = r)) });
    const session = c.open();
    const first = c.startScan(session, { rootFolderId: null, rootLabel: '云盘根目录', excludeKeywords: '' });
    // The refresh is still pending, so the second start gets the id of the running scan instead of
    // a new one.
    expect(c.startScan(session, { rootFolderId: null, rootLabel: '云盘根目录', excludeKeywords: '' })).toBe(first);
    c.close(session);
    // The new page opens while the old scan is unfinished; its state must stay at scanId 0 when
    // that scan's refresh comes through.
    const next = c.open();
    release(true);
    // A fixed pause, because the expected outcome is that nothing changes and there is no event to
    // poll for.
    await new Promise((r) => setTimeout(r, 20));
    expect(c.state).toMatchObject({ session: next, scanning: false, scanId: 0, resultReady: false });
    expect(c.resultOf(session, first)).toBeNull();
  });
});

describe('deleting findings', () => {
  beforeEach(async () => {
    drive({ '/a': ['x.mkv=G1', 'y.mkv=G1'], '/b': ['z.mkv=G1'] });
    await buildIndex();
  });

  it('refuses a deletion that would leave a group without any copy, and ids outside the findings', async () => {
    const c = controller('duplicateFiles');
    const session = c.open();
    await scan(c, session);
    // One text serves as the overall error and as the reason for each of the three ids, because
    // they all belong to the same group.
    const every = '不能删除重复组「x.mkv」的全部 3 个文件，请至少保留一个';
    expect(await c.deleteEntries(session, ['/a/x.mkv', '/a/y.mkv', '/b/z.mkv'])).toEqual({
      ok: false,
      error: every,
      warning: null,
      refusedIds: ['/a/x.mkv', '/a/y.mkv', '/b/z.mkv'],
      reasons: { '/a/x.mkv': every, '/a/y.mkv': every, '/b/z.mkv': every },
      vanishedIds: [],
    });
    // "/a" exists on the drive, but as a folder; only ids among the findings may be deleted.
    expect(await c.deleteEntries(session, ['/a'])).toMatchObject({ ok: false, error: '所选项目不在本次扫描结果中' });
    // Two copies go; the last one can then not follow.
    expect(await c.deleteEntries(session, ['/a/x.mkv', '/a/y.mkv'])).toEqual({ ok: true, error: null, warning: null, refusedIds: [], reasons: {}, vanishedIds: [] });
    // One file asked for: the refusal says the kept ones are gone, not that all were asked for.
    expect(await c.deleteEntries(session, ['/b/z.mkv'])).toMatchObject({ ok: false, error: '重复组「x.mkv」保留的文件已不在云盘上，跳过删除' });
    // Four deletions were asked for, yet one request went out: the two copies travelled together
    // and the refusals stopped before the drive's delete.
    expect(calls(FILE_PATHS.delete)).toHaveLength(1);
    expect(fakes.tree.isTrashed('/a/x.mkv')).toBe(true);
  });

  it('checks on the drive that each group keeps a copy: a group whose kept copies were deleted elsewhere is left out, the rest goes on', async () => {
    drive({ '/c': ['p1.mkv=G2', 'p2.mkv=G2'] });
    await buildIndex();
    const c = controller('duplicateFiles');
    const session = c.open();
    await scan(c, session);
    // p1 was kept by the scan's marks, then went to the recycle bin from another tab.
    fakes.tree.trash(['/c/p1.mkv']);
    const gone = '重复组「p1.mkv」保留的文件已不在云盘上，跳过删除';
    // A partly refused request still answers ok, with the refusal in error. G1 can lose y because
    // x and z remain, while G2 would lose its last copy. The vanished id is p1, the kept copy,
    // which was not itself asked for.
    expect(await c.deleteEntries(session, ['/c/p2.mkv', '/a/y.mkv'])).toEqual({
      ok: true,
      error: gone,
      warning: null,
      refusedIds: ['/c/p2.mkv'],
      reasons: { '/c/p2.mkv': gone },
      vanishedIds: ['/c/p1.mkv'],
    });
    expect(fakes.tree.isTrashed('/c/p2.mkv')).toBe(false);
    expect(fakes.tree.isTrashed('/a/y.mkv')).toBe(true);
    // Alone, the refused file is refused again for the same reason; nothing reaches the drive's delete.
    expect(await c.deleteEntries(session, ['/c/p2.mkv'])).toMatchObject({ ok: false, error: gone, refusedIds: ['/c/p2.mkv'], reasons: { '/c/p2.mkv': gone } });
    expect(calls(FILE_PATHS.delete)).toHaveLength(1);
  });

  it('leaves a group out when the drive cannot say whether its kept copy is there', async () => {
    const c = controller('duplicateFiles');
    const session = c.open();
    await scan(c, session);
    // The lookup of the kept copies fails, so their presence is unknown. Unknown counts as not
    // confirmed, and the file stays.
    fakes.failNext({ path: FILE_PATHS.detail, code: 500, message: '服务繁忙' });
    expect(await c.deleteEntries(session, ['/a/y.mkv'])).toMatchObject({ ok: false, error: expect.stringContaining('无法在云盘上确认重复组「x.mkv」保留的文件'), refusedIds: ['/a/y.mkv'] });
    expect(fakes.tree.isTrashed('/a/y.mkv')).toBe(false);
  });

  it('moves the files to the recycle bin, forgets them in the index, and reloads the workspace once at the end', async () => {
    const c = controller('duplicateFiles');
    const session = c.open();
    await scan(c, session);
    expect((await c.deleteEntries(session, ['/a/y.mkv'])).ok).toBe(true);
    expect((await c.deleteEntries(session, ['/b/z.mkv'])).ok).toBe(true);
    // Deletions come in several calls, so the reload waits for finishDeletion instead of running
    // after each call.
    expect(reloads).toBe(0);
    await c.finishDeletion(session);
    expect(reloads).toBe(1);
    expect((await index.readFolderListing('/a'))!.map((f) => f.id)).toEqual(['/a/x.mkv']);
    expect(await index.findFile('/b/z.mkv')).toBeNull();
  });

  it('answers a refusal of the drive as a failure of that call', async () => {
    const c = controller('duplicateFiles');
    const session = c.open();
    await scan(c, session);
    // Here the check of the kept copies goes through and the delete request itself fails.
    fakes.failNext({ path: FILE_PATHS.delete, code: 500, message: '服务繁忙' });
    expect(await c.deleteEntries(session, ['/a/y.mkv'])).toMatchObject({ ok: false, error: expect.stringContaining('服务繁忙') });
    expect(fakes.tree.isTrashed('/a/y.mkv')).toBe(false);
  });
});

describe('the empty-folder re-check', () => {
  // The longer timeout leaves room for a re-check that lists folders on the drive, beyond the one
  // second waitFor allows by default.
  async function recheck(c: WorkspaceScanController, session: number, ids: readonly string[]) {
    c.startRecheck(session, ids);
    await vi.waitFor(() => expect(c.state.recheck.busy).toBe(false), { timeout: 15_000 });
    return c.state.recheck;
  }

  it('deletes empty trees, drops a candidate that got a file three levels down and cleans a vanished one from the index', async () => {
    drive({ '/e1': [], '/e1/inner': [], '/e2': [], '/e2/l1': [], '/e2/l1/l2': [], '/e2/l1/l2/l3': [], '/gone': [], '/gone/sub': [], '/full': ['f.txt'] });
    await buildIndex();
    const c = controller('emptyFolders');
    const session = c.open();
    const found = await scan(c, session);
    const ids = found!.emptyFolders.map((f) => f.id);
    // A folder holding nothing but empty folders counts as empty itself, so each level of "/e2" is
    // a finding of its own. "/full" is missing because of its file.
    expect(ids).toEqual(['/e1', '/e1/inner', '/e2', '/e2/l1', '/e2/l1/l2', '/e2/l1/l2/l3', '/gone', '/gone/sub']);
    // After the scan: a file three levels below /e2, and /gone deleted on the drive.
    fakes.tree.addFile('/e2/l1/l2', 'late.txt', { id: 'late', size: 5 });
    fakes.tree.purge(['/gone']);
    const run = await recheck(c, session, ['/e1', '/e1/inner', '/e2', '/gone']);
    // Deleted counts "/e1" and "/e1/inner", vanished "/gone", and nonEmpty "/e2", which now has
    // late.txt two folders down.
    expect(run.summary).toMatchObject({ deleted: 2, vanished: 1, nonEmpty: 1, failed: 0 });
    expect(recheckSummaryText(run.summary!)).toBe('已删除 2 个空文件夹；清理 1 个已不存在目录缓存；移除 1 个非空候选。');
    // Removed means dropped from the candidates: "/e2" is included although it stays on the drive.
    expect([...run.summary!.removedIds].sort()).toEqual(['/e1', '/e1/inner', '/e2', '/gone']);
    // One call deletes /e1, which takes /e1/inner along.
    expect(calls(FILE_PATHS.delete).map((r) => (r.body as { fileIds: string[] }).fileIds)).toEqual([['/e1']]);
    expect(fakes.tree.isTrashed('/e1/inner')).toBe(true);
    // "/gone/sub" was not among the ids passed in; cleaning its parent takes its listing along.
    expect(await index.readFolderListing('/gone/sub')).toBeNull();
    expect(reloads).toBe(1);
  });

  it('keeps and marks a candidate whose sub-folder vanished during the check', async () => {
    drive({ '/e': [], '/e/sub': [] });
    await buildIndex();
    const c = controller('emptyFolders');
    const session = c.open();
    await scan(c, session);
    // The 404 concerns the sub-folder while "/e" itself still exists, so it must count as a failed
    // check, neither as a vanished candidate nor as proof that "/e" is empty.
    fakes.failListing({ parentId: '/e/sub', code: 404, times: 5 });
    const run = await recheck(c, session, ['/e']);
    expect(run.summary).toMatchObject({ deleted: 0, vanished: 0, nonEmpty: 0, failed: 1, removedIds: [] });
    expect(run.failedIds).toEqual(['/e']);
    expect(recheckSummaryText(run.summary!)).toBe('已删除 0 个空文件夹；清理 0 个已不存在目录缓存；移除 0 个非空候选；1 个校验或删除失败，已保留。');
    expect(fakes.tree.isTrashed('/e')).toBe(false);
    expect(logMessages('EmptyFolderCleanup').join('\n')).toContain('复检目录 /e 失败');
  });

  it('runs 250 candidates in three batches with a delete call each and counts the batches as it goes', async () => {
    const folders: Record<string, string[]> = {};
    // Padding to three digits makes text order match number order, from "/c000" to "/c249".
    for (let i = 0; i < 250; i++) folders[`/c${String(i).padStart(3, '0')}`] = [];
    drive(folders);
    await buildIndex();
    const c = controller('emptyFolders');
    const session = c.open();
    const ids = (await scan(c, session))!.emptyFolders.map((f) => f.id);
    const seen: number[] = [0];
    c.subscribe((s) => {
      // Subscribers may hear of other state changes too, so a value is recorded only when it
      // differs from the last one.
      if (seen.at(-1) !== s.recheck.processChecked) seen.push(s.recheck.processChecked);
    });
    c.startRecheck(session, ids);
    expect(c.state.recheck).toMatchObject({ busy: true, processTotal: 250, processChecked: 0, deletedIds: [] });
    await vi.waitFor(() => expect(c.state.recheck.busy).toBe(false), { timeout: 15_000 });
    // The batches hold 100, 100 and 50 candidates; the final 0 is the counter's reset when the run
    // ends.
    expect(seen).toEqual([0, 100, 200, 250, 0]);
    expect(calls(FILE_PATHS.delete)).toHaveLength(3);
    expect(c.state.recheck.summary?.deleted).toBe(250);
  });

  it('takes no further candidates once the page has closed, and shows no summary', async () => {
    const folders: Record<string, string[]> = {};
    for (let i = 0; i < 150; i++) folders[`/c${String(i).padStart(3, '0')}`] = [];
    drive(folders);
    await buildIndex();
    const c = controller('emptyFolders');
    const session = c.open();
    const ids = (await scan(c, session))!.emptyFolders.map((f) => f.id);
    c.startRecheck(session, ids);
    await vi.waitFor(() => expect(calls(FILE_PATHS.list).length).toBeGreaterThan(3));
    c.close(session);
    const listed = calls(FILE_PATHS.list).length;
    await new Promise((r) => setTimeout(r, 200));
    // Requests already under way at the close may still arrive, hence the margin of ten; carrying
    // on through the 150 candidates would go well past it.
    expect(calls(FILE_PATHS.list).length).toBeLessThanOrEqual(listed + 10);
    // Candidates already found empty before the close are not deleted either.
    expect(calls(FILE_PATHS.delete)).toHaveLength(0);
    expect(c.state.recheck.summary).toBeNull();
  });
});
