/*
 * Checks that the controller re-lists a folder correctly when its order changes, and how it hands
 * on or refuses a detail request. Every test starts from a new fake drive holding one folder of
 * 120 files, and reads the outcome from the controller's state, the fake's request log or the
 * program's log. In that folder names and sizes rise together, so the first entry shows the
 * direction of the order but not which field it sorts by.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { logEntries } from '../../../test/support/store-home';
import { StorageManager } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { FileSort, SortDirection } from '../common/enums';
import { WorkspaceController } from './workspace-controller';

// Sorting the workspace list from the toolbar, and the detail reply the
// details dialog reads, over the real drive client and the fake drive.

const PHOTOS = new CloudFile({ id: 'P', name: '照片', isDir: true });
const LIST = '/userres/v1/file/get_file_list';
const DETAIL = '/nd.bizuserres.s/v1/file/get_file_detail';

let fakes: Fakes;
let stack: DriveStack;

/**
 * Only the drive client is real here; the index, deletion and media-record collaborators are stubs
 * that do nothing.
 */
function controller(): WorkspaceController {
  const w = new WorkspaceController({
    api: stack.api,
    cloudIndex: { replaceFolderListing: vi.fn(async () => undefined), updateFolderListing: vi.fn(async () => undefined) } as never,
    deletion: { deleteEntries: async () => ({ notice: '', warning: null }) },
    mediaRecords: { applyCloudRenamesAndMoves: async () => undefined },
  });
  // Without this call the controller has no usable drive: fileDetail rejects, as the last test
  // shows.
  w.onSignedIn();
  return w;
}

const lastListing = () => fakes.requests.filter((r) => r.path === LIST).at(-1)?.body as Record<string, unknown> | undefined;

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  fakes.tree.addFolder('', '照片', { id: 'P' });
  // Padding makes text order match number order (p002.jpg before p010.jpg), so p0 and p119 are the
  // two ends by name as well as by size (1000 and 1119).
  for (let i = 0; i < 120; i++) fakes.tree.addFile('P', `p${String(i).padStart(3, '0')}.jpg`, { id: `p${i}`, size: 1000 + i });
  // Tests count requests and one expects an empty log, so nothing recorded during setup may
  // remain.
  fakes.clearRequests();
});

afterEach(async () => {
  vi.restoreAllMocks();
  stack.close();
  await StorageManager.close();
  await fakes.close();
});

describe('setSort', () => {
  // Choosing the current field flips its direction, while choosing another field starts ascending:
  // size descending followed by name gives name ascending, not descending.
  it('follows a run of choices from name ascending: page 0 in the new order, the selection kept', async () => {
    const w = controller();
    await w.openFolder(PHOTOS);
    // Each row starts where the row before it ended: the choice, the sort and direction it gives, the page's first entry.
    const steps: Array<[FileSort, FileSort, SortDirection, string]> = [
      ['name', 'name', 'descending', 'p119'],
      ['name', 'name', 'ascending', 'p0'],
      ['name', 'name', 'descending', 'p119'],
      ['size', 'size', 'ascending', 'p0'],
      ['size', 'size', 'descending', 'p119'],
      ['name', 'name', 'ascending', 'p0'],
    ];
    for (const [choice, sort, direction, first] of steps) {
      // Leaving page 0 before each choice makes the later check for page 0 prove a reset.
      await w.nextPage();
      expect(w.state.pageIndex).toBe(1);
      w.setSelection(['p3', 'p4']);
      await w.setSort(choice);
      expect({ sort: w.state.sort, direction: w.state.sortDirection, page: w.state.pageIndex }).toEqual({ sort, direction, page: 0 });
      expect(w.state.selectedIds).toEqual(['p3', 'p4']);
      expect(w.state.items[0]?.id).toBe(first);
    }
  });

  it('keeps the newer order when the reply of an earlier sort arrives late', async () => {
    const w = controller();
    await w.openFolder(PHOTOS);
    fakes.setLatency(300, { path: LIST });
    const slow = w.setSort('size');
    // The size request must have reached the fake before the delay is lifted, or it could be
    // answered quickly and never arrive late. The orderBy filter keeps the folder's opening
    // listing out of the count.
    await vi.waitFor(() => expect(fakes.requests.filter((r) => r.path === LIST && (r.body as { orderBy: number }).orderBy !== 0)).toHaveLength(1));
    fakes.setLatency(0, { path: LIST });
    await w.setSort('name');
    // Waits until the delayed reply has been dealt with; checking earlier would miss an overwrite
    // by it.
    await slow;
    // Ascending also shows that the size choice counted before its reply came: had name still been
    // the current field, choosing it again would have given descending.
    expect([w.state.sort, w.state.sortDirection]).toEqual(['name', 'ascending']);
    expect(w.state.items[0]?.id).toBe('p0');
    expect(w.state.loading).toBe(false);
  });

  it('toggles the direction alone, back on page 0', async () => {
    const w = controller();
    await w.openFolder(PHOTOS);
    await w.setSort('size');
    await w.nextPage();
    await w.toggleSortDirection();
    expect([w.state.sort, w.state.sortDirection, w.state.pageIndex]).toEqual(['size', 'descending', 0]);
    // The new order has to reach the drive as a fresh listing of page 0, not just rearrange the
    // entries already loaded.
    expect(lastListing()).toMatchObject({ parentId: 'P', page: 0, sortType: 1 });
    expect(w.state.items[0]?.id).toBe('p119');
    await w.toggleSortDirection();
    expect(w.state.sortDirection).toBe('ascending');
    expect(w.state.items[0]?.id).toBe('p0');
  });
});

describe('fileDetail', () => {
  it('hands back the reply as the drive sent it', async () => {
    const w = controller();
    const reply = (await w.fileDetail('p7')) as Record<string, unknown>;
    expect(JSON.stringify(reply)).toContain('p007.jpg');
    // Exactly one detail request is allowed, carrying the id unchanged.
    expect(fakes.requests.filter((r) => r.path === DETAIL).map((r) => (r.body as { fileId: string }).fileId)).toEqual(['p7']);
  });

  it('logs a failure under its own category with the error text, and passes it on', async () => {
    const w = controller();
    fakes.failNext({ path: DETAIL, code: 500, message: '服务繁忙' });
    await expect(w.fileDetail('p7')).rejects.toThrow('服务繁忙');
    const entry = logEntries().find((e) => e.category === '获取文件详情失败');
    expect(entry).toMatchObject({ level: 'error', message: '服务繁忙' });
  });

  it('refuses before sign-in without asking the drive', async () => {
    // Built by hand because controller() would sign in.
    const w = new WorkspaceController({
      api: stack.api,
      cloudIndex: {} as never,
      deletion: { deleteEntries: async () => ({ notice: '', warning: null }) },
      mediaRecords: { applyCloudRenamesAndMoves: async () => undefined },
    });
    await expect(w.fileDetail('p7')).rejects.toThrow('云盘接口尚未初始化');
    expect(fakes.requests).toEqual([]);
  });
});
