/**
 * The fast-transfer page's operations. A document reaches the server in
 * parts (the socket carries messages of a few megabytes at most): an
 * upload is begun, its text and its entries arrive in slices, and the
 * finish hands the whole to the controller, which checks every entry again.
 */
import crypto from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { errorText } from '../../../base/server/log-center';
import { procedure, router } from '../../../base/server/trpc';
import type { EntryFields } from '../../../cloud/common/fast-transfer/fast-transfer-document';
import type { FastTransferController } from './fast-transfer-controller';

/** Characters of document text in one part. */
export const TEXT_PART_CHARS = 500_000;
/** Entries in one part. */
export const ENTRY_PART_COUNT = 2000;
/** What one upload may hold in all. */
const MAX_TEXT_CHARS = 128 * 1024 * 1024;
const MAX_ENTRIES = 1_000_000;
/** Uploads kept at once; an older one is given up for a new one. */
const MAX_UPLOADS = 4;
const UPLOAD_LIFETIME_MS = 30 * 60 * 1000;

export const DOCUMENT_TOO_LARGE = '秒传 JSON 过大';
export const UPLOAD_GONE = '秒传 JSON 上传已失效，请重试';

/** One listed file as the page sends it: path, size, MD5 (or null), GCID (or null). */
const wireEntry = z.tuple([z.string().max(8192), z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), z.string().max(256).nullable(), z.string().max(256).nullable()]);
export type WireEntry = z.infer<typeof wireEntry>;

const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const header = z.object({
  totalFilesCount: z.number().nullable(),
  totalSize: z.number().nullable(),
  formattedTotalSize: z.string().max(10_000).nullable(),
  generatedAt: z.number().nullable(),
  scannedFoldersCount: z.number().nullable(),
});
const uploadId = z.string().min(1).max(64);
const entryId = z.string().min(1).max(200);

interface Upload {
  readonly text: string[];
  chars: number;
  readonly entries: EntryFields[];
  readonly startedAt: number;
}

/** The uploads in progress: a few at once, each for half an hour at most. */
export class DocumentUploads {
  private readonly uploads = new Map<string, Upload>();

  begin(now = Date.now()): string {
    for (const [id, u] of this.uploads) if (now - u.startedAt > UPLOAD_LIFETIME_MS) this.uploads.delete(id);
    while (this.uploads.size >= MAX_UPLOADS) this.uploads.delete(this.uploads.keys().next().value as string);
    const id = crypto.randomUUID();
    this.uploads.set(id, { text: [], chars: 0, entries: [], startedAt: now });
    return id;
  }

  add(id: string, text: string | undefined, entries: readonly WireEntry[] | undefined): void {
    const u = this.uploads.get(id);
    if (!u) throw new Error(UPLOAD_GONE);
    if (text !== undefined) {
      u.chars += text.length;
      u.text.push(text);
    }
    if (entries) for (const [path, size, md5, gcid] of entries) u.entries.push({ path, size, md5, gcid });
    if (u.chars > MAX_TEXT_CHARS || u.entries.length > MAX_ENTRIES) {
      this.uploads.delete(id);
      throw new Error(DOCUMENT_TOO_LARGE);
    }
  }

  /** The whole upload; it is gone afterwards. */
  take(id: string): { text: string; entries: EntryFields[] } {
    const u = this.uploads.get(id);
    if (!u) throw new Error(UPLOAD_GONE);
    this.uploads.delete(id);
    return { text: u.text.join(''), entries: u.entries };
  }
}

/** A refusal the page shows in its status line: the error's own text. */
function refusal(e: unknown): TRPCError {
  return new TRPCError({ code: 'BAD_REQUEST', message: errorText(e) });
}

async function run<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw refusal(e);
  }
}

export function fastTransferRouter(controller: () => FastTransferController, uploads = new DocumentUploads()) {
  const fireAndForget = (work: Promise<void>) => {
    // A run reports its end through the state; the call returns at once.
    work.catch(() => undefined);
  };
  return router({
    beginUpload: procedure.mutation(() => ({ uploadId: uploads.begin() })),
    uploadPart: procedure
      .input(z.object({ uploadId, text: z.string().max(TEXT_PART_CHARS).optional(), entries: z.array(wireEntry).max(ENTRY_PART_COUNT).optional() }))
      .mutation(({ input }) => run(() => uploads.add(input.uploadId, input.text, input.entries))),
    /** An imported document: its text as given and the entries the page read from it. */
    finishImport: procedure.input(z.object({ uploadId, header: header.nullable() })).mutation(({ input }) =>
      run(async () => {
        const { text, entries } = uploads.take(input.uploadId);
        await controller().importDocument(text, entries, input.header);
      }),
    ),
    /** A document generated from local files (the text is written here). */
    finishGenerated: procedure.input(z.object({ uploadId, totalSize: count, folderCount: count, unreadable: count })).mutation(({ input }) =>
      run(async () => {
        const { entries } = uploads.take(input.uploadId);
        await controller().acceptGenerated(entries, input.totalSize, input.folderCount, input.unreadable);
      }),
    ),
    reportStatus: procedure.input(z.object({ text: z.string().max(4000) })).mutation(({ input }) => controller().reportStatus(input.text)),
    clearTasks: procedure.mutation(() => run(() => controller().clearTasks())),
    setConcurrency: procedure.input(z.object({ concurrency: z.number().int().min(1).max(20) })).mutation(({ input }) => run(() => controller().setConcurrency(input.concurrency))),
    setOptions: procedure
      .input(z.object({ createDirs: z.boolean().optional(), skipSameName: z.boolean().optional() }))
      .mutation(({ input }) => controller().setOptions(input)),
    setTarget: procedure
      .input(z.object({ targetId: z.string().min(1).max(200).nullable(), targetName: z.string().min(1).max(10_000) }))
      .mutation(({ input }) => run(() => controller().setTarget(input.targetId, input.targetName))),
    startQueue: procedure.mutation(() => fireAndForget(controller().startQueue())),
    togglePause: procedure.mutation(() => controller().togglePause()),
    requestStop: procedure.mutation(() => controller().requestStop()),
    cancelEntry: procedure.input(z.object({ entryId })).mutation(({ input }) => controller().cancelEntry(input.entryId)),
    retryEntry: procedure.input(z.object({ entryId })).mutation(({ input }) => fireAndForget(controller().retryEntry(input.entryId))),
    retryFailed: procedure.mutation(() => fireAndForget(controller().retryFailed())),
  });
}
