import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { SECONDARY_PANE_STATE, WORKSPACE_STATE } from '../common/states';
import { secondaryPaneRouter } from './secondary-pane/secondary-pane-router';
import { SecondaryPanes } from './secondary-pane/secondary-panes';
import type { WorkspaceController } from './workspace-controller';
import { workspaceRouter } from './workspace-router';
import { finderRouter } from './finder-router';
import type { FolderStatsService } from './folder-stats-service';
import { fileSearchRouter } from './file-search-router';

/** What the cloud workspace's routes need of the composition root. */
export interface WorkspaceServices {
  /** The one workspace controller, created on first use. */
  readonly workspace: () => WorkspaceController;
  /** The column view's folder statistics, created on first use. */
  readonly folderStats: () => FolderStatsService;
}

export function workspaceContribution(services: WorkspaceServices) {
  // The right panes of the pages, made with the first of them.
  let openPanes: SecondaryPanes | null = null;
  const panes = () => (openPanes ??= new SecondaryPanes(services.workspace).followSignOut((l) => services.workspace().subscribe(l)));
  return contribution(
    router({ workspace: workspaceRouter(services.workspace), finder: finderRouter(services), fileSearch: fileSearchRouter(services.workspace), secondaryPane: secondaryPaneRouter(panes) }),
    [watched(WORKSPACE_STATE, () => services.workspace()), watched(SECONDARY_PANE_STATE, (key) => panes().get(key))],
  );
}

/** The type of the cloud workspace's routes, for the typed client of its screens. */
export type WorkspaceRouter = ReturnType<typeof workspaceContribution>['router'];
