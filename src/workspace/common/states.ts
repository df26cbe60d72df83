import { stateKey } from '../../base/common/state-key';
import type { WorkspaceState } from './workspace-state';

/** The one state of the cloud workspace's primary pane. */
export const WORKSPACE_STATE = stateKey<WorkspaceState>('workspace');
