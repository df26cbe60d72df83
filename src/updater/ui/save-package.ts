/**
 * Saving the verified release package through the browser: the server hands
 * it out piece by piece, the page assembles the pieces and offers the file.
 */
import type { TRPCClient } from '@trpc/client';
import type { UpdaterRouter } from '../server/contributions';

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export async function savePackage(api: TRPCClient<UpdaterRouter>): Promise<void> {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let offset = 0;
  let name = 'velmora.tgz';
  for (;;) {
    const chunk = await api.updater.packageChunk.query({ offset });
    name = chunk.name;
    const bytes = bytesOf(chunk.data);
    parts.push(bytes);
    offset += bytes.length;
    if (bytes.length === 0 || offset >= chunk.total) break;
  }
  const url = URL.createObjectURL(new Blob(parts, { type: 'application/gzip' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
