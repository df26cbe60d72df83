/*
 * Drives a MediaCenterController through its record and library actions and checks the result in
 * the published state, the stored records, and the fake drive's tree and request log. beforeEach
 * fills the module variables; a test then puts entries on the drive if it needs them and calls
 * seeded(), which stores libraries and records before it builds and loads the controller. The
 * controller, the workspace and the drive client share one stack, so a test can tell whether an
 * action asked the drive for something or stopped earlier. Spies go on after seeding, so they
 * don't disturb the setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { item } from '../../../test/support/store-home';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import { EntryDeletion } from '../../cloud/server/files/entry-deletion';
import type { MediaItem } from '../../store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { DoubanClient } from '../../recognition/server/douban-client';
import { TmdbClient } from '../../recognition/server/tmdb-client';
import { TmdbDetailsCache } from '../../recognition/server/tmdb-details';
import { newScanTask } from '../../scan/common/scan-task';
import { WorkspaceController } from '../../workspace/server/workspace-controller';
import { MediaCenterController, type FilesRemovedListener } from './media-center-controller';
import { driveFileDeleter } from './record-file-deletion';

// The record and library actions of the media centre over the real drive
// client, the fake drive and a database of a few records.

let fakes: Fakes;
let stack: DriveStack;
let database: AppDatabase;
let index: CloudIndexStore;
let workspace: WorkspaceController;

/**
 * With the defaults, library('a') has one source, rooted at the drive folder with id A and path
 * /a. The tests that need the folder on the drive add it with that same id, so records, library
 * and tree agree.
 */
const library = (id: string, sources: [string | null, string][] = [[id.toUpperCase(), `/${id}`]]) =>
  new MediaLibrary({ id, name: `库${id}`, sources: sources.map(([root, path], i) => new MediaLibrarySource(`${id}-${i}`, root, path)) });
/**
 * The TMDB id comes from the digits of the id: m2 gives 2, while an id without digits, such as
 * shared, falls back to 1. A film therefore counts as matched unless the test clears it. Both
 * override objects are spread last and win over the defaults.
 */
const film = (lib: string, id: string, fields: Parameters<typeof item>[2] = {}, file: Parameters<typeof item>[3] = {}) =>
  item(lib, id, { title: `片${id}`, mediaKind: 'movie', tmdbID: Number(id.replace(/\D/g, '') || 1), ...fields }, { path: `/${lib}/${id}.mkv`, parentId: lib.toUpperCase(), ...file });

function controller(extra: { watchHistory?: FilesRemovedListener } = {}): MediaCenterController {
  const tmdb = new TmdbClient(stack.clients);
  // The hook looks up the workspace when a deletion has finished, not when the hook is built. A
  // folder id of '' stands for the drive root and is passed on as null.
  const deletion = new EntryDeletion({ api: stack.api, cloudIndex: index, hooks: { afterDelete: (_ids, folderId) => workspace.invalidateListCache(folderId === '' ? null : folderId) } });
  const media = new MediaCenterController({
    api: stack.api,
    database,
    cloudIndex: index,
    tmdb,
    douban: new DoubanClient(),
    tmdbDetails: new TmdbDetailsCache({ tmdb, signedIn: () => true }),
    deleteDriveFiles: driveFileDeleter(deletion, { clearSelection: () => workspace.clearSelection(), reload: () => workspace.loadCurrentFolder(undefined, true) }),
    ...extra,
  });
  return media;
}

/**
 * Passing undefined for libraries selects the default pair a and b, which lets a test give only
 * the extra dependencies.
 */
async function seeded(records: readonly MediaItem[], libraries = [library('a'), library('b')], extra = {}): Promise<MediaCenterController> {
  // Libraries and records must be in the database before ensureLoaded runs, since the controller
  // takes its first state from there.
  await database.saveLibraries(libraries);
  await database.upsertMediaItems(records);
  const media = controller(extra);
  // Signed in after the start: its index refresh (and the check of the records against the drive) stays out of these tests.
  await media.ensureLoaded();
  media.onSignedIn();
  return media;
}

/**
 * Sorted so that storage order doesn't matter. Duplicates stay in the list: a file still held by
 * two libraries would appear twice, and the exact comparisons below would notice.
 */
const ids = (items: readonly { fileID: string }[]) => items.map((i) => i.fileID).sort();

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  await StorageManager.write('velmora.cloudIndexLastUpdatedAt', String(Date.now()));
  stack = createDriveStack();
  // The token is issued by the fake drive itself, so requests from the stack are accepted as
  // signed in.
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  database = AppDatabase.create();
  index = new CloudIndexStore(AppDatabase.create());
  // Deletion and record updates are stubs here, so nothing the workspace does on its own can
  // change a media record. The other direction is real: the controller's deletions reach this
  // workspace through the callbacks set up in controller().
  workspace = new WorkspaceController({
    api: stack.api,
    cloudIndex: index,
    deletion: { deleteEntries: async () => ({ notice: '', warning: null }) },
    mediaRecords: { applyCloudRenamesAndMoves: async () => undefined },
  });
  workspace.onSignedIn();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Teardown goes from the users to what they use: the workspace and the drive stack stop first,
  // then the databases and storage close, and the fake server goes last.
  workspace.onSignedOut();
  stack.close();
  await AppDatabase.closeShared();
  await StorageManager.close();
  await fakes.close();
});

describe('removing records', () => {
  it('runs removals asked for at once one after the other, each with its own status', async () => {
    const media = await seeded([film('a', 'm1'), film('a', 'm2'), film('a', 'm3')]);
    const order: string[] = [];
    // Bound before the spy is installed; looked up afterwards, the name would lead to the mock,
    // which would then call itself.
    const real = database.deleteMediaItems.bind(database);
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release already points to the resolver when the next
    // line runs.
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(database, 'deleteMediaItems').mockImplementation(async (items) => {
      order.push(`start ${ids(items).join(',')}`);
      // Only the first deletion finds exactly one entry in the list and waits at the gate; later
      // ones pass straight through.
      if (order.length === 1) await gate;
      const n = await real(items);
      order.push(`end ${ids(items).join(',')}`);
      return n;
    });
    const statuses: (string | null)[] = [];
    media.subscribe(() => statuses.push(media.state.statusMessage));
    // Neither call is awaited here, so the second is asked for while the first is still held
    // inside the database.
    const first = media.removeRecords([{ libraryID: 'a', fileID: 'm1' }, { libraryID: 'a', fileID: 'm2' }]);
    const second = media.removeRecords([{ libraryID: 'a', fileID: 'm3' }]);
    // Gives the second removal time to reach the database if it were not queued; the order check
    // below would then show start m3 before end m1,m2.
    await new Promise((r) => setTimeout(r, 20));
    // The count covers the removal that waits in the queue as well as the running one, because it
    // rises before a removal joins the chain.
    expect(media.pendingRecordRemovals).toBe(2);
    release();
    expect(await Promise.all([first, second])).toEqual([2, 1]);
    expect(order).toEqual(['start m1,m2', 'end m1,m2', 'start m3', 'end m3']);
    // Subscribers may see the same status several times in a row, so repeats are dropped along
    // with texts of other kinds. What remains is one message per removal, with 2 and then 1
    // records.
    expect(statuses.filter((s, i) => s !== statuses[i - 1] && s?.startsWith('已从'))).toEqual(['已从影视库移除 2 条记录，云盘文件未删除', '已从影视库移除 1 条记录，云盘文件未删除']);
    expect(media.pendingRecordRemovals).toBe(0);
  });

  it('is refused while the library scans and removes nothing', async () => {
    const media = await seeded([film('a', 'm1')]);
    // A task on the board is enough for the library to count as scanning; no scan has to run. The
    // scan clock is in microseconds, hence the factor 1000.
    media.scanBoard.addTask(newScanTask({ libraryID: 'a', libraryName: '库a', mode: 'unrecognizedOnly', nowMicros: Date.now() * 1000 }));
    // The refusal comes before the removal is queued, and one scanning library among the
    // references would refuse the whole list.
    expect(await media.removeRecords([{ libraryID: 'a', fileID: 'm1' }])).toBe(0);
    expect(media.state.statusMessage).toBe('请先停止该媒体库的扫描任务，再移除影视记录');
    expect(ids(await media.loadAllItems())).toEqual(['m1']);
  });

  it('keeps the watch history of a file another library still holds, and forgets the rest', async () => {
    const removedFiles: string[][] = [];
    const media = await seeded([film('a', 'shared'), film('b', 'shared'), film('a', 'own')], undefined, {
      watchHistory: { removeFiles: (files: ReadonlySet<string>) => void removedFiles.push([...files]) },
    });
    expect(await media.removeRecords([{ libraryID: 'a', fileID: 'shared' }, { libraryID: 'a', fileID: 'own' }])).toBe(2);
    // After the deletion the remaining records are read again: b still uses shared, so own is the
    // single orphan. The history is told once, with a set of one id.
    expect(removedFiles).toEqual([['own']]);
    expect(media.state.globalItems.map((i) => `${i.libraryID}:${i.fileID}`)).toEqual(['b:shared']);
  });

  it('reports records that are already gone', async () => {
    const media = await seeded([film('a', 'm1')]);
    // No stored record matches the key a plus nope, so nothing is deleted. The full list is still
    // published, with the status saying the records are gone.
    expect(await media.removeRecords([{ libraryID: 'a', fileID: 'nope' }])).toBe(0);
    expect(media.state.statusMessage).toBe('所选影视记录已不存在');
  });

  it('publishes complete lists with fresh counts, so scrolling appends nothing after it', async () => {
    // Stored before the controller exists. With pages of 2 and 4 records, the first load leaves a
    // second page open, which the check of hasMore relies on.
    await StorageManager.write('velmora.mediaLibraryPageSize', '2');
    const media = await seeded([film('a', 'm1'), film('a', 'm2'), film('a', 'm3'), film('a', 'm4')]);
    await media.loadItems();
    expect(media.state.hasMore).toBe(true);
    expect(media.state.totals.total).toBe(4);
    await media.removeRecords([{ libraryID: 'a', fileID: 'm1' }]);
    expect(media.state.hasMore).toBe(false);
    expect(media.state.totals.total).toBe(3);
    // The length is measured rather than written down: what matters is that loadMore adds nothing
    // once a removal has published the complete list.
    const shown = media.state.libraryItems.length;
    await media.loadMore();
    expect(media.state.libraryItems).toHaveLength(shown);
  });
});

describe('deleting the drive files of records', () => {
  it('deletes files, not shares, while the workspace shows its shares, then removes the records in every library', async () => {
    fakes.tree.addFolder('', 'a', { id: 'A' });
    fakes.tree.addFile('A', 'v1.mkv', { id: 'v1', size: 10 });
    fakes.tree.addFile('A', 'v2.mkv', { id: 'v2', size: 10 });
    // One drive file, v1, has a record in both libraries; v2 stays behind as the control.
    const media = await seeded([film('a', 'v1'), film('b', 'v1'), film('a', 'v2')]);
    await workspace.selectSection('shares');
    // Opening the shares section makes requests of its own, so the log is emptied to leave those
    // of the deletion.
    fakes.clearRequests();
    // The reference names a's record alone. The drive is asked once per file id, and afterwards
    // records are removed by that id, which also takes b's record of v1.
    expect(await media.deleteRecordFiles([{ libraryID: 'a', fileID: 'v1' }])).toBe(true);
    const deletes = fakes.requests.filter((r) => r.path === FILE_PATHS.delete).map((r) => (r.body as { fileIds: string[] }).fileIds);
    expect(deletes).toEqual([['v1']]);
    expect(fakes.requests.some((r) => r.path.includes('delete_share'))).toBe(false);
    expect(ids(await media.loadAllItems())).toEqual(['v2']);
  });

  it('ends with the deletion notice, never "云盘文件未删除", and clears the workspace selection', async () => {
    fakes.tree.addFolder('', 'a', { id: 'A' });
    fakes.tree.addFile('A', 'v1.mkv', { id: 'v1', size: 10 });
    const media = await seeded([film('a', 'v1')]);
    // The deleted file is also selected in the workspace; a selection left behind would point at
    // an entry that no longer exists there.
    workspace.setSelection(['v1']);
    expect(await media.deleteRecordFiles([{ libraryID: 'a', fileID: 'v1' }])).toBe(true);
    // The removal of the records normally reports its own text. Here it receives the drive's
    // notice as a replacement, so the user reads about the deleted file.
    expect(media.state.statusMessage).toBe('已删除 1 个项目');
    expect(media.state.errorMessage).toBeNull();
    expect(workspace.state.selectedIds).toEqual([]);
  });

  it('removes the records of the files an earlier folder group deleted when a later group fails, and reports the rest', async () => {
    fakes.tree.addFolder('', 'a', { id: 'A' });
    fakes.tree.addFile('A', 'v1.mkv', { id: 'v1', size: 10 });
    // The two files have different parents, A and G, and so fall into separate deletion groups.
    // Neither G nor ghost is in the fake tree, which makes the second group fail.
    const media = await seeded([film('a', 'v1'), film('a', 'ghost', {}, { parentId: 'G', path: '/g/ghost.mkv' })]);
    expect(await media.deleteRecordFiles([{ libraryID: 'a', fileID: 'v1' }, { libraryID: 'a', fileID: 'ghost' }])).toBe(true);
    expect(fakes.tree.get('v1')?.trashedAt).toBeDefined();
    expect(ids(await media.loadAllItems())).toEqual(['ghost']);
    expect(media.state.statusMessage).toBe('已删除 1 个项目');
    // Two files were asked for and one was deleted, so 2 - 1 = 1 is reported as failed. This error
    // is set after the records are removed, because publishing that removal resets the error
    // message.
    expect(media.state.errorMessage).toMatch(/^1 个文件删除失败：/);
  });

  it('leaves the records alone when the drive refuses', async () => {
    const media = await seeded([film('a', 'ghost')]);
    // With no id deleted, the action returns before it touches any record; the result is true as
    // soon as one file is gone.
    expect(await media.deleteRecordFiles([{ libraryID: 'a', fileID: 'ghost' }])).toBe(false);
    expect(media.state.errorMessage).toMatch(/^删除云盘文件失败：/);
    expect(ids(await media.loadAllItems())).toEqual(['ghost']);
  });
});

describe('clearing a metadata source', () => {
  it('keeps titles and images when Douban remains, and rebuilds a record left without any source', async () => {
    const both = film('a', 'm1', { doubanID: '1292052', doubanRating: 9.7, imdbID: 'tt1', collectionID: 9, collectionName: '合集', posterPath: '/p.jpg', tmdbRating: 8 });
    const tmdbOnly = film('a', 'm2', { hasChineseAudio: true }, { name: '霸王别姬.1993.1080p.mkv', path: '/a/霸王别姬.1993.1080p.mkv' });
    const media = await seeded([both, tmdbOnly]);
    // The two flags are clearDouban and clearTmdb, in that order, so this clears TMDB alone.
    await media.clearItemMetadata([{ libraryID: 'a', fileID: 'm1' }, { libraryID: 'a', fileID: 'm2' }], false, true);
    const after = new Map((await media.loadAllItems()).map((i) => [i.file.id, i]));
    expect(after.get('m1')).toMatchObject({ tmdbID: null, imdbID: null, tmdbRating: null, collectionID: null, collectionName: null, doubanID: '1292052', title: '片m1', posterPath: '/p.jpg' });
    // Without a Douban id, nothing identifies m2 any more, so its title and year are read from the
    // file name: 霸王别姬.1993.1080p.mkv gives 霸王别姬 and 1993-01-01. What is known about the audio of
    // the file itself survives.
    expect(after.get('m2')).toMatchObject({ tmdbID: null, title: '霸王别姬', releaseDate: '1993-01-01', posterPath: null, hasChineseAudio: true });
    expect(media.state.statusMessage).toBe('已清除 TMDB 信息');
  });
});

describe('a canonical rename of a file two libraries hold', () => {
  it('reaches the other library’s record when a manual match renames the file', async () => {
    fakes.tree.addFolder('', 'a', { id: 'A' });
    fakes.tree.addFile('A', 'farewell.1993.mkv', { id: 'f1', size: 10 });
    // Both records carry the same file id, path and parent and differ in library alone, as when
    // two libraries cover one folder.
    const held = (lib: string) => item(lib, 'f1', { title: 'farewell' }, { name: 'farewell.1993.mkv', path: '/a/farewell.1993.mkv', parentId: 'A' });
    const media = await seeded([held('a'), held('b')]);
    const record = (await media.loadAllItems()).find((i) => i.libraryID === 'a')!;
    await media.applyManualMatchToWork(record, [record], { id: 10997, title: '霸王别姬', media_type: 'movie', release_date: '1993-01-01', _source: 'tmdb' });
    // The rename and its follow-up can go on after the match call has resolved, so the test waits
    // for the queue to empty before it reads the results.
    await media.manualMatch.whenIdle();
    expect(fakes.tree.get('f1')?.name).toBe('霸王别姬.1993.mkv');
    // Library b takes the new name and path, since they belong to the shared file, but its TMDB id
    // stays null: the match was made for a's record.
    const names = new Map((await media.loadAllItems()).map((i) => [i.libraryID, [i.file.name, i.file.path, i.tmdbID]]));
    expect(names).toEqual(
      new Map([
        ['a', ['霸王别姬.1993.mkv', '/a/霸王别姬.1993.mkv', 10997]],
        ['b', ['霸王别姬.1993.mkv', '/a/霸王别姬.1993.mkv', null]],
      ]),
    );
  });
});

describe('the counts after a record changes its match', () => {
  // Puts the published counts beside a fresh count from the database. State keeps the libraries in
  // a plain object, the database in a Map, so both are brought into one shape for toEqual.
  const shownAndStored = async (media: MediaCenterController) => {
    const counts = await database.loadCounts();
    return { shown: { totals: media.state.totals, a: media.state.countsByLibrary.a }, stored: { totals: counts.overall, a: counts.byLibrary.get('a') } };
  };

  it('follow a clear of the TMDB information and a manual match that follows it', async () => {
    const media = await seeded([film('a', 'm1', {}, { name: '霸王别姬.1993.mkv', path: '/a/霸王别姬.1993.mkv' }), film('a', 'm2'), film('b', 'm3')]);
    await media.clearItemMetadata([{ libraryID: 'a', fileID: 'm1' }], false, true);
    let counts = await shownAndStored(media);
    expect(counts.shown.a).toMatchObject({ unmatched: 1 });
    expect(counts.shown).toEqual(counts.stored);

    // Read again because the clear rewrote the stored record; the object made for seeding still
    // carries the old match.
    const cleared = (await media.loadAllItems()).find((i) => i.file.id === 'm1')!;
    await media.applyManualMatchToWork(cleared, [cleared], { id: 10997, title: '霸王别姬', media_type: 'movie', _source: 'tmdb' });
    await media.manualMatch.whenIdle();
    counts = await shownAndStored(media);
    expect(counts.shown.a).toMatchObject({ unmatched: 0 });
    expect(counts.shown).toEqual(counts.stored);
  });

  it('follow a series match spread over the episodes of its folder', async () => {
    // Built with item() rather than film(), so the episodes start without a TMDB id and count as
    // unmatched. The name pattern holds for single-digit episodes.
    const episode = (id: string, n: number) => item('a', id, { title: id }, { name: `Breaking.Bad.S01E0${n}.mkv`, path: `/a/绝命毒师/Breaking.Bad.S01E0${n}.mkv`, parentId: 'BB' });
    const media = await seeded([episode('e1', 1), episode('e2', 2), film('a', 'm2')]);
    expect((await shownAndStored(media)).shown.a).toMatchObject({ unmatched: 2 });
    const e1 = (await media.loadAllItems()).find((i) => i.file.id === 'e1')!;
    // The list of work items is empty and e2 is not named anywhere. That unmatched still falls
    // from 2 to 0 shows the match reached it through the folder, and the two episodes count as one
    // series.
    await media.applyManualMatchToWork(e1, [], { id: 1396, name: '绝命毒师', media_type: 'tv', _source: 'tmdb', _manualSeason: 1, _manualEpisode: 1 });
    await media.manualMatch.whenIdle();
    const counts = await shownAndStored(media);
    expect(counts.shown.a).toMatchObject({ unmatched: 0, series: 1 });
    expect(counts.shown).toEqual(counts.stored);
  });
});

describe('library actions', () => {
  it('creates nothing for a blank name and selects a new library with an empty grid', async () => {
    const media = await seeded([film('a', 'm1')]);
    const input = { sources: [{ id: 'initial-source', rootID: null, path: '云盘根目录' }], kind: 'mixed' as const, recursive: true, minimumSizeMB: 50 };
    await media.createLibrary({ ...input, name: '   ' });
    expect(media.libraries).toHaveLength(2);
    await media.createLibrary({ ...input, name: ' 新库 ' });
    expect(media.libraries.at(-1)?.name).toBe('新库');
    // A new library is appended to the list and selected at once. Its grid must be empty although
    // library a, stored earlier, holds a record.
    expect(media.state.selectedLibraryId).toBe(media.libraries.at(-1)?.id);
    expect(media.state.libraryItems).toEqual([]);
    expect(media.state.statusMessage).toBe('已创建媒体库「新库」');
  });

  it('moves the selection to the first remaining library and clears it with the last', async () => {
    // One record per library, so a total of 1 is right after the first deletion whichever library
    // was selected at the start.
    const media = await seeded([film('a', 'm1'), film('b', 'm2')]);
    const first = media.state.selectedLibraryId as string;
    await media.deleteLibrary(first);
    expect(media.state.statusMessage).toBe('媒体库已删除');
    const rest = media.libraries[0].id;
    expect(media.state.selectedLibraryId).toBe(rest);
    expect(media.state.totals.total).toBe(1);
    await media.deleteLibrary(rest);
    expect(media.state.selectedLibraryId).toBeNull();
    // Deleting a library twice doesn't throw; it ends with a status message.
    await media.deleteLibrary(rest);
    expect(media.state.statusMessage).toBe('媒体库不存在或已被删除');
  });

  it('clears a library, keeps its settings, and says when it is already empty', async () => {
    const media = await seeded([film('a', 'm1'), film('a', 'm2'), film('b', 'm3')]);
    await media.clearLibrary('a');
    expect(media.state.statusMessage).toBe('已清空「库a」的 2 条记录');
    // An emptied library may have no entry in the counts at all, which is read as 0.
    expect(media.state.countsByLibrary.a?.total ?? 0).toBe(0);
    expect(media.libraries.map((l) => l.id).sort()).toEqual(['a', 'b']);
    await media.clearLibrary('a');
    expect(media.state.statusMessage).toBe('媒体库已是空的');
  });

  it('refuses to edit a scanning library', async () => {
    const media = await seeded([]);
    media.scanBoard.addTask(newScanTask({ libraryID: 'a', libraryName: '库a', mode: 'forceAll', nowMicros: Date.now() * 1000 }));
    // A scanning library is refused with a status and the call resolves, whereas saving a deleted
    // library, in the next test, rejects.
    await media.updateLibrary(library('a').copyWith(new Date(), { name: '改名' }));
    expect(media.state.statusMessage).toBe('请先停止该媒体库的扫描任务，再修改媒体库');
    expect(media.libraries.find((l) => l.id === 'a')?.name).toBe('库a');
  });

  it('refuses to save a library deleted meanwhile and writes nothing', async () => {
    const media = await seeded([]);
    // The edited copy is taken while b still exists, like a dialog left open during the deletion.
    // Saving it must not bring the library back, which is why the database is read at the end.
    const edited = library('b').copyWith(new Date(), { name: '改名' });
    await media.deleteLibrary('b');
    await expect(media.updateLibrary(edited)).rejects.toThrow('媒体库不存在或已被删除');
    expect((await database.loadLibraries()).map((l) => l.id)).toEqual(['a']);
  });
});

describe('moving records to another library', () => {
  it('rewrites library and paths of the records below a moved folder, and fails without a change for one outside it', async () => {
    const e1 = film('a', 'e1', {}, { path: '/a/剧/e1.mkv' });
    const e2 = film('a', 'e2', {}, { path: '/a/剧/e2.mkv' });
    const stray = film('a', 'x', {}, { path: '/a/别的/x.mkv' });
    const media = await seeded([e1, e2, stray]);
    // e1 alone could be moved, but paths for the whole list are worked out before anything is
    // written, so the stray record stops both.
    await expect(media.moveRecordsToLibrary([e1, stray], '/b/剧', 'folder', '/a/剧', 'b', 'B')).rejects.toThrow('资源路径不在所选移动层级中：/a/别的/x.mkv');
    expect((await media.loadAllItems()).every((i) => i.libraryID === 'a')).toBe(true);
    // The old prefix /a/剧 is replaced by /b/剧, which turns /a/剧/e1.mkv into /b/剧/e1.mkv.
    await media.moveRecordsToLibrary([e1, e2], '/b/剧', 'folder', '/a/剧', 'b', 'B');
    const after = await media.loadAllItems();
    expect(after.filter((i) => i.libraryID === 'b').map((i) => i.file.path).sort()).toEqual(['/b/剧/e1.mkv', '/b/剧/e2.mkv']);
    expect(media.state.statusMessage).toBe('已移动 2 个媒体资源到其他媒体库');
  });

  it('moves one resource to the drive root under "/" and its name, never under the root label', async () => {
    fakes.tree.addFolder('', 'a', { id: 'A' });
    fakes.tree.addFile('A', 'm1.mkv', { id: 'm1', size: 10 });
    // The source path of a root library is a display label, not a real path. The target therefore
    // passes '' as its path, and the record ends up at /m1.mkv.
    const root = new MediaLibrary({ id: 'r', name: '根', sources: [new MediaLibrarySource('root-source', null, '云盘根目录')] });
    const media = await seeded([film('a', 'm1')], [library('a'), root]);
    expect(await media.moveResourceToLibrary({ libraryID: 'a', fileID: 'm1' }, { libraryId: 'r', folderId: null, path: '' })).toBe(true);
    const moved = (await media.loadAllItems()).find((i) => i.file.id === 'm1');
    expect(moved).toMatchObject({ libraryID: 'r', file: expect.objectContaining({ path: '/m1.mkv' }) });
    expect(fakes.requests.some((r) => r.path === FILE_PATHS.move)).toBe(true);
  });

  it('moves one resource into another library where the next index validation leaves it, recognised through the page recognition', async () => {
    fakes.tree.addFolder('', 'a', { id: 'A' });
    fakes.tree.addFolder('', 'b', { id: 'B' });
    fakes.tree.addFile('A', 'm1.mkv', { id: 'm1', size: 10, gcid: 'F'.repeat(40) });
    // The index starts out agreeing with the drive and the record: m1 is listed in A, and B has a
    // known, empty listing.
    const indexed = new CloudFile({ id: 'm1', name: 'm1.mkv', parentId: 'A', path: '/a/m1.mkv', gcid: 'F'.repeat(40), size: 10, fileType: 2 });
    await index.replaceFolderListing('A', [indexed]);
    await index.replaceFolderListing('B', []);
    const media = await seeded([film('a', 'm1', {}, { gcid: 'F'.repeat(40), size: 10 })]);
    // The spy has no replacement, so the real recognition still runs and the calls are merely
    // counted.
    const recognise = vi.spyOn(media, 'autoRecognizeItems');
    expect(await media.moveResourceToLibrary({ libraryID: 'a', fileID: 'm1' }, { libraryId: 'b', folderId: 'B', path: '/b' })).toBe(true);
    expect(recognise).toHaveBeenCalledTimes(1);
    // Either outcome of the recognition is accepted; the test is about where the file ends up.
    expect(media.state.statusMessage).toMatch(/^已加入目标媒体库(并完成自动识别|，自动识别未匹配)$/);
    expect((await index.readFolderListing('A'))?.map((f) => f.id)).toEqual([]);
    expect((await index.readFolderListing('B'))?.map((f) => f.path)).toEqual(['/b/m1.mkv']);

    // Validation compares the records with the index, so it would reveal a move the index had not
    // followed. It is called directly because the index refresh that ends with it is kept out of
    // these tests.
    await media.validateIndexAgainstMedia();
    const after = (await media.loadAllItems()).find((i) => i.file.id === 'm1');
    expect(after).toMatchObject({ libraryID: 'b', file: expect.objectContaining({ path: '/b/m1.mkv', parentId: 'B' }) });
  });

  it('refuses to move a resource into the folder it lies in', async () => {
    const media = await seeded([film('a', 'm1')]);
    fakes.clearRequests();
    // The folder id is trimmed before the comparison, so ' A ' equals the record's parent A. The
    // call returns false before any move request, and no drive entries are needed.
    expect(await media.moveResourceToLibrary({ libraryID: 'a', fileID: 'm1' }, { libraryId: 'b', folderId: ' A ', path: '/a' })).toBe(false);
    expect(fakes.requests.some((r) => r.path === FILE_PATHS.move)).toBe(false);
  });
});

describe('renaming the drive file of a record', () => {
  const renames = () => fakes.requests.filter((r) => r.path === FILE_PATHS.rename);
  const onDrive = () => {
    fakes.tree.addFolder('', 'a', { id: 'A' });
    fakes.tree.addFile('A', 'm1.mkv', { id: 'm1', size: 10 });
  };
  const named = (records: readonly MediaItem[]) => records.map((r) => `${r.libraryID} ${r.file.name} ${r.file.path}`).sort();

  it('renames the file on the drive, then every record of it in every library takes the new name', async () => {
    onDrive();
    // Library b's record of m1 lies under /a as well, so both records must end with the same new
    // path; m2 shows that other files keep theirs.
    const media = await seeded([film('a', 'm1'), film('b', 'm1', {}, { path: '/a/m1.mkv', parentId: 'A' }), film('a', 'm2')]);
    // Fills the grid before the rename, so that the last check can see an already shown item being
    // rewritten.
    await media.loadItems();
    expect(await media.renameRecordFile({ libraryID: 'a', fileID: 'm1' }, '  新名字.mkv ')).toBe('新名字.mkv');
    expect(fakes.tree.get('m1')?.name).toBe('新名字.mkv');
    expect(named(await media.loadAllItems())).toEqual(['a m2.mkv /a/m2.mkv', 'a 新名字.mkv /a/新名字.mkv', 'b 新名字.mkv /a/新名字.mkv']);
    expect(media.state.globalItems.filter((i) => i.fileID === 'm1').map((i) => i.cloudName)).toEqual(['新名字.mkv', '新名字.mkv']);
    expect(media.state.libraryItems.find((i) => i.fileID === 'm1')?.resourcePath).toBe('/a/新名字.mkv');
  });

  // The first column names the case in the test title; the second is the name passed in. A blank
  // name fails like an empty one because names are trimmed first.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['with a slash', 'a/b.mkv'],
    ['with a backslash', 'a\\b.mkv'],
    ['with a NUL', 'a\u0000b.mkv'],
  ])('refuses a name %s with "文件名无效" before the drive is asked', async (_case, name) => {
    onDrive();
    const media = await seeded([film('a', 'm1')]);
    fakes.clearRequests();
    await expect(media.renameRecordFile({ libraryID: 'a', fileID: 'm1' }, name)).rejects.toThrow('文件名无效');
    expect(renames()).toEqual([]);
    expect(named(await media.loadAllItems())).toEqual(['a m1.mkv /a/m1.mkv']);
  });

  it('asks nothing for the name the file has', async () => {
    onDrive();
    const media = await seeded([film('a', 'm1')]);
    fakes.clearRequests();
    // After trimming, the name equals the current one; null tells the caller that nothing was
    // renamed.
    expect(await media.renameRecordFile({ libraryID: 'a', fileID: 'm1' }, ' m1.mkv')).toBeNull();
    expect(renames()).toEqual([]);
  });

  it('leaves the records alone when the drive refuses the rename', async () => {
    onDrive();
    // Another file in the same folder already has the wanted name, so the refusal comes from the
    // drive and not from the name check.
    fakes.tree.addFile('A', '占用.mkv', { id: 'taken', size: 10 });
    const media = await seeded([film('a', 'm1')]);
    await expect(media.renameRecordFile({ libraryID: 'a', fileID: 'm1' }, '占用.mkv')).rejects.toThrow();
    expect(fakes.tree.get('m1')?.name).toBe('m1.mkv');
    expect(named(await media.loadAllItems())).toEqual(['a m1.mkv /a/m1.mkv']);
  });

  it('passes on a failed record update after the drive renamed the file', async () => {
    onDrive();
    const media = await seeded([film('a', 'm1')]);
    // Installed after seeding, so it hits the update of the records. By then the drive has already
    // renamed the file, and that is not undone: the caller gets the error while the drive keeps
    // the new name.
    vi.spyOn(database, 'replaceMediaItems').mockRejectedValue(new Error('磁盘已满'));
    await expect(media.renameRecordFile({ libraryID: 'a', fileID: 'm1' }, '新名字.mkv')).rejects.toThrow('磁盘已满');
    expect(fakes.tree.get('m1')?.name).toBe('新名字.mkv');
  });

  it('refuses a record that is gone without asking the drive', async () => {
    const media = await seeded([film('a', 'm1')]);
    fakes.clearRequests();
    // The file m1 does have a record, but in library a. A reference needs both library and file to
    // match, so b with m1 counts as gone.
    await expect(media.renameRecordFile({ libraryID: 'b', fileID: 'm1' }, '新名字.mkv')).rejects.toThrow('所选影视记录已不存在');
    expect(renames()).toEqual([]);
  });
});
