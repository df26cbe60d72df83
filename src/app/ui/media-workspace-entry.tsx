/**
 * The media workspace as the signed-in frame opens it for now: a
 * "影视中心" toggle in the frame's header, and a full-page frame with the
 * media sidebar (sections and libraries), the top bar (title, resource
 * class, filter button, sort menu, library switcher), the filter panel
 * and the media page.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActionIcon, Button, Drawer, Tooltip, UnstyledButton } from '@mantine/core';
import {
  IconArrowLeft,
  IconCloud,
  IconDeviceTv,
  IconFilter,
  IconHome,
  IconLibrary,
  IconMenu2,
  IconMovie,
  IconQuestionMark,
  IconStack2,
} from '@tabler/icons-react';
import iconUrl from '../../base/ui/assets/velmora-icon.png';
import { APP_TITLE } from '../../base/common/brand';
import { AppSurface } from '../../base/ui/components/app-surface';
import { GlassPanel } from '../../base/ui/components/glass-panel';
import type { IconComponent } from '../../base/ui/components/tooltip-icon-button';
import { useWindowWidth } from '../../base/ui/use-window-width';
import type { MediaLibraryBrowseFilter } from '../../media/common/enums';
import { EMPTY_FILTER_SELECTION, isSelectionActive, type MediaFilterSelection } from '../../media/common/filter-selection';
import { BROWSE_FILTER_LABELS } from '../../media/common/labels';
import { countsOfSelectedLibrary, describeLibraryCounts, selectedLibraryOf } from '../../media/common/work-groups';
import { EdgeSwipeTrigger } from '../../media/ui/edge-swipe-trigger';
import { MediaFilterPanel } from '../../media/ui/media-filter-panel';
import { MediaLibraryPage } from '../../media/ui/media-library-page';
import { BrowseFilterChooser, MediaLibrarySwitcher, MediaSortMenu } from '../../media/ui/media-list-controls';
import { useMediaApi, useMediaState, useWatchHistory, type MediaApi } from '../../media/ui/media-state';
import { openWorkHeader, useOpenWorkHeader } from '../../media/ui/open-work-header';

// ---- whether the media workspace is open ------------------------------------------

let open = false;
/**
 * Open state is kept at module level because the toggle and the host are separate components with
 * no shared props; both go through setOpen.
 */
const listeners = new Set<() => void>();
/**
 * The value must change before the listeners run, since React answers each call by reading `open`
 * again.
 */
function setOpen(next: boolean): void {
  open = next;
  for (const l of listeners) l();
}
function useOpen(): boolean {
  // The subscribe function is new on each render, so React unsubscribes and subscribes again after
  // a render. Adding to and deleting from the Set makes that harmless.
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => open,
  );
}

/** The frame header's entry that opens the media workspace. */
export function MediaWorkspaceToggle() {
  return (
    <Button variant="light" size="sm" leftSection={<IconMovie size={16} />} onClick={() => setOpen(true)} data-testid="open-media-workspace">
      影视中心
    </Button>
  );
}

/** The media workspace over the frame while it is open. */
export function MediaWorkspaceHost() {
  const shown = useOpen();
  // Closing unmounts the frame, so its navigation, filter selection and panel state are lost and
  // the next opening starts on the home page.
  if (!shown) return null;
  return <MediaWorkspaceFrame onClose={() => setOpen(false)} />;
}

// ---- the frame --------------------------------------------------------------------

const NARROW = 720;
/**
 * A shared constant rather than a fresh `[]`, so the filter panel gets the same array on every
 * render while the facets are not there yet.
 */
const NO_TEXTS: readonly string[] = [];
/**
 * The two sets are constants for the same reason: switching between them changes the prop only
 * when history goes from empty to non-empty or back.
 */
const WATCH_OPTIONS: ReadonlySet<string> = new Set(['watched', 'unwatched']);
const NO_WATCH_OPTIONS: ReadonlySet<string> = new Set();

/**
 * Where the workspace stands. `home` wins over the other two fields. Otherwise a `browse` other
 * than 'all' is a section across libraries, and 'all' means the selected library, whose id is kept
 * in the media state and not here.
 */
interface Navigation {
  readonly home: boolean;
  readonly browse: MediaLibraryBrowseFilter;
  /**
   * Narrows the view inside a library. Section, home and library changes put it back to 'all';
   * only the chooser in the top bar sets it to something else.
   */
  readonly kind: MediaLibraryBrowseFilter;
}

/**
 * Runs a server call without making the caller wait. A failure is sent to noteFailure under the
 * action's label, and a failure of that report is dropped, so neither ends as an unhandled
 * rejection. Callers never learn the outcome, so nothing that depends on success may follow a call
 * to it.
 */
const quiet = (api: MediaApi, action: string, call: Promise<unknown>) =>
  void call.catch((e: unknown) => api.noteFailure.mutate({ action, message: e instanceof Error ? e.message : String(e) }).catch(() => undefined));

/**
 * `detail` is left out only when undefined, so a count of "0" is still shown.
 */
function SidebarItem({ icon: Icon, label, selected, onPick, detail }: { icon: IconComponent; label: string; selected: boolean; onPick: () => void; detail?: string }) {
  return (
    <UnstyledButton
      onClick={onPick}
      aria-current={selected ? 'page' : undefined}
      className="vm-menu-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        padding: '9px 10px',
        borderRadius: 8,
        fontSize: 14,
        fontWeight: selected ? 600 : 500,
        color: selected ? 'var(--vm-primary)' : 'var(--vm-foreground)',
        background: selected ? 'color-mix(in srgb, var(--vm-primary) 12%, transparent)' : undefined,
      }}
    >
      <Icon size={18} stroke={1.8} color={selected ? 'var(--vm-primary)' : 'var(--vm-muted-foreground)'} />
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
      {detail !== undefined && <span style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', fontWeight: 400 }}>{detail}</span>}
    </UnstyledButton>
  );
}

/**
 * Rendered both as the fixed column and inside the drawer, so it holds no state of its own: the
 * position comes in through `nav`, and picks go back through the callbacks.
 */
function MediaSidebar({ nav, onNavigate, onLibrary, onClose }: { nav: Navigation; onNavigate: (nav: Navigation) => void; onLibrary: (id: string) => void; onClose: () => void }) {
  const libraries = useMediaState((s) => s.libraries) ?? [];
  // A library row is highlighted only when this id matches, `home` is false and `browse` is 'all'.
  // In a section such as movies, no library looks selected although one still is.
  const selectedId = useMediaState((s) => s.selectedLibraryId) ?? null;
  // Totals and library counts are undefined until the media state arrives; the rows show 0 until
  // then.
  const totals = useMediaState((s) => s.totals);
  const byLibrary = useMediaState((s) => s.countsByLibrary);
  // Builds the whole Navigation instead of spreading the old one, so a kind chosen inside a
  // library cannot carry over into a section.
  const section = (browse: MediaLibraryBrowseFilter) => onNavigate({ home: false, browse, kind: 'all' });
  return (
    <nav aria-label="影视中心" style={{ display: 'flex', flexDirection: 'column', gap: 2, height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '4px 8px 14px' }}>
        <img src={iconUrl} width={30} height={30} alt="" style={{ borderRadius: 8 }} />
        <div>
          <div style={{ fontWeight: 700, fontSize: 15 }}>{APP_TITLE}</div>
          <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>影视中心</div>
        </div>
      </div>
      <SidebarItem icon={IconHome} label="首页" selected={nav.home} onPick={() => onNavigate({ home: true, browse: 'all', kind: 'all' })} />
      <SidebarItem icon={IconMovie} label="电影" selected={!nav.home && nav.browse === 'movies'} detail={String(totals?.movies ?? 0)} onPick={() => section('movies')} />
      <SidebarItem icon={IconDeviceTv} label="电视剧" selected={!nav.home && nav.browse === 'series'} detail={String(totals?.series ?? 0)} onPick={() => section('series')} />
      <SidebarItem icon={IconStack2} label="合集" selected={!nav.home && nav.browse === 'collections'} detail={String(totals?.collections ?? 0)} onPick={() => section('collections')} />
      <SidebarItem icon={IconQuestionMark} label="未识别" selected={!nav.home && nav.browse === 'unmatched'} detail={String(totals?.unmatched ?? 0)} onPick={() => section('unmatched')} />
      <div style={{ fontSize: 12, fontWeight: 700, color: 'var(--vm-muted-foreground)', padding: '16px 10px 6px' }}>媒体库</div>
      <div className="vm-media-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {libraries.length === 0 && <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', padding: '4px 10px' }}>还没有媒体库</div>}
        {libraries.map((l) => (
          <SidebarItem
            key={l.id}
            icon={l.kind === 'series' ? IconDeviceTv : IconLibrary}
            label={l.name}
            detail={String(byLibrary?.[l.id]?.total ?? 0)}
            selected={!nav.home && nav.browse === 'all' && l.id === selectedId}
            onPick={() => onLibrary(l.id)}
          />
        ))}
      </div>
      <Button variant="subtle" size="sm" leftSection={<IconCloud size={16} />} onClick={onClose} style={{ alignSelf: 'stretch', justifyContent: 'flex-start' }} data-testid="close-media-workspace">
        返回云盘
      </Button>
    </nav>
  );
}

/**
 * Picks what the top bar says in the same order as Navigation is read: home, then section, then
 * library. Only a library gets the chooser, since `kind` has a meaning only there.
 */
function TopBarTitle({ nav, narrow, onKind }: { nav: Navigation; narrow: boolean; onKind: (kind: MediaLibraryBrowseFilter) => void }) {
  const libraries = useMediaState((s) => s.libraries) ?? [];
  const selectedLibraryId = useMediaState((s) => s.selectedLibraryId) ?? null;
  const countsByLibrary = useMediaState((s) => s.countsByLibrary);
  const totals = useMediaState((s) => s.totals);
  const library = selectedLibraryOf({ libraries, selectedLibraryId });
  // Narrow windows drop the second line, so the detail text is computed but not drawn there.
  const title = (text: string, detail: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, padding: '4px 8px' }}>
      <span style={{ fontSize: narrow ? 15 : 17, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
      {!narrow && <span style={{ fontSize: 12, color: 'var(--vm-muted-foreground)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{detail}</span>}
    </div>
  );
  if (nav.home) return title('首页', totals ? describeLibraryCounts(totals) : '');
  // Series has its own wording here; the other sections take theirs from BROWSE_FILTER_LABELS.
  if (nav.browse !== 'all') return title(nav.browse === 'series' ? '电视剧' : BROWSE_FILTER_LABELS[nav.browse], totals ? describeLibraryCounts(totals) : '');
  // Reached while the state is still loading or when there is no library to show, so the lines
  // below can rely on `library`.
  if (!library) return title('媒体库', '');
  // Counts are looked up by library.id, the library whose name is the title, so the name and the
  // numbers belong together.
  return <BrowseFilterChooser title={library.name} compact={narrow} counts={countsOfSelectedLibrary({ countsByLibrary: countsByLibrary ?? {}, selectedLibraryId: library.id })} kind={nav.kind} onKind={onKind} />;
}

/**
 * Holds the view state of the open workspace (position, filter selection, panel and drawer) and
 * hands it to the sidebar, top bar and page. Libraries, sort order and facets come from the
 * mirrored media state instead: controls for these send a mutation, and the new value is drawn
 * once the state brings it back.
 */
function MediaWorkspaceFrame({ onClose }: { onClose: () => void }) {
  const api = useMediaApi();
  const width = useWindowWidth();
  const narrow = width < NARROW;
  const [nav, setNav] = useState<Navigation>({ home: true, browse: 'all', kind: 'all' });
  // Not reset by navigation, so a filter set in one section still applies in the next.
  const [selection, setSelection] = useState<MediaFilterSelection>(EMPTY_FILTER_SELECTION);
  const [panelOpen, setPanelOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The open work lives in a store outside this component. While it is set, the top bar shows the
  // work's title instead of the browsing controls.
  const header = useOpenWorkHeader();
  // Defaults used only until the media state arrives: newest additions first.
  const sort = useMediaState((s) => s.sort) ?? 'addedAt';
  const direction = useMediaState((s) => s.direction) ?? 'descending';
  const libraries = useMediaState((s) => s.libraries) ?? [];
  const selectedLibraryId = useMediaState((s) => s.selectedLibraryId) ?? null;
  const genres = useMediaState((s) => s.facets.genres) ?? NO_TEXTS;
  const countries = useMediaState((s) => s.facets.countries) ?? NO_TEXTS;
  const history = useWatchHistory();

  // Every navigation closes the open work.
  const navigate = useCallback((next: Navigation) => {
    // Changing `nav` alone would leave the work's header in the top bar and keep the filter button
    // hidden, because both depend on this store.
    openWorkHeader.clear();
    setNav(next);
  }, []);
  const selectLibrary = useCallback(
    (id: string) => {
      // The page moves at once, without waiting for the server. The sidebar highlight and the
      // title read selectedLibraryId from the media state, so they follow that state and not the
      // id passed here.
      navigate({ home: false, browse: 'all', kind: 'all' });
      quiet(api, '切换媒体库', api.selectLibrary.mutate({ id }));
    },
    [api, navigate],
  );
  // Asks the server to load the library when the workspace opens. Closing and reopening mounts the
  // frame again and so asks again.
  useEffect(() => {
    quiet(api, '加载媒体库', api.ensureLoaded.mutate());
  }, [api]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Reads the store at the moment of the key press, so the listener can be registered once
      // with no dependencies and still see the current work. With no work open, Escape does
      // nothing here and does not close the workspace.
      if (e.key === 'Escape' && openWorkHeader.get()) openWorkHeader.clear();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // Guards both the button and the panel. `panelOpen` itself is left alone, so a panel that was
  // open comes back after the work is closed or the home page is left.
  const filterAvailable = !header && !nav.home;
  // Watched and unwatched are offered only once the watch history has an entry.
  const watchOptions = history.length > 0 ? WATCH_OPTIONS : NO_WATCH_OPTIONS;
  // Closing the workspace needs no drawer handling, since it unmounts the drawer too. The other
  // two actions keep the frame mounted and must close the drawer themselves.
  const sidebar = (inSheet: boolean) => (
    <MediaSidebar
      nav={nav}
      onNavigate={(n) => {
        // The drawer would otherwise stay over the page that was just chosen.
        if (inSheet) setSheetOpen(false);
        navigate(n);
      }}
      onLibrary={(id) => {
        if (inSheet) setSheetOpen(false);
        selectLibrary(id);
      }}
      onClose={onClose}
    />
  );

  // For an open work the second line joins year and type, giving "2020 · 电影"; a missing year is
  // filtered out with its separator, leaving "电影".
  const topBar: ReactNode = header ? (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 12px', minHeight: 58, boxSizing: 'border-box' }}>
      <Tooltip label="返回" withinPortal>
        <ActionIcon variant="subtle" size={36} aria-label="返回" onClick={() => openWorkHeader.clear()}>
          <IconArrowLeft size={18} />
        </ActionIcon>
      </Tooltip>
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{header.title}</div>
        <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{[header.year, header.kind === 'tv' ? '剧集' : '电影'].filter(Boolean).join(' · ')}</div>
      </div>
    </div>
  ) : (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '10px 12px', minHeight: 58, boxSizing: 'border-box' }}>
      {narrow && (
        <ActionIcon variant="subtle" size={36} aria-label="打开菜单" onClick={() => setSheetOpen(true)}>
          <IconMenu2 size={19} />
        </ActionIcon>
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
        <TopBarTitle nav={nav} narrow={narrow} onKind={(kind) => navigate({ ...nav, kind })} />
      </div>
      {filterAvailable && (
        <Tooltip label="筛选" withinPortal>
          <ActionIcon
            variant={panelOpen || isSelectionActive(selection) ? 'light' : 'subtle'}
            color={panelOpen || isSelectionActive(selection) ? 'orange' : undefined}
            size={38}
            aria-label="筛选"
            aria-pressed={panelOpen}
            data-testid="toggle-filter"
            onClick={() => setPanelOpen((o) => !o)}
          >
            <IconFilter size={18} stroke={1.8} />
          </ActionIcon>
        </Tooltip>
      )}
      <MediaSortMenu
        sort={sort}
        direction={direction}
        onSortChanged={(s) => quiet(api, '排序', api.setSort.mutate({ sort: s }))}
        onDirectionChanged={(d) => quiet(api, '排序', api.setSortDirection.mutate({ direction: d }))}
      />
      {!narrow && <MediaLibrarySwitcher libraries={libraries} selectedLibraryId={selectedLibraryId} compact={width < 900} onSelect={selectLibrary} />}
    </div>
  );

  // Shared by both layouts. Crossing the 720 limit wraps or unwraps it in EdgeSwipeTrigger, which
  // makes React mount the page anew; position and selection survive because they are kept in the
  // frame.
  const stack = (
    <GlassPanel padding={0} radius={18} opacity={0.42} blur style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {topBar}
      {filterAvailable && panelOpen && <MediaFilterPanel selection={selection} genres={genres} countries={countries} watchOptions={watchOptions} onChanged={setSelection} />}
      <div style={{ height: 1, background: 'var(--vm-border)', flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <MediaLibraryPage
          home={nav.home}
          filter={nav.browse}
          subFilter={nav.kind}
          selection={selection}
          onSelectLibrary={selectLibrary}
          onSelectionChange={setSelection}
        />
      </div>
    </GlassPanel>
  );

  // Takes 72% of the window, held between 236 and 280. A 360 wide window gives about 259, a 320
  // wide one would give 230 and gets 236, and a 400 wide one would give 288 and gets 280.
  const sheetWidth = useMemo(() => Math.min(280, Math.max(236, width * 0.72)), [width]);
  return (
    <AppSurface
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 150,
        display: 'flex',
        background: 'radial-gradient(1200px 600px at 0% 0%, color-mix(in srgb, var(--vm-primary) 10%, transparent), transparent 60%), var(--vm-background)',
      }}
    >
      <div data-testid="media-workspace" style={{ flex: 1, minWidth: 0, display: 'flex', padding: narrow ? 8 : 16, gap: 16, boxSizing: 'border-box', height: '100dvh' }}>
        {!narrow && (
          <div style={{ width: 250, flex: 'none', paddingTop: 8 }}>
            {sidebar(false)}
          </div>
        )}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', paddingTop: narrow ? 0 : 32 }}>
          {narrow ? <EdgeSwipeTrigger onTrigger={() => setSheetOpen(true)}>{stack}</EdgeSwipeTrigger> : stack}
        </div>
      </div>
      <Drawer opened={sheetOpen} onClose={() => setSheetOpen(false)} position="left" size={sheetWidth} withCloseButton={false} zIndex={400} padding={12}>
        <div style={{ height: 'calc(100dvh - 24px)' }}>{sidebar(true)}</div>
      </Drawer>
    </AppSurface>
  );
}
