/*
 * Runs whole-drive scrapes end to end against a fake drive and a fake TMDB, then checks the stored
 * rows, the task, its log lines and the sidebar counts. The setup builds a fresh drive, database
 * and index for every test, with one record owned by the library "lib" and one match already in
 * "__global__". Tests change settings, files or records on top of that, then create the controller
 * and start a scan. The last group calls the exclusion check directly on hand-made files and needs
 * only the values it builds itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { mediaCentreOn } from '../../../test/support/media-centre';
import { item } from '../../../test/support/store-home';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { MediaCenterController } from '../../media/server/media-center-controller';
import { GLOBAL_LIBRARY_ID } from '../../store/common/media-enums';
import { MediaLibrary } from '../../store/common/media-library';
import { TmdbWork } from '../../store/common/works';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { isExcludedFromGlobalScan } from './global-scrape';

// The whole-drive scrape over the fake drive and TMDB: the producer's
// filters in each mode, the pipeline's results, the task and the resume rule.

let fakes: Fakes;
/**
 * These are assigned anew in beforeEach, so the helpers below read whatever the current test was
 * given; calling them outside a test would find them unset.
 */
let stack: DriveStack;
let database: AppDatabase;
let index: CloudIndexStore;
const MB = 1_048_576;

/**
 * 电影 (M): 霸王别姬.1993.mkv, 黑客帝国.1999.mkv (already in "__global__"), tiny.mkv (small),
 * a.iso, readme.txt, 收藏.mkv (of the library "lib"), 原盘 (D): BDMV (B): 00001.m2ts,
 * 排除 (EXC): 阿凡达.2009.mkv.
 */
function seedDrive(): void {
  // Twelve entries result: four folders (M, D, B, EXC) and eight files. The summary lines expected
  // below rest on these counts, so a file added here changes the numbers in both of them.
  const t = fakes.tree;
  t.addFolder('', '电影', { id: 'M' });
  t.addFile('M', '霸王别姬.1993.mkv', { id: 'farewell', size: 5 * MB, gcid: 'A'.repeat(40) });
  t.addFile('M', '黑客帝国.1999.mkv', { id: 'matrix', size: 5 * MB, gcid: 'B'.repeat(40) });
  // At 100 bytes this is the one file under the 1 MB minimum that beforeEach sets; the others have
  // 5 or 9 MB, so whatever rejects them is not their size.
  t.addFile('M', 'tiny.mkv', { id: 'tiny', size: 100, gcid: 'C'.repeat(40) });
  t.addFile('M', 'a.iso', { id: 'iso', size: 9 * MB, gcid: 'D'.repeat(40) });
  t.addFile('M', 'readme.txt', { id: 'readme', size: 9 * MB, gcid: 'E'.repeat(40) });
  // The size test runs before the ownership test, so this file must be large enough to reach the
  // latter and be counted as "已归属".
  t.addFile('M', '收藏.mkv', { id: 'owned', size: 9 * MB, gcid: 'F'.repeat(40) });
  t.addFolder('M', '原盘', { id: 'D' });
  t.addFolder('D', 'BDMV', { id: 'B' });
  t.addFile('B', '00001.m2ts', { id: 'disc', size: 9 * MB, gcid: '1'.repeat(40) });
  t.addFolder('M', '排除', { id: 'EXC' });
  t.addFile('EXC', '阿凡达.2009.mkv', { id: 'avatar', size: 9 * MB, gcid: '2'.repeat(40) });
}

/**
 * Called inside a test after its own settings and records are in place, because the libraries are
 * loaded at this point. The injected wait resolves at once, so pauses that go through it cost no
 * time.
 */
async function controller(): Promise<MediaCenterController> {
  return (await mediaCentreOn(stack, { database, cloudIndex: index, wait: () => Promise.resolve(), loadLibraries: true })).media;
}

/**
 * Reads the rows back from the database and not from the controller's state, so a result that was
 * published but not stored would fail the test.
 */
const globalRows = async () => new Map((await database.loadMediaItems({ libraryId: GLOBAL_LIBRARY_ID })).map((i) => [i.file.id, i]));
const lines = (media: MediaCenterController) => media.scanTasks[0].logs.map((l) => l.message);

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  await StorageManager.write('velmora.tmdbApiKey', fakes.tmdbApiKey);
  // The setting is stored as text and counts in megabytes; the scrape multiplies it into bytes
  // when its run is created.
  await StorageManager.write('velmora.globalMediaScanMinimumSizeMB', '1');
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  database = AppDatabase.create();
  await database.ensureOpen();
  index = new CloudIndexStore(AppDatabase.create());
  seedDrive();
  // The library has no sources. Its one purpose is to own the record of the file "owned", which
  // makes the whole-drive scan leave that file alone.
  await database.saveLibraries([new MediaLibrary({ id: 'lib', name: '收藏库', sources: [] })]);
  // The record of "matrix" has a TMDB id and so counts as a stored match; the one of "owned" has
  // none.
  await database.upsertMediaItems([
    item('lib', 'owned', { title: '收藏' }),
    item(GLOBAL_LIBRARY_ID, 'matrix', { title: '黑客帝国', tmdbID: 603, mediaKind: 'movie', overview: '已存的简介', posterPath: '/p.jpg' }),
  ]);
  // Drops the requests made during setup, so that tests counting folder listings see just their
  // own.
  fakes.clearRequests();
});

afterEach(async () => {
  // The users of the database and of the fake servers are closed before the servers themselves.
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
  await fakes.close();
});

describe('the whole-drive scrape', () => {
  it('"扫描未入库" rebuilds the index, skips what other libraries own and what "__global__" holds, and recognises the rest', async () => {
    await StorageManager.write('velmora.globalScanExcludedFolders', ['EXC']);
    const media = await controller();
    await media.startGlobalScan('unindexedOnly');

    expect(media.libraries.filter((l) => l.id === GLOBAL_LIBRARY_ID)).toHaveLength(1);
    const task = media.scanTasks[0];
    expect(task).toMatchObject({ libraryID: GLOBAL_LIBRARY_ID, libraryName: '全局', status: 'completed' });
    // Twelve entries were read, four of them folders, which are neither written nor counted as
    // skipped. Of the eight files one is queued (farewell) and seven are skipped, one for each
    // reason: 1 + 7 = 8.
    expect(lines(media)).toContain('筛选完成：缓存共 12 个，写入 1 条，跳过 7 个（非视频1 ISO1 小文件1 原盘1 已归属1 重复1 排除1）');
    const rows = await globalRows();
    expect([...rows.keys()].sort()).toEqual(['farewell', 'matrix']);
    expect(rows.get('farewell')).toMatchObject({ tmdbID: 10997 });
    expect(lines(media).at(-1)).toBe('扫描未入库完成：识别 1 条，匹配 1 个，未匹配 0 个');
    // The finished card says what its summary line says.
    expect(media.scanTasks[0].progress).toMatchObject({ phase: '任务完成', matched: 1, unmatched: 0 });
    // The sidebar's line of "全局" counts what the run stored.
    expect(media.state.countsByLibrary[GLOBAL_LIBRARY_ID]).toEqual((await database.loadCounts()).byLibrary.get(GLOBAL_LIBRARY_ID));
    // The two are the match stored in beforeEach and the newly recognised farewell.
    expect(media.state.countsByLibrary[GLOBAL_LIBRARY_ID]).toMatchObject({ total: 2, movies: 2 });

    // A second start creates no second "__global__".
    await media.startGlobalScan('unrecognizedOnly');
    expect((await database.loadLibraries()).filter((l) => l.id === GLOBAL_LIBRARY_ID)).toHaveLength(1);
  });

  it('"强制重新扫描" counts no duplicates, has no " 排除" without exclusions, and keeps a stored match it cannot find again', async () => {
    // The stored match's file name no longer finds anything.
    fakes.tree.rename('matrix', 'zzqx.mkv');
    // The controller comes after the rename, so the index rebuilt by the run already carries the
    // new name and the recognition has nothing to search by.
    const media = await controller();
    await media.startGlobalScan('forceAll');
    const summary = lines(media).find((l) => l.startsWith('筛选完成'));
    // Three files are queued now: farewell, matrix (a forced run does not test for duplicates) and
    // avatar (no folder is excluded). With the five skipped ones that again makes the eight files
    // of the drive.
    expect(summary).toBe('筛选完成：缓存共 12 个，写入 3 条，跳过 5 个（非视频1 ISO1 小文件1 原盘1 已归属1 重复0）');
    const rows = await globalRows();
    // The remote search finds nothing, and the consumer then writes no result for a file with a
    // stored match, so the old id and overview survive.
    expect(rows.get('matrix')).toMatchObject({ tmdbID: 603, overview: '已存的简介' });
    expect(rows.get('avatar')).toMatchObject({ tmdbID: 19995 });
  });

  it('"强制重新扫描" gives a match from the cached works all the cache knows, leaves the cached row as rich as it was, and so again while TMDB fails', async () => {
    // These are the fields that must travel from the cached work to the media record, some under
    // another name: rating becomes tmdbRating, and originCountry becomes originCountries.
    const cached = { genres: ['剧情', '爱情'], originCountry: ['CN', 'HK'], imdbId: 'tt0106332', rating: 8.2, backdropPath: '/farewell-b.jpg' };
    await database.saveTmdbWorks([
      new TmdbWork({ tmdbId: 10997, title: '霸王别姬', originalTitle: '霸王别姬', mediaKind: 'movie', releaseDate: '1993-01-01', overview: '段小楼与程蝶衣', posterPath: '/farewell.jpg', ...cached }),
    ]);
    const media = await controller();
    // The second round repeats the forced scan with TMDB answering 500, so a correct result there
    // must come from what is stored locally.
    for (const tmdbFails of [false, true]) {
      if (tmdbFails) fakes.failTmdbNext({ status: 500, times: 1000 });
      await media.startGlobalScan('forceAll');
      expect(media.scanTasks[0].status).toBe('completed');
      expect((await globalRows()).get('farewell')).toMatchObject({
        tmdbID: 10997,
        genres: cached.genres,
        originCountries: cached.originCountry,
        imdbID: cached.imdbId,
        tmdbRating: cached.rating,
        backdropPath: cached.backdropPath,
      });
      // Checks the other direction as well: writing the results back into the works cache must not
      // replace the full row with a poorer one.
      expect(await database.getTmdbWork(10997)).toMatchObject(cached);
    }
  });

  it('"强制重新扫描" keeps what the stored record knows of the work it finds again, and completes a match that lacks genres or countries', async () => {
    // The stored match knows a collection and an IMDb id no search reply carries; the cached
    // work of 霸王别姬 has an overview and a poster but no genres or countries.
    await database.upsertMediaItems([
      item(GLOBAL_LIBRARY_ID, 'matrix', { title: '黑客帝国', tmdbID: 603, mediaKind: 'movie', overview: '已存的简介', posterPath: '/p.jpg', collectionID: 2344, collectionName: '黑客帝国（系列）', imdbID: 'tt0133093', genres: ['动作'], originCountries: ['US'] }, { name: '黑客帝国.1999.mkv', path: '/电影/黑客帝国.1999.mkv', size: 5 * MB, fileType: 2 }),
    ]);
    // This cached work is enough for a local match but has no genres or countries, so the detail
    // stage has to fetch them.
    await database.saveTmdbWorks([new TmdbWork({ tmdbId: 10997, title: '霸王别姬', originalTitle: '霸王别姬', mediaKind: 'movie', releaseDate: '1993-01-01', overview: '段小楼与程蝶衣', posterPath: '/farewell.jpg' })]);
    const media = await controller();
    await media.startGlobalScan('forceAll');
    const rows = await globalRows();
    // Matched again under the same TMDB id 603, the record keeps the stored collection and IMDb
    // id.
    expect(rows.get('matrix')).toMatchObject({ tmdbID: 603, collectionID: 2344, collectionName: '黑客帝国（系列）', imdbID: 'tt0133093', genres: ['动作'], originCountries: ['US'] });
    expect(rows.get('farewell')).toMatchObject({ tmdbID: 10997, genres: ['剧情', '爱情'], originCountries: ['CN', 'HK'], imdbID: 'tt0106332' });
  });

  it('"扫描未识别" takes the unrecognised records of every library, written under their own library', async () => {
    // The record has no TMDB id, and its file id "x1" is not on the fake drive: the run has to
    // take it from the database, since no listing could supply it.
    await database.upsertMediaItems([item('lib', 'x1', { title: '霸王别姬', releaseDate: '1993-01-01' }, { name: '霸王别姬.1993.mkv', path: '/电影/霸王别姬.1993.mkv', size: 5 * MB, fileType: 2 })]);
    const media = await controller();
    await media.startGlobalScan('unrecognizedOnly');
    // This mode reads stored records and rebuilds no index, so no folder may be listed.
    expect(fakes.requests.filter((r) => r.path.includes('get_file_list'))).toHaveLength(0);
    const lib = new Map((await database.loadMediaItems({ libraryId: 'lib' })).map((i) => [i.file.id, i]));
    expect(lib.get('x1')).toMatchObject({ tmdbID: 10997 });
  });

  it('fails without a rebuilt index and keeps the old one', async () => {
    const media = await controller();
    // Builds a good index first; the failures are switched on afterwards, so there is an old
    // listing that the failed rebuild could damage.
    expect(await media.refreshCloudIndex({ forceFull: true })).toBe(true);
    const before = (await index.readFolderListing('M'))?.map((f) => f.id).sort();
    expect(before).toContain('farewell');
    fakes.failListing({ parentId: '*', times: 1000 });
    fakes.failListing({ parentId: '', times: 1000 });

    await media.startGlobalScan('unindexedOnly');
    expect(media.scanTasks[0]).toMatchObject({ status: 'failed', failureReason: '全盘文件索引重建失败' });
    expect(lines(media)).toContain('扫描未入库失败：全盘文件索引重建失败');
    expect((await index.readFolderListing('M'))?.map((f) => f.id).sort()).toEqual(before);
    // The version mark written by the first, successful rebuild must also survive the failed one.
    expect(StorageManager.read('velmora.cloudIndexLiveGCIDVersion')).toBe('1');
  });

  it('ignores a second start while the first is still starting', async () => {
    const media = await controller();
    // Neither call is awaited before the other is made, so the second arrives while the first is
    // still setting up its task.
    const first = media.startGlobalScan('unrecognizedOnly');
    const second = media.startGlobalScan('unrecognizedOnly');
    await Promise.all([first, second]);
    expect(media.scanTasks).toHaveLength(1);
  });

  it('continues a stopped forced task with 12 completed as "扫描未识别", in the same task', async () => {
    const media = await controller();
    await media.startGlobalScan('unrecognizedOnly');
    const id = media.scanTasks[0].id;
    // A stopped forced task as the history would hold it.
    const restored = { ...media.scanTasks[0], mode: 'forceAll' as const, status: 'stopped' as const, progress: { ...media.scanTasks[0].progress, completed: 12 } };
    // The changed copy carries the same id, so the original has to leave the board before the copy
    // is added.
    media.scanBoard.removeScanTask(id);
    media.scanBoard.addTask(restored);
    fakes.clearRequests();
    await media.resumeScanTask(id);
    const task = media.scanTasks[0];
    expect(task.id).toBe(id);
    // The resumed run logs under the label of the unrecognised mode although the task was stored
    // as forceAll.
    expect(task.logs.map((l) => l.message)).toEqual(expect.arrayContaining(['用户继续任务', '开始扫描未识别，最小 1 MB，并发 6']));
    expect(fakes.requests.filter((r) => r.path.includes('get_file_list'))).toHaveLength(0);
  });
});

describe('exclusions', () => {
  // Builds the value directly, without the trimming and lower-casing that reading the settings
  // applies, so the keywords given here must already be in lower case.
  const exclusions = (folders: string[], keywords: string[] = []) => ({ folderIds: new Set(folders), keywords });
  it.each([
    ['an id of the chain', ['F1'], 'root/F1/F2', true],
    ['a shorter id inside a longer one', ['F1'], 'root/F12/F2', false],
    ['the parent id', ['P'], 'root/Q', true],
  ])('matches %s', (_what, folders, chain, excluded) => {
    // The parent id is P in all three rows. It decides the last one, where the chain "root/Q" does
    // not contain P; in the second, "F1" must not match inside "F12".
    const f = new CloudFile({ id: 'x', name: 'a.mkv', parentId: 'P', fullParentIds: chain, path: '/a.mkv' });
    expect(isExcludedFromGlobalScan(f, exclusions(folders))).toBe(excluded);
  });

  it('matches a keyword in the name or the path without regard to case', () => {
    const f = new CloudFile({ id: 'x', name: 'Sample.MKV', path: '/Trailers/Sample.MKV' });
    expect(isExcludedFromGlobalScan(f, exclusions([], ['sample']))).toBe(true);
    // "trailers" occurs in the path alone, so this line covers the path half of the test, and
    // "sample" above covers the name.
    expect(isExcludedFromGlobalScan(f, exclusions([], ['trailers']))).toBe(true);
    expect(isExcludedFromGlobalScan(f, exclusions([], ['extras']))).toBe(false);
  });
});
