import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { AUTH_STATE } from '../common/states';
import type { AuthController } from './auth-controller';
import { authRouter } from './auth-router';
import type { CloudApi } from './cloud-api';
import { shareRouter } from './shares/share-router';
import { ShareSessions } from './shares/share-sessions';

/** What the drive client's routes need of the composition root. */
export interface CloudServices {
  /** The one sign-in controller, created on first use. */
  readonly auth: () => AuthController;
  /** The drive API object of the signed-in account (the share pages call it). */
  readonly cloudApi: CloudApi;
}

export function cloudContribution(services: CloudServices) {
  const shares = shareRouter({ api: services.cloudApi, sessions: new ShareSessions(), signedIn: () => services.auth().state.loggedIn });
  return contribution(router({ auth: authRouter(services.auth), shares }), [watched(AUTH_STATE, () => services.auth())]);
}

/** The type of the drive client's routes, for the typed client of its screens. */
export type CloudRouter = ReturnType<typeof cloudContribution>['router'];
