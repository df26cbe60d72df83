/**
 * The file search page: the results of a whole-drive search by name, with
 * the type filter and the sort, click and keyboard selection, the actions
 * on the selection (copy, cut, batch rename, delete) and each result's
 * context menu (open its folder, preview, inline rename, copy, cut,
 * download, share, fast-transfer copy, delete). Deleting or renaming
 * searches the drive again.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Button } from '@mantine/core';
import { IconCopy, IconCursorText, IconScissors, IconTrash } from '@tabler/icons-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useApi } from '../../../base/ui/api';
import { showToast } from '../../../base/ui/components/toast';
import { useScreenState } from '../../../base/ui/screen-state';
import { useMeasuredWidth } from '../../../base/ui/use-measured-width';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { CloudFile, type CloudFileJson } from '../../../cloud/common/cloud-file';
import type { CloudRouter } from '../../../cloud/server/contributions';
import { openDownloadLink } from '../../../cloud/ui/open-download-link';
import { shareAndShowQr } from '../details/share-and-show-qr';
import { canOpenInApp } from '../../common/file-open';
import { deleteItemsOptions } from '../../common/file-operations';
import { SEARCH_CAPPED_NOTICE } from '../../common/file-search';
import { parentPathOf } from '../../common/folder-paths';
import type { WorkspaceRouter } from '../../server/contributions';
import { confirmDelete } from '../file-pane/confirm-delete';
import { EntryContextMenu, type OpenMenu } from '../file-pane/entry-context-menu';
import { fileTileMenu } from '../file-pane/entry-menus';
import { openPaneFileInApp } from '../file-pane/file-opening';
import { COMPACT_ROW_HEIGHT, FileTile, WIDE_ROW_HEIGHT } from '../file-pane/file-tile';
import { clickModifiers, watchPressedKeys } from '../file-pane/pressed-keys';
import { confirmRename } from '../file-pane/workspace-file-pane';
import { FileSearchPageState, type FileSearchInputs, type FileSearchServices } from './file-search-page-state';
import { FileSearchResultsBar } from './file-search-results-bar';
import { SearchingView, SearchPageScaffold } from './search-page-scaffold';
import { copyFastTransferJson } from '../copy-fast-transfer';

/**
 * The shell must change query and cachedResults together: a new query triggers a search that takes
 * the kept list passed along with it. Null means nothing is kept, while an empty list counts as
 * kept and shows the no-match text without a request.
 */
export interface FileSearchPageProps {
  query: string;
  /** The results the shell kept from the last search of this query. */
  cachedResults: readonly CloudFileJson[] | null;
  /** Ends the search (back to the folder view). */
  onBack: () => void;
  /** Hands the chosen results to the batch rename. */
  onRename: (files: readonly CloudFileJson[]) => void;
  /** Shows the result in its folder (a folder: the folder itself). */
  onReveal: (file: CloudFileJson) => Promise<void> | void;
  /** Every fresh result list, for the shell to keep. */
  onResults: (results: readonly CloudFileJson[]) => void;
}

/**
 * Builds a rejection handler for one toast title. A promise that ends in catch(failed(...))
 * resolves with undefined after the toast, so code awaiting it goes on as if the call had
 * succeeded.
 */
const failed = (title: string) => (e: unknown) => {
  showToast({ title, description: e instanceof Error ? e.message : String(e), variant: 'destructive' });
};

/** Where a result lies: its folder's path, or the drive root. */
const locationOf = (f: CloudFileJson): string => parentPathOf(f.path) || '云盘根目录';

/**
 * The state object owns the search, the filter, the sort and the selection; this component feeds
 * it the props and the server calls, and picks the body from its status.
 */
export function FileSearchPage(props: FileSearchPageProps) {
  const api = useApi<WorkspaceRouter>();
  const cloudApi = useApi<CloudRouter>();
  // This is a new object on every render, which is why the effect below depends on its fields and
  // not on the object itself.
  const inputs: FileSearchInputs = { query: props.query, cachedResults: props.cachedResults, onResults: props.onResults };
  // The state starts with the inputs of the render that creates it. Later props reach it through
  // setInputs.
  const state = useScreenState(() => {
    const services: FileSearchServices = {
      // A rejection is left uncaught here, unlike in the two mutations below: the state turns it
      // into the failed status, which replaces the list with the message.
      search: (query) => api.fileSearch.search.query({ query }),
      confirmDelete: (files) =>
        confirmDelete(
          files,
          deleteItemsOptions(
            files.map((f) => f.name),
            false,
          ),
        ),
      // The spread makes a mutable copy for the route's input. Since the catch turns a failure
      // into a toast, deleteFiles then still drops the ids from the selection and searches again,
      // and the new list shows what is really left on the drive.
      deleteResults: (files) => api.fileSearch.deleteResults.mutate({ files: [...files] }).catch(failed('删除失败')),
      // A failed rename also resolves after its toast, and the state searches again in either
      // case.
      renameFile: (file, newName) => api.workspace.renameFile.mutate({ file, newName }).catch(failed('重命名失败')),
    };
    return new FileSearchPageState(inputs, services);
  });
  // The first run passes the query the state was built with, so it starts no second search. When
  // the shell keeps a fresh list, cachedResults changes and the effect runs again, but the query
  // is the same and the state only stores the new inputs; so handing results up does not loop back
  // into another search.
  useEffect(() => {
    state.setInputs(inputs);
    // The inputs are plain values of the props.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, props.query, props.cachedResults, props.onResults]);
  // What watchPressedKeys returns becomes the effect's cleanup, so the watch lasts as long as the
  // page is mounted.
  useEffect(() => watchPressedKeys(), []);

  const status = state.status;
  // SearchResults is mounted just for a finished search with at least one result. A search that
  // goes to the drive passes through the searching status and unmounts it, which resets its inline
  // rename, open menu and scroll position; the filter, sort and selection live in the state and
  // survive. The empty test looks at the unfiltered results, so a filter that hides everything
  // still leaves the bar on screen to change it back.
  let body;
  if (status.kind === 'searching') body = <SearchingView />;
  else if (status.kind === 'failed') body = <CentredText text={status.message} color="var(--vm-destructive)" testId="search-error" />;
  else if (status.results.length === 0) body = <CentredText text="没有匹配的文件" color="var(--vm-muted-foreground)" testId="search-empty" />;
  else body = <SearchResults state={state} props={props} api={api} cloudApi={cloudApi} capped={status.capped} />;
  return (
    <SearchPageScaffold title="文件搜索" subtitle={props.query} onBack={props.onBack} testId="file-search-results">
      {body}
    </SearchPageScaffold>
  );
}

function CentredText({ text, color, testId }: { text: string; color: string; testId: string }) {
  return (
    <div data-testid={testId} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center', color, fontSize: 14, lineHeight: 1.6 }}>
      {text}
    </div>
  );
}

/**
 * How long the selection row waits after the click that selects the first
 * result: it pushes the results down, and the second click of a double click
 * (within the system's interval, at most half a second) has to land on the
 * result its first click selected.
 */
const SELECTION_ROW_DELAY_MS = 500;

/**
 * capped exists only on the done status, so the page reads it where the status is already narrowed
 * and passes it down on its own.
 */
interface ResultsProps {
  state: FileSearchPageState;
  props: FileSearchPageProps;
  api: ReturnType<typeof useApi<WorkspaceRouter>>;
  cloudApi: ReturnType<typeof useApi<CloudRouter>>;
  capped: boolean;
}

/**
 * Holds just the passing interface state: the row being renamed, the open menu and the delay of
 * the selection row. Whatever must outlive a new search belongs in FileSearchPageState.
 */
function SearchResults({ state, props, api, cloudApi, capped }: ResultsProps) {
  // This looks at the window, not at the measured width below. It sets both the row height and the
  // tile's layout, which have to change together: at 719 px rows are compact, at 720 px wide.
  const compact = useWindowWidth() < 720;
  // The width is null until the element has been measured, and the icons are shown in that case.
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  // Narrow pages keep the selection's buttons on the count's line by leaving out their icons.
  const icon = (I: typeof IconCopy) => (width !== null && width < 480 ? undefined : <I size={14} />);
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // The getter returns the same array until the results, filter or sort change, so reading it on
  // each render does not sort again.
  const visible = state.visible;
  const chosen = state.visibleSelected;
  // The set is rebuilt when selectedIds is another array. The state therefore has to replace the
  // list; an id pushed into the existing one would not show in the rows.
  const selected = useMemo(() => new Set(state.selectedIds), [state.selectedIds]);
  const [rowHeld, setRowHeld] = useState(false);
  // The pending timer sits in a ref because changing it must not cause a render.
  const rowTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The effect does nothing on mount and just returns a cleanup, so a timer still running when the
  // list goes away cannot set state afterwards.
  useEffect(
    () => () => {
      if (rowTimer.current) clearTimeout(rowTimer.current);
    },
    [],
  );
  const tap = (f: CloudFileJson, e: MouseEvent) => {
    const modifiers = clickModifiers(e);
    // Only a plain click with no visible result selected holds the row back. Say the first click
    // comes at 0 ms and a second at 200 ms: the second finds one result chosen and leaves the
    // timer alone, so the row appears at 500 ms. With Control, Meta or Shift the row appears at
    // once.
    if (chosen.length === 0 && !modifiers.additive && !modifiers.range) {
      // An earlier timer can still run if the selection was emptied meanwhile, for instance by a
      // new type filter. After clicks at 0 and 400 ms it would otherwise end the second hold at
      // 500 ms, after just 100 ms.
      if (rowTimer.current) clearTimeout(rowTimer.current);
      setRowHeld(true);
      rowTimer.current = setTimeout(() => {
        rowTimer.current = null;
        setRowHeld(false);
      }, SELECTION_ROW_DELAY_MS);
    }
    // The hold is set before the selection changes, so the row does not flash up with the first
    // selected result.
    state.handleResultTap(f, modifiers);
  };

  // Serves both the selection row and the context menu, which passes a single file. The toast
  // waits for the server's answer, and a failure gets a title that matches the action.
  const toClipboard = (files: readonly CloudFileJson[], cut: boolean) => {
    const route = cut ? api.workspace.cutToClipboard : api.workspace.copyToClipboard;
    void route
      .mutate({ files: [...files] })
      .then(() => showToast({ title: '云盘', description: `已${cut ? '剪切' : '复制'} ${files.length} 个项目，可在文件夹中粘贴` }))
      .catch(failed(cut ? '剪切失败' : '复制失败'));
  };
  // onReveal may return a promise or nothing; Promise.resolve turns both into a promise, so one
  // catch covers them.
  const reveal = (f: CloudFileJson) => void Promise.resolve(props.onReveal(f)).catch(failed('无法打开所在文件夹'));
  const share = (f: CloudFileJson) => shareAndShowQr(api, cloudApi, f);
  // The menu acts on the result under the pointer, not on the selection, and opening it leaves the
  // selection as it was.
  const menuAt = (e: MouseEvent, f: CloudFileJson) => {
    e.preventDefault();
    // The options set to false have no case in the switch below. Turning one on needs a case for
    // its key as well, since an unknown key just closes the menu.
    const items = fileTileMenu({
      inRecycleBin: false,
      primaryActionLabel: f.isDir ? '打开文件夹' : '打开所在文件夹',
      preview: canOpenInApp(new CloudFile(f)),
      copy: true,
      cut: true,
      copyTo: false,
      moveTo: false,
      details: false,
    });
    const onSelect = (key: string) => {
      // The menu closes before the action starts, so it does not stay open over a dialog or a slow
      // request.
      setMenu(null);
      switch (key) {
        case 'open':
          return reveal(f);
        case 'preview':
          return void openPaneFileInApp(cloudApi, f).catch(failed('无法预览'));
        case 'rename':
          // One id is held, so starting a rename on another result ends the inline rename of the
          // first.
          return setRenamingId(f.id);
        case 'copy':
          return toClipboard([f], false);
        case 'cut':
          return toClipboard([f], true);
        case 'download':
          return void openDownloadLink(cloudApi, f);
        case 'share':
          return void share(f).catch(failed('分享失败'));
        case 'fastTransfer':
          return void copyFastTransferJson(api, f).catch(failed('复制秒传失败'));
        case 'delete':
          // No question is asked here because deleteFiles asks for confirmation itself.
          return void state.deleteFiles([f]);
      }
    };
    setMenu({ x: e.clientX, y: e.clientY, items, onSelect });
  };

  return (
    <div ref={measure} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <FileSearchResultsBar
        totalCount={state.results.length}
        shownCount={visible.length}
        typeFilter={state.typeFilter}
        sort={state.sort}
        ascending={state.ascending}
        onTypeChanged={(filter) => state.setTypeFilter(filter)}
        onSortChanged={(sort) => state.setSort(sort)}
        onToggleDirection={() => state.toggleDirection()}
      />
      {capped && (
        <div data-testid="search-capped" style={{ padding: '6px 14px', fontSize: 12, color: 'var(--vm-muted-foreground)', borderBottom: '1px solid var(--vm-border)' }}>
          {SEARCH_CAPPED_NOTICE}
        </div>
      )}
      {chosen.length > 0 && !rowHeld && (
        <div
          data-testid="search-selection-bar"
          style={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            gap: 6,
            padding: '8px 14px',
            borderBottom: '1px solid var(--vm-border)',
            background: 'color-mix(in srgb, var(--vm-primary) 7%, transparent)',
            flex: 'none',
          }}
        >
          <div data-testid="search-selection-count" style={{ fontSize: 13, fontWeight: 600, marginRight: 'auto', whiteSpace: 'nowrap' }}>
            已选择 {chosen.length} 项
          </div>
          <Button size="compact-sm" variant="default" leftSection={icon(IconCopy)} onClick={() => toClipboard(chosen, false)}>
            复制
          </Button>
          <Button size="compact-sm" variant="default" leftSection={icon(IconScissors)} onClick={() => toClipboard(chosen, true)}>
            剪切
          </Button>
          <Button size="compact-sm" variant="default" leftSection={icon(IconCursorText)} onClick={() => props.onRename(chosen)}>
            重命名
          </Button>
          <Button size="compact-sm" variant="light" color="red" leftSection={icon(IconTrash)} onClick={() => void state.deleteFiles(chosen)}>
            删除
          </Button>
        </div>
      )}
      <ResultList
        results={visible}
        rowHeight={compact ? COMPACT_ROW_HEIGHT : WIDE_ROW_HEIGHT}
        onSelectAll={() => state.selectAll()}
        row={(f) => (
          <FileTile
            file={f}
            selected={selected.has(f.id)}
            wide={!compact}
            renaming={renamingId === f.id}
            location={locationOf(f)}
            onTap={(e) => tap(f, e)}
            onLongPress={() => undefined}
            onDoubleTap={() => reveal(f)}
            onContextMenu={(e) => menuAt(e, f)}
            onRename={async (name) => {
              // This waits for the rename, not for the search that follows it; the state starts
              // that search without awaiting it.
              await state.renameFile(f, name);
              // The id is cleared only if it is still this file's. If a rename of b was opened
              // while that of a was being sent, the end of a leaves b in place.
              setRenamingId((id) => (id === f.id ? null : id));
            }}
            onRenameEnd={() => setRenamingId((id) => (id === f.id ? null : id))}
            confirmRename={confirmRename}
          />
        )}
      />
      <EntryContextMenu menu={menu} onClose={() => setMenu(null)} />
    </div>
  );
}

/**
 * The visible results as a virtualised list in one focusable region: a
 * press anywhere on it takes the focus, Control+A or Meta+A selects them all.
 */
function ResultList({ results, rowHeight, onSelectAll, row }: { results: readonly CloudFileJson[]; rowHeight: number; onSelectAll: () => void; row: (f: CloudFileJson) => React.ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Rows have one fixed height, so the estimate is also the real size. Eight extra rows are kept
  // on either side of the view to avoid gaps while scrolling.
  const virtualizer = useVirtualizer({ count: results.length, getScrollElement: () => scroller.current, estimateSize: () => rowHeight, overscan: 8 });
  // The virtualizer remembers row sizes. When the window crosses the compact limit the remembered
  // ones have to be dropped, or rows of the new height would sit at the old offsets.
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The inline rename field lies inside this region, and there Control+A has to select the text
    // of the name.
    if ((e.target as HTMLElement).closest('input, textarea')) return;
    // The inequality asks for exactly one of Control and Meta; both together or neither do
    // nothing. The capital letter covers Caps Lock.
    if ((e.key === 'a' || e.key === 'A') && e.ctrlKey !== e.metaKey && !e.shiftKey && !e.altKey) {
      e.preventDefault();
      onSelectAll();
    }
  };
  return (
    <div
      ref={scroller}
      tabIndex={0}
      role="grid"
      aria-multiselectable="true"
      aria-label="搜索结果"
      data-testid="search-result-list"
      onPointerDown={() => scroller.current?.focus({ preventScroll: true })}
      onKeyDown={onKeyDown}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative', outline: 'none', contain: 'strict' }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          // The index counts within the filtered and sorted list. The key is the file's id, so a
          // row's own state follows its file when the order changes.
          const f = results[item.index];
          return (
            <div key={f.id} data-index={item.index} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowHeight, transform: `translateY(${item.start}px)` }}>
              {row(f)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
