/**
 * What the fast-transfer page does in the browser: documents are read on a
 * worker and handed to the server in parts; local files (picked, dropped,
 * or a picked folder) are hashed on a worker one after another; the
 * document is copied to the clipboard or downloaded as "fast-transfer.json".
 */
import type { TRPCClient } from '@trpc/client';
import type { FastTransferDocumentHeader } from '../../../cloud/common/fast-transfer/fast-transfer-document';
import { entryPathProblem } from '../../../cloud/common/fast-transfer/fast-transfer-entry';
import type { ToolsRouter } from '../../server/contributions';
import type { WireEntry, WorkerReply, WorkerRequest } from './fast-transfer-worker';

export type FastTransferApi = TRPCClient<ToolsRouter>;

/** Characters of document text and entries sent in one part (the server's limits). */
const TEXT_PART_CHARS = 500_000;
const ENTRY_PART_COUNT = 2000;

export const EXPORT_FILE_NAME = 'fast-transfer.json';

function startWorker(): Worker {
  return new Worker(new URL('./fast-transfer-worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Runs one request on a fresh worker, handing every reply to `onReply`
 * until it answers true; `signal` ends the worker early (the page closed).
 */
function runOnWorker(request: WorkerRequest, onReply: (reply: WorkerReply) => boolean, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = startWorker();
    const end = () => {
      worker.terminate();
      signal?.removeEventListener('abort', abort);
    };
    const abort = () => {
      end();
      resolve();
    };
    signal?.addEventListener('abort', abort, { once: true });
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      if (onReply(event.data)) {
        end();
        resolve();
      }
    });
    worker.addEventListener('error', (event) => {
      end();
      reject(new Error(event.message || '后台任务失败'));
    });
    worker.postMessage(request);
  });
}

/** Reads a document on a worker: its entries (as sent to the server) and header, or the reader's message. */
export async function parseOnWorker(text: string, signal?: AbortSignal): Promise<{ entries: WireEntry[]; header: FastTransferDocumentHeader | null } | null> {
  let result: { entries: WireEntry[]; header: FastTransferDocumentHeader | null } | null = null;
  let failure: string | null = null;
  await runOnWorker(
    { kind: 'parse', text },
    (reply) => {
      if (reply.kind === 'parsed') result = { entries: reply.entries, header: reply.header };
      else if (reply.kind === 'failed') failure = reply.message;
      return true;
    },
    signal,
  );
  if (failure !== null) throw new Error(failure);
  return result;
}

/** Hands text and entries to the server in parts; `finish` names the upload that holds them. */
async function upload(api: FastTransferApi, text: string, entries: readonly WireEntry[], finish: (uploadId: string) => Promise<unknown>): Promise<void> {
  const { uploadId } = await api.fastTransfer.beginUpload.mutate();
  for (let at = 0; at < text.length; at += TEXT_PART_CHARS) await api.fastTransfer.uploadPart.mutate({ uploadId, text: text.slice(at, at + TEXT_PART_CHARS) });
  for (let at = 0; at < entries.length; at += ENTRY_PART_COUNT) await api.fastTransfer.uploadPart.mutate({ uploadId, entries: entries.slice(at, at + ENTRY_PART_COUNT) });
  await finish(uploadId);
}

export function sendImportedDocument(api: FastTransferApi, text: string, entries: readonly WireEntry[], header: FastTransferDocumentHeader | null): Promise<void> {
  return upload(api, text, entries, (uploadId) => api.fastTransfer.finishImport.mutate({ uploadId, header }));
}

/** A local file and its path inside the generated document. */
export interface LocalFileRef {
  readonly file: File;
  readonly path: string;
}

/** Picked files: each with its own name as path, in the order picked. */
export function refsOfPickedFiles(files: readonly File[]): LocalFileRef[] {
  return files.map((file) => ({ file, path: file.name }));
}

/** The files of a picked folder: their paths below it, backslashes turned into slashes, leading slashes gone. */
export function refsOfPickedFolder(folderName: string, files: readonly File[]): LocalFileRef[] {
  return files.map((file) => {
    let rel = (file.webkitRelativePath || file.name).replace(/\\/g, '/');
    if (rel.startsWith(`${folderName}/`)) rel = rel.slice(folderName.length + 1);
    return { file, path: rel.replace(/^\/+/, '') };
  });
}

/** Minimal shapes of the drop entries of the file system access of drops. */
interface DropEntry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  readonly name: string;
  file?(ok: (file: File) => void, fail: (e: unknown) => void): void;
  createReader?(): { readEntries(ok: (entries: DropEntry[]) => void, fail: (e: unknown) => void): void };
}

/** Every file of a drop, folders walked: a dropped folder's files with their paths below it. */
export async function refsOfDrop(data: DataTransfer): Promise<LocalFileRef[]> {
  const roots: DropEntry[] = [];
  const loose: File[] = [];
  for (const item of Array.from(data.items)) {
    if (item.kind !== 'file') continue;
    const entry = (item as DataTransferItem & { webkitGetAsEntry?: () => DropEntry | null }).webkitGetAsEntry?.() ?? null;
    if (entry) roots.push(entry);
    else {
      const f = item.getAsFile();
      if (f) loose.push(f);
    }
  }
  const out: LocalFileRef[] = loose.map((file) => ({ file, path: file.name }));
  const walk = async (entry: DropEntry, prefix: string): Promise<void> => {
    if (entry.isFile && entry.file) {
      const file = await new Promise<File>((ok, fail) => entry.file!(ok, fail));
      out.push({ file, path: prefix + entry.name });
      return;
    }
    if (!entry.isDirectory || !entry.createReader) return;
    const reader = entry.createReader();
    const children: DropEntry[] = [];
    // A reader hands out its entries in batches until it answers an empty one.
    for (;;) {
      const batch = await new Promise<DropEntry[]>((ok, fail) => reader.readEntries(ok, fail));
      if (batch.length === 0) break;
      children.push(...batch);
    }
    for (const child of children) await walk(child, `${prefix}${entry.name}/`);
  };
  for (const root of roots) {
    // A dropped folder's own name is not part of its files' paths.
    if (root.isDirectory && root.createReader) {
      const reader = root.createReader();
      for (;;) {
        const batch = await new Promise<DropEntry[]>((ok, fail) => reader.readEntries(ok, fail));
        if (batch.length === 0) break;
        for (const child of batch) await walk(child, '');
      }
    } else await walk(root, '');
  }
  return out;
}

export interface GenerateProgress {
  readonly done: number;
  readonly total: number;
  readonly currentPath: string;
}

/**
 * Hashes the files one after another and hands the document to the
 * server: the readable files in order, their total size, the number of
 * distinct parent folders (also of files that then failed to read), and
 * how many could not be read (a path that cannot stand in a list counts so).
 */
export async function generateFromLocalFiles(api: FastTransferApi, refs: readonly LocalFileRef[], onProgress: (p: GenerateProgress) => void, signal: AbortSignal): Promise<void> {
  const folders = new Set<string>();
  const hashed = new Map<number, { md5: string; gcid: string }>();
  let unreadable = 0;
  const sound: LocalFileRef[] = [];
  for (const ref of refs) {
    if (entryPathProblem(ref.path) !== null) unreadable += 1;
    else sound.push(ref);
  }
  let done = refs.length - sound.length;
  onProgress({ done, total: refs.length, currentPath: '' });
  await runOnWorker(
    { kind: 'hash', files: sound.map((r) => r.file) },
    (reply) => {
      if (reply.kind === 'reading') {
        const path = sound[reply.index].path;
        const at = path.lastIndexOf('/');
        folders.add(at < 0 ? '' : path.slice(0, at));
        onProgress({ done, total: refs.length, currentPath: path });
      } else if (reply.kind === 'hashed' || reply.kind === 'unreadable') {
        if (reply.kind === 'hashed') hashed.set(reply.index, { md5: reply.md5, gcid: reply.gcid });
        else unreadable += 1;
        done += 1;
        onProgress({ done, total: refs.length, currentPath: sound[reply.index].path });
      }
      return reply.kind === 'done';
    },
    signal,
  );
  if (signal.aborted) return;
  const entries: WireEntry[] = [];
  let totalSize = 0;
  sound.forEach((ref, i) => {
    const d = hashed.get(i);
    if (!d) return;
    entries.push([ref.path, ref.file.size, d.md5, d.gcid]);
    totalSize += ref.file.size;
  });
  await upload(api, '', entries, (uploadId) => api.fastTransfer.finishGenerated.mutate({ uploadId, totalSize, folderCount: folders.size, unreadable }));
}

/** Saves the document as "fast-transfer.json" through the browser's download. */
export function downloadDocument(text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json;charset=utf-8' }));
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = EXPORT_FILE_NAME;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
