import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { readSetting } from '../../../base/server/settings';
import { errorText, logError } from '../../../base/server/log-center';
import { procedure, router } from '../../../base/server/trpc';
import { parseCloudFileList } from '../../common/cloud-lists';
import { WEB_BASE } from '../../common/settings';
import type { CloudApi } from '../cloud-api';
import { renderShareCardPng, SHARE_CARD_FAILED } from './share-card';

export interface SharingDeps {
  readonly api: CloudApi;
  readonly signedIn: () => boolean;
}

const link = z.string().min(1).max(2048);

/**
 * The PNG of a share card, the service's web origin (the host share links
 * are published on) and the entries offered for sharing. Shares of the
 * workspace's entries are made by the workspace, which reports them.
 */
export function sharingRouter(deps: SharingDeps) {
  return router({
    cardPng: procedure.input(z.object({ link, title: z.string().max(1024).nullable() })).query(({ input }) => {
      try {
        return { png: renderShareCardPng(input.link, input.title).toString('base64') };
      } catch (e) {
        logError('App', '生成分享卡片失败', e);
        throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: SHARE_CARD_FAILED, cause: e });
      }
    }),
    webOrigin: procedure.query(() => readSetting(WEB_BASE)),
    /** The first page of one folder's entries ("" the root), for choosing what to share. */
    folderEntries: procedure.input(z.object({ folderId: z.string().max(200) })).query(async ({ input }) => {
      if (!deps.signedIn()) return [];
      try {
        return parseCloudFileList(await deps.api.getFileList(input.folderId, { pageSize: 200 })).map((f) => f.toJson());
      } catch (e) {
        throw new TRPCError({ code: 'BAD_GATEWAY', message: errorText(e) });
      }
    }),
  });
}
