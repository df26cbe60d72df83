/**
 * Column view benchmark: in Chromium against the app started on the fakes,
 * a folder of 1,000 entries (100 folders, 900 files; the workspace's page
 * size 1,000, so the column takes the whole listing) from the click on its
 * row in the root column to the frame in which its column counts all 1,000
 * entries and every folder row on screen shows its statistics; and the
 * number of detail calls that took. Each run opens a folder not opened
 * before (statistics stay known for the process); medians of the runs.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStage } from '../test/e2e/harness';
import { FILE_PATHS, type Fakes } from '../test/fakes';
import { buildWebApp, median } from './harness';
import type { BenchResult } from './types';

const FOLDERS = 100;
const FILES = 900;
const RUNS = 3;

/** Resolves with the milliseconds from the click to the frame in which the column is complete and its folder rows carry statistics. */
const openScript = (name: string) => `new Promise((resolve, reject) => {
  const start = performance.now();
  const done = () => {
    const column = document.querySelector('[data-testid="finder-column"][data-title=${JSON.stringify(name)}]');
    if (!column) return false;
    const counts = column.querySelector('[data-testid="finder-column-counts"]');
    if (!counts || counts.textContent !== '${FOLDERS} 夹 · ${FILES} 件') return false;
    const rows = [...column.querySelectorAll('[data-testid="finder-row"]')];
    const box = column.getBoundingClientRect();
    const shown = rows.filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > box.top && b.top < box.bottom; });
    return shown.length > 0 && shown.every((r) => r.getAttribute('data-stats') !== null);
  };
  const look = () => {
    if (performance.now() - start > 30000) return reject(new Error('the column did not fill'));
    if (done()) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(look);
  };
  document.querySelector('[data-testid="finder-column"][data-title="全部文件"] [data-testid="finder-row"][data-name=${JSON.stringify(name)}]').click();
  requestAnimationFrame(look);
})`;

export async function runFinderColumnBench(): Promise<BenchResult> {
  buildWebApp();
  const bigFolders: string[] = [];
  const addFolders = (fakes: Fakes) => {
    for (let run = 0; run < RUNS; run++) {
      const name = `大文件夹 ${run}`;
      const big = fakes.tree.addFolder('', name);
      bigFolders.push(name);
      for (let i = 0; i < FOLDERS; i++) {
        const sub = fakes.tree.addFolder(big.id, `目录 ${String(i).padStart(3, '0')}`);
        fakes.tree.addFile(sub.id, '说明.txt', { size: 100 });
      }
      for (let i = 0; i < FILES; i++) fakes.tree.addFile(big.id, `视频 ${String(i).padStart(4, '0')}.mkv`, { size: 1_000_000 + i });
    }
  };
  const stage = await startStage({
    seed: false,
    homePrefix: 'velmora-bench-finder-',
    session: 'refresh',
    fakes: addFolders,
    settings: { 'velmora.defaultFilePageSize': '1000', 'velmora.fileCacheTTLMinutes': '0' },
  });
  const fakes = stage.fake;
  try {
    const page = await stage.open(1280, 800);
    await page.getByTestId('workspace-file-pane').waitFor({ timeout: 30_000 });
    await page.waitForFunction(`window.__velmora?.ui.setFileViewMode('columns') === true`);
    const rootRow = (name: string) => page.locator(`[data-testid="finder-column"][data-title="全部文件"] [data-testid="finder-row"][data-name="${name}"]`);
    await rootRow(bigFolders[0]).waitFor({ timeout: 30_000 });
    const opens: number[] = [];
    const calls: number[] = [];
    for (const name of bigFolders) {
      const id = fakes.tree.children('').find((n) => n.name === name)!.id;
      const children = new Set(fakes.tree.children(id).map((n) => n.id));
      fakes.clearRequests();
      opens.push((await page.evaluate(openScript(name))) as number);
      // Calls still under way when the rows filled are counted too.
      await page.waitForTimeout(500);
      calls.push(fakes.requests.filter((r) => r.path === FILE_PATHS.detail && children.has((r.body as { fileId: string }).fileId)).length);
    }
    return {
      name: 'finderColumn',
      figures: [
        { key: 'open1kColumnMs', label: 'a column of 1,000 entries, click to rows with statistics', value: median(opens), unit: 'ms', better: 'lower' },
        { key: 'open1kColumnDetailCalls', label: 'detail calls for that column', value: median(calls), unit: 'calls', better: 'lower' },
      ],
    };
  } finally {
    await stage.close();
  }
}

// `npx tsx bench/finder-column.ts` runs this benchmark alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runFinderColumnBench().then(
    (r) => {
      for (const f of r.figures) console.log(`${f.label}: ${f.value.toFixed(1)} ${f.unit}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
