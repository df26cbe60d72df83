import { z } from 'zod';
import { logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { procedure, router } from '../../base/server/trpc';
import { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import { MediaLibraryScanMode } from '../../scan/common/enums';
import { errorText, logError } from '../../base/server/log-center';
import { MediaLibraryBrowseFilter } from '../common/enums';
import { FILTER_GROUPS, selectionFromJson, type FilterGroup } from '../common/filter-selection';
import { MEDIA_HOME_PREVIEW_COUNT } from '../common/settings';
import type { MediaCenterController } from './media-center-controller';
import { recordsOfFiles } from './records-by-file';

const members = <M extends string>(list: readonly M[]) => z.enum(list as [M, ...M[]]);
const value = z.string().max(200);
const selection = z.object(Object.fromEntries(FILTER_GROUPS.map((g) => [g, z.array(value).max(200)])) as Record<FilterGroup, z.ZodArray<z.ZodString>>);

/** Work that reports through the state; an error that escapes it goes to the log. */
function runInBackground(what: string, work: Promise<unknown>): void {
  work.catch((e) => logError('Media', `${what}异常：${errorText(e)}`, e));
}

/** The media centre's list operations; each reports through the media centre's state. */
export function mediaRouter(media: () => MediaCenterController) {
  return router({
    ensureLoaded: procedure.mutation(() => media().ensureLoaded()),
    loadItems: procedure
      .input(
        z.object({
          filter: members(MediaLibraryBrowseFilter.members).optional(),
          force: z.boolean().optional(),
          reset: z.boolean().optional(),
          query: z.string().max(500).optional(),
          selection: selection.optional(),
          watchedKeys: z.array(value).max(1000).optional(),
          preview: z.boolean().optional(),
        }),
      )
      .mutation(({ input }) => media().loadItems({ ...input, selection: selectionFromJson(input.selection) })),
    loadMore: procedure.mutation(() => media().loadMore()),
    selectLibrary: procedure.input(z.object({ id: z.string().min(1).max(200) })).mutation(({ input }) => media().selectLibrary(input.id)),
    setSort: procedure.input(z.object({ sort: members(MediaLibrarySort.members) })).mutation(({ input }) => media().setSort(input.sort)),
    setSortDirection: procedure.input(z.object({ direction: members(MediaSortDirection.members) })).mutation(({ input }) => media().setSortDirection(input.direction)),
    /** Stops the scan of this library, when one runs. */
    stopLibraryScan: procedure.input(z.object({ libraryId: z.string().min(1).max(200) })).mutation(({ input }) => media().stopScanTask(input.libraryId)),
    // Scans run in the background: a start returns at once, and the task panel follows the run.
    startLibraryScan: procedure
      .input(z.object({ libraryId: z.string().min(1).max(200), mode: members(MediaLibraryScanMode.members).optional() }))
      .mutation(({ input }) => void runInBackground('扫描媒体库', media().startLibraryScan(input.libraryId, input.mode))),
    requestSelectedLibraryScan: procedure
      .input(z.object({ mode: members(MediaLibraryScanMode.members) }))
      .mutation(({ input }) => void runInBackground('扫描媒体库', media().requestSelectedLibraryScan(input.mode))),
    startGlobalScan: procedure
      .input(z.object({ mode: members(MediaLibraryScanMode.members) }))
      .mutation(({ input }) => void runInBackground('全盘刮削', media().startGlobalScan(input.mode))),
    pauseScanTask: procedure.input(z.object({ libraryId: z.string().min(1).max(200) })).mutation(({ input }) => media().pauseScanTask(input.libraryId)),
    stopScanTask: procedure.input(z.object({ libraryId: z.string().min(1).max(200) })).mutation(({ input }) => media().stopScanTask(input.libraryId)),
    resumeScanTask: procedure
      .input(z.object({ taskId: z.string().min(1).max(300) }))
      .mutation(({ input }) => void runInBackground('继续刮削任务', media().resumeScanTask(input.taskId))),
    cancelScanTask: procedure.input(z.object({ taskId: z.string().min(1).max(300) })).mutation(({ input }) => media().cancelScanTask(input.taskId)),
    removeScanTask: procedure.input(z.object({ taskId: z.string().min(1).max(300) })).mutation(({ input }) => media().removeScanTask(input.taskId)),
    clearFinishedScanTasks: procedure.mutation(() => media().clearFinishedScanTasks()),
    /** Refreshes one record's scraped data from TMDB; true when it was refreshed and stored. */
    refreshItemScrapedData: procedure
      .input(z.object({ libraryId: z.string().min(1).max(200), fileId: z.string().min(1).max(200) }))
      .mutation(async ({ input }) => {
        // Read by its key: a work opened from the home shelves is in none of the loaded lists.
        const [item] = await recordsOfFiles(media().database, input.libraryId, [input.fileId]);
        return item ? media().refreshItemScrapedData(item) : false;
      }),
    /** Refreshes every matched record; the number refreshed. */
    refreshAllScrapedData: procedure.mutation(() => media().refreshAllScrapedData()),
    /** The records of one work across the libraries, for a work that opens. */
    findItemsByWork: procedure
      .input(
        z.object({
          doubanId: z.string().max(100).nullable(),
          title: z.string().max(500).nullable(),
          tmdbId: z.number().int().nullable(),
          year: z.number().int().nullable(),
        }),
      )
      .query(({ input }) => media().findItemsByWork(input.doubanId, input.title, input.tmdbId, input.year)),
    /** The number of works a home shelf shows. */
    homePreviewCount: procedure.query(() => readSetting(MEDIA_HOME_PREVIEW_COUNT)),
    /** A call the media page started without waiting failed: it goes to the log. */
    noteFailure: procedure
      .input(z.object({ action: z.string().min(1).max(100), message: z.string().max(2000) }))
      .mutation(({ input }) => logWarning('Media', `${input.action}失败：${input.message}`)),
  });
}
