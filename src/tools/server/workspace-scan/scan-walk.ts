/**
 * The walk of a workspace scan: depth first from the scan root through the
 * index's folder listings (last found, first visited), grouping files by
 * GCID and, on request, folders by their similar-name key. It reads the
 * index only; a folder the index has no listing of ends the walk.
 */
import type { CloudFile } from '../../../cloud/common/cloud-file';
import { folderKeyOf } from '../../../store/server/cloud-index/index-rows';
import { yieldToEventLoop } from '../../../store/server/sqlite';
import {
  compareByPath,
  INCOMPLETE_INDEX_MESSAGE,
  keywordHaystack,
  keywordList,
  scanRootPath,
  similarNameKey,
  type FolderTotals,
} from '../../common/workspace-scan';
import { LISTINGS_PER_READ, type ScanIndexReader } from './index-reads';

/** The children of a folder (null for the drive root); fails when the folder cannot be read. */
export type ChildLister = (folderId: string | null) => Promise<CloudFile[]>;

export interface ScanProgressCounts {
  readonly foldersRead: number;
  readonly filesRead: number;
}

export interface WalkOptions {
  readonly groupSimilar: boolean;
  readonly onProgress?: (counts: ScanProgressCounts) => void;
  /** None: the drive root. */
  readonly rootFolderId: string | null;
  readonly rootLabel: string;
}

export interface WalkResult {
  readonly duplicateGroups: CloudFile[][];
  readonly similarGroups: CloudFile[][];
  /** What the walk saw below each folder of the similar groups. */
  readonly folderTotals: Map<string, FolderTotals>;
  readonly foldersRead: number;
  readonly filesRead: number;
}

/** A folder still to be visited, and the display path its children are placed under. */
interface ScanStackEntry {
  readonly folderId: string;
  readonly path: string;
}

/** Members by path, then the groups by the path of their first member. */
function sortGroups(groups: CloudFile[][]): CloudFile[][] {
  for (const g of groups) g.sort(compareByPath);
  return groups.sort((a, b) => compareByPath(a[0], b[0]));
}

/** The path a child gets: its own when that is a real path, else the one computed from its parent. */
function childPaths(parentPath: string, child: CloudFile): { computed: string; entry: string } {
  const parent = parentPath.replace(/\/+$/, '');
  const computed = parent === '' ? `/${child.name}` : `${parent}/${child.name}`;
  const own = child.path.trim();
  const entry = own !== '' && child.path !== child.name && child.path.includes('/') ? child.path : computed;
  return { computed, entry };
}

export class WorkspaceScanCollector {
  constructor(private readonly lister: ChildLister) {}

  async walk({ groupSimilar, onProgress, rootFolderId, rootLabel }: WalkOptions): Promise<WalkResult> {
    const stack: ScanStackEntry[] = [];
    const seenFolders = new Set<string>();
    const seenFiles = new Set<string>();
    const firstByGcid = new Map<string, CloudFile>();
    const groups = new Map<string, CloudFile[]>();
    const similar: CloudFile[] = [];
    // For the totals below the similar candidates: each visited folder's sub-folders and own files.
    const subFolders = new Map<string, string[]>();
    const ownFiles = new Map<string, { size: number; files: number }>();
    let foldersRead = 0;
    let filesRead = 0;

    const rootKey = folderKeyOf(rootFolderId);
    const visit = async (folderId: string | null, key: string, parentPath: string) => {
      const children = await this.lister(folderId);
      foldersRead++;
      let size = 0;
      let files = 0;
      const folders: string[] = [];
      for (const child of children) {
        const { computed, entry } = childPaths(parentPath, child);
        if (child.isDir) {
          if (seenFolders.has(child.id)) continue;
          seenFolders.add(child.id);
          if (groupSimilar) {
            similar.push(child.path === entry ? child : child.copyWith({ path: entry }));
            folders.push(child.id);
          }
          stack.push({ folderId: child.id, path: computed });
          continue;
        }
        if (seenFiles.has(child.id)) continue;
        seenFiles.add(child.id);
        filesRead++;
        size += child.size ?? 0;
        files++;
        const gcid = child.gcid?.trim() ?? '';
        if (gcid === '') continue;
        const copy = child.path === entry ? child : child.copyWith({ path: entry });
        const group = groups.get(gcid);
        if (group) group.push(copy);
        else {
          const first = firstByGcid.get(gcid);
          if (first) groups.set(gcid, [first, copy]);
          else firstByGcid.set(gcid, copy);
        }
      }
      if (groupSimilar) {
        subFolders.set(key, folders);
        ownFiles.set(key, { size, files });
      }
      onProgress?.({ foldersRead, filesRead });
    };

    // The root counts as seen: a listing that names it again cannot send the walk round.
    if (rootFolderId !== null) seenFolders.add(rootFolderId);
    await visit(rootFolderId, rootKey, scanRootPath(rootLabel));
    for (let next = stack.pop(); next; next = stack.pop()) await visit(next.folderId, next.folderId, next.path);

    const duplicateGroups = sortGroups([...groups.values()]);
    let similarGroups: CloudFile[][] = [];
    const folderTotals = new Map<string, FolderTotals>();
    if (groupSimilar) {
      const byKey = new Map<string, CloudFile[]>();
      for (const folder of similar) {
        const key = similarNameKey(folder.name);
        if (key === '') continue;
        let list = byKey.get(key);
        if (!list) byKey.set(key, (list = []));
        list.push(folder);
      }
      similarGroups = sortGroups([...byKey.values()].filter((g) => g.length >= 2));
      const totals = totalsBelow(subFolders, ownFiles);
      for (const group of similarGroups) for (const f of group) folderTotals.set(f.id, totals(f.id));
    }
    return { duplicateGroups, similarGroups, folderTotals, foldersRead, filesRead };
  }
}

/** Totals of a folder's subtree as the walk saw it, each folder summed once. */
function totalsBelow(subFolders: ReadonlyMap<string, readonly string[]>, ownFiles: ReadonlyMap<string, { size: number; files: number }>): (id: string) => FolderTotals {
  const memo = new Map<string, FolderTotals>();
  return (start) => {
    // Post-order without recursion: deep trees must not exhaust the stack.
    const work: { id: string; expanded: boolean }[] = [{ id: start, expanded: false }];
    while (work.length > 0) {
      const top = work[work.length - 1];
      if (memo.has(top.id)) {
        work.pop();
        continue;
      }
      const children = subFolders.get(top.id) ?? [];
      if (!top.expanded) {
        top.expanded = true;
        for (const c of children) if (!memo.has(c)) work.push({ id: c, expanded: false });
        continue;
      }
      work.pop();
      const own = ownFiles.get(top.id) ?? { size: 0, files: 0 };
      let size = own.size;
      let files = own.files;
      let folders = children.length;
      for (const c of children) {
        const t = memo.get(c);
        if (!t) continue;
        size += t.size;
        files += t.files;
        folders += t.folders;
      }
      memo.set(top.id, { size, files, folders });
    }
    return memo.get(start) ?? { size: 0, files: 0, folders: 0 };
  };
}

/**
 * The walk's lister over the index: a folder's entries as the index lists
 * them, an empty list for a listed folder without entries, and a failure
 * for a folder without a listing. Children matching an exclude keyword
 * (name, a space and path, lower-cased) are left out, so the walk never
 * enters an excluded folder. Listings are read in batches: a miss reads the
 * folder together with the sub-folders found most recently, which the walk
 * visits next.
 */
export function indexChildLister(reader: Pick<ScanIndexReader, 'readListings'>, excludeText: string, perRead = LISTINGS_PER_READ): ChildLister {
  const keywords = keywordList(excludeText);
  const loaded = new Map<string, CloudFile[] | null>();
  const upcoming: string[] = [];
  return async (folderId) => {
    const key = folderKeyOf(folderId);
    if (!loaded.has(key)) {
      const batch = [key];
      while (batch.length < perRead && upcoming.length > 0) {
        const next = upcoming.pop()!;
        if (next !== key && !loaded.has(next)) batch.push(next);
      }
      for (const [k, listing] of await reader.readListings(batch)) loaded.set(k, listing);
      // The reads and the walk are synchronous work: a turn of the event loop after every batch.
      await yieldToEventLoop();
    }
    const listing = loaded.get(key);
    loaded.delete(key);
    if (listing === null || listing === undefined) throw new Error(INCOMPLETE_INDEX_MESSAGE);
    const kept = keywords.length === 0 ? listing : listing.filter((child) => !keywords.some((k) => keywordHaystack(child).includes(k)));
    for (const child of kept) if (child.isDir) upcoming.push(child.id);
    return kept;
  };
}
