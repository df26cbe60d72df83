/*
 * Drives the controller's list operations and compares the file ids in the published state with
 * the order the seeded records must have. `seed` writes libraries and records straight to the
 * database, a controller is made after that, and its first load takes them through the start into
 * the state. The temporary home and the database are renewed for each test, so page sizes and sort
 * orders stored by a test must be written before the controller that should read them starts. The
 * last group looks at the patches sent to subscribers instead of the lists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Patch } from 'immer';
import { enterTempHome, item, leaveTempHome, logMessages, type TempHome } from '../../../test/support/store-home';
import { StorageManager } from '../../base/server/storage-manager';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { DoubanClient } from '../../recognition/server/douban-client';
import { TmdbClient } from '../../recognition/server/tmdb-client';
import { TmdbDetailsCache } from '../../recognition/server/tmdb-details';
import { newScanTask, scanProgress } from '../../scan/common/scan-task';
import type { MediaItem } from '../../store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import { AppDatabase } from '../../store/server/app-database';
import { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { EMPTY_FILTER_SELECTION, withGroup } from '../common/filter-selection';
import { MediaCenterController, type FilesRemovedListener } from './media-center-controller';

// The media centre's lists against a real database: the start, reset and
// follow-up loads with their generations, the home shelves, the library
// choice and the list order. Nothing here is signed in, so the index
// refresh the start asks for does nothing.

let home: TempHome;
/**
 * Shared by `seed` and the default controller, so both work on the same records.
 */
let database: AppDatabase;

/**
 * The default for `db` is evaluated at each call and so picks up the database of the running test.
 * The drive and TMDB clients are null, which holds only as long as a test stays off the network.
 */
function controller(db: AppDatabase = database, watchHistory?: FilesRemovedListener): MediaCenterController {
  const tmdb = new TmdbClient(null as never);
  return new MediaCenterController({
    watchHistory,
    api: null as unknown as CloudApi,
    database: db,
    cloudIndex: new CloudIndexStore(AppDatabase.create()),
    tmdb,
    douban: new DoubanClient(),
    tmdbDetails: new TmdbDetailsCache({ tmdb, signedIn: () => false }),
  });
}

/** `count` films of library `lib` (one file each), the newest first by update time. */
function films(lib: string, count: number, from = 0): MediaItem[] {
  // Each film is one second older than the one before, so m0 comes first when sorted by time
  // descending. `from` shifts ids, titles and times together: films('B', 2, 10) gives B-m10 and
  // B-m11 with TMDB ids 1010 and 1011, older than A's first ten.
  return Array.from({ length: count }, (_, i) =>
    item(lib, `${lib}-m${from + i}`, { mediaKind: 'movie', tmdbID: 1000 + from + i, title: `电影 ${from + i}`, updatedAt: new Date(1_700_000_000_000 - (from + i) * 1000) }),
  );
}

/**
 * Libraries are stamped one second apart in key order, so the first key is the newest one; the
 * tests expect it to be the library selected after the start.
 */
async function seed(libraries: Record<string, MediaItem[]>): Promise<void> {
  await database.saveLibraries(
    Object.keys(libraries).map((id, i) => new MediaLibrary({ id, name: `库${id}`, sources: [new MediaLibrarySource(`s${id}`, `root${id}`, `/${id}`)], updatedAt: new Date(2_000_000_000_000 - i * 1000) })),
  );
  await database.upsertMediaItems(Object.values(libraries).flat());
}

const ids = (list: readonly { fileID: string }[]) => list.map((i) => i.fileID);

beforeEach(async () => {
  home = await enterTempHome();
  database = AppDatabase.create();
});

afterEach(async () => {
  await leaveTempHome(home);
});

describe('the start', () => {
  it('lets a list load wait for the start, so a cold start fills the selected library’s grid', async () => {
    await seed({ A: films('A', 3), B: films('B', 2, 10) });
    const media = controller();
    const start = media.ensureLoaded();
    // Called while the start is still running, when no library is selected yet. Without the wait
    // the load would have no library to read and the grid would stay empty.
    const load = media.loadItems();
    await Promise.all([start, load]);
    expect(media.state.selectedLibraryId).toBe('A');
    expect(ids(media.state.libraryItems)).toEqual(['A-m0', 'A-m1', 'A-m2']);
    // The totals cover both libraries, 3 + 2 films, although the grid holds only those of A.
    expect(media.state.totals.movies).toBe(5);
    expect(media.state.countsByLibrary.B.total).toBe(2);
    expect(media.state.loading).toBe(false);
  });

  it('reads the stored order, and falls back to 入库时间 · 降序 for names it does not know', async () => {
    await StorageManager.write('velmora.mediaLibrarySort', 'title');
    // The capital letter makes this an unknown name, so the direction falls back while the valid
    // sort beside it is kept. The two settings are judged separately.
    await StorageManager.write('velmora.mediaLibrarySortDirection', 'Ascending');
    const media = controller();
    await media.ensureLoaded();
    expect([media.state.sort, media.state.direction]).toEqual(['title', 'descending']);
    await StorageManager.write('velmora.mediaLibrarySort', 'rating');
    // The first controller has already read its order at the start, so the new value needs another
    // one.
    const other = controller(AppDatabase.create());
    await other.ensureLoaded();
    expect(other.state.sort).toBe('addedAt');
  });

  it('does not retry a failed start', async () => {
    let opens = 0;
    // An own property on the instance hides the class's `ensureOpen`, so each attempt to open is
    // counted and fails.
    const broken = Object.assign(AppDatabase.create(), {
      ensureOpen: () => {
        opens += 1;
        return Promise.reject(new Error('数据库无法打开'));
      },
    });
    const media = controller(broken);
    // Two calls at the same time and one after the failure share a single attempt. The failure
    // shows as `errorMessage`; the promises resolve and `loading` ends.
    await Promise.all([media.ensureLoaded(), media.ensureLoaded()]);
    await media.ensureLoaded();
    expect(opens).toBe(1);
    expect(media.state.errorMessage).toBe('数据库无法打开');
    expect(media.state.loading).toBe(false);
  });

  it('leaves no library selected and logs empty home shelves without any library', async () => {
    const media = controller();
    await media.loadItems({ preview: true });
    expect(media.state.selectedLibraryId).toBeNull();
    expect([media.state.globalItems, media.state.homeMoviePreview, media.state.homeSeriesPreview]).toEqual([[], [], []]);
    // The first line names the count of each library, so with none it ends after the colon.
    expect(logMessages('Media')).toEqual(expect.arrayContaining(['首页预览已加载：', '首页预览已加载：全局 0 条，电影 0 条，剧集 0 条']));
  });
});

describe('paging', () => {
  beforeEach(async () => {
    // Must be stored before the controller of the test starts. The small size lets five or six
    // films span more than one page.
    await StorageManager.write('velmora.mediaLibraryPageSize', '3');
  });

  // Six films at size 3 make two full pages, and a full page cannot tell that it is the last. The
  // third load gets no rows and clears `hasMore`, after which a fourth does nothing.
  it('appends pages while they are full; a page of exactly the page size is followed by an empty one', async () => {
    await seed({ A: films('A', 6) });
    const media = controller();
    await media.loadItems();
    expect(media.state.hasMore).toBe(true);
    await media.loadMore();
    expect(ids(media.state.libraryItems)).toEqual(['A-m0', 'A-m1', 'A-m2', 'A-m3', 'A-m4', 'A-m5']);
    expect(media.state.hasMore).toBe(true);
    await media.loadMore();
    expect(media.state.libraryItems).toHaveLength(6);
    expect(media.state.hasMore).toBe(false);
    await media.loadMore();
    expect(media.state.libraryItems).toHaveLength(6);
  });

  it('keeps paging after a reset load that had nothing to do', async () => {
    await seed({ A: films('A', 5) });
    const media = controller();
    await media.loadItems();
    const more = media.loadMore();
    // The same request without `force` finds its list already loaded. It must not cancel the page
    // under way or leave `loadingMore` set, so the remaining two films still arrive.
    const again = media.loadItems();
    await Promise.all([more, again]);
    expect(media.state.loadingMore).toBe(false);
    expect(ids(media.state.libraryItems)).toEqual(['A-m0', 'A-m1', 'A-m2', 'A-m3', 'A-m4']);
  });

  it('lets a forced reset supersede a running follow-up page', async () => {
    await seed({ A: films('A', 5) });
    const media = controller();
    await media.loadItems();
    const more = media.loadMore();
    // The reset wins over the page under way: A-m3 and A-m4 must not be appended after the fresh
    // first page. That page is full again, so `hasMore` is true while both loading flags are
    // cleared.
    const reset = media.loadItems({ force: true });
    await Promise.all([more, reset]);
    expect(ids(media.state.libraryItems)).toEqual(['A-m0', 'A-m1', 'A-m2']);
    expect([media.state.loading, media.state.loadingMore, media.state.hasMore]).toEqual([false, false, true]);
  });

  it('reports a complete list once every record is published, so scrolling appends nothing', async () => {
    await seed({ A: films('A', 5) });
    const media = controller();
    await media.loadItems();
    expect(media.state.hasMore).toBe(true);
    // Purging one of five publishes the other four at once, more than a page of three. If
    // `hasMore` stayed true, the next scroll would add rows that are already listed.
    await media.purgeRemovedItems([media.libraryItems[0]]);
    expect(media.state.hasMore).toBe(false);
    await media.loadMore();
    expect(ids(media.state.libraryItems)).toEqual(['A-m1', 'A-m2', 'A-m3', 'A-m4']);
  });

  it('shows only the newest of quickly typed queries and ends loading with it', async () => {
    await seed({ A: [...films('A', 3), item('A', 'x', { mediaKind: 'movie', tmdbID: 7, title: 'Matrix' })] });
    const media = controller();
    // The three loads start without waiting for each other. The first two would match the films,
    // so their results must be dropped even if they come in late. The last query is trimmed and
    // lowercased to `matrix`.
    const loads = ['电', '电影', '  MATRIX '].map((query) => media.loadItems({ query }));
    await Promise.all(loads);
    expect(media.state.query).toBe('matrix');
    expect(ids(media.state.globalItems)).toEqual(['x']);
    expect(media.state.loading).toBe(false);
  });

  it('loads the films of all libraries into the global list and keeps the library list', async () => {
    await seed({ A: films('A', 2), B: [...films('B', 1, 10), item('B', 'tv', { mediaKind: 'tv', tmdbID: 9, title: '剧' })] });
    const media = controller();
    await media.loadItems();
    // A load with a filter fills `globalItems` across libraries and leaves `libraryItems` from the
    // load before. The series record of B is kept out by the kind.
    await media.loadItems({ filter: 'movies' });
    expect(ids(media.state.globalItems)).toEqual(['A-m0', 'A-m1', 'B-m10']);
    expect(ids(media.state.libraryItems)).toEqual(['A-m0', 'A-m1']);
  });

  it('narrows by the selection’s kinds and watch state in the query', async () => {
    await seed({ A: [...films('A', 2), item('A', 'tv', { mediaKind: 'tv', tmdbID: 9, title: '剧' })] });
    const media = controller();
    await media.loadItems({ selection: withGroup(EMPTY_FILTER_SELECTION, 'kinds', ['tv']) });
    expect(ids(media.state.libraryItems)).toEqual(['tv']);
    // The watched state comes from the caller as keys, here file ids, so only A-m1 passes.
    await media.loadItems({ selection: withGroup(EMPTY_FILTER_SELECTION, 'watchStates', ['watched']), watchedKeys: ['A-m1'] });
    expect(ids(media.state.libraryItems)).toEqual(['A-m1']);
  });
});

describe('the home shelves', () => {
  it('loads every library’s first works by title and its newest films and series', async () => {
    // The limit counts for each library and not for the whole shelf: A gives two films and B its
    // only one, three in all. A-m2 is left out although it is newer than B-m10.
    await StorageManager.write('velmora.mediaHomePreviewCount', '2');
    await seed({ A: [...films('A', 3), item('A', 's1', { mediaKind: 'tv', tmdbID: 50, title: '追光' })], B: films('B', 1, 10) });
    const media = controller();
    await media.loadItems({ preview: true });
    expect(ids(media.state.globalItems)).toEqual(['A-m0', 'A-m1', 'B-m10']);
    expect(ids(media.state.homeMoviePreview)).toEqual(['A-m0', 'A-m1', 'B-m10']);
    expect(ids(media.state.homeSeriesPreview)).toEqual(['s1']);
    expect(media.state.hasMore).toBe(false);
    expect(logMessages('Media')).toEqual(expect.arrayContaining(['首页预览已加载：库A 2 条，库B 1 条', '首页预览已加载：全局 3 条，电影 3 条，剧集 1 条']));
  });
});

describe('continue watching on the home', () => {
  it('puts the records of the watched files into the global list, so the home finds episodes beyond the shelves', async () => {
    // With one work for each library the shelf brings only e0, so the other records expected below
    // must come from the watched files.
    await StorageManager.write('velmora.mediaHomePreviewCount', '1');
    const episodes = Array.from({ length: 4 }, (_, i) => item('A', `e${i}`, { mediaKind: 'tv', tmdbID: 1399, title: '权力的游戏', releaseDate: '2011-04-17' }, { name: `GoT.S01E0${i + 1}.mkv` }));
    await seed({ A: [...films('A', 3), ...episodes] });
    // `gone` has no record in the database and must simply drop out of the result.
    const history: FilesRemovedListener = { removeFiles: () => undefined, watchedFileIds: () => ['e2', 'gone'] };
    const media = controller(database, history);
    await media.loadItems({ preview: true, watchedKeys: ['A-m2'] });
    // The shelf's e0 comes first, then A-m2 from the watched keys and e2 from the history. The log
    // line below still says one global record, as it counts the shelf without these additions.
    expect(ids(media.state.globalItems)).toEqual(['e0', 'A-m2', 'e2']);
    expect(logMessages('Media')).toContain('首页预览已加载：全局 1 条，电影 1 条，剧集 1 条');
  });
});

describe('library and order', () => {
  it('ignores an unknown library and reloads for a known one', async () => {
    await seed({ A: films('A', 1), B: films('B', 2) });
    const media = controller();
    await media.loadItems();
    const before = media.state;
    await media.selectLibrary('nope');
    // Compared by identity: an unknown id must not publish a new state object, not even one with
    // equal contents.
    expect(media.state).toBe(before);
    await media.selectLibrary('B');
    expect(ids(media.state.libraryItems)).toEqual(['B-m0', 'B-m1']);
  });

  it('stores a new order and reloads in it; the current order writes nothing', async () => {
    await seed({ A: films('A', 3) });
    const media = controller();
    await media.loadItems();
    // The order is already the current one, so nothing may be stored; the next line checks that
    // the key is still absent.
    await media.setSort('addedAt');
    expect(StorageManager.read('velmora.mediaLibrarySort') ?? null).toBeNull();
    await media.setSortDirection('ascending');
    expect(StorageManager.read('velmora.mediaLibrarySortDirection')).toBe('ascending');
    // The change of direction reloads before its promise resolves, so the oldest film now leads.
    expect(ids(media.state.libraryItems)).toEqual(['A-m2', 'A-m1', 'A-m0']);
    await media.setSort('title');
    expect(StorageManager.read('velmora.mediaLibrarySort')).toBe('title');
    expect(media.state.sort).toBe('title');
  });
});

describe('the scans in the state', () => {
  it('publishes a task’s new log line and progress without sending the whole task again', async () => {
    const media = controller();
    await media.ensureLoaded();
    media.scanBoard.addTask(newScanTask({ libraryID: 'A', libraryName: '库A', mode: 'forceAll', nowMicros: 1_700_000_000_000_000, firstLine: '开始' }));
    const patches: Patch[] = [];
    // Subscribed after the start and after the task was added, so only the patches of the one
    // update below are collected.
    media.subscribe((_s, p) => patches.push(...p));
    media.updateTask(media.scanTasks[0].id, scanProgress('识别中', { completed: 1, total: 4 }), { message: '已识别 1 个' });
    expect(media.state.scanTasks[0].logs.map((l) => l.message)).toEqual(['开始', '已识别 1 个']);
    expect(media.state.scanTasks[0].progress.completed).toBe(1);
    // The log line is appended at index 1, and only the progress and the time are replaced beside
    // it. A path of `scanTasks/0` would mean that the whole task, with its full log, was sent
    // again. Sorting leaves the order of the patches open.
    expect(patches.map((p) => p.path.join('/')).sort()).toEqual(['scanTasks/0/logs/1', 'scanTasks/0/progress', 'scanTasks/0/updatedAt']);
  });
});
