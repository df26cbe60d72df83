/*
 * Draws the navigation column of the media workspace and decides whether it includes a list of
 * libraries. Counts, libraries and the selected library are read from the shared media center
 * state, while the open tool, the browse filter and the home flag come in as props. The column
 * keeps no state of its own: a tap only calls back, and the mark moves once the caller passes new
 * props or the shared state changes. The same column serves beside the content and inside a sheet,
 * told apart by the brand card flag.
 */
import { IconMovie } from '@tabler/icons-react';
import type { WorkspaceTool } from '../../../base/common/navigation';
import { GlassPanel } from '../../../base/ui/components/glass-panel';
import { useAppState } from '../../../base/ui/state';
import type { MediaLibraryBrowseFilter } from '../../../media/common/enums';
import { activeScanTaskCount, countsOfLibrary, describeLibraryCounts, selectedLibraryOf } from '../../../media/common/media-center-selectors';
import { initialMediaCenterState, type MediaCenterState } from '../../../media/common/media-center-state';
import { MEDIA_CENTER_STATE } from '../../../media/common/states';
import { GLOBAL_LIBRARY_ID } from '../../../store/common/media-enums';
import { shellIcons, toolIcons } from './icons';
import { SidebarBrandCard, SidebarNavTile, SidebarScrollList, SidebarSectionLabel } from './sidebar-tiles';

/** The library list is shown unless there is no library, or only the virtual `__global__` one. */
export function showsLibraryList(state: Pick<MediaCenterState, 'libraries'>): boolean {
  const { libraries } = state;
  if (libraries.length === 0) return false;
  // A lone real library still gets the list. With the global entry plus one real library the
  // result is true as well, and the sidebar then shows a row for both, since it maps over the
  // libraries unfiltered.
  return !(libraries.length === 1 && libraries[0].id === GLOBAL_LIBRARY_ID);
}

export interface MediaSidebarProps {
  width: number;
  /**
   * Also picks the panel's look: true gives the rounded, blurred glass panel, false a flat one
   * without border or blur.
   */
  showBrandCard: boolean;
  /**
   * Marks only the file organizing and category rows; the scan task and library manager rows are
   * never shown as selected.
   */
  openTool: WorkspaceTool | null;
  /**
   * The value `all` belongs to no browse row; it is the one under which a library row can be
   * marked.
   */
  browseFilter: MediaLibraryBrowseFilter;
  /**
   * Marks the home row and keeps library rows unmarked. The browse rows look at `browseFilter`
   * alone, so the caller must not combine true with one of their filters, or two rows would be
   * marked at once.
   */
  showingMediaHome: boolean;
  onSwitchMode: () => void;
  /**
   * Handed to the brand card as it is, so it has no effect while `showBrandCard` is false.
   */
  onOpenSettings: (() => void) | null;
  onOpenScanTasks: () => void;
  onOpenLibraryManager: () => void;
  onOpenTool: (tool: WorkspaceTool) => void;
  onSetBrowseFilter: (filter: MediaLibraryBrowseFilter) => void;
  onGoHome: () => void;
  onSelectLibrary: (libraryId: string) => void;
}

/** The brand card of the media workspace. */
export function MediaBrandCard({ onTap, onSettings }: { onTap: () => void; onSettings: (() => void) | null }) {
  return <SidebarBrandCard icon={IconMovie} title="澜鹊影视" subtitle="Media Center" onTap={onTap} onSettings={onSettings} />;
}

/** The navigation column of the media workspace: home, the four browse rows, the libraries and four management entries. */
export function MediaSidebar(props: MediaSidebarProps) {
  const { width, showBrandCard, openTool, browseFilter, showingMediaHome } = props;
  // Until the shared state has arrived, the initial state stands in, so the code below can read
  // totals and libraries without null checks.
  const state = useAppState(MEDIA_CENTER_STATE, (s) => s) ?? initialMediaCenterState();
  const beside = showBrandCard;
  // May be absent, hence the optional chaining where rows compare ids; no library row is marked
  // then.
  const selected = selectedLibraryOf(state);
  const libraryList = showsLibraryList(state);
  // Built once because both branches below place it: under the library list when there is one,
  // otherwise straight after the browse rows.
  const management = (
    <>
      <div className="vm-nav-divider" />
      <SidebarSectionLabel caption="管理" />
      <div className="vm-nav-list">
        <SidebarNavTile icon={shellIcons.scanTasks} label="刮削管理" count={activeScanTaskCount(state)} selected={false} onTap={props.onOpenScanTasks} />
        <SidebarNavTile icon={toolIcons.organize} label="文件整理" selected={openTool === 'organize'} onTap={() => props.onOpenTool('organize')} />
        <SidebarNavTile icon={toolIcons.categories} label="分类管理" selected={openTool === 'categories'} onTap={() => props.onOpenTool('categories')} />
        <SidebarNavTile icon={shellIcons.libraryManager} label="媒体库管理" selected={false} onTap={props.onOpenLibraryManager} />
      </div>
    </>
  );
  // The browse rows and the management block have `flex: 'none'` and keep their height, so with
  // many libraries the list between them is the part that gives way. The `minHeight: 0` on the nav
  // lets it shrink below its content inside the fixed-height panel.
  return (
    <GlassPanel
      radius={beside ? 24 : 0}
      opacity={beside ? 0.56 : 0}
      border={beside ? undefined : 'none'}
      blur={beside}
      padding={beside ? 10 : '10px 10px 12px'}
      style={{ width, height: '100%', display: 'flex', flexDirection: 'column', flex: 'none' }}
    >
      <nav aria-label="影视导航" data-testid="media-sidebar" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}>
        {showBrandCard && (
          <div style={{ marginBottom: 6 }}>
            <MediaBrandCard onTap={props.onSwitchMode} onSettings={props.onOpenSettings} />
          </div>
        )}
        <SidebarSectionLabel caption="浏览" />
        <div className="vm-nav-list" style={{ flex: 'none' }}>
          <SidebarNavTile icon={shellIcons.home} label="首页" selected={showingMediaHome} onTap={props.onGoHome} />
          <SidebarNavTile icon={shellIcons.movies} label="电影" count={state.totals.movies} selected={browseFilter === 'movies'} onTap={() => props.onSetBrowseFilter('movies')} />
          <SidebarNavTile icon={shellIcons.series} label="电视剧" count={state.totals.series} selected={browseFilter === 'series'} onTap={() => props.onSetBrowseFilter('series')} />
          <SidebarNavTile
            icon={shellIcons.unmatched}
            label="未识别"
            count={state.totals.unmatched}
            selected={browseFilter === 'unmatched'}
            onTap={() => props.onSetBrowseFilter('unmatched')}
          />
          <SidebarNavTile icon={shellIcons.collections} label="合集" selected={browseFilter === 'collections'} onTap={() => props.onSetBrowseFilter('collections')} />
        </div>
        {libraryList ? (
          <>
            <SidebarSectionLabel caption="媒体库" />
            <SidebarScrollList testId="media-library-list">
              <div className="vm-nav-list">
                {state.libraries.map((library) => (
                  <SidebarNavTile
                    key={library.id}
                    icon={library.kind === 'series' ? shellIcons.series : shellIcons.library}
                    label={library.name}
                    subtitle={describeLibraryCounts(countsOfLibrary(state, library.id))}
                    selected={!showingMediaHome && browseFilter === 'all' && selected?.id === library.id}
                    onTap={() => props.onSelectLibrary(library.id)}
                  />
                ))}
              </div>
            </SidebarScrollList>
            <div style={{ flex: 'none' }}>{management}</div>
          </>
        ) : (
          <div style={{ flex: 'none' }}>{management}</div>
        )}
      </nav>
    </GlassPanel>
  );
}
