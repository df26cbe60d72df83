import { authController, signedInCloudApi } from '../../cloud/server/auth-provider';
import { mediaCenterController } from '../../media/server/media-center-controller';
import { workspaceController } from '../../workspace/server/workspace-controller';
import { logError } from './app_logger';

let servicesWired = false;
let watching = false;

/**
 * Once per transition to signed in, hands the signed-in drive client to the
 * workspace and the media centre and starts their first loads; a sign-out
 * re-arms it for the next sign-in.
 */
export function watchSignInForServices(): void {
  if (watching) return;
  watching = true;
  const auth = authController();
  const check = () => {
    if (auth.state.loggedIn && !servicesWired) {
      servicesWired = true;
      setImmediate(wireServicesAfterSignIn);
    } else if (!auth.state.loggedIn) {
      servicesWired = false;
    }
  };
  auth.subscribe(check);
  check();
}

function wireServicesAfterSignIn(): void {
  const api = signedInCloudApi();
  if (!api) return;
  const workspace = workspaceController();
  const media = mediaCenterController();
  workspace.attachApi(api);
  media.attachApi(api);
  media.ensureLoaded().catch((e) => logError('Media', '媒体库加载失败', e));
  if (workspace.needsInitialLoad) workspace.loadCurrentFolder().catch((e) => logError('App', '加载文件列表失败', e));
}
