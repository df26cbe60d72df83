import { stateKey } from '../../base/common/state-key';
import type { OrganizeState } from './copy-merge/organize-state';
import type { FastTransferState } from './fast-transfer/fast-transfer-state';
import type { WorkspaceScanState } from './workspace-scan-state';

/** The workspace scan of one kind (the instance key is the `_WorkspaceScanKind` member). */
export const WORKSPACE_SCAN_STATE = stateKey<WorkspaceScanState>('workspaceScan');

/** Copy merge: the plan, its log and its run (one for the process). */
export const ORGANIZE_STATE = stateKey<OrganizeState>('organize');
/** The fast-transfer queue and its run (one for the process). */
export const FAST_TRANSFER_STATE = stateKey<FastTransferState>('fastTransfer');
