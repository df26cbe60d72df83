/**
 * The media page's actions on the open work: removing its records,
 * deleting their drive files, clearing a metadata source, renaming a
 * resource's drive file, moving its drive entries or one resource into
 * another library, and opening it again from the current lists. Each reports through toasts and keeps the open work in
 * step (re-opened with what remains, or closed).
 */
import { useEffect, useRef } from 'react';
import { Button } from '@mantine/core';
import { AppDialogFrame, showAppDialog } from '../../base/ui/components/app-dialog';
import { showToast } from '../../base/ui/components/toast';
import type { MediaItemJson, MediaLibraryJson } from '../common/media-json';
import { itemRecordKey } from '../common/media-json';
import { groupIntoWorks, type WorkGroup } from '../common/work-groups';
import { DRIVE_ROOT_LABEL } from '../common/library-editor';
import { movedEntriesText } from '../common/move-target';
import type { MediaLibraryApi } from './media-state';
import { showMoveToLibraryDialog } from './library/move-to-library-dialog';
import type { MetadataSource } from './detail/resource-menu';
import { askResourceName } from './resource-rename-dialog';
import { renameResource as runResourceRename } from './resource-rename';

export interface WorkActionsContext {
  readonly api: MediaLibraryApi;
  /** The list the page shows the open work from, and the global list, as they are now. */
  readonly followed: readonly MediaItemJson[];
  readonly globalItems: readonly MediaItemJson[];
  readonly libraries: readonly MediaLibraryJson[];
  readonly openWork: WorkGroup | null;
  readonly mounted: () => boolean;
  /** Opens the work (and publishes its header). */
  readonly showWork: (work: WorkGroup, publishHeader: boolean) => void;
  readonly closeWork: () => void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** How long an action waits for the media centre's lists to arrive after it returned. */
const LISTS_WAIT_MS = 2000;

const toRef = (i: MediaItemJson) => ({ libraryID: i.libraryID, fileID: i.fileID });

/** Asks before clearing a metadata source from the work's records. */
async function confirmClear(label: string, title: string, count: number): Promise<boolean> {
  const answer = await showAppDialog<boolean>((dialog) => (
    <AppDialogFrame
      title={`清理 ${label} 信息？`}
      description={title}
      width={Math.min(440, window.innerWidth - 32)}
      actions={
        <>
          <Button variant="outline" onClick={() => dialog.close(false)}>
            取消
          </Button>
          <Button color="red" data-autofocus onClick={() => dialog.close(true)}>
            清理信息
          </Button>
        </>
      }
    >
      <div style={{ fontSize: 14, lineHeight: 1.6, color: 'var(--vm-muted-foreground)' }}>{`将从 ${count} 个资源记录中删除 ${label} 关联。若没有其他识别来源，条目会恢复为基于文件名的未匹配状态。`}</div>
    </AppDialogFrame>
  ));
  return answer === true;
}

export function useWorkActions(context: WorkActionsContext) {
  const ref = useRef(context);
  ref.current = context;
  // Callers waiting for the lists that follow an action.
  const waiters = useRef(new Set<() => void>());
  useEffect(() => {
    for (const w of [...waiters.current]) w();
  }, [context.followed, context.globalItems]);

  /** Resolves once the lists have changed after the call returned (or after a short while). */
  const listsAfter = async <T,>(call: Promise<T>): Promise<T> => {
    let resolveChange: () => void = () => undefined;
    const changed = new Promise<void>((resolve) => (resolveChange = resolve));
    const waiter = () => resolveChange();
    waiters.current.add(waiter);
    try {
      const result = await call;
      await Promise.race([changed, new Promise((resolve) => setTimeout(resolve, LISTS_WAIT_MS))]);
      // One more frame: the page has drawn the new lists.
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      return result;
    } finally {
      waiters.current.delete(waiter);
    }
  };

  const log = (message: string) => void ref.current.api.logLine.mutate({ message }).catch(() => undefined);

  /** The open work again from the page's list, or closed when none of it remains. */
  const reResolve = () => {
    const c = ref.current;
    const open = c.openWork;
    if (!c.mounted() || !open) return;
    const found = groupIntoWorks(c.followed).find((w) => w.key === open.key);
    if (found) c.showWork(found, true);
    else c.closeWork();
  };

  const removeRecords = async (items: readonly MediaItemJson[]): Promise<void> => {
    if (items.length === 0) return;
    log(`[媒体库页面-移除记录] 请求移除 ${items.length} 条记录`);
    try {
      await listsAfter(ref.current.api.removeRecords.mutate({ items: items.map(toRef) }));
    } catch {
      return;
    }
    reResolve();
  };

  const deleteCloudFiles = async (items: readonly MediaItemJson[]): Promise<boolean> => {
    const ok = await listsAfter(ref.current.api.deleteRecordFiles.mutate({ items: items.map(toRef) }));
    if (ok) reResolve();
    return ok;
  };

  const clearMetadataSource = async (source: MetadataSource) => {
    const work = ref.current.openWork;
    if (!work) return;
    const label = source === 'tmdb' ? 'TMDB' : '豆瓣';
    const items = work.items.filter((i) => (source === 'tmdb' ? i.tmdbID !== null : (i.doubanID ?? '').trim() !== ''));
    if (items.length === 0) return;
    if (!(await confirmClear(label, work.representative.title, items.length))) return;
    try {
      await listsAfter(ref.current.api.clearItemMetadata.mutate({ items: items.map(toRef), clearDouban: source === 'douban', clearTmdb: source === 'tmdb' }));
    } catch (e) {
      showToast({ title: `清理 ${label} 信息失败`, description: errorText(e), variant: 'destructive' });
      return;
    }
    const c = ref.current;
    if (!c.mounted()) return;
    const files = new Set(items.map((i) => i.fileID));
    const found = groupIntoWorks(c.globalItems).find((w) => w.items.some((i) => files.has(i.fileID)));
    if (!found) {
      c.closeWork();
      return;
    }
    c.showWork(found, true);
    showToast({ title: `已清理 ${label} 信息`, description: found.representative.title });
  };

  /** Renames a resource's drive file; the open work shows the new name once the lists carry it. */
  const renameResource = (item: MediaItemJson) =>
    runResourceRename(item, {
      askName: askResourceName,
      rename: (i, newName) => listsAfter(ref.current.api.renameResource.mutate({ item: toRef(i), newName })),
      toast: showToast,
      mounted: () => ref.current.mounted(),
    });

  const moveFiles = async (item: MediaItemJson) => {
    const c = ref.current;
    const library = c.libraries.find((l) => l.id === item.libraryID);
    if (!library) return;
    const targets = c.libraries.filter((l) => l.id !== library.id && l.sources.length > 0);
    if (targets.length === 0) {
      showToast({ title: '没有可用的目标媒体库', description: '请先为另一个媒体库配置至少一个资源目录。' });
      return;
    }
    const key = itemRecordKey(item);
    const work = groupIntoWorks(c.globalItems).find((w) => w.items.some((i) => itemRecordKey(i) === key));
    const workItems = (work?.items ?? [item]).filter((i) => i.libraryID === library.id);
    let plan;
    try {
      plan = await c.api.planWorkMove.mutate({ item: toRef(item), work: workItems.map(toRef) });
    } catch (e) {
      showToast({ title: '移动失败', description: errorText(e), variant: 'destructive' });
      return;
    }
    if (!ref.current.mounted()) return;
    if (plan.outcome !== 'ready' || plan.entries.length === 0) {
      if (plan.outcome === 'noEntries') showToast({ title: '无法确定关联文件', description: '没有找到可移动的媒体文件或文件夹。', variant: 'destructive' });
      return;
    }
    const target = await showMoveToLibraryDialog(plan.entries.length, targets);
    if (!target || !ref.current.mounted()) return;
    try {
      const outcome = await listsAfter(
        c.api.moveWorkEntries.mutate({
          libraryId: library.id,
          entries: plan.entries.map((e) => ({ file: e.file, recordKeys: [...e.recordKeys] })),
          target: { libraryId: target.library.id, folderId: target.folderId, path: target.path },
        }),
      );
      if (outcome === 'inside') {
        showToast({ title: '无法移动', description: '目标媒体目录不能位于所选文件夹内部。', variant: 'destructive' });
        return;
      }
      ref.current.closeWork();
      showToast({ title: '移动完成', description: movedEntriesText(plan.entries.length, target.library.name, target.path, DRIVE_ROOT_LABEL) });
    } catch (e) {
      showToast({ title: '移动失败', description: errorText(e), variant: 'destructive' });
    }
  };

  const moveToLibrary = async (item: MediaItemJson) => {
    const libraries = ref.current.libraries.filter((l) => l.sources.length > 0);
    if (libraries.length === 0) return;
    const target = await showMoveToLibraryDialog(1, libraries);
    if (!target || !ref.current.mounted()) return;
    if ((item.parentID ?? '').trim() === (target.folderId ?? '').trim()) {
      showToast({ title: '移动文件', description: '不能移动至相同目录' });
      return;
    }
    try {
      const moved = await listsAfter(ref.current.api.moveResource.mutate({ item: toRef(item), target: { libraryId: target.library.id, folderId: target.folderId, path: target.path } }));
      if (!moved) {
        showToast({ title: '移动文件', description: '不能移动至相同目录' });
        return;
      }
      ref.current.closeWork();
      showToast({ title: '文件移动完成', description: target.path === '' ? DRIVE_ROOT_LABEL : target.path });
    } catch (e) {
      showToast({ title: '文件移动失败', description: errorText(e), variant: 'destructive' });
    }
  };

  /** The open work again from the global list: the same key, or a work sharing one of its files. */
  const openWorkByKey = () => {
    const c = ref.current;
    const open = c.openWork;
    if (!open) return;
    const files = new Set(open.items.map((i) => i.fileID));
    const found = groupIntoWorks(c.globalItems).find((w) => w.key === open.key || w.items.some((i) => files.has(i.fileID)));
    if (found && c.mounted()) c.showWork(found, false);
  };

  return { removeRecords, deleteCloudFiles, clearMetadataSource, renameResource, moveFiles, moveToLibrary, openWorkByKey, log };
}
