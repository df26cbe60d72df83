import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../../test/fakes';
import { seedLargeDrive } from '../../../../test/fakes/drive';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../../test/support/fake-drive-home';
import { StorageManager } from '../../../base/server/storage-manager';
import { CloudFile } from '../../../cloud/common/cloud-file';
import type { CloudApi } from '../../../cloud/server/cloud-api';
import { FILE_METADATA_CACHE } from '../../../cloud/common/settings';
import { metadataCacheMinutes } from '../metadata-cache';
import { WorkspaceController, type WorkspaceDeps } from '../workspace-controller';
import { SecondaryPaneController, type PaneWorkspace } from './secondary-pane-controller';
import { SecondaryPanes } from './secondary-panes';

// The right pane over the real drive client and the fake drive: what it
// lists, how it pages, its folder sizes and their cache, and its moves
// through the workspace.

let fakes: Fakes;
let stack: DriveStack;
let index: Record<string, ReturnType<typeof vi.fn>>;
let media: { applyCloudRenamesAndMoves: ReturnType<typeof vi.fn> };

function workspace(): WorkspaceController {
  index = {
    replaceFolderListing: vi.fn(async () => undefined),
    updateFolderListing: vi.fn(async () => undefined),
    upsertFiles: vi.fn(async () => undefined),
    removeFromFolderListings: vi.fn(async () => undefined),
    readFolderListing: vi.fn(async () => null),
    findFile: vi.fn(async () => null),
  };
  media = { applyCloudRenamesAndMoves: vi.fn(async () => undefined) };
  const deletion = { deleteEntries: vi.fn(async (ids: string[]) => ({ notice: `已删除 ${ids.length} 个项目`, warning: null })) };
  const w = new WorkspaceController({ api: stack.api, cloudIndex: index, deletion, mediaRecords: media } as unknown as WorkspaceDeps);
  w.onSignedIn();
  return w;
}

/** The root: 电影 M (待看 D, 空 E, a.mkv, b.mkv), 文档 W, c.mkv. */
function seed(): void {
  const tree = fakes.tree;
  tree.addFolder('', '电影', { id: 'M' });
  tree.addFolder('M', '待看', { id: 'D' });
  tree.addFolder('M', '空', { id: 'E' });
  tree.addFile('D', 'x.mkv', { id: 'x', size: 500 });
  tree.addFile('M', 'a.mkv', { id: 'a', size: 1 });
  tree.addFile('M', 'b.mkv', { id: 'b', size: 2 });
  tree.addFolder('', '文档', { id: 'W' });
  tree.addFile('W', 'w.txt', { id: 'w', size: 30 });
  tree.addFile('', 'c.mkv', { id: 'c', size: 3 });
}

const requests = (path: string) => fakes.requests.filter((r) => r.path === path);
const names = (p: SecondaryPaneController) => p.state.items.map((f) => f.name);
const until = (check: () => boolean) => vi.waitUntil(check, { timeout: 5000, interval: 10 });

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  seed();
  fakes.clearRequests();
});

afterEach(async () => {
  stack.close();
  await fakes.close();
});

describe('the page count of a listing', () => {
  it.each([
    { name: 'totalPages at the top', reply: { totalPages: 7, data: { list: [] } }, n: 0, index: 0, size: 100, pages: 7 },
    { name: 'a page key given as text at the top', reply: { pageCount: '4' }, n: 0, index: 0, size: 100, pages: 4 },
    { name: 'only a total of 1,001 inside the data, 100 a page', reply: { code: 0, data: { total: 1001 } }, n: 100, index: 0, size: 100, pages: 11 },
    { name: 'nothing, a full page at index 2', reply: { data: { list: [] } }, n: 100, index: 2, size: 100, pages: 4 },
    { name: 'nothing, a short page at index 2', reply: { data: {} }, n: 40, index: 2, size: 100, pages: 1 },
    { name: 'a negative page count is passed over for the total', reply: { pages: -3, data: { total: 250 } }, n: 100, index: 0, size: 100, pages: 3 },
    { name: 'negatives passed over inside the data too', reply: { data: { totalPages: '-1', totalCount: 201 } }, n: 100, index: 0, size: 100, pages: 3 },
    { name: 'a page key inside the data counts entries', reply: { data: { pages: 250 } }, n: 100, index: 0, size: 100, pages: 3 },
    { name: 'a found 0 gives one page', reply: { data: { total: 0 } }, n: 100, index: 3, size: 100, pages: 1 },
    { name: 'keys inside lists are not read', reply: { data: { list: [{ total: 900 }] } }, n: 10, index: 0, size: 100, pages: 1 },
    { name: 'a huge total is capped', reply: { total: 9_007_199_254_740_000 }, n: 1, index: 0, size: 1, pages: 2_147_483_648 },
    // A page of 2,000 filled from replies of 1,000: the first reply's counts, at 2,000 a page.
    { name: 'totalPages of replies of 1,000 at the top, 2,000 a page', reply: { totalPages: 10 }, n: 2000, index: 0, size: 2000, replySize: 1000, pages: 5 },
    { name: 'an odd totalPages of replies of 1,000, 2,000 a page', reply: { pages: '9', data: {} }, n: 2000, index: 0, size: 2000, replySize: 1000, pages: 5 },
    { name: 'a total inside the data of replies of 1,000, 10,000 a page', reply: { data: { total: 10_000 } }, n: 10_000, index: 0, size: 10_000, replySize: 1000, pages: 1 },
    { name: 'nothing, a full page of 2,000 at index 1', reply: { data: { list: [] } }, n: 2000, index: 1, size: 2000, replySize: 1000, pages: 3 },
  ])('$name: $pages', ({ reply, n, index, size, pages, ...rest }) => {
    const replySize = 'replySize' in rest ? rest.replySize : undefined;
    expect(SecondaryPaneController.pageCountFrom(reply, n, index, size, replySize)).toBe(pages);
  });
});

describe('the lifetime of the folder-size cache', () => {
  it.each([
    [undefined, 3],
    ['abc', 3],
    ['0', 1],
    ['7', 7],
    ['500', 60],
  ])('the setting %j gives %i minutes', async (setting, minutes) => {
    if (setting !== undefined) await StorageManager.write('velmora.fileCacheTTLMinutes', setting);
    expect(metadataCacheMinutes()).toBe(minutes);
  });
});

describe('listing', () => {
  it('lists the root in reply order, goes into a folder and back, with its own page size and page count', async () => {
    await StorageManager.write('velmora.defaultFilePageSize', '100');
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    expect(pane.state).toMatchObject({ path: [], pageIndex: 0, pageSize: 100, pageCount: 1, viewMode: 'list', selectedIds: [] });
    await pane.loadFolder();
    expect(names(pane)).toEqual(['电影', '文档', 'c.mkv']);
    expect(requests(FILE_PATHS.list).at(-1)?.body).toMatchObject({ parentId: '', page: 0, pageSize: 100, orderBy: 0, sortType: 0 });
    await pane.openFolder(new CloudFile(pane.state.items[0]));
    expect(pane.state.path.map((f) => f.id)).toEqual(['M']);
    expect(names(pane)).toEqual(['待看', '空', 'a.mkv', 'b.mkv']);
    await pane.goBack();
    expect(pane.state.path).toEqual([]);
    expect(names(pane)).toContain('文档');
    // The workspace's own state was never touched.
    expect(w.state.items).toEqual([]);
  });

  it('pages through a folder of 120 entries at 50 a page, and a crumb goes back to page 0', async () => {
    for (let i = 0; i < 117; i++) fakes.tree.addFile('W', `f-${String(i).padStart(3, '0')}.txt`, { size: 1 });
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'W', name: '文档', isDir: true }));
    expect(pane.state).toMatchObject({ pageCount: 3, pageIndex: 0 });
    await pane.nextPage();
    await pane.nextPage();
    await pane.nextPage();
    expect(pane.state.pageIndex).toBe(2);
    expect(pane.state.items).toHaveLength(18);
    await pane.openBreadcrumb(0);
    expect(pane.state.pageIndex).toBe(0);
    await pane.openBreadcrumb(5);
    expect(pane.state.path.map((f) => f.id)).toEqual(['W']);
  });

  it('keeps the entries and shows the error text when a listing fails', async () => {
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.loadFolder();
    fakes.failNext({ path: FILE_PATHS.list, status: 500 });
    await pane.loadFolder();
    expect(pane.state.errorMessage).not.toBeNull();
    expect(pane.state.loading).toBe(false);
    expect(names(pane)).toEqual(['电影', '文档', 'c.mkv']);
  });

  it('does nothing before sign-in', async () => {
    const w = workspace();
    w.onSignedOut();
    const pane = new SecondaryPaneController(() => w);
    await pane.loadFolder();
    expect(requests(FILE_PATHS.list)).toEqual([]);
  });
});

describe('pages larger than one reply', () => {
  /** A folder of 10,000 files ("Video.000000…" to "Video.009999…"), opened in the pane at the page size. */
  async function bigFolder(pageSize: number): Promise<SecondaryPaneController> {
    seedLargeDrive(fakes.tree, { files: 10_000, topFolders: 1, subFolders: 1 });
    const big = fakes.tree.at('/分类 001/合集 01');
    await StorageManager.write('velmora.defaultFilePageSize', String(pageSize));
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: big.id, name: big.name, isDir: true }));
    return pane;
  }
  const asked = () => requests(FILE_PATHS.list).map((r) => [(r.body as { page: number }).page, (r.body as { pageSize: number }).pageSize]);
  const ends = (p: SecondaryPaneController) => [names(p)[0], names(p).at(-1)].map((n) => n?.slice(0, 12));

  it('fills pages of 2,000 from replies of 1,000: 5 pages, each of 2,000, the last ending at the last file', async () => {
    const pane = await bigFolder(2000);
    expect(pane.state).toMatchObject({ pageCount: 5, pageIndex: 0 });
    expect(names(pane)).toHaveLength(2000);
    expect(ends(pane)).toEqual(['Video.000000', 'Video.001999']);
    for (let n = 1; n <= 4; n++) {
      fakes.clearRequests();
      await pane.nextPage();
      expect(asked()).toEqual([
        [2 * n, 1000],
        [2 * n + 1, 1000],
      ]);
      expect(pane.state).toMatchObject({ pageCount: 5, pageIndex: n });
      expect(names(pane)).toHaveLength(2000);
    }
    expect(ends(pane)).toEqual(['Video.008000', 'Video.009999']);
    fakes.clearRequests();
    await pane.nextPage();
    expect(asked()).toEqual([]);
    // The pane writes no listing into the full-drive index, cut or whole.
    expect(index.replaceFolderListing).not.toHaveBeenCalled();
  });

  it('fills a page of 10,000 from ten replies: the whole folder on one page', async () => {
    const pane = await bigFolder(10_000);
    expect(asked()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((p) => [p, 1000]));
    expect(pane.state.pageCount).toBe(1);
    expect(new Set(pane.state.items.map((f) => f.id)).size).toBe(10_000);
    expect(ends(pane)).toEqual(['Video.000000', 'Video.009999']);
    expect(index.replaceFolderListing).not.toHaveBeenCalled();
  });
});

describe('loads that overlap', () => {
  /** A drive whose listings answer only when told, each with its own entries. */
  function heldDrive() {
    const held: Array<{ parentId: string; answer: (names: string[]) => void }> = [];
    const api = {
      getFileList: (parentId: string) =>
        new Promise((resolve) => held.push({ parentId, answer: (list) => resolve({ code: 0, data: { list: list.map((n) => ({ fileId: `${parentId}-${n}`, fileName: n })) } }) })),
      getFileDetail: vi.fn(async () => ({})),
    } as unknown as CloudApi;
    const w: PaneWorkspace = { api, isSignedIn: true } as unknown as PaneWorkspace;
    return { held, pane: new SecondaryPaneController(() => w) };
  }

  it('drops the reply of a load that a newer one overtook, and stays loading until the newer one ends', async () => {
    const { held, pane } = heldDrive();
    const first = pane.loadFolder();
    const second = pane.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    held[1].answer(['新的']);
    await second;
    held[0].answer(['旧的']);
    await first;
    expect(names(pane)).toEqual(['新的']);
    expect(pane.state.loading).toBe(false);

    const third = pane.loadFolder();
    const fourth = pane.loadFolder();
    held[3].answer(['第四']);
    await fourth;
    expect(pane.state.loading).toBe(false);
    held[2].answer(['第三']);
    await third;
    expect(names(pane)).toEqual(['第四']);
  });

  it('changes nothing once the pane is closed', async () => {
    const { held, pane } = heldDrive();
    const load = pane.loadFolder();
    pane.close();
    held[0].answer(['迟到']);
    await load;
    expect(pane.state.items).toEqual([]);
  });
});

describe('folder sizes', () => {
  const cache = () => StorageManager.read(FILE_METADATA_CACHE.key) as Record<string, Record<string, unknown>> | undefined;
  const sizeOf = (p: SecondaryPaneController, id: string) => p.state.items.find((f) => f.id === id)?.size;

  it('shows a fresh cached size without asking, asks again for a size of 0 and for an entry past the lifetime, and writes the cache once', async () => {
    const now = Date.now();
    await StorageManager.write('velmora.fileCacheTTLMinutes', '1');
    await StorageManager.write(FILE_METADATA_CACHE.key, {
      D: { size: 5, cachedAt: now },
      E: { size: 0, cachedAt: now },
      W: { size: 99, cachedAt: now - 2 * 60_000 },
    });
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    expect(sizeOf(pane, 'D')).toBe(5);
    await until(() => requests(FILE_PATHS.detail).length === 1 && cache()?.E?.cachedAt !== now);
    expect(requests(FILE_PATHS.detail).map((r) => (r.body as { fileId: string }).fileId)).toEqual(['E']);
    // 空 is empty on the drive too: its detail says 0, which is stored and asked for again next time.
    expect(cache()?.E).toMatchObject({ size: 0 });
    expect(cache()?.D).toMatchObject({ size: 5 });

    fakes.clearRequests();
    await pane.openBreadcrumb(-1);
    await until(() => sizeOf(pane, 'W') === 30);
    expect(requests(FILE_PATHS.detail).map((r) => (r.body as { fileId: string }).fileId).sort()).toEqual(['M', 'W']);
    await until(() => cache()?.W?.size === 30);
    expect(cache()?.W).toEqual({ size: 30, cachedAt: expect.any(Number) });
  });

  it('keeps entries the workspace wrote while the sizes were fetched', async () => {
    fakes.setLatency(150, { path: FILE_PATHS.detail });
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.loadFolder();
    await StorageManager.write(FILE_METADATA_CACHE.key, { other: { size: 7, subDirCount: 1, subFileCount: 2, cachedAt: Date.now() } });
    await until(() => cache()?.W !== undefined);
    expect(cache()).toMatchObject({ other: { size: 7, subDirCount: 1 }, M: { size: 503 }, W: { size: 30 } });
    fakes.setLatency(0, { path: FILE_PATHS.detail });
  });

  it('puts sizes fetched for a listing the pane has left into the cache but not into the new listing', async () => {
    const details: Array<(size: number) => void> = [];
    let listing = 0;
    const api = {
      // Both listings hold the folder F; the second comes after the pane left the first.
      getFileList: async () => ({ code: 0, data: { list: [{ fileId: 'F', fileName: `第 ${++listing} 次`, isDir: true, size: 0 }] } }),
      getFileDetail: () => new Promise((resolve) => details.push((size) => resolve({ code: 0, data: { fileId: 'F', size } }))),
    } as unknown as CloudApi;
    const pane = new SecondaryPaneController(() => ({ api, isSignedIn: true }) as unknown as PaneWorkspace);
    await pane.loadFolder();
    await until(() => details.length === 1);
    await pane.loadFolder();
    await until(() => details.length === 2);
    details[0](77);
    await until(() => cache()?.F?.size === 77);
    expect(pane.state.items[0]).toMatchObject({ name: '第 2 次', size: 0 });
    details[1](88);
    await until(() => pane.state.items[0].size === 88);
  });

  it('asks at most 6 folders at a time', async () => {
    for (let i = 0; i < 14; i++) fakes.tree.addFolder('', `文件夹-${i}`);
    fakes.setLatency(80, { path: FILE_PATHS.detail });
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    let running = 0;
    let most = 0;
    const detail = stack.api.getFileDetail.bind(stack.api);
    vi.spyOn(stack.api, 'getFileDetail').mockImplementation(async (id) => {
      running += 1;
      most = Math.max(most, running);
      try {
        return await detail(id);
      } finally {
        running -= 1;
      }
    });
    await pane.loadFolder();
    await until(() => requests(FILE_PATHS.detail).length === 16 && running === 0);
    expect(most).toBe(6);
    fakes.setLatency(0, { path: FILE_PATHS.detail });
  });
});

describe('moves', () => {
  it('refuses entries that already lie in the target without a drive call', async () => {
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    fakes.clearRequests();
    const files = pane.state.items.filter((f) => !f.isDir).map((f) => new CloudFile(f));
    expect(await pane.moveInto(files, 'M')).toEqual({ sameFolder: true, moved: false });
    expect(await pane.moveInto([new CloudFile({ id: 'c', name: 'c.mkv' })], ' ')).toEqual({ sameFolder: true, moved: false });
    expect(fakes.requests).toEqual([]);
  });

  it('moves through the workspace: index, caches and media records follow, and both panes list again', async () => {
    const w = workspace();
    // The left pane shows 文档 from its cache; the right pane 电影.
    await w.openFolder(new CloudFile({ id: 'W', name: '文档', isDir: true }));
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    fakes.clearRequests();
    const a = new CloudFile(pane.state.items.find((f) => f.id === 'a')!);
    const result = await pane.moveInto([a, new CloudFile({ id: 'w', name: 'w.txt', parentId: 'W' })], 'W');
    expect(result).toEqual({ sameFolder: false, moved: true });
    expect(requests(FILE_PATHS.move).map((r) => r.body)).toEqual([expect.objectContaining({ fileIds: ['a'], parentId: 'W' })]);
    expect(index.removeFromFolderListings).toHaveBeenCalledWith(['a']);
    expect(media.applyCloudRenamesAndMoves).toHaveBeenCalledTimes(1);
    expect(names(pane)).not.toContain('a.mkv');
    expect(w.state.items.map((f) => f.name)).toContain('a.mkv');
    expect(pane.state.loading).toBe(false);
  });

  it('drops the cached pages of the folder the entries left, so the left pane does not show them there', async () => {
    const w = workspace();
    await w.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    await w.openBreadcrumb(-1);
    // 电影's page is in the cache now; the right pane moves a.mkv out of it into 文档.
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    await pane.moveInto([new CloudFile(pane.state.items.find((f) => f.id === 'a')!)], 'W');
    fakes.clearRequests();
    await w.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    expect(requests(FILE_PATHS.list)).toHaveLength(1);
    expect(w.state.items.map((f) => f.name)).not.toContain('a.mkv');
  });

  it('shows a failed move as the workspace error and lists its folder again', async () => {
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    fakes.failNext({ path: FILE_PATHS.move, status: 500 });
    const result = await pane.moveInto([new CloudFile(pane.state.items.find((f) => f.id === 'a')!)], 'W');
    expect(result).toEqual({ sameFolder: false, moved: false });
    expect(w.state.errorMessage).not.toBeNull();
    expect(names(pane)).toContain('a.mkv');
    expect(pane.state.loading).toBe(false);
  });
});

describe('the other operations', () => {
  it('renames through the workspace and takes the new name; a refused name leaves the old one', async () => {
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    const a = new CloudFile(pane.state.items.find((f) => f.id === 'a')!);
    expect(await pane.renameFile(a, ' 新名字.mkv ')).toBe(true);
    expect(names(pane)).toContain('新名字.mkv');
    expect(fakes.tree.get('a')?.name).toBe('新名字.mkv');
    expect(await pane.renameFile(a, 'x/y')).toBe(false);
    expect(names(pane)).toContain('新名字.mkv');
  });

  it('deletes for its own folder and lists again', async () => {
    const w = workspace();
    const deleteItems = vi.spyOn(w, 'deleteItems');
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'M', name: '电影', isDir: true }));
    const b = new CloudFile(pane.state.items.find((f) => f.id === 'b')!);
    await pane.deleteItems([b]);
    expect(deleteItems).toHaveBeenCalledWith([b], { folderId: 'M' });
  });

  it('pastes the workspace clipboard into its folder and lists again', async () => {
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.openFolder(new CloudFile({ id: 'W', name: '文档', isDir: true }));
    w.copyToClipboard([new CloudFile({ id: 'c', name: 'c.mkv' })]);
    await pane.pasteClipboard();
    expect(requests(FILE_PATHS.copy).map((r) => r.body)).toEqual([expect.objectContaining({ fileIds: ['c'], parentId: 'W' })]);
    expect(names(pane).filter((n) => n === 'c.mkv')).toHaveLength(1);
  });

  it('keeps only the selected ids that the new listing still has', async () => {
    const w = workspace();
    const pane = new SecondaryPaneController(() => w);
    await pane.loadFolder();
    pane.setSelection(['c', 'M', 'gone']);
    await pane.loadFolder();
    expect(pane.state.selectedIds).toEqual(['c', 'M']);
    pane.toggleSelection('M');
    expect(pane.state.selectedIds).toEqual(['c']);
    pane.selectAll();
    expect(pane.state.selectedIds).toEqual(['M', 'W', 'c']);
  });
});

describe('the open panes', () => {
  it('makes a pane per key on first use, refuses keys no page makes, and forgets closed panes and all of them at sign-out', async () => {
    const w = workspace();
    const panes = new SecondaryPanes(() => w).followSignOut((l) => w.subscribe(l));
    const key = '3f2a9c1e-0000-4000-8000-000000000001';
    const pane = panes.get(key)!;
    expect(panes.get(key)).toBe(pane);
    expect(panes.get('../etc')).toBeNull();
    expect(panes.get(undefined)).toBeNull();
    panes.close(key);
    expect(panes.get(key)).not.toBe(pane);
    const again = panes.get(key)!;
    w.onSignedOut();
    expect(panes.get(key)).not.toBe(again);
  });
});
