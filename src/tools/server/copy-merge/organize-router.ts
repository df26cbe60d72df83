/*
 * Exposes the copy-merge controller over tRPC. Scan and execute run in the background, so their
 * calls return before the work ends, while cancel, reset and the selection calls answer with
 * whatever the controller returns. The controller is fetched anew on each call, not when the
 * router is built.
 */
import { z } from 'zod';
import { errorText, logError } from '../../../base/server/log-center';
import { procedure, router } from '../../../base/server/trpc';
import type { OrganizeController } from './organize-controller';

const folderId = z.string().max(200);

/** Copy merge: each operation starts on the server and reports through the copy-merge state. */
export function organizeRouter(organize: () => OrganizeController) {
  // Nothing awaits this promise, so a rejection has to be caught and logged here.
  const background = (work: Promise<void>, what: string) => {
    work.catch((e: unknown) => logError('Organize', `${what}失败`, errorText(e)));
  };
  return router({
    scan: procedure.input(z.object({ rootFolderId: folderId, rootLabel: z.string().max(4000) })).mutation(({ input }) => {
      background(organize().scan(input.rootFolderId, input.rootLabel), '扫描');
    }),
    cancel: procedure.mutation(() => organize().cancel()),
    reset: procedure.mutation(() => organize().reset()),
    toggleSelected: procedure.input(z.object({ position: z.number().int().min(0) })).mutation(({ input }) => organize().toggleSelected(input.position)),
    setAllSelected: procedure.input(z.object({ selected: z.boolean() })).mutation(({ input }) => organize().setAllSelected(input.selected)),
    execute: procedure.mutation(() => {
      background(organize().execute(), '执行');
    }),
  });
}
