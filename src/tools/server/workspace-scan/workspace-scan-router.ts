/*
 * Routes the scan page's calls to the controller of the kind named in each input. A schema checks
 * the input first, so controllers receive bounded id lists and positive session numbers. A caller
 * opens a session, then passes the returned number with its later session-bound calls. Starting a
 * scan or a re-check throws once the session has ended, so those calls are wrapped to send the
 * text as a bad request; deleting goes unwrapped because it answers with an outcome object that
 * carries its own error.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { errorText } from '../../../base/server/log-center';
import { procedure, router } from '../../../base/server/trpc';
import { WorkspaceScanKind } from '../../common/enums';
import type { WorkspaceScanBoard } from './workspace-scan-controller';

/**
 * The cast is for the type checker: z.enum wants a tuple known to hold at least one member.
 */
const kind = z.enum(WorkspaceScanKind.members as [WorkspaceScanKind, ...WorkspaceScanKind[]]);
/**
 * Starts at 1 because 0 is the session number of a closed page's state.
 */
const session = z.number().int().min(1);
const id = z.string().min(1).max(200);
/**
 * Shared by the re-check and the forgetting of candidates; deleteEntries sets its own range of 1
 * to 1000 ids.
 */
const ids = z.array(id).max(100_000);
const folderJson = z.object({ id, name: z.string().max(2000) }).passthrough();

/** Failures of the drive or the index reach the page as their text. */
async function orRefusal<T>(work: () => Promise<T> | T): Promise<T> {
  try {
    // The await has to stand inside the try: a returned promise that rejects later would bypass
    // the catch.
    return await work();
  } catch (e) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: errorText(e) });
  }
}

/** The workspace scan page: its session, the scan, the findings, deletions, the re-check and the look-ups. */
export function workspaceScanRouter(board: () => WorkspaceScanBoard) {
  // The board is asked for on each call, so building the router does not need it yet.
  const of = (k: WorkspaceScanKind) => board().controller(k);
  return router({
    open: procedure.input(z.object({ kind })).mutation(({ input }) => ({ session: of(input.kind).open() })),
    close: procedure.input(z.object({ kind, session })).mutation(({ input }) => {
      of(input.kind).close(input.session);
    }),
    start: procedure
      .input(
        z.object({
          kind,
          session,
          rootFolderId: id.nullable(),
          rootLabel: z.string().max(4000),
          excludeKeywords: z.string().max(4000),
        }),
      )
      .mutation(({ input }) => orRefusal(() => ({ scanId: of(input.kind).startScan(input.session, input) }))),
    result: procedure.input(z.object({ kind, session, scanId: z.number().int().min(1) })).query(({ input }) => of(input.kind).resultOf(input.session, input.scanId)),
    forgetEmpty: procedure.input(z.object({ kind, session, ids })).mutation(({ input }) => {
      of(input.kind).forgetEmptyCandidates(input.session, input.ids);
    }),
    deleteEntries: procedure.input(z.object({ kind, session, ids: z.array(id).min(1).max(1000) })).mutation(({ input }) => of(input.kind).deleteEntries(input.session, input.ids)),
    deletionDone: procedure.input(z.object({ kind, session })).mutation(({ input }) => of(input.kind).finishDeletion(input.session)),
    recheck: procedure.input(z.object({ kind, session, ids })).mutation(({ input }) => orRefusal(() => ({ runId: of(input.kind).startRecheck(input.session, input.ids) }))),
    stopRecheck: procedure.input(z.object({ kind, session, runId: z.number().int().min(1) })).mutation(({ input }) => {
      of(input.kind).stopRecheck(input.session, input.runId);
    }),
    folderDetail: procedure.input(z.object({ kind, folder: folderJson })).query(({ input }) => orRefusal(() => of(input.kind).folderDetail(input.folder))),
    indexFolders: procedure.input(z.object({ kind, folderId: id.nullable() })).query(({ input }) => orRefusal(() => of(input.kind).indexFolders(input.folderId))),
  });
}
