/**
 * Full-drive index benchmark: a full build of a 100,000-file drive from the
 * fake drive, every request delayed by 20 ms, at the default concurrency.
 * Prints the time, the listing requests, the entries stored per second, the
 * ratio to the network bound (requests × latency / concurrency) and the
 * longest stall of the event loop while the build runs. The fake drive runs
 * in a worker thread, so the stall is the app's own. Peer, in the same run:
 * plain better-sqlite3 writing the same entries into the same four tables
 * (the schema's tables and indexes, WAL, transactions of 1,000 entries, no
 * turns of the event loop) in a database of its own.
 */
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { readSetting } from '../src/base/server/settings';
import type { CloudFile } from '../src/cloud/common/cloud-file';
import { CLOUD_INDEX_CONCURRENCY } from '../src/store/common/settings';
import type { FolderListings } from '../src/store/server/cloud-index/cloud-index-store';
import { folderKeyOf } from '../src/store/server/cloud-index/index-rows';
import { ensureSchema } from '../src/store/server/schema';
import type { FakeDriveWorkerData, FakeDriveWorkerMessage } from './fake-drive-worker';
import { driveStack, mediaCentreOn, openBenchHome, signInTo, startStallProbe } from './harness';
import type { BenchResult } from './types';

const FILES = 100_000;
const LATENCY_MS = 20;

/** The fake drive in its worker: the next message of a type. */
function startFakeDrive(data: FakeDriveWorkerData): { worker: Worker; next: <T extends FakeDriveWorkerMessage['type']>(type: T) => Promise<Extract<FakeDriveWorkerMessage, { type: T }>> } {
  // A worker thread does not inherit the TypeScript loader: it registers it, then loads the fake.
  const script = new URL('./fake-drive-worker.ts', import.meta.url).href;
  const loader = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(script)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: data });
  const next = <T extends FakeDriveWorkerMessage['type']>(type: T) =>
    new Promise<Extract<FakeDriveWorkerMessage, { type: T }>>((resolve, reject) => {
      const onMessage = (message: FakeDriveWorkerMessage) => {
        if (message.type !== type) return;
        worker.off('message', onMessage);
        worker.off('error', reject);
        resolve(message as Extract<FakeDriveWorkerMessage, { type: T }>);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
    });
  return { worker, next };
}

/** Entries per transaction of the plain writer. */
const PLAIN_TRANSACTION = 1000;

/**
 * The plain writer: the listings the build wrote, in its order, written into
 * a fresh database with plain statements; returns the seconds.
 */
function plainWrite(file: string, listings: FolderListings): number {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    ensureSchema(db);
    const meta = db.prepare('INSERT OR REPLACE INTO resource_metadata (resource_id, resource_name, is_directory, parent_id, full_parent_ids, cloud_path) VALUES (?, ?, ?, ?, ?, ?)');
    const fileRow = db.prepare('INSERT OR REPLACE INTO file_index (file_id, gcid, folder_id) VALUES (?, ?, ?)');
    const details = db.prepare('INSERT OR REPLACE INTO gcid_details (gcid, file_json) VALUES (?, ?)');
    const listing = db.prepare('INSERT OR REPLACE INTO folder_children (folder_id, child_ids) VALUES (?, ?)');
    const writeBatch = db.transaction((batch: [string, readonly CloudFile[]][]) => {
      for (const [key, files] of batch) {
        for (const f of files) {
          meta.run(f.id, f.name, f.isDir ? 1 : 0, f.parentId, f.fullParentIds, f.path);
          const gcid = f.gcid?.trim() ?? '';
          if (gcid === '') continue;
          fileRow.run(f.id, gcid, key);
          details.run(gcid, JSON.stringify(f.toJson()));
        }
        listing.run(key, JSON.stringify(files.map((f) => f.id)));
      }
    });
    const start = performance.now();
    let batch: [string, readonly CloudFile[]][] = [];
    let size = 0;
    for (const [id, files] of listings) {
      batch.push([folderKeyOf(id), files]);
      size += files.length;
      if (size >= PLAIN_TRANSACTION) {
        writeBatch(batch);
        batch = [];
        size = 0;
      }
    }
    if (batch.length > 0) writeBatch(batch);
    return (performance.now() - start) / 1000;
  } finally {
    db.close();
  }
}

export async function runCloudIndexBench(): Promise<BenchResult> {
  const home = await openBenchHome({ prefix: 'velmora-bench-index-' });
  const fake = startFakeDrive({ files: FILES, latencyMs: LATENCY_MS });
  const stack = driveStack();
  try {
    const drive = await fake.next('ready');
    await signInTo(stack, drive);
    const { media } = await mediaCentreOn(stack);
    // The listings the build hands to the store, for the plain writer to write the same rows.
    let written: FolderListings = new Map();
    const save = media.cloudIndex.saveFolderListings.bind(media.cloudIndex);
    media.cloudIndex.saveFolderListings = (listings) => {
      written = listings;
      return save(listings);
    };
    const concurrency = readSetting(CLOUD_INDEX_CONCURRENCY);

    const stalls = startStallProbe(2);
    const start = performance.now();
    const ok = await media.refreshCloudIndex();
    const seconds = (performance.now() - start) / 1000;
    const longestStallMs = stalls.stop();
    if (!ok) throw new Error('the index build failed');

    fake.worker.postMessage({ type: 'requests' });
    const requests = (await fake.next('requests')).listings;
    const entries = drive.files + drive.folders;
    const stored = (await media.cloudIndex.allFiles()).length;
    if (stored !== entries) throw new Error(`index holds ${stored} entries, expected ${entries}`);
    const plainRowsPerSecond = entries / plainWrite(path.join(home.home, 'plain.sqlite3'), written);
    const rowsPerSecond = entries / seconds;
    const networkBound = (requests * LATENCY_MS) / 1000 / concurrency;
    const label = `${FILES.toLocaleString('en')}-file drive`;
    return {
      name: 'cloud index',
      figures: [
        { key: 'fullBuildSeconds', label: `full build, ${label}`, value: seconds, unit: 's', better: 'lower' },
        { key: 'fullBuildRequests', label: `listing requests (concurrency ${concurrency})`, value: requests, unit: 'requests', better: 'lower' },
        { key: 'fullBuildRowsPerSecond', label: 'entries stored', value: rowsPerSecond, unit: 'rows/s', better: 'higher' },
        { key: 'plainWriteRowsPerSecond', label: 'peer: plain better-sqlite3, same rows', value: plainRowsPerSecond, unit: 'rows/s', better: 'higher' },
        { key: 'fullBuildToPlain', label: 'build over the plain writes (goal ≥ 0.8)', value: rowsPerSecond / plainRowsPerSecond, unit: '×', better: 'higher' },
        { key: 'fullBuildNetworkRatio', label: `ratio to network bound (${networkBound.toFixed(2)} s)`, value: seconds / networkBound, unit: '×', better: 'lower' },
        { key: 'fullBuildLongestStall', label: 'longest event-loop stall (goal ≤ 50)', value: longestStallMs, unit: 'ms', better: 'lower' },
      ],
    };
  } finally {
    stack.close();
    fake.worker.postMessage({ type: 'close' });
    await fake.next('closed').catch(() => undefined);
    await fake.worker.terminate();
    await home.close();
  }
}
