/**
 * The workspace scan benchmark's own process (a fresh one, as the server is,
 * so what earlier benchmarks left in the runner is not counted): fills an
 * index of 100,000 files in 10,000 folders, measures the resident memory
 * once it has been idle, then runs the three scans and measures it again.
 * Sends its figures to the parent.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { CloudFile } from '../src/cloud/common/cloud-file';
import { AppDatabase } from '../src/store/server/app-database';
import { CloudIndexStore } from '../src/store/server/cloud-index/cloud-index-store';
import type { WorkspaceScanKind } from '../src/tools/common/enums';
import { ScanIndexReader } from '../src/tools/server/workspace-scan/index-reads';
import { WorkspaceScanController } from '../src/tools/server/workspace-scan/workspace-scan-controller';
import { openBenchHome, startStallProbe } from './harness';
import type { BenchFigure } from './types';

const TOP_FOLDERS = 100;
/** Sub-folders per top-level folder: 100 + 100 × 99 = 10,000 folders. */
const SUB_FOLDERS = 99;
const FILES = 100_000;
/** How long the process stays idle after the index is filled before its memory is read. */
const IDLE_MS = 3_000;

/**
 * The index: top-level folders of 99 sub-folders each; every 25th sub-folder
 * is empty and every 10th carries a copy name ("合集 07 (1)"); the files are
 * spread over the other sub-folders, and every 20th file has the content of
 * the file before it.
 */
async function fillIndex(index: CloudIndexStore): Promise<{ files: number; folders: number }> {
  const listings = new Map<string | null, CloudFile[]>([[null, []]]);
  const leaves: string[] = [];
  let folders = 0;
  for (let t = 0; t < TOP_FOLDERS; t++) {
    const topId = `top${String(t).padStart(3, '0')}`;
    listings.get(null)!.push(new CloudFile({ id: topId, name: `分类 ${t}`, isDir: true, parentId: '', path: `/分类 ${t}`, size: 0 }));
    listings.set(topId, []);
    folders++;
    for (let s = 0; s < SUB_FOLDERS; s++) {
      const id = `${topId}sub${String(s).padStart(2, '0')}`;
      const name = s % 10 === 9 ? `合集 ${String(s - 1).padStart(2, '0')} (1)` : `合集 ${String(s).padStart(2, '0')}`;
      listings.get(topId)!.push(new CloudFile({ id, name, isDir: true, parentId: topId, path: `/分类 ${t}/${name}`, size: 0 }));
      listings.set(id, []);
      folders++;
      if (s % 25 !== 24) leaves.push(id);
    }
  }
  for (let i = 0; i < FILES; i++) {
    const parent = leaves[i % leaves.length];
    const content = i % 20 === 19 ? i - 1 : i;
    const name = `Video.${String(i).padStart(6, '0')}.1080p.WEB-DL.mkv`;
    listings.get(parent)!.push(
      new CloudFile({
        id: `file${String(i).padStart(6, '0')}`,
        name,
        size: 500_000_000 + (content % 1000) * 1_000_000,
        gcid: `${String(content).padStart(8, '0')}${'ABCDEF0123456789'.repeat(2)}`,
        parentId: parent,
        path: `/${parent}/${name}`,
        updateTime: '2024-06-15 20:00:00',
        fileType: 2,
      }),
    );
  }
  await index.saveFolderListings(listings);
  return { files: FILES, folders };
}

async function measure(): Promise<BenchFigure[]> {
  const home = await openBenchHome({ prefix: 'velmora-bench-scan-' });
  try {
    const index = new CloudIndexStore(AppDatabase.create());
    const { files, folders } = await fillIndex(index);
    await sleep(IDLE_MS);
    const rssIdle = process.memoryUsage().rss / 1_048_576;
    const deps = {
      reader: new ScanIndexReader(index.database),
      cloudIndex: index,
      drive: () => null,
      refreshIndex: async () => true,
      deletion: { delete: async () => ({ warning: null }), finish: async () => undefined },
    };
    const run = async (kind: WorkspaceScanKind) => {
      const controller = new WorkspaceScanController(kind, deps);
      const session = controller.open();
      const start = performance.now();
      const scanId = controller.startScan(session, { rootFolderId: null, rootLabel: '云盘根目录', excludeKeywords: '' });
      await new Promise<void>((resolve) => {
        const stop = controller.subscribe((s) => {
          if (!s.scanning) {
            stop();
            resolve();
          }
        });
      });
      const seconds = (performance.now() - start) / 1000;
      const result = controller.resultOf(session, scanId);
      if (!result) throw new Error(`the ${kind} scan failed: ${controller.state.errorText}`);
      controller.close(session);
      return { seconds, result };
    };
    // One warm-up pass, so every scan reads a warm database page cache.
    await run('emptyFolders');
    const stalls = startStallProbe(2);
    const empty = await run('emptyFolders');
    const duplicates = await run('duplicateFiles');
    const similar = await run('similarFolders');
    const longestStallMs = stalls.stop();
    if (empty.result.emptyFolders.length !== TOP_FOLDERS * 3) throw new Error(`empty folders: ${empty.result.emptyFolders.length}`);
    if (duplicates.result.duplicateGroups.length !== FILES / 20) throw new Error(`duplicate groups: ${duplicates.result.duplicateGroups.length}`);
    if (similar.result.filesRead !== files) throw new Error(`files read: ${similar.result.filesRead}`);
    const rss = process.memoryUsage().rss / 1_048_576;
    const label = `${files.toLocaleString('en')} files, ${folders.toLocaleString('en')} folders`;
    return [
      { key: 'emptyFoldersSeconds', label: `empty folders (${label})`, value: empty.seconds, unit: 's', better: 'lower' },
      { key: 'duplicateFilesSeconds', label: 'duplicate files (goal < 2)', value: duplicates.seconds, unit: 's', better: 'lower' },
      { key: 'similarFoldersSeconds', label: 'similar folders (goal < 2)', value: similar.seconds, unit: 's', better: 'lower' },
      { key: 'longestStallMs', label: 'longest event-loop stall', value: longestStallMs, unit: 'ms', better: 'lower' },
      { key: 'rssIdleIndexMb', label: 'server RSS idle with the index (goal ≤ 250)', value: rssIdle, unit: 'MB', better: 'lower' },
      { key: 'rssAfterScansMb', label: 'server RSS after the scans (goal ≤ 300)', value: rss, unit: 'MB', better: 'lower' },
    ];
  } finally {
    await home.close();
  }
}

measure().then(
  (figures) => {
    process.send!({ figures }, () => process.exit(0));
  },
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
