import { z } from 'zod';
import { WorkspaceSection } from '../../base/common/navigation';
import { FILE_PAGE_SIZES } from '../../base/common/settings';
import { procedure, router } from '../../base/server/trpc';
import { CloudFile } from '../../cloud/common/cloud-file';
import { FileSort } from '../common/enums';
import type { WorkspaceController } from './workspace-controller';

const section = z.enum(WorkspaceSection.members as [WorkspaceSection, ...WorkspaceSection[]]);
const pageSize = z
  .number()
  .int()
  .refine((n) => (FILE_PAGE_SIZES as readonly number[]).includes(n), '每页数量无效');
const folderId = z.string().min(1).max(200);
/** A target folder: an id, or null (and the empty text) for the drive root. */
export const targetFolderId = z.string().max(200).nullable();
const entryId = z.string().min(1).max(200);
const fileJson = z.object({ id: z.string().min(1).max(200) }).passthrough();

/** A drive entry in its JSON form, as the page got it from the workspace state. */
export const cloudFile = z.unknown().transform((value, ctx) => {
  const file = CloudFile.fromOwnJson(value);
  if (!file || file.id.length > 200 || file.name.length > 1000) {
    ctx.addIssue({ code: 'custom', message: '文件数据无效' });
    return z.NEVER;
  }
  return file;
});
/** At most a page of the largest size, and a little more for the clipboard of two pages. */
export const cloudFiles = z.array(cloudFile).max(20_000);

/** The operations of the primary pane; each runs on the server and reports through the workspace state. */
export function workspaceRouter(workspace: () => WorkspaceController) {
  return router({
    loadCurrentFolder: procedure.input(z.object({ force: z.boolean().optional() }).optional()).mutation(({ input }) => workspace().loadCurrentFolder(undefined, input?.force ?? false)),
    selectSection: procedure.input(z.object({ section })).mutation(({ input }) => workspace().selectSection(input.section)),
    setPageSize: procedure.input(z.object({ pageSize })).mutation(({ input }) => workspace().setPageSize(input.pageSize)),
    nextPage: procedure.mutation(() => workspace().nextPage()),
    previousPage: procedure.mutation(() => workspace().previousPage()),
    setFilterText: procedure.input(z.object({ text: z.string().max(500) })).mutation(({ input }) => workspace().setFilterText(input.text)),
    clearSelection: procedure.mutation(() => workspace().clearSelection()),
    setSort: procedure.input(z.object({ sort: z.enum(FileSort.members as [FileSort, ...FileSort[]]) })).mutation(({ input }) => workspace().setSort(input.sort)),
    toggleSortDirection: procedure.mutation(() => workspace().toggleSortDirection()),
    /** The drive's detail reply of one entry (the details dialog reads its rows and raw text from it). */
    fileDetail: procedure.input(z.object({ fileId: entryId })).query(({ input }) => workspace().fileDetail(input.fileId)),
    requestFolderStats: procedure.input(z.object({ folderId })).mutation(({ input }) => workspace().requestFolderStats(input.folderId)),

    selectItem: procedure
      .input(z.object({ id: entryId, additive: z.boolean(), range: z.boolean() }))
      .mutation(({ input }) => workspace().selectItem(input.id, input.additive, input.range)),
    toggleSelection: procedure.input(z.object({ id: entryId })).mutation(({ input }) => workspace().toggleSelection(input.id)),
    setSelection: procedure.input(z.object({ ids: z.array(entryId).max(20_000) })).mutation(({ input }) => workspace().setSelection(input.ids)),
    selectAll: procedure.mutation(() => workspace().selectAll()),
    copyToClipboard: procedure.input(z.object({ files: cloudFiles })).mutation(({ input }) => workspace().copyToClipboard(input.files)),
    cutToClipboard: procedure.input(z.object({ files: cloudFiles })).mutation(({ input }) => workspace().cutToClipboard(input.files)),

    openBreadcrumb: procedure.input(z.object({ index: z.number().int().min(-1).max(10_000) })).mutation(({ input }) => workspace().openBreadcrumb(input.index)),
    openFolder: procedure.input(z.object({ folder: cloudFile })).mutation(({ input }) => workspace().openFolder(input.folder)),
    openPath: procedure.input(z.object({ folders: z.array(cloudFile).max(500) })).mutation(({ input }) => workspace().openPath(input.folders)),
    revealFile: procedure.input(z.object({ file: cloudFile })).mutation(({ input }) => workspace().revealFile(input.file)),

    moveFiles: procedure.input(z.object({ files: cloudFiles, targetFolderId })).mutation(({ input }) => workspace().moveFiles(input.files, input.targetFolderId)),
    copyFiles: procedure.input(z.object({ files: cloudFiles, targetFolderId })).mutation(({ input }) => workspace().copyFiles(input.files, input.targetFolderId)),
    pasteClipboard: procedure.input(z.object({ targetFolderId })).mutation(({ input }) => workspace().pasteClipboard(input.targetFolderId)),
    renameFile: procedure.input(z.object({ file: cloudFile, newName: z.string().max(1000) })).mutation(({ input }) => workspace().renameFile(input.file, input.newName)),
    createFolder: procedure.input(z.object({ name: z.string().max(1000) })).mutation(({ input }) => workspace().createFolder(input.name)),
    restoreFromRecycleBin: procedure.input(z.object({ files: cloudFiles })).mutation(({ input }) => workspace().restoreFromRecycleBin(input.files)),
    clearRecycleBin: procedure.mutation(() => workspace().clearRecycleBin()),
    deleteItems: procedure.input(z.object({ files: cloudFiles })).mutation(({ input }) => workspace().deleteItems(input.files)),
    /** A public share of the entry: its link for the share sheet, or null (the notice or the error is in the state). */
    createShare: procedure.input(z.object({ file: cloudFile })).mutation(async ({ input }) => ({ link: await workspace().createShare(input.file) })),
    /** The fast-transfer document of an entry, for the caller's clipboard; null when there is none (the error is in the state). */
    copyFastTransferJson: procedure.input(z.object({ file: fileJson })).mutation(async ({ input }) => ({ text: await workspace().copyFastTransferJson(CloudFile.fromJson(input.file)) })),
  });
}
