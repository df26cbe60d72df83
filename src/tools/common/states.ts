import { stateKey } from '../../base/common/state-key';
import type { WorkspaceScanState } from './workspace-scan-state';

/** The workspace scan of one kind (the instance key is the `_WorkspaceScanKind` member). */
export const WORKSPACE_SCAN_STATE = stateKey<WorkspaceScanState>('workspaceScan');
