/**
 * Media records follow their drive entries: after a rename or a move in the
 * workspace (or a tool), every record of a changed file takes its new name,
 * path and parent, and every record below a changed folder its new path.
 */
import type { CloudFile } from '../../cloud/common/cloud-file';
import { mediaRecordKey, type MediaFile, type MediaItem } from '../../store/common/media-item';

export interface DriveRenameDeps {
  loadAllItems(): Promise<readonly MediaItem[]>;
  /** The file as the drive has it now, or null when it cannot be found. */
  relocate(file: CloudFile): Promise<CloudFile | null>;
  /** Forgets a folder's stored listing in the full-drive index. */
  dropFolderListing(folderId: string): Promise<void>;
  now(): Date;
}

export interface DriveRenameOptions {
  /**
   * The path an entry had before a move, by id; its own path is then its new
   * path. Without one the entry is a rename: its path is the old one and its
   * name the new one.
   */
  readonly previousPaths?: ReadonlyMap<string, string>;
}

/** The text before the last "/" or backslash, when that separator is not the first character; else empty. */
export function parentPart(path: string): string {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at <= 0 ? '' : path.slice(0, at);
}

/** The entry's path after a rename; under the root the drive's own form (with or without a leading "/") is kept. */
export function renamedPath(path: string, name: string): string {
  const parent = parentPart(path);
  if (parent !== '') return `${parent}/${name}`;
  return /^[/\\]/.test(path) ? `/${name}` : name;
}

/** Later entries of the same id replace earlier ones in the earlier place. */
function uniqueLatest(files: readonly CloudFile[]): CloudFile[] {
  const at = new Map<string, number>();
  const out: CloudFile[] = [];
  for (const f of files) {
    const i = at.get(f.id);
    if (i === undefined) {
      at.set(f.id, out.length);
      out.push(f);
    } else {
      out[i] = f;
    }
  }
  return out;
}

const withFile = (item: MediaItem, file: MediaFile, now: Date): MediaItem => item.copyWith({ file, updatedAt: now });

/**
 * The records to replace, by their record keys. Records no entry concerns
 * are left out; an empty map means nothing is to be written.
 */
export async function recordsAfterDriveChanges(entries: readonly CloudFile[], deps: DriveRenameDeps, options: DriveRenameOptions = {}): Promise<Map<string, MediaItem>> {
  const changed = new Map<string, MediaItem>();
  const list = uniqueLatest(entries);
  if (list.length === 0) return changed;
  const records = await deps.loadAllItems();
  const current = (item: MediaItem) => changed.get(mediaRecordKey(item)) ?? item;
  for (const entry of list) {
    const previous = options.previousPaths?.get(entry.id);
    const oldPath = previous ?? entry.path;
    const newPath = previous !== undefined ? entry.path : renamedPath(entry.path, entry.name);
    if (!entry.isDir) {
      for (const record of records) {
        if (record.file.id !== entry.id) continue;
        const item = current(record);
        const moved: MediaFile = {
          ...item.file,
          name: entry.name,
          path: newPath,
          parentId: entry.parentId ?? item.file.parentId ?? null,
          fullParentIds: entry.fullParentIds ?? item.file.fullParentIds ?? null,
        };
        const located = await deps.relocate(toCloudFile(moved, entry)).catch(() => null);
        changed.set(mediaRecordKey(record), withFile(item, located ?? moved, deps.now()));
      }
      continue;
    }
    for (const record of records) {
      const p = current(record).file.path;
      if (p !== oldPath && !p.startsWith(`${oldPath}/`)) continue;
      const item = current(record);
      changed.set(mediaRecordKey(record), withFile(item, { ...item.file, path: newPath + p.slice(oldPath.length) }, deps.now()));
    }
    const located = await deps.relocate(entry.copyWith({ path: newPath })).catch(() => null);
    if (located && located.id !== entry.id) await deps.dropFolderListing(entry.id);
  }
  return changed;
}

/** The record's file as a drive entry for the relocation (the entry's own kind fields kept). */
function toCloudFile(file: MediaFile, entry: CloudFile): CloudFile {
  return entry.copyWith({
    name: file.name,
    path: file.path,
    size: file.size ?? entry.size,
    gcid: file.gcid ?? entry.gcid,
    parentId: file.parentId ?? null,
    fullParentIds: file.fullParentIds ?? null,
    fileType: file.fileType,
  });
}
