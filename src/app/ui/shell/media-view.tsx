/**
 * The media workspace's content: a media tool, the media search page, or
 * the embedded media page. The search page and the media page belong to
 * the media centre's screens; until they exist their places show an empty
 * page with their titles (`MediaSearchPage`, `MediaLibraryPage` below).
 */
import { Button } from '@mantine/core';
import { IconArrowLeft, IconMovie, IconSearch } from '@tabler/icons-react';
import { useAppState } from '../../../base/ui/state';
import type { MediaLibraryBrowseFilter } from '../../../media/common/enums';
import { initialMediaCenterState } from '../../../media/common/media-center-state';
import { MEDIA_CENTER_STATE } from '../../../media/common/states';
import { mediaSectionText } from '../../../media/ui/media-section-title';
import type { MediaFilterSelection } from '../../../store/common/media-facets';
import { EmptyPage } from './empty-page';
import { WorkspaceToolView } from './tool-host';
import type { WorkspaceShellState } from './workspace-shell-state';

export interface MediaLibraryPageProps {
  home: boolean;
  browseFilter: MediaLibraryBrowseFilter;
  kindFilter: MediaLibraryBrowseFilter;
  filterSelection: MediaFilterSelection;
  onSelectLibrary: (libraryId: string) => void;
  onFilterSelection: (selection: MediaFilterSelection) => void;
}

/** The media centre's main page, embedded in the shell (without its own library list and header). */
function MediaLibraryPage({ home, browseFilter }: MediaLibraryPageProps) {
  const state = useAppState(MEDIA_CENTER_STATE, (s) => s) ?? initialMediaCenterState;
  const { title } = mediaSectionText(state, browseFilter, home);
  const text = home ? '继续观看、最新电影与剧集将在这里分栏展示。' : '海报墙、筛选与排序结果将在这里展示。';
  return <EmptyPage icon={IconMovie} title={title} text={`${text}影视浏览页面即将推出。`} testId="media-library-page" />;
}

/** The media search page, titled "影视资源搜索", with its back button. */
function MediaSearchPage({ query, onBack }: { query: string; onBack: () => void }) {
  return (
    <div data-testid="media-search-results" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div className="vm-tool-header">
        <Button variant="subtle" size="sm" leftSection={<IconArrowLeft size={17} stroke={1.9} />} onClick={onBack} style={{ flex: 'none', paddingInline: 10 }}>
          返回
        </Button>
        <h2 className="vm-tool-header-title" style={{ margin: 0 }}>
          影视资源搜索
        </h2>
      </div>
      <EmptyPage icon={IconSearch} title={`“${query}”`} text="影视资源的搜索结果将在这里展示。搜索页面即将推出。" />
    </div>
  );
}

/** The first of: the media tool, the media search page, the media page. */
export function MediaView({ shell }: { shell: WorkspaceShellState }) {
  if (shell.mediaTool !== null) return <WorkspaceToolView viewKey="media-tools" tool={shell.mediaTool} onClose={() => shell.closeTool()} />;
  if (shell.mediaSearchQuery !== null) return <MediaSearchPage query={shell.mediaSearchQuery} onBack={() => shell.closeMediaSearch()} />;
  return (
    <MediaLibraryPage
      home={shell.showingMediaHome}
      browseFilter={shell.browseFilter}
      kindFilter={shell.kindFilter}
      filterSelection={shell.filterSelection}
      onSelectLibrary={(id) => shell.selectLibrary(id)}
      onFilterSelection={(selection) => shell.setFilterSelection(selection)}
    />
  );
}
