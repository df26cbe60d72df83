import { ApiClients } from './api-clients';
import { AuthController } from './auth-controller';
import { CloudApi } from './cloud-api';
import { deviceId } from './device-id';

let controller: AuthController | null = null;
let cloudApi: CloudApi | null = null;

/**
 * The one sign-in controller, created on the first read of the sign-in
 * state; its creation starts the restore. A failed token refresh during
 * drive calls signs out through it.
 */
export function authController(): AuthController {
  if (!controller) {
    const api = new CloudApi({ deviceId: deviceId() });
    cloudApi = api;
    const c = new AuthController(api);
    ApiClients.authInterceptor.setSignOutHandler(() => c.logout());
    controller = c;
  }
  return controller;
}

/** The signed-in drive client, or null while signed out. */
export function signedInCloudApi(): CloudApi | null {
  return controller?.state.loggedIn ? cloudApi : null;
}
