/*
 * Checks the requests a page sends for its right pane and passes them to the controller that holds
 * that pane's state. Each input carries a pane key; apart from closing, a request first looks up
 * its controller by that key and then calls one method on it. Listings are not returned: they land
 * in the controller's state, while moves, renames and deletes also answer with their outcome.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { FILE_PAGE_SIZES } from '../../../base/common/settings';
import { procedure, router } from '../../../base/server/trpc';
import { FileViewMode } from '../../common/enums';
import { PANE_KEY_PATTERN } from '../../common/secondary-pane';
import type { SecondaryPaneController } from './secondary-pane-controller';
import type { SecondaryPanes } from './secondary-panes';
import { cloudFile } from '../workspace-router';

const pane = z.string().regex(PANE_KEY_PATTERN, '面板标识无效');
const entryId = z.string().min(1).max(200);
const targetFolderId = z.string().max(200).nullable();
/**
 * The controller stores this number unchecked and divides entry counts by it, so only the offered
 * sizes pass.
 */
const pageSize = z
  .number()
  .int()
  .refine((n) => (FILE_PAGE_SIZES as readonly number[]).includes(n), '每页数量无效');
/**
 * The cast only tells the compiler that the list is non-empty, as z.enum's type demands.
 */
const viewMode = z.enum(FileViewMode.members as [FileViewMode, ...FileViewMode[]]);
const cloudFiles = z.array(cloudFile).max(20_000);

/** The right panes' operations; each names its pane by the key its page made. */
export function secondaryPaneRouter(panes: () => SecondaryPanes) {
  // The registry is asked for on each lookup, so building the router does not need it yet.
  const of = (key: string): SecondaryPaneController => {
    const p = panes().get(key);
    if (!p) throw new TRPCError({ code: 'BAD_REQUEST', message: '面板标识无效' });
    return p;
  };
  // Generic over the extra fields, so each handler's input keeps its exact type.
  const withPane = <T extends z.ZodRawShape>(shape: T) => z.object({ pane, ...shape });
  // loadFolder takes no folder from the client, so it reloads the pane's current one. A crumb
  // index of -1 means the root; with three folders in the path, 0 to 2 pick one and 3 does
  // nothing. close goes straight to the registry, so it skips the BAD_REQUEST check in `of`.
  return router({
    loadFolder: procedure.input(withPane({})).mutation(({ input }) => of(input.pane).loadFolder()),
    openFolder: procedure.input(withPane({ folder: cloudFile })).mutation(({ input }) => of(input.pane).openFolder(input.folder)),
    goBack: procedure.input(withPane({})).mutation(({ input }) => of(input.pane).goBack()),
    openBreadcrumb: procedure.input(withPane({ index: z.number().int().min(-1).max(10_000) })).mutation(({ input }) => of(input.pane).openBreadcrumb(input.index)),
    setPath: procedure.input(withPane({ folders: z.array(cloudFile).max(500) })).mutation(({ input }) => of(input.pane).setPath(input.folders)),
    nextPage: procedure.input(withPane({})).mutation(({ input }) => of(input.pane).nextPage()),
    previousPage: procedure.input(withPane({})).mutation(({ input }) => of(input.pane).previousPage()),
    setPageSize: procedure.input(withPane({ pageSize })).mutation(({ input }) => of(input.pane).setPageSize(input.pageSize)),
    setViewMode: procedure.input(withPane({ viewMode })).mutation(({ input }) => of(input.pane).setViewMode(input.viewMode)),
    setSelection: procedure.input(withPane({ ids: z.array(entryId).max(20_000) })).mutation(({ input }) => of(input.pane).setSelection(input.ids)),
    toggleSelection: procedure.input(withPane({ id: entryId })).mutation(({ input }) => of(input.pane).toggleSelection(input.id)),
    selectAll: procedure.input(withPane({})).mutation(({ input }) => of(input.pane).selectAll()),
    moveInto: procedure.input(withPane({ files: cloudFiles, targetFolderId })).mutation(({ input }) => of(input.pane).moveInto(input.files, input.targetFolderId)),
    renameFile: procedure.input(withPane({ file: cloudFile, newName: z.string().max(1000) })).mutation(({ input }) => of(input.pane).renameFile(input.file, input.newName)),
    deleteItems: procedure.input(withPane({ files: cloudFiles })).mutation(({ input }) => of(input.pane).deleteItems(input.files)),
    pasteClipboard: procedure.input(withPane({})).mutation(({ input }) => of(input.pane).pasteClipboard()),
    close: procedure.input(withPane({})).mutation(({ input }) => panes().close(input.pane)),
  });
}
