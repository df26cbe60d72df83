import { z } from 'zod';
import { contribution, watched } from '../../base/server/contribution';
import { procedure, router } from '../../base/server/trpc';
import { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import { MEDIA_CENTER_STATE } from '../common/states';
import type { MediaCenterView } from './media-center-view';

/** What the media centre's routes need of the composition root. */
export interface MediaServices {
  /** The published state of the media centre, made on first use. */
  readonly mediaView: () => MediaCenterView;
}

const libraryId = z.string().min(1).max(200);

export function mediaContribution(services: MediaServices) {
  const view = services.mediaView;
  return contribution(
    router({
      media: router({
        /** Starts the media centre once in the process; later calls load nothing again. */
        ensureLoaded: procedure.mutation(() => view().ensureLoaded()),
        selectLibrary: procedure.input(z.object({ libraryId })).mutation(({ input }) => view().selectLibrary(input.libraryId)),
        setSort: procedure.input(z.object({ sort: z.enum(MediaLibrarySort.members) })).mutation(({ input }) => view().setSort(input.sort)),
        setSortDirection: procedure
          .input(z.object({ direction: z.enum(MediaSortDirection.members) }))
          .mutation(({ input }) => view().setSortDirection(input.direction)),
        stopLibraryScan: procedure.input(z.object({ libraryId })).mutation(({ input }) => view().stopLibraryScan(input.libraryId)),
      }),
    }),
    [watched(MEDIA_CENTER_STATE, () => services.mediaView())],
  );
}

/** The type of the media centre's routes, for the typed client of its screens. */
export type MediaRouter = ReturnType<typeof mediaContribution>['router'];
