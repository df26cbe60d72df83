/**
 * The page shown while signed in: the two workspaces, laid out by the width
 * the page has (the sidebar beside the content from 720 pixels on, else in
 * a side sheet behind an edge swipe), the media frame with its top bar and
 * filter panel, back handling and the cloud workspace's toasts.
 */
import { scanShareLink } from '../../../cloud/ui/shares/scan-share-entry';
import { showSettingsDialog } from '../settings/settings-dialog';
import { useEffect, useRef, type ReactNode } from 'react';
import { Drawer } from '@mantine/core';
import type { WorkspaceMode, WorkspaceTool } from '../../../base/common/navigation';
import { AppSurface } from '../../../base/ui/components/app-surface';
import { GlassPanel } from '../../../base/ui/components/glass-panel';
import { showToast } from '../../../base/ui/components/toast';
import { ViewBoundary } from '../../../base/ui/error-boundary';
import { installBrowserBack, setRootBackHandler } from '../../../base/ui/navigation';
import { useScreenState } from '../../../base/ui/screen-state';
import { useAppState } from '../../../base/ui/state';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { AUTH_STATE } from '../../../cloud/common/states';
import { pasteShareLink, sharePasteDeps } from '../../../cloud/ui/shares/share-link-paste';
import { openSharePage } from '../../../cloud/ui/shares/share-page';
import type { CloudRouter } from '../../../cloud/server/contributions';
import type { MediaLibraryBrowseFilter } from '../../../media/common/enums';
import { initialMediaCenterState } from '../../../media/common/media-center-state';
import { MEDIA_CENTER_STATE } from '../../../media/common/states';
import { MediaFilterPanel } from '../../../media/ui/media-filter-panel';
import { openWorkHeader, useOpenWorkHeader } from '../../../media/ui/open-work-header';
import { WATCH_HISTORY_STATE } from '../../../store/common/states';
import { WORKSPACE_STATE } from '../../../workspace/common/states';
import type { WorkspaceState } from '../../../workspace/common/workspace-state';
import { anyApi, api } from '../api';
import { leaveApp } from '../app-exit';
import { CloudBrandCard, CloudSidebar } from './cloud-sidebar';
import { CloudView } from './cloud-view';
import { MediaBrandCard, MediaSidebar } from './media-sidebar';
import { WorkspaceTopBar } from './media-top-bar';
import { MediaView } from './media-view';
import { showExitDialog, showLibraryManager, showScanTaskPanel } from './shell-dialogs';
import { SidebarEdgeSwipe } from './sidebar-edge-swipe';
import { isCompactLayout, sidebarSheetWidth, WorkspaceShellState, type ShellServices } from './workspace-shell-state';
import './shell.css';
import type { TRPCClient } from '@trpc/client';

/** Beside the content, each sidebar is this wide. */
export const SIDEBAR_WIDTH = 250;

/**
 * Used as the catch handler of calls whose failure the user is not told about. Without a handler,
 * a rejected call would surface as an unhandled promise rejection.
 */
const noop = () => undefined;

/** The shell's hands on the rest of the app. */
function shellServices(): ShellServices {
  // The cast changes only the static type: this is the same client object as `anyApi`, seen as a
  // client of the cloud router. The compiler therefore cannot notice if the two stop matching.
  const cloudApi = anyApi as unknown as TRPCClient<CloudRouter>;
  // Takes the title now and the error later, so each call below can name its own action. A
  // rejection with `new Error('x')` shows 'x' under the title; a thrown value that is no Error is
  // shown through String().
  const failed = (title: string) => (e: unknown) => showToast({ title, description: e instanceof Error ? e.message : String(e), variant: 'destructive' });
  return {
    readWorkspaceMode: () => api.shell.workspaceMode.query(),
    storeWorkspaceMode: (mode) => void api.shell.setWorkspaceMode.mutate({ mode }).catch(noop),
    selectSection: (section) => void api.workspace.selectSection.mutate({ section }).catch(failed('无法切换分类')),
    clearSelection: () => void api.workspace.clearSelection.mutate().catch(noop),
    // The spread sends a new array, so the caller's own list is not handed to the client.
    copyToClipboard: (files) => void api.workspace.copyToClipboard.mutate({ files: [...files] }).catch(failed('复制失败')),
    revealFile: async (file) => {
      // The catch comes before the await takes effect, so the promise the caller gets is fulfilled
      // even when the call fails; the toast is then the only sign of the failure.
      await api.workspace.revealFile.mutate({ file }).catch(failed('无法打开所在文件夹'));
    },
    signOut: () => void api.auth.logout.mutate().catch(failed('退出登录失败')),
    startMediaCenter: () => void api.media.ensureLoaded.mutate().catch(noop),
    selectLibrary: (libraryId) => void api.media.selectLibrary.mutate({ id: libraryId }).catch(noop),
    setSort: (sort) => void api.media.setSort.mutate({ sort }).catch(noop),
    setSortDirection: (direction) => void api.media.setSortDirection.mutate({ direction }).catch(noop),
    // Asks the header store at each call. A value read once while this object is built would go
    // stale as soon as a work is opened or closed.
    hasOpenWork: () => openWorkHeader.get() !== null,
    clearOpenWork: () => openWorkHeader.clear(),
    openSettingsDialog: () => void showSettingsDialog(),
    openScanTaskPanel: showScanTaskPanel,
    openLibraryManager: showLibraryManager,
    showExitDialog,
    leaveApp: () => void leaveApp(),
    openShareQrScanner: () => scanShareLink(cloudApi),
    openSharePage,
    sharePaste: sharePasteDeps(cloudApi, () => true),
    pasteShareLink,
    toast: (options) => void showToast(options),
    // The wrapper keeps the frame's timestamp from reaching the callback. The request's handle is
    // dropped, so a callback that has been scheduled cannot be cancelled.
    afterFrame: (callback) => void requestAnimationFrame(() => callback()),
  };
}

/**
 * The cloud workspace's messages as toasts: every change of its state is
 * looked at. The first state a page gets is where it starts: a message the
 * workspace showed before the page opened (in another tab, or before a
 * reload) is not shown again.
 */
function useStatusToasts(shell: WorkspaceShellState): void {
  // Selects the whole state, not a slice, because onStatusChanged compares two complete states.
  const workspace = useAppState(WORKSPACE_STATE, (s) => s);
  // Null means that no state has been seen yet, which is how the effect tells the starting state
  // from a later change. It is a ref because writing it must not cause another redraw.
  const previous = useRef<WorkspaceState | null>(null);
  useEffect(() => {
    // The state is undefined until it has arrived from the server. The identity check covers the
    // effect running again for the same state, which would otherwise report a change from a state
    // to itself.
    if (!workspace || previous.current === workspace) return;
    // If states A, B and C are seen in turn, A is only remembered, then the calls are (A, B) and
    // (B, C).
    if (previous.current !== null) shell.onStatusChanged(previous.current, workspace);
    // Has to come after the call above, which still needs the older state as its first argument.
    previous.current = workspace;
  }, [shell, workspace]);
}

/** The browser's back button: close the topmost layer, else ask whether to leave the app. */
function useBackHandling(shell: WorkspaceShellState): void {
  useEffect(() => {
    const removeBack = installBrowserBack();
    const removeHandler = setRootBackHandler(() => void shell.onBackRequest());
    // Undoes the two steps in reverse order: the handler goes first, then the browser hook that
    // was installed before it. Dropping either removal would leave a listener behind that still
    // points at a shell no longer shown.
    return () => {
      removeHandler();
      removeBack();
    };
  }, [shell]);
}

/** The sidebar of a mode, beside the content or in the sheet. */
function ModeSidebar({ shell, mode, width, inSheet }: { shell: WorkspaceShellState; mode: WorkspaceMode; width: number; inSheet: boolean }) {
  const section = useAppState(WORKSPACE_STATE, (s) => s.section) ?? null;
  // In the sheet, entries that leave the sheet's view close it first.
  const closing =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      // With `inSheet` false there is no sheet to close and only the action runs. In the sheet,
      // choosing library 'a' calls closeSidebarSheet() and then selectLibrary('a'), in that order.
      if (inSheet) shell.closeSidebarSheet();
      action(...args);
    };
  const otherMode = mode === 'cloud' ? 'media' : 'cloud';
  // Read off the shell as a plain value and later called without it, so it must not depend on
  // `this` being the shell. It is passed on without the closing wrapper; in the sheet, the
  // settings action that closes first is the one SidebarSheet gives its brand card.
  const openSettings = shell.openSettings;
  if (mode === 'cloud') {
    // The brand card is left out in the sheet because SidebarSheet draws its own above this
    // sidebar. The open tool is reported as null there, unlike in the media sidebar below.
    // Switching the mode is deliberately not wrapped in `closing`, as the sheet has to stay open
    // for it.
    return (
      <CloudSidebar
        section={section}
        width={width}
        showBrandCard={!inSheet}
        openTool={inSheet ? null : shell.cloudTool}
        onSwitchMode={() => shell.switchMode(otherMode)}
        onSelectSection={closing((s) => shell.selectSection(s))}
        onOpenSettings={openSettings}
        onSignOut={closing(() => shell.signOut())}
        onOpenTool={closing((tool: WorkspaceTool) => shell.openTool(tool))}
      />
    );
  }
  // Only some entries close the sheet: scan tasks, the library manager, tools and libraries.
  // Setting a browse filter, going home and switching the mode leave it open, so a new entry needs
  // a choice between the two kinds.
  return (
    <MediaSidebar
      width={width}
      showBrandCard={!inSheet}
      openTool={shell.mediaTool}
      browseFilter={shell.browseFilter}
      showingMediaHome={shell.showingMediaHome}
      onSwitchMode={() => shell.switchMode(otherMode)}
      onOpenSettings={openSettings}
      onOpenScanTasks={closing(() => shell.openScanTasks())}
      onOpenLibraryManager={closing(() => shell.openLibraryManager())}
      onOpenTool={closing((tool: WorkspaceTool) => shell.openTool(tool))}
      onSetBrowseFilter={(filter: MediaLibraryBrowseFilter) => shell.setBrowseFilter(filter)}
      onGoHome={() => shell.goHome()}
      onSelectLibrary={closing((id: string) => shell.selectLibrary(id))}
    />
  );
}

/** The sidebar of the current mode in a sheet from the left edge; it stays open when the mode changes. */
function SidebarSheet({ shell }: { shell: WorkspaceShellState }) {
  // The sheet lies over the whole page, so it goes by the window's width, while the choice between
  // the layouts uses the measured width of the content area.
  const screenWidth = useWindowWidth();
  // One number sizes the drawer, the column inside it and the sidebar in that column; sizing them
  // separately could leave a gap or cut the sidebar off.
  const width = sidebarSheetWidth(screenWidth);
  const other = shell.mode === 'cloud' ? 'media' : 'cloud';
  const onSettings = shell.openSettings;
  // Null is passed on when the shell offers no settings action, so the brand card can tell that
  // there is nothing to open.
  const cardSettings = onSettings
    ? () => {
        // The sheet closes before the settings open; it traps focus while it is open, and the
        // dialog would otherwise have to compete with it.
        shell.closeSidebarSheet();
        onSettings();
      }
    : null;
  // The shell state alone decides whether the drawer is open: a click on the overlay only calls
  // onClose, which changes that state. The drawer's own Escape handling is switched off, so Escape
  // does not close it through this component.
  return (
    <Drawer
      opened={shell.sheetOpen}
      onClose={() => shell.closeSidebarSheet()}
      position="left"
      size={width}
      withCloseButton={false}
      closeOnEscape={false}
      padding={0}
      radius={0}
      trapFocus
      returnFocus
      aria-label="侧边栏"
      overlayProps={{ backgroundOpacity: 0.35, blur: 2 }}
      styles={{ content: { background: 'var(--vm-card)' }, body: { height: '100%', padding: 0 } }}
    >
      <div data-testid="sidebar-sheet" data-width={width} style={{ display: 'flex', flexDirection: 'column', height: '100%', width }}>
        <div style={{ padding: '12px 10px 10px' }}>
          {shell.mode === 'cloud' ? (
            <CloudBrandCard onTap={() => shell.switchMode(other)} onSettings={cardSettings} />
          ) : (
            <MediaBrandCard onTap={() => shell.switchMode(other)} onSettings={cardSettings} />
          )}
        </div>
        <div style={{ height: 1, background: 'var(--vm-border)', flex: 'none' }} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <ViewBoundary name="sheet-sidebar">
            <ModeSidebar shell={shell} mode={shell.mode} width={width} inSheet />
          </ViewBoundary>
        </div>
      </div>
    </Drawer>
  );
}

/**
 * Both sets live outside the component, so every render passes the same object and a comparison by
 * identity sees no change.
 */
const WATCH_OPTIONS: ReadonlySet<string> = new Set(['watched', 'unwatched']);
const NO_WATCH_OPTIONS: ReadonlySet<string> = new Set();

/** The filter panel of the media frame, on the facets and the watch states on offer. */
function FilterPanel({ shell }: { shell: WorkspaceShellState }) {
  const genres = useAppState(MEDIA_CENTER_STATE, (s) => s.facets.genres) ?? [];
  const countries = useAppState(MEDIA_CENTER_STATE, (s) => s.facets.countries) ?? [];
  // No entries, or a history that has not arrived yet, counts as 0 and offers no watch options.
  // From one entry on, both options are offered together.
  const watched = (useAppState(WATCH_HISTORY_STATE, (s) => s.entries.length) ?? 0) > 0;
  return (
    <MediaFilterPanel
      selection={shell.filterSelection}
      genres={genres}
      countries={countries}
      watchOptions={watched ? WATCH_OPTIONS : NO_WATCH_OPTIONS}
      onChanged={(selection) => shell.setFilterSelection(selection)}
    />
  );
}

/** The content stack: both views are kept, only the current mode's is shown; media content is framed by the top bar. */
function ContentStack({ shell, compact }: { shell: WorkspaceShellState; compact: boolean }) {
  const media = shell.mode === 'media';
  const openWork = useOpenWorkHeader();
  // Until the server's state has arrived the initial state takes its place, so the top bar gets a
  // complete state from its first draw.
  const mediaState = useAppState(MEDIA_CENTER_STATE, (s) => s) ?? initialMediaCenterState();
  // A media tool page takes the whole frame: the bar, the filter panel and the dividing line all
  // depend on this flag and disappear together.
  const withBar = media && shell.mediaTool === null;
  // The panel needs the bar, an available filter and its own open flag. The flag alone shows
  // nothing, so it may stay set while a tool page covers the frame.
  const filterAvailable = shell.filterAvailable;
  // Hides a view with `display: none` instead of removing it, so its component state survives a
  // change of mode. The price is that the hidden view stays mounted and its effects keep running.
  // The zero minimum sizes let the content shrink and scroll inside the frame instead of
  // stretching it.
  const view = (visible: boolean, testId: string, child: ReactNode) => (
    <div data-testid={testId} aria-hidden={!visible} style={{ display: visible ? 'flex' : 'none', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 }}>
      {child}
    </div>
  );
  // The optional parts above the views render as `false` when absent, which keeps each child's
  // position. React therefore does not remount the two views when the bar or the panel comes and
  // goes. The scan actions of the bar go straight to the server rather than through the shell
  // state, and their failures are silent.
  return (
    <GlassPanel
      radius={18}
      opacity={media ? 0.42 : 0.62}
      blur={media}
      padding={0}
      style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column', boxShadow: '0 18px 48px -28px rgba(15, 23, 42, 0.35)' }}
    >
      <div data-testid="content-frame" data-mode={shell.mode} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0 }}>
        {withBar && (
          <ViewBoundary name="media-top-bar">
            <WorkspaceTopBar
              compact={compact}
              searchController={shell.searchController}
              mediaSearchFocus={shell.mediaSearchFocus}
              searchOpen={shell.searchOpen}
              state={mediaState}
              browseFilter={shell.browseFilter}
              kindFilter={shell.kindFilter}
              showingMediaHome={shell.showingMediaHome}
              openWork={openWork}
              filterAvailable={filterAvailable}
              filterHighlighted={shell.filterHighlighted}
              onSubmitSearch={(text) => shell.submitSearch(text)}
              onToggleSearch={() => shell.toggleSearch()}
              onOpenSidebarSheet={() => shell.openSidebarSheet()}
              onSetKindFilter={(filter) => shell.setKindFilter(filter)}
              onSetSort={(sort) => shell.setSort(sort)}
              onSetSortDirection={(direction) => shell.setSortDirection(direction)}
              onCloseOpenWork={() => shell.closeOpenWork()}
              onToggleFilterPanel={() => shell.toggleFilterPanel()}
              onStopLibraryScan={(libraryId) => void api.media.stopLibraryScan.mutate({ libraryId }).catch(noop)}
              onStartGlobalScan={(mode) => void api.media.startGlobalScan.mutate({ mode }).catch(noop)}
              onStartLibraryScan={(libraryId, mode) => void api.media.startLibraryScan.mutate({ libraryId, mode }).catch(noop)}
            />
          </ViewBoundary>
        )}
        {withBar && filterAvailable && shell.filterPanelOpen && (
          <ViewBoundary name="media-filter-panel">
            <FilterPanel shell={shell} />
          </ViewBoundary>
        )}
        {withBar && <div style={{ height: 1, background: 'var(--vm-border)', flex: 'none' }} />}
        <div style={{ flex: 1, minHeight: 0, minWidth: 0, position: 'relative' }}>
          {view(
            !media,
            'cloud-view',
            <ViewBoundary name="cloud-view">
              <CloudView shell={shell} />
            </ViewBoundary>,
          )}
          {view(
            media,
            'media-view',
            <ViewBoundary name="media-view">
              <MediaView shell={shell} />
            </ViewBoundary>,
          )}
        </div>
      </div>
    </GlassPanel>
  );
}

/** The shell on screen, for the console tools (`window.__velmora.ui.openTool`). */
let mountedShell: WorkspaceShellState | null = null;

/** Opens a tool page in the shown workspace; false while no shell is on screen. */
export function openShellTool(tool: WorkspaceTool): boolean {
  if (!mountedShell) return false;
  mountedShell.openTool(tool);
  // True says only that the shell on screen was given the request, not what it did with it.
  return true;
}

/** Shows a media section (as a section entry would); false while no shell is on screen. */
export function showShellMediaSection(filter: MediaLibraryBrowseFilter): boolean {
  if (!mountedShell) return false;
  mountedShell.setBrowseFilter(filter);
  return true;
}

/**
 * Ties one WorkspaceShellState to the screen: the hooks feed it status changes and back requests,
 * and the views read from it and call it. Drawing takes two steps, since the width is known only
 * after the outer box has been laid out.
 */
export function WorkspaceShell() {
  const shell = useScreenState(() => new WorkspaceShellState(shellServices()));
  useEffect(() => {
    mountedShell = shell;
    return () => {
      // Clears the slot only if it still holds this shell. If another one has registered before
      // this cleanup runs, an unconditional reset would make the console tools report that no
      // shell is on screen.
      if (mountedShell === shell) mountedShell = null;
    };
  }, [shell]);
  // The result is dropped on purpose: the call makes this component redraw when the open work
  // changes, which the shell state reads through hasOpenWork() without React noticing.
  useOpenWorkHeader();
  useStatusToasts(shell);
  useBackHandling(shell);
  const offline = useAppState(AUTH_STATE, (s) => s.offlineNotice) ?? null;
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  // The measured box lies inside the safe areas, so a 740 pixel window with insets of 30 on both
  // sides counts as 680 and gets the compact layout. An unknown width gives false here, but
  // `ready` keeps that from being drawn.
  const compact = width !== null && isCompactLayout(width);
  // Waits for both the stored mode and the width, so the page does not flash the wrong workspace
  // or layout first.
  const ready = shell.modeRestored && width !== null;

  // The measured box must stay outside the `ready` condition, or its width would never be known
  // and nothing would appear. In the wide layout a box of 1000 pixels leaves the content 1000 - 2
  // × 12 - 250 - 16 = 710. The sheet is placed outside the box and does not affect the
  // measurement.
  return (
    <AppSurface
      style={{
        height: '100dvh',
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage:
          'radial-gradient(1100px 560px at -8% -12%, color-mix(in srgb, var(--vm-primary) 9%, transparent), transparent 70%), radial-gradient(900px 520px at 108% 112%, color-mix(in srgb, var(--vm-muted-foreground) 10%, transparent), transparent 70%)',
      }}
    >
      {offline && (
        // Signed in on the stored tokens while the account service cannot be reached; the server keeps trying.
        <div
          role="status"
          data-testid="offline-notice"
          style={{ padding: '8px 16px', fontSize: 13, color: 'var(--vm-muted-foreground)', background: 'var(--vm-muted)', borderBottom: '1px solid var(--vm-border)', flex: 'none' }}
        >
          {offline}
        </div>
      )}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          display: 'flex',
        }}
      >
        <div ref={measure} style={{ flex: 1, minWidth: 0, height: '100%', position: 'relative' }}>
          {ready && (
            <div
              data-testid="workspace-shell"
              data-layout={compact ? 'compact' : 'wide'}
              data-mode={shell.mode}
              data-width={width}
              style={{ display: 'flex', height: '100%', boxSizing: 'border-box', padding: compact ? 8 : 12, gap: compact ? 0 : 16 }}
            >
              {!compact && (
                <div style={{ display: 'flex', flex: 'none', minHeight: 0 }}>
                  <ViewBoundary name="sidebar">
                    <ModeSidebar shell={shell} mode={shell.mode} width={SIDEBAR_WIDTH} inSheet={false} />
                  </ViewBoundary>
                </div>
              )}
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                {!compact && <div style={{ height: 32, flex: 'none' }} />}
                <ContentStack shell={shell} compact={compact} />
              </div>
              {compact && <SidebarEdgeSwipe onOpen={() => shell.openSidebarSheet()} />}
            </div>
          )}
        </div>
      </div>
      <SidebarSheet shell={shell} />
    </AppSurface>
  );
}
