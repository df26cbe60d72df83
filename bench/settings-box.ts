/**
 * Settings box benchmark: one setting write with the file-list cache full
 * (80 folder pages of 1,000 entries written as page loads write them, so the
 * cache holds what its caps let it), from the call until the box is on disk,
 * median of repeated writes; the same for the cache write of one more page
 * of 1,000 entries (what a folder load adds). Peer: a plain atomic write of
 * a file as large as the box, in the same run, so the ratio is the box's own
 * cost over the disk's. Also the longest event-loop stall over those writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { StorageManager, type StoredValue } from '../src/base/server/storage-manager';
import { CloudFile } from '../src/cloud/common/cloud-file';
import { listCacheKey } from '../src/workspace/common/file-listing';
import { writeListCache } from '../src/workspace/server/list-cache';
import { median, openBenchHome, startStallProbe } from './harness';
import type { BenchResult } from './types';

const PAGES = 80;
const PAGE_ENTRIES = 1_000;
const WRITES = 15;

/** One page of a folder of episodes, about 600 bytes an entry as the cache stores it. */
function page(folder: number): CloudFile[] {
  const files: CloudFile[] = [];
  const show = `某部很长的电视剧名称 ${folder}`;
  for (let i = 0; i < PAGE_ENTRIES; i++) {
    const name = `[字幕组][${show}][第${String(i + 1).padStart(4, '0')}集][2160p][WEB-DL][HEVC 10bit][AAC 2.0].mkv`;
    files.push(
      new CloudFile({
        id: `VNfile${String(folder).padStart(3, '0')}${String(i).padStart(5, '0')}abcdefghijkl`,
        name,
        isDir: false,
        size: 1_500_000_000 + i,
        gcid: `${String(folder * PAGE_ENTRIES + i).padStart(10, '0')}${'ABCDEF0123456789'.repeat(2)}`,
        parentId: `VNfolder${String(folder).padStart(3, '0')}abcdefghijklmnop`,
        fullParentIds: `VNroot0000000000000000,VNshows000000000000000,VNfolder${String(folder).padStart(3, '0')}abcdefghijklmnop`,
        path: `/影视/电视剧/${show}/${name}`,
        updateTime: '2024-06-15T20:00:00.000+08:00',
        fileType: 2,
      }),
    );
  }
  return files;
}

const key = (folder: number) =>
  listCacheKey({ section: 'files', folderId: `VNfolder${String(folder).padStart(3, '0')}abcdefghijklmnop`, pageIndex: 0, pageSize: PAGE_ENTRIES, sort: 'name', sortDirection: 'ascending' });

export async function runSettingsBoxBench(): Promise<BenchResult> {
  const home = await openBenchHome({ prefix: 'velmora-bench-settings-' });
  try {
    for (let folder = 0; folder < PAGES; folder++) await writeListCache(key(folder), page(folder), 1);
    const boxFile = path.join(home.home, 'documents', 'velmora.json');
    const cache = StorageManager.read<Record<string, StoredValue>>('velmora.fileListCache') ?? {};
    const pagesKept = Object.keys(cache).length;

    const fresh = Array.from({ length: WRITES }, (_, i) => page(PAGES + i));
    const stalls = startStallProbe(2);
    const settingWrites: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const start = performance.now();
      await StorageManager.write('velmora.themeMode', i % 2 === 0 ? 'dark' : 'light');
      settingWrites.push(performance.now() - start);
    }
    const pageWrites: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const start = performance.now();
      await writeListCache(key(PAGES + i), fresh[i], 1);
      pageWrites.push(performance.now() - start);
    }
    const longestStallMs = stalls.stop();

    const boxBytes = fs.statSync(boxFile).size;
    const bytes = fs.readFileSync(boxFile);
    const peerFile = path.join(home.home, 'peer.json');
    const plainWrites: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const start = performance.now();
      await writeFileAtomic(peerFile, bytes, { mode: 0o600 });
      plainWrites.push(performance.now() - start);
    }
    const setting = median(settingWrites);
    const plain = median(plainWrites);
    return {
      name: 'settings box',
      figures: [
        { key: 'settingWriteFullCacheMs', label: 'one setting write, full list cache (goal ≤ 50)', value: setting, unit: 'ms', better: 'lower' },
        { key: 'pageCacheWriteMs', label: `cache write of a ${PAGE_ENTRIES.toLocaleString('en')}-entry page (goal ≤ 50)`, value: median(pageWrites), unit: 'ms', better: 'lower' },
        { key: 'boxMb', label: `box file (${pagesKept} of ${PAGES} pages kept)`, value: boxBytes / 1_048_576, unit: 'MB', better: 'lower' },
        { key: 'plainWriteMs', label: 'peer: plain atomic write of that file', value: plain, unit: 'ms', better: 'lower' },
        { key: 'settingWriteToPlain', label: 'setting write over the plain write', value: setting / plain, unit: '×', better: 'lower' },
        { key: 'longestStallMs', label: 'longest event-loop stall (goal ≤ 50)', value: longestStallMs, unit: 'ms', better: 'lower' },
      ],
    };
  } finally {
    await home.close();
  }
}
