/**
 * The column view of a file pane: the drive root ("全部文件") and one
 * column per opened folder side by side, in the file list panel, with the
 * columns' menus, rename, deletion, drops and opening files. Its state
 * lives in a `FinderModel` for as long as the view is shown.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import { showToast } from '../../../base/ui/components/toast';
import { useApi } from '../../../base/ui/api';
import { useAppState } from '../../../base/ui/state';
import { UPLOAD_QUEUE_STATE } from '../../../cloud/common/states';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import { shareAndShowQr } from '../details/share-and-show-qr';
import { sendFilesToUploadQueue } from '../../../cloud/ui/uploads/send-files';
import { actionTargetsFor } from '../../common/selection';
import type { WorkspaceRouter } from '../../server/contributions';
import { confirmAndDeleteItems } from '../file-pane/confirm-delete';
import { EntryContextMenu, type OpenMenu } from '../file-pane/entry-context-menu';
import { FileListPanel } from '../file-pane/file-list-panel';
import { openPaneFile } from '../file-pane/file-opening';
import { clickModifiers } from '../file-pane/pressed-keys';
import { FinderColumnList } from './finder-column-list';
import { finderEntryMenu } from './finder-menu';
import { columnCounts, FinderModel, type FinderDeps } from './finder-model';
import { showFileDetailsDialog } from '../details/file-details-dialog';
import { askFinderRename } from './finder-rename-dialog';
import { copyFastTransferJson } from '../copy-fast-transfer';

/** Entries a column lists, and the fixed paging the panel shows for it. */
const COLUMN_PAGE_SIZE = 200;

/**
 * The path is owned outside the view. A folder opened in a column goes out through `onPathChanged`
 * or the workspace call, and comes back as a new `path`, which the view feeds to the model again.
 * The optional callbacks take over whole operations: their promises go to the model as they are,
 * while the built-in routes turn a failure into a toast.
 */
export interface FinderColumnViewProps {
  title: string;
  /** The folders from the root's child down to the current folder. */
  path: readonly CloudFileJson[];
  /** The current folder's whole listing, when the owner has it. */
  items?: readonly CloudFileJson[];
  /** The view switch of the panel's title row. */
  trailing: ReactNode;
  /**
   * Checked twice: it disables the menu item, and `remove` tests it again because the column lists
   * can ask for a deletion without the menu.
   */
  deleteAllowed: boolean;
  /** Rows may be dragged and workspace entries dropped on columns. */
  dragEnabled: boolean;
  /** Absent: the workspace opens the path. */
  onPathChanged?: (path: readonly CloudFileJson[]) => void;
  /** Absent: the workspace moves them. */
  onMoveFiles?: (files: readonly CloudFileJson[], targetFolderId: string | null) => Promise<unknown>;
  /** Absent: the upload queue takes them. */
  onUploadFiles?: (files: readonly File[], folderId: string | null) => Promise<unknown>;
  /** The pane the view is shown in, when its rows may be dragged into another pane (whose move lets the columns follow). */
  paneId?: string;
}

/**
 * Makes a rejection handler for `catch`. The promise it ends then fulfils, so code that awaits a
 * failed move, deletion or upload carries on after the toast instead of throwing.
 */
const failure = (title: string) => (e: unknown) => showToast({ title, description: e instanceof Error ? e.message : String(e), variant: 'destructive' });

/** Scrolls a strip in 180 ms with an ease-out cubic curve. */
function animateScroll(el: HTMLElement, to: number): void {
  const from = el.scrollLeft;
  // The browser would clamp `scrollLeft` itself, but the curve needs the real end point. With 1200
  // px of content in an 800 px strip, a request for 1200 becomes 400.
  const target = Math.max(0, Math.min(to, el.scrollWidth - el.clientWidth));
  if (target === from) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 180);
    // Cubing the remaining share makes the start fast and the end slow: at 90 ms `t` is 0.5, so 1
    // - 0.125 = 0.875 of the way is done, 350 px of a 400 px move.
    el.scrollLeft = from + (target - from) * (1 - (1 - t) ** 3);
    // `t` is capped at 1, so the last frame lands exactly on the target and the loop ends there.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Control runs in a circle. Props enter the model through effects, the model publishes a snapshot,
 * and the snapshot is drawn as columns. Row events call the model, which reaches the drive, the
 * owner and the strip only through the functions in `deps`. Only the open context menu is React
 * state of this component.
 */
export function FinderColumnView(p: FinderColumnViewProps) {
  const api = useApi<WorkspaceRouter>();
  const cloudApi = useApi<CloudRouter>();
  const strip = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const live = useRef(p);
  // Refreshed on every render so that the long-lived `deps` functions call the owner's newest
  // callbacks. Without it they would keep the props of the render that built the model.
  live.current = p;

  // Depends on the two API clients alone. Adding a prop such as `onPathChanged` here would build a
  // new model, and lose the open columns and selections, whenever the owner passed a new function.
  const model = useMemo(() => {
    const deps: FinderDeps = {
      listColumn: async (folderId) => (await api.finder.listColumn.mutate({ folderId })).items,
      columnStats: (request, onUpdate) => {
        // Statistics arrive piecemeal through a subscription. An error is dropped without a toast,
        // since the rows stay usable without their counts.
        const sub = api.finder.columnStats.subscribe(
          { folderId: request.folderId, folders: [...request.folders], requestedIds: [...request.requestedIds] },
          { onData: (stats) => onUpdate(stats), onError: () => undefined },
        );
        // The model calls this to end a batch, for example when another folder is opened and the
        // batch belongs to the previous set of columns.
        return () => sub.unsubscribe();
      },
      onPathChanged: (path) => {
        const own = live.current.onPathChanged;
        if (own) own(path);
        else void api.workspace.openPath.mutate({ folders: [...path] }).catch(failure('无法打开文件夹'));
      },
      moveFiles: (files, target) => {
        const own = live.current.onMoveFiles;
        if (own) return own(files, target);
        return api.workspace.moveFiles.mutate({ files: [...files], targetFolderId: target }).catch(failure('移动失败'));
      },
      deleteItems: (files) => api.workspace.deleteItems.mutate({ files: [...files] }).catch(failure('删除失败')),
      uploadFiles: (files, folderId) => {
        const own = live.current.onUploadFiles;
        if (own) return own(files, folderId);
        return sendFilesToUploadQueue(cloudApi, files, folderId ?? '').catch(failure('上传失败'));
      },
      // Waits one frame so that columns just added or removed are laid out before the strip is
      // measured; measured at once, `scrollWidth` would still describe the old columns.
      scroll: (to) =>
        requestAnimationFrame(() => {
          const el = strip.current;
          // The strip may have been unmounted before the frame came, and without overflow there is
          // nothing to scroll.
          if (!el || el.scrollWidth <= el.clientWidth) return;
          // Going to the start jumps, other moves are animated. For 'end' the full `scrollWidth`
          // is passed on, which `animateScroll` reduces to the largest reachable offset.
          if (to === 'start') el.scrollLeft = 0;
          else animateScroll(el, to === 'end' ? el.scrollWidth : to);
        }),
    };
    return new FinderModel(deps);
  }, [api, cloudApi]);

  // Both methods are handed over detached from the model, so they must work without a `this` from
  // the call. `getSnapshot` must return the same object until something changes, or React would
  // render again without end.
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Placed before the effect that starts the model, because effects run in order: `show` has to
  // come ahead of `start` on mount. The cleanup disposes the model on unmount.
  useEffect(() => {
    model.show();
    return () => model.dispose();
  }, [model]);
  const started = useRef(false);
  // The first run opens the path; later ones only report new inputs. Paths the model itself
  // announced also come back this way, and it has to recognise them rather than open them again.
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      void model.start(p.path, p.items);
    } else {
      model.setInputs(p.path, p.items);
    }
  }, [model, p.path, p.items]);

  // Files dropped into a column show there once the upload queue has finished with them.
  const uploads = useAppState(UPLOAD_QUEUE_STATE, (s) => (s.progress ? `${s.progress.running}:${s.progress.completedFiles}:${s.progress.failedFiles}:${s.progress.totalFiles}` : '')) ?? '';
  useEffect(() => {
    // The text begins with 'false:' only when there is progress and it is not running, as in
    // 'false:3:0:3'. A queue without progress gives no such prefix. A queue already finished when
    // the view mounts triggers this too.
    if (uploads.startsWith('false:')) void model.afterUploadsFinished();
  }, [uploads, model]);

  // After a drop in another pane, the ids of the moved entries are used to find the columns that
  // list them, and just those are loaded again.
  const dragSource = useMemo(
    () => (p.paneId ? { paneId: p.paneId, afterMove: (entries: readonly CloudFileJson[]) => void model.reloadColumns(model.columnsListing(new Set(entries.map((f) => f.id)))) } : null),
    [p.paneId, model],
  );
  const { columns } = snapshot;
  // The last column stands for the current folder and feeds the panel's counts and drop folder. It
  // is undefined until the first column exists, hence the fallbacks below.
  const last = columns.at(-1);
  const counts = columnCounts(last?.items ?? []);

  const share = (f: CloudFileJson) => shareAndShowQr(api, cloudApi, f);
  // `index` is the column the row was shown in; its folder id goes along as the parent, null for
  // the root. The model hears of the rename only after it succeeded.
  const rename = async (f: CloudFileJson, index: number) => {
    const name = await askFinderRename(f.name);
    if (name === null) return;
    // The workspace refuses a name it cannot take and shows a failure as its error.
    const ok = await api.finder.renameEntry.mutate({ file: f, newName: name, folderId: columns[index]?.folderId ?? null });
    if (ok) await model.afterRename(f.id);
  };
  const remove = (files: readonly CloudFileJson[], index: number) => {
    if (!p.deleteAllowed || files.length === 0) return;
    // Deletes what the confirmation passes to the callback, so nothing happens until it calls
    // back.
    void confirmAndDeleteItems(files, (chosen) => model.deleteEntries(chosen, index));
  };
  const open = (f: CloudFileJson, index: number) => {
    if (f.isDir) model.openFolderAt(index, f);
    else void openPaneFile(cloudApi, f).catch(failure('无法打开文件'));
  };

  const menuAt = (f: CloudFileJson, index: number, e: MouseEvent) => {
    e.preventDefault();
    const column = columns[index];
    if (!column) return;
    // Copy, cut and delete act on these targets, the other commands on the clicked entry alone.
    // They are fixed when the menu opens, so a later change of selection does not alter what an
    // open menu does.
    const targets = actionTargetsFor(column.items, [...column.selectedIds], f);
    const onSelect = (key: string) => {
      // Closed first, so the menu is gone before a command opens a dialog or waits for the server.
      setMenu(null);
      switch (key) {
        case 'open':
          return open(f, index);
        case 'rename':
          return void rename(f, index).catch(failure('重命名失败'));
        case 'copy':
          return void api.workspace.copyToClipboard.mutate({ files: targets }).catch(failure('复制失败'));
        case 'cut':
          return void api.workspace.cutToClipboard.mutate({ files: targets }).catch(failure('剪切失败'));
        case 'download':
          return void openDownloadLink(cloudApi, f);
        case 'share':
          return void share(f).catch(failure('分享失败'));
        case 'fastTransfer':
          return void copyFastTransferJson(api, f).catch(failure('复制秒传失败'));
        case 'details':
          return void showFileDetailsDialog(api, f).catch(failure('获取文件详情失败'));
        case 'delete':
          return remove(targets, index);
      }
    };
    setMenu({ x: e.clientX, y: e.clientY, items: finderEntryMenu({ isDir: f.isDir, deleteAllowed: p.deleteAllowed }), onSelect });
  };

  const body = (
    <div
      ref={strip}
      data-testid="finder-strip"
      className="vm-finder-strip"
      style={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', overflowX: 'scroll', overflowY: 'hidden' }}
    >
      {columns.map((column, index) => (
        <FinderColumnList
          key={`${column.folderId ?? ''}-${index}`}
          column={column}
          index={index}
          dragEnabled={p.dragEnabled}
          dragSource={dragSource}
          requestStats={(f) => model.requestStats(index, f)}
          onColumnPressed={() => model.closeColumnsAfter(index)}
          onEntryTap={(f, e) => {
            const { additive, range } = clickModifiers(e);
            // The model both selects and opens: a plain tap on a folder adds its column, while
            // with either modifier the folder stays closed.
            model.selectInColumn(index, f, { toggle: additive, range });
            // A plain tap on a folder opens its column.
            return f.isDir && !additive && !range;
          }}
          onEntryOpen={(f) => open(f, index)}
          onEntryMenu={(f, e) => menuAt(f, index, e)}
          onSelectAll={() => model.selectAllInColumn(index)}
          onDelete={(files) => remove(files, index)}
          acceptsMove={(files) => model.acceptsMove(index, files)}
          onMoveInto={(files) => model.moveIntoColumn(files, index)}
          onUpload={(files) => model.uploadIntoColumn(files, index)}
        />
      ))}
      <div style={{ flex: 1, minWidth: 0 }} />
    </div>
  );

  // The panel serves as a frame. Drops on it are switched off because the columns take them,
  // paging is pinned to one page, and `loading` covers only the time before the first column;
  // after that each column shows its own state.
  return (
    <>
      <FileListPanel
        title={p.title}
        trailing={p.trailing}
        itemCount={last?.items.length ?? 0}
        loading={columns.length === 0}
        errorText={null}
        emptyText="没有文件"
        alwaysShowBody
        dropFolderId={last?.folderId ?? null}
        paneId={p.paneId}
        folderPath={snapshot.path}
        onCrumbTap={(i) => model.openCrumb(i)}
        onCloudEntriesDropped={null}
        onLocalFilesDropped={null}
        header={<FinderHeaderLabel />}
        body={body}
        pageIndex={0}
        pageSize={COLUMN_PAGE_SIZE}
        pageCount={1}
        fileCount={counts.files}
        folderCount={counts.folders}
        onPrevious={null}
        onNext={null}
        onPageSize={null}
      />
      <EntryContextMenu menu={menu} onClose={() => setMenu(null)} minWidth={190} />
    </>
  );
}

/** The column header of the column view: one label. */
export function FinderHeaderLabel() {
  return <div style={{ height: 34, display: 'flex', alignItems: 'center', padding: '0 12px', fontSize: 11, fontWeight: 800, color: 'var(--vm-muted-foreground)' }}>Finder 分栏浏览</div>;
}
