/**
 * The media workspace's content: a media tool, the media search page, or
 * the embedded media page (the media centre's grid, home and open work).
 */
import { useApi } from '../../../base/ui/api';
import { itemCloudFile } from '../../../media/common/media-json';
import { MediaLibraryPage } from '../../../media/ui/media-library-page';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { EMPTY_FILTER_SELECTION } from '../../../media/common/filter-selection';
import { SearchPageScaffold } from '../../../workspace/ui/file-search/search-page-scaffold';
import { playItemExternally, playMediaItem } from './media-playback';
import { WorkspaceToolView } from './tool-host';
import type { WorkspaceShellState } from './workspace-shell-state';

/** The media search page, titled "影视资源搜索" with the query, and its back button: the matching works of all libraries. */
function MediaSearchPage({ query, onBack, openResource }: { query: string; onBack: () => void; openResource: OpenResource }) {
  return (
    <SearchPageScaffold title="影视资源搜索" subtitle={query} onBack={onBack} testId="media-search-results">
      <div style={{ flex: 1, minHeight: 0 }}>
        <MediaLibraryPage home={false} filter="all" subFilter="all" query={query} selection={EMPTY_FILTER_SELECTION} openResource={openResource} playFile={(item, work) => void playMediaItem(item, work)} playExternally={playItemExternally} />
      </div>
    </SearchPageScaffold>
  );
}

type OpenResource = NonNullable<Parameters<typeof MediaLibraryPage>[0]['openResource']>;

/** The first of: the media tool, the media search page, the media page. */
export function MediaView({ shell }: { shell: WorkspaceShellState }) {
  const cloudApi = useApi<CloudRouter>();
  const openResource: OpenResource = (item) => void openDownloadLink(cloudApi, itemCloudFile(item));
  if (shell.mediaTool !== null) return <WorkspaceToolView viewKey="media-tools" tool={shell.mediaTool} onClose={() => shell.closeTool()} />;
  if (shell.mediaSearchQuery !== null) return <MediaSearchPage query={shell.mediaSearchQuery} onBack={() => shell.closeMediaSearch()} openResource={openResource} />;
  return (
    <MediaLibraryPage
      home={shell.showingMediaHome}
      homeRequest={shell.homeRequests}
      filter={shell.browseFilter}
      subFilter={shell.kindFilter}
      selection={shell.filterSelection}
      onSelectLibrary={(id) => shell.selectLibrary(id)}
      onSelectionChange={(selection) => shell.setFilterSelection(selection)}
      openResource={openResource}
      playFile={(item, work) => void playMediaItem(item, work)}
      playExternally={playItemExternally}
    />
  );
}
