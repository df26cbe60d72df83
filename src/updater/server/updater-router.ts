import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { procedure, router, type RequestContext } from '../../base/server/trpc';
import { isLocalRequest } from '../../base/server/local-request';
import type { UpdaterService } from './updater-service';

/** The refusal a page on another device gets. */
const REMOTE_REFUSAL = '请在电脑上更新';

function requireLocal(ctx: RequestContext): void {
  if (!isLocalRequest(ctx.remote)) throw new TRPCError({ code: 'FORBIDDEN', message: REMOTE_REFUSAL });
}

/** A procedure that only the machine running the server may call. */
const localProcedure = procedure.use(({ ctx, next }) => {
  requireLocal(ctx);
  return next();
});

/**
 * The update dialog's operations. Long ones start and return at once; their
 * progress and outcome arrive through the dialog's watched state. Changing
 * anything (ignoring, mirrors, download) needs the local machine.
 */
export function updaterRouter(updater: UpdaterService) {
  const dialog = () => updater.dialog();
  return router({
    /** Whether this page may download and install (it runs on the server's machine). */
    access: procedure.query(({ ctx }) => ({ local: isLocalRequest(ctx.remote) })),
    openDialog: procedure.mutation(() => {
      void dialog().open();
    }),
    closeDialog: procedure.mutation(({ ctx }) => {
      if (isLocalRequest(ctx.remote)) dialog().close();
    }),
    checkLatest: procedure.mutation(() => {
      void dialog().checkLatest();
    }),
    loadReleaseHistory: procedure.mutation(() => {
      void dialog().loadReleaseHistory();
    }),
    toggleIgnoreVersion: localProcedure.mutation(() => dialog().toggleIgnoreVersion()),
    setUseMirror: localProcedure.input(z.object({ on: z.boolean() })).mutation(({ input }) => {
      void dialog().setUseMirror(input.on);
    }),
    retestMirrors: localProcedure.mutation(() => {
      void dialog().retestMirrors();
    }),
    selectMirror: localProcedure.input(z.object({ prefix: z.string().max(2000) })).mutation(({ input }) => dialog().selectMirror(input.prefix)),
    downloadAndInstall: localProcedure
      .input(z.object({ tagName: z.string().max(200), assetName: z.string().max(500).optional(), allowDowngrade: z.boolean().optional() }))
      .mutation(({ input }) => {
        void dialog().downloadAndInstall(input);
      }),
    cancelDownload: localProcedure.mutation(() => {
      dialog().cancelDownload();
    }),
    /** The verified package, piece by piece, for saving it through the browser. */
    packageChunk: localProcedure.input(z.object({ offset: z.number().int().min(0) })).query(({ input }) => dialog().readPackageChunk(input.offset)),
  });
}
