/*
 * Drives one `CloudIndexRefresher` per test against a small seeded drive and checks what it leaves
 * behind: stored folder listings, time marks, log messages and the list requests sent. The setup
 * opens the storage home before the settings are written and the index is created, and it clears
 * the request log last, so counts begin with the test's own calls. A first `refresh()` builds the
 * index in full; later calls are skipped, run incrementally or rebuild, depending on the marks and
 * the options. Tests of waiting times fake the timers but let the requests run in real time, and
 * use `until` to bridge the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../../test/fakes';
import { beijing } from '../../../../test/fakes/shared/util';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { logEntries, logMessages } from '../../../../test/support/store-home';
import { StorageManager } from '../../../base/server/storage-manager';
import { AppDatabase } from '../app-database';
import { CloudIndexStore } from './cloud-index-store';
import { CloudIndexRefresher } from './index-refresh';

// The refresh of the full-drive index over the real drive client and the
// fake drive: full build, joining, validity window and timer, and the
// incremental update with its retries. The closing validation is a stand-in.

let fakes: Fakes;
let stack: DriveStack;
let index: CloudIndexStore;
/**
 * Read through a callback at each check, so a test can change it after the refresher has been
 * created.
 */
let signedIn: boolean;
/**
 * Receives what the refresher passes to its `log` callback, apart from the messages of the log
 * center that `logMessages` reads.
 */
let lines: { message: string; isError: boolean }[];
let running: boolean[];
let validate: ReturnType<typeof vi.fn<() => Promise<void>>>;

const OLD = beijing('2023-03-01 10:00:00');
/**
 * The GCID of `v1`, used to find its row in `gcid_details` after the index has been emptied.
 */
const G_FAREWELL = 'F'.repeat(40);
/**
 * Both marks are stored as strings of milliseconds. Tests overwrite this one to place the validity
 * window, and the start mark to move the cut-off of the next incremental update.
 */
const LAST_UPDATED = 'velmora.cloudIndexLastUpdatedAt';
const LAST_STARTED = 'velmora.cloudIndexLastStartedAt';
const LIVE_GCID = 'velmora.cloudIndexLiveGCIDVersion';

/**
 * 电影 (M): 霸王别姬 (F1: the film), 待看 (D2, empty), a/b/c.mkv
 * 剧集 (S, times in milliseconds): 三体 (E1): Extras (X): x1.mkv
 * welcome.pdf in the root. Everything last changed long ago.
 */
function seedSmallDrive(): void {
  // Six folders and six files make the 12 items the first build reports. Changing the tree here
  // shifts those counts and the total of 2,500 in the paging test.
  const tree = fakes.tree;
  const at = { ctime: OLD };
  tree.addFolder('', '电影', { id: 'M', ...at });
  tree.addFolder('M', '霸王别姬', { id: 'F1', ...at });
  tree.addFile('F1', '霸王别姬.1993.mkv', { id: 'v1', size: 5000, gcid: G_FAREWELL, ...at });
  tree.addFolder('M', '待看', { id: 'D2', ...at });
  for (const name of ['a', 'b', 'c']) tree.addFile('M', `${name}.mkv`, { id: name, size: 100, ...at });
  tree.addFolder('', '剧集', { id: 'S', ...at, msTimes: true });
  tree.addFolder('S', '三体', { id: 'E1', ...at, msTimes: true });
  tree.addFolder('E1', 'Extras', { id: 'X', ...at });
  tree.addFile('X', 'x1.mkv', { id: 'x1', size: 10, ...at });
  tree.addFile('', 'welcome.pdf', { id: 'w', size: 1, ...at });
}

/**
 * Builds on the `stack` and `index` of the current test, so it must be called after the setup has
 * run.
 */
function refresher(): CloudIndexRefresher {
  return new CloudIndexRefresher({
    index,
    api: stack.api,
    isSignedIn: () => signedIn,
    validate,
    runningChanged: (now) => running.push(now),
    log: (message, isError = false) => lines.push({ message, isError }),
  });
}

/**
 * The bodies of the list requests in the order they arrived; `parentId`, `resType` and `page` tell
 * which listing each belongs to.
 */
const listRequests = () => fakes.requests.filter((r) => r.path === FILE_PATHS.list).map((r) => r.body as Record<string, unknown>);
/**
 * Null means that no listing is stored for the folder, while an empty array is the stored listing
 * of an empty folder. For the `id` argument, null stands for the root.
 */
const listingIds = async (id: string | null) => (await index.readFolderListing(id))?.map((f) => f.id) ?? null;

/** Waits in real time (fake timers leave `setImmediate` alone). */
async function until(check: () => boolean, what: string): Promise<void> {
  // `performance.now()` is not among the functions the tests fake, so the limit of ten seconds
  // holds even while `Date` stands still.
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Gives pending requests and database work a turn between two checks; a plain loop would block
    // the very work it waits for.
    await new Promise((r) => setImmediate(r));
  }
}

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  // One page per batch keeps the request counts exact: a larger batch would ask for pages beyond
  // the end of this small drive.
  await StorageManager.write('velmora.cloudIndexConcurrency', '1');
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  index = new CloudIndexStore(AppDatabase.create());
  signedIn = true;
  lines = [];
  running = [];
  validate = vi.fn(() => Promise.resolve());
  seedSmallDrive();
  fakes.clearRequests();
});

afterEach(async () => {
  // Real timers come back first, so that the closing steps below do not wait on a clock that no
  // longer moves.
  vi.useRealTimers();
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
  await fakes.close();
});

describe('the first refresh', () => {
  it('builds the index from the whole drive, writes the marks, then validates', async () => {
    const indexRefresh = refresher();
    expect(await indexRefresh.refresh()).toBe(true);
    expect(running).toEqual([true, false]);
    expect(validate).toHaveBeenCalledTimes(1);
    // Seven listings are cached for six folders because the root has one too; the empty folder
    // `D2` counts as well.
    expect(logMessages('CloudIndex')).toEqual(
      expect.arrayContaining(['开始通过全盘分页接口刷新索引：本地缓存为空', '全盘分页索引分类：文件 6 个，目录 6 个，缓存 7 个文件夹', '全盘文件索引刷新完成：7 个目录，12 项']),
    );
    expect(lines.at(-1)).toEqual({ message: '[云盘索引] 已刷新 7 个目录、12 项缓存', isError: false });
    // A folder's listing holds its sub-folders and its files.
    expect(await listingIds('M')).toEqual(expect.arrayContaining(['F1', 'D2', 'a', 'b', 'c']));
    // `arrayContaining` accepts extra ids, so the length is what rules out a sixth entry.
    expect(await listingIds('M')).toHaveLength(5);
    expect(await listingIds(null)).toEqual(expect.arrayContaining(['M', 'S', 'w']));
    // An empty folder is stored with an empty listing, which tells it apart from a folder the
    // index does not know.
    expect(await listingIds('D2')).toEqual([]);
    expect(StorageManager.read(LIVE_GCID)).toBe('1');
    // The start mark may not be later than the end mark. A cut-off taken from the end would miss
    // changes made while the build was running.
    expect(Number(StorageManager.read(LAST_STARTED))).toBeLessThanOrEqual(Number(StorageManager.read(LAST_UPDATED)));
  });

  it('refuses to refresh without a signed-in drive client', async () => {
    const indexRefresh = refresher();
    // Signing out after construction shows that the state is checked at the time of the refresh.
    signedIn = false;
    expect(await indexRefresh.refresh()).toBe(false);
    expect(logMessages('CloudIndex')).toContain('无法刷新全盘文件索引：云盘接口尚未初始化');
    expect(listRequests()).toEqual([]);
    expect(validate).not.toHaveBeenCalled();
  });
});

describe('refreshing the index', () => {
  it('runs one build for two requests at the same time', async () => {
    const indexRefresh = refresher();
    const [a, b] = await Promise.all([indexRefresh.refresh(), indexRefresh.refresh()]);
    expect([a, b]).toEqual([true, true]);
    // One page of files, then one page of folders: the second caller added no request of its own
    // and shares the result of the first.
    expect(listRequests().map((r) => r.resType)).toEqual([1, 2]);
    expect(logMessages('CloudIndex').filter((m) => m.startsWith('开始通过全盘分页接口'))).toHaveLength(1);
  });

  it('lists every page of a batch in parallel and stops at the known total', async () => {
    // The six seeded files are part of the total, so 2,494 more make 2,500.
    for (let i = 0; i < 2500 - 6; i++) fakes.tree.addFile('D2', `p${i}.jpg`, { id: `p${i}`, size: 1, ctime: OLD });
    await StorageManager.write('velmora.cloudIndexConcurrency', '6');
    const indexRefresh = refresher();
    const files = await indexRefresh.listPagedForIndex(6, 1);
    expect(files).toHaveLength(2500);
    // The batch asks for six pages although three hold everything. The third page brings the count
    // to 2,500, so the replies of pages 4 to 6 are not examined and leave no message below.
    expect(listRequests().map((r) => r.page as number).sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(logMessages('CloudIndex').filter((m) => m.startsWith('全盘文件索引第'))).toEqual([
      '全盘文件索引第 1 页完成，获取 1000 项，新增 1000 项，累计 1000 项 / 2500',
      '全盘文件索引第 2 页完成，获取 1000 项，新增 1000 项，累计 2000 项 / 2500',
      '全盘文件索引第 3 页完成，获取 500 项，新增 500 项，累计 2500 项 / 2500',
    ]);
  });

  it('skips a request inside the validity window, names the minutes left and arms one timer that refreshes later', async () => {
    // `Date` is faked as well, so the minutes left are computed from a clock that stands still
    // between the steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const indexRefresh = refresher();
    expect(await indexRefresh.refresh()).toBe(true);
    fakes.clearRequests();
    // With the interval of 30 minutes, 12 minutes of age leave 18, and one minute is added on top:
    // 30 - 12 + 1 = 19.
    await StorageManager.write(LAST_UPDATED, String(Date.now() - 12 * 60_000));
    expect(await indexRefresh.refresh()).toBe(true);
    expect(await indexRefresh.refresh()).toBe(true);
    expect(logMessages('CloudIndex').filter((m) => m.includes('已跳过'))).toEqual([
      '全盘文件索引缓存仍有效，已跳过本次刷新；约 19 分钟后自动更新',
      '全盘文件索引缓存仍有效，已跳过本次刷新；约 19 分钟后自动更新',
    ]);
    // The second skipped request leaves one timer pending, not two; otherwise every skipped
    // request would add another refresh later.
    expect(vi.getTimerCount()).toBe(1);
    expect(listRequests()).toEqual([]);
    // A skipped refresh validates too.
    expect(validate).toHaveBeenCalledTimes(3);
    // One millisecond short of the 19 minutes nothing may have been requested yet.
    await vi.advanceTimersByTimeAsync(19 * 60_000 - 1);
    expect(listRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the fake clock starts the refresh but does not finish its requests, which run in
    // real time.
    await until(() => logMessages('CloudIndex').some((m) => m.startsWith('全盘索引增量检查完成')), 'the timed refresh');
    // The timed refresh is an incremental one: it begins with the folders of the whole drive,
    // sorted by modification time, newest first.
    expect(listRequests()[0]).toMatchObject({ parentId: '*', resType: 2, orderBy: 3, sortType: 1 });
  });

  // Values outside the range are moved to its ends, 3 up to 5 and 2000 down to 1440; text that is
  // no number gives 30.
  it.each([
    ['3', 5],
    ['2000', 1440],
    ['半小时', 30],
  ])('reads the interval %s as %i minutes', async (stored, minutes) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await StorageManager.write('velmora.cloudIndexRefreshMinutes', stored);
    // A fresh mark is enough to make the request count as valid, so no build is needed to reach
    // the message.
    await StorageManager.write(LAST_UPDATED, String(Date.now()));
    const indexRefresh = refresher();
    await indexRefresh.refresh();
    expect(logMessages('CloudIndex')).toContain(`全盘文件索引缓存仍有效，已跳过本次刷新；约 ${minutes + 1} 分钟后自动更新`);
  });

  it('rebuilds from scratch on request: the index is emptied, the GCID details stay', async () => {
    const indexRefresh = refresher();
    await indexRefresh.refresh();
    // Deleting the folder makes the rebuild visible: `v1` and the listing of `F1` must be gone
    // afterwards, since the new build starts from an emptied index.
    fakes.changeDrive([{ op: 'delete', ids: ['F1'] }]);
    expect(await indexRefresh.refresh({ forceFull: true })).toBe(true);
    expect(logMessages('CloudIndex')).toEqual(expect.arrayContaining(['手动全量刷新：正在清空本地文件索引', '开始通过全盘分页接口刷新索引：用户手动触发']));
    expect(await index.findFile('v1')).toBeNull();
    expect(await index.readFolderListing('F1')).toBeNull();
    // Queried directly, because `v1` itself is no longer in the index to lead to its details.
    const details = await index.database.withConnection((db) => db.prepare('SELECT gcid FROM gcid_details WHERE gcid = ?').all(G_FAREWELL));
    expect(details).toHaveLength(1);
    expect(StorageManager.read(LIVE_GCID)).toBe('1');
  });

  it('runs a full rebuild asked for during an incremental update after it, instead of dropping it', async () => {
    const indexRefresh = refresher();
    await indexRefresh.refresh();
    // Slow replies keep the incremental update running while the two full requests arrive.
    fakes.setLatency(50, { origin: 'api' });
    const incremental = indexRefresh.refresh({ ignoreValidity: true });
    const full = indexRefresh.refresh({ forceFull: true });
    // A second full request joins the one already waiting, so the index is emptied once for both.
    const again = indexRefresh.refresh({ forceFull: true });
    expect(await Promise.all([incremental, full, again])).toEqual([true, true, true]);
    const messages = logMessages('CloudIndex');
    const incrementalAt = messages.indexOf('开始按目录修改时间增量检查全盘索引');
    // The first build logged a different reason, an empty cache, so this text finds the requested
    // rebuild alone.
    const fullAt = messages.indexOf('开始通过全盘分页接口刷新索引：用户手动触发');
    // `indexOf` gives -1 for a missing message; without this check the comparison below would pass
    // even if the incremental update had not run.
    expect(incrementalAt).toBeGreaterThan(-1);
    expect(fullAt).toBeGreaterThan(incrementalAt);
    expect(messages.filter((m) => m === '手动全量刷新：正在清空本地文件索引')).toHaveLength(1);
  });

  it('fails the refresh when a page fails during a full build: no marks, no validation, the timer armed again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Hits the file listing of the whole drive, the first request of a full build.
    fakes.failListing({ parentId: '*', resType: 1 });
    const indexRefresh = refresher();
    expect(await indexRefresh.refresh()).toBe(false);
    const warnings = logEntries().filter((e) => e.level === 'warning' && e.category === 'CloudIndex').map((e) => e.message);
    expect(warnings[0]).toBe('全盘分页接口刷新失败：服务繁忙，请稍后重试');
    expect(warnings[1]).toMatch(/^堆栈：/);
    expect(logEntries().find((e) => e.level === 'error' && e.category === 'CloudIndex')?.message).toBe('刷新全盘文件索引失败：服务繁忙，请稍后重试');
    expect(lines.at(-1)).toMatchObject({ message: '[云盘索引] 刷新失败：服务繁忙，请稍后重试', isError: true });
    // Without the mark the failed build opens no validity window, so the next request is not
    // skipped as still valid.
    expect(StorageManager.read(LAST_UPDATED)).toBeNull();
    expect(validate).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('the incremental update', () => {
  // Does the full build first and then clears the request log, so a test sees the requests of its
  // incremental update alone.
  async function indexed(): Promise<CloudIndexRefresher> {
    const indexRefresh = refresher();
    await indexRefresh.refresh();
    fakes.clearRequests();
    return indexRefresh;
  }
  // Leaves out the listing of the whole drive, whose parent is `*`. The root appears as an empty
  // string.
  const listedFolders = () => listRequests().filter((r) => r.parentId !== '*').map((r) => r.parentId);

  it('lists nothing when no folder changed', async () => {
    const indexRefresh = await indexed();
    expect(await indexRefresh.updateIndexIncrementally()).toEqual({ foldersChecked: 0, foldersUpdated: 0, itemsStored: 0, skipped: [] });
    // The single request is the whole-drive folder listing that looks for changes.
    expect(listRequests()).toHaveLength(1);
    expect(logMessages('CloudIndex')).toContain('增量索引完成：改动目录 0 个，更新缓存 0 个文件夹，移除 0 个目录');
  });

  it('lists a changed folder and its unchanged parent, and writes both', async () => {
    const indexRefresh = await indexed();
    fakes.changeDrive([{ op: 'newFile', parentId: 'F1', name: '霸王别姬.chs.srt', options: { id: 'srt', size: 3 } }]);
    expect(await indexRefresh.refresh({ ignoreValidity: true })).toBe(true);
    // The new file changes `F1` but not `M`. `M` is listed as well because its stored listing
    // holds the entry for `F1`, which makes two updated folders from one change.
    expect(listedFolders()).toEqual(['F1', 'M']);
    expect(await listingIds('F1')).toEqual(['v1', 'srt']);
    expect(logMessages('CloudIndex')).toContain('增量索引完成：改动目录 1 个，更新缓存 2 个文件夹，移除 0 个目录');
    expect(lines.at(-1)?.message).toBe('[云盘索引] 已检查 2 个目录，更新 2 个目录');
  });

  it('does not list a parent again when its new listing shows the changed folder; a root-level change lists the root', async () => {
    const indexRefresh = await indexed();
    const [made] = fakes.changeDrive([{ op: 'newFolder', parentId: '', name: '纪录片' }]);
    fakes.changeDrive([{ op: 'newFile', parentId: made.id, name: 'doc.mkv', options: { id: 'doc' } }]);
    fakes.changeDrive([{ op: 'rename', id: 'a', name: 'a2.mkv' }]);
    await indexRefresh.refresh({ ignoreValidity: true });
    // 纪录片 and 电影 changed; the root is listed once as the parent of both.
    expect(listedFolders().sort()).toEqual(['', 'M', made.id].sort());
    expect(logMessages('CloudIndex')).toContain('正在检查目录「根目录」第 1 页');
    expect(await listingIds(null)).toEqual(expect.arrayContaining(['M', 'S', 'w', made.id]));
    expect((await index.findFile('a'))?.name).toBe('a2.mkv');
  });

  it('keeps a sub-folder moved between two changed folders, and removes the subtree of a deleted one', async () => {
    const indexRefresh = await indexed();
    // The move changes both `E1` and `D2`. `X` is missing from the new listing of `E1`, yet it
    // must not count as deleted, because the new listing of `D2` shows it.
    fakes.changeDrive([{ op: 'move', ids: ['X'], to: 'D2' }]);
    await indexRefresh.refresh({ ignoreValidity: true });
    expect(await listingIds('D2')).toEqual(['X']);
    expect(await listingIds('E1')).toEqual([]);
    expect(await listingIds('X')).toEqual(['x1']);
    expect(logMessages('CloudIndex').some((m) => m.startsWith('增量索引移除已删除目录子树'))).toBe(false);

    // Drive times here are whole seconds, so the deletion is dated into the next second, later
    // than the moment this line runs.
    fakes.changeDrive([{ op: 'delete', ids: ['X'] }], Math.floor(Date.now() / 1000) + 1);
    await indexRefresh.refresh({ ignoreValidity: true });
    expect(logMessages('CloudIndex')).toContain('增量索引移除已删除目录子树 1 个');
    // The parent keeps its listing, now empty, while the folder `X` and the file below it
    // disappear from the index.
    expect(await listingIds('D2')).toEqual([]);
    expect(await index.readFolderListing('X')).toBeNull();
    expect(await index.findFile('x1')).toBeNull();
  });

  it('retries a failed page after 2 s and 4 s, and completes the listing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const indexRefresh = await indexed();
    fakes.changeDrive([{ op: 'newFile', parentId: 'F1', name: 'extra.mkv', options: { id: 'extra' } }]);
    // Two failures use up the first two attempts; the third, and last, succeeds.
    fakes.failListing({ parentId: 'F1', page: 0, times: 2 });
    const refresh = indexRefresh.refresh({ ignoreValidity: true });
    const warned = (n: number) => logMessages('CloudIndex').some((m) => m.startsWith(`读取目录 霸王别姬 失败（${n}/3），重试：`));
    const attempts = () => listedFolders().filter((id) => id === 'F1').length;

    // The warning is logged right before the wait begins, so once it appears the timer is armed
    // and the clock can be advanced. Advancing earlier would pass the time before there was a
    // timer to fire.
    await until(() => warned(1), 'the first failure');
    await vi.advanceTimersByTimeAsync(1999);
    expect(attempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => warned(2), 'the second failure');
    // The wait grows with the attempt: 1 × 2,000 ms after the first failure, 2 × 2,000 ms after
    // the second.
    await vi.advanceTimersByTimeAsync(3999);
    expect(attempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await refresh).toBe(true);
    expect(attempts()).toBe(3);
    expect(await listingIds('F1')).toEqual(['v1', 'extra']);
  });

  it('skips a folder that fails three times, leaves its listing as it was, and lists it again next time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const indexRefresh = await indexed();
    fakes.changeDrive([{ op: 'newFile', parentId: 'F1', name: 'late.mkv', options: { id: 'late' } }]);
    // A second changed folder shows that the failure of `F1` does not keep the others from being
    // updated.
    fakes.changeDrive([{ op: 'newFile', parentId: 'D2', name: 'other.mkv', options: { id: 'other' } }]);
    // Exactly as many failures as there are attempts, so the listing works again in the next
    // refresh.
    fakes.failListing({ parentId: 'F1', times: 3 });
    const refresh = indexRefresh.refresh({ ignoreValidity: true });
    await until(() => logMessages('CloudIndex').some((m) => m.includes('失败（1/3）')), 'the first failure');
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => logMessages('CloudIndex').some((m) => m.includes('失败（2/3）')), 'the second failure');
    await vi.advanceTimersByTimeAsync(4000);
    expect(await refresh).toBe(true);
    expect(logMessages('CloudIndex')).toContain('读取目录 霸王别姬 3次均失败，跳过：服务繁忙，请稍后重试');
    // The old listing stays whole; a partial one would make entries look deleted.
    expect(await listingIds('F1')).toEqual(['v1']);
    expect(await listingIds('D2')).toEqual(['other']);

    // Nothing changed since (the cut-off moved past every change), but the skipped folder is listed again.
    await StorageManager.write(LAST_STARTED, String(Date.now() + 6 * 60_000));
    fakes.clearRequests();
    await indexRefresh.refresh({ ignoreValidity: true });
    // `F1` comes from the stored list of folders to retry, not from a change.
    expect(listedFolders()).toEqual(['F1']);
    expect(await listingIds('F1')).toEqual(['v1', 'late']);
    // A successful listing takes the folder off the retry list; otherwise each later refresh would
    // list it again.
    expect(await index.retryFolders()).toEqual([]);
  });
});

