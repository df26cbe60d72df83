import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { UPDATE_CHECK_STATE, UPDATE_DIALOG_STATE } from '../common/states';
import { updaterRouter } from './updater-router';
import type { UpdaterService } from './updater-service';

/** The updater's routes and states; watching the release check starts it. */
export function updaterContribution(updater: UpdaterService) {
  return contribution(router({ updater: updaterRouter(updater) }), [
    watched(UPDATE_CHECK_STATE, () => {
      const info = updater.info();
      info.ensureStarted();
      return info;
    }),
    watched(UPDATE_DIALOG_STATE, () => updater.dialog()),
  ]);
}

/** The type of the updater's routes, for the typed client of its screens. */
export type UpdaterRouter = ReturnType<typeof updaterContribution>['router'];
