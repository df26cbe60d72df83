import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { AUTH_STATE } from '../common/states';
import type { AuthController } from './auth-controller';
import { authRouter } from './auth-router';

/** What the drive client's routes need of the composition root. */
export interface CloudServices {
  /** The one sign-in controller, created on first use. */
  readonly auth: () => AuthController;
}

export function cloudContribution(services: CloudServices) {
  return contribution(router({ auth: authRouter(services.auth) }), [watched(AUTH_STATE, () => services.auth())]);
}

/** The type of the drive client's routes, for the typed client of its screens. */
export type CloudRouter = ReturnType<typeof cloudContribution>['router'];
