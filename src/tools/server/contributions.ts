import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { FAST_TRANSFER_STATE, ORGANIZE_STATE, WORKSPACE_SCAN_STATE } from '../common/states';
import { batchRenameRouter } from './batch-rename/batch-rename-router';
import type { BatchRenameService } from './batch-rename/batch-rename-service';
import type { OrganizeController } from './copy-merge/organize-controller';
import { organizeRouter } from './copy-merge/organize-router';
import type { FastTransferController } from './fast-transfer/fast-transfer-controller';
import { fastTransferRouter } from './fast-transfer/fast-transfer-router';
import { mediaOrganizeRouter } from './media-organize/media-organize-router';
import type { MediaOrganizeService } from './media-organize/media-organize-service';
import type { WorkspaceScanBoard } from './workspace-scan/workspace-scan-controller';
import { workspaceScanRouter } from './workspace-scan/workspace-scan-router';

/** What the workspace tools' routes need of the composition root. */
export interface ToolsServices {
  /** The workspace scan controllers, one per kind. */
  readonly workspaceScans: () => WorkspaceScanBoard;
  /** The one fast-transfer queue, created on first use. */
  readonly fastTransfer: () => FastTransferController;
  /** Copy merge, one for the process, created on first use. */
  readonly organize: () => OrganizeController;
  readonly batchRename: () => BatchRenameService;
  readonly mediaOrganize: () => MediaOrganizeService;
}

export function toolsContribution(services: ToolsServices) {
  return contribution(
    router({
      workspaceScan: workspaceScanRouter(services.workspaceScans),
      fastTransfer: fastTransferRouter(services.fastTransfer),
      organize: organizeRouter(services.organize),
      batchRename: batchRenameRouter(services.batchRename),
      mediaOrganize: mediaOrganizeRouter(services.mediaOrganize),
    }),
    [
      watched(WORKSPACE_SCAN_STATE, (kind) => services.workspaceScans().controllerFor(kind)),
      watched(FAST_TRANSFER_STATE, () => services.fastTransfer()),
      watched(ORGANIZE_STATE, () => services.organize()),
    ],
  );
}

/** The type of the workspace tools' routes, for the typed client of their pages. */
export type ToolsRouter = ReturnType<typeof toolsContribution>['router'];
