/*
 * Calls the column view's routes directly through a tRPC caller and checks both their answers and
 * their side effects. Listings, folder details and renames travel through the real drive client to
 * a fake drive, while the cloud index is a set of mocks that know nothing and record what is
 * written to them. Setup signs the workspace in and seeds folder `M`; the tests then compare route
 * results with the fake's request log, its tree and the index mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import { finderRouter, type ColumnStats } from './finder-router';
import { FolderStatsService, type FolderStatsDeps } from './folder-stats-service';
import { WorkspaceController, type WorkspaceDeps } from './workspace-controller';

// The column view's routes over the real drive client and the fake drive.

let fakes: Fakes;
let stack: DriveStack;
/**
 * Typed as mocks so that tests can read `mock.calls`; rebuilt before each test, so no calls carry
 * over.
 */
let index: {
  foldersForFiles: ReturnType<typeof vi.fn>;
  updateFolderListing: ReturnType<typeof vi.fn>;
  replaceFolderListing: ReturnType<typeof vi.fn>;
  upsertFiles: ReturnType<typeof vi.fn>;
  removeFromFolderListings: ReturnType<typeof vi.fn>;
  readFolderListing: ReturnType<typeof vi.fn>;
  findFile: ReturnType<typeof vi.fn>;
};
let workspace: WorkspaceController;

/**
 * Each call makes a new statistics service with an empty cache, shared by the routes of that one
 * caller. A test about remembered statistics must therefore keep using the same caller.
 */
function caller() {
  const stats = new FolderStatsService({ index: index as unknown as FolderStatsDeps['index'] });
  return finderRouter({ workspace: () => workspace, folderStats: () => stats }).createCaller({ remote: '127.0.0.1' });
}

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  // The reads answer with an empty map or null, so statistics have to come from the drive's detail
  // replies.
  index = {
    foldersForFiles: vi.fn(async () => new Map()),
    updateFolderListing: vi.fn(async (..._args: unknown[]) => undefined),
    replaceFolderListing: vi.fn(async () => undefined),
    upsertFiles: vi.fn(async () => undefined),
    removeFromFolderListings: vi.fn(async () => undefined),
    readFolderListing: vi.fn(async () => null),
    findFile: vi.fn(async () => null),
  };
  workspace = new WorkspaceController({
    api: stack.api,
    cloudIndex: index,
    deletion: { deleteEntries: vi.fn() },
    mediaRecords: { applyCloudRenamesAndMoves: vi.fn(async () => undefined) },
  } as unknown as WorkspaceDeps);
  // Without this the routes that need the drive refuse with a TRPCError.
  workspace.onSignedIn();
  fakes.tree.addFolder('', '电影', { id: 'M' });
  for (let i = 0; i < 3; i++) fakes.tree.addFolder('M', `合集 ${i}`, { id: `S${i}` });
  // Gives `S0` known statistics: no subfolders, one file, 5 bytes. `S1` and `S2` stay empty.
  fakes.tree.addFile('S0', 'a.mkv', { id: 'a', size: 5 });
  // With the three folders `M` holds 243 entries, more than the 200 of one column.
  for (let i = 0; i < 240; i++) fakes.tree.addFile('M', `花絮 ${String(i).padStart(3, '0')}.txt`, { size: 1 });
  fakes.clearRequests();
});

afterEach(async () => {
  stack.close();
  await fakes.close();
});

/**
 * Reads a subscription to its end, which comes once the batch has finished and its queued updates
 * are sent.
 */
async function collect(iterable: AsyncIterable<ColumnStats>): Promise<ColumnStats[]> {
  const out: ColumnStats[] = [];
  for await (const update of iterable) out.push(update);
  return out;
}

describe('the column routes', () => {
  it('list a column\'s first 200 entries by the drive\'s default order', async () => {
    const { items } = await caller().listColumn({ folderId: 'M' });
    expect(items).toHaveLength(200);
    const body = fakes.requests.find((r) => r.path === FILE_PATHS.list)!.body as Record<string, unknown>;
    expect(body).toMatchObject({ parentId: 'M', page: 0, pageSize: 200, orderBy: 0, sortType: 0 });
  });

  it('refuse to list before sign-in', async () => {
    workspace.onSignedOut();
    await expect(caller().listColumn({ folderId: null })).rejects.toThrow('请先登录');
  });

  it('send the statistics of the requested folders, then what they already knew, without asking again', async () => {
    const c = caller();
    const { items } = await c.listColumn({ folderId: 'M' });
    const folders = items.filter((f) => f.isDir);
    const first = await collect(await c.columnStats({ folderId: 'M', folders, requestedIds: folders.map((f) => f.id) }));
    // Each update is a snapshot of all statistics known at that moment, so the last one is the
    // complete one.
    expect(first.at(-1)).toMatchObject({ S0: { subDirCount: 0, subFileCount: 1, size: 5 }, S1: { subFileCount: 0 } });
    const details = fakes.requests.filter((r) => r.path === FILE_PATHS.detail).length;
    expect(details).toBe(3);
    expect(index.updateFolderListing).toHaveBeenCalledWith('M', expect.objectContaining({ addFiles: expect.any(Array) }));

    const again = await collect(await c.columnStats({ folderId: 'M', folders, requestedIds: folders.map((f) => f.id) }));
    // The second run sends the cached statistics at once and its batch has nothing new to report,
    // so exactly one update arrives.
    expect(again).toEqual([first.at(-1)]);
    expect(fakes.requests.filter((r) => r.path === FILE_PATHS.detail).length).toBe(details);
    // A listing after that comes with the statistics filled in.
    const { items: later } = await c.listColumn({ folderId: 'M' });
    expect(later.find((f) => f.id === 'S0')?.subFileCount).toBe(1);
  });

  it('rename an entry of a column into the listing of that column\'s folder, and refuse a name with a slash', async () => {
    const c = caller();
    // The route takes the JSON form of a file, not a `CloudFile` object.
    const file = new CloudFile({ id: 'a', name: 'a.mkv', parentId: 'S0', path: '/电影/合集 0/a.mkv' }).toJson() as CloudFileJson;
    // An invalid name is answered with false and a message in the workspace state, not with an
    // exception, and must not reach the drive.
    expect(await c.renameEntry({ file, newName: '坏/名.mkv', folderId: 'S0' })).toBe(false);
    expect(workspace.state.errorMessage).toBe('文件名无效');
    expect(fakes.requests.filter((r) => r.path === FILE_PATHS.rename)).toEqual([]);

    expect(await c.renameEntry({ file, newName: ' 新名.mkv ', folderId: 'S0' })).toBe(true);
    expect(fakes.tree.get('a')!.name).toBe('新名.mkv');
    // Reduces each index edit to its folder id and added names. `addFiles` is optional in an
    // update, so an edit without it gives undefined instead of failing.
    const edits = index.updateFolderListing.mock.calls.map(([folderId, update]) => [folderId, (update as { addFiles?: CloudFile[] }).addFiles?.map((f) => f.name)]);
    expect(edits).toContainEqual(['S0', ['新名.mkv']]);
  });
});
