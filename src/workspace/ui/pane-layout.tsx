/**
 * The cloud workspace's content: the toolbar on top, one file pane or two
 * side by side below it, and the details at the right (wide) or in a
 * bottom sheet (narrow). Whether it counts as narrow is decided by the
 * width it is given, not the window's. The pane layout and the file view
 * are its own choices, kept while it is on screen.
 */
import { useState } from 'react';
import { Drawer } from '@mantine/core';
import { WorkspaceSection } from '../../base/common/navigation';
import { GlassPanel } from '../../base/ui/components/glass-panel';
import { showToast } from '../../base/ui/components/toast';
import { useAppState } from '../../base/ui/state';
import { useMeasuredWidth } from '../../base/ui/use-measured-width';
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { FileViewMode, PaneLayoutMode } from '../common/enums';
import { WORKSPACE_STATE } from '../common/states';
import { initialWorkspaceState } from '../common/workspace-state';
import { DetailsPanelBody, DetailsSidePanel } from './details/details-side-panel';
import { WorkspaceFilePane } from './file-pane/workspace-file-pane';
import { DETAILS_PANEL_GAP, DETAILS_PANEL_WIDTH, workspaceLayout } from './layout-rules';
import { SecondaryFilePane } from './secondary-pane/secondary-file-pane';
import { showMoveCopyDialog } from './move-copy/move-copy-dialog';
import type { SearchTextSource } from './toolbar/toolbar-parts';
import { WorkspaceToolbar, type MoveCopyMode } from './toolbar/workspace-toolbar';

/** The bottom sheet's content height and its largest height. */
const SHEET_CONTENT_HEIGHT = 460;
/**
 * The cap covers the whole drawer, header included, so with a 460 px body there are 160 px left
 * for the title row before the drawer's content exceeds it. Change the two heights together.
 */
const SHEET_MAX_HEIGHT = 620;

/**
 * Search, rename, share and paste actions belong to the caller; the layout hands them to the
 * toolbar unchanged and keeps no copy of their state.
 */
export interface WorkspacePaneLayoutProps {
  /** The shell's details flag (used on wide layouts) and its toggle. */
  detailsVisible: boolean;
  /**
   * Called only on wide layouts. On a narrow one the toolbar's details button opens the bottom
   * sheet instead, and the shell's flag stays as it was.
   */
  onToggleDetails: () => void;
  onRenameSelected: (entries: readonly CloudFileJson[]) => void;
  /**
   * Null means there is nothing to go back to; the null itself is passed on to the toolbar.
   */
  onBackToSearchResults: (() => void) | null;
  onPasteShareLink: () => void;
  onScanShareQr: (() => void) | null;
  searchText: SearchTextSource;
  attachSearchFocus: (element: HTMLElement | null) => void;
  searchOpen: boolean;
  onSearchSubmitted: (text: string) => void;
  onToggleSearch: () => void;
  /** "复制到" / "移动到" of the selection bar; the move and copy target dialog by default. */
  onMoveCopy?: (mode: MoveCopyMode, entries: readonly CloudFileJson[]) => void;
}

/** The selection bar's "复制到" and "移动到": the target dialog runs the operation; its failures show as the workspace's error. */
const moveOrCopy = (mode: MoveCopyMode, entries: readonly CloudFileJson[]) =>
  void showMoveCopyDialog({ mode, entries: [...entries] }).catch((e: unknown) =>
    showToast({ title: mode === 'move' ? '移动失败' : '复制失败', description: e instanceof Error ? e.message : String(e), variant: 'destructive' }),
  );

/**
 * One call to workspaceLayout turns the width, the section and the user's choices into the
 * arrangement, and the JSX below only reads that result. Size-dependent decisions should therefore
 * go into the layout rules, so that the toolbar, the panes and the details keep agreeing on
 * whether the layout is narrow.
 */
export function WorkspacePaneLayout(p: WorkspacePaneLayoutProps) {
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  // Only the wish from the toolbar. What is shown is layout.paneLayout, which also depends on
  // width and section, and that resolved value is what the toolbar gets back.
  const [chosenLayout, setChosenLayout] = useState<PaneLayoutMode>('single');
  // Shared by the toolbar and the primary pane only; the secondary pane reads its view mode from
  // its own state.
  const [view, setView] = useState<FileViewMode>('list');
  const [sheetOpen, setSheetOpen] = useState(false);
  // The fallback stands in until the shared state is available, so state.section can be read below
  // without a null check.
  const state = useAppState(WORKSPACE_STATE, (s) => s) ?? initialWorkspaceState(50);
  // Nothing has been measured on the first render, so the window's width serves as a first guess.
  // With a 1200 px window and 900 px for this element, the first pass is laid out for 1200 and the
  // next for 900.
  const width = measured ?? window.innerWidth;
  // Takes the shell's details flag, not sheetOpen: the sheet lies over the panes and has no part
  // in dividing the width.
  const layout = workspaceLayout(width, state.section, chosenLayout, p.detailsVisible);
  const { narrow } = layout;
  const sectionLabel = WorkspaceSection.label(state.section);

  // The fixed keys tie each pane to its kind, so adding or removing the second slot leaves the
  // primary pane mounted with its local state. They also require at most one slot of each kind.
  // Removing the secondary slot unmounts SecondaryFilePane, whose key hook then closes its state
  // after a delay of 1000 ms.
  const panes = layout.panes.map((slot) =>
    slot.kind === 'primary' ? (
      <div key="primary" className="vm-content-pane" tabIndex={0} aria-label={`${sectionLabel}文件列表`} data-testid="content-pane" style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <WorkspaceFilePane title={slot.title} viewMode={view} isSecondaryPane={false} onViewModeChanged={setView} compact={narrow} />
      </div>
    ) : (
      <div key="secondary" style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SecondaryFilePane compact={narrow} />
      </div>
    ),
  );

  // The measuring ref has to stay on this outermost element, which spans panes and details
  // together. On the inner panel, showing the details would shrink the measured width and could
  // flip the layout that had just made room for them.
  return (
    <div
      ref={ref}
      data-testid="workspace-pane-layout"
      data-narrow={narrow}
      data-pane-layout={layout.paneLayout}
      style={{ display: 'flex', height: '100%', minHeight: 0, minWidth: 0, gap: DETAILS_PANEL_GAP, padding: narrow ? 0 : '0 12px 12px 0', boxSizing: 'border-box' }}
    >
      <GlassPanel padding={narrow ? 8 : 12} radius={narrow ? 12 : 16} opacity={0} border="none" style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <WorkspaceToolbar
          state={state}
          compact={narrow}
          leading={narrow ? null : sectionLabel}
          paneLayout={layout.paneLayout}
          onPaneLayoutChanged={setChosenLayout}
          viewMode={view}
          onViewModeChanged={setView}
          detailsVisible={narrow ? sheetOpen : p.detailsVisible}
          onToggleDetails={narrow ? () => setSheetOpen(true) : p.onToggleDetails}
          onRenameSelected={p.onRenameSelected}
          onBackToSearchResults={p.onBackToSearchResults}
          onPasteShareLink={p.onPasteShareLink}
          onScanShareQr={p.onScanShareQr}
          searchText={p.searchText}
          attachSearchFocus={p.attachSearchFocus}
          searchOpen={p.searchOpen}
          onSearchSubmitted={p.onSearchSubmitted}
          onToggleSearch={p.onToggleSearch}
          onMoveCopy={p.onMoveCopy ?? moveOrCopy}
        />
        <div style={{ height: layout.toolbarGap, flex: 'none' }} />
        <div data-testid="pane-area" style={{ flex: 1, minHeight: 0, display: 'flex', gap: 10 }}>
          {panes}
        </div>
      </GlassPanel>
      {layout.details === 'panel' && (
        <GlassPanel padding={0} radius={14} opacity={1} style={{ width: DETAILS_PANEL_WIDTH, flex: 'none', minHeight: 0, marginTop: 12, display: 'flex', flexDirection: 'column' }}>
          <DetailsSidePanel />
        </GlassPanel>
      )}
      {narrow && (
        <Drawer
          opened={sheetOpen}
          onClose={() => setSheetOpen(false)}
          position="bottom"
          size="auto"
          title="详情"
          padding={0}
          radius="lg"
          transitionProps={{ duration: 250 }}
          overlayProps={{ backgroundOpacity: 0.35 }}
          styles={{
            content: { maxHeight: SHEET_MAX_HEIGHT, background: 'var(--vm-card)' },
            header: { padding: '12px 16px', background: 'var(--vm-card)' },
            title: { fontWeight: 700, fontSize: 15 },
          }}
        >
          <div data-testid="details-sheet" style={{ height: SHEET_CONTENT_HEIGHT, overflowY: 'auto' }}>
            <DetailsPanelBody />
          </div>
        </Drawer>
      )}
    </div>
  );
}
