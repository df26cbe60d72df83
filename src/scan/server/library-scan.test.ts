/*
 * Runs whole scans through the media controller and checks what they leave behind: the database
 * records, the names on the drive, the list requests the drive received, and the task with its
 * log. `beforeEach` fills the shared variables and seeds the drive, `controller` saves a test's
 * libraries and returns a controller over them, and `stored`, `listedFolders`, `task` and
 * `taskLines` read the outcome. Awaiting `startLibraryScan` waits for the scan to end, so the
 * tests of stopping, pausing and overlapping scans keep its promise and act before awaiting it.
 * The last group runs no scan and checks only how the concurrency setting becomes worker counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { mediaCentreOn } from '../../../test/support/media-centre';
import { item, logMessages } from '../../../test/support/store-home';
import { StorageManager } from '../../base/server/storage-manager';
import { readSetting } from '../../base/server/settings';
import type { MediaCenterController } from '../../media/server/media-center-controller';
import { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { MEDIA_SCAN_CONCURRENCY } from '../common/settings';
import { detailWorkerCount } from './detail-completion';
import { DirectoryWalk } from './directory-walk';
import { localWorkerCount } from './library-scan';

// Library scans over the real drive client, the fake drive and the fake
// TMDB: the walk of the library folders, recognition with renaming, the
// stored result, the task and its log.

let fakes: Fakes;
let stack: DriveStack;
let database: AppDatabase;
let index: CloudIndexStore;

/**
 * Bytes in one megabyte, so a seeded size can be read directly against the 1 MB minimum that
 * `library` sets.
 */
const MB = 1_048_576;
const LIB = 'lib-films';

/**
 * 电影 (M): 霸王别姬.1993.mkv, The.Matrix.1999 (F2): The.Matrix.1999.1080p.mkv,
 * 原盘 (DISC): BDMV (B1): STREAM (B2): 00001.m2ts (big), 00002.m2ts; 花絮 (X): bonus.mkv,
 * sample.iso, tiny.mkv (small), MKV, 让子弹飞.2010.txt (type 2), readme.txt.
 * 剧集 (S): 绝命毒师 (BB): two episodes.
 */
function seedDrive(): void {
  // Every file gets a different gcid. A scan also looks up stored records by gcid, so a repeated
  // value could let one file pick up another file's record and blur what a test proves.
  const t = fakes.tree;
  t.addFolder('', '电影', { id: 'M' });
  t.addFile('M', '霸王别姬.1993.mkv', { id: 'farewell', size: 5 * MB, gcid: 'A'.repeat(40) });
  t.addFolder('M', 'The.Matrix.1999', { id: 'F2' });
  t.addFile('F2', 'The.Matrix.1999.1080p.mkv', { id: 'matrix', size: 8 * MB, gcid: 'B'.repeat(40) });
  t.addFolder('M', '原盘', { id: 'DISC' });
  t.addFolder('DISC', 'BDMV', { id: 'B1' });
  t.addFolder('B1', 'STREAM', { id: 'B2' });
  t.addFile('B2', '00001.m2ts', { id: 'disc-main', size: 30 * MB, gcid: 'C'.repeat(40) });
  t.addFile('B2', '00002.m2ts', { id: 'disc-small', size: 2 * MB, gcid: 'D'.repeat(40) });
  t.addFolder('DISC', '花絮', { id: 'X' });
  t.addFile('X', 'bonus.mkv', { id: 'bonus', size: 3 * MB, gcid: 'E'.repeat(40) });
  t.addFile('M', 'sample.iso', { id: 'iso', size: 40 * MB, gcid: 'F'.repeat(40) });
  // At 1000 bytes this file is below the 1 MB minimum (1,048,576 bytes): a walk meets it on the
  // drive but does not take it for recognition.
  t.addFile('M', 'tiny.mkv', { id: 'tiny', size: 1000, gcid: '1'.repeat(40) });
  // The whole name is an extension without a dot, and the file still counts as a video.
  t.addFile('M', 'MKV', { id: 'bare', size: 2 * MB, gcid: '2'.repeat(40) });
  // The drive's file type makes this `.txt` qualify. `readme.txt` on the next line has the same
  // size but no such type, and stays out of every expected list.
  t.addFile('M', '让子弹飞.2010.txt', { id: 'typed', size: 2 * MB, gcid: '3'.repeat(40), fileType: 2 });
  t.addFile('M', 'readme.txt', { id: 'readme', size: 2 * MB, gcid: '4'.repeat(40) });
  t.addFolder('', '剧集', { id: 'S' });
  t.addFolder('S', '绝命毒师', { id: 'BB' });
  t.addFile('BB', 'Breaking.Bad.S01E01.mkv', { id: 'bb1', size: 4 * MB, gcid: '5'.repeat(40) });
  t.addFile('BB', 'Breaking.Bad.S01E02.mkv', { id: 'bb2', size: 4 * MB, gcid: '6'.repeat(40) });
}

/**
 * Builds the library under the fixed id that `stored` reads. Sources are `[folder id, path]` pairs
 * and get the ids `s0`, `s1` and so on by position; sub-folders are included unless a test turns
 * `recursive` off.
 */
function library(sources: [string, string][], options: { recursive?: boolean } = {}): MediaLibrary {
  return new MediaLibrary({
    id: LIB,
    name: '影视',
    sources: sources.map(([rootID, path], i) => new MediaLibrarySource(`s${i}`, rootID, path)),
    kind: 'mixed',
    recursive: options.recursive ?? true,
    minimumSizeMB: 1,
  });
}

/**
 * Libraries are saved before the media centre is built, because `loadLibraries` has it read them
 * while starting. The `wait` passed in resolves at once, so delays that go through it cost the
 * tests no time.
 */
async function controller(...libraries: MediaLibrary[]): Promise<MediaCenterController> {
  await database.saveLibraries(libraries);
  return (await mediaCentreOn(stack, { database, cloudIndex: index, wait: () => Promise.resolve(), loadLibraries: true })).media;
}

/**
 * Sorted by file id, so the expected lists can be written alphabetically whatever order the
 * database returns or the workers finish in.
 */
const stored = async () => (await database.loadMediaItems({ libraryId: LIB })).sort((a, b) => (a.file.id < b.file.id ? -1 : 1));
/**
 * Folder ids in the order their listings were requested since the last `clearRequests`. A folder
 * listed twice appears twice, which lets a test count listings as well as look for them.
 */
const listedFolders = () => fakes.requests.filter((r) => r.path === FILE_PATHS.list).map((r) => String((r.body as Record<string, unknown>).parentId));
/**
 * The newest task comes first, so after a second scan this is the second scan's task.
 */
const task = (media: MediaCenterController) => media.scanTasks[0];
const taskLines = (media: MediaCenterController) => task(media).logs.map((l) => l.message);

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  await StorageManager.write('velmora.tmdbApiKey', fakes.tmdbApiKey);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  database = AppDatabase.create();
  await database.ensureOpen();
  // The index works through an `AppDatabase` object of its own, apart from the one the tests use
  // to read and write records.
  index = new CloudIndexStore(AppDatabase.create());
  seedDrive();
  // Requests made during the setup are dropped, so a test counts from its own first request.
  fakes.clearRequests();
});

afterEach(async () => {
  // Mocks go first: the spy on `DirectoryWalk.prototype` would otherwise reach into later tests
  // and push their scans into the fallback walk. The drive stack and the stores close before the
  // fake servers they talk to.
  vi.restoreAllMocks();
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
  await fakes.close();
});

describe('a forced library scan', () => {
  it('walks the folders, takes the qualifying videos, renames matches and stores the result', async () => {
    // The third source lies inside the first, so F2 can be reached in two ways.
    const media = await controller(library([['M', '/电影'], ['S', '/剧集'], ['F2', '/电影/The.Matrix.1999']]));
    await media.startLibraryScan(LIB, 'forceAll');

    const items = await stored();
    // Seven files: `farewell`, `bare`, `typed`, `matrix` and `disc-main` under M, and two episodes
    // under S. The disc counts as one film, so its smaller stream and its bonus video are absent,
    // as are the ISO image, the tiny file and the readme.
    expect(items.map((i) => i.file.id)).toEqual(['bare', 'bb1', 'bb2', 'disc-main', 'farewell', 'matrix', 'typed']);
    const byId = new Map(items.map((i) => [i.file.id, i]));
    expect(byId.get('farewell')).toMatchObject({ tmdbID: 10997, mediaKind: 'movie' });
    expect(byId.get('matrix')).toMatchObject({ tmdbID: 603 });
    expect(byId.get('bb1')).toMatchObject({ tmdbID: 1396, mediaKind: 'tv' });
    expect(byId.get('bb2')).toMatchObject({ tmdbID: 1396, mediaKind: 'tv' });
    // The drive carries the names the records carry, and matched names changed.
    for (const item of items) expect(fakes.tree.get(item.file.id)?.name).toBe(item.file.name);
    expect(byId.get('matrix')!.file.name).toBe('黑客帝国.1999.1080p.mkv');
    // Matched items got their details completed.
    expect(byId.get('farewell')!.overview).not.toBe('');
    // The disc's extras folder and the STREAM folder's siblings are never listed on their own; overlapping sources list F2 once.
    expect(listedFolders()).not.toContain('X');
    expect(listedFolders().filter((id) => id === 'F2')).toHaveLength(1);

    expect(task(media)).toMatchObject({ status: 'completed', progress: { phase: '任务完成', completed: 7, total: 7 } });
    const lines = taskLines(media);
    // This line is written when the task is created, before the run itself logs its start.
    expect(lines[0]).toBe('任务已创建，等待强制重新扫描「影视」');
    expect(lines).toContain('开始强制全部重新识别：「影视」');
    expect(lines).toContain('原盘目录已选主体文件：/电影/原盘 → 00001.m2ts');
    expect(lines).toContain('当前媒体库目录刷新完成，发现 7 个媒体文件');
    // The two log forms depend on the rename: `finishFile` writes this one when the drive name
    // changed, and the next one when the matched file already had its final name.
    expect(lines).toContain('已识别并重命名：The.Matrix.1999.1080p.mkv → 黑客帝国.1999.1080p.mkv');
    expect(lines).toContain('已识别并入库：霸王别姬.1993.mkv → 霸王别姬');
    // The processed and stored totals are fixed at 7, while the split into matched and unmatched
    // is left open.
    expect(lines.at(-1)).toMatch(/^强制全部重新识别完成，本次处理 7 个资源，识别 \d+ 个，未匹配 \d+ 个；媒体库现有 7 个条目$/);
    expect(media.state.statusMessage).toBe('强制全部重新识别完成：7 个视频文件');
    expect(logMessages('Media')).toContain('强制全部重新识别 [3/5] 目录扫描完成，发现 7 个媒体文件');
  });

  it('takes only the top folder of a library that is not recursive', async () => {
    const media = await controller(library([['M', '/电影']], { recursive: false }));
    await media.startLibraryScan(LIB, 'forceAll');
    // The film in F2 and the disc's main file are missing because they sit one or more folders
    // down; the single listing of M confirms that nothing below it was opened.
    expect((await stored()).map((i) => i.file.id)).toEqual(['bare', 'farewell', 'typed']);
    expect(listedFolders()).toEqual(['M']);
  });

  it('keeps the records and the old listing of a sub-folder that fails three times, and says so', async () => {
    const media = await controller(library([['M', '/电影']]));
    // The first scan supplies both things the second must not lose: the media records and the
    // stored listing of F2.
    await media.startLibraryScan(LIB, 'forceAll');
    const before = await stored();
    expect(before.map((i) => i.file.id)).toContain('matrix');
    const oldListing = (await index.readFolderListing('F2'))?.map((f) => f.id);
    expect(oldListing).toEqual(['matrix']);
    // The folder's file is gone from the drive, but the folder cannot be listed to tell.
    fakes.tree.trash(['matrix']);
    // M still lists F2 as a folder, but F2 itself cannot be read. An unreadable folder says
    // nothing about its files, so a scan that treated the failure as an empty folder would delete
    // the record of `matrix`.
    fakes.failListing({ parentId: 'F2', times: 3 });

    await media.startLibraryScan(LIB, 'forceAll');
    const after = await stored();
    expect(after.map((i) => i.file.id)).toContain('matrix');
    expect((await index.readFolderListing('F2'))?.map((f) => f.id)).toEqual(['matrix']);
    // One unreadable sub-folder does not fail the task; it is reported in the log and in the
    // closing line instead.
    expect(task(media).status).toBe('completed');
    expect(taskLines(media).some((l) => l.startsWith('目录读取失败，保留其已入库条目：/电影/The.Matrix.1999'))).toBe(true);
    expect(taskLines(media).at(-1)).toMatch(/，1 个目录读取失败，已保留其条目$/);
  });
});

describe('the prune of a forced rescan', () => {
  it.each(['the concurrent refresh', 'the fallback walk'])('keeps the records of files %s found without taking them (an ISO image, a small file) and removes only those of files it did not find', async (walk) => {
    // The rejection lands in the `catch` of `gatherFromFolders`, which then walks the sources one
    // by one and collects their files in `run.fallbackFiles`. Pruning has to reach the same result
    // from either path.
    if (walk === 'the fallback walk') vi.spyOn(DirectoryWalk.prototype, 'refreshLibraryDirectories').mockRejectedValue(new Error('列表超时'));
    const media = await controller(library([['M', '/电影']], { recursive: false }));
    // Two of these records belong to files that exist on the drive but do not qualify, and `gone`
    // has no file there at all. Only the last may be removed.
    await database.upsertMediaItems([
      item(LIB, 'iso', { title: '花样年华', tmdbID: 843, mediaKind: 'movie' }, { name: 'sample.iso', path: '/电影/sample.iso', parentId: 'M', size: 40 * MB }),
      item(LIB, 'tiny', { title: 'tiny' }, { name: 'tiny.mkv', path: '/电影/tiny.mkv', parentId: 'M', size: 1000 }),
      item(LIB, 'gone', { title: '已删除' }, { name: 'gone.mkv', path: '/电影/gone.mkv', parentId: 'M', size: 5 * MB }),
    ]);
    // Renamed on the drive after the record was stored, so the record's name and path are out of
    // date when the scan begins.
    fakes.tree.rename('iso', '花样年华.2000.iso');

    await media.startLibraryScan(LIB, 'forceAll');
    const items = new Map((await stored()).map((i) => [i.file.id, i]));
    expect([...items.keys()].sort()).toEqual(['bare', 'farewell', 'iso', 'tiny', 'typed']);
    // The kept record names the file as the walk listed it, and keeps its match.
    expect(items.get('iso')).toMatchObject({ tmdbID: 843, title: '花样年华', file: { name: '花样年华.2000.iso', path: '/电影/花样年华.2000.iso' } });
    // Three files are taken (`bare`, `farewell`, `typed`) and two records are kept (`iso`,
    // `tiny`), which makes 5; `gone` is the one removed. With it the total is 6, as the progress
    // below shows.
    expect(media.state.statusMessage).toBe('强制全部重新识别完成：5 个视频文件，已移除 1 个不存在的条目');
    expect(task(media).progress).toMatchObject({ completed: 5, total: 6 });
  });
});

describe('a file two libraries hold', () => {
  it('keeps its new name in the other library when one library’s scan renames it, also while the other scans', async () => {
    // 全部电影 holds the whole film folder, so also the film the library of its sub-folder renames.
    const all = new MediaLibrary({ id: 'lib-all', name: '全部电影', sources: [new MediaLibrarySource('a0', 'M', '/电影')], kind: 'mixed', minimumSizeMB: 1 });
    const media = await controller(library([['F2', '/电影/The.Matrix.1999']]), all);
    const oldPath = '/电影/The.Matrix.1999/The.Matrix.1999.1080p.mkv';
    // The IMDb id marks this record as the one stored here. Finding it after the rename shows that
    // the other library's record was updated in its file alone and not replaced.
    await database.upsertMediaItems([
      item('lib-all', 'matrix', { title: '黑客帝国', tmdbID: 603, mediaKind: 'movie', imdbID: 'tt0133093' }, { name: 'The.Matrix.1999.1080p.mkv', path: oldPath, parentId: 'F2', size: 8 * MB }),
    ]);
    // 全部电影 scans for files it does not record yet; its listing waits while the other library scans.
    const gate = fakes.holdReplies({ origin: 'api', path: FILE_PATHS.list, when: (r) => (r.body as { parentId?: string }).parentId === 'M' });
    // Not awaited: its listing of M is held by the gate, so awaiting it here would never end.
    const scanOfAll = media.startLibraryScan('lib-all', 'unindexedOnly');
    // Once the listing waits at the gate, this run has already loaded its records, `matrix` under
    // its old name among them. The rename below therefore happens behind its back, and the run can
    // learn of it only through the refiled files it follows.
    await until(() => gate.waiting > 0);

    // This scan can finish while the gate is closed, because it lists F2 and the gate holds only
    // listings of M.
    await media.startLibraryScan(LIB, 'forceAll');
    const renamed = { name: '黑客帝国.1999.1080p.mkv', path: '/电影/The.Matrix.1999/黑客帝国.1999.1080p.mkv' };
    expect(fakes.tree.get('matrix')?.name).toBe(renamed.name);
    const heldBy = async (libraryId: string) => (await database.loadMediaItems({ libraryId })).find((i) => i.file.id === 'matrix');
    // Checked while the other scan is still held, so the new name must come from this scan's
    // `followRenames` and not from the other scan's own writes.
    expect(await heldBy('lib-all')).toMatchObject({ tmdbID: 603, imdbID: 'tt0133093', file: renamed });

    fakes.endGate(gate);
    await scanOfAll;
    expect(media.scanTasks.find((t) => t.libraryID === 'lib-all')?.status).toBe('completed');
    // The released scan stores its result last. Were it to write the record as it loaded it, the
    // old name and path would come back.
    expect(await heldBy('lib-all')).toMatchObject({ tmdbID: 603, file: renamed });
    expect(await heldBy(LIB)).toMatchObject({ tmdbID: 603, file: renamed });
  });
});

describe('a forced rescan of a recognised library', () => {
  it('keeps what the stored records know of the same work, completes works still lacking genres or countries, and its finished card keeps the counts', async () => {
    const media = await controller(library([['M', '/电影'], ['S', '/剧集']]));
    await media.startLibraryScan(LIB, 'forceAll');
    const first = new Map((await stored()).map((i) => [i.file.id, i]));
    // What no search reply carries: the stored genres, countries, collection and IMDb id of 霸王别姬;
    // 黑客帝国 stored without genres or countries, as a scan that never completed it left it.
    await database.upsertMediaItems([
      first.get('farewell')!.copyWith({ genres: ['剧情', '爱情'], originCountries: ['CN'], collectionID: 4242, collectionName: '测试合集', imdbID: 'tt0106332' }),
      first.get('matrix')!.copyWith({ genres: [], originCountries: [] }),
    ]);
    // Without its cached work, 霸王别姬 is found again by a search, whose reply carries none of that.
    await database.withConnection((db) => db.prepare('DELETE FROM tmdb_works WHERE tmdb_id = 10997').run());

    // `forceAll` recognises even matched records again, so each stored record meets a fresh result
    // for the same file and work. Stored details have to fill what that result lacks.
    await media.startLibraryScan(LIB, 'forceAll');
    const again = new Map((await stored()).map((i) => [i.file.id, i]));
    expect(again.get('farewell')).toMatchObject({ tmdbID: 10997, genres: ['剧情', '爱情'], originCountries: ['CN'], collectionID: 4242, collectionName: '测试合集', imdbID: 'tt0106332' });
    // The stored record has no genres to fall back on, so these must come from detail completion,
    // which `record` also queues for a recognised item that lacks genres or countries.
    expect(again.get('matrix')!.genres).not.toEqual([]);
    expect(again.get('matrix')!.originCountries).not.toEqual([]);
    expect(again.get('bb1')!.genres).toEqual(first.get('bb1')!.genres);

    const summary = /识别 (\d+) 个，未匹配 (\d+) 个/.exec(taskLines(media).at(-1)!);
    // Guards the comparison below: with no matches at all, equal counts would prove little.
    expect(Number(summary![1])).toBeGreaterThan(0);
    expect(task(media)).toMatchObject({ status: 'completed', progress: { phase: '任务完成', matched: Number(summary![1]), unmatched: Number(summary![2]) } });
    // The stored history keeps them too.
    await expect.poll(() => media.loadScanTaskHistory()[0].progress).toMatchObject({ matched: Number(summary![1]), unmatched: Number(summary![2]) });
  });
});

describe('scans without a walk', () => {
  it('recognises only the unmatched records of the library and prunes nothing', async () => {
    const media = await controller(library([['M', '/电影']]));
    await media.startLibraryScan(LIB, 'forceAll');
    const first = await stored();
    // Forget the match of one record; the others stay matched.
    const farewell = first.find((i) => i.file.id === 'farewell')!;
    // Both ids are cleared because a Douban match alone still counts as a match, and the record
    // would then be passed over in this mode.
    await database.replaceLibraryItems(LIB, [
      ...first.filter((i) => i.file.id !== 'farewell'),
      farewell.copyWith({ clearTmdbID: true, clearDoubanID: true, mediaKind: null as never, title: '霸王别姬' }),
    ]);
    fakes.clearRequests();

    await media.startLibraryScan(LIB, 'unrecognizedOnly');
    // Files come from the stored records in this mode, so no folder is listed. With no listing
    // there is no evidence that a file is gone, which is why every record must remain.
    expect(listedFolders()).toEqual([]);
    const items = await stored();
    expect(items.map((i) => i.file.id)).toEqual(first.map((i) => i.file.id));
    expect(items.find((i) => i.file.id === 'farewell')).toMatchObject({ tmdbID: 10997 });
    const lines = taskLines(media);
    // Counts the records the first scan left without either id, a null and an empty Douban id
    // alike, and adds one for `farewell`, which was matched then and has just been cleared.
    const unmatched = first.filter((i) => i.tmdbID === null && (i.doubanID ?? '') === '').length + 1;
    expect(lines).toContain(`未刷新文件索引，直接识别媒体库中 ${unmatched} 个未识别资源`);
    expect(task(media).status).toBe('completed');
  });

  it('"扫描未入库" walks the folders but recognises only files the library does not record', async () => {
    const media = await controller(library([['M', '/电影']], { recursive: false }));
    await media.startLibraryScan(LIB, 'forceAll');
    fakes.tree.addFile('M', '阿凡达.2009.mkv', { id: 'avatar', size: 6 * MB, gcid: '7'.repeat(40) });
    fakes.clearRequests();

    await media.startLibraryScan(LIB, 'unindexedOnly');
    const items = await stored();
    expect(items.map((i) => i.file.id)).toEqual(['avatar', 'bare', 'farewell', 'typed']);
    expect(items.find((i) => i.file.id === 'avatar')).toMatchObject({ tmdbID: 19995 });
    // The progress ends on the library's four records, although just one file was recognised in
    // this run.
    expect(task(media).progress).toMatchObject({ completed: 4, total: 4 });
    // `finishFile` writes one line beginning with 已 for each file it finishes. A single such line
    // shows that the three recorded files were not recognised again.
    expect(taskLines(media).filter((l) => l.startsWith('已'))).toHaveLength(1);
  });
});

describe('the grid after a scan', () => {
  // During a scan `refreshGrid` publishes the items sorted by title, so the grid must be back in
  // the library's own order at the end. The cases cover several fields and both directions.
  it.each([
    ['addedAt', 'descending'],
    ['addedAt', 'ascending'],
    ['tmdbRating', 'descending'],
    ['releaseDate', 'ascending'],
    ['title', 'descending'],
  ] as const)('keeps the library’s order %s %s once "扫描未入库" publishes its records', async (sort, direction) => {
    const media = await controller(library([['M', '/电影']], { recursive: false }));
    await media.startLibraryScan(LIB, 'forceAll');
    // Added and rated against the title order, so no sort here agrees with it.
    const first = await stored();
    // Rank 0 goes to the title that sorts last, so the values derived from the rank run against
    // the title order.
    const rank = new Map(
      [...first]
        .sort((a, b) => (a.title < b.title ? 1 : -1))
        .map((item, i) => [item.file.id, i]),
    );
    await database.replaceLibraryItems(
      LIB,
      first.map((item) => {
        const i = rank.get(item.file.id)!;
        // For the three records, ranks 0, 1 and 2 give ratings 9, null and 7, release years 1990,
        // 1991 and 1992, and update times one minute apart with rank 0 the newest. The null rating
        // also tests where an unrated item is placed.
        return item.copyWith({ updatedAt: new Date(1_600_000_000_000 - i * 60_000), tmdbRating: i === 1 ? null : 9 - i, releaseDate: `19${90 + i}-01-01` });
      }),
    );
    await media.setSort(sort);
    await media.setSortDirection(direction);
    // Loads the grid in the chosen order before the new file appears, so the scan starts from a
    // grid that is already in use.
    await media.loadItems({ force: true });
    fakes.tree.addFile('M', '阿凡达.2009.mkv', { id: 'avatar', size: 6 * MB, gcid: '7'.repeat(40) });

    await media.startLibraryScan(LIB, 'unindexedOnly');
    // The database's own ordering is the yardstick; the limit of 100 is far above the four
    // records, so nothing is cut off.
    const expected = (await database.queryMediaItems(LIB, 100, null, { sort, direction })).map((i) => i.file.id);
    expect(expected).toHaveLength(4);
    expect(media.state.libraryItems.map((i) => i.fileID)).toEqual(expected);
    expect(media.state.sort).toBe(sort);
  });
});

describe('the run and its task', () => {
  it('ends stopped and keeps every record when a stop comes before the listing', async () => {
    const media = await controller(library([['M', '/电影']]));
    await media.startLibraryScan(LIB, 'forceAll');
    const count = (await stored()).length;
    fakes.clearRequests();
    const run = media.startLibraryScan(LIB, 'forceAll');
    // Requested right after the start, without an await between them, so the run finds the stop
    // before it gathers files and skips the walk. An empty walk must not be read as an empty
    // drive, hence the check that all records remain.
    media.stopScanTask(LIB);
    await run;
    expect(listedFolders()).toEqual([]);
    expect(task(media)).toMatchObject({ status: 'stopped', progress: { phase: '扫描已停止' } });
    expect(taskLines(media).at(-1)).toBe(`扫描已停止，已保留 ${count} 个条目`);
    expect(media.state.statusMessage).toBe(`扫描已停止，已保留 ${count} 个项目`);
    expect(await stored()).toHaveLength(count);
  });

  it('waits while paused and goes on after the user continues', async () => {
    const media = await controller(library([['M', '/电影'], ['S', '/剧集']]));
    const run = media.startLibraryScan(LIB, 'forceAll');
    // The task may not exist yet when polling begins, hence the optional access.
    await until(() => task(media)?.status === 'running');
    media.pauseScanTask(LIB);
    expect(task(media).status).toBe('paused');
    // Workers pause at their next checkpoint and not in the middle of a request, so a few requests
    // may still arrive after this count is taken.
    const seen = fakes.requests.length;
    await new Promise((r) => setTimeout(r, 150));
    // At most the requests already in flight finished.
    expect(fakes.requests.length - seen).toBeLessThan(8);
    void media.resumeScanTask(task(media).id);
    // Awaits the original promise: resuming continues the same run and starts no new one.
    await run;
    expect(task(media).status).toBe('completed');
    expect(taskLines(media)).toEqual(expect.arrayContaining(['用户暂停了任务', '用户继续了任务']));
  });

  it('refuses a second start while the library scans', async () => {
    const media = await controller(library([['M', '/电影']]));
    const first = media.startLibraryScan(LIB, 'forceAll');
    // Resolves without creating a task while the first scan is active. Once that has ended, the
    // later start is accepted and its task is placed in front.
    await media.startLibraryScan(LIB, 'forceAll');
    expect(media.scanTasks).toHaveLength(1);
    await first;
    await media.startLibraryScan(LIB, 'unrecognizedOnly');
    expect(media.scanTasks).toHaveLength(2);
    expect(media.scanTasks[0].mode).toBe('unrecognizedOnly');
  });
});

describe('pool sizes', () => {
  // A missing or unreadable setting gives C = 6, and numbers are held to 1..20, so 0 becomes 1 and
  // 99 becomes 20. L is 4 × C held to 4..40: 6 gives 24, 1 gives 4, and 20 gives 80, cut to 40.
  it.each([
    [undefined, 6, 4, 24],
    ['abc', 6, 4, 24],
    ['0', 1, 1, 4],
    ['99', 20, 4, 40],
  ])('velmora.mediaScanConcurrency %s gives C %i, D %i and L %i', async (stored, c, d, l) => {
    if (stored === undefined) await StorageManager.delete(MEDIA_SCAN_CONCURRENCY.key);
    else await StorageManager.write(MEDIA_SCAN_CONCURRENCY.key, stored);
    const concurrency = readSetting(MEDIA_SCAN_CONCURRENCY);
    expect([concurrency, detailWorkerCount(concurrency), localWorkerCount(concurrency)]).toEqual([c, d, l]);
  });
});

/**
 * Polls every 2 ms for up to 10 seconds. The condition is tested before the deadline, so one that
 * already holds returns at once, and one that never holds fails with an error instead of hanging
 * the test.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

