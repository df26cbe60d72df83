/**
 * The empty-folder pass: every listing of the index is read once, and the
 * folders below the scan root with no file anywhere beneath them are the
 * candidates. A folder holding only empty folders is empty too. Every file
 * the index lists counts, with or without a GCID, once; of a file only its
 * id and parent are read, and whether the listing is its parent's.
 */
import type { CloudFile } from '../../../cloud/common/cloud-file';
import { folderIdOfKey } from '../../../store/server/cloud-index/index-rows';
import { compareByPath, SCAN_ROOT_LABEL } from '../../common/workspace-scan';
import { FileSightings } from './file-sightings';
import { entryFile, entryParent, isFolderEntry, type IndexEntry, type ScanIndexReader } from './index-reads';

export interface EmptyFolderPassResult {
  readonly candidates: CloudFile[];
  /** Distinct files of the whole index. */
  readonly filesRead: number;
  /** Folders the whole index knows. */
  readonly foldersKnown: number;
}

export interface EmptyFolderPassOptions {
  /** None: the drive root. */
  readonly rootFolderId: string | null;
  readonly rootLabel: string;
  /** After every page of listings: the folders known and the files seen so far. */
  readonly onPage?: (foldersKnown: number, filesRead: number) => void;
}

/** A folder's entry and the key of the listing it was found in. */
interface FolderFound {
  readonly entry: IndexEntry;
  readonly listing: string;
}

export async function scanEmptyFolders(reader: Pick<ScanIndexReader, 'streamListings' | 'listedIds'>, { rootFolderId, rootLabel, onPage }: EmptyFolderPassOptions): Promise<EmptyFolderPassResult> {
  const folders = new Map<string, FolderFound>();
  const parentOf = new Map<string, string>();
  const known = new Set<string>();
  const nonEmpty = new Set<string>();
  const sightings = new FileSightings(reader);
  let filesRead = 0;

  await reader.streamListings(async (listings) => {
    for (const [key, entries] of listings) {
      const listingId = folderIdOfKey(key);
      if (listingId !== '') known.add(listingId);
      const firstSighting = await sightings.visit(key, entries.filter((e) => !isFolderEntry(e)));
      for (const entry of entries) {
        const parent = entryParent(entry, key).trim() || listingId;
        if (isFolderEntry(entry)) {
          known.add(entry.id);
          folders.set(entry.id, { entry, listing: key });
          parentOf.set(entry.id, parent);
        } else if (firstSighting(entry)) {
          filesRead++;
          if (parent !== '') nonEmpty.add(parent);
        }
      }
    }
    onPage?.(known.size, filesRead);
  }, undefined, { files: 'parent' });

  // Every ancestor of a folder that holds a file holds one too.
  const grow = [...nonEmpty];
  for (let i = 0; i < grow.length; i++) {
    const parent = parentOf.get(grow[i]);
    if (parent && !nonEmpty.has(parent)) {
      nonEmpty.add(parent);
      grow.push(parent);
    }
  }

  const root = rootFolderId?.trim() || null;
  const inside = insideRoot(root, parentOf);
  const pathOf = displayPaths(root, rootLabel, folders, parentOf);
  const candidates: CloudFile[] = [];
  for (const id of known) {
    if (nonEmpty.has(id) || id === root) continue;
    const folder = folders.get(id);
    if (!folder || !inside(folder.entry)) continue;
    candidates.push(entryFile(folder.entry, folder.listing, null, pathOf(id)));
  }
  candidates.sort(compareByPath);
  return { candidates, filesRead, foldersKnown: known.size };
}

/** Whether a folder lies below the scan root: by its parents, else by its chain of parent ids. */
function insideRoot(root: string | null, parentOf: ReadonlyMap<string, string>): (folder: IndexEntry) => boolean {
  if (root === null) return () => true;
  return (folder) => {
    const visited = new Set<string>([folder.id]);
    for (let ref = parentOf.get(folder.id); ref && !visited.has(ref); ref = parentOf.get(ref)) {
      if (ref === root) return true;
      visited.add(ref);
    }
    return (folder.fullParentIds ?? '').split(/[^0-9A-Za-z_-]+/).some((piece) => piece !== '' && piece === root);
  };
}

/**
 * Full display paths: the root label's path, then the names from the top
 * down, climbing the parents until the root, a folder the pass does not
 * know, or a folder met twice. Each folder's path is worked out once.
 */
function displayPaths(root: string | null, rootLabel: string, folders: ReadonlyMap<string, FolderFound>, parentOf: ReadonlyMap<string, string>): (id: string) => string {
  const label = rootLabel.trim();
  const prefix = root === null || label === SCAN_ROOT_LABEL ? '' : `/${label.split(' / ').join('/')}`;
  const cache = new Map<string, string>();
  const tidy = (path: string) => path.replace(/\/+/g, '/').replace(/\/$/, '');
  return (id) => {
    const hit = cache.get(id);
    if (hit !== undefined) return hit;
    // The folder and its ancestors up to the stop, or up to one whose path is known already.
    const chain = [id];
    const visited = new Set<string>([id]);
    let base = prefix;
    for (let ref = parentOf.get(id); ref && !visited.has(ref) && ref !== root && folders.has(ref); ref = parentOf.get(ref)) {
      const known = cache.get(ref);
      if (known !== undefined) {
        base = known;
        break;
      }
      visited.add(ref);
      chain.push(ref);
    }
    let path = base;
    for (let i = chain.length - 1; i >= 0; i--) {
      path = tidy(`${path}/${folders.get(chain[i])?.entry.name ?? ''}`);
      cache.set(chain[i], path);
    }
    return path;
  };
}
