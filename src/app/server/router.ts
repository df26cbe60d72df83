/*
 * Composes the server's tRPC router from the subsystem contributions, each of which brings a
 * router and a table of named state sources. The routers are merged into one, while the sources go
 * into a single map that the watch subscription looks up by name. A new contribution must be added
 * both to the tuple of parts and to the merge call at the end.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { StateSource } from '../../base/server/contribution';
import { logContribution } from '../../base/server/log-contribution';
import { watchController, type StateMessage } from '../../base/server/state-channel';
import { mergeRouters, procedure, router } from '../../base/server/trpc';
import { cloudContribution } from '../../cloud/server/contributions';
import { mediaContribution } from '../../media/server/contributions';
import { recognitionContribution } from '../../recognition/server/contributions';
import { updaterContribution } from '../../updater/server/contributions';
import { workspaceContribution } from '../../workspace/server/contributions';
import { storeContribution } from '../../store/server/contributions';
import { toolsContribution } from '../../tools/server/contributions';
import { settingsContribution } from './settings-contribution';
import { watchHistoryContribution } from '../../store/server/watch-history-contribution';
import { playerContribution } from '../../player/server/contributions';
import { appContribution } from './app-contribution';
import type { AppServices } from './services';

/** The one router of the process: every subsystem's contribution, and the channel of watched states. */
export function createAppRouter(services: AppServices) {
  // The const assertion keeps this a tuple, so each index below has the exact router type of its
  // part; a plain array would widen them all to one union.
  const parts = [logContribution(), appContribution(services), cloudContribution(services), recognitionContribution(services), updaterContribution(services.updater), workspaceContribution(services), storeContribution(), settingsContribution(services), mediaContribution(services), watchHistoryContribution(services), toolsContribution(services), playerContribution(services)] as const;
  const states = new Map<string, StateSource>();
  for (const part of parts) {
    for (const [name, source] of Object.entries(part.states)) {
      // State names share one namespace across the contributions, and the map would let a later
      // source silently replace an earlier one. A clash therefore stops the router from being
      // built.
      if (states.has(name)) throw new Error(`state ${name} registered twice`);
      states.set(name, source);
    }
  }
  const stateRouter = router({
    state: router({
      /** A snapshot of the named state, then its patches; `key` picks one instance of a keyed state. */
      watch: procedure
        .input(z.object({ name: z.string().max(64), key: z.string().max(200).optional() }))
        .subscription(async function* ({ input, signal }): AsyncGenerator<StateMessage<unknown>> {
          // An unknown name and a source that yields nothing for the key both end as null, so a
          // client gets the same NOT_FOUND for either.
          const controller = states.get(input.name)?.(input.key) ?? null;
          if (!controller) throw new TRPCError({ code: 'NOT_FOUND', message: `没有名为 ${input.name} 的状态` });
          yield* watchController(controller, signal);
        }),
    }),
  });
  // Indices 0 to 11 are written out to keep the tuple's types. A part missing here would still
  // have its states watchable, but its procedures would not exist.
  return mergeRouters(stateRouter, parts[0].router, parts[1].router, parts[2].router, parts[3].router, parts[4].router, parts[5].router, parts[6].router, parts[7].router, parts[8].router, parts[9].router, parts[10].router, parts[11].router);
}

export type AppRouter = ReturnType<typeof createAppRouter>;
