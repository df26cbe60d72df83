/**
 * Cloud workspace benchmark: opening a cached folder of 10,000 entries (the
 * server's time from the call to the published state, median of repeated
 * opens) and the first paint of the share page of a share level of 1,200
 * entries in Chromium (from the press of "粘贴分享链接" to the frame after the
 * first rows are in the page, median of repeated opens), against the app
 * started on the fakes.
 */
import { StorageManager } from '../src/base/server/storage-manager';
import { CloudFile } from '../src/cloud/common/cloud-file';
import { listCacheKey } from '../src/workspace/common/file-listing';
import { writeListCache } from '../src/workspace/server/list-cache';
import { WorkspaceController } from '../src/workspace/server/workspace-controller';
import { startStage } from '../test/e2e/harness';
import { EXAMPLE_SHARES } from '../test/fakes';
import { buildWebApp, driveStack, median, openBenchHome } from './harness';
import type { BenchResult } from './types';

const ENTRIES = 10_000;
const OPENS = 15;
const PAINTS = 7;

/** A folder of 10,000 entries in the file-list cache, opened again and again from it. */
async function cachedFolderOpen(): Promise<number> {
  const home = await openBenchHome({ prefix: 'velmora-bench-workspace-' });
  const stack = driveStack();
  try {
    const files: CloudFile[] = [];
    for (let i = 0; i < ENTRIES; i++) {
      const dir = i < 400;
      files.push(
        new CloudFile({
          id: `f${String(i).padStart(6, '0')}ABCDEFGHIJ`,
          name: dir ? `文件夹 ${i}` : `Movie.Name.${i}.2023.1080p.WEB-DL.H264.AAC.mkv`,
          isDir: dir,
          size: dir ? 0 : 1_000_000_000 + i,
          gcid: dir ? null : `${String(i).padStart(8, '0')}${'A'.repeat(32)}`,
          updateTime: '2024-06-15 20:00:00',
          path: `/影视/大文件夹/${i}`,
          parentId: 'BIG',
          fileType: dir ? 0 : 2,
        }),
      );
    }
    const query = { section: 'files' as const, folderId: 'BIG', pageIndex: 0, pageSize: ENTRIES, sort: 'name' as const, sortDirection: 'ascending' as const };
    await writeListCache(listCacheKey(query), files, 1);
    await writeListCache(listCacheKey({ ...query, folderId: 'BIG2' }), [...files].reverse(), 1);
    await StorageManager.write('velmora.defaultFilePageSize', String(ENTRIES));
    await StorageManager.write('velmora.fileCacheTTLMinutes', '60');
    const workspace = new WorkspaceController({
      api: stack.api,
      cloudIndex: { replaceFolderListing: async () => undefined, updateFolderListing: async () => undefined, readFolderListing: async () => null, findFile: async () => null, upsertFiles: async () => undefined, removeFromFolderListings: async () => undefined },
      deletion: { deleteEntries: async () => ({ notice: '', warning: null }) },
      mediaRecords: { applyCloudRenamesAndMoves: async () => undefined },
    });
    workspace.onSignedIn();
    let published = 0;
    workspace.subscribe((state) => {
      if (state.items.length === ENTRIES) published = performance.now();
    });
    const times: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      // Two cached folders in turn: every open publishes a new page.
      published = 0;
      const start = performance.now();
      await workspace.loadCurrentFolder(i % 2 === 0 ? 'BIG' : 'BIG2');
      if (published === 0) throw new Error('the cached folder was not published');
      times.push(published - start);
    }
    return median(times);
  } finally {
    stack.close();
    await home.close();
  }
}

/** The share page of the 1,200 loose wallpapers in Chromium against the app on the fakes. */
async function sharePageFirstPaint(): Promise<number> {
  buildWebApp();
  const stage = await startStage({ session: 'refresh' });
  try {
    const page = await stage.open(1280, 800, { grant: ['clipboard-read', 'clipboard-write'] });
    await page.getByTestId('workspace-shell').waitFor({ timeout: 30_000 });
    const link = `${stage.fake.webOrigin}/s/${EXAMPLE_SHARES.wallpapers.shareId}`;
    const times: number[] = [];
    for (let i = 0; i < PAINTS; i++) {
      await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(link)})`);
      // As text: the TypeScript loader would wrap a function's inner names in a helper the page does not have.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        document.querySelector('[data-testid="paste-share-link"]').click();
        const look = () => {
          if (document.querySelector('[data-testid="share-row"]')) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })`)) as number;
      if (i > 0) times.push(ms); // the first open also loads the screen's code
      await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    return median(times);
  } finally {
    await stage.close();
  }
}

export async function runWorkspaceBench(): Promise<BenchResult> {
  const cachedOpenMs = await cachedFolderOpen();
  const firstPaintMs = await sharePageFirstPaint();
  return {
    name: 'workspace',
    figures: [
      { key: 'cachedFolder10kMs', label: 'cached folder of 10,000 opened', value: cachedOpenMs, unit: 'ms', better: 'lower' },
      { key: 'sharePage1200FirstPaintMs', label: 'share page of 1,200: first paint', value: firstPaintMs, unit: 'ms', better: 'lower' },
    ],
  };
}
