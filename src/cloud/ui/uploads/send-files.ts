/**
 * The browser's half of an upload: queue the picked or dropped files on the
 * server, then stream each file's bytes to it, one file after another. A
 * `File` body is read from disk as it is sent, never held whole in memory.
 */
import type { TRPCClient } from '@trpc/client';
import type { CloudRouter } from '../../server/contributions';

/** Where the server takes a queued file's bytes. */
const bytesUrl = (id: string) => `/api/uploads/${encodeURIComponent(id)}`;

/** Whether the browser can still read the file (a file removed since it was picked cannot). */
async function readable(file: File): Promise<boolean> {
  try {
    await file.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/**
 * Queues the files into the folder ("" the root) and sends their bytes.
 * Resolves once every file has been handed over (the server's queue goes
 * on by itself); a file that cannot be sent is reported, and the queue
 * counts it as failed.
 */
export async function sendFilesToUploadQueue(api: TRPCClient<CloudRouter>, files: readonly File[], folderId: string): Promise<void> {
  if (files.length === 0) return;
  const probed = await Promise.all(files.map(async (f) => ({ file: f, readable: await readable(f) })));
  const { ids } = await api.uploads.enqueue.mutate({ folderId, files: probed.map(({ file, readable: ok }) => ({ name: file.name, size: file.size, readable: ok })) });
  for (const [i, id] of ids.entries()) {
    if (!id) continue;
    try {
      const res = await fetch(bytesUrl(id), { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: probed[i].file, credentials: 'same-origin' });
      if (!res.ok) throw new Error(await res.text());
    } catch {
      await api.uploads.fileFailed.mutate({ id }).catch(() => undefined);
    }
  }
}
