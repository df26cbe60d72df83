import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { procedure, router } from '../../../base/server/trpc';
import { cleanErrorText } from '../../common/api-exception';
import { CloudFile } from '../../common/cloud-file';
import type { SignedLinks } from './signed-links';

const fileJson = z.object({ id: z.string().min(1).max(200) }).passthrough();

/** Links to files' content: the download action hands the link to the browser, which opens it. */
export function filesRouter(links: () => SignedLinks) {
  return router({
    signedUrl: procedure.input(z.object({ file: fileJson })).mutation(async ({ input }) => {
      try {
        return { url: await links().requireSignedUrl(CloudFile.fromJson(input.file)) };
      } catch (e) {
        throw new TRPCError({ code: 'BAD_GATEWAY', message: cleanErrorText(e) });
      }
    }),
  });
}
