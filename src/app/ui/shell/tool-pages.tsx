/**
 * The pages of the tool host, by tool. Each page belongs to its own
 * subsystem and plugs in through its entry in `toolPages`.
 */
import type { ComponentType } from 'react';
import type { WorkspaceTool } from '../../../base/common/navigation';
import { Button } from '@mantine/core';
import { IconDatabaseCog } from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import { EMPTY_FILTER_SELECTION } from '../../../media/common/filter-selection';
import { itemCloudFile } from '../../../media/common/media-json';
import { MediaLibraryPage } from '../../../media/ui/media-library-page';
import { CategoryRulesEditor } from '../../../store/ui/rules/category-rules-editor';
import { showLibraryManager } from './shell-dialogs';
import { WorkspaceScanPage } from '../../../tools/ui/workspace-scan/workspace-scan-page';
import { BatchRenamePage } from '../../../tools/ui/batch-rename/batch-rename-page';
import { OrganizePage } from '../../../tools/ui/copy-merge/organize-page';
import { MediaOrganizePage } from '../../../tools/ui/media-organize/media-organize-page';
import { FastTransferPage } from '../../../tools/ui/fast-transfer/fast-transfer-page';
import { playItemExternally, playMediaItem } from './media-playback';

/**
 * What ToolPage hands to whichever page it picks. A page may declare fewer of these props or none,
 * as LibraryToolPage does, and still fit the table's type.
 */
export interface ToolPageProps {
  tool: WorkspaceTool;
  title: string;
  /** Leaves the tool (the tool host's back action). */
  onClose: () => void;
}

/**
 * Passes on only the close action; the tool and the title stop here.
 */
function CategoryRulesPage({ onClose }: ToolPageProps) {
  return <CategoryRulesEditor onClose={onClose} />;
}

/** The library tool: the media page of the selected library, and the library manager. */
function LibraryToolPage() {
  // This client serves the page's openResource, which turns the item into a cloud file and asks
  // for its download link. The page is fixed to no home view, the "all" filters and an empty
  // selection, so filters chosen in the media workspace do not carry over. No library callback is
  // passed either; in this tool the switcher in the header changes the library.
  const cloudApi = useApi<CloudRouter>();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 16px 0', flex: 'none' }}>
        <Button size="xs" variant="light" leftSection={<IconDatabaseCog size={14} />} onClick={showLibraryManager}>
          管理媒体库
        </Button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <MediaLibraryPage home={false} filter="all" subFilter="all" selection={EMPTY_FILTER_SELECTION} openResource={(item) => void openDownloadLink(cloudApi, itemCloudFile(item))}
          playFile={(item, work) => void playMediaItem(item, work)}
          playExternally={playItemExternally}
        />
      </div>
    </div>
  );
}

function ScanOverviewPage() {
  // The three scan tools share one page and differ only in the kind. As each has its own wrapper
  // component, React unmounts the old page when the tool changes, so no page state passes from one
  // scan to another.
  return <WorkspaceScanPage kind="all" />;
}

function EmptyFolderScanPage() {
  return <WorkspaceScanPage kind="emptyFolders" />;
}

function DuplicateFileScanPage() {
  return <WorkspaceScanPage kind="duplicateFiles" />;
}

/** The page of each tool. */
export const toolPages: Record<WorkspaceTool, ComponentType<ToolPageProps>> = {
  scanOverview: ScanOverviewPage,
  // The wrapper drops the host's props. It is created once with the table; a function made anew on
  // each render would count as a new component and lose the page's state every time.
  rename: () => <BatchRenamePage />,
  fastTransfer: FastTransferPage,
  tmdb: LibraryToolPage,
  organize: MediaOrganizePage,
  categories: CategoryRulesPage,
  emptyFolderScan: EmptyFolderScanPage,
  duplicateFileScan: DuplicateFileScanPage,
  similarFolderScan: OrganizePage,
};

/**
 * Looks the page up on each render, so a new tool value is enough to swap pages. The table's
 * Record type requires an entry for every WorkspaceTool, which is why there is no fallback; a tool
 * added to that type fails to compile until it has a page here.
 */
export function ToolPage(props: ToolPageProps) {
  const Page = toolPages[props.tool];
  return <Page {...props} />;
}
