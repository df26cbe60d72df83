/**
 * The media centre's routes that change records and libraries, move
 * resources between libraries, list drive folders for the library dialogs,
 * and read the TMDB details of the work a detail page shows.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { errorText, logInfo } from '../../base/server/log-center';
import { procedure, router } from '../../base/server/trpc';
import { CloudFile } from '../../cloud/common/cloud-file';
import { MediaLibraryKind } from '../../store/common/media-enums';
import { MediaLibrarySource } from '../../store/common/media-library';
import type { MediaCenterController } from './media-center-controller';

const id = z.string().min(1).max(300);
const ref = z.object({ libraryID: id, fileID: id });
const refs = z.array(ref).max(5000);
const source = z.object({ id: id, rootID: z.string().max(300).nullable(), path: z.string().max(2000) });
const target = z.object({ libraryId: id, folderId: z.string().max(300).nullable(), path: z.string().max(2000) });
const entryFile = z.object({ id }).passthrough();
const library = z.object({
  name: z.string().max(200),
  sources: z.array(source).max(200),
  kind: z.enum(MediaLibraryKind.members as unknown as [MediaLibraryKind, ...MediaLibraryKind[]]),
  recursive: z.boolean(),
  minimumSizeMB: z.number().int().min(0).max(1_000_000),
});

/** A failure of the drive or the database as the page shows it. */
function failed(e: unknown): never {
  throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: errorText(e) });
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    return failed(e);
  }
}

export function mediaLibraryRouter(media: () => MediaCenterController) {
  return router({
    removeRecords: procedure.input(z.object({ items: refs })).mutation(({ input }) => media().removeRecords(input.items)),
    deleteRecordFiles: procedure.input(z.object({ items: refs })).mutation(({ input }) => media().deleteRecordFiles(input.items)),
    clearItemMetadata: procedure
      .input(z.object({ items: refs, clearDouban: z.boolean(), clearTmdb: z.boolean() }))
      .mutation(({ input }) => guarded(() => media().clearItemMetadata(input.items, input.clearDouban, input.clearTmdb))),
    createLibrary: procedure.input(library).mutation(({ input }) => guarded(() => media().createLibrary(input))),
    updateLibrary: procedure.input(library.extend({ id })).mutation(({ input }) =>
      guarded(async () => {
        // An editor left open while its library was deleted elsewhere must not bring the library back.
        const current = media().libraries.find((l) => l.id === input.id);
        if (!current) throw new Error('媒体库不存在或已被删除');
        await media().updateLibrary(
          current.copyWith(new Date(), {
            name: input.name,
            sources: input.sources.map((s) => new MediaLibrarySource(s.id, s.rootID, s.path)),
            kind: input.kind,
            recursive: input.recursive,
            minimumSizeMB: input.minimumSizeMB,
          }),
        );
      }),
    ),
    deleteLibrary: procedure.input(z.object({ id })).mutation(({ input }) => guarded(() => media().deleteLibrary(input.id))),
    clearLibrary: procedure.input(z.object({ id })).mutation(({ input }) => guarded(() => media().clearLibrary(input.id))),
    /** The sub-folders of a drive folder ("" the root), first 1000 entries. */
    listFolders: procedure
      .input(z.object({ folderId: z.string().max(300), keep: z.enum(['first', 'last']) }))
      .query(({ input }) => guarded(async () => (await media().listDriveFolders(input.folderId, input.keep)).map((f) => f.toJson()))),
    /** Renames a record's drive file; the new name, or null when it was the file's own. */
    renameResource: procedure
      .input(z.object({ item: ref, newName: z.string().max(2000) }))
      .mutation(({ input }) => guarded(() => media().renameRecordFile(input.item, input.newName))),
    /** Moves one resource's file into a library's folder; false when it lies there already. */
    moveResource: procedure.input(z.object({ item: ref, target })).mutation(({ input }) => guarded(() => media().moveResourceToLibrary(input.item, input.target))),
    planWorkMove: procedure.input(z.object({ item: ref, work: refs })).mutation(({ input }) => guarded(() => media().planWorkMove(input.item, input.work))),
    moveWorkEntries: procedure
      .input(z.object({ libraryId: id, entries: z.array(z.object({ file: entryFile, recordKeys: z.array(z.string().max(700)).max(5000) })).min(1).max(2000), target }))
      .mutation(({ input }) =>
        guarded(() =>
          media().moveWorkEntries(
            input.libraryId,
            input.entries.map((e) => ({ file: CloudFile.fromJson(e.file), recordKeys: e.recordKeys })),
            input.target,
          ),
        ),
      ),
    detailsForPage: procedure
      .input(z.object({ tmdbId: z.number().int().positive(), kind: z.enum(['tv', 'movie']) }))
      .query(({ input }) => guarded(() => media().detailsForPage(input.tmdbId, input.kind))),
    episodeForPage: procedure
      .input(z.object({ tvId: z.number().int().positive(), season: z.number().int().min(0).max(10_000), episode: z.number().int().min(0).max(100_000) }))
      .query(({ input }) => guarded(() => media().episodeForPage(input.tvId, input.season, input.episode))),
    /** A line of the media pages' own log (category Media). */
    logLine: procedure.input(z.object({ message: z.string().min(1).max(2000) })).mutation(({ input }) => logInfo('Media', input.message.replace(/[\r\n]+/g, ' '))),
  });
}
