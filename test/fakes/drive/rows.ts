import type { CollectionTask, DriveNode, DriveTree, ShareRecord } from './tree';
import { extensionOf, formatServiceTime, mimeOf } from '../shared/util';

/*
 * The drive's endpoints were written by different teams over the years, so
 * the same entry comes back in several spellings: the folder listing speaks
 * camelCase, the search mixes in snake_case, the restore list uses `res_*`
 * keys, the action log `res*`. The shapes below are those the service sends.
 * A row never carries a map with an id of its own, and only share rows carry
 * link fields.
 */

const RES_FILE = 1;
const RES_DIR = 2;
/** Days an entry stays in the recycle bin before the service purges it. */
export const RECYCLE_RETENTION_DAYS = 30;

/** `ctime`/`utime` as the listings report them: seconds, or milliseconds for entries of the newer service parts. */
function rawTime(node: DriveNode, seconds: number): number {
  return node.msTimes ? seconds * 1000 : seconds;
}

/** Where an entry sits: its folder chain (top down) and its display path. */
export interface RowPlace {
  fullParentIds: string[];
  path: string;
}

/** The places of many entries, with the path and chain of each folder worked out once. */
export function placesOf(tree: DriveTree): (node: DriveNode) => RowPlace {
  const folders = new Map<string, RowPlace>();
  const folderPlace = (id: string): RowPlace => {
    let place = folders.get(id);
    if (!place) {
      place = { fullParentIds: [...tree.parentChain(id), id], path: tree.pathOf(id) };
      folders.set(id, place);
    }
    return place;
  };
  return (node) => {
    if (!node.parentId) return { fullParentIds: [], path: `/${node.name}` };
    const folder = folderPlace(node.parentId);
    return { fullParentIds: folder.fullParentIds, path: `${folder.path}/${node.name}` };
  };
}

/** A row of the folder listing and of the typed and whole-drive listings. */
export function listRow(tree: DriveTree, node: DriveNode, place?: RowPlace): Record<string, unknown> {
  return {
    fileId: node.id,
    fileName: node.name,
    parentId: node.parentId,
    fullParentIds: place ? [...place.fullParentIds] : tree.parentChain(node.id),
    resType: node.isDir ? RES_DIR : RES_FILE,
    fileType: node.fileType,
    ext: node.isDir ? '' : extensionOf(node.name),
    size: node.isDir ? 0 : node.size,
    gcid: node.gcid,
    ctime: rawTime(node, node.ctime),
    utime: rawTime(node, node.utime),
    createTime: formatServiceTime(node.ctime),
    updateTime: formatServiceTime(node.utime),
    path: place ? place.path : tree.pathOf(node.id),
    status: 0,
  };
}

/** A row of the recycle-bin listing: the listing row plus when it was deleted and when it will be purged. */
export function recycleRow(tree: DriveTree, node: DriveNode, top: DriveNode): Record<string, unknown> {
  const deleted = top.trashedAt ?? node.utime;
  return {
    ...listRow(tree, node),
    status: 1,
    dtime: deleted,
    deleteTime: formatServiceTime(deleted),
    expireTime: formatServiceTime(deleted + RECYCLE_RETENTION_DAYS * 86400),
  };
}

/** The detail of one entry; folders carry their computed size and counts. */
export function detailRow(tree: DriveTree, node: DriveNode): Record<string, unknown> {
  const base = listRow(tree, node);
  if (node.isDir) {
    const s = tree.folderStats(node.id);
    // The statistics also come as the service's own `sizeInfo` map (with its `subFileNum` spelling).
    return {
      ...base,
      size: s.size,
      subDirCount: s.subDirCount,
      subFileCount: s.subFileCount,
      totalFileCount: s.totalFileCount,
      sizeInfo: { size: String(s.size), subDirCount: s.subDirCount, subFileNum: s.subFileCount },
    };
  }
  return {
    ...base,
    md5: node.md5,
    mimeType: mimeOf(node.name),
    ...(node.media ? { duration: node.media.duration, width: node.media.width, height: node.media.height } : {}),
  };
}

/** A search hit: snake_case ids and names with the camelCase type keys of the index. */
export function searchRow(tree: DriveTree, node: DriveNode): Record<string, unknown> {
  return {
    file_id: node.id,
    file_name: node.name,
    parent_id: node.parentId,
    resType: node.isDir ? RES_DIR : RES_FILE,
    fileType: node.fileType,
    ...(node.unsizedInSearch ? {} : { size: String(node.isDir ? 0 : node.size) }),
    gcid: node.gcid,
    utime: node.utime,
    update_time: formatServiceTime(node.utime),
    path: tree.pathOf(node.id),
    highlight: node.name,
  };
}

/** A row of the recently restored list. */
export function restoreRow(tree: DriveTree, node: DriveNode, time: number): Record<string, unknown> {
  return {
    res_id: node.id,
    res_name: node.name,
    resType: node.isDir ? RES_DIR : RES_FILE,
    fileType: node.fileType,
    size: node.isDir ? 0 : node.size,
    gcid: node.gcid,
    parent_id: node.parentId,
    path: tree.pathOf(node.id),
    utime: node.utime,
    restore_time: formatServiceTime(time),
  };
}

/** A row of the recently viewed list. */
export function actionRow(tree: DriveTree, node: DriveNode, time: number, position?: number): Record<string, unknown> {
  return {
    resId: node.id,
    resName: node.name,
    resType: node.isDir ? RES_DIR : RES_FILE,
    fileType: node.fileType,
    size: node.isDir ? 0 : node.size,
    gcid: node.gcid,
    parentId: node.parentId,
    path: tree.pathOf(node.id),
    actionType: 'view',
    actionTime: time,
    updateTime: formatServiceTime(time),
    ...(position !== undefined ? { playPosition: position, duration: node.media?.duration ?? 0 } : {}),
  };
}

export function shareUrl(webOrigin: string, share: ShareRecord): string {
  const base = `${webOrigin}/s/${share.shareId}`;
  return share.code ? `${base}?code=${encodeURIComponent(share.code)}` : base;
}

/** A row of the user's share list. */
export function shareRow(tree: DriveTree, webOrigin: string, share: ShareRecord): Record<string, unknown> {
  const first = tree.get(share.fileIds[0] ?? '');
  const isMulti = share.fileIds.length > 1 || Boolean(first?.isDir);
  const expires = share.validDays > 0 ? share.createTime + share.validDays * 86400 : 0;
  return {
    shareId: share.shareId,
    title: share.title,
    shareUrl: shareUrl(webOrigin, share),
    share_code: share.code,
    fileId: share.fileIds[0] ?? '',
    fileIds: [...share.fileIds],
    fileCount: share.fileIds.length,
    resType: isMulti ? RES_DIR : RES_FILE,
    fileType: first?.fileType ?? 0,
    downloadCount: share.downloadCount,
    view_count: share.viewCount,
    restore_count: share.restoreCount,
    createTime: formatServiceTime(share.createTime),
    expireTime: expires ? formatServiceTime(expires) : '永久有效',
    status: 0,
  };
}

/** An entry as the share page lists it. */
export function sharePageRow(tree: DriveTree, node: DriveNode): Record<string, unknown> {
  const row: Record<string, unknown> = {
    fileId: node.id,
    fileName: node.name,
    parentId: node.parentId,
    resType: node.isDir ? RES_DIR : RES_FILE,
    fileType: node.fileType,
    size: node.isDir ? 0 : node.size,
    utime: node.utime,
    updateTime: formatServiceTime(node.utime),
  };
  if (node.isDir) {
    const s = tree.folderStats(node.id);
    row.subDirCount = s.subDirCount;
    row.subFileCount = s.subFileCount;
  }
  return row;
}

const TASK_STATUS_TEXT = ['排队中', '下载中', '已完成', '下载失败', '已暂停'];

/** A row of the cloud collection task list. */
export function taskRow(task: CollectionTask): Record<string, unknown> {
  return {
    id: task.id,
    name: task.name,
    status: task.status,
    statusText: TASK_STATUS_TEXT[task.status] ?? '未知',
    progress: task.progress,
    size: task.size,
    sourceUrl: task.sourceUrl,
    parentId: task.parentId,
    message: task.message,
    createTime: formatServiceTime(task.createTime),
    updateTime: formatServiceTime(task.updateTime),
  };
}
