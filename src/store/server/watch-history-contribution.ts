import { z } from 'zod';
import { contribution, watched } from '../../base/server/contribution';
import { procedure, router } from '../../base/server/trpc';
import { WATCH_HISTORY_STATE } from '../common/states';
import type { WatchHistoryController } from './watch-history';

const milliseconds = z.number().finite().min(0).max(1e13);

/** The watch history: its state, and the player's recordings (their writes are coalesced on the server). */
export function watchHistoryContribution(services: { readonly watchHistory: () => WatchHistoryController }) {
  return contribution(
    router({
      watchHistory: router({
        recordProgress: procedure
          .input(z.object({ fileId: z.string().min(1).max(200), durationMilliseconds: milliseconds, positionMilliseconds: milliseconds }))
          .mutation(({ input }) => {
            // The player does not wait for the coalesced write; the controller logs a failed one.
            services
              .watchHistory()
              .recordProgress(input.durationMilliseconds, input.fileId, input.positionMilliseconds)
              .catch(() => undefined);
          }),
      }),
    }),
    [watched(WATCH_HISTORY_STATE, () => services.watchHistory())],
  );
}
