/*
 * Drives a real controller over a small fake drive and checks what ends up in the database, the
 * index and the published state. `beforeEach` builds the drive, storage, session and stores that
 * the tests share, and `controller()` then puts a signed-in media centre on top. Tests of the
 * start wait for the background refresh, while validation tests mostly write index rows and
 * records by hand and call the validation directly. The last groups subscribe to the state or
 * stream it, to check when changes go out and not just their final value.
 */
import { applyPatches, type Patch } from 'immer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { beijing } from '../../../test/fakes/shared/util';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { item, logMessages } from '../../../test/support/store-home';
import { watchController } from '../../base/server/state-channel';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import { mediaRecordKey } from '../../store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { LEGACY_LIBRARIES_KEY } from '../../store/server/media-center-store';
import { newScanTask, scanProgress } from '../../scan/common/scan-task';
import { runInScanTask } from '../../scan/server/scan-task-board';
import type { MediaCenterState } from '../common/media-center-state';
import { MediaCenterController, type FilesRemovedListener } from './media-center-controller';
import { BOARD_MIRROR_MS } from './scan-board-mirror';
import { DoubanClient } from '../../recognition/server/douban-client';
import { TmdbClient } from '../../recognition/server/tmdb-client';
import { TmdbDetailsCache } from '../../recognition/server/tmdb-details';

// The media centre's start over the real drive client and the fake drive
// (its first index refresh included), the validation of media records
// against the index, and the scan tasks in the published state. The refresh
// itself is tested beside it in store's cloud index.

let fakes: Fakes;
let stack: DriveStack;
let index: CloudIndexStore;
let database: AppDatabase;

const OLD = beijing('2023-03-01 10:00:00');
/**
 * The GCID of the seeded film and the default for both index rows and records in the validation
 * tests, so there files count as the same content unless a test gives another value.
 */
const G_FAREWELL = 'F'.repeat(40);
const LAST_UPDATED = 'velmora.cloudIndexLastUpdatedAt';
const LAST_STARTED = 'velmora.cloudIndexLastStartedAt';
const LIVE_GCID = 'velmora.cloudIndexLiveGCIDVersion';

/**
 * 电影 (M): 霸王别姬 (F1: the film), 待看 (D2, empty), a/b/c.mkv
 * 剧集 (S, times in milliseconds): 三体 (E1): Extras (X): x1.mkv
 * welcome.pdf in the root. Everything last changed long ago.
 */
function seedSmallDrive(): void {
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
 * Each call builds a new controller over the current stack, index and database, so a test has to
 * prepare storage and spies first where the start depends on them. `extra` is spread last to add a
 * listener.
 */
function controller(extra: { watchHistory?: FilesRemovedListener } = {}): MediaCenterController {
  const tmdb = new TmdbClient(stack.clients);
  const tmdbDetails = new TmdbDetailsCache({ tmdb, signedIn: () => true });
  const media = new MediaCenterController({ api: stack.api, database, cloudIndex: index, tmdb, douban: new DoubanClient(), tmdbDetails, ...extra });
  media.onSignedIn();
  return media;
}

const listRequests = () => fakes.requests.filter((r) => r.path === FILE_PATHS.list).map((r) => r.body as Record<string, unknown>);
/**
 * Null means the index has no listing for the folder, while an empty array means it is known to be
 * empty; the check on 待看 depends on this difference.
 */
const listingIds = async (id: string | null) => (await index.readFolderListing(id))?.map((f) => f.id) ?? null;

/** Waits in real time (fake timers leave `setImmediate` alone). */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Yielding lets pending I/O and promises run between checks; a loop without it would block the
    // very work it waits for.
    await new Promise((r) => setImmediate(r));
  }
}

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  // Written before any controller exists, so the first refresh already finds it.
  await StorageManager.write('velmora.cloudIndexConcurrency', '1');
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  database = AppDatabase.create();
  index = new CloudIndexStore(AppDatabase.create());
  seedSmallDrive();
  // Starts the request log empty, so the counts in a test cover only what its own controller
  // sends.
  fakes.clearRequests();
});

afterEach(async () => {
  // Comes first because a test that failed under fake timers would leave them on, and the closing
  // steps below could then wait for a timeout that never fires.
  vi.useRealTimers();
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
  await fakes.close();
});

describe('the start of the media centre', () => {
  it('opens the database, imports the older libraries, then fills the index without blocking the start', async () => {
    await StorageManager.write(LEGACY_LIBRARIES_KEY, [{ id: 'lib1', name: '电影库', sources: [{ id: 's1', rootID: 'M', path: '/电影' }] }]);
    const media = controller();
    await media.ensureLoaded();
    expect(media.libraries.map((l) => l.id)).toEqual(['lib1']);
    expect(media.selectedLibraryId).toBe('lib1');
    expect(media.loading).toBe(false);
    // `ensureLoaded` has returned although the refresh is still going, which is what "without
    // blocking" means here; the index is read only after the wait below.
    expect(media.indexRefreshing).toBe(true);
    await until(() => !media.indexRefreshing, 'the first refresh');

    // The seed has six files (v1, a, b, c, x1, w) and six folders (M, F1, D2, S, E1, X), together
    // 12 entries. The root has a listing too, which makes seven cached folders.
    expect(logMessages('CloudIndex')).toEqual(
      expect.arrayContaining(['开始通过全盘分页接口刷新索引：本地缓存为空', '全盘分页索引分类：文件 6 个，目录 6 个，缓存 7 个文件夹', '全盘文件索引刷新完成：7 个目录，12 项']),
    );
    expect(media.scanHistory.at(-1)).toMatchObject({ message: '[云盘索引] 已刷新 7 个目录、12 项缓存', isError: false });
    // A folder's listing holds its sub-folders and its files.
    expect(await listingIds('M')).toEqual(expect.arrayContaining(['F1', 'D2', 'a', 'b', 'c']));
    // The check above would accept extra entries; the length rules them out: two sub-folders and
    // three files.
    expect(await listingIds('M')).toHaveLength(5);
    expect(await listingIds(null)).toEqual(expect.arrayContaining(['M', 'S', 'w']));
    expect(await listingIds('D2')).toEqual([]);
    expect(StorageManager.read(LIVE_GCID)).toBe('1');
    // The start time is stored apart from the finish time and may equal it when the refresh is
    // quick, hence no strict comparison.
    expect(Number(StorageManager.read(LAST_STARTED))).toBeLessThanOrEqual(Number(StorageManager.read(LAST_UPDATED)));
    // A second start does nothing.
    await media.ensureLoaded();
    // Two list requests are the total for both starts. They also cover seven folders, so the
    // refresh does not ask for each folder separately.
    expect(listRequests()).toHaveLength(2);
  });

  it('restores the scan tasks and the scan log of the last run; a task that was running comes back stopped', async () => {
    // The second entry is not a task at all: it has to be dropped without costing the valid one or
    // setting an error message.
    await StorageManager.write('velmora.mediaScanTaskHistory', [
      { id: 't1', libraryID: 'lib1', libraryName: '电影库', mode: 'forceAll', status: 'running', progress: { phase: '正在刮削', total: 3 }, logs: [], createdAt: '2025-01-01T08:00:00.000' },
      'kaputt',
    ]);
    await StorageManager.write('velmora.mediaScanHistory', [{ createdAt: '2025-01-01T08:00:01.000', message: '开始扫描', isError: false }]);
    const media = controller();
    await media.ensureLoaded();
    expect(media.errorMessage).toBeNull();
    expect(media.scanTasks.map((t) => [t.id, t.status, t.progress.phase])).toEqual([['t1', 'stopped', '应用重新启动，任务已停止']]);
    expect(media.scanHistory[0].message).toBe('开始扫描');
    await until(() => !media.indexRefreshing, 'the first refresh');
    // The history is written in the background, so the stored value is read only once that chain
    // has settled. One entry then remains, the unreadable one being gone from storage as well.
    await media.taskHistoryWriteChain;
    expect(StorageManager.read('velmora.mediaScanTaskHistory')).toHaveLength(1);
  });
});

describe('validation of media records', () => {
  // Index row and record defaults agree on GCID and size, so each test overrides only the field
  // whose difference it examines.
  const indexedFile = (id: string, folder: string, fields: Partial<ConstructorParameters<typeof CloudFile>[0]> = {}) =>
    new CloudFile({ id, name: `${id}.mkv`, parentId: folder, path: `/${folder}/${id}.mkv`, gcid: G_FAREWELL, size: 5000, fileType: 2, ...fields });
  const record = (libraryId: string, fileId: string, fields: Parameters<typeof item>[3] = {}) =>
    item(libraryId, fileId, {}, { path: `/F/${fileId}.mkv`, gcid: G_FAREWELL, size: 5000, parentId: 'F', ...fields });
  // Keyed as `library:fileId`, so a record that follows its file to a new id disappears under the
  // old key and shows up under the new one.
  const stored = async () => Object.fromEntries((await database.loadMediaItems()).map((i) => [mediaRecordKey(i), i.file]));

  it('leaves records alone whose files are indexed as they were, two copies of one film included', async () => {
    await index.replaceFolderListing('F', [indexedFile('copyA', 'F'), indexedFile('copyB', 'F')]);
    await database.upsertMediaItems([record('lib', 'copyA'), record('lib', 'copyB')]);
    // Comparing the stored rows could not tell an unneeded rewrite from no write; the spy can.
    // Both copies have one GCID, yet each is found by its own id and neither is treated as moved.
    const replaced = vi.spyOn(database, 'replaceUnchangedMediaItems');
    await controller().validateIndexAgainstMedia();
    expect(replaced).not.toHaveBeenCalled();
    expect(Object.keys(await stored()).sort()).toEqual(['lib:copyA', 'lib:copyB']);
  });

  it('follows a rename by id, and a move to a new id by GCID, preferring the recorded path', async () => {
    // The id stays while name and path change. Its separate GCID keeps this file out of the
    // content match that the other record needs.
    await index.replaceFolderListing('F', [indexedFile('same', 'F', { name: 'renamed.mkv', path: '/F/renamed.mkv', gcid: 'C'.repeat(40) })]);
    // Both rows carry the content of the record `moved`, whose id is no longer indexed. Only newId
    // has its recorded path /F/moved.mkv, so that row has to win over `elsewhere`.
    await index.replaceFolderListing('G', [indexedFile('elsewhere', 'G'), indexedFile('newId', 'F', { name: 'moved.mkv', path: '/F/moved.mkv' })]);
    await database.upsertMediaItems([
      record('lib', 'same', { gcid: 'C'.repeat(40) }),
      record('lib', 'moved', { name: 'moved.mkv', path: '/F/moved.mkv' }),
    ]);
    const media = controller();
    await media.validateIndexAgainstMedia();
    const files = await stored();
    expect(files['lib:same']).toMatchObject({ id: 'same', name: 'renamed.mkv', path: '/F/renamed.mkv' });
    expect(files['lib:newId']).toMatchObject({ id: 'newId', name: 'moved.mkv', path: '/F/moved.mkv', gcid: G_FAREWELL });
    // The record is carried over to its new id, not copied: leaving the old key behind would show
    // the film twice.
    expect(files['lib:moved']).toBeUndefined();
    // A change of id counts as an update like the rename, so there are two updates and no removal.
    expect(media.scanHistory.at(-1)?.message).toBe('[云盘索引校验] 更新 2 条资源映射，移除 0 条已不存在的媒体记录；GCID 内容缓存已保留');
    expect(media.globalItems).toHaveLength(2);
  });

  it('writes only the records no one changed since it read them: a scan writing meanwhile keeps its record', async () => {
    await index.replaceFolderListing('F', [indexedFile('same', 'F', { name: 'renamed.mkv', path: '/F/renamed.mkv' }), indexedFile('other', 'F', { name: 'other-new.mkv', path: '/F/other-new.mkv' })]);
    await database.upsertMediaItems([record('lib', 'same'), record('lib', 'other')]);
    const media = controller();
    // A scan writes the record of "same" after the validation read every record.
    const allFiles = index.allFiles.bind(index);
    // The mock calls the bound original kept above, since calling the method by name would run the
    // mock again. It slips the write in before the validation gets the file list.
    vi.spyOn(index, 'allFiles').mockImplementation(async () => {
      const files = await allFiles();
      const [scanned] = (await database.loadMediaItems()).filter((i) => i.file.id === 'same');
      // The time five seconds ahead makes the stored record differ from the copy the validation
      // holds even if both happen in the same millisecond.
      await database.upsertMediaItems([scanned.copyWith({ tmdbID: 603, mediaKind: 'movie', title: '黑客帝国', file: { ...scanned.file, name: 'scan-named.mkv', path: '/F/scan-named.mkv' }, updatedAt: new Date(Date.now() + 5000) })]);
      return files;
    });
    await media.validateIndexAgainstMedia();
    const after = new Map((await database.loadMediaItems()).map((i) => [i.file.id, i]));
    expect(after.get('same')).toMatchObject({ tmdbID: 603, title: '黑客帝国' });
    expect(after.get('same')!.file).toMatchObject({ name: 'scan-named.mkv', path: '/F/scan-named.mkv' });
    // The record no one touched follows the index.
    expect(after.get('other')!.file).toMatchObject({ name: 'other-new.mkv', path: '/F/other-new.mkv' });
    // Two records needed the new name, but only `other` was written; the count covers actual
    // writes, not attempts.
    expect(media.scanHistory.at(-1)?.message).toBe('[云盘索引校验] 更新 1 条资源映射，移除 0 条已不存在的媒体记录；GCID 内容缓存已保留');
  });

  it('sends a record whose content is taken to the relocation; an undecided relocation keeps it', async () => {
    await index.replaceFolderListing('F', [indexedFile('newId', 'F')]);
    // Both old ids are gone from the index and only newId has their content. One record can take
    // it, here old1; old2 goes on to the relocation, and noGcid has no content to match by.
    await database.upsertMediaItems([record('lib', 'old1'), record('lib', 'old2'), record('lib', 'noGcid', { gcid: null })]);
    // The drive cannot answer for the old ids: nothing can be decided.
    fakes.failNext({ path: FILE_PATHS.detail, code: 500, message: '服务繁忙', times: 10 });
    const media = controller();
    await media.validateIndexAgainstMedia();
    const files = await stored();
    // old1 now lives under newId. The other two keep their old ids, because a failed request is no
    // proof that a file is gone.
    expect(Object.keys(files).sort()).toEqual(['lib:newId', 'lib:noGcid', 'lib:old2']);
    expect(files['lib:old2']).toMatchObject({ id: 'old2', path: '/F/old2.mkv' });
  });

  it('removes records whose file the relocation confirms gone, with the index rows no record uses; the GCID details stay', async () => {
    // Collects one array per call of the listener, so both the number of calls and the ids in each
    // can be checked.
    const removed: string[][] = [];
    await index.replaceFolderListing('F', [indexedFile('kept', 'F', { gcid: 'D'.repeat(40) }), indexedFile('stale', 'F', { gcid: 'E'.repeat(40) })]);
    // Taking the file's rows out directly leaves the validation without an indexed file for
    // `stale`, while the GCID detail stored with it remains to be checked at the end.
    await index.database.withConnection((db) => db.prepare("DELETE FROM file_index WHERE file_id = 'stale'").run());
    await index.database.withConnection((db) => db.prepare("DELETE FROM resource_metadata WHERE resource_id = 'stale'").run());
    // Two libraries hold the same file, without a GCID, so no match by content can rescue either
    // record. `kept` has the GCID of its index row and needs no change.
    await database.upsertMediaItems([
      record('lib1', 'stale', { gcid: null }),
      record('lib2', 'stale', { gcid: null }),
      record('lib1', 'kept', { gcid: 'D'.repeat(40) }),
    ]);
    // The drive knows neither the ids nor their folder: the relocation confirms them gone.
    const media = controller({ watchHistory: { removeFiles: (ids) => void removed.push([...ids]) } });
    await media.validateIndexAgainstMedia();
    expect(Object.keys(await stored())).toEqual(['lib1:kept']);
    // One call with one id, although two records went: the watch history is told about files, not
    // library records.
    expect(removed).toEqual([['stale']]);
    expect(await listingIds('F')).toEqual(['kept']);
    const details = await index.database.withConnection((db) => db.prepare('SELECT gcid FROM gcid_details ORDER BY gcid').all());
    expect(details).toEqual([{ gcid: 'D'.repeat(40) }, { gcid: 'E'.repeat(40) }]);
    // Here the count is by record, so the one file gives two removals.
    expect(media.scanHistory.at(-1)?.message).toBe('[云盘索引校验] 更新 0 条资源映射，移除 2 条已不存在的媒体记录；GCID 内容缓存已保留');
  });

  it('follows a file renamed on the drive after the next refresh', async () => {
    await database.saveLibraries([new MediaLibrary({ id: 'lib', name: '电影', sources: [new MediaLibrarySource('s', 'M', '/电影')] })]);
    // Matches the seeded v1 in id, name, path and GCID, so the first refresh leaves it as it is
    // and a later difference comes from the rename.
    await database.upsertMediaItems([
      item('lib', 'v1', {}, { name: '霸王别姬.1993.mkv', path: '/电影/霸王别姬/霸王别姬.1993.mkv', gcid: G_FAREWELL, size: 5000, parentId: 'F1' }),
    ]);
    const media = controller();
    await media.ensureLoaded();
    await until(() => !media.indexRefreshing, 'the first refresh');
    fakes.changeDrive([{ op: 'rename', id: 'v1', name: 'Farewell.My.Concubine.1993.mkv' }]);
    // The first refresh has only just finished, so this one asks to ignore its validity. The
    // validation is not called here; the record's new name shows that the refresh leads to it.
    await media.refreshCloudIndex({ ignoreValidity: true });
    // The id and therefore the key stay the same; only the last part of the path changes.
    expect((await stored())['lib:v1']).toMatchObject({ name: 'Farewell.My.Concubine.1993.mkv', path: '/电影/霸王别姬/Farewell.My.Concubine.1993.mkv' });
  });

  it('does nothing when asked again while a validation runs', async () => {
    await database.upsertMediaItems([record('lib', 'x')]);
    // The record has no index row, so the validation has to ask the drive, and the failures leave
    // it undecided.
    fakes.failNext({ path: FILE_PATHS.detail, code: 500, message: '服务繁忙', times: 5 });
    const media = controller();
    const load = vi.spyOn(database, 'loadMediaItems');
    // Both calls are made before either is awaited, so the second meets a validation in progress.
    // A single load shows that it turned back before reading the records.
    await Promise.all([media.validateIndexAgainstMedia(), media.validateIndexAgainstMedia()]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('refreshing scraped data', () => {
  it('publishes the genres and countries the refreshed records brought, for the filter panel', async () => {
    await StorageManager.write('velmora.tmdbApiKey', fakes.tmdbApiKey);
    await database.saveLibraries([new MediaLibrary({ id: 'lib', name: '电影', sources: [new MediaLibrarySource('s', 'M', '/电影')] })]);
    // Records a restore of an older file left without genres and countries.
    await database.upsertMediaItems([item('lib', 'm1', { tmdbID: 603, mediaKind: 'movie', title: '黑客帝国' }, { path: '/电影/m1.mkv' })]);
    const media = controller();
    await media.ensureLoaded();
    await media.loadItems({ preview: true, force: true, reset: true });
    // Empty at first, so the values found below can only come from the refresh.
    expect(media.state.facets.countries).toEqual([]);
    expect(await media.refreshAllScrapedData()).toBe(1);
    // No `loadItems` runs in between: the refresh itself has to publish the new facets.
    expect(media.state.facets.countries).toContain('US');
    expect(media.state.facets.genres.length).toBeGreaterThan(0);
  });
});

describe('the scan tasks in the published state', () => {
  it('shows a new task and a status change at once, gathers progress and lines, and a read of the state sees every line', async () => {
    // Just these two are faked, which puts the mirror's delay under the test's control and leaves
    // the other clocks and `setImmediate` real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const media = controller();
    const published: MediaCenterState[] = [];
    media.subscribe((state) => published.push(state));
    // The status is overridden because the test follows a task already under way.
    const task = { ...newScanTask({ libraryID: 'lib', libraryName: '电影', mode: 'forceAll', nowMicros: 1_760_000_000_000_000 }), status: 'running' as const };
    media.scanBoard.addTask(task);
    // No timer has advanced yet, so the new task was published within `addTask` itself.
    expect(published.map((s) => s.scanTasks.map((t) => t.status))).toEqual([['running']]);

    // `appendScanLog` takes no task id; running inside the task is what puts these lines into its
    // own log.
    runInScanTask(task.id, () => {
      for (let i = 1; i <= 5; i++) {
        media.scanBoard.updateTask(task.id, scanProgress(`正在识别 第${i}集.mkv`, { completed: i, total: 5 }));
        media.scanBoard.appendScanLog(`已入库：第${i}集.mkv（未匹配）`);
      }
    });
    // Five progress updates and five lines have arrived, yet nothing more was published; after the
    // delay they go out as one state.
    expect(published).toHaveLength(1);
    vi.advanceTimersByTime(BOARD_MIRROR_MS);
    expect(published).toHaveLength(2);
    // Progress keeps only the latest value, 5 of 5, whereas the log has to keep all five lines in
    // order.
    expect(published[1].scanTasks[0].progress).toMatchObject({ phase: '正在识别 第5集.mkv', completed: 5 });
    expect(published[1].scanTasks[0].logs.map((l) => l.message)).toEqual([1, 2, 3, 4, 5].map((i) => `已入库：第${i}集.mkv（未匹配）`));

    // Added outside a task and not yet published by the timer; reading `media.state` has to bring
    // it in, or a caller would get an outdated history.
    media.scanBoard.appendScanLog('再读一次');
    expect(media.state.scanHistory.at(-1)?.message).toBe('再读一次');
    // A status change does not wait for the delay, unlike the progress above.
    media.scanBoard.updateTask(task.id, null, { status: 'completed' });
    expect(published.at(-1)?.scanTasks[0]).toMatchObject({ status: 'completed' });
    expect(published.at(-1)?.scanHistory.at(-1)?.message).toBe('再读一次');
    // Lets the delay pass once more, so that a late mirror run with older data would show up as a
    // status other than completed.
    vi.advanceTimersByTime(BOARD_MIRROR_MS);
    expect(published.at(-1)?.scanTasks[0].status).toBe('completed');
  });
});

describe('messages in the published state', () => {
  it('sends every change of the status or error message in a message of its own: one cleared and set again within a frame is seen', async () => {
    const media = controller();
    const abort = new AbortController();
    const stream = watchController(media, abort.signal, 5);
    // The first message is the full state; the patches that follow make sense only when applied to
    // it in order.
    const snapshot = await stream.next();
    let state = (snapshot.value as { state: MediaCenterState }).state;
    const refused = 'TMDB 拒绝了 API Key：TMDB 请求失败 (401)';
    // The last run's error stands; the next run clears it and meets the same refusal at once.
    media.scanHost.publish({ errorMessage: refused, statusMessage: '扫描完成' });
    // Nothing is awaited between the three publishes. If they were merged, the error would go from
    // `refused` to `refused` and the page would see no change.
    media.scanHost.publish({ errorMessage: null, statusMessage: null });
    media.scanHost.publish({ errorMessage: refused });
    // What a page sees: the error after each message, until none follows for a while.
    const seen: (string | null)[] = [];
    for (;;) {
      // The stream stays open and has no last message, so 300 ms of silence counts as the end.
      const next = await Promise.race([stream.next(), new Promise<null>((resolve) => setTimeout(() => resolve(null), 300))]);
      if (next === null) break;
      const message = next.value as { kind: string; patches: Patch[] };
      expect(message.kind).toBe('patches');
      // Each patch set builds on the state before it, so skipping one would leave the later ones
      // without their base.
      state = applyPatches(state, message.patches);
      seen.push(state.errorMessage);
    }
    // The race left a `next` call pending; aborting first ends the watch, so that `return` can
    // finish.
    abort.abort();
    await stream.return(undefined);
    // Three entries, one for each publish: the null in the middle is what lets a page show the
    // same error a second time.
    expect(seen).toEqual([refused, null, refused]);
  });
});

