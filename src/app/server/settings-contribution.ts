import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { contribution } from '../../base/server/contribution';
import { errorText, logError } from '../../base/server/log-center';
import { procedure, router } from '../../base/server/trpc';
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { RefreshCloudIndexOptions } from '../../store/server/cloud-index/index-refresh';
import { doubanApiKeyError } from '../../recognition/common/settings';
import { flattenFolderTree, type FolderRef } from '../common/folder-tree';
import { SETTINGS_TEXT_FIELDS, type SettingsTextField } from '../common/settings-dialog';
import { loadSettingsDialog, saveSettingsDialog } from './settings-dialog';

/** What the settings dialog needs of the composition root. */
export interface SettingsServices {
  readonly clients: { rebuildAdapters(): void };
  readonly cloudApi: CloudApi;
  readonly auth: () => { readonly state: { readonly loggedIn: boolean } };
  readonly workspace: () => { setPageSize(pageSize: number): Promise<void> };
  readonly media: () => {
    scheduleIndexRefresh(minutes: number): void;
    refreshCloudIndex(options?: RefreshCloudIndexOptions): Promise<boolean>;
    readonly indexRefreshing: boolean;
  };
}

/** Folders of one listing the exclusion editor shows: the first page of 200 entries. */
export const FOLDER_PAGE_SIZE = 200;
export const NOT_SIGNED_IN_TEXT = '尚未登录云盘，无法读取文件夹';

const fieldText = z.string().max(2000);
const texts = z.object(Object.fromEntries(SETTINGS_TEXT_FIELDS.map((field) => [field, fieldText])) as Record<SettingsTextField, typeof fieldText>);
/** A secret's edit: null keeps it, "" removes it, other text replaces it. */
const secret = z.string().max(512).nullable();

const saveInput = z.object({
  texts,
  doubanAutoRecognition: z.boolean(),
  excludedFolderIds: z.array(z.string().max(256)).max(20_000),
  excludedKeywords: z.array(z.string().max(500)).max(5_000),
  tmdbApiKey: secret,
  doubanApiKey: secret.superRefine((value, ctx) => {
    const problem = value === null ? null : doubanApiKeyError(value);
    if (problem) ctx.addIssue({ code: 'custom', message: problem });
  }),
});

/** The settings dialog's routes: load, the one save, the folders of the exclusion editor and the index buttons. */
export function settingsContribution(services: SettingsServices) {
  return contribution(
    router({
      settings: router({
        load: procedure.query(() => loadSettingsDialog()),
        save: procedure.input(saveInput).mutation(({ input }) =>
          saveSettingsDialog(input, {
            rebuildAdapters: () => services.clients.rebuildAdapters(),
            setFilePageSize: (pageSize) => services.workspace().setPageSize(pageSize),
            scheduleIndexRefresh: (minutes) => services.media().scheduleIndexRefresh(minutes),
          }),
        ),
        /** The folders directly below a folder ("" = the root), sorted by name. */
        listFolders: procedure.input(z.object({ parentId: z.string().max(256) })).query(async ({ input }): Promise<FolderRef[]> => {
          if (!services.auth().state.loggedIn) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: NOT_SIGNED_IN_TEXT });
          try {
            const reply = await services.cloudApi.getFileList(input.parentId, { pageSize: FOLDER_PAGE_SIZE });
            return flattenFolderTree(reply).map((f) => ({ id: f.id, name: f.name }));
          } catch (e) {
            throw new TRPCError({ code: 'BAD_GATEWAY', message: errorText(e) });
          }
        }),
        indexRefreshing: procedure.query(() => services.media().indexRefreshing),
        /** Starts a refresh of the full-drive index without waiting: `full` empties the index and builds it again. */
        refreshCloudIndex: procedure.input(z.object({ mode: z.enum(['full', 'incremental']) })).mutation(({ input }) => {
          const options = input.mode === 'full' ? { forceFull: true } : { ignoreValidity: true };
          void services
            .media()
            .refreshCloudIndex(options)
            .catch((e) => logError('CloudIndex', '刷新全盘文件索引失败', e));
        }),
      }),
    }),
  );
}

export type SettingsRouter = ReturnType<typeof settingsContribution>['router'];
