/**
 * Where batch rename's entries come from and how its plan reaches the drive:
 * the rename root and the entries the page opens with, full display paths
 * (walked up through the drive's file details), a folder read with or
 * without its sub-folders, and the apply, one rename at a time. The drive is
 * reached through the operations the page hands in.
 */
import type { CloudFileJson } from '../../../cloud/common/cloud-file';

export const DRIVE_ROOT_LABEL = '云盘根目录';
/** Entries read per folder: the first page only. */
export const FOLDER_READ_PAGE_SIZE = 1000;

export interface RenameRoot {
  /** Null for the drive root. */
  readonly rootFolderId: string | null;
  readonly rootLabel: string;
}

/** The rename root of a workspace folder path (root first). */
export function renameRootOf(folderPath: readonly Pick<CloudFileJson, 'id' | 'name'>[]): RenameRoot {
  if (folderPath.length === 0) return { rootFolderId: null, rootLabel: DRIVE_ROOT_LABEL };
  return { rootFolderId: folderPath[folderPath.length - 1].id, rootLabel: folderPath.map((f) => f.name).join(' / ') };
}

/** A full display path from a path (or a path below the root) and a name. */
export function toFullPath(rootLabel: string, path: string, name: string): string {
  let p = path.trim();
  if (p === '') p = name;
  if (p.startsWith('/')) return p;
  const prefix = rootLabel === DRIVE_ROOT_LABEL ? '' : rootLabel.split(' / ').join('/');
  if (prefix !== '' && p !== prefix && !p.startsWith(`${prefix}/`)) return `/${prefix}/${p}`;
  return `/${p}`;
}

/** The entries the page opens with, each with a full display path. */
export function openingItems(root: RenameRoot, source: readonly CloudFileJson[]): CloudFileJson[] {
  return source.map((f) => ({ ...f, path: toFullPath(root.rootLabel, f.path, f.name) }));
}

/** The details of one entry, or null when the drive does not give them. */
export type FileDetailLookup = (id: string) => Promise<Pick<CloudFileJson, 'id' | 'name' | 'parentId'> | null>;

/**
 * The full path of an entry, walked up its parents; null when a parent's
 * details are missing. The walk stops at the rename root (its label's names
 * go in front), at a parent met twice, and at the top of the drive.
 */
export async function resolvePathOf(entry: CloudFileJson, root: RenameRoot, detail: FileDetailLookup): Promise<string | null> {
  const names = [entry.name];
  const visited = new Set([entry.id]);
  let current = entry.parentId?.trim() ?? '';
  while (current !== '') {
    if (visited.has(current)) break;
    visited.add(current);
    if (current === root.rootFolderId && root.rootLabel !== DRIVE_ROOT_LABEL) {
      names.unshift(...root.rootLabel.split(' / '));
      break;
    }
    const d = await detail(current);
    if (!d) return null;
    names.unshift(d.name);
    current = d.parentId?.trim() ?? '';
  }
  return `/${names.join('/')}`;
}

/** One lookup per id for all walks of one run. */
export function sharedDetails(fetch: FileDetailLookup): FileDetailLookup {
  const cache = new Map<string, ReturnType<FileDetailLookup>>();
  return (id) => {
    let pending = cache.get(id);
    if (!pending) {
      pending = fetch(id).catch(() => null);
      cache.set(id, pending);
    }
    return pending;
  };
}

/** Id → resolved path of every entry whose walk gave one. */
export async function resolveFullPaths(items: readonly CloudFileJson[], root: RenameRoot, fetch: FileDetailLookup): Promise<Map<string, string>> {
  const detail = sharedDetails(fetch);
  const results = await Promise.all(items.map(async (item) => [item.id, await resolvePathOf(item, root, detail).catch(() => null)] as const));
  const out = new Map<string, string>();
  for (const [id, path] of results) if (path !== null) out.set(id, path);
  return out;
}

/** The entries of one folder (the first page, by name), as the drive lists them. */
export type FolderLister = (folderId: string | null) => Promise<CloudFileJson[]>;

/**
 * The root's entries and, with `includeSubfolders`, those of every folder
 * below it, depth first, each folder listed once; unique by id (first place,
 * last value). A failing listing fails the whole read.
 */
export async function loadFolderTree(root: RenameRoot, includeSubfolders: boolean, list: FolderLister, stillShown: () => boolean = () => true): Promise<CloudFileJson[] | null> {
  const stack: { folderId: string | null; relativePath: string }[] = [{ folderId: root.rootFolderId, relativePath: '' }];
  const queued = new Set<string>();
  const collected: CloudFileJson[] = [];
  while (stack.length > 0) {
    const cursor = stack.pop()!;
    const entries = await list(cursor.folderId);
    if (!stillShown()) return null;
    for (const entry of entries) {
      const relative = cursor.relativePath === '' ? entry.name : `${cursor.relativePath}/${entry.name}`;
      collected.push({ ...entry, path: toFullPath(root.rootLabel, relative, entry.name) });
      if (includeSubfolders && entry.isDir && !queued.has(entry.id)) {
        queued.add(entry.id);
        stack.push({ folderId: entry.id, relativePath: relative });
      }
    }
  }
  const byId = new Map<string, CloudFileJson>();
  for (const entry of collected) byId.set(entry.id, entry);
  return [...byId.values()];
}

/** The status line after an apply. */
export function applyStatusText(succeeded: number, failed: number, followUpError: string | null): string {
  const base = failed > 0 ? `已完成 ${succeeded} 项，失败 ${failed} 项` : `已完成 ${succeeded} 项重命名`;
  return followUpError ? `${base}；媒体库记录未能更新：${followUpError}` : base;
}
