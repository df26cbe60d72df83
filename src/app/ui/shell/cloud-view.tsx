/**
 * The cloud workspace's content: a drive tool, the file search page, or the
 * pane layout with the shell's search, share and details handlers.
 */
import { WorkspacePaneLayout } from '../../../workspace/ui/pane-layout';
import { FileSearchPage } from '../../../workspace/ui/file-search/file-search-page';
import { WorkspaceToolView } from './tool-host';
import type { WorkspaceShellState } from './workspace-shell-state';

/** The first of: the cloud tool, the file search page, the pane layout. */
export function CloudView({ shell }: { shell: WorkspaceShellState }) {
  if (shell.cloudTool !== null) return <WorkspaceToolView viewKey="cloud-tools" tool={shell.cloudTool} onClose={() => shell.closeTool()} />;
  if (shell.fileSearchQuery !== null) {
    return (
      <FileSearchPage
        query={shell.fileSearchQuery}
        cachedResults={shell.fileSearchResults}
        onBack={() => shell.closeFileSearch()}
        onRename={(files) => shell.renameSearchSelection(files)}
        onReveal={(file) => shell.openFoundEntry(file)}
        onResults={(results) => shell.keepSearchResults(results)}
      />
    );
  }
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
