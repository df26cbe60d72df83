/*
 * Checks the input of five calls against zod schemas and passes each to the organize service,
 * which `service()` fetches anew per call. Four go through one wrapper that turns whatever is
 * thrown into a tRPC error. `followMoves` goes without it, because the service answers its own
 * failure as text.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { procedure, router } from '../../../base/server/trpc';
import { cleanErrorText } from '../../../cloud/common/api-exception';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { MediaOrganizeService } from './media-organize-service';

/**
 * Refuses an empty id. Where the schema allows null instead, the service sends the drive an empty
 * string.
 */
const id = z.string().min(1).max(200);
const folderName = z.string().min(1).max(255);
/**
 * `passthrough` keeps keys not named here, which zod strips by default; the service builds each
 * `CloudFile` from the whole entry.
 */
const entry = z.object({ id, name: z.string().max(1000), isDir: z.boolean(), path: z.string().max(8000), parentId: z.string().max(200).nullable() }).passthrough();

const failing =
  <I, O>(work: (input: I) => Promise<O>) =>
  async ({ input }: { input: I }): Promise<O> => {
    // The `await` matters: returning the bare promise would let a rejection slip past this catch.
    try {
      return await work(input);
    } catch (e) {
      throw new TRPCError({ code: 'BAD_GATEWAY', message: cleanErrorText(e) });
    }
  };

/** Media organize: the preview, and the drive steps of a run the page carries out row by row. */
export function mediaOrganizeRouter(service: () => MediaOrganizeService) {
  return router({
    preview: procedure
      .input(z.object({ libraryId: id, knownLanguages: z.record(z.string().max(100), z.string().max(50)) }))
      .mutation(failing((input: { libraryId: string; knownLanguages: Record<string, string> }) => service().preview(input.libraryId, input.knownLanguages))),
    findOrCreateFolder: procedure
      .input(z.object({ parentId: id.nullable(), name: folderName }))
      .mutation(failing((input: { parentId: string | null; name: string }) => service().findOrCreateFolder(input.parentId, input.name))),
    listNames: procedure.input(z.object({ folderId: id.nullable() })).mutation(failing((input: { folderId: string | null }) => service().listNames(input.folderId))),
    move: procedure.input(z.object({ id, targetId: id.nullable() })).mutation(failing((input: { id: string; targetId: string | null }) => service().move(input.id, input.targetId))),
    followMoves: procedure
      .input(z.object({ moved: z.array(z.object({ entry, previousPath: z.string().max(8000) })).max(100000) }))
      .mutation(({ input }) => service().followMoves(input.moved as unknown as { entry: CloudFileJson; previousPath: string }[])),
  });
}
