/**
 * The routes of the folder pickers and the move and copy target dialog:
 * the folders of one drive folder (live, first page), the sub-folders of a
 * folder as the full-drive index stores them, the index's folder search,
 * and the move or copy itself through the workspace, answered together
 * with the workspace's error text.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { errorText } from '../../base/server/log-center';
import { procedure, router } from '../../base/server/trpc';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { searchIndexFolders } from '../../store/server/cloud-index/folder-search';
import { compareFilesByName } from '../common/file-listing';
import { collectListedFolders, indexListingFolders, moveTargetFolders, PICKER_PAGE_SIZE } from '../common/picker-folders';
import type { WorkspaceController } from './workspace-controller';
import { cloudFiles, targetFolderId } from './workspace-router';

const NOT_SIGNED_IN_MESSAGE = '云盘接口尚未初始化';

/** A folder id, or null for the drive root. */
const parentId = z.string().min(1).max(200).nullable();

export interface PickerRouterDeps {
  readonly workspace: () => WorkspaceController;
  readonly cloudIndex: () => Pick<CloudIndexStore, 'readFolderListing' | 'database'>;
}

/** What a move or copy through the dialog gave: success, else the workspace's error text (null without one). */
export interface MoveCopyOutcome {
  readonly ok: boolean;
  readonly errorMessage: string | null;
}

export function pickerRouter({ workspace, cloudIndex }: PickerRouterDeps) {
  /** The first page of a drive folder's listing; a failure reads as the error's own text. */
  const listDrive = async (folderId: string | null): Promise<unknown> => {
    const w = workspace();
    if (!w.isSignedIn) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: NOT_SIGNED_IN_MESSAGE });
    try {
      return await w.api.getFileList(folderId ?? '', { page: 0, pageSize: PICKER_PAGE_SIZE });
    } catch (e) {
      throw new TRPCError({ code: 'BAD_GATEWAY', message: errorText(e) });
    }
  };
  const readIndex = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: errorText(e) });
    }
  };

  return router({
    /** The folder picker dialog: the folders of one drive folder, by name. */
    driveFolders: procedure.input(z.object({ parentId })).query(async ({ input }): Promise<CloudFileJson[]> => {
      const folders = collectListedFolders(await listDrive(input.parentId));
      return folders.sort(compareFilesByName).map((f) => f.toJson());
    }),

    /** The move and copy target dialog: the folders of one drive folder, by name. */
    moveTargetFolders: procedure.input(z.object({ parentId })).query(async ({ input }): Promise<CloudFileJson[]> => moveTargetFolders(await listDrive(input.parentId)).map((f) => f.toJson())),

    /** The folder picker panel: a folder's sub-folders as the index stores them ("@root" for the root); none when never indexed. */
    indexFolders: procedure.input(z.object({ parentId })).query(({ input }) =>
      readIndex(async (): Promise<CloudFileJson[]> => indexListingFolders(await cloudIndex().readFolderListing(input.parentId)).map((f) => f.toJson())),
    ),

    /** The index's folders whose name holds the text, literally. */
    searchIndexFolders: procedure.input(z.object({ query: z.string().max(500) })).query(({ input }) =>
      readIndex(async (): Promise<CloudFileJson[]> => (await searchIndexFolders(cloudIndex().database, input.query)).map((f) => f.toJson())),
    ),

    /** Moves or copies the entries into the target through the workspace. */
    moveCopy: procedure
      .input(z.object({ isMove: z.boolean(), files: cloudFiles.min(1), targetFolderId }))
      .mutation(async ({ input }): Promise<MoveCopyOutcome> => {
        const w = workspace();
        const ok = input.isMove ? await w.moveFiles(input.files, input.targetFolderId) : await w.copyFiles(input.files, input.targetFolderId);
        return { ok, errorMessage: ok ? null : (w.state.errorMessage ?? null) };
      }),
  });
}
