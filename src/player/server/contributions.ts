import type { FastifyInstance } from 'fastify';
import { contribution } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { registerPlayerRoutes } from './media-routes';
import type { PlayerService } from './player-service';
import { playerRouter } from './player-router';
import type { watchHistoryContribution } from '../../store/server/watch-history-contribution';

/** What the players need of the composition root. */
export interface PlayerServices {
  /** The one player service, created on first use. */
  readonly player: () => PlayerService;
}

export function playerContribution(services: PlayerServices) {
  return contribution(router({ player: playerRouter(services.player) }));
}

/** The plain HTTP routes of the page's engine (media, subtitles, fonts), behind the server's access checks. */
export function playerHttpRoutes(services: PlayerServices): ReadonlyArray<(app: FastifyInstance) => Promise<void>> {
  return [(app) => registerPlayerRoutes(app, services.player)];
}

/** The type of the players' routes, for the typed client of their dialogs. */
export type PlayerRouter = ReturnType<typeof playerContribution>['router'];

/** The watch history's routes, where the video dialog records progress (the history's own contribution serves them). */
export type WatchHistoryRoutes = ReturnType<typeof watchHistoryContribution>['router'];
