/**
 * File pane benchmark: in Chromium against the app started on the fakes, a
 * folder of 10,000 entries (its page in the file-list cache, page size
 * 10,000) from the click on its row to the frame after its first rows are
 * painted, and the frames per second while its list scrolls (the list is
 * virtualised). Medians of repeated runs; goals 300 ms and 60 fps.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloudFile } from '../src/cloud/common/cloud-file';
import { listCacheKey } from '../src/workspace/common/file-listing';
import { startStage } from '../test/e2e/harness';
import { buildWebApp, median } from './harness';
import type { BenchResult } from './types';

const ENTRIES = 10_000;
const RUNS = 5;

/** The page of the big folder as the cache keeps it: 100 folders, then files. */
function bigPage(): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    const dir = i < 100;
    const name = dir ? `目录 ${String(i).padStart(3, '0')}` : `视频 ${String(i).padStart(5, '0')}.mkv`;
    out.push(new CloudFile({ id: `big-${i}`, name, isDir: dir, size: dir ? null : 1_000_000 + i, updateTime: '2024-06-01 10:00:00', path: `/大文件夹/${name}`, parentId: 'BIG', fileType: dir ? 0 : 2, subDirCount: dir ? 0 : null, subFileCount: dir ? 3 : null }).toJson());
  }
  return out;
}

/** Resolves with the milliseconds from the click to the frame after the first row of the big folder is in the page. */
const OPEN_SCRIPT = `new Promise((resolve, reject) => {
  const start = performance.now();
  const look = () => {
    if (performance.now() - start > 30000) return reject(new Error('the folder did not appear'));
    if (document.querySelector('[data-testid="file-tile"][data-id="big-0"]')) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(look);
  };
  [...document.querySelectorAll('[data-testid="file-tile"]')].find((t) => t.getAttribute('aria-label').includes('大文件夹')).click();
  requestAnimationFrame(look);
})`;

/** Scrolls the list for two seconds, 60 px a frame, and resolves with the frames per second. */
const SCROLL_SCRIPT = `new Promise((resolve) => {
  const view = document.querySelector('[data-testid="selectable-file-view"]');
  const start = performance.now();
  let frames = 0;
  const step = () => {
    frames += 1;
    view.scrollTop += 60;
    if (performance.now() - start < 2000) requestAnimationFrame(step);
    else resolve(frames / ((performance.now() - start) / 1000));
  };
  requestAnimationFrame(step);
})`;

export async function runFilePaneBench(): Promise<BenchResult> {
  buildWebApp();
  const key = listCacheKey({ section: 'files', folderId: 'BIG', pageIndex: 0, pageSize: ENTRIES, sort: 'name', sortDirection: 'ascending' });
  const stage = await startStage({
    seed: false,
    homePrefix: 'velmora-bench-pane-',
    session: 'refresh',
    fakes: (fakes) => {
      fakes.tree.addFolder('', '大文件夹', { id: 'BIG' });
    },
    settings: {
      'velmora.defaultFilePageSize': String(ENTRIES),
      'velmora.fileCacheTTLMinutes': '60',
      'velmora.fileListCache': { [key]: { cachedAt: Date.now(), pageCount: 1, files: bigPage() } },
    },
  });
  try {
    const page = await stage.open(1280, 800);
    const rootRow = page.locator('[data-testid="file-tile"][aria-label*="大文件夹"]');
    await rootRow.waitFor({ timeout: 30_000 });
    const opens: number[] = [];
    const fps: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const ms = (await page.evaluate(OPEN_SCRIPT)) as number;
      await page.waitForTimeout(300);
      const rate = (await page.evaluate(SCROLL_SCRIPT)) as number;
      if (i > 0) {
        opens.push(ms);
        fps.push(rate);
      }
      await page.getByRole('button', { name: '云盘根目录' }).click();
      await rootRow.waitFor();
    }
    return {
      name: 'filePane',
      figures: [
        { key: 'open10kFolderMs', label: 'a folder of 10,000 entries, click to paint', value: median(opens), unit: 'ms', better: 'lower' },
        { key: 'scroll10kFps', label: 'scrolling 10,000 entries', value: median(fps), unit: 'fps', better: 'higher' },
      ],
    };
  } finally {
    await stage.close();
  }
}

// `npx tsx bench/file-pane.ts` runs this benchmark alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFilePaneBench().then(
    (r) => {
      for (const f of r.figures) console.log(`${f.label}: ${f.value.toFixed(1)} ${f.unit}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
