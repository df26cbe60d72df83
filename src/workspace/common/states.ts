import { stateKey } from '../../base/common/state-key';
import type { SecondaryPaneState } from './secondary-pane';
import type { WorkspaceState } from './workspace-state';

/** The one state of the cloud workspace's primary pane. */
export const WORKSPACE_STATE = stateKey<WorkspaceState>('workspace');

/** One state per right pane of the dual layout, keyed by the pane's instance key. */
export const SECONDARY_PANE_STATE = stateKey<SecondaryPaneState>('workspace.secondaryPane');
