/*
 * Runs `runFileSearch` through a workspace controller and the real drive client against a fake
 * drive, checking the hits, the page requests sent and the errors passed on. Setup fills the
 * fake's tree and stores a token; a test that wants to search must then call `onSignedIn` on its
 * controller. The requests recorded by the fake show what was really asked. The page-limit case
 * swaps the controller for a stub whose pages never run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_PATHS, startFakes, type Fakes } from '../../../test/fakes';
import { createDriveStack, openFakeDriveHome, type DriveStack } from '../../../test/support/fake-drive-home';
import { LogCenter } from '../../base/server/log-center';
import { runFileSearch } from './file-search-router';
import { WorkspaceController, type WorkspaceDeps } from './workspace-controller';

// The search over the real drive client and the fake drive's paged search.

let fakes: Fakes;
let stack: DriveStack;

function controller(): WorkspaceController {
  // Of these members `api` is the one doing real work; the rest are stubs, hence the cast. A
  // controller starts signed out.
  const deps = {
    api: stack.api,
    cloudIndex: {},
    deletion: { deleteEntries: vi.fn() },
    mediaRecords: { applyCloudRenamesAndMoves: vi.fn() },
  } as unknown as WorkspaceDeps;
  return new WorkspaceController(deps);
}

beforeEach(async () => {
  fakes = await startFakes({ seed: false });
  await openFakeDriveHome(fakes);
  stack = createDriveStack();
  await stack.session.storeTokens({ accessToken: fakes.issueTokens().accessToken });
  const folder = fakes.tree.addFolder('', 'Season 1');
  // At 100 a page, 230 hits make pages of 100, 100 and 30. Zero padding makes text order equal
  // number order, so the first hit by name is number 000 with size 1000.
  for (let i = 0; i < 230; i++) fakes.tree.addFile(folder.id, `Episode.${String(i).padStart(3, '0')}.mkv`, { size: 1000 + i });
  fakes.tree.addFile('', 'notes.txt', { size: 3 });
  fakes.clearRequests();
});

afterEach(async () => {
  stack.close();
  await fakes.close();
});

const searches = () => fakes.requests.filter((r) => r.path === FILE_PATHS.search).map((r) => r.body as Record<string, unknown>);

describe('the whole-drive search route', () => {
  it('pages through the drive 100 at a time and answers every hit once, by name', async () => {
    const w = controller();
    w.onSignedIn();
    const { files, capped } = await runFileSearch(w, ' EP ');
    // The query ' EP ' must reach the drive trimmed, and the short third page must end the paging.
    expect(searches()).toEqual([0, 1, 2].map((page) => expect.objectContaining({ page, pageSize: 100, name: 'EP' })));
    expect(files).toHaveLength(230);
    expect(files[0]).toMatchObject({ name: 'Episode.000.mkv', size: 1000, isDir: false, path: '/Season 1/Episode.000.mkv' });
    expect(files.map((f) => f.name)).toEqual([...files.map((f) => f.name)].sort());
    expect(capped).toBe(false);
  });

  it('refuses before sign-in without asking the drive', async () => {
    await expect(runFileSearch(controller(), 'ep')).rejects.toThrow('云盘接口尚未初始化');
    expect(searches()).toEqual([]);
  });

  it('passes on the refusal of a page', async () => {
    const w = controller();
    w.onSignedIn();
    fakes.failNext({ path: FILE_PATHS.search, code: 500, message: '服务繁忙' });
    await expect(runFileSearch(w, 'ep')).rejects.toThrow('服务繁忙');
  });

  it('logs a warning when the page limit cuts the search short', async () => {
    // A service that always has another full page.
    const endless = {
      isSignedIn: true,
      api: { searchFiles: async (_: string, page: number) => ({ data: { total: 1_000_000, list: Array.from({ length: 100 }, (_, i) => ({ fileId: `p${page}-${i}`, fileName: 'x' })) } }) },
    };
    // `runFileSearch` needs just `isSignedIn` and `api.searchFiles`, so the stub suffices. Its ids
    // hold page and position, so no hit repeats and 100 pages of 100 give 10,000.
    const { capped, files } = await runFileSearch(endless as unknown as WorkspaceController, 'x');
    expect(capped).toBe(true);
    expect(files).toHaveLength(10_000);
    expect(LogCenter.entries.at(-1)).toMatchObject({ level: 'warning', category: 'Files', message: '全盘搜索“x”已达 100 页上限，只列出前 10000 个结果' });
  });
});
