/**
 * The right pane of the dual layout: a folder of its own in a list or a
 * grid, with its own crumbs, paging, selection and view. Its entries can
 * be dragged onto the left panel or onto its own folder rows; the file
 * operations run through the workspace, which reports them.
 */
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { Button } from '@mantine/core';
import { IconArrowLeft, IconColumns, IconLayoutGrid, IconList } from '@tabler/icons-react';
import { showToast } from '../../../base/ui/components/toast';
import { useApi } from '../../../base/ui/api';
import { useAppState } from '../../../base/ui/state';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { sendFilesToUploadQueue } from '../../../cloud/ui/uploads/send-files';
import { SAME_FOLDER_NOTICE } from '../../common/file-operations';
import { initialSecondaryPaneState, secondaryPaneTitle, type SecondaryPaneState } from '../../common/secondary-pane';
import { actionTargetsFor, dragPayloadFor, selectedAmong } from '../../common/selection';
import { SECONDARY_PANE_STATE, WORKSPACE_STATE } from '../../common/states';
import type { FileViewMode } from '../../common/enums';
import type { WorkspaceRouter } from '../../server/contributions';
import { confirmAndDeleteItems } from '../file-pane/confirm-delete';
import { entryMenuItems, runEntryAction, type EntryActionHost } from '../file-pane/entry-actions';
import { EntryContextMenu, type OpenMenu } from '../file-pane/entry-context-menu';
import { EntryDropWrapper, FileDragSource } from '../file-pane/entry-drag';
import { FileGridTile } from '../file-pane/file-grid-tile';
import { FileListHeader, FileListPanel, PasteButton, SmallIconButton } from '../file-pane/file-list-panel';
import { openPaneFile } from '../file-pane/file-opening';
import { COMPACT_ROW_HEIGHT, FileTile, WIDE_ROW_HEIGHT } from '../file-pane/file-tile';
import { clickModifiers } from '../file-pane/pressed-keys';
import { SelectableFileView } from '../file-pane/selectable-file-view';
import { FinderColumnView } from '../finder/finder-column-view';
import { confirmRename } from '../file-pane/workspace-file-pane';
import { columnListingOf, nextPaneListing, type PaneListing } from './column-listing';
import { usePaneKey } from './pane-key';

/** The views the pane's title row switches to (the current one is left out). */
const VIEW_CHOICES: ReadonlyArray<{ mode: FileViewMode; label: string; icon: typeof IconList }> = [
  { mode: 'list', label: '列表视图', icon: IconList },
  { mode: 'grid', label: '网格视图', icon: IconLayoutGrid },
  { mode: 'columns', label: '分栏视图', icon: IconColumns },
];

/**
 * Takes the toast title first and returns the handler for a catch; a thrown value that is not an
 * Error is shown as its string form.
 */
const fail = (title: string) => (e: unknown) => showToast({ title, description: e instanceof Error ? e.message : String(e), variant: 'destructive' });

export interface SecondaryFilePaneProps {
  /** The window is narrower than 720 px. */
  compact?: boolean;
}

/**
 * Folder, paging, selection and view mode live in the state named by the pane key. Handlers only
 * send mutations with that key, and the outcome comes back through useAppState. Kept locally are
 * the open menu, the row being renamed and the record of how fresh the entries are.
 */
export function SecondaryFilePane({ compact = false }: SecondaryFilePaneProps) {
  const api = useApi<WorkspaceRouter>();
  const cloudApi = useApi<CloudRouter>();
  // The callbacks take the key as an argument because `pane` has no value until the hook returns.
  // Both swallow rejections, so neither opening nor closing the pane raises a toast.
  const pane = usePaneKey((key) => void api.secondaryPane.loadFolder.mutate({ pane: key }).catch(() => undefined), (key) => void api.secondaryPane.close.mutate({ pane: key }).catch(() => undefined));
  const state: SecondaryPaneState = useAppState(SECONDARY_PANE_STATE, (s) => s, pane) ?? initialSecondaryPaneState(50);
  // The clipboard is the workspace's, not this pane's, so entries put there elsewhere can be
  // pasted here. The inner fallback covers an absent clipboard, the outer one an absent state.
  const clipboardCount = useAppState(WORKSPACE_STATE, (s) => s.clipboardFiles?.length ?? 0) ?? 0;
  const clipboardIsCut = useAppState(WORKSPACE_STATE, (s) => s.clipboardIsCut) ?? false;
  // A single id, so at most one row is in rename mode.
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);

  const { items, selectedIds, viewMode, path } = state;
  const ids = useMemo(() => items.map((f) => f.id), [items]);
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  // Counts only the entries currently held; the panel's file count is the remainder, so 10 entries
  // with 3 folders give 7 files.
  const folderCount = useMemo(() => items.filter((f) => f.isDir).length, [items]);
  const currentFolderId = path.at(-1)?.id ?? null;
  const grid = viewMode === 'grid';
  // The column view takes the pane's entries for its last column only while they are that folder's fresh, whole listing.
  const listing = useRef<PaneListing | null>(null);
  // Updated during render, not in an effect, because the next line needs the result in the same
  // pass. Repeating it with an unchanged state returns the same object, so extra renders do no
  // harm. It also runs in list and grid view, so a path change there is not missed. Opening A
  // while the old array is still held gives fresh false; the array loaded for A then gives fresh
  // true.
  listing.current = nextPaneListing(listing.current, state);
  const columnItems = columnListingOf(state, listing.current);

  const p = api.secondaryPane;
  // The returned promise does not reject: a failure becomes a toast and resolves to undefined.
  // Code that awaits it therefore continues after a failure too, which the rename handler relies
  // on.
  const run = <T,>(promise: Promise<T>, title = '操作失败') => promise.catch(fail(title));
  const reload = () => run(p.loadFolder.mutate({ pane }), '刷新失败');

  /** Moves entries into a folder of this pane (or its own folder); entries already there are refused with a toast. */
  const moveInto = async (entries: readonly CloudFileJson[], folderId: string | null) => {
    // A same-folder refusal arrives as an ordinary result and is reported here, while real
    // failures reject. Callers therefore wrap this in run with their own title.
    const result = await p.moveInto.mutate({ pane, files: [...entries], targetFolderId: folderId });
    if (result.sameFolder) showToast({ title: '移动', description: SAME_FOLDER_NOTICE });
  };
  // Rebuilt only when the pane key changes, so the drag sources get a stable object across
  // renders. The captured reload needs nothing but the key and the api, so an older closure still
  // reloads whichever folder is current.
  const dragSource = useMemo(() => ({ paneId: pane, afterMove: () => void reload() }), [pane]); // eslint-disable-line react-hooks/exhaustive-deps

  const open = (f: CloudFileJson) => {
    // Opening a folder changes this pane's own state; opening a file goes through the cloud api
    // and leaves the pane where it is.
    if (f.isDir) void run(p.openFolder.mutate({ pane, folder: f }), '无法打开文件夹');
    else void run(openPaneFile(cloudApi, f), '无法打开文件');
  };
  /** A tap: true when it opened the entry. */
  const tap = (f: CloudFileJson, e?: MouseEvent): boolean => {
    const { additive, range } = clickModifiers(e);
    // A plain tap opens only while nothing is selected. Once one entry is selected, a plain tap on
    // another toggles it and returns false, and so does a tap with a modifier on an empty
    // selection.
    if (selectedIds.length === 0 && !additive && !range) {
      open(f);
      return true;
    }
    // Not awaited: the row changes its look when the new selection arrives in the state, and a
    // failure stays silent.
    void p.toggleSelection.mutate({ pane, id: f.id }).catch(() => undefined);
    return false;
  };
  // Removing the id before appending it prevents duplicates and puts the entry last: with a, b, c
  // selected, a long press on a gives b, c, a. It never deselects.
  const longPress = (f: CloudFileJson) => void p.setSelection.mutate({ pane, ids: [...selectedIds.filter((s) => s !== f.id), f.id] }).catch(() => undefined);
  const targets = (f: CloudFileJson) => actionTargetsFor(items, selectedIds, f);
  // Sends the deletion without asking. For the selection's delete below, confirmAndDeleteItems is
  // called first and gets this as its callback.
  const deleteFiles = (files: readonly CloudFileJson[]) => run(p.deleteItems.mutate({ pane, files: [...files] }), '删除失败');
  // One host serves both steps of the context menu: entryMenuItems builds the choices from it and
  // runEntryAction carries out the chosen one.
  const actions: EntryActionHost = {
    api,
    cloudApi,
    run,
    open,
    // Only marks the row; the list's FileTile with this id switches to its rename field on the
    // next render.
    startRename: (f) => setRenamingId(f.id),
    targets,
    deleteFiles,
    listDetails: false,
    clipboard: true,
    // Once the workspace has moved or copied them, this pane lists its folder again.
    afterMoveOrCopy: reload,
  };
  const menuAt = (e: MouseEvent, f: CloudFileJson) => {
    // Keeps the browser's own context menu from appearing over this one.
    e.preventDefault();
    const onSelect = (key: string) => {
      // Cleared before the action starts, so the menu goes away even if the action throws.
      setMenu(null);
      runEntryAction(actions, key, f);
    };
    // Viewport coordinates of the click. The handler is stored with the menu, so it acts on the
    // entry and the selection as they were when the menu opened.
    setMenu({ x: e.clientX, y: e.clientY, items: entryMenuItems(actions, f, grid), onSelect });
  };

  /** Every entry is dragged (the selection when it is selected) and a folder entry takes drops. */
  const draggable = (f: CloudFileJson, child: ReactNode) => (
    <EntryDropWrapper file={f} dragEnabled onMoveInto={(entries, folderId) => void run(moveInto(entries, folderId), '移动失败')}>
      <FileDragSource payload={() => dragPayloadFor(items, selectedIds, f)} name={f.name} enabled source={dragSource}>
        {child}
      </FileDragSource>
    </EntryDropWrapper>
  );

  const askStats = (f: CloudFileJson) => {
    // Either missing count is enough to ask: a folder with 3 subfolders but a null file count
    // sends a request, one with both counts known does not. The answer is not read here and a
    // failure is ignored.
    if (f.isDir && (f.subDirCount === null || f.subFileCount === null)) void api.workspace.requestFolderStats.mutate({ folderId: f.id }).catch(() => undefined);
  };
  // The index refers to the current items array, so the view's itemCount and itemIds must come
  // from that same array.
  const itemBuilder = (index: number) => {
    const f = items[index];
    const isSelected = selected.has(f.id);
    // Grid tiles are not wrapped in FolderStatsOnce, so building them requests no folder
    // statistics.
    if (grid) {
      return draggable(
        f,
        <FileGridTile file={f} selected={isSelected} onTap={(e) => tap(f, e)} onLongPress={() => longPress(f)} onDoubleTap={() => open(f)} onContextMenu={(e) => menuAt(e, f)} style={{ width: '100%', height: '100%' }} />,
      );
    }
    return draggable(
      f,
      <FolderStatsOnce file={f} ask={askStats}>
        <FileTile
          file={f}
          selected={isSelected}
          wide={!compact}
          renaming={renamingId === f.id}
          onTap={(e) => tap(f, e)}
          onLongPress={() => longPress(f)}
          onDoubleTap={() => open(f)}
          onContextMenu={(e) => menuAt(e, f)}
          onRename={async (name) => {
            // Since run turns a failure into a toast, the line after this is reached either way
            // and rename mode ends.
            await run(p.renameFile.mutate({ pane, file: f, newName: name }), '重命名失败');
            // Clears the mark only if it is still this row's. If renaming B began while the
            // request for A was under way, the id is B and stays.
            setRenamingId((id) => (id === f.id ? null : id));
          }}
          onRenameEnd={() => setRenamingId((id) => (id === f.id ? null : id))}
          confirmRename={confirmRename}
        />
      </FolderStatsOnce>,
    );
  };

  // Used by both returns below, so the column view can be left again as well.
  const viewSwitch = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2, flex: 'none' }}>
      {VIEW_CHOICES.filter((c) => c.mode !== viewMode).map((c) => (
        <SmallIconButton key={c.mode} label={c.label} icon={c.icon} onClick={() => void run(p.setViewMode.mutate({ pane, viewMode: c.mode }))} />
      ))}
    </div>
  );
  // Reloads after success and failure alike, as some files may have been queued before an error.
  // The reload reports its own failure, so that one never appears as a failed upload.
  const uploadInto = (files: readonly File[], folderId: string | null) => run(sendFilesToUploadQueue(cloudApi, files, folderId ?? '').finally(() => reload()), '上传失败');

  // Comes after all hooks, so switching views does not change their order. The column view gets
  // columnItems, not items, and reports navigation through setPath, whereas the list opens folders
  // with openFolder.
  if (viewMode === 'columns') {
    return (
      <div data-testid="secondary-file-pane" data-view="columns" style={{ height: '100%', minHeight: 0, minWidth: 0 }}>
        <FinderColumnView
          title={secondaryPaneTitle(path)}
          path={path}
          items={columnItems}
          trailing={viewSwitch}
          deleteAllowed
          dragEnabled
          paneId={pane}
          onPathChanged={(folders) => void run(p.setPath.mutate({ pane, folders: [...folders] }))}
          onMoveFiles={(files, target) => run(moveInto(files, target), '移动失败')}
          onUploadFiles={uploadInto}
        />
      </div>
    );
  }
  // List and grid share this panel. Pages count from 0, so with 3 pages "next" exists on 0 and 1
  // and is null on 2; with no pages both arrows are null. The scroll key joins folder and page, so
  // it changes when either does.
  return (
    <div data-testid="secondary-file-pane" style={{ height: '100%', minHeight: 0, minWidth: 0 }}>
      <FileListPanel
        title={secondaryPaneTitle(path)}
        trailing={viewSwitch}
        itemCount={items.length}
        loading={state.loading}
        errorText={state.errorMessage}
        emptyText="没有文件"
        dropFolderId={currentFolderId}
        folderPath={path}
        paneId={pane}
        onCrumbTap={(index) => void run(p.openBreadcrumb.mutate({ pane, index }))}
        onCloudEntriesDropped={(entries, folderId) => run(moveInto(entries, folderId), '移动失败')}
        onLocalFilesDropped={uploadInto}
        header={
          <FileListHeader
            compact={compact || grid}
            trailing={
              <div style={{ display: 'flex', alignItems: 'center', gap: 6, flex: 'none' }}>
                {path.length > 0 && (
                  <Button size="compact-xs" variant="subtle" leftSection={<IconArrowLeft size={13} />} onClick={() => void run(p.goBack.mutate({ pane }))} data-testid="secondary-back">
                    返回
                  </Button>
                )}
                <PasteButton count={clipboardCount} cut={clipboardIsCut} onPaste={() => void run(p.pasteClipboard.mutate({ pane }), '粘贴失败')} />
              </div>
            }
          />
        }
        body={
          <SelectableFileView
            viewMode={grid ? 'grid' : 'list'}
            itemCount={items.length}
            itemIds={ids}
            itemBuilder={itemBuilder}
            selectedIds={selectedIds}
            rowHeight={compact ? COMPACT_ROW_HEIGHT : WIDE_ROW_HEIGHT}
            onSelectionChanged={(next) => void p.setSelection.mutate({ pane, ids: [...next] }).catch(() => undefined)}
            onSelectAll={() => void p.selectAll.mutate({ pane }).catch(() => undefined)}
            onDeleteSelection={() => {
              // The selection holds ids, while the deletion needs whole entries, so they are
              // looked up among the entries shown.
              const chosen = selectedAmong(items, selectedIds);
              // With nothing found there is no question to confirm and no request.
              if (chosen.length > 0) void confirmAndDeleteItems(chosen, deleteFiles);
            }}
            onRefresh={reload}
            scrollKey={`${currentFolderId ?? ''}|${state.pageIndex}`}
          />
        }
        pageIndex={state.pageIndex}
        pageSize={state.pageSize}
        pageCount={state.pageCount}
        fileCount={items.length - folderCount}
        folderCount={folderCount}
        onPrevious={state.pageIndex > 0 ? () => void run(p.previousPage.mutate({ pane })) : null}
        onNext={state.pageIndex < state.pageCount - 1 ? () => void run(p.nextPage.mutate({ pane })) : null}
        onPageSize={(pageSize) => void run(p.setPageSize.mutate({ pane, pageSize }))}
      />
      <EntryContextMenu menu={menu} onClose={() => setMenu(null)} />
    </div>
  );
}

/** A folder row asks the workspace for its statistics once, when it is first built. */
function FolderStatsOnce({ file, ask, children }: { file: CloudFileJson; ask: (f: CloudFileJson) => void; children: ReactNode }) {
  // Keyed by the id alone, because `ask` is a new function on every render of the pane and would
  // otherwise repeat the request. A row mounted anew does call it again, but askStats then sends
  // nothing if both counts have arrived.
  useEffect(() => {
    ask(file);
    // Once per row: a later build of the same row asks nothing more.
  }, [file.id]); // eslint-disable-line react-hooks/exhaustive-deps
  return <>{children}</>;
}
