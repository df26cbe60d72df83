/**
 * Step 5 of a library scan: the run's result stored in place of the
 * library's records (in `forceAll` the prune of records whose files the
 * walk did not find), the
 * library's update time saved, the lists and counts published, and the
 * task given its end status and summary.
 */
import type { MediaItem } from '../../store/common/media-item';
import { scanProgress } from '../common/scan-task';
import type { DirectoryWalk, FailedFolder } from './directory-walk';
import type { LibraryScanRun } from './library-scan-run';
import { withRefiledFile } from './refiled-records';
import type { ScanHost } from './scan-host';

/** The items sorted by title compared in lower case (a stable sort; each title is lowered once). */
export function sortedByTitle(items: Iterable<MediaItem>): MediaItem[] {
  const keyed = Array.from(items, (item) => ({ item, key: item.title.toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map((k) => k.item);
}

/** Whether a stored record lies under a folder whose listing failed. */
function isUnderFailedFolder(item: MediaItem, folders: readonly FailedFolder[]): boolean {
  const chain: string[] = (item.file.fullParentIds ?? '').match(/[A-Za-z0-9][A-Za-z0-9_-]*/g) ?? [];
  const path = item.file.path.replace(/\\+/g, '/');
  return folders.some((f) => {
    if (f.id && (item.file.parentId === f.id || chain.includes(f.id))) return true;
    const prefix = f.path.endsWith('/') ? f.path : `${f.path}/`;
    return f.path !== '' && path.startsWith(prefix);
  });
}

/** Stores the run's result, publishes it and ends the task (the run's step 5). */
export async function storeLibraryScanResult(host: ScanHost, run: LibraryScanRun<ScanHost>, walk: DirectoryWalk): Promise<void> {
  const { library, mode } = run;
  const { control, board } = host;
  const stoppedEarly = control.isStopRequested(library.id);
  const failed = walk.failedFolders;
  let final: MediaItem[];
  if (!stoppedEarly) {
    final = [...run.results.values()];
    for (const [id, item] of run.existingByFileId) {
      if (run.results.has(id)) continue;
      // A file the walk found but did not take (an ISO image, a small file) is still there: its record stays, naming it as listed.
      const listed = walk.listedFiles.get(id);
      if (listed) final.push(item.copyWith({ file: listed }));
      // Records under a folder that could not be listed are kept: the folder's contents are unknown.
      else if (failed.length > 0 && isUnderFailedFolder(item, failed)) final.push(item);
    }
  } else {
    const overlay = new Map(run.existingByFileId);
    for (const [id, item] of run.results) overlay.set(id, item);
    final = [...overlay.values()];
  }
  final = sortedByTitle(final.map((item) => withRefiledFile(item, run.refiledFiles)));
  for (const item of final) run.finalFileIds.add(item.file.id);
  let removed = 0;
  if (mode === 'forceAll' && !stoppedEarly) for (const id of run.existingByFileId.keys()) if (!run.finalFileIds.has(id)) removed++;
  const updatedLibrary = library.copyWith(new Date());
  run.updatedLibrary = updatedLibrary;
  await host.database.replaceLibraryItems(library.id, final);
  host.clearItemListCache();
  await host.saveLibraries([updatedLibrary]);
  const libraries = host.libraries().map((l) => (l.id === library.id ? updatedLibrary : l));
  const counts = await host.database.loadCounts();
  const globalItems = await host.database.loadMediaItems();
  // Every record in the same order as the library's own read, so the library's records are that list's records of the library.
  const libraryItems = host.selectedLibraryId() === library.id ? globalItems.filter((item) => item.libraryID === library.id) : undefined;
  await host.preparePublish?.(globalItems);
  const stopped = control.isStopRequested(library.id);
  const status = control.finalStatus(library.id);
  const n = final.length;
  const label = run.label;
  const statusMessage = stopped
    ? `扫描已停止，已保留 ${n} 个项目`
    : removed === 0
      ? `${label}完成：${n} 个视频文件`
      : `${label}完成：${n} 个视频文件，已移除 ${removed} 个不存在的条目`;
  host.publish({ libraries, libraryItems, globalItems, counts, statusMessage });
  const failedNote = failed.length > 0 ? `，${failed.length} 个目录读取失败，已保留其条目` : '';
  if (stopped) {
    board.appendScanLog(`扫描已停止，已保留 ${n} 个条目`);
  } else {
    const head = `${label}完成，本次处理 ${run.processedCount} 个资源，识别 ${run.matchedCount} 个，未匹配 ${run.unmatchedCount} 个；媒体库现有 ${n} 个条目`;
    board.appendScanLog(`${head}${removed === 0 ? '' : `，已清理 ${removed} 个失效条目`}${failedNote}`);
  }
  // The finished card keeps what the run matched and left unmatched, as its summary line says.
  board.updateTask(
    run.taskId,
    scanProgress(stopped ? '扫描已停止' : '任务完成', { completed: n, total: mode === 'forceAll' ? n + removed : n, matched: run.matchedCount, unmatched: run.unmatchedCount }),
    { status },
  );
}
