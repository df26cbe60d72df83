import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import type { CloudIndexStore } from '../../store/server/cloud-index/cloud-index-store';
import { SECONDARY_PANE_STATE, WORKSPACE_STATE } from '../common/states';
import { pickerRouter } from './picker-router';
import { secondaryPaneRouter } from './secondary-pane/secondary-pane-router';
import { SecondaryPanes } from './secondary-pane/secondary-panes';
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
  // The right panes of the pages, made with the first of them.
  let openPanes: SecondaryPanes | null = null;
  const panes = () => (openPanes ??= new SecondaryPanes(services.workspace).followSignOut((l) => services.workspace().subscribe(l)));
  return contribution(
    router({
      workspace: workspaceRouter(services.workspace),
      fileSearch: fileSearchRouter(services.workspace),
      pickers: pickerRouter({ workspace: services.workspace, cloudIndex: () => services.cloudIndex }),
      finder: finderRouter(services),
      secondaryPane: secondaryPaneRouter(panes),
    }),
    [watched(WORKSPACE_STATE, () => services.workspace()), watched(SECONDARY_PANE_STATE, (key) => panes().get(key))],
  );
}

/** The type of the cloud workspace's routes, for the typed client of its screens. */
export type WorkspaceRouter = ReturnType<typeof workspaceContribution>['router'];
