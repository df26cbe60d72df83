/*
 * Runs a WorkspaceController through a drive client against a local fake drive and a storage home,
 * and checks three things: the state it shows, the requests that reached the drive, and what
 * landed in the two stored caches. Set-up before each test rebuilds the shared fakes, stack and
 * index stub, seeds the drive and empties the request log, so counts start at zero. Tests then
 * load folders or sections and read state.items, the logged bodies and the raw cache maps. Timing
 * cases slow a path down, or fake only the timeout functions, and have to go back to real timers
 * before awaiting the drive again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, SHARE_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { logEntries } from '../../../test/support/store-home';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { LIST_CACHE_BYTES, listCacheKey } from '../common/file-listing';
import { invalidateListCache, readListCache, writeListCache } from './list-cache';
import { listShareFolderAll, SHARE_LIST_PAGE_LIMIT } from './share-sizes';
import { FOLDER_STATS_WORKERS, WorkspaceController } from './workspace-controller';

// The listing of the cloud workspace over the real drive client and the fake
// drive: sections and their paging, the file-list cache, the index write,
// folder statistics, share sizes and overlapping loads.

const LIST_CACHE = 'velmora.fileListCache';
/**
 * One map holds two kinds of entry: folder statistics under the folder id, and share sizes under
 * "share_" plus the id of the share's row.
 */
const META_CACHE = 'velmora.fileMetadataCache';
/**
 * The lifetime is stored as text, so unreadable, negative and oversized values are cases of their
 * own; the lifetime table below runs through them.
 */
const TTL = 'velmora.fileCacheTTLMinutes';
const MIN = 60_000;

let fakes: Fakes;
let stack: DriveStack;
/**
 * Stands in for the full-drive index. The tests look only at whether and with what its methods
 * were called.
 */
let index: { replaceFolderListing: ReturnType<typeof vi.fn>; updateFolderListing: ReturnType<typeof vi.fn> };

/**
 * The root: 电影 (M: a film folder F1, 待看 D2 and three files), 照片 (P: 120
 * pictures), 空 (E), welcome.pdf, 晴天.flac; 60 old files in the recycle bin.
 */
function seedDrive(): void {
  // The counts are picked for a page size of 50: 120 pictures make pages of 50, 50 and 20, and 60
  // deleted files make pages of 50 and 10. Changing a number here changes the expected page counts
  // further down.
  const tree = fakes.tree;
  tree.addFolder('', '电影', { id: 'M' });
  tree.addFolder('M', '霸王别姬', { id: 'F1' });
  tree.addFile('F1', '霸王别姬.1993.mkv', { id: 'v1', size: 5000 });
  tree.addFolder('M', '待看', { id: 'D2' });
  for (const n of ['a', 'b', 'c']) tree.addFile('M', `${n}.mkv`, { id: n, size: 100 });
  tree.addFolder('', '照片', { id: 'P' });
  // The zero-padded number makes the order by name the same as the order by number, since p002
  // sorts before p010 only with the padding.
  for (let i = 0; i < 120; i++) tree.addFile('P', `p${String(i).padStart(3, '0')}.jpg`, { id: `p${i}`, size: 1000 + i });
  tree.addFolder('', '空', { id: 'E' });
  tree.addFile('', 'welcome.pdf', { id: 'w', size: 10 });
  tree.addFile('', '晴天.flac', { id: 's1', size: 20 });
  tree.addFolder('', '旧物', { id: 'OLD' });
  const trashed = [];
  for (let i = 0; i < 60; i++) trashed.push(tree.addFile('OLD', `old${String(i).padStart(2, '0')}.txt`, { id: `o${i}`, size: 1 }).id);
  // Only the files are trashed. Their folder OLD stays in the root, which is why it appears in
  // ROOT_IDS.
  tree.trash(trashed);
}

/**
 * Gives a controller that is already signed in. A test of the time before sign-in has to build its
 * own, because without onSignedIn a load sends nothing.
 */
function controller(): WorkspaceController {
  const w = new WorkspaceController({
    api: stack.api,
    cloudIndex: index as never,
    deletion: { deleteEntries: async () => ({ notice: '', warning: null }) },
    mediaRecords: { applyCloudRenamesAndMoves: async () => undefined },
  });
  w.onSignedIn();
  return w;
}

/**
 * The bodies sent to one path since the log was last cleared; tests clear the log right before the
 * step whose requests they count.
 */
const requests = (path: string) => fakes.requests.filter((r) => r.path === path).map((r) => r.body as Record<string, unknown>);
const ids = (w: WorkspaceController) => w.state.items.map((f) => f.id);
/**
 * An absent setting reads as an empty map. The order of the keys matters to callers: it is the
 * order in which the keys were first written, and the eviction tests compare against it.
 */
const cacheMap = () => (StorageManager.read(LIST_CACHE) ?? {}) as Record<string, { cachedAt: number; files: unknown[] }>;
const metaMap = () => (StorageManager.read(META_CACHE) ?? {}) as Record<string, Record<string, unknown>>;
/**
 * The parts are key version, section, folder ("root" when there is none), page index, page size,
 * sort and direction.
 */
const ROOT_KEY = 'v3|files|root|0|50|name|ascending';
/** The root by name, folders first (texts compare by character code). */
const ROOT_IDS = ['OLD', 'P', 'M', 'E', 'w', 's1'];

/**
 * Polls every 2 ms for at most 10 seconds. It waits on setTimeout itself, so it must not be called
 * while that function is faked: the poll would never come round again.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  index = { replaceFolderListing: vi.fn(async () => undefined), updateFolderListing: vi.fn(async () => undefined) };
  seedDrive();
  // Comes last so that nothing the set-up may have sent is counted by a test.
  fakes.clearRequests();
});

afterEach(async () => {
  // Has to run before the closing steps: a test that failed while setTimeout was faked would
  // otherwise leave them, and the next test, with a clock that does not move.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The parts go in the reverse of the order in which they were set up, so the fake drive is still
  // there while the client and the storage close.
  stack.close();
  await StorageManager.close();
  await fakes.close();
});

describe('before sign-in and after sign-out', () => {
  it('sends nothing and changes nothing before the hand-over; a sign-out empties the workspace', async () => {
    const w = new WorkspaceController({
      api: stack.api,
      cloudIndex: index as never,
      deletion: { deleteEntries: async () => ({ notice: '', warning: null }) },
      mediaRecords: { applyCloudRenamesAndMoves: async () => undefined },
    });
    // Keeps the state object itself. The toBe check below compares identity, so even an update to
    // equal values would fail it.
    const before = w.state;
    await w.loadCurrentFolder();
    w.requestFolderStats('M');
    expect(w.state).toBe(before);
    expect(fakes.requests).toEqual([]);
    w.onSignedIn();
    expect(w.needsInitialLoad).toBe(true);
    await w.loadCurrentFolder();
    expect(ids(w)).toEqual(ROOT_IDS);
    expect(w.needsInitialLoad).toBe(false);
    // Shows that there is something to delete; without it the check for an empty cache after the
    // sign-out could pass on a cache that was never filled.
    expect(Object.keys(cacheMap())).not.toEqual([]);
    w.onSignedOut();
    expect(w.state.items).toEqual([]);
    expect(w.needsInitialLoad).toBe(true);
    // The caches hold this account's drive: the next account must not see them.
    await vi.waitFor(() => expect(StorageManager.read('velmora.fileListCache')).toBeNull());
    expect(StorageManager.read('velmora.fileMetadataCache')).toBeNull();
  });
});

describe('the file-list cache', () => {
  it('shows a fresh cached page without a request; a forced load skips the cache and still writes it', async () => {
    const w = controller();
    await w.loadCurrentFolder();
    expect(requests(FILE_PATHS.list)).toHaveLength(1);
    expect(Object.keys(cacheMap())).toEqual([ROOT_KEY]);
    expect(cacheMap()[ROOT_KEY].files).toHaveLength(6);

    // Changes the drive without telling the workspace. The next load still shows six entries,
    // which shows that they came from the cache.
    fakes.tree.addFile('', 'new.txt', { id: 'n1', size: 1 });
    await w.loadCurrentFolder();
    expect(requests(FILE_PATHS.list)).toHaveLength(1);
    expect(ids(w)).not.toContain('n1');
    const before = cacheMap()[ROOT_KEY].cachedAt;
    // The write time is in whole milliseconds, so two loads in quick succession could carry the
    // same one and the strict comparison below would fail.
    await new Promise((r) => setTimeout(r, 3));
    await w.loadCurrentFolder(undefined, true);
    expect(requests(FILE_PATHS.list)).toHaveLength(2);
    expect(ids(w)).toContain('n1');
    expect(cacheMap()[ROOT_KEY].cachedAt).toBeGreaterThan(before);
    expect(cacheMap()[ROOT_KEY].files).toHaveLength(7);
  });

  // Zero and negative lifetimes make nothing fresh, unreadable text counts as 3 minutes, and 500
  // is cut down to about an hour: fresh at 59 minutes, stale at 61. The second of margin on each
  // side of 3 minutes leaves room for the time the test itself takes.
  it.each([
    { ttl: '0', age: 1, fresh: false },
    { ttl: 'abc', age: 3 * MIN - 1000, fresh: true },
    { ttl: 'abc', age: 3 * MIN + 1000, fresh: false },
    { ttl: '500', age: 59 * MIN, fresh: true },
    { ttl: '500', age: 61 * MIN, fresh: false },
    { ttl: '-4', age: 1, fresh: false },
  ])('with the lifetime "$ttl" a page $age ms old is fresh: $fresh', async ({ ttl, age, fresh }) => {
    await StorageManager.write(TTL, ttl);
    // The cached page names a file the drive does not have, so the ids on screen tell whether the
    // cache or the drive answered.
    await writeListCache(ROOT_KEY, [new CloudFile({ id: 'cached', name: 'cached.txt' })], 1, Date.now() - age);
    const w = controller();
    await w.loadCurrentFolder();
    expect(requests(FILE_PATHS.list)).toHaveLength(fresh ? 0 : 1);
    expect(ids(w)).toEqual(fresh ? ['cached'] : ROOT_IDS);
  });

  it('drops the page written first when an 81st key arrives, even one rewritten a moment ago', async () => {
    const file = [new CloudFile({ id: 'x', name: 'x' })];
    for (let i = 0; i < 80; i++) await writeListCache(`v3|files|f${i}|0|50|name|ascending`, file, 1);
    // Writing an existing key again renews its content but not its place. So f0 still heads the
    // map, and it is the one dropped when f80 arrives, although f1 to f79 were written earlier
    // than this rewrite.
    await writeListCache('v3|files|f0|0|50|name|ascending', file, 1);
    expect(Object.keys(cacheMap())[0]).toBe('v3|files|f0|0|50|name|ascending');
    await writeListCache('v3|files|f80|0|50|name|ascending', file, 1);
    const keys = Object.keys(cacheMap());
    expect(keys).toHaveLength(80);
    expect(keys).not.toContain('v3|files|f0|0|50|name|ascending');
    expect(keys[0]).toBe('v3|files|f1|0|50|name|ascending');
    expect(keys.at(-1)).toBe('v3|files|f80|0|50|name|ascending');
  });

  it('keeps the pages within their share of the box: the oldest go first, the page just written stays', async () => {
    // Pages of about 2 MB each (3,000 entries with long names).
    const page = (n: number, entries = 3000) =>
      Array.from({ length: entries }, (_, i) => new CloudFile({ id: `p${n}-${i}`, name: `${'长名字'.repeat(40)}.${n}.${i}.mkv`, path: `/影视/${'x'.repeat(200)}/${i}.mkv`, size: i }));
    const key = (n: number) => `v3|files|big${n}|0|3000|name|ascending`;
    // Counts UTF-8 bytes, not characters: each Chinese character in these names takes three bytes,
    // so the string length would come out far too small.
    const bytes = (k: string) => Buffer.byteLength(JSON.stringify(cacheMap()[k]));
    await writeListCache(ROOT_KEY, [new CloudFile({ id: 'small', name: 'small.txt' })], 1);
    for (let n = 0; n < 6; n++) await writeListCache(key(n), page(n), 1);
    const kept = Object.keys(cacheMap());
    expect(kept.at(-1)).toBe(key(5));
    // Seven pages were written, the small root page and six large ones. If five are left, the
    // comparison below expects the last five of the seven.
    expect(kept.length).toBeLessThan(7);
    // Only the oldest went, in the order written.
    expect(kept).toEqual([ROOT_KEY, ...Array.from({ length: 6 }, (_, n) => key(n))].slice(7 - kept.length));
    const total = kept.reduce((sum, k) => sum + bytes(k), 0);
    expect(total).toBeLessThanOrEqual(LIST_CACHE_BYTES);
    // Checks the other side of the limit: one more page of this size would no longer fit, so
    // eviction stopped as soon as the rest fitted and did not throw away more than it had to.
    expect(total + Buffer.byteLength(JSON.stringify({ cachedAt: Date.now(), pageCount: 1, files: page(0).map((f) => f.toJson()) }))).toBeGreaterThan(LIST_CACHE_BYTES);
    expect(readListCache(key(5))?.files.map((f) => f.id).slice(0, 2)).toEqual(['p5-0', 'p5-1']);
    // A page larger than the whole share is still kept, alone.
    await writeListCache(key(9), page(9, 12_000), 1);
    expect(Object.keys(cacheMap())).toEqual([key(9)]);
    expect(readListCache(key(9))?.files).toHaveLength(12_000);
  });

  it('forgets every page, size and sort of one folder of one section, in the current and the two older key forms', async () => {
    const entry = { cachedAt: Date.now(), files: [] };
    await StorageManager.write(LIST_CACHE, {
      'v3|files|F1|0|50|name|ascending': entry,
      'v3|files|F1|2|100|size|descending': entry,
      'v2|files|F1|0|50': entry,
      'files:F1:0:50': entry,
      'v3|files|F10|0|50|name|ascending': entry,
      'v3|photos|F1|0|50|name|ascending': entry,
      'v3|files|root|0|50|name|ascending': entry,
    });
    // F10 has to survive although its key begins with the same characters as F1's: the folder part
    // must match as a whole. The photos entry stays because the section differs.
    await controller().invalidateListCache('F1');
    expect(Object.keys(cacheMap())).toEqual(['v3|files|F10|0|50|name|ascending', 'v3|photos|F1|0|50|name|ascending', 'v3|files|root|0|50|name|ascending']);
    // A null folder stands for the root, whose keys carry the word "root" in the folder place.
    await invalidateListCache('files', null);
    expect(Object.keys(cacheMap())).not.toContain('v3|files|root|0|50|name|ascending');
  });

  it('takes an unreadable entry, one without its page count, or a setting that is no map for a miss', async () => {
    // One unreadable file makes the whole entry a miss; showing the rest would pass off an
    // incomplete page as the folder's content. The time stored as text is not the cause, as the
    // third case below has one too and is read.
    await StorageManager.write(LIST_CACHE, { [ROOT_KEY]: { cachedAt: String(Date.now()), pageCount: 1, files: [{ id: 'ok', name: 'ok' }, 'broken'] } });
    expect(readListCache(ROOT_KEY)).toBeNull();
    await StorageManager.write(LIST_CACHE, { [ROOT_KEY]: { cachedAt: String(Date.now()), files: [{ id: 'ok', name: 'ok' }] } });
    expect(readListCache(ROOT_KEY)).toBeNull();
    // Numbers stored as text are accepted, for the page count as well as for the time.
    await StorageManager.write(LIST_CACHE, { [ROOT_KEY]: { cachedAt: String(Date.now()), pageCount: '3', files: [{ id: 'ok', name: 'ok' }] } });
    expect(readListCache(ROOT_KEY)).toMatchObject({ pageCount: 3 });
    expect(readListCache(ROOT_KEY)?.files.map((f) => f.id)).toEqual(['ok']);
    await StorageManager.write(LIST_CACHE, 'not a map');
    expect(readListCache(ROOT_KEY)).toBeNull();
    const w = controller();
    await w.loadCurrentFolder();
    // The load wrote a proper map over the unusable setting, so the cache recovers by itself.
    expect(Object.keys(cacheMap())).toEqual([ROOT_KEY]);
  });

  it('shows the page when the cache cannot be written, and logs a warning instead of failing', async () => {
    // Taken before the spy goes in: a call to StorageManager.write from inside the mock would
    // reach the mock again. Keys other than the two caches are still written through it.
    const write = StorageManager.write.bind(StorageManager);
    vi.spyOn(StorageManager, 'write').mockImplementation(async (key, value) => {
      if (key === LIST_CACHE || key === META_CACHE) throw new Error('磁盘已满');
      return write(key, value);
    });
    const w = controller();
    await w.loadCurrentFolder('M');
    expect(ids(w)).toEqual(['D2', 'F1', 'a', 'b', 'c']);
    expect(w.state.errorMessage).toBeNull();
    expect(w.state.loading).toBe(false);
    w.requestFolderStats('F1');
    // Statistics requests are gathered for a moment before they run, so the second warning comes
    // well after requestFolderStats has returned.
    await until(() => logEntries().some((e) => e.message.startsWith('文件夹统计缓存写入失败')), 'the metadata warning');
    expect(logEntries().filter((e) => e.level === 'warning').map((e) => e.message)).toEqual(['文件列表缓存写入失败：磁盘已满', '文件夹统计缓存写入失败：磁盘已满']);
  });
});

describe('sections', () => {
  // Each row lists just the fields that tell the section's request apart. The check uses
  // toMatchObject, so further fields in the body do not matter.
  it.each([
    { section: 'photos' as const, path: FILE_PATHS.list, body: { parentId: '*', fileTypes: [1], resType: 1, orderBy: 3, sortType: 1 } },
    { section: 'videos' as const, path: FILE_PATHS.list, body: { parentId: '*', fileTypes: [2], resType: 1 } },
    { section: 'audio' as const, path: FILE_PATHS.list, body: { parentId: '*', fileTypes: [3], needPlayRecord: true } },
    { section: 'documents' as const, path: FILE_PATHS.list, body: { parentId: '*', fileTypes: [4] } },
    { section: 'recycle' as const, path: FILE_PATHS.list, body: { parentId: '', dirType: 4, orderBy: 10, sortType: 0 } },
    { section: 'cloud' as const, path: FILE_PATHS.tasks, body: { status: [0, 1, 3, 4] } },
    { section: 'shares' as const, path: SHARE_PATHS.list, body: { orderType: 1, sortType: 1 } },
  ])('asks $section for the page on screen and its page size', async ({ section, path, body }) => {
    const w = controller();
    // A size other than the usual 50 shows that the section asks with the workspace's page size
    // and not with a fixed one. The log is cleared afterwards, so the last request belongs to the
    // section.
    await w.setPageSize(20);
    fakes.clearRequests();
    await w.selectSection(section);
    expect(requests(path).at(-1)).toMatchObject({ ...body, page: 0, pageSize: 20 });
    // The paging controls may ask for a second page only when the reply says there is one.
    if (w.state.pageCount > 1) {
      // Reached for the recycle bin, for example, whose 60 files at 20 a page make three pages.
      // Page numbers sent to the drive start at 0, so the second page is 1.
      await w.nextPage();
      expect(requests(path).at(-1)).toMatchObject({ page: 1, pageSize: 20 });
    }
  });

  it('shows page 2 of the photos and of the recycle bin as page 2', async () => {
    const w = controller();
    await w.selectSection('photos');
    expect(w.state.pageCount).toBe(3);
    const first = ids(w);
    await w.nextPage();
    expect(w.state.pageIndex).toBe(1);
    expect(ids(w)).toHaveLength(50);
    expect(ids(w).filter((id) => first.includes(id))).toEqual([]);
    await w.nextPage();
    expect(ids(w)).toHaveLength(20);
    // Already on the last of three pages, so this call must leave the index at 2.
    await w.nextPage();
    expect(w.state.pageIndex).toBe(2);

    await w.selectSection('recycle');
    // Choosing another section starts again at the first page; the index of 2 left over from the
    // photos would lie beyond the bin's two pages.
    expect(w.state).toMatchObject({ pageIndex: 0, pageCount: 2 });
    const bin = ids(w);
    expect(bin).toHaveLength(50);
    await w.nextPage();
    expect(ids(w)).toHaveLength(10);
    expect(ids(w).filter((id) => bin.includes(id))).toEqual([]);
  });

  it('lists nothing for the media library, with one page and no index write', async () => {
    const w = controller();
    await w.loadCurrentFolder();
    // The root load just before was a complete folder and did reach the index, so its call has to
    // be forgotten before counting.
    index.replaceFolderListing.mockClear();
    fakes.clearRequests();
    await w.selectSection('mediaLibrary');
    expect(fakes.requests).toEqual([]);
    expect(w.state).toMatchObject({ items: [], pageCount: 1, loading: false, section: 'mediaLibrary' });
    expect(index.replaceFolderListing).not.toHaveBeenCalled();
  });
});

describe('the full-drive index', () => {
  it('takes a folder listed whole in files, and nothing else', async () => {
    const w = controller();
    await w.loadCurrentFolder();
    expect(index.replaceFolderListing).toHaveBeenCalledTimes(1);
    // The root is handed over as null, not as an empty id.
    expect(index.replaceFolderListing.mock.calls[0][0]).toBeNull();
    expect((index.replaceFolderListing.mock.calls[0][1] as CloudFile[]).map((f) => f.id)).toEqual(ROOT_IDS);

    await w.loadCurrentFolder('M');
    expect(index.replaceFolderListing.mock.calls[1][0]).toBe('M');
    // A folder over several pages: neither its first nor its second page is its whole content.
    await w.loadCurrentFolder('P');
    expect(w.state.pageCount).toBe(3);
    await w.selectSection('photos');
    await w.selectSection('recycle');
    // Still the two calls for the root and M. Page one of P has 50 of 120 files, so
    // fetchSectionPage does not mark it complete, and replacing P's listing with it would lose the
    // other 70. Photos and recycle bin are not the content of one folder.
    expect(index.replaceFolderListing).toHaveBeenCalledTimes(2);
  });
});

describe('pages larger than one reply', () => {
  /** A folder "大" of 10,000 files straight inside it. */
  function seedBig(): string {
    const big = fakes.tree.addFolder('', '大', { id: 'BIG' });
    // Five digits keep the order by name equal to the order by number, so the first and last id of
    // each page can be worked out.
    for (let i = 0; i < 10_000; i++) fakes.tree.addFile(big.id, `f${String(i).padStart(5, '0')}.mkv`, { id: `b${i}`, size: 1 });
    return big.id;
  }
  const listed = () => requests(FILE_PATHS.list).map((b) => [b.page, b.pageSize]);

  // A page of 2,000 consists of two replies of 1,000. The second page has index 1, so fillPage
  // asks for replies 1 * 2 + 0 = 2 and 3, which hold b2000 to b3999. A page of 10,000 takes
  // replies 0 to 9, and the tenth reaches the total.
  it.each([
    { pageSize: 2000, pages: 5, asked: [[2, 1000], [3, 1000]], first: 'b2000', last: 'b3999', whole: false },
    { pageSize: 10_000, pages: 1, asked: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((p) => [p, 1000]), first: 'b0', last: 'b9999', whole: true },
  ])('fills a page of $pageSize from replies of 1,000, counts $pages pages, and records the listing only when it is whole', async ({ pageSize, pages, asked, first, last, whole }) => {
    const big = seedBig();
    const w = controller();
    await w.setPageSize(pageSize);
    await w.openFolder(new CloudFile({ id: big, name: '大', isDir: true }));
    expect(w.state.pageCount).toBe(pages);
    fakes.clearRequests();
    index.replaceFolderListing.mockClear();
    // With several pages the second one is tested. A single page is loaded again by force, because
    // openFolder has just cached it and an ordinary load would send nothing.
    if (pages > 1) await w.nextPage();
    else await w.loadCurrentFolder(undefined, true);
    expect(listed()).toEqual(asked);
    expect(ids(w)).toHaveLength(pageSize);
    // A reply asked for twice, or overlapping its neighbour, would show up here as fewer distinct
    // ids.
    expect(new Set(ids(w)).size).toBe(pageSize);
    expect([ids(w)[0], ids(w).at(-1)]).toEqual([first, last]);
    expect(w.state.pageCount).toBe(pages);
    const recorded = index.replaceFolderListing.mock.calls.map((c) => [c[0], (c[1] as CloudFile[]).length]);
    expect(recorded).toEqual(whole ? [[big, 10_000]] : []);
  });

  it('ends a filled page at the listing\'s end: 2,500 files at 2,000 a page make a second page of 500', async () => {
    const part = fakes.tree.addFolder('', '半', { id: 'HALF' });
    for (let i = 0; i < 2500; i++) fakes.tree.addFile(part.id, `h${String(i).padStart(4, '0')}.txt`, { id: `h${i}`, size: 1 });
    const w = controller();
    await w.setPageSize(2000);
    await w.openFolder(new CloudFile({ id: part.id, name: '半', isDir: true }));
    expect(w.state.pageCount).toBe(2);
    fakes.clearRequests();
    await w.nextPage();
    // The second page would take replies 2 and 3. Reply 2 holds entries 2000 to 2499, and 500 is
    // short of 1,000, so the listing has ended and reply 3 is not asked for.
    expect(listed()).toEqual([[2, 1000]]);
    expect(ids(w)).toHaveLength(500);
    expect(index.replaceFolderListing.mock.calls.filter((c) => c[0] === part.id)).toEqual([]);
  });
});

describe('the page count of a cached page', () => {
  it('comes back with the page from the cache, whichever folder was shown before', async () => {
    const w = controller();
    await w.openFolder(new CloudFile({ id: 'P', name: '照片', isDir: true }));
    expect(w.state.pageCount).toBe(3);
    // Index -1 leads back to the root, whose single page replaces the count of 3 in the state. The
    // count of P can therefore only return from its cache entry.
    await w.openBreadcrumb(-1);
    expect(w.state.pageCount).toBe(1);
    fakes.clearRequests();
    await w.openFolder(new CloudFile({ id: 'P', name: '照片', isDir: true }));
    expect(requests(FILE_PATHS.list)).toEqual([]);
    expect(w.state.pageCount).toBe(3);
    await w.openBreadcrumb(-1);
    expect(requests(FILE_PATHS.list)).toEqual([]);
    expect(w.state.pageCount).toBe(1);
  });
});

describe('overlapping loads', () => {
  it('keeps an overtaken load out of the state and lets only the newest load end the spinner', async () => {
    const w = controller();
    fakes.setLatency(150, { path: FILE_PATHS.restoreList });
    fakes.setLatency(600, { path: SHARE_PATHS.list });
    // Not awaited, so that both loads are under way together. At 150 ms against 600 ms the older
    // one finishes while the newer is still waiting.
    const older = w.selectSection('recentRestored');
    const newer = w.selectSection('shares');
    await older;
    expect(w.state.loading).toBe(true);
    expect(w.state.section).toBe('shares');
    await newer;
    expect(w.state.loading).toBe(false);
    // The older page still went to the cache under its own key.
    expect(Object.keys(cacheMap())).toEqual(expect.arrayContaining(['v3|recentRestored|root|0|50|name|ascending', 'v3|shares|root|0|50|name|ascending']));
  });

  it('ends the spinner when the newest load is answered from the cache', async () => {
    const w = controller();
    await w.loadCurrentFolder('M');
    fakes.setLatency(300, { path: FILE_PATHS.list });
    // Forced, so it goes to the slowed drive. The load of M that follows is answered from the
    // cache and has to end the spinner itself, since the overtaken load may not touch the state
    // when it returns.
    const slow = w.loadCurrentFolder('P', true);
    await until(() => w.state.loading, 'the slow load');
    await w.loadCurrentFolder('M');
    expect(w.state.loading).toBe(false);
    expect(ids(w)).toEqual(['D2', 'F1', 'a', 'b', 'c']);
    await slow;
    expect(ids(w)).toEqual(['D2', 'F1', 'a', 'b', 'c']);
    expect(w.state.loading).toBe(false);
  });

  it('puts the failure of the newest load into the state and keeps the items on screen', async () => {
    const w = controller();
    await w.loadCurrentFolder();
    fakes.failListing({ parentId: 'M' });
    // The promise resolves in spite of the failure: callers learn of it from errorMessage, not
    // from a rejection.
    await w.loadCurrentFolder('M', true);
    expect(w.state).toMatchObject({ errorMessage: '服务繁忙，请稍后重试', loading: false });
    expect(ids(w)).toEqual(ROOT_IDS);
  });
});

describe('folder statistics', () => {
  const detailCalls = () => requests(FILE_PATHS.detail).map((b) => b.fileId);

  it('shows fresh cached statistics at once, fetches asked-for stale folders, and fetches a cached empty folder again', async () => {
    // One time for both entries, a minute back: still fresh, and older than anything the run writes.
    const seededAt = Date.now() - MIN;
    await StorageManager.write(META_CACHE, {
      F1: { size: 5000, subDirCount: 0, subFileCount: 1, cachedAt: seededAt },
      D2: { size: 0, subDirCount: 0, subFileCount: 0, cachedAt: seededAt },
    });
    const w = controller();
    await w.loadCurrentFolder('M');
    // Looks the row up in the state at each call, so it does not hold on to an object that a later
    // update has replaced.
    const f1 = () => w.state.items.find((f) => f.id === 'F1')!;
    expect(f1()).toMatchObject({ size: 5000, subDirCount: 0, subFileCount: 1 });
    expect(detailCalls()).toEqual([]);

    // The spy has no implementation of its own, so the method still runs and its promise can be
    // awaited from the recorded results.
    const runs = vi.spyOn(w, 'applyFolderStats');
    // Only the two timeout functions are faked. Date keeps running, so the ages of the cache
    // entries stay true.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.requestFolderStats('D2');
    w.requestFolderStats('F1');
    await vi.advanceTimersByTimeAsync(250);
    vi.useRealTimers();
    // The gathered batch is one run; its end is when the state and the cache hold what it fetched.
    expect(runs.mock.calls.map((c) => [...c[2]].sort())).toEqual([['D2', 'F1']]);
    await runs.mock.results[0].value;
    // F1 was asked for as well, but its entry is fresh and not empty. An entry with no folders and
    // no files is not relied on, so D2 is fetched again.
    expect(detailCalls()).toEqual(['D2']);
    expect(w.state.items.find((f) => f.id === 'D2')).toMatchObject({ subDirCount: 0, subFileCount: 0 });
    expect(Number(metaMap().D2.cachedAt)).toBeGreaterThan(seededAt);
    // The skipped entry keeps its old time. Renewing it without a fetch would let stale numbers
    // live on for as long as somebody keeps looking.
    expect(metaMap().F1).toMatchObject({ size: 5000, subFileCount: 1, cachedAt: seededAt });
  });

  it('runs at most 6 detail requests at once, the last folders of the page first', async () => {
    for (let i = 0; i < 20; i++) fakes.tree.addFolder('E', `sub${String(i).padStart(2, '0')}`, { id: `s${String(i).padStart(2, '0')}` });
    const w = controller();
    await w.loadCurrentFolder('E');
    const original = stack.api.getFileDetail.bind(stack.api);
    let running = 0;
    let most = 0;
    const order: string[] = [];
    vi.spyOn(stack.api, 'getFileDetail').mockImplementation(async (id: string) => {
      running += 1;
      most = Math.max(most, running);
      order.push(id);
      try {
        // Holds each call open long enough for the others to overlap with it; with instant replies
        // the highest count could stay below the real limit.
        await new Promise((r) => setTimeout(r, 15));
        return await original(id);
      } finally {
        running -= 1;
      }
    });
    await w.applyFolderStats(w.state.items.map((f) => new CloudFile(f)), 99, new Set(w.state.items.map((f) => f.id)));
    expect(order).toHaveLength(20);
    expect(most).toBe(FOLDER_STATS_WORKERS);
    expect(order.slice(0, 6)).toEqual(['s19', 's18', 's17', 's16', 's15', 's14']);
    // Generation 99 was never the newest: the results went only to the cache.
    expect(w.state.items.every((f) => f.subDirCount === null)).toBe(true);
    expect(Object.keys(metaMap())).toHaveLength(20);
  });

  it('drops results of a folder left meanwhile from the list, and still caches them', async () => {
    const w = controller();
    await w.loadCurrentFolder('M');
    fakes.setLatency(200, { path: FILE_PATHS.detail });
    // The run gets the generation that is current now. The detail request takes 200 ms, and the
    // forced reload meanwhile starts a newer generation, which makes this run's results too old
    // for the list.
    const run = w.applyFolderStats(w.state.items.map((f) => new CloudFile(f)), (w as unknown as { loadGeneration: number }).loadGeneration, new Set(['F1']));
    await w.loadCurrentFolder('M', true);
    await run;
    expect(w.state.items.find((f) => f.id === 'F1')?.subFileCount).toBeNull();
    expect(metaMap().F1).toMatchObject({ subDirCount: 0, subFileCount: 1 });
  });

  it('gathers requests for 250 ms after the last new folder and runs one batch; an empty list drains them', async () => {
    const w = controller();
    await w.loadCurrentFolder('M');
    // Replaced outright, so batches are counted without requests or cache writes.
    const stats = vi.spyOn(w, 'applyFolderStats').mockResolvedValue(undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.requestFolderStats('F1');
    await vi.advanceTimersByTimeAsync(100);
    // A folder that is already waiting does not restart the wait. The batch goes out at 250 ms,
    // before the 300 ms reached below; a restart would have put it off to 350 ms.
    w.requestFolderStats('F1');
    await vi.advanceTimersByTimeAsync(200);
    expect(stats).toHaveBeenCalledTimes(1);
    // Each new id restarts the wait. The loop lasts 500 ms without a batch, as a5 came only 100 ms
    // before its end; the 150 ms after it complete the 250.
    for (const id of ['a1', 'a2', 'a3', 'a4', 'a5']) {
      w.requestFolderStats(id);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(stats).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(stats).toHaveBeenCalledTimes(2);
    expect([...(stats.mock.calls[1][2] as Set<string>)]).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);

    vi.useRealTimers();
    await w.selectSection('mediaLibrary');
    const calls = stats.mock.calls.length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    w.requestFolderStats('F1');
    await vi.advanceTimersByTimeAsync(250);
    expect(stats).toHaveBeenCalledTimes(calls);
    // The drained id is not asked again once there are items.
    vi.useRealTimers();
    await w.selectSection('files');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await vi.advanceTimersByTimeAsync(500);
    // The two are the batch of F1 and the batch of a1 to a5. Runs with an empty set are left out,
    // as they ask for no folder.
    expect(stats.mock.calls.filter((c) => (c[2] as Set<string>).size > 0)).toHaveLength(2);
  });
});

describe('share sizes', () => {
  /** A share of one folder of 1,200 pictures (code "bz12") and a share of two files without code. */
  function seedShares(): { folder: string; pair: string } {
    fakes.tree.addFolder('', '壁纸', { id: 'WP' });
    for (let i = 0; i < 1200; i++) fakes.tree.addFile('WP', `w${String(i).padStart(4, '0')}.jpg`, { id: `wp${i}`, size: 10 });
    // The code is needed to open this share, so the sizes arrive only if the row's code is passed
    // on. The expected totals are 1,200 * 10 = 12,000 here and 10 + 20 = 30 for the pair.
    const folder = fakes.tree.addShare(['WP'], { shareId: 'shareFolder', code: 'bz12' }).shareId;
    const pair = fakes.tree.addShare(['w', 's1'], { shareId: 'sharePair' }).shareId;
    return { folder, pair };
  }
  const shareRow = (w: WorkspaceController, id: string) => w.state.items.find((f) => f.shareId === id);

  it('lists a folder of 1,200 in three pages of 500, asks the size of the 1,200 ids, and caches both sizes', async () => {
    const { folder, pair } = seedShares();
    const w = controller();
    await w.selectSection('shares');
    await until(() => shareRow(w, folder)?.size === 12_000 && shareRow(w, pair)?.size === 30, 'both sizes');
    // Leaves out the listing of the share's top level, which is asked for with an empty parent.
    // Pages of a share folder count from 1, unlike those of the section lists.
    const pages = requests(SHARE_PATHS.pageFiles).filter((b) => b.parentId === 'WP');
    expect(pages.map((b) => [b.page, b.pageSize])).toEqual([
      [1, 500],
      [2, 500],
      [3, 500],
    ]);
    const sizes = requests(SHARE_PATHS.filesSize);
    // The default sort compares numbers as text, so 1200 comes before 2. The count is exactly
    // 1,200 because the folder's own id is not sent along with its children; that would count them
    // twice.
    expect(sizes.map((b) => (b.fileIds as string[]).length).sort()).toEqual([1200, 2]);
    expect(metaMap()[`share_${shareRow(w, folder)!.id}`]).toMatchObject({ size: 12_000 });

    // Within the lifetime the cached sizes come back without a request.
    fakes.clearRequests();
    // The forced load passes over the cached list but not over the cached sizes, which have a
    // lifetime of their own entries.
    await w.loadCurrentFolder(undefined, true);
    expect(shareRow(w, folder)?.size).toBe(12_000);
    expect(requests(SHARE_PATHS.accessToken)).toEqual([]);
  });

  it('shows and caches 0 for a size refused with code 216, and does not ask again; a share without token keeps no size', async () => {
    const { folder, pair } = seedShares();
    fakes.refuseShareSize(pair);
    // The shared folder went to the recycle bin: the share can no longer be opened.
    fakes.tree.trash(['WP']);
    const w = controller();
    // Each load's size run ends once both rows are settled and the cache is written.
    const runs = vi.spyOn(w, 'applyShareSizes');
    await w.selectSection('shares');
    await runs.mock.results.at(-1)!.value;
    expect(requests(SHARE_PATHS.accessToken)).toHaveLength(2);
    expect(shareRow(w, pair)?.size).toBe(0);
    // Null means the size is not known, while 0 is an answer. Only the answer is cached, so the
    // next load tries this share again and leaves the other alone.
    expect(shareRow(w, folder)?.size).toBeNull();
    const meta = metaMap();
    expect(meta[`share_${shareRow(w, pair)!.id}`]).toMatchObject({ size: 0 });
    expect(meta[`share_${shareRow(w, folder)!.id}`]).toBeUndefined();

    fakes.clearRequests();
    await w.loadCurrentFolder(undefined, true);
    await runs.mock.results.at(-1)!.value;
    expect(requests(SHARE_PATHS.accessToken).map((b) => b.shareId)).toEqual([folder]);
  });

  it('stops listing a share folder at a page without a new entry, and at the page limit with a warning', async () => {
    // A full page without a total, so neither the short-page rule nor the total can end the
    // listing. The second page repeats the same 500 ids, and that alone stops it after two
    // requests.
    const rows = Array.from({ length: 500 }, (_, i) => ({ fileId: `r${i}`, fileName: `r${i}` }));
    fakes.failNext({ path: SHARE_PATHS.pageFiles, body: { code: 0, data: { list: rows } }, times: 5 });
    const access = (await stack.api.getShareAccessToken(seedShares().pair, '')).data as { accessToken: string };
    expect(await listShareFolderAll(stack.api, access.accessToken, '')).toHaveLength(500);
    expect(requests(SHARE_PATHS.pageFiles)).toHaveLength(2);

    let served = 0;
    // Every page is full, has new ids and gives no total, so the page limit is the only thing that
    // ends the reading: 500 pages of 500 make 250,000 entries, and page 501 is not requested.
    const endless = {
      getSharePageFiles: async (_token: string, size: number) => {
        served += 1;
        return { code: 0, data: { list: Array.from({ length: size }, (_, i) => ({ fileId: `p${served}-${i}` })) } };
      },
    } as unknown as CloudApi;
    expect(await listShareFolderAll(endless, 'token', '')).toHaveLength(500 * SHARE_LIST_PAGE_LIMIT);
    expect(served).toBe(SHARE_LIST_PAGE_LIMIT);
    expect(logEntries().some((e) => e.level === 'warning' && e.message.startsWith(`分享目录超过 ${SHARE_LIST_PAGE_LIMIT} 页`))).toBe(true);
  });
});

describe('metadata write-backs', () => {
  const generation = (w: WorkspaceController) => (w as unknown as { loadGeneration: number }).loadGeneration;
  const written = { size: 7, subDirCount: 1, subFileCount: 2, cachedAt: Date.now() };

  it.each([
    {
      kind: 'folder statistics',
      load: async (w: WorkspaceController) => w.loadCurrentFolder('M'),
      run: (w: WorkspaceController) => w.applyFolderStats(w.state.items.map((f) => new CloudFile(f)), generation(w), new Set(['F1'])),
      path: FILE_PATHS.detail,
      key: () => 'F1',
    },
    {
      kind: 'share sizes',
      load: async (w: WorkspaceController) => {
        fakes.tree.addShare(['w'], { shareId: 'shareOne' });
        fakes.setLatency(300, { path: SHARE_PATHS.filesSize });
        await w.selectSection('shares');
        fakes.setLatency(0, { path: SHARE_PATHS.filesSize });
        // Selecting the section starts a size run of its own. Waiting for its write and deleting
        // it leaves the cache empty, so the run under test has to ask the drive and its entry
        // cannot be a leftover.
        await until(() => Object.keys(metaMap()).some((k) => k.startsWith('share_')), 'the first write');
        await StorageManager.delete(META_CACHE);
      },
      run: (w: WorkspaceController) => w.applyShareSizes(w.state.items.map((f) => new CloudFile(f)), generation(w)),
      path: SHARE_PATHS.filesSize,
      key: (w: WorkspaceController) => `share_${w.state.items[0].id}`,
    },
  ])('of $kind keep what was written meanwhile, and write nothing once the account signed out', async ({ load, run, path, key }) => {
    const w = controller();
    await load(w);
    fakes.setLatency(200, { path });
    let running = run(w);
    // The right pane, or another run, writes while this one waits for the drive.
    await StorageManager.write(META_CACHE, { OTHER: written });
    await running;
    // Both keys are there because the run adds its results to what is stored when it writes.
    // Saving a copy read at its start would wipe out OTHER.
    expect(Object.keys(metaMap()).sort()).toEqual([key(w), 'OTHER'].sort());

    // Without this the run below would find its fresh entry, send nothing and have nothing to
    // write after the sign-out.
    await StorageManager.delete(META_CACHE);
    running = run(w);
    w.onSignedOut();
    await running;
    // Leaves time for a late write to land; checking at once could miss it.
    await new Promise((r) => setTimeout(r, 20));
    expect(StorageManager.read(META_CACHE)).toBeNull();
  });
});

describe('the metadata cache on writing', () => {
  it('keeps only entries younger than the lifetime and never more than 2,000', async () => {
    const old = Date.now() - 10 * MIN;
    const filler: Record<string, unknown> = {};
    // All 2,100 entries are less than about a second old, so age removes none of them and only the
    // limit on the count can.
    for (let i = 0; i < 2100; i++) filler[`x${i}`] = { size: 1, subDirCount: 0, subFileCount: 1, cachedAt: Date.now() - 1000 + (i % 500) };
    filler.stale = { size: 1, subDirCount: 0, subFileCount: 1, cachedAt: old };
    await StorageManager.write(META_CACHE, filler as never);
    const w = controller();
    await w.loadCurrentFolder('M');
    await w.applyFolderStats(w.state.items.map((f) => new CloudFile(f)), (w as unknown as { loadGeneration: number }).loadGeneration, new Set(['F1']));
    const meta = metaMap();
    // The 2,100 fresh entries and F1 make 2,101, so 101 of them go in addition to the stale one.
    // F1, as the newest, has to be among those kept.
    expect(Object.keys(meta)).toHaveLength(2000);
    expect(meta.stale).toBeUndefined();
    expect(meta.F1).toMatchObject({ subFileCount: 1 });
    expect(listCacheKey({ section: 'files', folderId: 'M', pageIndex: 0, pageSize: 50, sort: 'name', sortDirection: 'ascending' }) in cacheMap()).toBe(true);
  });
});
