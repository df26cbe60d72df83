/**
 * The primary file pane: the workspace state as a list or a grid in the
 * file list panel, with click, keyboard and box selection, the entries'
 * menus, inline rename, deletion and restore, drops, and opening files.
 */
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { Button } from '@mantine/core';
import { IconColumns, IconLayoutGrid, IconList } from '@tabler/icons-react';
import { WorkspaceSection } from '../../../base/common/navigation';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { showToast } from '../../../base/ui/components/toast';
import { useApi } from '../../../base/ui/api';
import { useAppState } from '../../../base/ui/state';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { MyShareTile } from '../../../cloud/ui/shares/my-share-tile';
import { sendFilesToUploadQueue } from '../../../cloud/ui/uploads/send-files';
import { actionTargetsFor, dragPayloadFor, selectedAmong, visibleEntries } from '../../common/selection';
import { WORKSPACE_STATE } from '../../common/states';
import { initialWorkspaceState, type WorkspaceState } from '../../common/workspace-state';
import type { WorkspaceRouter } from '../../server/contributions';
import { confirmAndDeleteItems } from './confirm-delete';
import { EntryDropWrapper, FileDragSource } from './entry-drag';
import { entryMenuItems, runEntryAction, type EntryActionHost } from './entry-actions';
import { EntryContextMenu, type OpenMenu } from './entry-context-menu';
import { FileGridTile } from './file-grid-tile';
import { FileListHeader, FileListPanel, PasteButton, SmallIconButton } from './file-list-panel';
import { openPaneFile } from './file-opening';
import { COMPACT_ROW_HEIGHT, FileTile, WIDE_ROW_HEIGHT } from './file-tile';
import { FolderFilterField } from './folder-filter-field';
import { renameConfirmText } from './inline-rename';
import { clickModifiers, watchPressedKeys } from './pressed-keys';
import { SelectableFileView } from './selectable-file-view';
import { isSameFolderId } from '../../common/folder-paths';
import { FinderColumnView } from '../finder/finder-column-view';
import { nextViewMode, usePaneViewModeRequests } from '../finder/view-mode-request';

/** How a pane lays its entries out. */
export type PaneViewMode = 'list' | 'grid' | 'columns';

/**
 * The pane passes one of these to the view as the fixed height of every share row: 62 px wide, 74
 * px compact. A share tile that needs more room than this needs a larger number here.
 */
const SHARE_ROW_HEIGHT = { wide: 62, compact: 74 };

export interface WorkspaceFilePaneProps {
  title: string;
  /**
   * In the shares section `columns` has no column view: the pane then treats every mode but `list`
   * as the grid.
   */
  viewMode: PaneViewMode;
  /** False for this pane: nothing is dragged out of it. */
  isSecondaryPane: boolean;
  onViewModeChanged: (mode: PaneViewMode) => void;
  /** The window is narrower than 720 px. */
  compact: boolean;
}

/** The rename confirmation of the inline rename field. */
export function confirmRename(oldName: string, newName: string): Promise<boolean> {
  // The width is worked out as the dialog is drawn: 440 px at most, or the window less 32 px, so a
  // 400 px window gives 368. Only the confirm button closes with true. The final comparison turns
  // any other result, such as undefined, into false, so callers get a plain boolean and a rename
  // needs an explicit yes.
  return showAppDialog<boolean>((dialog) => (
    <AppDialogFrame
      title="确认重命名？"
      description={renameConfirmText(oldName, newName)}
      width={Math.min(440, window.innerWidth - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close(false)}>
            取消
          </Button>
          <Button data-autofocus onClick={() => dialog.close(true)}>
            确认
          </Button>
        </>
      }
    />
  )).then((ok) => ok === true);
}

/**
 * Builds a rejection handler for one toast title. A thrown value that is no `Error` is shown
 * through `String`, so the toast has a description in either case.
 */
const fail = (title: string) => (e: unknown) => showToast({ title, description: e instanceof Error ? e.message : String(e), variant: 'destructive' });

/**
 * The listing, selection, filter and paging live in the shared workspace state. The pane reads
 * them there and sends mutations instead of changing them locally, so a tap shows its effect once
 * a new state arrives. What the pane itself keeps is the entry being renamed, the open menu and
 * the record of folders already asked for statistics.
 */
export function WorkspaceFilePane({ title, viewMode, isSecondaryPane, onViewModeChanged, compact }: WorkspaceFilePaneProps) {
  const api = useApi<WorkspaceRouter>();
  const cloudApi = useApi<CloudRouter>();
  const state: WorkspaceState = useAppState(WORKSPACE_STATE, (s) => s) ?? initialWorkspaceState(50);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  useEffect(() => watchPressedKeys(), []);
  usePaneViewModeRequests(onViewModeChanged);

  const { section, items, selectedIds } = state;
  // `visible` is the current page after the text filter, and its order is the index space of the
  // view: `ids`, `itemCount` and `itemBuilder` all go by it, so `ids[i]` is the id of
  // `visible[i]`. Reordering or filtering one of them alone would select the wrong entries.
  const visible = useMemo(() => visibleEntries(items, state.filterText), [items, state.filterText]);
  const ids = useMemo(() => visible.map((f) => f.id), [visible]);
  // A set for the lookup made for each drawn entry; `selectedIds` stays in use where an array or
  // its order is needed.
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  const folderCount = useMemo(() => visible.filter((f) => f.isDir).length, [visible]);
  // Null when the folder path is empty; drops and paste then get null as their target folder.
  const currentFolderId = state.folderPath.at(-1)?.id ?? null;
  const shares = section === 'shares';
  const recycle = section === 'recycle';

  // Folder rows ask for their statistics once per listing.
  const asked = useRef({ key: '', ids: new Set<string>() });
  // Identifies one listing, for example `files|abc|0`. The set of asked folders is replaced during
  // the render, before `itemBuilder` can run for the new listing. Going to page 1 and back to page
  // 0 therefore asks again for folders whose counts are still unknown.
  const listingKey = `${section}|${currentFolderId ?? ''}|${state.pageIndex}`;
  if (asked.current.key !== listingKey) asked.current = { key: listingKey, ids: new Set() };
  // Called from `itemBuilder`, so it runs again with each redraw of a row. One missing count is
  // enough to ask; a folder with both counts is skipped, and so is a file or a share.
  const askStats = (f: CloudFileJson) => {
    if (!f.isDir || shares || (f.subDirCount !== null && f.subFileCount !== null) || asked.current.ids.has(f.id)) return;
    // The id is recorded before the request goes out, so a redraw while it is under way sends no
    // second one. A failed request is ignored and its id stays recorded, which means no retry
    // until the listing key changes.
    asked.current.ids.add(f.id);
    void api.workspace.requestFolderStats.mutate({ folderId: f.id }).catch(() => undefined);
  };

  // The promise returned here fulfils even when the action failed, because the failure has become
  // a toast. Code that awaits it goes on in both cases and must not take that for success.
  const run = <T,>(p: Promise<T>, title = '操作失败') => p.catch(fail(title));
  const deleteFiles = (files: readonly CloudFileJson[]) => run(api.workspace.deleteItems.mutate({ files: [...files] }), '删除失败');
  const open = (f: CloudFileJson) => {
    if (f.isDir) void run(api.workspace.openFolder.mutate({ folder: f }), '无法打开文件夹');
    else void run(openPaneFile(cloudApi, f), '无法打开文件');
  };
  /** A tap: true when it opened the entry. */
  const activate = (f: CloudFileJson, e?: MouseEvent): boolean => {
    // The order of the tests matters. A modifier selects even when nothing is selected yet, a bare
    // tap opens only while the selection is empty, and any other tap toggles. With `a` selected, a
    // tap on `b` toggles `b` and returns false, which leaves the double click free to open it.
    const { additive, range } = clickModifiers(e);
    if (additive || range) {
      void api.workspace.selectItem.mutate({ id: f.id, additive, range }).catch(() => undefined);
      return false;
    }
    // Counts every selected id, including one the text filter hides at the moment, so a tap may
    // toggle although no entry on screen looks selected.
    if (selectedIds.length === 0) {
      open(f);
      return true;
    }
    void api.workspace.toggleSelection.mutate({ id: f.id }).catch(() => undefined);
    return false;
  };
  // Adds the entry to the selection and never removes it. Its id is taken out first and put at the
  // end, which avoids a duplicate: with `[a, b]` selected, a long press on `a` gives `[b, a]`.
  const longPress = (f: CloudFileJson) => void api.workspace.setSelection.mutate({ ids: [...selectedIds.filter((s) => s !== f.id), f.id] }).catch(() => undefined);
  // Looks in `items`, the page before the text filter, whereas dragging and the delete key look in
  // `visible`.
  const targets = (f: CloudFileJson) => actionTargetsFor(items, selectedIds, f);

  // What the menu entries act through. `restore` is spread in for the recycle section alone;
  // elsewhere the key is absent, not undefined.
  const actions: EntryActionHost = {
    api,
    cloudApi,
    run,
    open,
    // Only list rows are given the renaming props, so setting this id opens no field on a grid
    // tile.
    startRename: (f) => setRenamingId(f.id),
    targets,
    deleteFiles,
    listDetails: true,
    clipboard: false,
    ...(recycle ? { restore: (files: CloudFileJson[]) => api.workspace.restoreFromRecycleBin.mutate({ files }) } : {}),
  };
  // The default is prevented to keep the browser's own menu away. The menu items and the handler
  // belong to the render in which the menu was opened, so the chosen action works with the
  // selection as it was then. The menu is closed before the action runs, so it is gone when an
  // action opens a dialog.
  const menuAt = (e: MouseEvent, f: CloudFileJson) => {
    e.preventDefault();
    const onSelect = (key: string) => {
      setMenu(null);
      runEntryAction(actions, key, f);
    };
    setMenu({ x: e.clientX, y: e.clientY, items: entryMenuItems(actions, f, viewMode === 'grid'), onSelect });
  };

  // Null switches the view's deletion off in the recycle section.
  const onDeleteSelection = recycle
    ? null
    : () => {
        // Selected entries the filter hides are left out, so the confirmation covers entries of
        // the filtered list only. With none left, no dialog is opened.
        const chosen = selectedAmong(visible, selectedIds);
        if (chosen.length > 0) void confirmAndDeleteItems(chosen, deleteFiles, shares);
      };

  const rowHeight = shares ? (compact ? SHARE_ROW_HEIGHT.compact : SHARE_ROW_HEIGHT.wide) : compact ? COMPACT_ROW_HEIGHT : WIDE_ROW_HEIGHT;
  // `columns` becomes `grid` here, but that matters only for shares, since other sections return
  // the column view further down.
  const mode = viewMode === 'list' ? 'list' : 'grid';
  const moveInto = (entries: readonly CloudFileJson[], folderId: string) => void run(api.workspace.moveFiles.mutate({ files: [...entries], targetFolderId: folderId }), '移动失败');
  /** Every entry can be dragged (in a pane that drags) and a folder entry takes drops. */
  const draggable = (f: CloudFileJson, child: React.ReactNode) => (
    <EntryDropWrapper file={f} dragEnabled={isSecondaryPane} onMoveInto={moveInto}>
      <FileDragSource payload={() => dragPayloadFor(visible, selectedIds, f)} name={f.name} enabled={isSecondaryPane}>
        {child}
      </FileDragSource>
    </EntryDropWrapper>
  );
  // The index must be below `visible.length`, which is what the view gets as its `itemCount`;
  // beyond it there is no entry and reading its fields would throw.
  const itemBuilder = (index: number) => {
    const f = visible[index];
    askStats(f);
    const isSelected = selected.has(f.id);
    if (shares) {
      return (
        <MyShareTile
          api={cloudApi}
          share={new CloudFile(f)}
          selected={isSelected}
          onTap={() => {
            // The tile's tap brings no event, so `clickModifiers` is called without one. A share
            // is never opened by a tap: even a bare one only selects.
            const { additive, range } = clickModifiers();
            void api.workspace.selectItem.mutate({ id: f.id, additive, range }).catch(() => undefined);
          }}
          onDelete={() => void confirmAndDeleteItems(targets(f), deleteFiles, true)}
        />
      );
    }
    if (mode === 'grid') {
      return draggable(
        f,
        <FileGridTile
          file={f}
          selected={isSelected}
          onTap={(e) => activate(f, e)}
          onLongPress={() => longPress(f)}
          onDoubleTap={() => open(f)}
          onContextMenu={(e) => menuAt(e, f)}
          style={{ width: '100%', height: '100%' }}
        />,
      );
    }
    return draggable(
      f,
      <FileTile
        file={f}
        selected={isSelected}
        wide={!compact}
        renaming={renamingId === f.id}
        onTap={(e) => activate(f, e)}
        onLongPress={() => longPress(f)}
        onDoubleTap={() => open(f)}
        onContextMenu={(e) => menuAt(e, f)}
        onRename={async (name) => {
          // A failed rename has already become a toast in `run`, so the field closes after success
          // and failure alike. Comparing ids in the update keeps a field open that was meanwhile
          // started on another entry.
          await run(api.workspace.renameFile.mutate({ file: f, newName: name }), '重命名失败');
          // The list is redrawn while the folder reloads, so the field may be gone by now: the pane closes it.
          setRenamingId((id) => (id === f.id ? null : id));
        }}
        onRenameEnd={() => setRenamingId((id) => (id === f.id ? null : id))}
        confirmRename={confirmRename}
      />,
    );
  };

  const emptyText = shares ? '暂无分享' : state.filterText !== '' ? '当前文件夹没有匹配项' : '没有文件';
  const clipboardCount = state.clipboardFiles?.length ?? 0;
  // Icon and label show the mode the button leads to, not the current one.
  const viewSwitch = shares ? null : (
    <SmallIconButton label={viewMode === 'list' ? '网格视图' : '列表视图'} icon={viewMode === 'list' ? IconLayoutGrid : IconList} onClick={() => onViewModeChanged(viewMode === 'list' ? 'grid' : 'list')} />
  );
  // This return must stay below all the hooks, so that switching the view mode does not change
  // which hooks run. `items` is passed only for a complete listing: with three pages, while
  // loading, or with entries of another folder, the column view gets undefined. An empty folder
  // gives undefined too; the length test is needed because `every` is true for an empty array.
  if (viewMode === 'columns' && !shares) {
    // The columns take the page only when it is the folder's whole listing (one page, all of it that folder's).
    const whole = section === 'files' && !state.loading && state.pageIndex === 0 && state.pageCount <= 1 && items.length > 0 && items.every((f) => isSameFolderId(f.parentId, currentFolderId));
    return (
      <div data-testid="workspace-file-pane" data-secondary={isSecondaryPane} data-section={section} data-view="columns" style={{ height: '100%', minHeight: 0, minWidth: 0 }}>
        <FinderColumnView
          title={title}
          path={state.folderPath}
          items={whole ? items : undefined}
          trailing={<SmallIconButton label="切换显示模式" icon={IconColumns} onClick={() => onViewModeChanged(nextViewMode(viewMode))} />}
          deleteAllowed={!recycle}
          dragEnabled={isSecondaryPane}
        />
      </div>
    );
  }
  // Moves, uploads, paste and refresh go through `run` and report a failure, while selection,
  // filter and paging calls drop it silently. The counts follow the filter: 10 entries with 3
  // matches, one a folder, show 2 files and 1 folder. Paging handlers are null at the ends: on
  // page index 1 of 2 pages, 1 < 1 is false and there is no next. The scroll key leaves out the
  // filter text, so typing there does not change it.
  return (
    <div data-testid="workspace-file-pane" data-secondary={isSecondaryPane} data-section={section} style={{ height: '100%', minHeight: 0, minWidth: 0 }}>
      <FileListPanel
        title={title}
        trailing={
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
            <FolderFilterField filterText={state.filterText} width={compact ? 148 : 236} onChange={(text) => void api.workspace.setFilterText.mutate({ text }).catch(() => undefined)} />
            {viewSwitch}
          </div>
        }
        itemCount={visible.length}
        loading={state.loading}
        errorText={state.errorMessage}
        emptyText={emptyText}
        dropFolderId={currentFolderId}
        folderPath={state.folderPath}
        onCrumbTap={(index) => void api.workspace.openBreadcrumb.mutate({ index }).catch(() => undefined)}
        onCloudEntriesDropped={shares ? null : (entries, folderId) => run(api.workspace.moveFiles.mutate({ files: [...entries], targetFolderId: folderId }), '移动失败')}
        onLocalFilesDropped={shares ? null : (files, folderId) => run(sendFilesToUploadQueue(cloudApi, files, folderId ?? ''), '上传失败')}
        header={
          <FileListHeader
            compact={compact || mode === 'grid'}
            trailing={section !== 'files' ? <div /> : <PasteButton count={clipboardCount} cut={state.clipboardIsCut} onPaste={() => void run(api.workspace.pasteClipboard.mutate({ targetFolderId: currentFolderId }), '粘贴失败')} />}
          />
        }
        body={
          <SelectableFileView
            viewMode={mode}
            itemCount={visible.length}
            itemIds={ids}
            itemBuilder={itemBuilder}
            selectedIds={selectedIds}
            rowHeight={rowHeight}
            onSelectionChanged={(next) => void api.workspace.setSelection.mutate({ ids: [...next] }).catch(() => undefined)}
            onSelectAll={() => void api.workspace.selectAll.mutate().catch(() => undefined)}
            onDeleteSelection={onDeleteSelection}
            onRefresh={() => run(api.workspace.loadCurrentFolder.mutate({ force: true }), '刷新失败')}
            scrollKey={`${section}|${currentFolderId ?? ''}|${state.pageIndex}|${state.pageSize}|${state.sort}|${state.sortDirection}`}
          />
        }
        pageIndex={state.pageIndex}
        pageSize={state.pageSize}
        pageCount={state.pageCount}
        fileCount={visible.length - folderCount}
        folderCount={folderCount}
        onPrevious={state.pageIndex > 0 ? () => void api.workspace.previousPage.mutate().catch(() => undefined) : null}
        onNext={state.pageIndex < state.pageCount - 1 ? () => void api.workspace.nextPage.mutate().catch(() => undefined) : null}
        onPageSize={(pageSize) => void api.workspace.setPageSize.mutate({ pageSize }).catch(() => undefined)}
      />
      <EntryContextMenu menu={menu} onClose={() => setMenu(null)} />
    </div>
  );
}

/** The pane's title: the section's label outside the files section, "文件" when narrow, else "文件列表". */
export function filePaneTitle(section: WorkspaceState['section'], compact: boolean): string {
  if (section !== 'files') return WorkspaceSection.label(section);
  return compact ? '文件' : '文件列表';
}
