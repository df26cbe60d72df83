/**
 * The page's background work: reading a fast-transfer document, and the
 * MD5 and GCID of local files, read chunk by chunk (never a whole file in
 * memory). One request a worker; the page ends the worker when it is done
 * or closes.
 */
import { parseFastTransferJson, type FastTransferDocumentHeader } from '../../../cloud/common/fast-transfer/fast-transfer-document';
import { formatEntryId } from '../../../cloud/common/fast-transfer/fast-transfer-entry';
import { LocalDigester, sha1 } from '../../common/fast-transfer/local-digests';

export type WorkerRequest = { kind: 'parse'; text: string } | { kind: 'hash'; files: File[] };

/** Path, size, MD5 or null, GCID or null: an entry as the server takes it. */
export type WireEntry = [string, number, string | null, string | null];

export type WorkerReply =
  | { kind: 'parsed'; entries: WireEntry[]; header: FastTransferDocumentHeader | null }
  | { kind: 'failed'; message: string }
  | { kind: 'reading'; index: number }
  | { kind: 'hashed'; index: number; md5: string; gcid: string }
  | { kind: 'unreadable'; index: number; message: string }
  | { kind: 'done' };

const scope = globalThis as unknown as {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
  crypto: Crypto;
};

const newId = () => formatEntryId(scope.crypto.getRandomValues(new Uint8Array(16)));

/** The platform's SHA-1 where the page is a secure context; else the digester's own. */
async function platformSha1(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  const subtle = scope.crypto.subtle as SubtleCrypto | undefined;
  if (!subtle) return undefined;
  try {
    return new Uint8Array(await subtle.digest('SHA-1', bytes as BufferSource));
  } catch {
    return undefined;
  }
}

/** Bytes read from the file at a time: 2 MiB, a whole number of GCID chunks of any size. */
const READ_BYTES = 2 * 1024 * 1024;

async function hashFile(file: File): Promise<{ md5: string; gcid: string }> {
  const digester = new LocalDigester(file.size);
  const read = (at: number) => (at < file.size ? file.slice(at, Math.min(file.size, at + READ_BYTES)).arrayBuffer() : null);
  // The next block is read while this one is hashed; the platform's SHA-1 of a chunk runs while the MD5 takes it.
  let next = read(0);
  for (let at = 0; next !== null; at += READ_BYTES) {
    const block = new Uint8Array(await next);
    if (block.length === 0) throw new Error('文件提前结束');
    next = read(at + READ_BYTES);
    for (let off = 0; off < block.length; off += digester.chunkSize) {
      const chunk = block.subarray(off, Math.min(block.length, off + digester.chunkSize));
      const fast = platformSha1(chunk);
      digester.updateWhole(chunk);
      digester.addChunkDigest((await fast) ?? sha1(chunk));
    }
  }
  return digester.finish();
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (request.kind === 'parse') {
    try {
      const parsed = parseFastTransferJson(request.text, newId);
      scope.postMessage({ kind: 'parsed', entries: parsed.entries.map((e) => [e.path, e.size, e.md5, e.gcid]), header: parsed.header });
    } catch (e) {
      scope.postMessage({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
    }
    return;
  }
  void (async () => {
    for (const [index, file] of request.files.entries()) {
      scope.postMessage({ kind: 'reading', index });
      try {
        scope.postMessage({ kind: 'hashed', index, ...(await hashFile(file)) });
      } catch (e) {
        scope.postMessage({ kind: 'unreadable', index, message: e instanceof Error ? e.message : String(e) });
      }
    }
    scope.postMessage({ kind: 'done' });
  })();
});
