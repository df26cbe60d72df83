/*
 * Checks the page's batch-rename requests with zod and hands them to the service. Listing and
 * renaming turn a thrown error into BAD_GATEWAY with cleaned text. The other two calls have no
 * such wrapper: a failed detail read arrives as null, a failed media update as text in the result.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { procedure, router } from '../../../base/server/trpc';
import { cleanErrorText } from '../../../cloud/common/api-exception';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { BatchRenameService } from './batch-rename-service';

const id = z.string().min(1).max(200);
/**
 * passthrough keeps fields not listed here, so the service rebuilds the file from everything the
 * page sent.
 */
const entry = z
  .object({ id, name: z.string().max(1000), isDir: z.boolean(), path: z.string().max(8000), parentId: z.string().max(200).nullable() })
  .passthrough();

const failure = (e: unknown) => new TRPCError({ code: 'BAD_GATEWAY', message: cleanErrorText(e) });

/** Batch rename's drive calls; the page keeps the rules, the entries and the progress. */
export function batchRenameRouter(service: () => BatchRenameService) {
  return router({
    listFolder: procedure.input(z.object({ folderId: id.nullable() })).mutation(async ({ input }) => {
      try {
        // The await matters: a promise returned without it would reject outside the try and skip
        // the catch.
        return await service().listFolder(input.folderId);
      } catch (e) {
        throw failure(e);
      }
    }),
    fileDetail: procedure.input(z.object({ id })).mutation(({ input }) => service().fileDetail(input.id)),
    rename: procedure.input(z.object({ entry, newName: z.string().min(1).max(1000) })).mutation(async ({ input }) => {
      try {
        return await service().rename(input.entry as unknown as CloudFileJson, input.newName);
      } catch (e) {
        throw failure(e);
      }
    }),
    finishApply: procedure.input(z.object({ done: z.array(entry).max(100000) })).mutation(({ input }) => service().finishApply(input.done as unknown as CloudFileJson[])),
  });
}
