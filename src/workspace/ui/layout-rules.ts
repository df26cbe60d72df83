/**
 * How the cloud workspace lays itself out for the width it is given: narrow
 * below 720 px (one pane, the details in a bottom sheet), otherwise the
 * chosen pane layout with the details side panel at the right.
 */
import { WorkspaceSection } from '../../base/common/navigation';
import type { PaneLayoutMode } from '../common/enums';

/** Below this width of the layout's own area the workspace uses its narrow forms. */
export const NARROW_LAYOUT_WIDTH = 720;
/** The details side panel's width on a wide layout, and its distance from the panes. */
export const DETAILS_PANEL_WIDTH = 280;
export const DETAILS_PANEL_GAP = 12;

export type PaneKind = 'primary' | 'secondary';

export interface PaneSlot {
  readonly kind: PaneKind;
  readonly title: string;
}

export interface WorkspaceLayout {
  readonly narrow: boolean;
  /** The layout in effect: single while narrow, else the chosen one. */
  readonly paneLayout: PaneLayoutMode;
  /** Left to right. */
  readonly panes: readonly PaneSlot[];
  /** Where the details go: a side panel (wide, when shown), a bottom sheet (narrow) or nowhere. */
  readonly details: 'panel' | 'sheet' | 'hidden';
  /** Gap between the toolbar and the panes. */
  readonly toolbarGap: number;
}

/**
 * The layout for an area `width` px wide showing `section`, with the
 * user's `chosen` pane layout (kept as it is: a dual layout chosen while
 * narrow applies once the area is wide again).
 */
export function workspaceLayout(width: number, section: WorkspaceSection, chosen: PaneLayoutMode, detailsVisible: boolean): WorkspaceLayout {
  const narrow = width < NARROW_LAYOUT_WIDTH;
  const paneLayout: PaneLayoutMode = narrow ? 'single' : chosen;
  let panes: PaneSlot[];
  if (section !== 'files') panes = [{ kind: 'primary', title: WorkspaceSection.label(section) }];
  else if (paneLayout === 'dual')
    panes = [
      { kind: 'primary', title: '左侧面板' },
      { kind: 'secondary', title: '右侧面板' },
    ];
  else panes = [{ kind: 'primary', title: narrow ? '文件' : '文件列表' }];
  return { narrow, paneLayout, panes, details: narrow ? 'sheet' : detailsVisible ? 'panel' : 'hidden', toolbarGap: narrow ? 8 : 12 };
}
