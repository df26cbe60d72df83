/**
 * The cloud workspace's content: a drive tool, the file search page, or the
 * pane layout with the shell's search, share and details handlers; the
 * file search page is still an empty page with its title (`FileSearchPage`
 * below).
 */
import { Button } from '@mantine/core';
import { IconArrowLeft, IconFileSearch } from '@tabler/icons-react';
import { WorkspacePaneLayout } from '../../../workspace/ui/pane-layout';
import { EmptyPage } from './empty-page';
import { WorkspaceToolView } from './tool-host';
import type { WorkspaceShellState } from './workspace-shell-state';

/** The cloud file search page for a query, with its close action. */
function FileSearchPage({ query, onClose }: { query: string; onClose: () => void }) {
  return (
    <div data-testid="file-search-results" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div className="vm-tool-header">
        <Button variant="subtle" size="sm" leftSection={<IconArrowLeft size={17} stroke={1.9} />} onClick={onClose} style={{ flex: 'none', paddingInline: 10 }}>
          返回
        </Button>
        <h2 className="vm-tool-header-title" style={{ margin: 0 }}>
          文件搜索
        </h2>
      </div>
      <EmptyPage icon={IconFileSearch} title={`“${query}”`} text="云盘文件的搜索结果将在这里展示。文件搜索页面即将推出。" />
    </div>
  );
}

/** The first of: the cloud tool, the file search page, the pane layout. */
export function CloudView({ shell }: { shell: WorkspaceShellState }) {
  if (shell.cloudTool !== null) return <WorkspaceToolView viewKey="cloud-tools" tool={shell.cloudTool} onClose={() => shell.closeTool()} />;
  if (shell.fileSearchQuery !== null) return <FileSearchPage query={shell.fileSearchQuery} onClose={() => shell.closeFileSearch()} />;
  const scan = shell.scanShareQrCode;
  return (
    <WorkspacePaneLayout
      detailsVisible={shell.detailsPanelVisible}
      onToggleDetails={() => shell.toggleDetailsPanel()}
      onRenameSelected={(entries) => shell.renameSelection(entries)}
      onBackToSearchResults={shell.lastFileSearchQuery !== null ? () => shell.backToSearchResults() : null}
      onPasteShareLink={() => void shell.pasteShareLinkFromClipboard()}
      onScanShareQr={scan ? () => void scan() : null}
      searchText={shell.searchController}
      attachSearchFocus={shell.cloudSearchFocus.attach}
      searchOpen={shell.mode === 'cloud' && shell.searchOpen}
      onSearchSubmitted={(text) => shell.submitSearch(text)}
      onToggleSearch={() => shell.toggleSearchInPane()}
    />
  );
}
