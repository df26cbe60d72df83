/**
 * The cloud workspace's content: a drive tool, the file search page, or the
 * pane layout. The pane layout shows the toolbar with the shell's search
 * and share actions above the primary file pane.
 */
import { useSyncExternalStore } from 'react';
import { ActionIcon, Button, Tooltip } from '@mantine/core';
import { IconArrowBackUp, IconLayoutSidebarRight, IconQrcode, IconSearch, IconUserCircle, IconX } from '@tabler/icons-react';
import { WorkspaceSection } from '../../../base/common/navigation';
import { useAppState } from '../../../base/ui/state';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import { ShareLinkPasteButton } from '../../../cloud/ui/shares/share-link-paste';
import { CloudToolsEntry } from '../../../cloud/ui/cloud-tools-entry';
import { AUTH_STATE } from '../../../cloud/common/states';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { WORKSPACE_STATE } from '../../../workspace/common/states';
import { SinglePaneLayout } from '../../../workspace/ui/pane-layout';
import { FileSearchPage } from '../../../workspace/ui/file-search/file-search-page';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { sectionIcon } from './icons';
import { WorkspaceToolView } from './tool-host';
import type { FocusHandle, SearchTextController, WorkspaceShellState } from './workspace-shell-state';

/** The account's name as the profile gives it. */
function displayName(info: Readonly<Record<string, unknown>> | null | undefined): string {
  if (!info) return '';
  for (const key of ['name', 'nickname', 'nick_name', 'username', 'display_name']) {
    const v = info[key];
    if (typeof v === 'string' && v.trim()) return v.trim();
  }
  return '';
}

function AccountLine() {
  const name = useAppState(AUTH_STATE, (s) => displayName(s.userInfo)) ?? '';
  if (!name) return null;
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 8, marginTop: 6, padding: '6px 12px', borderRadius: 999, background: 'var(--vm-muted)', color: 'var(--vm-foreground)', fontSize: 13 }}>
      <IconUserCircle size={16} stroke={1.8} color="var(--vm-muted-foreground)" />
      {name}
    </div>
  );
}

/** The cloud search field of the toolbar, on the shell's search text. */
function CloudSearchField({ controller, focus, onSubmit, onClose }: { controller: SearchTextController; focus: FocusHandle; onSubmit: (text: string) => void; onClose: () => void }) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text, () => '');
  return (
    <div className="vm-search-pill" style={{ height: 36, flex: '1 1 220px', maxWidth: 360 }}>
      <IconSearch size={16} stroke={1.9} color="var(--vm-muted-foreground)" aria-hidden="true" style={{ flex: 'none' }} />
      <input
        ref={focus.attach}
        type="search"
        enterKeyHint="search"
        placeholder="搜索云盘文件"
        aria-label="搜索云盘文件"
        value={text}
        onChange={(e) => {
          controller.text = e.currentTarget.value;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onSubmit(controller.text);
          }
        }}
      />
      <Tooltip label="关闭搜索" withinPortal>
        <ActionIcon variant="subtle" radius="xl" size={28} aria-label="关闭搜索" onClick={onClose} style={{ flex: 'none', color: 'var(--vm-muted-foreground)' }}>
          <IconX size={15} stroke={1.9} />
        </ActionIcon>
      </Tooltip>
    </div>
  );
}

export interface WorkspacePaneLayoutProps {
  detailsPanelVisible: boolean;
  onToggleDetailsPanel: () => void;
  onRenameSelection: (entries: readonly CloudFileJson[]) => void;
  /** Only while a found entry was opened from the file search. */
  onBackToSearchResults: (() => void) | null;
  onPasteShareLink: () => void;
  /** Null while the share QR scanner cannot be opened. */
  onScanShareQrCode: (() => void) | null;
  searchController: SearchTextController;
  cloudSearchFocus: FocusHandle;
  searchOpen: boolean;
  onSubmitSearch: (text: string) => void;
  onToggleSearch: () => void;
  shell: WorkspaceShellState;
}

/** The cloud workspace's main view: its toolbar with the search and share actions, then the file panes. */
function WorkspacePaneLayout(props: WorkspacePaneLayoutProps) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const compact = useWindowWidth() < 720;
  const section = useAppState(WORKSPACE_STATE, (s) => s.section) ?? 'files';
  const count = useAppState(WORKSPACE_STATE, (s) => s.items.length) ?? 0;
  const iconsOnly = width !== null && width < 560;
  const Icon = sectionIcon(section);
  const label = WorkspaceSection.label(section);
  const iconButton = (text: string, icon: typeof IconQrcode, onClick: (() => void) | null, pressed?: boolean) => {
    const I = icon;
    return iconsOnly ? (
      <Tooltip label={text} withinPortal>
        <ActionIcon variant={pressed ? 'light' : 'default'} size={32} aria-label={text} aria-pressed={pressed} disabled={!onClick} onClick={onClick ?? undefined}>
          <I size={16} stroke={1.9} />
        </ActionIcon>
      </Tooltip>
    ) : (
      <Button size="compact-sm" variant={pressed ? 'light' : 'default'} leftSection={<I size={15} stroke={1.9} />} disabled={!onClick} onClick={onClick ?? undefined} aria-pressed={pressed}>
        {text}
      </Button>
    );
  };
  return (
    <div ref={ref} data-testid="workspace-pane-layout" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8, padding: '10px 12px', borderBottom: '1px solid var(--vm-border)', minHeight: 58, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0, flex: '1 1 auto' }}>
          <span className="vm-tool-header-icon" aria-hidden="true">
            <Icon size={17} stroke={1.9} />
          </span>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap' }} data-testid="cloud-section-title">
              {label}
            </div>
            <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>{count > 0 ? `${count} 项` : '云盘文件'}</div>
          </div>
        </div>
        {props.onBackToSearchResults && (
          <Button variant="default" size="compact-sm" leftSection={<IconArrowBackUp size={15} />} onClick={props.onBackToSearchResults}>
            返回搜索结果
          </Button>
        )}
        {props.searchOpen ? (
          <CloudSearchField controller={props.searchController} focus={props.cloudSearchFocus} onSubmit={props.onSubmitSearch} onClose={props.onToggleSearch} />
        ) : (
          iconButton('搜索', IconSearch, props.onToggleSearch)
        )}
        <ShareLinkPasteButton paste={props.shell.sharePaste} onPress={props.onPasteShareLink} />
        {iconButton('扫码分享', IconQrcode, props.onScanShareQrCode)}
        <CloudToolsEntry />
        {iconButton('详情', IconLayoutSidebarRight, props.onToggleDetailsPanel, props.detailsPanelVisible)}
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div className="vm-content-pane" tabIndex={0} aria-label={`${label}文件列表`} data-testid="content-pane" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', padding: compact ? 8 : 12, boxSizing: 'border-box' }}>
          <SinglePaneLayout compact={compact} />
        </div>
        {props.detailsPanelVisible && (
          <aside data-testid="details-panel" aria-label="详情" style={{ width: 260, flex: 'none', borderLeft: '1px solid var(--vm-border)', padding: 16, boxSizing: 'border-box', fontSize: 13 }}>
            <div style={{ fontWeight: 600, marginBottom: 8 }}>详情</div>
            <div style={{ color: 'var(--vm-muted-foreground)', lineHeight: 1.6 }}>选择文件后，这里会显示它的信息；未选择时显示账号概览。</div>
            <AccountLine />
          </aside>
        )}
      </div>
    </div>
  );
}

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
      shell={shell}
      detailsPanelVisible={shell.detailsPanelVisible}
      onToggleDetailsPanel={() => shell.toggleDetailsPanel()}
      onRenameSelection={(entries) => shell.renameSelection(entries)}
      onBackToSearchResults={shell.lastFileSearchQuery !== null ? () => shell.backToSearchResults() : null}
      onPasteShareLink={() => void shell.pasteShareLinkFromClipboard()}
      onScanShareQrCode={scan ? () => void scan() : null}
      searchController={shell.searchController}
      cloudSearchFocus={shell.cloudSearchFocus}
      searchOpen={shell.mode === 'cloud' && shell.searchOpen}
      onSubmitSearch={(text) => shell.submitSearch(text)}
      onToggleSearch={() => shell.toggleSearchInPane()}
    />
  );
}
