import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { WORKSPACE_STATE } from '../common/states';
import type { WorkspaceController } from './workspace-controller';
import { workspaceRouter } from './workspace-router';
import { fileSearchRouter } from './file-search-router';

/** What the cloud workspace's routes need of the composition root. */
export interface WorkspaceServices {
  /** The one workspace controller, created on first use. */
  readonly workspace: () => WorkspaceController;
}

export function workspaceContribution(services: WorkspaceServices) {
  return contribution(router({ workspace: workspaceRouter(services.workspace), fileSearch: fileSearchRouter(services.workspace) }), [watched(WORKSPACE_STATE, () => services.workspace())]);
}

/** The type of the cloud workspace's routes, for the typed client of its screens. */
export type WorkspaceRouter = ReturnType<typeof workspaceContribution>['router'];
