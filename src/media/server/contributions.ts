import type { FastifyInstance } from 'fastify';
import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { MEDIA_CENTER_STATE } from '../common/states';
import { registerMediaImageRoute, type MediaImageRouteDeps } from './image-route';
import type { MediaCenterController } from './media-center-controller';
import { mediaRouter } from './media-router';
import { backupRouter, registerBackupRoutes } from './backup/backup-routes';

/** What the media centre's routes need of the composition root. */
export interface MediaServices {
  /** The one media centre controller, created on first use. */
  readonly media: () => MediaCenterController;
}

export function mediaContribution(services: MediaServices) {
  return contribution(router({ media: mediaRouter(services.media), backup: backupRouter(services.media) }), [watched(MEDIA_CENTER_STATE, () => services.media())]);
}

/** The type of the media centre's routes, for the typed client of its screens. */
export type MediaRouter = ReturnType<typeof mediaContribution>['router'];

/** The media centre's plain HTTP routes (artwork), behind the server's access checks. */
export function mediaHttpRoutes(deps: MediaImageRouteDeps & MediaServices): ReadonlyArray<(app: FastifyInstance) => Promise<void>> {
  return [(app) => registerMediaImageRoute(app, deps), (app) => registerBackupRoutes(app, deps.media)];
}
