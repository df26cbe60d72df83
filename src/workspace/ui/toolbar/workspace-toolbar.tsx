/**
 * The row of controls above the file panes: the tool row (search, sort,
 * pane and view toggles, upload, new folder, refresh, details, share
 * links), or, while entries of the files section are selected, the
 * selection bar with the bulk actions.
 */
import { useEffect, useState } from 'react';
import { Button, Popover, TextInput } from '@mantine/core';
import {
  IconArrowBackUp,
  IconCheckbox,
  IconClipboardText,
  IconCopy,
  IconCursorText,
  IconFolderPlus,
  IconFolderShare,
  IconLayoutSidebarRight,
  IconLogout,
  IconQrcode,
  IconRefresh,
  IconTrash,
  IconUpload,
} from '@tabler/icons-react';
import { useApi } from '../../../base/ui/api';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { pickLocalFiles } from '../../../base/ui/components/file-pickers';
import { showToast } from '../../../base/ui/components/toast';
import { useAppState } from '../../../base/ui/state';
import { useSidewaysWheel } from '../../../base/ui/use-sideways-wheel';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import { UPLOAD_QUEUE_STATE } from '../../../cloud/common/states';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { useUploadQueueToasts } from '../../../cloud/ui/uploads/upload-queue-toasts';
import { sendFilesToUploadQueue } from '../../../cloud/ui/uploads/send-files';
import { UploadQueuePanel } from '../../../cloud/ui/uploads/upload-queue-panel';
import type { FileViewMode, PaneLayoutMode } from '../../common/enums';
import type { WorkspaceState } from '../../common/workspace-state';
import type { WorkspaceRouter } from '../../server/contributions';
import { confirmAndDeleteItems } from '../file-pane/confirm-delete';
import {
  FileSearchField,
  PaneLayoutToggle,
  SelectionBarButton,
  SortMenu,
  ToolbarButton,
  ToolbarButtonGroup,
  ToolbarSeparator,
  ViewModeToggle,
  type SearchTextSource,
} from './toolbar-parts';
import { newFolderName, toolbarFace } from './toolbar-rules';

export type MoveCopyMode = 'copy' | 'move';

export interface WorkspaceToolbarProps {
  state: WorkspaceState;
  /** The layout's area is narrower than 720 px. */
  compact: boolean;
  /** The section's name at the start of the tool row; null leaves the row to its controls. */
  leading?: string | null;
  paneLayout: PaneLayoutMode;
  onPaneLayoutChanged: (layout: PaneLayoutMode) => void;
  viewMode: FileViewMode;
  onViewModeChanged: (mode: FileViewMode) => void;
  detailsVisible: boolean;
  onToggleDetails: () => void;
  /** Puts the entries on the workspace clipboard as a copy, clears the selection and opens batch rename. */
  onRenameSelected: (entries: readonly CloudFileJson[]) => void;
  /** Only while earlier search results are kept. */
  onBackToSearchResults: (() => void) | null;
  onPasteShareLink: () => void;
  /** Null while the scanner cannot be opened. */
  onScanShareQr: (() => void) | null;
  searchText: SearchTextSource;
  attachSearchFocus: (element: HTMLInputElement | null) => void;
  searchOpen: boolean;
  onSearchSubmitted: (text: string) => void;
  onToggleSearch: () => void;
  /** "复制到" / "移动到" of the selection bar; absent, the two buttons rest. */
  onMoveCopy?: (mode: MoveCopyMode, entries: readonly CloudFileJson[]) => void;
}

const fail = (title: string) => (e: unknown) => showToast({ title, description: e instanceof Error ? e.message : String(e), variant: 'destructive' });

function NewFolderDialog({ onCreate, close }: { onCreate: (name: string) => void; close: () => void }) {
  const [text, setText] = useState('');
  const create = () => {
    const name = newFolderName(text);
    if (name === null) return;
    onCreate(name);
    close();
  };
  return (
    <AppDialogFrame
      title="新建文件夹"
      width={Math.min(400, window.innerWidth - 32)}
      actions={
        <>
          <Button variant="outline" onClick={close}>
            取消
          </Button>
          <Button onClick={create}>创建</Button>
        </>
      }
    >
      <TextInput
        data-autofocus
        aria-label="文件夹名称"
        placeholder="文件夹名称"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) create();
        }}
        style={{ marginTop: 12 }}
      />
    </AppDialogFrame>
  );
}

/** Opens the new-folder dialog; "创建" starts the creation without waiting and closes it. */
export function openNewFolderDialog(onCreate: (name: string) => void): Promise<void> {
  return showAppDialog((dialog) => <NewFolderDialog onCreate={onCreate} close={() => dialog.close()} />).then(() => undefined);
}

/** "上传" into the current folder, with the queue's panel shown while it runs. */
function UploadButton({ folderId, compact }: { folderId: string; compact: boolean }) {
  const cloudApi = useApi<CloudRouter>();
  const progress = useAppState(UPLOAD_QUEUE_STATE, (s) => s.progress) ?? null;
  const running = progress?.running === true;
  const [open, setOpen] = useState(false);
  useUploadQueueToasts();
  useEffect(() => setOpen(running), [running]);
  const pick = async () => {
    const files = await pickLocalFiles();
    if (files && files.length > 0) await sendFilesToUploadQueue(cloudApi, files, folderId);
  };
  return (
    <Popover opened={open} onChange={setOpen} position="bottom-end" withArrow shadow="md" withinPortal>
      <Popover.Target>
        <div style={{ display: 'inline-flex', flex: 'none' }}>
          <ToolbarButton icon={IconUpload} label="上传" showLabel compact={compact} testId="upload-button" onPressed={running ? null : () => void pick().catch(fail('上传失败'))} />
        </div>
      </Popover.Target>
      <Popover.Dropdown style={{ padding: 14 }}>
        <UploadQueuePanel progress={progress} />
      </Popover.Dropdown>
    </Popover>
  );
}

/** The section title gives way to the controls down to this width (ellipsised), before the row scrolls. */
const SECTION_TITLE_MIN_WIDTH = 48;

export function WorkspaceToolbar(p: WorkspaceToolbarProps) {
  const api = useApi<WorkspaceRouter>();
  // Rows wider than their room scroll sideways, also by the mouse wheel.
  const rowRef = useSidewaysWheel<HTMLDivElement>();
  const { state, compact } = p;
  const face = toolbarFace(state);
  const run = (promise: Promise<unknown>, title = '操作失败') => void promise.catch(fail(title));
  const currentFolderId = state.folderPath.at(-1)?.id ?? null;

  if (face.kind === 'selection') {
    const entries = face.entries;
    const clear = () => run(api.workspace.clearSelection.mutate());
    const moveCopy = p.onMoveCopy;
    return (
      <div data-testid="workspace-toolbar" data-face="selection" className="vm-toolbar-scroll" ref={rowRef} style={{ height: 40, display: 'flex', alignItems: 'center', gap: 8, overflowX: 'auto', overflowY: 'hidden', flex: 'none' }}>
        {compact ? (
          <SelectionBarButton icon={IconLogout} label="退出" onPressed={clear} />
        ) : (
          <div data-testid="selection-count" style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', padding: '0 4px', flex: 'none' }}>
            已选择 {entries.length} 项
          </div>
        )}
        <SelectionBarButton icon={IconCheckbox} label="全选" onPressed={() => run(api.workspace.selectAll.mutate())} />
        {!compact && <SelectionBarButton icon={IconLogout} label="退出选择" onPressed={clear} />}
        <SelectionBarButton icon={IconCopy} label="复制到" onPressed={moveCopy ? () => moveCopy('copy', entries) : null} />
        <SelectionBarButton icon={IconFolderShare} label="移动到" onPressed={moveCopy ? () => moveCopy('move', entries) : null} />
        <SelectionBarButton
          icon={IconTrash}
          label="删除"
          destructive
          onPressed={() => void confirmAndDeleteItems(entries, (files) => api.workspace.deleteItems.mutate({ files: [...files] }).catch(fail('删除失败')))}
        />
        <SelectionBarButton icon={IconCursorText} label="重命名" onPressed={() => p.onRenameSelected(entries)} />
        {/* The bar takes the tool row's place, so on a narrow screen it carries the way to the details sheet. */}
        {compact && <SelectionBarButton icon={IconLayoutSidebarRight} label="详情" onPressed={p.onToggleDetails} />}
      </div>
    );
  }

  return (
    <div
      data-testid="workspace-toolbar"
      data-face="tools"
      className="vm-toolbar-scroll"
      ref={rowRef}
      // A wide row grows by its scrollbar where the platform draws one, rather than clipping the controls.
      style={{ ...(compact ? { height: 40 } : { minHeight: 44 }), display: 'flex', alignItems: 'center', gap: 8, flex: 'none', overflowX: 'auto', overflowY: 'hidden', flexWrap: 'nowrap', scrollbarWidth: 'thin' }}
    >
      {p.leading && (
        <div
          data-testid="cloud-section-title"
          title={p.leading}
          style={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', paddingLeft: 4, flex: '0 1 auto', minWidth: SECTION_TITLE_MIN_WIDTH }}
        >
          {p.leading}
        </div>
      )}
      {/* Compact rows start at the left; wide ones are pushed to the right end (and still scroll when they do not fit). */}
      {!compact && <div style={{ flex: 1 }} />}
      <FileSearchField open={p.searchOpen} compact={compact} controller={p.searchText} attachFocus={p.attachSearchFocus} onSubmit={p.onSearchSubmitted} onToggle={p.onToggleSearch} />
      {p.onBackToSearchResults && <ToolbarButton icon={IconArrowBackUp} label="返回搜索结果" compact={compact} onPressed={p.onBackToSearchResults} />}
      <SortMenu
        sort={state.sort}
        direction={state.sortDirection}
        onSortSelected={(sort) => run(api.workspace.setSort.mutate({ sort }), '排序失败')}
        onToggleDirection={() => run(api.workspace.toggleSortDirection.mutate(), '排序失败')}
      />
      <ToolbarButtonGroup label="视图" compact={compact}>
        {!compact && (
          <>
            <PaneLayoutToggle layout={p.paneLayout} onChange={p.onPaneLayoutChanged} />
            <ToolbarSeparator />
          </>
        )}
        <ViewModeToggle mode={p.viewMode} compact={compact} onChange={p.onViewModeChanged} />
      </ToolbarButtonGroup>
      <UploadButton folderId={currentFolderId ?? ''} compact={compact} />
      <ToolbarButtonGroup label="文件夹" compact={compact}>
        <ToolbarButton icon={IconFolderPlus} label="新建文件夹" compact={compact} onPressed={() => void openNewFolderDialog((name) => run(api.workspace.createFolder.mutate({ name }), '新建文件夹失败'))} />
        <ToolbarButton icon={IconRefresh} label="刷新" compact={compact} onPressed={() => run(api.workspace.loadCurrentFolder.mutate({ force: true }), '刷新失败')} />
        <ToolbarButton icon={IconLayoutSidebarRight} label={p.detailsVisible ? '隐藏详情' : '显示详情'} active={p.detailsVisible} compact={compact} onPressed={p.onToggleDetails} />
      </ToolbarButtonGroup>
      <ToolbarButtonGroup label="分享链接" compact={compact}>
        <ToolbarButton icon={IconClipboardText} label="粘贴分享链接" compact={compact} onPressed={p.onPasteShareLink} testId="paste-share-link" />
        <ToolbarButton icon={IconQrcode} label="扫码分享" compact={compact} onPressed={p.onScanShareQr} />
      </ToolbarButtonGroup>
    </div>
  );
}
