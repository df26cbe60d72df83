/**
 * The cloud workspace's pane area: for now one primary file pane with its
 * list/grid switch. The full layout (toolbar, a second pane, the details
 * panel) takes this place and keeps the view mode the same way.
 */
import { useState } from 'react';
import { useAppState } from '../../base/ui/state';
import { WORKSPACE_STATE } from '../common/states';
import { filePaneTitle, WorkspaceFilePane, type PaneViewMode } from './file-pane/workspace-file-pane';

export function SinglePaneLayout({ compact }: { compact: boolean }) {
  const [viewMode, setViewMode] = useState<PaneViewMode>('list');
  const section = useAppState(WORKSPACE_STATE, (s) => s.section) ?? 'files';
  return <WorkspaceFilePane title={filePaneTitle(section, compact)} viewMode={viewMode} isSecondaryPane={false} onViewModeChanged={setViewMode} compact={compact} />;
}
