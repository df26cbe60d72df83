import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { WORKSPACE_SCAN_STATE } from '../common/states';
import type { WorkspaceScanBoard } from './workspace-scan/workspace-scan-controller';
import { workspaceScanRouter } from './workspace-scan/workspace-scan-router';

/** What the workspace tools' routes need of the composition root. */
export interface ToolsServices {
  /** The workspace scan controllers, one per kind. */
  readonly workspaceScans: () => WorkspaceScanBoard;
}

export function toolsContribution(services: ToolsServices) {
  return contribution(router({ workspaceScan: workspaceScanRouter(services.workspaceScans) }), [
    watched(WORKSPACE_SCAN_STATE, (kind) => services.workspaceScans().controllerFor(kind)),
  ]);
}

/** The type of the workspace tools' routes, for the typed client of their pages. */
export type ToolsRouter = ReturnType<typeof toolsContribution>['router'];
