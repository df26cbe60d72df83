/**
 * The navigation state of the workspace shell and every operation that
 * changes it: the workspace mode, the open tools, the searches, the media
 * browse state, the filter panel, the side sheet, the exit dialog, back
 * handling and the toasts of the cloud workspace's messages. Each
 * operation is one redraw; after every wait it acts only while the shell is
 * still shown.
 */
import type { WorkspaceMode, WorkspaceSection, WorkspaceTool } from '../../../base/common/navigation';
import { pushRoute } from '../../../base/ui/navigation';
import { ScreenState } from '../../../base/ui/screen-state';
import type { ToastOptions } from '../../../base/ui/components/toast';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { ShareLink } from '../../../cloud/common/share-link';
import { SharePaste, type SharePasteDeps } from '../../../cloud/ui/shares/paste-share-link';
import type { MediaLibraryBrowseFilter } from '../../../media/common/enums';
import type { MediaLibrarySort, MediaSortDirection } from '../../../store/common/media-enums';
import { emptyMediaFilterSelection, type MediaFilterSelection } from '../../../store/common/media-facets';
import type { WorkspaceState } from '../../../workspace/common/workspace-state';
import { workspaceStatusToast } from './status-toasts';

/** The one search text, shared by the cloud and the media search field. */
export class SearchTextController {
  private value = '';
  private readonly listeners = new Set<() => void>();
  private disposedFlag = false;

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value || this.disposedFlag) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/** The focus of one search field: the field attaches its element, the shell focuses it. */
export class FocusHandle {
  private element: HTMLElement | null = null;
  private disposedFlag = false;

  readonly attach = (element: HTMLElement | null): void => {
    if (!this.disposedFlag) this.element = element;
  };

  focus(): void {
    this.element?.focus();
  }

  get attached(): boolean {
    return this.element !== null;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.element = null;
  }
}

/** What the shell asks of the rest of the app. */
export interface ShellServices {
  /** `velmora.workspaceMode` as stored ("media" exactly is the media centre). */
  readonly readWorkspaceMode: () => Promise<WorkspaceMode>;
  /** Stores the mode; not waited for. */
  readonly storeWorkspaceMode: (mode: WorkspaceMode) => void;
  readonly selectSection: (section: WorkspaceSection) => void;
  readonly clearSelection: () => void;
  /** The workspace clipboard for copying (the batch rename takes its entries from there). */
  readonly copyToClipboard: (entries: readonly CloudFileJson[]) => void;
  /** Shows the folder holding the entry (or the folder itself) as the only breadcrumb element. */
  readonly revealFile: (entry: CloudFileJson) => Promise<void>;
  readonly signOut: () => void;
  /** Starts the media centre (the first time only) with the signed-in drive. */
  readonly startMediaCenter: () => void;
  readonly selectLibrary: (libraryId: string) => void;
  readonly setSort: (sort: MediaLibrarySort) => void;
  readonly setSortDirection: (direction: MediaSortDirection) => void;
  /** The open-work header of the media page. */
  readonly hasOpenWork: () => boolean;
  readonly clearOpenWork: () => void;
  /** The settings dialog; null while it cannot be opened. */
  readonly openSettingsDialog: (() => void) | null;
  readonly openScanTaskPanel: () => void;
  readonly openLibraryManager: () => void;
  /** Shows the "退出应用" dialog; true only for "退出". */
  readonly showExitDialog: () => Promise<boolean>;
  /** Leaves the app (the shell's page is popped). */
  readonly leaveApp: () => void;
  /** The share QR scanner; null while it cannot be opened. */
  readonly openShareQrScanner: (() => Promise<ShareLink | null>) | null;
  readonly openSharePage: (link: ShareLink) => Promise<unknown>;
  /** What the clipboard share-link paste needs (the shell gives it its "still shown"). */
  readonly sharePaste: Omit<SharePasteDeps, 'isMounted'>;
  /** The press of "粘贴分享链接" with the shell's paste (clipboard, or a paste field where it cannot be read). */
  readonly pasteShareLink: (paste: SharePaste) => Promise<void>;
  readonly toast: (options: ToastOptions) => void;
  /** Runs the callback after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
}

export class WorkspaceShellState extends ScreenState {
  readonly searchController = new SearchTextController();
  readonly cloudSearchFocus = new FocusHandle();
  readonly mediaSearchFocus = new FocusHandle();
  /** The clipboard share-link check; its flags are the shell's `clipboardCheckRunning` and `sharePageOpen`. */
  readonly sharePaste: SharePaste;

  mode: WorkspaceMode = 'cloud';
  /** `restoreMode` has answered (the shell is drawn from then on). */
  modeRestored = false;
  detailsPanelVisible = false;
  searchOpen = false;
  fileSearchQuery: string | null = null;
  lastFileSearchQuery: string | null = null;
  fileSearchResults: readonly CloudFileJson[] | null = null;
  mediaSearchQuery: string | null = null;
  browseFilter: MediaLibraryBrowseFilter = 'all';
  kindFilter: MediaLibraryBrowseFilter = 'all';
  showingMediaHome = true;
  /** Raised by every "首页": the media page shows its home again, also over a shelf's view-all grid. */
  homeRequests = 0;
  cloudTool: WorkspaceTool | null = null;
  mediaTool: WorkspaceTool | null = null;
  exitDialogOpen = false;
  filterSelection: MediaFilterSelection = emptyMediaFilterSelection();
  filterPanelOpen = false;
  /** The sidebar sheet of the compact layout is showing. */
  sheetOpen = false;

  private closeSheetRoute: (() => void) | null = null;
  private switchedBeforeRestore = false;

  constructor(private readonly services: ShellServices) {
    super();
    this.sharePaste = new SharePaste({ ...services.sharePaste, isMounted: () => !this.disposed });
    this.own(this.sharePaste.subscribe(() => this.changed()));
    this.own(() => this.searchController.dispose());
    this.own(() => this.cloudSearchFocus.dispose());
    this.own(() => this.mediaSearchFocus.dispose());
    this.own(() => this.closeSheetRoute?.());
  }

  get clipboardCheckRunning(): boolean {
    return this.sharePaste.snapshot().clipboardCheckRunning;
  }

  get sharePageOpen(): boolean {
    return this.sharePaste.snapshot().sharePageOpen;
  }

  override init(): void {
    this.restoreMode();
  }

  /** Reads the stored mode once; a switch made meanwhile wins. */
  restoreMode(): void {
    this.services
      .readWorkspaceMode()
      .catch((): WorkspaceMode => 'cloud')
      .then((stored) => {
        if (this.disposed) return;
        if (!this.switchedBeforeRestore && stored === 'media') {
          this.mode = 'media';
          this.services.startMediaCenter();
        }
        this.modeRestored = true;
        this.changed();
      });
  }

  // ---- derived ------------------------------------------------------------------

  /** The tool open in the current mode. */
  get currentTool(): WorkspaceTool | null {
    return this.mode === 'media' ? this.mediaTool : this.cloudTool;
  }

  /** The media filter is on offer: media mode, no tool, no search page, no open work, not the home. */
  get filterAvailable(): boolean {
    return this.mode === 'media' && this.mediaTool === null && this.mediaSearchQuery === null && !this.services.hasOpenWork() && !this.showingMediaHome;
  }

  /** The filter button is highlighted: some set of the selection is chosen, or the panel is open. */
  get filterHighlighted(): boolean {
    return this.filterPanelOpen || isFilterSelectionActive(this.filterSelection);
  }

  // ---- workspace mode ---------------------------------------------------------------

  switchMode(mode: WorkspaceMode): void {
    if (mode === this.mode) return;
    if (!this.modeRestored) this.switchedBeforeRestore = true;
    if (mode === 'cloud') this.services.clearOpenWork();
    this.mode = mode;
    this.searchOpen = false;
    this.searchController.clear();
    this.changed();
    this.services.storeWorkspaceMode(mode);
    if (mode === 'media') this.services.startMediaCenter();
  }

  // ---- tools and dialogs --------------------------------------------------------------

  openTool(tool: WorkspaceTool): void {
    if (this.mode === 'media') {
      this.services.clearOpenWork();
      this.mediaTool = tool;
    } else {
      this.cloudTool = tool;
    }
    this.changed();
  }

  closeTool(): void {
    if (this.mode === 'media') {
      this.services.clearOpenWork();
      this.mediaTool = null;
    } else {
      this.cloudTool = null;
    }
    this.changed();
  }

  openScanTasks(): void {
    this.services.clearOpenWork();
    this.mediaTool = null;
    this.changed();
    this.services.openScanTaskPanel();
  }

  openLibraryManager(): void {
    this.services.clearOpenWork();
    this.mediaTool = null;
    this.changed();
    this.services.openLibraryManager();
  }

  /** Null while the settings dialog cannot be opened (its buttons are then disabled). */
  get openSettings(): (() => void) | null {
    const open = this.services.openSettingsDialog;
    return open ? () => open() : null;
  }

  signOut(): void {
    this.services.signOut();
  }

  /** The section changes behind an open cloud tool or file search; they stay in front. */
  selectSection(section: WorkspaceSection): void {
    this.services.selectSection(section);
  }

  // ---- media navigation -------------------------------------------------------------------

  // Home, a kind row and a library also end a media search, as its back button does: the page chosen is what shows.
  private endMediaSearch(): void {
    if (this.mediaSearchQuery === null) return;
    this.mediaSearchQuery = null;
    this.searchController.clear();
  }

  goHome(): void {
    this.services.clearOpenWork();
    this.endMediaSearch();
    this.browseFilter = 'all';
    this.kindFilter = 'all';
    this.showingMediaHome = true;
    this.homeRequests += 1;
    this.mediaTool = null;
    this.changed();
  }

  setBrowseFilter(filter: MediaLibraryBrowseFilter): void {
    this.services.clearOpenWork();
    this.endMediaSearch();
    this.browseFilter = filter;
    this.kindFilter = 'all';
    this.showingMediaHome = false;
    this.mediaTool = null;
    this.filterPanelOpen = false;
    this.changed();
  }

  selectLibrary(libraryId: string): void {
    this.services.clearOpenWork();
    this.endMediaSearch();
    this.browseFilter = 'all';
    this.kindFilter = 'all';
    this.showingMediaHome = false;
    this.mediaTool = null;
    this.changed();
    this.services.selectLibrary(libraryId);
  }

  setKindFilter(filter: MediaLibraryBrowseFilter): void {
    this.services.clearOpenWork();
    this.kindFilter = filter;
    this.changed();
  }

  setSort(sort: MediaLibrarySort): void {
    this.services.setSort(sort);
  }

  setSortDirection(direction: MediaSortDirection): void {
    this.services.setSortDirection(direction);
  }

  closeOpenWork(): void {
    this.services.clearOpenWork();
    this.changed();
  }

  /** Closing the panel empties the whole selection. */
  toggleFilterPanel(): void {
    this.filterPanelOpen = !this.filterPanelOpen;
    if (!this.filterPanelOpen) this.filterSelection = emptyMediaFilterSelection();
    this.changed();
  }

  setFilterSelection(selection: MediaFilterSelection): void {
    this.filterSelection = selection;
    this.changed();
  }

  closeMediaSearch(): void {
    this.services.clearOpenWork();
    this.mediaSearchQuery = null;
    this.searchController.clear();
    this.changed();
  }

  // ---- search -----------------------------------------------------------------------------

  /** Opens or closes the search field of the current mode; open search pages stay open. */
  toggleSearch(): void {
    this.toggleSearchFocusing(this.mode === 'media' ? this.mediaSearchFocus : this.cloudSearchFocus);
  }

  /** The same, from the cloud pane layout: it always focuses the cloud search field. */
  toggleSearchInPane(): void {
    this.toggleSearchFocusing(this.cloudSearchFocus);
  }

  private toggleSearchFocusing(focus: FocusHandle): void {
    this.searchOpen = !this.searchOpen;
    if (this.searchOpen) {
      this.services.afterFrame(() => {
        if (!this.disposed) focus.focus();
      });
    } else {
      this.searchController.clear();
    }
    this.changed();
  }

  /** Opens the search page of the current mode for the trimmed text; the field stays open and keeps its text. */
  submitSearch(text: string): void {
    const query = text.trim();
    if (query === '') return;
    if (this.mode === 'media') {
      this.services.clearOpenWork();
      this.mediaSearchQuery = query;
      this.filterPanelOpen = false;
    } else {
      this.fileSearchQuery = query;
      this.lastFileSearchQuery = null;
      this.fileSearchResults = null;
    }
    this.changed();
  }

  closeFileSearch(): void {
    this.fileSearchQuery = null;
    this.lastFileSearchQuery = null;
    this.fileSearchResults = null;
    this.searchController.clear();
    this.changed();
  }

  /** The results of each completed search, kept so the page can be shown again without searching. */
  keepSearchResults(results: readonly CloudFileJson[]): void {
    if (this.disposed || this.fileSearchQuery === null) return;
    this.fileSearchResults = Object.freeze([...results]);
    this.changed();
  }

  async openFoundEntry(entry: CloudFileJson): Promise<void> {
    await this.services.revealFile(entry);
    if (this.disposed) return;
    this.lastFileSearchQuery = this.fileSearchQuery;
    this.fileSearchQuery = null;
    this.searchController.clear();
    this.changed();
  }

  backToSearchResults(): void {
    const query = this.lastFileSearchQuery;
    this.fileSearchQuery = query;
    this.lastFileSearchQuery = null;
    if (query !== null) this.searchController.text = query;
    this.changed();
  }

  // ---- cloud hand-offs ----------------------------------------------------------------------

  renameSelection(entries: readonly CloudFileJson[]): void {
    this.services.copyToClipboard(entries);
    this.services.clearSelection();
    this.cloudTool = 'rename';
    this.changed();
  }

  renameSearchSelection(entries: readonly CloudFileJson[]): void {
    this.services.copyToClipboard(entries);
    this.fileSearchQuery = null;
    this.cloudTool = 'rename';
    this.changed();
  }

  toggleDetailsPanel(): void {
    this.detailsPanelVisible = !this.detailsPanelVisible;
    this.changed();
  }

  /** Null while the scanner cannot be opened ("扫码分享" is then disabled). */
  get scanShareQrCode(): (() => Promise<void>) | null {
    const open = this.services.openShareQrScanner;
    if (!open) return null;
    return async () => {
      const link = await open();
      if (link && !this.disposed) await this.services.openSharePage(link);
    };
  }

  /** "粘贴分享链接": refused while a check or the share page it opened is still going on. */
  pasteShareLinkFromClipboard(): Promise<void> {
    return this.services.pasteShareLink(this.sharePaste);
  }

  // ---- the sidebar sheet --------------------------------------------------------------------

  openSidebarSheet(): void {
    if (this.sheetOpen || this.disposed) return;
    this.sheetOpen = true;
    this.closeSheetRoute = pushRoute(() => this.dropSheet());
    this.changed();
  }

  closeSidebarSheet(): void {
    if (!this.sheetOpen) return;
    this.closeSheetRoute?.();
    this.dropSheet();
  }

  private dropSheet(): void {
    this.closeSheetRoute = null;
    this.sheetOpen = false;
    this.changed();
  }

  // ---- back handling ------------------------------------------------------------------------

  isAtRoot(): boolean {
    return this.cloudTool === null && this.mediaTool === null && this.fileSearchQuery === null && this.mediaSearchQuery === null && !this.services.hasOpenWork();
  }

  /** A back request that closed nothing: leave the app once the exit dialog says so. */
  async onBackRequest(): Promise<void> {
    const leave = await this.confirmExit();
    if (leave && !this.disposed) this.services.leaveApp();
  }

  async confirmExit(): Promise<boolean> {
    if (!this.isAtRoot()) {
      this.closeOverlays();
      return false;
    }
    if (this.exitDialogOpen) return true;
    this.exitDialogOpen = true;
    this.changed();
    try {
      return (await this.services.showExitDialog()) === true;
    } finally {
      this.exitDialogOpen = false;
      this.changed();
    }
  }

  /** Back to the root of both workspaces; the mode, the filter selection and the details panel stay. */
  closeOverlays(): void {
    this.services.clearOpenWork();
    this.cloudTool = null;
    this.mediaTool = null;
    this.filterPanelOpen = false;
    this.fileSearchQuery = null;
    this.lastFileSearchQuery = null;
    this.fileSearchResults = null;
    this.mediaSearchQuery = null;
    this.searchOpen = false;
    this.searchController.clear();
    this.showingMediaHome = true;
    this.browseFilter = 'all';
    this.kindFilter = 'all';
    this.changed();
  }

  // ---- status toasts ------------------------------------------------------------------------

  /** Called with the previous and the next workspace state on every change of it. */
  onStatusChanged(previous: WorkspaceState | null, next: WorkspaceState): void {
    const toast = workspaceStatusToast(previous, next);
    if (!toast) return;
    this.services.afterFrame(() => {
      if (!this.disposed) this.services.toast(toast);
    });
  }

  /** Another redraw (the open-work header changed). */
  redraw(): void {
    this.changed();
  }
}

/** Some set of the filter selection is chosen. */
export function isFilterSelectionActive(selection: MediaFilterSelection): boolean {
  return Object.values(selection).some((set: ReadonlySet<string>) => set.size > 0);
}

/** The sheet's width: 72 % of the screen width, clamped to 236..280. */
export function sidebarSheetWidth(screenWidth: number): number {
  return Math.min(280, Math.max(236, screenWidth * 0.72));
}

/** The compact layout below 720 pixels of available width. */
export const COMPACT_LAYOUT_BELOW = 720;

export function isCompactLayout(width: number): boolean {
  return width < COMPACT_LAYOUT_BELOW;
}
