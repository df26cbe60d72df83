import type { FastifyInstance } from 'fastify';
import { contribution, watched } from '../../base/server/contribution';
import type { Controller } from '../../base/server/controller';
import { router } from '../../base/server/trpc';
import { MEDIA_CENTER_STATE, MEDIA_WATCH_HISTORY } from '../common/states';
import type { WatchHistoryState } from '../common/watch-history';
import { registerMediaImageRoute, type MediaImageRouteDeps } from './image-route';
import type { MediaCenterController } from './media-center-controller';
import { mediaRouter } from './media-router';

/** What the media centre's routes need of the composition root. */
export interface MediaServices {
  /** The one media centre controller, created on first use. */
  readonly media: () => MediaCenterController;
  /** The watch history the home and the watched filter read. */
  readonly mediaWatchHistory: () => Controller<WatchHistoryState>;
}

export function mediaContribution(services: MediaServices) {
  return contribution(router({ media: mediaRouter(services.media) }), [
    watched(MEDIA_CENTER_STATE, () => services.media()),
    watched(MEDIA_WATCH_HISTORY, () => services.mediaWatchHistory()),
  ]);
}

/** The type of the media centre's routes, for the typed client of its screens. */
export type MediaRouter = ReturnType<typeof mediaContribution>['router'];

/** The media centre's plain HTTP routes (artwork), behind the server's access checks. */
export function mediaHttpRoutes(deps: MediaImageRouteDeps): ReadonlyArray<(app: FastifyInstance) => Promise<void>> {
  return [(app) => registerMediaImageRoute(app, deps)];
}
