/**
 * The media workspace's content: a media tool, the media search page, or
 * the embedded media page (the media centre's grid, home and open work).
 */
import { Button } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { itemCloudFile } from '../../../media/common/media-json';
import { MediaLibraryPage } from '../../../media/ui/media-library-page';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { EMPTY_FILTER_SELECTION } from '../../../media/common/filter-selection';
import { CloudFile } from '../../../cloud/common/cloud-file';
import type { MediaItemJson } from '../../../media/common/media-json';
import type { WorkGroup } from '../../../media/common/work-groups';
import { openMediaFile } from '../../../player/ui/open-media-file';
import { WorkspaceToolView } from './tool-host';
import type { WorkspaceShellState } from './workspace-shell-state';

/** The media search page, titled "影视资源搜索", with its back button: the matching works of all libraries. */
function MediaSearchPage({ query, onBack, openResource }: { query: string; onBack: () => void; openResource: OpenResource }) {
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
      <div style={{ flex: 1, minHeight: 0 }}>
        <MediaLibraryPage home={false} filter="all" subFilter="all" query={query} selection={EMPTY_FILTER_SELECTION} openResource={openResource} playFile={(item, work) => void playMediaItem(item, work)} />
      </div>
    </div>
  );
}

type OpenResource = NonNullable<Parameters<typeof MediaLibraryPage>[0]['openResource']>;

/** Plays a record's file in the app's players, its work's files as the playlist and its representative's kind. */
export function playMediaItem(item: MediaItemJson, work: WorkGroup): Promise<void> {
  return openMediaFile(new CloudFile(itemCloudFile(item)), { playlist: work.items.map((i) => new CloudFile(itemCloudFile(i))), mediaKind: work.representative.mediaKind });
}

/** The first of: the media tool, the media search page, the media page. */
export function MediaView({ shell }: { shell: WorkspaceShellState }) {
  const cloudApi = useApi<CloudRouter>();
  const openResource: OpenResource = (item) => void openDownloadLink(cloudApi, itemCloudFile(item));
  if (shell.mediaTool !== null) return <WorkspaceToolView viewKey="media-tools" tool={shell.mediaTool} onClose={() => shell.closeTool()} />;
  if (shell.mediaSearchQuery !== null) return <MediaSearchPage query={shell.mediaSearchQuery} onBack={() => shell.closeMediaSearch()} openResource={openResource} />;
  return (
    <MediaLibraryPage
      home={shell.showingMediaHome}
      filter={shell.browseFilter}
      subFilter={shell.kindFilter}
      selection={shell.filterSelection}
      onSelectLibrary={(id) => shell.selectLibrary(id)}
      onSelectionChange={(selection) => shell.setFilterSelection(selection)}
      openResource={openResource}
      playFile={(item, work) => void playMediaItem(item, work)}
    />
  );
}
