/**
 * The fake drive of the index benchmark, in a worker thread of its own: its
 * work (sorting, paging and serialising a large drive) runs beside the app's
 * event loop instead of on it, as a real service would.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { FILE_PATHS, startFakes } from '../test/fakes';
import { seedLargeDrive } from '../test/fakes/drive/seed-large';
import { drivePost } from '../test/fakes/shared/calls';

export interface FakeDriveWorkerData {
  readonly files: number;
  readonly latencyMs: number;
}

export type FakeDriveWorkerMessage =
  | { readonly type: 'ready'; readonly settings: Record<string, string>; readonly accessToken: string; readonly files: number; readonly folders: number }
  | { readonly type: 'requests'; readonly listings: number }
  | { readonly type: 'closed' };

const port = parentPort;
if (!port) throw new Error('fake-drive-worker runs only as a worker thread');
const { files, latencyMs } = workerData as FakeDriveWorkerData;
const fakes = await startFakes({ seed: false });
const drive = seedLargeDrive(fakes.tree, { files });
const accessToken = fakes.issueTokens().accessToken;
// Every page of the full build is made once beforehand, so the measured build waits for the latency, not for the fake.
for (const resType of [1, 2]) {
  for (let page = 0; ; page++) {
    const reply = await drivePost(fakes, FILE_PATHS.list, { parentId: '*', page, pageSize: 1000, orderBy: 0, sortType: 0, resType }, { token: accessToken });
    if (((reply.body as { data?: { list?: unknown[] } }).data?.list?.length ?? 0) === 0) break;
  }
}
fakes.clearRequests();
fakes.setLatency(latencyMs, { origin: 'api' });
const send = (message: FakeDriveWorkerMessage) => port.postMessage(message);

port.on('message', (message: { type: 'clearRequests' | 'requests' | 'close' }) => {
  if (message.type === 'clearRequests') fakes.clearRequests();
  else if (message.type === 'requests') send({ type: 'requests', listings: fakes.requests.filter((r) => r.path === FILE_PATHS.list).length });
  else if (message.type === 'close') void fakes.close().then(() => send({ type: 'closed' }));
});
send({ type: 'ready', settings: fakes.settings(), accessToken, files: drive.files, folders: drive.folders });
