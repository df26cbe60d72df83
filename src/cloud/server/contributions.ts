import type { FastifyInstance } from 'fastify';
import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { AUTH_STATE, UPLOAD_QUEUE_STATE } from '../common/states';
import type { AuthController } from './auth-controller';
import { authRouter } from './auth-router';
import type { CloudApi } from './cloud-api';
import { shareRouter } from './shares/share-router';
import { ShareSessions } from './shares/share-sessions';
import { registerFileContentRoute } from './files/content-route';
import { filesRouter } from './files/files-router';
import type { SignedLinks } from './files/signed-links';
import { sharingRouter } from './shares/sharing-router';
import type { UploadQueueController } from './uploads/upload-queue-controller';
import { registerUploadBytesRoute, uploadRouter } from './uploads/upload-routes';
import type { UploadStaging } from './uploads/upload-staging';

/** What the drive client's routes need of the composition root. */
export interface CloudServices {
  /** The one sign-in controller, created on first use. */
  readonly auth: () => AuthController;
  /** The drive API object of the signed-in account. */
  readonly cloudApi: CloudApi;
  /** The one upload queue. */
  readonly uploads: () => UploadQueueController;
  /** Where the bytes of files picked in the browser wait for the queue. */
  readonly uploadStaging: UploadStaging;
  readonly signedLinks: () => SignedLinks;
  /** A share was saved into a drive folder (null: the root): the folder's stored listings are forgotten. */
  readonly afterShareSave: (folderId: string | null) => Promise<void>;
}

export function cloudContribution(services: CloudServices) {
  const signedIn = () => services.auth().state.loggedIn;
  const shares = shareRouter({ api: services.cloudApi, sessions: new ShareSessions(), signedIn, savedInto: services.afterShareSave });
  return contribution(
    router({
      auth: authRouter(services.auth),
      shares,
      uploads: uploadRouter(services.uploads),
      sharing: sharingRouter({ api: services.cloudApi, signedIn }),
      files: filesRouter(services.signedLinks),
    }),
    [watched(AUTH_STATE, () => services.auth()), watched(UPLOAD_QUEUE_STATE, () => services.uploads())],
  );
}

/** The drive client's plain HTTP routes (the bytes of uploads), registered behind the local server's access checks. */
export function cloudHttpRoutes(services: CloudServices): Array<(app: FastifyInstance) => Promise<void>> {
  return [(app) => registerUploadBytesRoute(app, () => services.uploadStaging), (app) => registerFileContentRoute(app, services.signedLinks)];
}

/** The type of the drive client's routes, for the typed client of its screens. */
export type CloudRouter = ReturnType<typeof cloudContribution>['router'];
