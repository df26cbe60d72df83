import { z } from 'zod';
import { WorkspaceSection } from '../../base/common/navigation';
import { FILE_PAGE_SIZES } from '../../base/common/settings';
import { procedure, router } from '../../base/server/trpc';
import { CloudFile } from '../../cloud/common/cloud-file';
import type { WorkspaceController } from './workspace-controller';

const section = z.enum(WorkspaceSection.members as [WorkspaceSection, ...WorkspaceSection[]]);
const pageSize = z
  .number()
  .int()
  .refine((n) => (FILE_PAGE_SIZES as readonly number[]).includes(n), '每页数量无效');
const folderId = z.string().min(1).max(200);
const fileJson = z.object({ id: z.string().min(1).max(200) }).passthrough();

/** The listing operations of the primary pane; each runs on the server and reports through the workspace state. */
export function workspaceRouter(workspace: () => WorkspaceController) {
  return router({
    loadCurrentFolder: procedure.input(z.object({ force: z.boolean().optional() }).optional()).mutation(({ input }) => workspace().loadCurrentFolder(undefined, input?.force ?? false)),
    selectSection: procedure.input(z.object({ section })).mutation(({ input }) => workspace().selectSection(input.section)),
    setPageSize: procedure.input(z.object({ pageSize })).mutation(({ input }) => workspace().setPageSize(input.pageSize)),
    nextPage: procedure.mutation(() => workspace().nextPage()),
    previousPage: procedure.mutation(() => workspace().previousPage()),
    setFilterText: procedure.input(z.object({ text: z.string().max(500) })).mutation(({ input }) => workspace().setFilterText(input.text)),
    clearSelection: procedure.mutation(() => workspace().clearSelection()),
    requestFolderStats: procedure.input(z.object({ folderId })).mutation(({ input }) => workspace().requestFolderStats(input.folderId)),
    /** The fast-transfer document of an entry, for the caller's clipboard; null when there is none (the error is in the state). */
    copyFastTransferJson: procedure.input(z.object({ file: fileJson })).mutation(async ({ input }) => ({ text: await workspace().copyFastTransferJson(CloudFile.fromJson(input.file)) })),
  });
}
