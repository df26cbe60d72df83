/*
 * Drives a `WorkspaceShellState` through its public operations against hand-made services, and
 * checks both the fields it ends with and the outside calls it made, in order. `makeShell` logs
 * those calls as strings in one `calls` array and keeps the waits in the test's hands: frame
 * callbacks queue until `frames()`, a reveal lasts until `revealDone()`, and an exit dialog
 * without a preset answer stays open until `answerExit()`. Each test builds its own shell, but
 * open routes live in a stack outside it, so that stack is emptied after each test. The width
 * rules at the end are plain functions checked from tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { WorkspaceMode } from '../../../base/common/navigation';
import { closeTopRoute, openRouteCount } from '../../../base/ui/navigation';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { ShareLink } from '../../../cloud/common/share-link';
import { emptyMediaFilterSelection } from '../../../store/common/media-facets';
import { initialWorkspaceState, type WorkspaceState } from '../../../workspace/common/workspace-state';
import { isCompactLayout, sidebarSheetWidth, WorkspaceShellState, type ShellServices } from './workspace-shell-state';

/**
 * Only `id` and `name` are filled in, which is why the cast goes through `unknown`. The shell
 * passes entries on without reading them, and the recording services read just the id.
 */
const entry = (id: string): CloudFileJson => ({ id, name: `${id}.mkv` }) as unknown as CloudFileJson;

/** A shell over recording stand-ins; `frames` runs what was scheduled after the frame. */
function makeShell(options: { stored?: WorkspaceMode; exitAnswer?: boolean; withScanner?: boolean } = {}) {
  // Stands for the open-work header: `hasOpenWork` reads it, `clearOpenWork` resets it, and the
  // returned `openWork()` sets it.
  let openWork = false;
  let frame: (() => void)[] = [];
  const calls: string[] = [];
  // Set only once `showExitDialog` has been called without a preset answer; before that
  // `answerExit` does nothing.
  let exitResolve: ((ok: boolean) => void) | null = null;
  let revealResolve: (() => void) | null = null;
  const services: ShellServices = {
    // Even a resolved promise answers in a later microtask, so right after `init()` the shell is
    // still in its initial cloud mode.
    readWorkspaceMode: () => Promise.resolve(options.stored ?? 'cloud'),
    storeWorkspaceMode: (mode) => calls.push(`store:${mode}`),
    selectSection: (section) => calls.push(`section:${section}`),
    clearSelection: () => calls.push('clearSelection'),
    copyToClipboard: (entries) => calls.push(`clipboard:${entries.map((e) => e.id).join(',')}`),
    revealFile: (e) => {
      calls.push(`reveal:${e.id}`);
      // Each reveal replaces the stored resolver, so `revealDone()` finishes the latest one only.
      return new Promise<void>((resolve) => (revealResolve = resolve));
    },
    signOut: () => calls.push('signOut'),
    startMediaCenter: () => calls.push('startMedia'),
    selectLibrary: (id) => calls.push(`library:${id}`),
    setSort: (sort) => calls.push(`sort:${sort}`),
    setSortDirection: (d) => calls.push(`direction:${d}`),
    hasOpenWork: () => openWork,
    clearOpenWork: () => {
      // The shell calls this whether or not a work is open. Logging only a real close means that
      // `clearWork` in the list proves there was something to clear.
      if (openWork) calls.push('clearWork');
      openWork = false;
    },
    openSettingsDialog: null,
    openScanTaskPanel: () => calls.push('scanTasks'),
    openLibraryManager: () => calls.push('libraryManager'),
    showExitDialog: () => {
      calls.push('exitDialog');
      // Compared with `undefined` rather than tested for truthiness, so that a preset `false`
      // counts as an answer and does not leave the dialog pending.
      return options.exitAnswer === undefined ? new Promise<boolean>((resolve) => (exitResolve = resolve)) : Promise.resolve(options.exitAnswer);
    },
    leaveApp: () => calls.push('leave'),
    openShareQrScanner: options.withScanner ? () => Promise.resolve(ShareLink.parse('https://pan.example.com/s/AbC123?code=x1', 'pan.example.com')) : null,
    openSharePage: (link) => {
      calls.push(`sharePage:${link.shareId}`);
      return Promise.resolve();
    },
    sharePaste: {
      // The shell's constructor builds a `SharePaste` from these, so they have to be present in
      // every test, although none here presses paste.
      readClipboard: () => Promise.resolve(''),
      linkHost: () => Promise.resolve('pan.example.com'),
      openSharePage: () => Promise.resolve(),
      toast: () => undefined,
    },
    pasteShareLink: (paste) => paste.pasteShareLinkFromClipboard(),
    toast: (t) => calls.push(`toast:${t.variant}:${t.title}:${t.description}`),
    afterFrame: (callback) => frame.push(callback),
  };
  const shell = new WorkspaceShellState(services);
  return {
    shell,
    calls,
    // Changes the flag without telling the shell. Getters such as `filterAvailable` ask
    // `hasOpenWork()` at the time they are read, so they see it at once.
    openWork: () => {
      openWork = true;
    },
    frames: () => {
      // The queue is swapped out before it runs: a callback scheduled during the run waits for the
      // next frame, and a second `frames()` does not repeat the first.
      const run = frame;
      frame = [];
      for (const f of run) f();
    },
    answerExit: (ok: boolean) => exitResolve?.(ok),
    revealDone: () => revealResolve?.(),
  };
}

/**
 * A timer fires only after the pending microtasks have run, so the whole read, catch and then
 * chain of `restoreMode` is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // The call is the loop condition and the body is empty: routes are closed until there is none
  // left to close.
  while (closeTopRoute());
});

describe('the shell state at creation and release', () => {
  it('starts at its initial values, restores the stored mode, and releases its text controller and focus handles only', async () => {
    const { shell, calls } = makeShell({ stored: 'media' });
    expect(shell).toMatchObject({
      mode: 'cloud',
      browseFilter: 'all',
      kindFilter: 'all',
      showingMediaHome: true,
      searchOpen: false,
      detailsPanelVisible: false,
      exitDialogOpen: false,
      filterPanelOpen: false,
      clipboardCheckRunning: false,
      sharePageOpen: false,
      cloudTool: null,
      mediaTool: null,
      fileSearchQuery: null,
      mediaSearchQuery: null,
    });
    expect(shell.filterSelection).toEqual(emptyMediaFilterSelection());
    shell.init();
    await settle();
    expect(shell.mode).toBe('media');
    // Restoring sets the mode directly instead of going through `switchMode`, so the media centre
    // starts but no `store:media` is written back.
    expect(calls).toEqual(['startMedia']);
    shell.searchController.text = 'abc';
    shell.dispose();
    expect(shell.searchController.disposed).toBe(true);
    expect(shell.cloudSearchFocus.disposed && shell.mediaSearchFocus.disposed).toBe(true);
    // Nothing of the shared services is disposed: no call reaches them.
    expect(calls).toEqual(['startMedia']);
  });

  it('keeps a switch made before the stored mode arrived', async () => {
    const { shell } = makeShell({ stored: 'cloud' });
    shell.init();
    // Runs before the stored mode can answer, so `switchMode` notes that a switch came first and
    // the answer no longer decides the mode.
    shell.switchMode('media');
    await settle();
    expect(shell.mode).toBe('media');
    // Set even when the stored value is ignored; a shell that waited for an accepted value would
    // never count as restored.
    expect(shell.modeRestored).toBe(true);
  });
});

describe('switching the workspace', () => {
  it('stores the new mode, closes the search and starts the media centre; the same mode writes nothing', async () => {
    const { shell, calls, openWork } = makeShell();
    shell.init();
    await settle();
    shell.toggleSearch();
    shell.searchController.text = '盗梦';
    // The same mode returns before anything else happens, so the search field stays open as well.
    shell.switchMode('cloud');
    expect(calls).toEqual([]);
    expect(shell.searchOpen).toBe(true);
    shell.switchMode('media');
    expect(shell).toMatchObject({ mode: 'media', searchOpen: false });
    expect(shell.searchController.text).toBe('');
    expect(calls).toEqual(['store:media', 'startMedia']);
    openWork();
    shell.switchMode('cloud');
    // `slice(2)` skips the two calls of the switch to media. The open work is cleared before the
    // mode is stored, and going to the cloud starts nothing.
    expect(calls.slice(2)).toEqual(['clearWork', 'store:cloud']);
  });

  it('keeps each mode its own tool, and the file search with its results over a round trip', () => {
    const { shell } = makeShell();
    shell.submitSearch('  报告  ');
    // Has to follow `submitSearch`: results are ignored while there is no file query, and a new
    // query resets them to null.
    shell.keepSearchResults([entry('a'), entry('b')]);
    shell.switchMode('media');
    shell.openTool('organize');
    shell.switchMode('cloud');
    expect(shell.fileSearchQuery).toBe('报告');
    expect(shell.fileSearchResults?.map((e) => e.id)).toEqual(['a', 'b']);
    // `organize` is still held in `mediaTool`; `currentTool` just reads the other field in cloud
    // mode.
    expect(shell.currentTool).toBeNull();
    shell.switchMode('media');
    expect(shell.currentTool).toBe('organize');
  });
});

describe('media navigation', () => {
  it('goes home, to a collection and to a library, each clearing the open work and the media tool', () => {
    const { shell, calls, openWork } = makeShell();
    shell.switchMode('media');
    shell.openTool('categories');
    openWork();
    shell.setBrowseFilter('movies');
    expect(shell).toMatchObject({ browseFilter: 'movies', kindFilter: 'all', showingMediaHome: false, mediaTool: null, filterPanelOpen: false });
    // Moves the kind filter off `all`, so that the check after `selectLibrary` shows a real reset
    // and not a leftover initial value.
    shell.setKindFilter('series');
    shell.selectLibrary('lib-1');
    expect(shell).toMatchObject({ browseFilter: 'all', kindFilter: 'all', showingMediaHome: false });
    shell.goHome();
    expect(shell).toMatchObject({ showingMediaHome: true, browseFilter: 'all' });
    expect(calls).toContain('library:lib-1');
    expect(calls).toContain('clearWork');
    // 首页 while the home shows already is still a request for it (the page may show a shelf's view-all grid).
    const asked = shell.homeRequests;
    shell.goHome();
    expect(shell.homeRequests).toBe(asked + 1);
  });

  it('offers the filter only off the home, without tool, search or open work; closing the panel empties the selection', () => {
    const { shell, openWork } = makeShell();
    shell.switchMode('media');
    // The shell starts with the media home showing, which alone is enough to withhold the filter.
    expect(shell.filterAvailable).toBe(false);
    shell.setBrowseFilter('collections');
    expect(shell.filterAvailable).toBe(true);
    shell.toggleFilterPanel();
    const selection = { ...emptyMediaFilterSelection(), kinds: new Set(['movie']) };
    shell.setFilterSelection(selection);
    expect(shell.filterHighlighted).toBe(true);
    // A media tool hides the panel but keeps it open and the selection as it was.
    shell.openTool('organize');
    expect(shell.filterAvailable).toBe(false);
    expect(shell.filterPanelOpen).toBe(true);
    // Checked by identity: opening a tool must not even replace the selection object.
    expect(shell.filterSelection).toBe(selection);
    shell.closeTool();
    openWork();
    expect(shell.filterAvailable).toBe(false);
    shell.closeOpenWork();
    // The panel has been open since the first toggle, merely hidden by the tool, so this toggle
    // closes it and empties the selection. The next one opens it again with nothing chosen.
    shell.toggleFilterPanel();
    expect(shell.filterSelection).toEqual(emptyMediaFilterSelection());
    expect(shell.filterHighlighted).toBe(false);
    shell.toggleFilterPanel();
    expect(shell.filterSelection).toEqual(emptyMediaFilterSelection());
  });
});

describe('search', () => {
  it('ends a media search on 首页, a kind row or a library as its back button does, the text cleared; closing the field keeps the search page', () => {
    const { shell } = makeShell();
    shell.switchMode('media');
    // All four run on one shell in turn, each after a fresh media search. The label is handed to
    // `expect` as its message, so a failure names the way out that broke.
    const ends: [string, () => void][] = [
      ['首页', () => shell.goHome()],
      ['a kind', () => shell.setBrowseFilter('collections')],
      ['a library', () => shell.selectLibrary('lib-1')],
      ['the back button', () => shell.closeMediaSearch()],
    ];
    for (const [what, choose] of ends) {
      shell.searchController.text = '流浪';
      shell.submitSearch(shell.searchController.text);
      expect(shell.mediaSearchQuery, what).toBe('流浪');
      choose();
      expect(shell.mediaSearchQuery, what).toBeNull();
      expect(shell.searchController.text, what).toBe('');
    }
    // Without a search to end, a row leaves the typed text alone.
    shell.searchController.text = '流浪';
    // With no media query set, `endMediaSearch` returns before it clears the text.
    shell.setBrowseFilter('movies');
    expect(shell.searchController.text).toBe('流浪');
    shell.searchController.clear();
    shell.toggleSearch();
    shell.submitSearch('奥本海默');
    // Closing the field clears its text but not `mediaSearchQuery`, which is what keeps the search
    // page up.
    shell.toggleSearch();
    expect(shell.mediaSearchQuery).toBe('奥本海默');
  });

  it('opens no search for spaces, trims the text, and keeps the field open with its text', () => {
    const { shell } = makeShell();
    shell.submitSearch('   ');
    expect(shell.fileSearchQuery).toBeNull();
    shell.toggleSearch();
    shell.searchController.text = '  合同 ';
    shell.submitSearch(shell.searchController.text);
    expect(shell.fileSearchQuery).toBe('合同');
    expect(shell.searchOpen).toBe(true);
    expect(shell.searchController.text).toBe('  合同 ');
  });

  it('focuses the current mode\'s field after the frame, and clears the text when it closes', () => {
    const { shell, frames } = makeShell();
    const focused: string[] = [];
    // A bare object will do as the element, because `FocusHandle.focus` calls nothing on it but
    // `focus()`.
    shell.cloudSearchFocus.attach({ focus: () => focused.push('cloud') } as unknown as HTMLElement);
    shell.mediaSearchFocus.attach({ focus: () => focused.push('media') } as unknown as HTMLElement);
    shell.switchMode('media');
    shell.toggleSearch();
    expect(focused).toEqual([]);
    frames();
    expect(focused).toEqual(['media']);
    shell.searchController.text = 'x';
    shell.toggleSearch();
    expect(shell.searchController.text).toBe('');
    // The mode is still media here, yet the pane variant focuses the cloud field, since it does
    // not look at the mode.
    shell.toggleSearchInPane();
    frames();
    expect(focused).toEqual(['media', 'cloud']);
  });

  it('opens a found entry, then goes back to the kept results without a new search, the query back in the field', async () => {
    const { shell, calls, revealDone } = makeShell();
    shell.submitSearch('报告');
    shell.keepSearchResults([entry('r1')]);
    // Not awaited yet: `revealFile` is called synchronously, so its resolver is already in place
    // for `revealDone()`. Awaiting here would hang.
    const opening = shell.openFoundEntry(entry('r1'));
    revealDone();
    await opening;
    expect(calls).toEqual(['reveal:r1']);
    expect(shell).toMatchObject({ fileSearchQuery: null, lastFileSearchQuery: '报告' });
    expect(shell.searchController.text).toBe('');
    shell.backToSearchResults();
    expect(shell).toMatchObject({ fileSearchQuery: '报告', lastFileSearchQuery: null });
    // `openFoundEntry` moves the query to `lastFileSearchQuery` and leaves the results untouched,
    // so going back needs no new search.
    expect(shell.fileSearchResults?.map((e) => e.id)).toEqual(['r1']);
    expect(shell.searchController.text).toBe('报告');
  });

  it('keeps the way back to the results over a rename of search results', async () => {
    const { shell, calls, revealDone } = makeShell();
    shell.submitSearch('报告');
    const opening = shell.openFoundEntry(entry('r1'));
    revealDone();
    await opening;
    // Puts the query back, without which the `keepSearchResults` below would be ignored.
    shell.backToSearchResults();
    shell.keepSearchResults([entry('r1'), entry('r2')]);
    const found = shell.openFoundEntry(entry('r2'));
    revealDone();
    await found;
    shell.submitSearch('季度');
    shell.renameSearchSelection([entry('r3')]);
    expect(calls).toContain('clipboard:r3');
    expect(shell).toMatchObject({ cloudTool: 'rename', fileSearchQuery: null });
    shell.closeTool();
    expect(shell.cloudTool).toBeNull();
  });

  it('drops a found entry that arrives after the shell went away', async () => {
    const { shell, revealDone } = makeShell();
    shell.submitSearch('a');
    const opening = shell.openFoundEntry(entry('x'));
    // The shell goes away while the reveal is pending. `openFoundEntry` checks `disposed` after
    // its wait and returns, so the query stays `a` instead of moving to `lastFileSearchQuery`.
    shell.dispose();
    revealDone();
    await opening;
    expect(shell.fileSearchQuery).toBe('a');
  });
});

describe('cloud hand-offs', () => {
  it('hands the selection to the batch rename', () => {
    const { shell, calls } = makeShell();
    shell.renameSelection([entry('a'), entry('b')]);
    // The entries are copied before the selection is cleared, because the batch rename takes them
    // from the clipboard.
    expect(calls).toEqual(['clipboard:a,b', 'clearSelection']);
    expect(shell.cloudTool).toBe('rename');
  });

  it('opens the share page for a scanned link while shown, and has no scan action without a scanner', async () => {
    const { shell, calls } = makeShell({ withScanner: true });
    // The getter gives null when there is no scanner, hence the `!`; this shell was made with one.
    await shell.scanShareQrCode!();
    expect(calls).toEqual(['sharePage:AbC123']);
    expect(makeShell().shell.scanShareQrCode).toBeNull();
    expect(makeShell().shell.openSettings).toBeNull();
  });
});

describe('back handling', () => {
  it('at the root shows the exit dialog once and leaves only on "退出"', async () => {
    const { shell, calls, answerExit } = makeShell();
    // The browse filter does not count: the films page is the root.
    shell.switchMode('media');
    shell.setBrowseFilter('movies');
    expect(shell.isAtRoot()).toBe(true);
    // `confirmExit` runs synchronously up to the dialog's promise, so `exitDialogOpen` is already
    // true on the next line, before any answer.
    const first = shell.onBackRequest();
    expect(shell.exitDialogOpen).toBe(true);
    // A second back while the dialog shows answers true without another dialog.
    expect(await shell.confirmExit()).toBe(true);
    answerExit(false);
    // The flag is reset in a `finally`, so it drops back whatever the answer was, and a later back
    // request can show the dialog again.
    await first;
    expect(shell.exitDialogOpen).toBe(false);
    expect(calls.filter((c) => c === 'exitDialog')).toHaveLength(1);
    expect(calls).not.toContain('leave');

    const { shell: other, calls: otherCalls } = makeShell({ exitAnswer: true });
    await other.onBackRequest();
    expect(otherCalls).toEqual(['exitDialog', 'leave']);
  });

  it('with a cloud tool open in media mode, closes the overlays and returns the media centre home', async () => {
    const { shell, calls } = makeShell();
    // Opened in cloud mode, so it lands in `cloudTool`. The later `setBrowseFilter` clears only
    // `mediaTool`, and this hidden tool is what keeps the shell off its root.
    shell.openTool('fastTransfer');
    shell.toggleDetailsPanel();
    shell.switchMode('media');
    shell.setBrowseFilter('series');
    shell.toggleSearch();
    const selection = { ...emptyMediaFilterSelection(), years: new Set(['1990s']) };
    shell.setFilterSelection(selection);
    expect(shell.isAtRoot()).toBe(false);
    // False means that the request was used up by closing the overlays, so the app is not left.
    expect(await shell.confirmExit()).toBe(false);
    expect(shell).toMatchObject({ cloudTool: null, showingMediaHome: true, browseFilter: 'all', searchOpen: false, mode: 'media', detailsPanelVisible: true });
    // `closeOverlays` closes the filter panel without emptying the selection, unlike
    // `toggleFilterPanel`.
    expect(shell.filterSelection).toBe(selection);
    expect(calls).not.toContain('exitDialog');
  });
});

describe('the sidebar sheet', () => {
  it('is a route: Escape closes it, and it stays open when the mode changes', () => {
    const { shell } = makeShell();
    // Taken as a baseline, so the checks count only what the sheet adds to the shared stack.
    const routes = openRouteCount();
    shell.openSidebarSheet();
    // Ignored because the sheet is already open; a second route would need a second Escape.
    shell.openSidebarSheet();
    expect(openRouteCount()).toBe(routes + 1);
    shell.switchMode('media');
    expect(shell.sheetOpen).toBe(true);
    // Closing from the route side reaches the shell through the callback given to `pushRoute`,
    // which drops the sheet. `closeSidebarSheet` below goes the other way and releases the route
    // itself.
    closeTopRoute();
    expect(shell.sheetOpen).toBe(false);
    shell.openSidebarSheet();
    shell.closeSidebarSheet();
    expect(openRouteCount()).toBe(routes);
  });

  // The width is 72 % of the screen, held within 236 to 280: 300 gives 216 and is raised to 236,
  // 350 gives 252 and 330 gives 237.6 unchanged, and 500 gives 360 and is cut to 280.
  it.each([
    [300, 236],
    [350, 252],
    [500, 280],
    [330, 237.6],
  ])('on a %i-pixel screen is %f wide', (screen, width) => {
    expect(sidebarSheetWidth(screen)).toBeCloseTo(width, 6);
  });

  // The limit itself is not compact: 720 fails the strict comparison, while 719.9 passes it.
  it.each([
    [720, false],
    [719.9, true],
    [1280, false],
  ])('a layout of %f pixels is compact: %s', (width, compact) => {
    expect(isCompactLayout(width)).toBe(compact);
  });
});

describe('status toasts', () => {
  const state = (changes: Partial<WorkspaceState>): WorkspaceState => ({ ...initialWorkspaceState(50), ...changes });

  it('toasts after the frame while shown, and nothing once the shell is gone', () => {
    const { shell, calls, frames } = makeShell();
    // A null previous state is the first report; its notice still produces a toast.
    shell.onStatusChanged(null, state({ notice: '已创建文件夹' }));
    expect(calls).toEqual([]);
    frames();
    expect(calls).toEqual(['toast:primary:云盘:已创建文件夹']);
    shell.onStatusChanged(state({}), state({ errorMessage: '网络错误' }));
    // Disposed between scheduling and the frame. The queued callback still runs, but it checks
    // `disposed` first, so the error toast is dropped and the count stays at one.
    shell.dispose();
    frames();
    expect(calls).toHaveLength(1);
  });
});
