import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { WORKSPACE_STATE } from '../common/states';
import { pickerRouter } from './picker-router';
import type { WorkspaceController } from './workspace-controller';
import { workspaceRouter } from './workspace-router';
import { fileSearchRouter } from './file-search-router';
import { finderRouter } from './finder-router';
import type { FolderStatsService } from './folder-stats-service';

/** What the cloud workspace's routes need of the composition root. */
export interface WorkspaceServices {
  /** The one workspace controller, created on first use. */
  readonly workspace: () => WorkspaceController;
  /** The full-drive index the folder pickers read and search. */
  readonly cloudIndex: CloudIndexStore;
  /** The column view's folder statistics, created on first use. */
  readonly folderStats: () => FolderStatsService;
}

export function workspaceContribution(services: WorkspaceServices) {
  return contribution(
    router({
      workspace: workspaceRouter(services.workspace),
      fileSearch: fileSearchRouter(services.workspace),
      pickers: pickerRouter({ workspace: services.workspace, cloudIndex: () => services.cloudIndex }),
      finder: finderRouter(services),
    }),
    [watched(WORKSPACE_STATE, () => services.workspace())],
  );
}

/** The type of the cloud workspace's routes, for the typed client of its screens. */
export type WorkspaceRouter = ReturnType<typeof workspaceContribution>['router'];
