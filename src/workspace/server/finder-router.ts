/**
 * The routes of the column view: one column's listing, the statistics of a
 * column's folders as they become known, and the rename of an entry of a
 * column. The column view keeps its columns in the page; the drive is
 * asked here, while the user is signed in.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { procedure, router } from '../../base/server/trpc';
import { CloudFile, type CloudFileJson } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { collectCloudFiles } from '../common/drive-entries';
import type { FolderStatsEntry } from '../common/folder-stats';
import { folderIdOrRoot } from '../common/folder-paths';
import type { FolderStatsService } from './folder-stats-service';
import type { WorkspaceController } from './workspace-controller';
import { cloudFile } from './workspace-router';

/** Entries one column lists. */
export const FINDER_COLUMN_SIZE = 200;

const folderId = z.string().max(200).nullable();
const entryId = z.string().min(1).max(200);

/** Known statistics of folders by id, as a column takes them. */
export type ColumnStats = Record<string, FolderStatsEntry>;

export interface FinderRouteDeps {
  readonly workspace: () => WorkspaceController;
  readonly folderStats: () => FolderStatsService;
}

function signedInDrive(workspace: WorkspaceController): CloudApi {
  if (!workspace.isSignedIn) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: '请先登录' });
  return workspace.api;
}

/** The known statistics of the folders among the files. */
function knownStats(service: FolderStatsService, files: readonly CloudFile[]): ColumnStats {
  const out: ColumnStats = {};
  for (const f of files) {
    const entry = f.isDir ? service.cached(f.id) : undefined;
    if (entry) out[f.id] = entry;
  }
  return out;
}

/** One folder's first 200 entries in the drive's name order, with the known statistics filled in. */
export async function listFinderColumn(api: Pick<CloudApi, 'getFileList'>, stats: FolderStatsService, id: string | null): Promise<CloudFileJson[]> {
  const reply = await api.getFileList(folderIdOrRoot(id) ?? '', { page: 0, pageSize: FINDER_COLUMN_SIZE });
  return stats.applyCached(collectCloudFiles(reply)).map((f) => f.toJson());
}

export function finderRouter({ workspace, folderStats }: FinderRouteDeps) {
  return router({
    listColumn: procedure.input(z.object({ folderId })).mutation(async ({ input }) => ({ items: await listFinderColumn(signedInDrive(workspace()), folderStats(), input.folderId) })),

    /**
     * The statistics of a column's folders: what is known at once, then an
     * update as the batch learns more. Ending the subscription makes the
     * batch stale: it asks nothing more and writes nothing back.
     */
    columnStats: procedure
      .input(z.object({ folderId, folders: z.array(cloudFile).max(FINDER_COLUMN_SIZE * 10), requestedIds: z.array(entryId).max(FINDER_COLUMN_SIZE * 10) }))
      .subscription(async function* ({ input, signal }): AsyncGenerator<ColumnStats> {
        const api = signedInDrive(workspace());
        const service = folderStats();
        const folders = input.folders.filter((f) => f.isDir);
        const first = knownStats(service, folders);
        if (Object.keys(first).length > 0) yield first;

        const queue: ColumnStats[] = [];
        let wake: (() => void) | null = null;
        let done = false;
        let failure: unknown = null;
        const stale = () => signal?.aborted === true;
        const batch = service
          .fetchBatch({
            files: folders,
            api,
            isStale: stale,
            onUpdate: (files) => {
              queue.push(knownStats(service, files));
              wake?.();
            },
            folderId: folderIdOrRoot(input.folderId),
            requestedIds: new Set(input.requestedIds),
          })
          .catch((e: unknown) => {
            failure = e;
          })
          .finally(() => {
            done = true;
            wake?.();
          });
        const onAbort = () => wake?.();
        signal?.addEventListener('abort', onAbort);
        try {
          while (!stale()) {
            const update = queue.shift();
            if (update) {
              yield update;
              continue;
            }
            if (done) break;
            await new Promise<void>((resolve) => (wake = resolve));
            wake = null;
          }
          if (failure !== null && !stale()) throw failure;
        } finally {
          signal?.removeEventListener('abort', onAbort);
          void batch;
        }
      }),

    /** Renames an entry of a column; the listing of `folderId` (the column's folder) follows. */
    renameEntry: procedure
      .input(z.object({ file: cloudFile, newName: z.string().max(1000), folderId }))
      .mutation(({ input }) => workspace().renameFile(input.file, input.newName, { listedIn: folderIdOrRoot(input.folderId) })),
  });
}
