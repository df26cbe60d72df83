/**
 * `MediaLibraryManagerPage`: every library with its counts and folders;
 * create (prefilled from the cloud workspace's folder), open, edit, clear
 * and delete one, clear all. The page does no storage work itself: it calls
 * the media centre and follows its state live.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Badge, Button, Loader, Tooltip } from '@mantine/core';
import { IconDeviceTv, IconEdit, IconEraser, IconFolderOpen, IconLibrary, IconLibraryPlus, IconMovie, IconPlus, IconTrash } from '@tabler/icons-react';
import { AppDialogFrame, showAppDialog } from '../../../base/ui/components/app-dialog';
import { showConfirmDialog } from '../../../base/ui/components/confirm-dialog';
import { showToast } from '../../../base/ui/components/toast';
import { useWindowWidth } from '../../../base/ui/use-window-width';
import { isActiveScanStatus } from '../../../scan/common/scan-task';
import { EMPTY_MEDIA_LIBRARY_COUNTS } from '../../../store/common/media-facets';
import { newLibraryDefaults } from '../../common/library-editor';
import type { MediaLibraryJson } from '../../common/media-json';
import { describeLibraryCounts, librarySourceSummary } from '../../common/work-groups';
import { useMediaApi, useMediaLibraryApi, useMediaState } from '../media-state';
import { RescanIconMenu } from '../scan-buttons';
import { showMediaLibraryDialog } from './library-editor-dialog';
import './library.css';

/**
 * The upper bound is applied last, so max wins if the two bounds ever cross. For v = 1168 with the
 * range 320 to 1000, the inner call leaves 1168 and the outer one cuts it to 1000.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
/**
 * One shared empty list for the state fallbacks below, so its identity stays the same from render
 * to render. The element type never lets it stand in for both libraries and scan tasks.
 */
const NONE: readonly never[] = [];

/**
 * What the page needs from its opener. Folder path and toolbar panel are functions, so their
 * values are produced when the page asks for them, not when the dialog was opened.
 */
export interface LibraryManagerProps {
  /** The cloud workspace's folders from the root to the current one (empty: the root), read when "新建" is pressed. */
  currentFolderPath: () => readonly { id: string; name: string }[];
  /** The scraped-data panel of the toolbar, given the page's busy flag and its setter (it shows the scan notice itself). */
  scrapedDataPanel?: (busy: boolean, setBusy: (busy: boolean) => void) => ReactNode;
  /**
   * Supplied by openMediaLibraryManager, which leaves it out of its own parameters and binds it to
   * the dialog it opens.
   */
  close: () => void;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into a string instead of being
 * read for a message.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A failed action of the page: a destructive toast with its error text. */
function failedToast(title: string, e: unknown): void {
  showToast({ title, description: errorText(e), variant: 'destructive' });
}

/** The "新建" editor: prefilled from the workspace's current folder. */
export function openNewLibraryDialog(folderPath: readonly { id: string; name: string }[]): Promise<void> {
  // The null comes after the spread and marks the editor as creating a library; the edit button
  // passes an existing one in the same field.
  return showMediaLibraryDialog({ ...newLibraryDefaults(folderPath), library: null });
}

/**
 * Clear, delete and clear all share one pattern: ask, check that the page is still mounted, raise
 * busy, call the server, and lower busy in finally. None of them edits the list itself; rows and
 * counts change when the subscribed media state delivers new values.
 */
export function MediaLibraryManagerPage({ currentFolderPath, scrapedDataPanel, close }: LibraryManagerProps) {
  const media = useMediaApi();
  const api = useMediaLibraryApi();
  const width = useWindowWidth();
  // The fallback is applied outside the selector, so the selector returns just what the state
  // holds, and a state without libraries renders as the empty page.
  const libraries = useMediaState((s) => s.libraries) ?? NONE;
  const selectedId = useMediaState((s) => s.selectedLibraryId) ?? null;
  // A library without an entry here is shown with the empty counts, see the row below.
  const counts = useMediaState((s) => s.countsByLibrary) ?? {};
  const tasks = useMediaState((s) => s.scanTasks) ?? NONE;
  // One flag for the whole page, also handed to the scraped-data panel, so a long action on either
  // side locks the other. It disables the clear-all button and the scan, edit, clear and delete
  // buttons of every row; creating and opening a library stay possible.
  const [busy, setBusy] = useState(false);
  const [clearingAll, setClearingAll] = useState(false);
  // Decides which rows show a spinner in place of the eraser; the locking is done by busy. Updates
  // build a new Set, because React skips a state update that returns the same object.
  const [clearingIds, setClearingIds] = useState<ReadonlySet<string>>(new Set());
  // Tells the async handlers whether the page is still mounted. It is a ref because a handler
  // waiting on a dialog or a request keeps the variables of the render it started in, while a ref
  // is read at its current value.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every mount, not just by the initial value: React's strict mode runs effect,
    // cleanup and effect again in development, and the flag would otherwise stay false and stop
    // each handler after its confirmation.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Below 600 px a card wraps and its buttons take a full-width line of their own, aligned right.
  const narrow = width < 600;
  const active = tasks.filter((t) => isActiveScanStatus(t.status));
  // A scan locks just the row of its own library, while clear all is locked by a scan of any
  // library. With A scanning and B idle, B can still be edited or cleared, but the clear-all
  // button is disabled.
  const scanning = (id: string) => active.some((t) => t.libraryID === id);
  // Logging is fire and forget. A rejected log call is swallowed, so it neither delays nor fails
  // the action it describes.
  const log = (message: string) => void api.logLine.mutate({ message }).catch(() => undefined);

  const clearOne = async (l: MediaLibraryJson) => {
    const ok = await showConfirmDialog({ title: '清空媒体库', message: `将清空「${l.name}」的所有影视记录和刮削数据，媒体库目录配置保留。之后可重新扫描。`, confirmLabel: '清空', cancelLabel: '取消', destructive: true });
    // The page can be closed while the question is showing; a confirmation that arrives afterwards
    // does nothing.
    if (!ok || !open.current) return;
    setBusy(true);
    // Both updates of this set start from the latest value, not from the one captured at the
    // click, so an id added or removed in between is kept.
    setClearingIds((s) => new Set([...s, l.id]));
    log(`[媒体库页面-清空媒体库] 确认清空「${l.name}」，ID=${l.id}`);
    try {
      await api.clearLibrary.mutate({ id: l.id });
    } catch (e) {
      // Reported even if the page has been closed meanwhile, since the toast does not depend on
      // the page's state.
      failedToast('清空媒体库失败', e);
    } finally {
      // Runs after success and failure alike, so a failed call cannot leave the rows locked. A
      // closed page has no state left to reset.
      if (open.current) {
        setBusy(false);
        setClearingIds((s) => new Set([...s].filter((x) => x !== l.id)));
      }
    }
  };

  // Works like clearOne, except that a failure is logged and then shown in a dialog that must be
  // acknowledged, not in a toast.
  const deleteOne = async (l: MediaLibraryJson) => {
    const ok = await showConfirmDialog({ title: '删除媒体库', message: `将删除「${l.name}」的媒体库记录和本地刮削数据，不会删除云盘文件。`, confirmLabel: '删除', destructive: true });
    if (!ok || !open.current) return;
    setBusy(true);
    log(`[媒体库页面-删除媒体库] 确认删除「${l.name}」，ID=${l.id}`);
    try {
      await api.deleteLibrary.mutate({ id: l.id });
    } catch (e) {
      // Logged before the mounted check, so the failure leaves a trace even when the page is gone
      // and no dialog appears.
      log(`[媒体库页面-删除媒体库] 删除失败：${errorText(e)}`);
      if (open.current) {
        // Not awaited: busy is lowered at once, while the error dialog is still showing. Its width
        // leaves 32 px of the window free up to 420 px, so a 390 px window gives 358.
        void showAppDialog((dialog) => (
          <AppDialogFrame
            title="删除失败"
            width={Math.min(420, window.innerWidth - 32)}
            actions={<Button onClick={() => dialog.close()}>确定</Button>}
          >
            <div style={{ fontSize: 14, color: 'var(--vm-muted-foreground)' }}>{`删除媒体库「${l.name}」时出错：${errorText(e)}`}</div>
          </AppDialogFrame>
        ));
      }
    } finally {
      if (open.current) setBusy(false);
    }
  };

  const clearAll = async () => {
    // The list is fixed at the click. The number in the question and the loop refer to the same
    // libraries, so one created while the question is showing is not cleared.
    const list = [...libraries];
    if (list.length === 0) return;
    const ok = await showConfirmDialog({ title: '清理所有媒体库', message: `将清空全部 ${list.length} 个媒体库的所有影视记录和刮削数据，媒体库目录配置保留。之后可重新扫描。`, confirmLabel: '全部清空', destructive: true });
    if (!ok || !open.current) return;
    setBusy(true);
    setClearingAll(true);
    log(`[媒体库页面-清空所有] 确认清空 ${list.length} 个媒体库`);
    try {
      // One library at a time, and the first failure ends the loop. If the second of three fails,
      // the first stays cleared and the third is untouched; the single toast does not say how far
      // it got.
      for (const l of list) {
        // Closing the page stops the run between two libraries. The request already sent is not
        // cancelled.
        if (!open.current) break;
        await api.clearLibrary.mutate({ id: l.id });
      }
    } catch (e) {
      failedToast('清理所有媒体库失败', e);
    } finally {
      if (open.current) {
        setBusy(false);
        setClearingAll(false);
      }
    }
  };

  // The editor starts at the library's first source, or with no folder when it has none. The whole
  // library goes along, which distinguishes this from the "新建" call with its null.
  const edit = (l: MediaLibraryJson) =>
    void showMediaLibraryDialog({ initialFolderId: l.sources[0]?.rootID ?? null, initialFolderLabel: librarySourceSummary(l), initialName: l.name, library: l });

  // The frame follows the window: at 1200 px wide, 1168 is cut to 1000 and 48 is added, giving
  // 1048. The inner height works the same way, so a 700 px window gives 540 and a 900 px one stops
  // at 620. The list scrolls inside that height.
  return (
    <AppDialogFrame
      title="媒体库管理"
      description="集中管理媒体库、目录来源和刮削数据备份。"
      width={clamp(width - 32, 320, 1000) + 48}
      actions={
        <Button variant="outline" onClick={close}>
          关闭
        </Button>
      }
    >
      <div data-testid="library-manager" style={{ height: clamp(window.innerHeight - 160, 360, 620), display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none', minWidth: 0 }}>
          <Button size="xs" leftSection={<IconPlus size={14} />} onClick={() => void openNewLibraryDialog(currentFolderPath())}>
            新建
          </Button>
          {scrapedDataPanel?.(busy, setBusy)}
          <Tooltip label="清理所有媒体库" withinPortal>
            <Button
              size="xs"
              color="red"
              variant="light"
              leftSection={clearingAll ? <Loader size={12} color="red" /> : <IconEraser size={14} />}
              disabled={busy || active.length > 0 || libraries.length === 0}
              onClick={() => void clearAll()}
            >
              {clearingAll ? '清理中' : '清理'}
            </Button>
          </Tooltip>
          <div style={{ flex: 1, minWidth: 0, fontSize: 12, color: 'var(--vm-muted-foreground)', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {active.length > 0 && !scrapedDataPanel ? `${active.length} 个刮削任务进行中，备份恢复暂不可用` : ''}
          </div>
        </div>
        {libraries.length === 0 ? (
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 }} data-testid="library-manager-empty">
            <IconLibraryPlus size={44} stroke={1.3} color="var(--vm-muted-foreground)" />
            <div style={{ fontSize: 15, fontWeight: 700 }}>暂无媒体库</div>
            <div style={{ fontSize: 12, color: 'var(--vm-muted-foreground)' }}>点击上方按钮创建第一个媒体库</div>
          </div>
        ) : (
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
            {libraries.map((l) => {
              // The selected library gets the highlight and the badge, and its open button is
              // disabled because there is nothing to switch to.
              const current = l.id === selectedId;
              // Covers each button of the row except open, which remains usable during a scan or a
              // clear.
              const rowBusy = scanning(l.id) || busy;
              // Any kind other than series or movies falls through to the general library icon.
              const KindIcon = l.kind === 'series' ? IconDeviceTv : l.kind === 'movies' ? IconMovie : IconLibrary;
              return (
                <div key={l.id} className="vm-lib-card" data-current={current ? '' : undefined} data-testid="library-row" style={narrow ? { flexWrap: 'wrap' } : undefined}>
                  <KindIcon size={22} color={current ? 'var(--vm-primary)' : 'var(--vm-muted-foreground)'} style={{ flex: 'none' }} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                      <span style={{ fontWeight: 700, fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{l.name}</span>
                      {current && (
                        <Badge size="sm" variant="outline">
                          当前
                        </Badge>
                      )}
                    </div>
                    <div style={{ fontSize: 12, marginTop: 2 }}>{describeLibraryCounts(counts[l.id] ?? EMPTY_MEDIA_LIBRARY_COUNTS)}</div>
                    <div style={{ fontSize: 11, color: 'var(--vm-muted-foreground)', marginTop: 2, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {`${librarySourceSummary(l)} · ${l.sources.length} 个目录 · ${l.recursive ? '递归' : '仅当前目录'} · 最小 ${l.minimumSizeMB} MB`}
                    </div>
                  </div>
                  <div style={{ display: 'flex', gap: 2, flex: 'none', ...(narrow ? { width: '100%', justifyContent: 'flex-end', marginTop: -4 } : {}) }}>
                    <RowButton tooltip="打开媒体库" disabled={current} onClick={() => void media.selectLibrary.mutate({ id: l.id }).catch((e: unknown) => failedToast('打开媒体库失败', e))}>
                      <IconFolderOpen size={17} />
                    </RowButton>
                    <RescanIconMenu disabled={rowBusy} onStart={(mode) => void media.startLibraryScan.mutate({ libraryId: l.id, mode }).catch((e: unknown) => failedToast('扫描媒体库失败', e))} />
                    <RowButton tooltip="编辑媒体库" disabled={rowBusy} onClick={() => edit(l)}>
                      <IconEdit size={17} />
                    </RowButton>
                    <RowButton tooltip="清空媒体库" disabled={rowBusy} onClick={() => void clearOne(l)}>
                      {clearingIds.has(l.id) ? <Loader size={14} /> : <IconEraser size={17} />}
                    </RowButton>
                    <RowButton tooltip="删除媒体库" destructive disabled={rowBusy} onClick={() => void deleteOne(l)}>
                      <IconTrash size={17} />
                    </RowButton>
                  </div>
                </div>
              );
            })}
          </div>
        )}
      </div>
    </AppDialogFrame>
  );
}

/**
 * The button shows just an icon, so the tooltip text is also its accessible name.
 */
function RowButton({ tooltip, disabled, destructive, onClick, children }: { tooltip: string; disabled?: boolean; destructive?: boolean; onClick?: () => void; children: ReactNode }) {
  return (
    <Tooltip label={tooltip} withinPortal>
      <ActionIcon variant="subtle" color={destructive ? 'red' : 'gray'} aria-label={tooltip} disabled={disabled} onClick={onClick} size={34}>
        {children}
      </ActionIcon>
    </Tooltip>
  );
}

/** Shows the manager as a modal dialog. */
export function openMediaLibraryManager(props: Omit<LibraryManagerProps, 'close'>): Promise<void> {
  // The trailing then drops the dialog's result, so callers learn when the manager closed and
  // nothing else.
  return showAppDialog<void>((dialog) => <MediaLibraryManagerPage {...props} close={() => dialog.close()} />).then(() => undefined);
}
