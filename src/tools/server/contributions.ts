import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { FAST_TRANSFER_STATE, WORKSPACE_SCAN_STATE } from '../common/states';
import type { FastTransferController } from './fast-transfer/fast-transfer-controller';
import { fastTransferRouter } from './fast-transfer/fast-transfer-router';
import type { WorkspaceScanBoard } from './workspace-scan/workspace-scan-controller';
import { workspaceScanRouter } from './workspace-scan/workspace-scan-router';

/** What the workspace tools' routes need of the composition root. */
export interface ToolsServices {
  /** The workspace scan controllers, one per kind. */
  readonly workspaceScans: () => WorkspaceScanBoard;
  /** The one fast-transfer queue, created on first use. */
  readonly fastTransfer: () => FastTransferController;
}

export function toolsContribution(services: ToolsServices) {
  return contribution(router({ workspaceScan: workspaceScanRouter(services.workspaceScans), fastTransfer: fastTransferRouter(services.fastTransfer) }), [
    watched(WORKSPACE_SCAN_STATE, (kind) => services.workspaceScans().controllerFor(kind)),
    watched(FAST_TRANSFER_STATE, () => services.fastTransfer()),
  ]);
}

/** The type of the workspace tools' routes, for the typed client of their pages. */
export type ToolsRouter = ReturnType<typeof toolsContribution>['router'];
