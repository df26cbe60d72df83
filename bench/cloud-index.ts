/**
 * Full-drive index benchmark: a full build of a 100,000-file drive from the
 * fake drive, every request delayed by 20 ms, at the default concurrency.
 * Prints the time, the listing requests, the entries stored per second, the
 * ratio to the network bound (requests × latency / concurrency) and the
 * longest stall of the event loop while the build runs. The fake drive runs
 * in a worker thread, so the stall is the app's own.
 */
import { Worker } from 'node:worker_threads';
import { readSetting } from '../src/base/server/settings';
import { CLOUD_INDEX_CONCURRENCY } from '../src/store/common/settings';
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

export async function runCloudIndexBench(): Promise<BenchResult> {
  const home = await openBenchHome({ prefix: 'velmora-bench-index-' });
  const fake = startFakeDrive({ files: FILES, latencyMs: LATENCY_MS });
  const stack = driveStack();
  try {
    const drive = await fake.next('ready');
    await signInTo(stack, drive);
    const { media } = await mediaCentreOn(stack);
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
    const networkBound = (requests * LATENCY_MS) / 1000 / concurrency;
    const label = `${FILES.toLocaleString('en')}-file drive`;
    return {
      name: 'cloud index',
      figures: [
        { key: 'fullBuildSeconds', label: `full build, ${label}`, value: seconds, unit: 's', better: 'lower' },
        { key: 'fullBuildRequests', label: `listing requests (concurrency ${concurrency})`, value: requests, unit: 'requests', better: 'lower' },
        { key: 'fullBuildRowsPerSecond', label: 'entries stored', value: entries / seconds, unit: 'rows/s', better: 'higher' },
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
