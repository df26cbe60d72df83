/*
 * Draws the bar above the media content in one of three forms: the open work's header, a compact
 * row, or a wide row that adapts to its measured width. The caller owns all the state, including
 * whether search is open, and the controls report back through callbacks. A few flags derived from
 * the browse filter and the home flag decide which scan button, title or kind segments appear. The
 * search text lives in a controller outside React, which the search field subscribes to, writes to
 * and submits from.
 */
import { useSyncExternalStore } from 'react';
import { ActionIcon, Badge, Button, Tooltip } from '@mantine/core';
import { IconArrowLeft, IconDeviceTv, IconFilter, IconMenu2, IconMovie, IconSearch, IconX } from '@tabler/icons-react';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import type { MediaLibraryBrowseFilter } from '../../../media/common/enums';
import { countsOfSelectedLibrary } from '../../../media/common/media-center-selectors';
import type { MediaCenterState } from '../../../media/common/media-center-state';
import { BrowseFilterChooser } from '../../../media/ui/browse-filter-chooser';
import { MediaKindSegments, MediaSectionTitle } from '../../../media/ui/media-section-title';
import { MediaSortMenu } from '../../../media/ui/media-sort-menu';
import type { OpenWorkHeader } from '../../../media/ui/open-work-header';
import { GlobalScanButton, LibraryScanButton } from '../../../media/ui/scan-buttons';
import type { MediaLibraryScanMode } from '../../../scan/common/enums';
import type { MediaLibrarySort, MediaSortDirection } from '../../../store/common/media-enums';
import type { FocusHandle, SearchTextController } from './workspace-shell-state';

/** The wide bar is narrow below 640 pixels of its own width. */
export const TOP_BAR_NARROW_BELOW = 640;
/** The library scan button is compact while the wide bar is narrower than this. */
export const SCAN_BUTTON_FULL_FROM = 1360;

export interface WorkspaceTopBarProps {
  /**
   * Chosen by the caller, not derived from the bar's measured width; the measurement only tunes
   * the wide form.
   */
  compact: boolean;
  searchController: SearchTextController;
  /**
   * Its `attach` is the ref of the search input, so it has a field to focus only while the search
   * pill is mounted.
   */
  mediaSearchFocus: FocusHandle;
  /**
   * The search icon and the pill's close button both call `onToggleSearch`, so the caller has to
   * flip this value rather than set it.
   */
  searchOpen: boolean;
  state: MediaCenterState;
  /**
   * Says which view is shown. `kindFilter` is separate: it only tells which kind is chosen within
   * the library view, where this value is `all`.
   */
  browseFilter: MediaLibraryBrowseFilter;
  kindFilter: MediaLibraryBrowseFilter;
  showingMediaHome: boolean;
  /**
   * When set, the work's header replaces the whole bar, search and scan controls included,
   * whatever the other props say.
   */
  openWork: OpenWorkHeader | null;
  /**
   * Shows the filter button and, in the wide bar with search closed, also widens the box reserved
   * for the buttons.
   */
  filterAvailable: boolean;
  filterHighlighted: boolean;
  onSubmitSearch: (text: string) => void;
  onToggleSearch: () => void;
  onOpenSidebarSheet: () => void;
  onSetKindFilter: (filter: MediaLibraryBrowseFilter) => void;
  onSetSort: (sort: MediaLibrarySort) => void;
  onSetSortDirection: (direction: MediaSortDirection) => void;
  onCloseOpenWork: () => void;
  onToggleFilterPanel: () => void;
  onStopLibraryScan: (libraryId: string) => void;
  /** Null until scans can be started from the bar. */
  onStartGlobalScan: ((mode: MediaLibraryScanMode) => void) | null;
  onStartLibraryScan: ((libraryId: string, mode: MediaLibraryScanMode) => void) | null;
}

/** A 38 × 38 icon button of the bar. */
function BarIconButton({ label, icon, onClick, highlighted = false }: { label: string; icon: typeof IconSearch; onClick: () => void; highlighted?: boolean }) {
  // JSX treats a lower-case tag as an HTML element, so the component needs a capitalized name
  // before it can be rendered.
  const Icon = icon;
  return (
    <Tooltip label={label} withinPortal>
      <ActionIcon
        variant={highlighted ? 'light' : 'subtle'}
        size={38}
        aria-label={label}
        aria-pressed={highlighted}
        onClick={onClick}
        style={highlighted ? { color: 'var(--vm-primary)', background: 'color-mix(in srgb, var(--vm-primary) 14%, transparent)' } : { color: 'var(--vm-muted-foreground)' }}
      >
        <Icon size={18} stroke={1.9} />
      </ActionIcon>
    </Tooltip>
  );
}

/** The search pill: the field on the shell's search text, "搜索" and "关闭搜索". */
function SearchPill({ compact, controller, focus, onSubmit, onClose }: { compact: boolean; controller: SearchTextController; focus: FocusHandle; onSubmit: (text: string) => void; onClose: () => void }) {
  // Re-renders the pill when the text changes, also when something other than this field changes
  // it. `subscribe` is passed detached, so it must work without `this`, and it should stay the
  // same function between renders, or React subscribes anew each time.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text, () => '');
  return (
    <div className="vm-search-pill" style={{ height: compact ? 42 : 38, flex: 1 }}>
      <IconSearch size={16} stroke={1.9} color="var(--vm-muted-foreground)" style={{ flex: 'none' }} aria-hidden="true" />
      <input
        ref={focus.attach}
        data-key="media-top-search-field"
        type="search"
        enterKeyHint="search"
        placeholder="搜索影视资源"
        aria-label="搜索影视资源"
        value={text}
        onChange={(e) => {
          // The input is controlled by the controller's text, so the typed character stays only if
          // this assignment notifies the subscribers; otherwise React puts the old value back.
          controller.text = e.currentTarget.value;
        }}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate, as when typing
          // pinyin, and must not start a search with half-finished text.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            // Reads the controller at the moment of the key press instead of the `text` captured
            // by the last render, so the newest input is submitted.
            onSubmit(controller.text);
          }
        }}
      />
      <Button size="compact-sm" variant="filled" radius="xl" onClick={() => onSubmit(controller.text)} style={{ flex: 'none' }}>
        搜索
      </Button>
      <Tooltip label="关闭搜索" withinPortal>
        <ActionIcon variant="subtle" radius="xl" size={30} aria-label="关闭搜索" onClick={onClose} style={{ flex: 'none', color: 'var(--vm-muted-foreground)' }}>
          <IconX size={16} stroke={1.9} />
        </ActionIcon>
      </Tooltip>
    </div>
  );
}

/** The header of the open work: back to the library, the kind icon, the title, a kind badge and the year. */
export function MediaDetailHeader({ compact, header, onBack }: { compact: boolean; header: OpenWorkHeader; onBack: () => void }) {
  // Only `tv` counts as a series; any other kind gets the movie icon and the movie badge.
  const series = header.kind === 'tv';
  const KindIcon = series ? IconDeviceTv : IconMovie;
  // The title is the one part that may shrink, ending in an ellipsis, while the button and badges
  // keep their size. An empty year leaves its badge out.
  return (
    <div className="vm-top-bar" data-testid="media-detail-header" style={{ height: compact ? 48 : 46 }}>
      <Tooltip label="返回影视库" withinPortal>
        <Button variant="subtle" size="sm" leftSection={<IconArrowLeft size={17} stroke={1.9} />} onClick={onBack} style={{ flex: 'none', paddingInline: 10 }}>
          返回影视库
        </Button>
      </Tooltip>
      <KindIcon size={18} stroke={1.9} color="var(--vm-primary)" style={{ flex: 'none' }} aria-hidden="true" />
      <div style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{header.title}</div>
      <Badge variant="light" style={{ flex: 'none' }}>
        {series ? '剧集' : '电影'}
      </Badge>
      {header.year !== '' && (
        <Badge variant="outline" color="gray" style={{ flex: 'none' }}>
          {header.year}
        </Badge>
      )}
    </div>
  );
}

/**
 * The bar above the media content: where the user is, the kind segments,
 * the scan, sort, filter and search controls; the open work's header while
 * a work is open. It lays itself out by the width it receives.
 */
export function WorkspaceTopBar(props: WorkspaceTopBarProps) {
  const [ref, measured] = useMeasuredWidth<HTMLDivElement>();
  const { compact, state, browseFilter, kindFilter, showingMediaHome, searchOpen } = props;
  // Before the first measurement the width counts as 0, so the wide form starts out narrow with a
  // compact library scan button and widens once the real width is known.
  const barWidth = measured ?? 0;
  const libraryView = !showingMediaHome && browseFilter === 'all';
  const counts = countsOfSelectedLibrary(state);
  // The segments give way to an open search, and a library without any counted item has nothing to
  // divide by kind.
  const segmentsShown = libraryView && !searchOpen && counts.total >= 1;
  // Never true together with `libraryView`, so at most one of the two scan buttons shows. The
  // collections view satisfies neither and gets none.
  const globalScan = showingMediaHome || browseFilter === 'movies' || browseFilter === 'series' || browseFilter === 'unmatched';

  // The order matters: an open work wins over both layouts, and only then does `compact` choose
  // between them.
  let content;
  if (props.openWork) {
    content = <MediaDetailHeader compact={compact} header={props.openWork} onBack={props.onCloseOpenWork} />;
  } else if (compact) {
    // One middle slot holds the search pill, the kind chooser or the section title, in that order
    // of preference. Opening search also hides the global scan, sort, filter and search buttons to
    // make room; the library scan button stays.
    content = (
      <div className="vm-top-bar" data-layout="compact" style={{ minHeight: 46 }}>
        <BarIconButton label="打开菜单" icon={IconMenu2} onClick={props.onOpenSidebarSheet} />
        {libraryView && <LibraryScanButton compact state={state} onStop={props.onStopLibraryScan} onStartScan={props.onStartLibraryScan} />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          {searchOpen ? (
            <SearchPill compact controller={props.searchController} focus={props.mediaSearchFocus} onSubmit={props.onSubmitSearch} onClose={props.onToggleSearch} />
          ) : segmentsShown ? (
            <BrowseFilterChooser
              state={state}
              compact
              browseFilter={browseFilter}
              showingMediaHome={showingMediaHome}
              counts={counts}
              kindFilter={kindFilter}
              onKind={props.onSetKindFilter}
            />
          ) : (
            <MediaSectionTitle state={state} compact browseFilter={browseFilter} showingMediaHome={showingMediaHome} />
          )}
        </div>
        {!searchOpen && (
          <>
            {globalScan && <GlobalScanButton compact onStartScan={props.onStartGlobalScan} />}
            {!showingMediaHome && <MediaSortMenu sort={state.sort} direction={state.direction} onSortChanged={props.onSetSort} onDirectionChanged={props.onSetSortDirection} />}
            {props.filterAvailable && <BarIconButton label="筛选影视库" icon={IconFilter} highlighted={props.filterHighlighted} onClick={props.onToggleFilterPanel} />}
            <BarIconButton label="搜索影视资源" icon={IconSearch} onClick={props.onToggleSearch} />
          </>
        )}
      </div>
    );
  } else {
    // The limit itself is not narrow: 639 is, 640 is not. At 1000 the bar has its full
    // proportions, yet the library scan button is still compact, as that one waits for 1360.
    const narrow = barWidth < TOP_BAR_NARROW_BELOW;
    // The closed widths fit the 38 pixel buttons: two of them with the 6 pixel gap take 82 of 84,
    // and one takes 38 of 40. Keep these in step when changing the button size or gap. Fixed
    // numbers for both states also let the width transition animate.
    const searchBoxWidth = searchOpen ? (narrow ? 220 : 360) : props.filterAvailable ? 84 : 40;
    // Unlike the compact row, this one keeps the scan and sort controls while search is open,
    // since the search box has its own reserved width. The title grows from a zero basis into the
    // free space down to its minimum, while the segments start at their natural width and may only
    // shrink.
    content = (
      <div className="vm-top-bar" data-layout="wide" data-narrow={narrow ? 'true' : 'false'} style={{ height: 46 }}>
        <div style={{ flex: `${narrow ? 2 : 3} 1 0`, minWidth: narrow ? 120 : 160, display: 'flex' }}>
          <MediaSectionTitle state={state} compact={false} browseFilter={browseFilter} showingMediaHome={showingMediaHome} />
        </div>
        {segmentsShown && (
          <div style={{ flex: `0 ${narrow ? 3 : 4} auto`, minWidth: 0, display: 'flex' }}>
            <MediaKindSegments counts={counts} selected={kindFilter} onSelect={props.onSetKindFilter} />
          </div>
        )}
        {libraryView && <LibraryScanButton compact={barWidth < SCAN_BUTTON_FULL_FROM} state={state} onStop={props.onStopLibraryScan} onStartScan={props.onStartLibraryScan} />}
        {globalScan && <GlobalScanButton compact={false} onStartScan={props.onStartGlobalScan} />}
        {!showingMediaHome && <MediaSortMenu sort={state.sort} direction={state.direction} onSortChanged={props.onSetSort} onDirectionChanged={props.onSetSortDirection} />}
        <div
          data-testid="top-bar-search-box"
          style={{ flex: 'none', height: 38, width: searchBoxWidth, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 6, transition: 'width 160ms ease', minWidth: 0 }}
        >
          {searchOpen ? (
            <SearchPill compact={false} controller={props.searchController} focus={props.mediaSearchFocus} onSubmit={props.onSubmitSearch} onClose={props.onToggleSearch} />
          ) : (
            <>
              {props.filterAvailable && <BarIconButton label="筛选影视库" icon={IconFilter} highlighted={props.filterHighlighted} onClick={props.onToggleFilterPanel} />}
              <BarIconButton label="搜索影视资源" icon={IconSearch} onClick={props.onToggleSearch} />
            </>
          )}
        </div>
      </div>
    );
  }
  // The measuring ref sits on this outer element, which stays mounted while the content switches
  // between the three forms, so the width remains known across a switch. `data-width` is left out
  // until there is a measurement.
  return (
    <div ref={ref} data-testid="media-top-bar" data-width={measured ?? undefined} style={{ minWidth: 0 }}>
      <div style={{ padding: compact ? '6px 8px' : '8px 14px' }}>{content}</div>
    </div>
  );
}
