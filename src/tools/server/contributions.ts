import { contribution, watched } from '../../base/server/contribution';
import { router } from '../../base/server/trpc';
import { FAST_TRANSFER_STATE } from '../common/states';
import type { FastTransferController } from './fast-transfer/fast-transfer-controller';
import { fastTransferRouter } from './fast-transfer/fast-transfer-router';

/** What the workspace tools' routes need of the composition root. */
export interface ToolsServices {
  /** The one fast-transfer queue, created on first use. */
  readonly fastTransfer: () => FastTransferController;
}

export function toolsContribution(services: ToolsServices) {
  return contribution(router({ fastTransfer: fastTransferRouter(services.fastTransfer) }), [watched(FAST_TRANSFER_STATE, () => services.fastTransfer())]);
}

/** The type of the workspace tools' routes, for the typed client of their pages. */
export type ToolsRouter = ReturnType<typeof toolsContribution>['router'];
