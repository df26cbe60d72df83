/**
 * Moving media records to another library: the entry below a source folder
 * that holds a record's file (walked up through the drive's file details),
 * and the new paths of records whose folder moved.
 */
import { isJsonMap, walkDeep } from '../../base/common/json';
import { errorText, logWarning } from '../../base/server/log-center';
import { CloudFile } from '../../cloud/common/cloud-file';
import { mediaRecordKey, type MediaFile, type MediaItem } from '../../store/common/media-item';
import { parentPathOf } from '../common/work-groups';
import { normalizeMediaPath } from '../common/media-paths';

export const OUTSIDE_MOVED_LEVEL = '资源路径不在所选移动层级中：';

/** The first entry with the id in the reply, searched depth first (every map read as an entry, its values walked too). */
export function findEntryInReply(reply: unknown, id: string): CloudFile | null {
  return walkDeep(
    reply,
    (map) => {
      if (!isJsonMap(map)) return null;
      const entry = CloudFile.readJson(map);
      return entry && entry.id === id ? entry : null;
    },
    { lists: 'all' },
  );
}

export interface FolderChainDeps {
  /** The drive's file detail reply of an entry. */
  fileDetail(id: string): Promise<unknown>;
}

/**
 * The chain from the record's file up to the entry directly inside the
 * source folder (the file itself when it lies there). A failed read ends
 * the walk with what was found so far.
 */
export async function resolveLibraryFolderId(deps: FolderChainDeps, file: MediaFile, sourceFolderId: string | null): Promise<CloudFile[]> {
  const first = new CloudFile({ ...file, size: file.size ?? null, gcid: file.gcid ?? null, parentId: file.parentId ?? null, fullParentIds: file.fullParentIds ?? null });
  const chain: CloudFile[] = [first];
  let parent = (file.parentId ?? '').trim();
  let path = parentPathOf(file.path);
  const visited = new Set([file.id]);
  const source = (sourceFolderId ?? '').trim();
  while (parent !== '' && parent !== source && !visited.has(parent)) {
    visited.add(parent);
    let folder: CloudFile | null;
    try {
      folder = findEntryInReply(await deps.fileDetail(parent), parent);
    } catch (e) {
      logWarning('Media', `读取可移动父目录失败：${parent}，${errorText(e)}`);
      break;
    }
    if (!folder || !folder.isDir) break;
    chain.push(folder.copyWith({ path }));
    parent = (folder.resolveParentId() ?? '').trim();
    path = parentPathOf(path);
  }
  return chain;
}

/**
 * The records with their paths moved from the old prefix to the new one;
 * the moved entry itself gets the target folder as parent and no chain.
 * A record outside the old prefix fails the whole remap.
 */
export function remapMovedRecords(
  records: readonly MediaItem[],
  p: { newPrefix: string; movedId: string; oldPrefix: string; targetLibraryId: string; targetFolderId: string | null },
  now: Date = new Date(),
): MediaItem[] {
  const seen = new Set<string>();
  const unique = records.filter((r) => {
    const key = mediaRecordKey(r);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return unique.map((r) => {
    const path = normalizeMediaPath(r.file.path);
    let moved: string;
    if (path === p.oldPrefix) moved = p.newPrefix;
    else if (p.oldPrefix !== '' && path.startsWith(`${p.oldPrefix}/`)) moved = p.newPrefix + path.slice(p.oldPrefix.length);
    else throw new Error(`${OUTSIDE_MOVED_LEVEL}${r.file.path}`);
    const own = r.file.id === p.movedId;
    const file: MediaFile = own ? { ...r.file, path: moved, parentId: p.targetFolderId, fullParentIds: null } : { ...r.file, path: moved };
    return r.copyWith({ libraryID: p.targetLibraryId, file, updatedAt: now });
  });
}
