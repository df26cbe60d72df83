/**
 * The walk of a workspace scan: depth first from the scan root through the
 * index's folder listings (last found, first visited), grouping files by
 * GCID and, on request, folders by their similar-name key. It reads the
 * index only; a folder the index has no listing of ends the walk. The walk
 * itself works on the listings' own rows, and of a file it reads only the
 * GCID (and the size): the files' own rows and the stored details are read
 * afterwards for the entries of the groups alone.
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
import { FileSightings } from './file-sightings';
import { DETAILS_PER_READ, entryFile, entryName, entryPath, entrySize, isFolderEntry, LISTINGS_PER_READ, type IndexEntry, type ScanIndexReader } from './index-reads';

/** The children of a folder (null for the drive root); fails when the folder cannot be read. */
export type ChildLister = (folderId: string | null) => Promise<IndexEntry[]>;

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

/** What the walk makes of each member of its groups (by default the `CloudFile` itself). */
export type MakeMember<T> = (file: CloudFile) => T;

/** What a result member needs: its id and the path the groups are sorted by. */
export type GroupMember = { readonly id: string; readonly path: string };

export interface WalkResult<T extends GroupMember = CloudFile> {
  readonly duplicateGroups: T[][];
  readonly similarGroups: T[][];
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

/** A folder met by the walk: its entry, the key of the listing it was found in, and the display path it is shown under. */
interface Placed {
  readonly entry: IndexEntry;
  readonly listing: string;
  readonly path: string;
}

/** A file of a shared GCID met by the walk: its entry (without its own row), its listing's key and its parent's path. */
interface PlacedFile {
  readonly entry: IndexEntry;
  readonly listing: string;
  readonly parentPath: string;
}

/** The path of a child computed from its parent's. */
function computedPath(parentPath: string, child: IndexEntry): string {
  const parent = parentPath.replace(/\/+$/, '');
  return parent === '' ? `/${entryName(child)}` : `${parent}/${entryName(child)}`;
}

/** The path a child is shown under: its own when that is a real path, else the one computed from its parent. */
function shownPath(parentPath: string, child: IndexEntry, computed?: string): string {
  const own = child.path ?? '';
  return own.trim() !== '' && own !== entryName(child) && own.includes('/') ? own : (computed ?? computedPath(parentPath, child));
}

/** Members of the groups made into results per turn of the event loop. */
export const RESULT_ITEMS_PER_TURN = 1000;

/** Every member of the groups through `make`, in order, about `RESULT_ITEMS_PER_TURN` a turn: a result of 10,000 files must not hold the event loop. */
async function mapGroupsInTurns<T, U>(groups: readonly (readonly T[])[], make: (member: T) => U): Promise<U[][]> {
  const out: U[][] = [];
  let made = 0;
  for (const group of groups) {
    if (made >= RESULT_ITEMS_PER_TURN) {
      made = 0;
      await yieldToEventLoop();
    }
    out.push(group.map(make));
    made += group.length;
  }
  return out;
}

/** Every item of the list through `make`, in order, `RESULT_ITEMS_PER_TURN` a turn. */
export async function mapInTurns<T, U>(list: readonly T[], make: (item: T) => U): Promise<U[]> {
  const out: U[] = [];
  for (let i = 0; i < list.length; i += RESULT_ITEMS_PER_TURN) {
    if (i > 0) await yieldToEventLoop();
    for (const item of list.slice(i, i + RESULT_ITEMS_PER_TURN)) out.push(make(item));
  }
  return out;
}

/** Members by path, then the groups by the path of their first member. */
function sortGroups<T extends GroupMember>(groups: T[][]): T[][] {
  for (const g of groups) g.sort(compareByPath);
  return groups.sort((a, b) => compareByPath(a[0], b[0]));
}

export class WorkspaceScanCollector {
  constructor(
    private readonly lister: ChildLister,
    private readonly reader: Pick<ScanIndexReader, 'readDetails' | 'readOwnRows' | 'sharedGcids' | 'listedIds'>,
  ) {}

  walk(options: WalkOptions): Promise<WalkResult>;
  /**
   * `make` turns each member into its result form as soon as it is built
   * (the page's JSON, for example), so the `CloudFile`s of a large result
   * do not pile up before they are converted.
   */
  walk<T extends GroupMember>(options: WalkOptions, make: MakeMember<T>): Promise<WalkResult<T>>;
  async walk<T extends GroupMember>({ groupSimilar, onProgress, rootFolderId, rootLabel }: WalkOptions, make: MakeMember<T> = (f) => f as unknown as T): Promise<WalkResult<T>> {
    const stack: ScanStackEntry[] = [];
    const seenFolders = new Set<string>();
    const sightings = new FileSightings(this.reader);
    const firstByGcid = new Map<string, PlacedFile>();
    const groups = new Map<string, PlacedFile[]>();
    const similar: Placed[] = [];
    // For the totals below the similar candidates: each visited folder's sub-folders, and its files with their sizes.
    const subFolders = new Map<string, string[]>();
    const ownFiles = new Map<string, { files: number; size: number }>();
    let foldersRead = 0;
    let filesRead = 0;
    // Only a GCID that several files of the index hold can form a group: the walk keeps no other file.
    const shared = await this.reader.sharedGcids();

    const visit = async (folderId: string | null, parentPath: string) => {
      const children = await this.lister(folderId);
      const listing = folderKeyOf(folderId);
      const firstSighting = await sightings.visit(listing, children.filter((c) => !isFolderEntry(c)));
      foldersRead++;
      const folders: string[] = [];
      let files = 0;
      let size = 0;
      for (const child of children) {
        if (isFolderEntry(child)) {
          if (seenFolders.has(child.id)) continue;
          seenFolders.add(child.id);
          const computed = computedPath(parentPath, child);
          if (groupSimilar) {
            similar.push({ entry: child, listing, path: shownPath(parentPath, child, computed) });
            folders.push(child.id);
          }
          stack.push({ folderId: child.id, path: computed });
          continue;
        }
        if (!firstSighting(child)) continue;
        filesRead++;
        files++;
        if (groupSimilar) size += entrySize(child);
        const gcid = child.gcid?.trim() ?? '';
        if (gcid === '' || !shared.has(gcid)) continue;
        const placed = { entry: child, listing, parentPath };
        // A file moved while the walk ran can be met in its old and its new folder: a group
        // never holds one file twice, or deleting "the copy" would delete the only one.
        const group = groups.get(gcid);
        if (group) {
          if (!group.some((p) => p.entry.id === child.id)) group.push(placed);
        } else {
          const first = firstByGcid.get(gcid);
          if (!first) firstByGcid.set(gcid, placed);
          else if (first.entry.id !== child.id) groups.set(gcid, [first, placed]);
        }
      }
      if (groupSimilar) {
        subFolders.set(listing, folders);
        ownFiles.set(listing, { files, size });
      }
      onProgress?.({ foldersRead, filesRead });
    };

    // The root counts as seen: a listing that names it again cannot send the walk round.
    if (rootFolderId !== null) seenFolders.add(rootFolderId);
    await visit(rootFolderId, scanRootPath(rootLabel));
    for (let next = stack.pop(); next; next = stack.pop()) await visit(next.folderId, next.path);

    let similarPlaced: Placed[][] = [];
    if (groupSimilar) {
      const byKey = new Map<string, Placed[]>();
      for (const folder of similar) {
        const key = similarNameKey(entryName(folder.entry));
        if (key === '') continue;
        let list = byKey.get(key);
        if (!list) byKey.set(key, (list = []));
        list.push(folder);
      }
      similarPlaced = [...byKey.values()].filter((g) => g.length >= 2);
    }

    // The grouped files with their own rows and stored details, read `DETAILS_PER_READ` groups at a time:
    // what one piece reads is dropped before the next is read.
    const grouped = [...groups.values()];
    const built: T[][] = [];
    for (let i = 0; i < grouped.length; i += DETAILS_PER_READ) {
      const piece = grouped.slice(i, i + DETAILS_PER_READ);
      const ownRows = await this.reader.readOwnRows(piece.flatMap((g) => g.map((p) => p.entry.id)));
      const details = await this.reader.readDetails(piece.map((g) => g[0].entry.gcid!.trim()));
      const fileOf = ({ entry, listing, parentPath }: PlacedFile) => {
        const own = ownRows.get(entry.id);
        const full: IndexEntry = own ? { id: entry.id, gcid: entry.gcid, name: own.name, parentId: own.parentId, fullParentIds: own.fullParentIds, path: own.path } : entry;
        return make(entryFile(full, listing, details.get(entry.gcid!.trim()), shownPath(parentPath, full)));
      };
      built.push(...(await mapGroupsInTurns(piece, fileOf)));
    }
    const duplicateGroups = sortGroups(built);
    // A folder takes the stored details of its GCID where that GCID is one of the groups' (as a file would).
    const folderGcid = (p: Placed) => p.entry.gcid?.trim() ?? '';
    const details = await this.reader.readDetails(similarPlaced.flat().map(folderGcid).filter((g) => g !== '' && groups.has(g)));
    const folderOf = (p: Placed) => make(entryFile(p.entry, p.listing, details.get(folderGcid(p)), p.path));
    const similarGroups = sortGroups(await mapGroupsInTurns(similarPlaced, folderOf));
    const folderTotals = similarGroups.length > 0 ? totalsBelow(similarGroups.flat(), subFolders, ownFiles) : new Map<string, FolderTotals>();
    return { duplicateGroups, similarGroups, folderTotals, foldersRead, filesRead };
  }
}

/** Sizes and counts below the grouped folders, each folder of their subtrees summed once. */
function totalsBelow(grouped: readonly GroupMember[], subFolders: ReadonlyMap<string, readonly string[]>, ownFiles: ReadonlyMap<string, { files: number; size: number }>): Map<string, FolderTotals> {
  const memo = new Map<string, FolderTotals>();
  // Post-order without recursion: deep trees must not exhaust the stack.
  const total = (start: string): FolderTotals => {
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
      const own = ownFiles.get(top.id);
      let size = own?.size ?? 0;
      let files = own?.files ?? 0;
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
    return memo.get(start)!;
  };
  return new Map(grouped.map((f) => [f.id, total(f.id)]));
}

/**
 * The walk's lister over the index: a folder's entries as the index lists
 * them, an empty list for a listed folder without entries, and a failure
 * for a folder without a listing. Children matching an exclude keyword
 * (name, a space and path, lower-cased) are left out, so the walk never
 * enters an excluded folder. Listings are read in batches: a miss reads the
 * folder together with the sub-folders found most recently, which the walk
 * visits next. Of a file it reads the GCID alone, and its name and path
 * too where keywords filter the files; `withSizes` reads each file's stored
 * size along (for the totals below similar folders).
 */
export function indexChildLister(reader: Pick<ScanIndexReader, 'readListings'>, excludeText: string, { perRead = LISTINGS_PER_READ, withSizes = false } = {}): ChildLister {
  const keywords = keywordList(excludeText);
  const files = keywords.length > 0 ? 'all' : 'gcid';
  const loaded = new Map<string, IndexEntry[] | null>();
  const upcoming: string[] = [];
  return async (folderId) => {
    const key = folderKeyOf(folderId);
    if (!loaded.has(key)) {
      const batch = [key];
      while (batch.length < perRead && upcoming.length > 0) {
        const next = upcoming.pop()!;
        if (next !== key && !loaded.has(next)) batch.push(next);
      }
      for (const [k, listing] of await reader.readListings(batch, { withSizes, files })) loaded.set(k, listing);
      // The reads and the walk are synchronous work: a turn of the event loop after every batch.
      await yieldToEventLoop();
    }
    const listing = loaded.get(key);
    loaded.delete(key);
    if (listing === null || listing === undefined) throw new Error(INCOMPLETE_INDEX_MESSAGE);
    const kept =
      keywords.length === 0
        ? listing
        : listing.filter((child) => {
            const haystack = keywordHaystack({ name: entryName(child), path: entryPath(child) });
            return !keywords.some((k) => haystack.includes(k));
          });
    for (const child of kept) if (isFolderEntry(child)) upcoming.push(child.id);
    return kept;
  };
}
