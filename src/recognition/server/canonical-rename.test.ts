/*
 * Runs renaming and series aggregation through the real media controller against a fake drive and
 * a real database. Each test puts files on the drive, makes matching records, calls the
 * controller, then compares three places: the name on the drive, the returned or stored record,
 * and the log or scan history. The fakes live for the whole run, while the home, session and
 * database are opened anew for each test and closed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type DriveNode, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { mediaCentreOn } from '../../../test/support/media-centre';
import { logMessages } from '../../../test/support/store-home';
import { StorageManager } from '../../base/server/storage-manager';
import type { MediaCenterController } from '../../media/server/media-center-controller';
import { MediaItem, type MediaItemFields } from '../../store/common/media-item';
import { MediaLibrary } from '../../store/common/media-library';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';

// Canonical names on the fake drive, and a series match spread over its folder.

let fakes: Fakes;
let stack: DriveStack;
let database: AppDatabase;
let index: CloudIndexStore;

beforeAll(async () => {
  fakes = await startFakes({ seed: false });
});

afterAll(async () => {
  await fakes.close();
});

beforeEach(async () => {
  await openFakeDriveHome(fakes);
  await StorageManager.write('velmora.tmdbApiKey', fakes.tmdbApiKey);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  database = AppDatabase.create();
  await database.ensureOpen();
  index = new CloudIndexStore(AppDatabase.create());
  // The drive tree outlives a single test, so files left by the previous one are removed first; a
  // leftover of the same name could otherwise get in the way of a rename.
  for (const top of fakes.tree.children('')) fakes.tree.purge([top.id]);
  // Comes last in the setup, so the request list holds only what the test itself causes.
  fakes.clearRequests();
});

afterEach(async () => {
  // Spies go first, so that closing the stack and the databases runs the real methods.
  vi.restoreAllMocks();
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
});

async function controller(): Promise<MediaCenterController> {
  return (await mediaCentreOn(stack, { database, cloudIndex: index })).media;
}

/** A drive file at the path and its record in library "lib". */
function recordAt(path: string, fields: Partial<MediaItemFields> = {}): { node: DriveNode; item: MediaItem } {
  // The record takes its id and parent from the node just created; a rename sent for the record
  // therefore reaches this very file.
  const node = fakes.tree.addFileAt(path, { size: 1000 });
  const item = new MediaItem({
    libraryID: 'lib',
    file: { id: node.id, name: node.name, isDir: false, size: node.size, gcid: node.gcid, updateTime: '', path, parentId: node.parentId, fileType: 2 },
    ...fields,
  });
  return { node, item };
}

const renameRequests = () => fakes.requests.filter((r) => r.path === FILE_PATHS.rename);
/**
 * Looks the node up again by id, which a rename leaves as it is, so this gives the current name
 * and not the one at creation.
 */
const nameOf = (node: DriveNode) => fakes.tree.get(node.id)?.name;

describe('renameToCanonical', () => {
  // The first two rows share one file name and differ in kind: as "tv" it keeps S01E02, as "movie"
  // the episode mark is dropped. Both also get the title in simplified characters and a lower-case
  // extension. In the third row the release date is empty, so 2001 comes from the file name; in
  // the fourth CD1 survives, which keeps the discs of one film apart.
  it.each([
    ['an episode', '/动漫/進擊的巨人/進擊的巨人.S01E02.1080p.WEB-DL.x264.MKV', { title: '進擊的巨人', mediaKind: 'tv', releaseDate: '2013-04-07' }, '进击的巨人.S01E02.2013.1080p.WEB-DL.x264.mkv'],
    ['the same file stored as a film', '/电影/進擊的巨人.S01E02.1080p.WEB-DL.x264.MKV', { title: '進擊的巨人', mediaKind: 'movie', releaseDate: '2013-04-07' }, '进击的巨人.2013.1080p.WEB-DL.x264.mkv'],
    ['a film that takes the year from its name', '/电影/Some.Film.2001.mkv', { title: '某电影', mediaKind: 'movie', releaseDate: '' }, '某电影.2001.mkv'],
    ['a disc of a film', '/电影/Movie.CD1.avi', { title: '电影名', mediaKind: 'movie', releaseDate: '1999-05-01' }, '电影名.1999.CD1.avi'],
  ] as const)('gives %s its canonical name on the drive', async (_name, path, fields, expected) => {
    const { node, item } = recordAt(path, { tmdbID: 1, ...fields });
    const out = await (await controller()).renameToCanonical(item);
    expect(nameOf(node)).toBe(expected);
    expect(out.file).toMatchObject({ id: node.id, name: expected, path: `${path.slice(0, path.lastIndexOf('/'))}/${expected}` });
    // Comparing the whole list also proves that exactly one rename was sent.
    expect(renameRequests().map((r) => (r.body as Record<string, unknown>).newName)).toEqual([expected]);
  });

  // Each row stops at a different check: the new name equals the old one, the path lies in a disc
  // folder, or there is neither a TMDB nor a Douban id. The disc row carries a full match, so only
  // its location can hold it back.
  it.each([
    ['a name that is canonical already', '/电影/泰坦尼克号.1997.mkv', { tmdbID: 597, title: '泰坦尼克号', mediaKind: 'movie', releaseDate: '1997-11-18' }],
    ['a file inside a disc folder', '/电影/某片/BDMV/STREAM/00001.m2ts', { tmdbID: 597, title: '泰坦尼克号', mediaKind: 'movie', releaseDate: '1997-11-18' }],
    ['an unmatched record', '/电影/unknown.mkv', { title: 'unknown', mediaKind: 'movie' }],
  ] as const)('leaves %s alone without a drive call', async (_name, path, fields) => {
    const { node, item } = recordAt(path, fields);
    // toBe asks for the same object, not an equal copy; that is how a caller can tell that nothing
    // was changed.
    expect(await (await controller()).renameToCanonical(item)).toBe(item);
    expect(nameOf(node)).toBe(path.slice(path.lastIndexOf('/') + 1));
    expect(renameRequests()).toEqual([]);
  });

  // A refused rename must not cost the match: the item comes back with its ids and its old file
  // name, in step with the drive.
  it('keeps the item when the drive refuses the rename, and warns with the file id', async () => {
    const { node, item } = recordAt('/电影/Heat.mkv', { tmdbID: 949, title: '盗火线', mediaKind: 'movie', releaseDate: '1995-12-15' });
    fakes.failNext({ path: FILE_PATHS.rename, code: 10010, message: '目标目录已存在同名文件' });
    expect(await (await controller()).renameToCanonical(item)).toBe(item);
    expect(nameOf(node)).toBe('Heat.mkv');
    expect(logMessages('Media')).toContain(`识别成功但云盘重命名失败：fileId=${node.id}，目标目录已存在同名文件`);
  });

  it('carries the new name once the drive took it, also when finding the file again fails', async () => {
    const { node, item } = recordAt('/电影/Heat.mkv', { tmdbID: 949, title: '盗火线', mediaKind: 'movie', releaseDate: '1995-12-15' });
    // Breaks the index write that follows the rename. By then the drive already has the new name,
    // so returning the old item would leave the record pointing at a name that is gone.
    vi.spyOn(index, 'upsertFilesInListing').mockRejectedValue(new Error('索引写入失败'));
    const out = await (await controller()).renameToCanonical(item);
    expect(nameOf(node)).toBe('盗火线.1995.mkv');
    expect(out.file.name).toBe('盗火线.1995.mkv');
    expect(logMessages('Media')).toContain(`云盘重命名成功，但重新定位文件失败：fileId=${node.id}，索引写入失败`);
  });
});

describe('series aggregation', () => {
  it('spreads the match of E01 over E01–E10 of its folder, each renamed with its own episode, in one write', async () => {
    await database.saveLibraries([new MediaLibrary({ id: 'lib', name: '剧集' })]);
    const episodes = Array.from({ length: 10 }, (_, i) => recordAt(`/剧集/冰与火/Game.of.Thrones.S01E${String(i + 1).padStart(2, '0')}.1080p.mkv`, { mediaKind: 'tv', title: 'Game of Thrones' }));
    // Same title and episode as the first file but in another folder, so its series key differs
    // and the spread must pass it by.
    const elsewhere = recordAt('/剧集/别的/Game.of.Thrones.S01E01.1080p.mkv', { mediaKind: 'tv', title: 'Game of Thrones' });
    await database.upsertMediaItems([...episodes.map((e) => e.item), elsewhere.item]);
    const media = await controller();
    await media.loadLibraries();
    // The spy still calls the real method, and is set after the records are saved, so its count
    // covers just the recognition run.
    const replace = vi.spyOn(database, 'replaceMediaItems');

    // Only E01 is handed in; the other nine are found through the library's stored records that
    // share its series key.
    await media.autoRecognizeItems([episodes[0].item]);

    // Each file keeps its own episode number, from S01E01 to S01E10, while title and year (2011)
    // come from the shared match.
    expect(episodes.map((e) => nameOf(e.node))).toEqual(Array.from({ length: 10 }, (_, i) => `权力的游戏.S01E${String(i + 1).padStart(2, '0')}.2011.1080p.mkv`));
    expect(nameOf(elsewhere.node)).toBe('Game.of.Thrones.S01E01.1080p.mkv');
    expect(replace).toHaveBeenCalledTimes(1);
    const stored = (await database.loadMediaItems({ libraryId: 'lib' })).filter((i) => i.file.path.startsWith('/剧集/冰与火/'));
    expect(stored).toHaveLength(10);
    // Ten records collapse into one set entry only if id, title and date agree in all of them.
    expect(new Set(stored.map((i) => [i.tmdbID, i.title, i.releaseDate].join()))).toEqual(new Set(['1399,权力的游戏,2011-04-17']));
    expect(media.scanHistory.at(-1)?.message).toBe('剧集已聚合：权力的游戏，同目录 10 集已标记为已识别');
    // The status counts the records handed in, 1, not the 10 the spread went on to mark; those
    // appear in the scan history message above.
    expect(media.statusMessage).toBe('已识别 1 个资源（1 个作品）');
    expect(media.globalItems.filter((i) => i.tmdbID === 1399)).toHaveLength(10);
  });

  it('does nothing for a key that names no stored record', async () => {
    const media = await controller();
    const { item } = recordAt('/剧集/x/Show.S01E01.mkv', { tmdbID: 1, mediaKind: 'tv', title: 'Show' });
    // The record was never saved and the key matches no folder, so the method returns before it
    // renames, writes or adds a scan message.
    await media.aggregateSeriesEpisodes('lib:/nowhere:show:-', item);
    expect([renameRequests(), media.scanHistory]).toEqual([[], []]);
  });
});
