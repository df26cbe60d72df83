/*
 * Frames a workspace tool: a header with the back action, icon and title above the page that
 * belongs to the tool. The tool value selects everything shown, from the title and icon to the
 * page, and the one close callback goes to both the header and the page. The header measures its
 * own width and switches to a compact form when narrow. For the TMDB tool it also carries a
 * library switcher, which reads the shared media centre state and changes the selection through
 * the API.
 */
import { ActionIcon, Button, Tooltip } from '@mantine/core';
import { IconArrowLeft } from '@tabler/icons-react';
import type { WorkspaceTool } from '../../../base/common/navigation';
import { useApi } from '../../../base/ui/api';
import { ViewBoundary } from '../../../base/ui/error-boundary';
import { useAppState } from '../../../base/ui/state';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import type { MediaRouter } from '../../../media/server/contributions';
import { MEDIA_CENTER_STATE } from '../../../media/common/states';
import { MediaLibrarySwitcher } from '../../../media/ui/media-library-switcher';
import { useFastTransferSubtitle } from '../../../tools/ui/fast-transfer-subtitle';
import { toolIcons } from './icons';
import { ToolPage } from './tool-pages';

/** The header titles of the tools. */
export const TOOL_TITLES: Readonly<Record<WorkspaceTool, string>> = {
  scanOverview: '文件扫描与清理',
  rename: '批量重命名',
  fastTransfer: '秒传工具',
  tmdb: '媒体库管理',
  organize: '文件整理',
  categories: '分类管理',
  emptyFolderScan: '空文件夹扫描',
  duplicateFileScan: '重复文件扫描',
  similarFolderScan: '文件整理',
};

/** The header title; the fast-transfer tool adds its page's subtitle once the page has set one. */
export function toolTitle(tool: WorkspaceTool, fastTransferSubtitle: string | null): string {
  // A subtitle of null or an empty string leaves the plain title, and one passed with another tool
  // is ignored. For example, "秒传任务" gives "秒传工具 › 秒传任务" for fastTransfer but just "批量重命名" for
  // rename.
  const title = TOOL_TITLES[tool];
  return tool === 'fastTransfer' && fastTransferSubtitle ? `${title} › ${fastTransferSubtitle}` : title;
}

/** Below this width the header is narrow: the back button loses its label. */
export const TOOL_HEADER_NARROW_BELOW = 420;

/** The library switcher of the TMDB tool, on the media centre's libraries. */
function TmdbLibrarySwitcher({ compact }: { compact: boolean }) {
  const api = useApi<MediaRouter>();
  // The list and the selection both come from shared state, with an empty list and null as
  // fallbacks. Choosing a library only sends the request and keeps no local copy, so a failed
  // request, whose error is swallowed, leaves the switcher showing what the state holds.
  const libraries = useAppState(MEDIA_CENTER_STATE, (s) => s.libraries) ?? [];
  const selectedId = useAppState(MEDIA_CENTER_STATE, (s) => s.selectedLibraryId) ?? null;
  return (
    <MediaLibrarySwitcher
      libraries={libraries}
      selectedId={selectedId}
      compact={compact}
      onSelect={(libraryId) => void api.media.selectLibrary.mutate({ id: libraryId }).catch(() => undefined)}
    />
  );
}

/** One row, 58 pixels high, laid out by the width it receives. */
export function ToolHeader({ tool, onClose }: { tool: WorkspaceTool; onClose: () => void }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // Read for every tool, since a hook may not be called conditionally; toolTitle then drops it for
  // all but fastTransfer.
  const subtitle = useFastTransferSubtitle();
  // While the width is still null the header uses the wide form. The limit is exclusive: 419 is
  // narrow, 420 is not.
  const narrow = width !== null && width < TOOL_HEADER_NARROW_BELOW;
  // The capital letter matters: JSX would treat a lowercase name as an HTML element.
  const Icon = toolIcons[tool];
  return (
    <div ref={ref} className="vm-tool-header" data-testid="tool-header" data-narrow={narrow ? 'true' : 'false'} data-width={width ?? undefined}>
      <Tooltip label="返回" withinPortal>
        {narrow ? (
          <ActionIcon variant="subtle" size={32} aria-label="返回" onClick={onClose}>
            <IconArrowLeft size={18} stroke={1.9} />
          </ActionIcon>
        ) : (
          <Button variant="subtle" size="sm" leftSection={<IconArrowLeft size={17} stroke={1.9} />} onClick={onClose} style={{ flex: 'none', paddingInline: 10 }}>
            返回
          </Button>
        )}
      </Tooltip>
      <span className="vm-tool-header-icon" aria-hidden="true">
        <Icon size={17} stroke={1.9} />
      </span>
      <h2 className="vm-tool-header-title" style={{ margin: 0 }}>
        {toolTitle(tool, subtitle)}
      </h2>
      {tool === 'tmdb' && <TmdbLibrarySwitcher compact={narrow} />}
    </div>
  );
}

/** One tool: its header and, taking the remaining height, its page. */
export function WorkspaceToolView({ tool, onClose, viewKey }: { tool: WorkspaceTool; onClose: () => void; viewKey: string }) {
  // The minHeight of 0 lets the page area shrink below its content, so the page scrolls inside it
  // and the header stays in place. The error boundary takes the tool as its name and reset key,
  // which ties both to the tool on display. The page receives the plain title, without the
  // fast-transfer subtitle that the header may add.
  return (
    <div data-testid={viewKey} data-tool={tool} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 }}>
      <ToolHeader tool={tool} onClose={onClose} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'auto' }}>
        <ViewBoundary name={`tool:${tool}`} resetKey={tool}>
          <ToolPage tool={tool} title={TOOL_TITLES[tool]} onClose={onClose} />
        </ViewBoundary>
      </div>
    </div>
  );
}

