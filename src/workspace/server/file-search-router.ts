import { z } from 'zod';
import { logWarning } from '../../base/server/log-center';
import { procedure, router } from '../../base/server/trpc';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import { SEARCH_PAGE_LIMIT, searchWholeDrive } from '../common/file-search';
import type { WorkspaceController } from './workspace-controller';
import { cloudFile } from './workspace-router';

/** What the search page gets: the results in their JSON form, and whether the page limit cut them short. */
export interface FileSearchReply {
  readonly files: CloudFileJson[];
  readonly capped: boolean;
}

/** Runs the whole-drive search with the signed-in drive; the warning of a capped search goes to the log. */
export async function runFileSearch(workspace: WorkspaceController, query: string): Promise<FileSearchReply> {
  if (!workspace.isSignedIn) throw new Error('云盘接口尚未初始化');
  const { files, capped } = await searchWholeDrive(query, (name, page) => workspace.api.searchFiles(name, page));
  if (capped) logWarning('Files', `全盘搜索“${query.trim()}”已达 ${SEARCH_PAGE_LIMIT} 页上限，只列出前 ${files.length} 个结果`);
  return { files: files.map((f) => f.toJson()), capped };
}

/** The routes of the file search page: the search itself and the deletion of found entries. */
export function fileSearchRouter(workspace: () => WorkspaceController) {
  return router({
    search: procedure.input(z.object({ query: z.string().max(500) })).query(({ input }) => runFileSearch(workspace(), input.query)),
    /** Found entries are drive entries whatever section the workspace shows. */
    deleteResults: procedure
      .input(z.object({ files: z.array(cloudFile).max(10_000) }))
      .mutation(({ input }) => workspace().deleteItems(input.files, { driveEntries: true })),
  });
}
