/*
 * Runs sync recognition through a media centre wired to fake services, and at the end through a
 * bare `SyncRecognition` with a stubbed host. The fakes live for the whole file, while the home,
 * drive stack, media centre and database are new for each test. A typical test stores records of
 * drive files, changes the drive behind them, then syncs. It judges the result by the database,
 * the scan log, the status texts and sometimes the requests the fakes counted. The returned list
 * holds the groups still waiting for a choice, so an empty one means nothing is left to choose.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PATHS, startFakes, type DriveNode, type Fakes, type TmdbWorkData } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { mediaCentreOn } from '../../../test/support/media-centre';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { MediaCenterController } from '../../media/server/media-center-controller';
import { MediaItem } from '../../store/common/media-item';
import { AppDatabase } from '../../store/server/app-database';
import { SyncRecognition } from './sync-recognition';

// Sync recognition of chosen records against the fake drive, TMDB and
// Douban: moved and deleted files, the sibling check, a drive that answers
// nothing, and TMDB candidates that Douban decides between.

let fakes: Fakes;
/**
 * Assigned anew before each test, so nothing may keep hold of these across tests.
 */
let stack: DriveStack;
let database: AppDatabase;
let media: MediaCenterController;
let folder: DriveNode;

/**
 * Popularity, votes, genres and runtime are the same for every work built here. Two works of one
 * title thus differ only in id, IMDb id and date.
 */
function work(id: number, zh: string, en: string, date: string): TmdbWorkData {
  return {
    id,
    kind: 'movie',
    zh: { title: zh, overview: `${zh}的简介` },
    en: { title: en, overview: `About ${en}` },
    originalTitle: en,
    originalLanguage: 'en',
    date,
    genres: [18],
    countries: ['US'],
    runtime: 100,
    vote: 7,
    votes: 10,
    popularity: 1,
    imdb: `tt${id}`,
    cast: [],
    directors: [],
  };
}

/**
 * The year also goes into `pubdate`, so '2015' gives 2015-05-01 and the two cannot disagree.
 */
const doubanFilm = (id: string, title: string, year: string) => ({
  id,
  kind: 'movie' as const,
  title,
  originalTitle: title,
  year,
  countries: ['美国'],
  genres: ['剧情'],
  directors: [],
  actors: [],
  rating: 7,
  ratingCount: 10,
  intro: '',
  minutes: 100,
  pubdate: `${year}-05-01(美国)`,
});

beforeAll(async () => {
  // Some tests also expect the works 10997 and 204541, which are not added here but come with the
  // fakes.
  fakes = await startFakes({ seed: false });
  // Two films of one title: only Douban's year tells them apart.
  fakes.addTmdbWorks([work(991_001, '维瑟航线', 'Vessel Run', '2001-04-01'), work(991_002, '维瑟航线', 'Vessel Run', '2015-04-01')]);
  // This pair gets no Douban subject, so the choice between 2003 and 2012 has to stay open.
  fakes.addTmdbWorks([work(991_011, '莫兰湾', 'Moran Bay', '2003-04-01'), work(991_012, '莫兰湾', 'Moran Bay', '2012-04-01')]);
  // The year 2015 fits work 991_002 and not 991_001 from 2001.
  fakes.addDoubanSubjects([doubanFilm('991101', 'Vessel Run', '2015')]);
});

afterAll(async () => {
  await fakes.close();
});

// The order matters: the home must be open before settings are written, and keys and token are in
// place before the media centre is built on the stack.
beforeEach(async () => {
  await openFakeDriveHome(fakes);
  await StorageManager.write('velmora.tmdbApiKey', fakes.tmdbApiKey);
  await StorageManager.write('velmora.doubanApiKey', fakes.doubanApiKey);
  await StorageManager.write('velmora.doubanAutoRecognitionEnabled', true);
  // The short receive limit of 400 ms lets the timeout test run quickly with a delay of 1500 ms.
  stack = createDriveStack({ timeouts: { connectMs: 2000, sendMs: 2000, receiveMs: 400 } });
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  ({ media, database } = await mediaCentreOn(stack));
  // The fake drive outlives each test, so files left by the one before are removed first.
  for (const top of fakes.tree.children('')) fakes.tree.purge([top.id]);
  folder = fakes.tree.ensureFolder('/电影/下载');
  // Drops the requests made by the setup, so that a test counts only its own.
  fakes.clearRequests();
  fakes.clearFailures();
});

afterEach(async () => {
  // The delay belongs to the shared fakes and would slow down or break the next test if it stayed.
  fakes.setLatency(0);
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
});

/** A stored record of a drive file as a scan wrote it (the file as the drive tells it), optionally with a match. */
async function recordOf(node: DriveNode, match: Partial<ConstructorParameters<typeof MediaItem>[0]> = {}): Promise<MediaItem> {
  // A first version built from the node alone; it serves as the question to the drive below.
  const basic = new CloudFile({ id: node.id, name: node.name, size: node.size, gcid: node.gcid, path: fakes.tree.pathOf(node.id), parentId: node.parentId, fileType: 2 });
  const located = await media.relocateMediaItemFile(basic);
  // The path is resolved only for a file the drive found; otherwise the record keeps the version
  // built from the node.
  const file = located ? await media.resolveCloudPath(located, basic, 'lib') : basic;
  // `match` comes last so that a test can override any default, even `mediaKind` with null.
  return new MediaItem({ libraryID: 'lib', file, title: node.name, mediaKind: 'movie', updatedAt: new Date(0), ...match });
}

/**
 * Building the records already asks the drive, so those requests are cleared once the records are
 * stored. The result keeps the order of the arguments, which the callers rely on when they
 * destructure it.
 */
async function store(...pending: Promise<MediaItem>[]): Promise<MediaItem[]> {
  const items = await Promise.all(pending);
  await database.upsertMediaItems(items);
  fakes.clearRequests();
  return items;
}

/**
 * Removes the debug prefix where a line has one, so that tests can quote the bare message.
 */
const lines = () => media.scanHistory.map((l) => l.message.replace('[同步识别][调试] ', ''));
/**
 * Rows of file id, name, TMDB id and Douban id; the tests read them by position.
 */
const stored = async () => (await database.loadMediaItems()).map((i) => [i.file.id, i.file.name, i.tmdbID, i.doubanID]);

describe('locating the files again', () => {
  it('follows a file renamed on the drive, recognises it anew and gives it its canonical name', async () => {
    const node = fakes.tree.addFile(folder.id, 'old-name.mkv', { size: 7000 });
    const [record] = await store(recordOf(node));
    // The rename comes after storing, so the record still says old-name.mkv when the sync starts.
    fakes.changeDrive([{ op: 'rename', id: node.id, name: '霸王别姬.1993.1080p.mkv' }]);

    expect(await media.groupForSyncRecognition([record])).toEqual([]);
    const [after] = await database.loadMediaItems();
    expect(after).toMatchObject({ tmdbID: 10997, mediaKind: 'movie', title: '霸王别姬' });
    expect(after.file.name).toBe('霸王别姬.1993.1080p.mkv');
    expect(after.file.path).toBe('/电影/下载/霸王别姬.1993.1080p.mkv');
    // Both ids are the same because a rename keeps the file's id; only the name has changed.
    expect(lines()).toContain(`云盘已同步：文件 ID ${node.id} -> ${node.id}，名称=霸王别姬.1993.1080p.mkv，gcid=${node.gcid ?? '-'}`);
    // One synced, one recognised, none renamed: the record ends with the very name set on the
    // drive above.
    expect(media.statusMessage).toBe('已同步 1 个资源，自动识别 1 个，规范命名 0 个');
    expect(media.errorMessage).toBeNull();
  });

  it('removes a deleted file and checks the other records of its folder: kept, remapped or removed', async () => {
    const gone = fakes.tree.addFile(folder.id, 'gone.mkv', { size: 1000 });
    const kept = fakes.tree.addFile(folder.id, 'kept.mkv', { size: 2000 });
    const renamed = fakes.tree.addFile(folder.id, 'renamed.mkv', { size: 3000 });
    const alsoGone = fakes.tree.addFile(folder.id, 'also-gone.mkv', { size: 4000 });
    const [record] = await store(recordOf(gone), recordOf(kept), recordOf(renamed), recordOf(alsoGone));
    fakes.changeDrive([
      { op: 'delete', ids: [gone.id, alsoGone.id] },
      { op: 'rename', id: renamed.id, name: 'renamed-now.mkv' },
    ]);

    // Only gone.mkv is handed in. The other three records are reached because they share its
    // folder.
    expect(await media.syncRecognizeItems([record])).toEqual([]);
    // Of the three siblings, kept and renamed count as present (2), renamed also as remapped (1),
    // and also-gone as missing (1). With gone.mkv itself that makes two deletions. Neither the
    // order of the lines nor further lines matter here.
    expect(lines()).toEqual(
      expect.arrayContaining([
        `GCID 与目录回查均未找到：gone.mkv，已确认为不存在记录`,
        `已确认 gone.mkv 不存在，开始逐条核验同目录 /电影/下载 的 3 条媒体记录`,
        `同目录资源经独立 GCID/目录回查后确认不存在：also-gone.mkv (fileId=${alsoGone.id})`,
        '同目录核验完成：保留 2 条，更新映射 1 条，确认不存在 1 条',
        '已更新 1 条同目录资源映射',
        '已删除 2 条云盘中不存在的媒体记录',
      ]),
    );
    // Sorted, since the order in which the database returns records is not under test.
    expect((await stored()).map(([, name]) => name).sort()).toEqual(['kept.mkv', 'renamed-now.mkv']);
    expect(media.statusMessage).toBe('已清理 2 条云盘中不存在的媒体记录');
    // Each folder was listed once for the whole pass.
    expect(fakes.requests.filter((r) => r.path === FILE_PATHS.list && (r.body as { parentId?: string }).parentId === folder.id)).toHaveLength(1);
  });

  it('changes no record when every drive request times out, and says so', async () => {
    const a = fakes.tree.addFile(folder.id, 'a.mkv', { size: 1000 });
    const b = fakes.tree.addFile(folder.id, 'b.mkv', { size: 2000 });
    const records = await store(recordOf(a), recordOf(b));
    // Taken before the sync, so that the comparison below covers ids, names and matches alike.
    const before = await stored();
    // Set only after the records are stored, because building them needs answers from the drive.
    // 1500 ms is well over the 400 ms limit, so each request times out.
    fakes.setLatency(1500);

    expect(await media.syncRecognizeItems(records)).toEqual([]);
    // A timeout does not prove that a file is gone, so no record may be removed or changed.
    expect(await stored()).toEqual(before);
    expect(media.statusMessage).toBe('未能同步云盘文件信息');
    // The error names only the first file that failed, while the log has a line for each of the
    // two.
    expect(media.errorMessage).toBe('同步失败：a.mkv: 文件定位失败，未确认 404，已保留媒体记录');
    expect(lines().filter((l) => l.startsWith('同步失败：'))).toHaveLength(2);
  });
});

describe('recognising the located files', () => {
  it('lets Douban decide between two TMDB films of one title', async () => {
    // The name carries no year, so both films of that title remain candidates.
    const node = fakes.tree.addFile(folder.id, 'Vessel.Run.mkv', { size: 7000 });
    const [record] = await store(recordOf(node));
    expect(await media.syncRecognizeItems([record])).toEqual([]);
    const [after] = await database.loadMediaItems();
    // Douban's 2015 settles the choice, and its subject id is stored along with the TMDB id.
    expect(after).toMatchObject({ tmdbID: 991_002, doubanID: '991101' });
    expect(lines().some((l) => l.startsWith('豆瓣比对收敛：TMDB 2 候选中，豆瓣匹配后自动选定 "维瑟航线" (tmdbId=991002)'))).toBe(true);
  });

  it('hands two TMDB films that Douban cannot tell apart back for a choice, and keeps the record as it was', async () => {
    const node = fakes.tree.addFile(folder.id, 'Moran.Bay.mkv', { size: 7000 });
    // The null replaces the default kind, so the record does not say beforehand that it is a
    // movie.
    const [record] = await store(recordOf(node, { mediaKind: null }));
    const targets = await media.syncRecognizeItems([record]);
    expect(targets).toHaveLength(1);
    expect(targets[0].items.map((i) => i.file.id)).toEqual([node.id]);
    // Both films come back as candidates of a single group, which holds the one file.
    expect(targets[0].candidates.map((c) => c.id)).toEqual([991_011, 991_012]);
    // Nothing is guessed while the choice is open: the record still has no TMDB id.
    expect((await database.loadMediaItems())[0].tmdbID).toBeNull();
  });

  it('restores a saved match that re-recognition cannot replace, with the reason in the log', async () => {
    // The saved match says 1993; the file name says 2001, and no work of that name exists.
    const node = fakes.tree.addFile(folder.id, 'Qzxv.Nowhere.2001.mkv', { size: 7000 });
    // The saved match is complete enough to be restored: TMDB id, title and release date.
    const [record] = await store(recordOf(node, { tmdbID: 10997, title: '霸王别姬', releaseDate: '1993-01-01', doubanID: null }));
    await StorageManager.write('velmora.doubanApiKey', '');
    await media.syncRecognizeItems([record]);
    const [after] = await database.loadMediaItems();
    expect(after).toMatchObject({ tmdbID: 10997, title: '霸王别姬' });
    // The old match is first dropped for the differing year; the next check shows it being put
    // back once the search finds nothing.
    expect(lines().some((l) => l.startsWith('已保存的 TMDB ID 与当前资源不一致，废弃旧匹配并重新识别：10997，年份不一致'))).toBe(true);
    expect(lines().some((l) => l.startsWith('重新识别未找到新的匹配，恢复已保存的匹配：霸王别姬（年份不一致'))).toBe(true);
    // A restored match does not count as recognised, hence 0, though the file is still counted
    // under canonical naming.
    expect(media.statusMessage).toBe('已同步 1 个资源，自动识别 0 个，规范命名 1 个');
  });
});

describe('episode folders', () => {
  it('recognises one episode of a folder first; the others then carry its series match', async () => {
    const show = fakes.tree.ensureFolder('/剧集/三体');
    // Gives S01E01 to S01E03 with sizes 1001 to 1003, so no two files look alike.
    const nodes = [1, 2, 3].map((n) => fakes.tree.addFile(show.id, `三体.S01E0${n}.2023.mkv`, { size: 1000 + n }));
    const records = await store(...nodes.map((n) => recordOf(n, { mediaKind: 'tv' })));

    expect(await media.groupForSyncRecognition(records)).toEqual([]);
    // One file stands for the folder, so the two others need no search of their own.
    expect(lines()).toContain('检测到 1 个剧集目录，先各识别 1 条代表资源，再处理同目录其余文件');
    const after = await database.loadMediaItems();
    // All three rows must agree; an episode recognised separately could have ended on another
    // work.
    expect(after.map((i) => [i.tmdbID, i.mediaKind])).toEqual([
      [204541, 'tv'],
      [204541, 'tv'],
      [204541, 'tv'],
    ]);
    // One TMDB search for the whole folder.
    expect(fakes.requests.filter((r) => r.origin === 'tmdb' && r.path.startsWith('/3/search/'))).toHaveLength(1);
  });
});

describe('when every located file fails to be recognised', () => {
  it('ends with the summary and the first failure, not with the recognising status', async () => {
    const statuses: [string, string | null][] = [];
    const file = new CloudFile({ id: 'f1', name: 'x.mkv', path: '/电影/x.mkv', fileType: 2 });
    // A host written by hand makes the search fail on purpose while everything before it succeeds.
    const sync = new SyncRecognition({
      isSignedIn: () => true,
      readTmdbApiKey: () => 'key',
      // The file is found, so the failure below can only come from recognising and not from
      // locating.
      relocateMediaItemFile: () => Promise.resolve(file),
      resolveCloudPath: (located) => Promise.resolve(located),
      loadAllItems: () => Promise.resolve([]),
      replaceMediaItems: () => Promise.resolve(),
      clearItemListCache: () => undefined,
      purgeRemovedItems: () => Promise.resolve(),
      fetchTmdbDetails: () => Promise.reject(new Error('unused')),
      // The one failure the test is about; its message must reappear in the final error.
      searchTmdbForItem: () => Promise.reject(new Error('TMDB 不可用')),
      searchDouban: () => Promise.resolve([]),
      candidateWithDetails: (item) => Promise.resolve(item),
      renameToCanonical: (item) => Promise.resolve(item),
      followRenames: () => Promise.resolve(),
      aggregateSeriesEpisodes: () => Promise.resolve(),
      appendScanLog: () => undefined,
      // Keeps every pair in order, so that the last one shows what the user is left with.
      publishStatus: (status, error) => statuses.push([status, error]),
      // Not expected to be called, as no item gets through; a call would reject.
      publishSynced: () => Promise.reject(new Error('nothing was processed')),
    });
    const record = new MediaItem({ libraryID: 'lib', file, title: 'x', updatedAt: new Date(0) });
    expect(await sync.syncRecognizeItems([record])).toEqual([]);
    // The summary counts 0 synced and 1 failed, and the error puts the file name before the
    // reason. Had the run ended early, the last pair would still be the one published while
    // recognising.
    expect(statuses.at(-1)).toEqual(['已同步 0 个资源，识别 0 个，规范命名 0 个，1 个失败', 'x.mkv: TMDB 不可用']);
  });
});
