/**
 * Folder statistics as the column view and its statistics service share
 * them: one folder's sub-folder count, file count and size, read out of a
 * file-detail reply or taken from the full-drive index, and filled into
 * listed entries that lack them. Also the tolerant reader that turns any
 * listing reply into entries, and the name order of folder lists.
 */
import { findValueDeep, isJsonMap, pickInt, type JsonMap } from '../../base/common/json';
import type { CloudFile } from '../../cloud/common/cloud-file';

/** What is known of one folder; each value may be missing. */
export interface FolderStatsEntry {
  readonly subDirCount: number | null;
  readonly subFileCount: number | null;
  readonly size: number | null;
}

const SUB_DIR_KEYS = ['subDirCount', 'subDirectoryCount'];
const SUB_FILE_KEYS = ['subFileCount', 'subFileNum'];
const SIZE_KEYS = ['size', 'totalSize'];

function entryOf(subDirCount: number | null, subFileCount: number | null, size: number | null): FolderStatsEntry | null {
  if (subDirCount === null && subFileCount === null && size === null) return null;
  return { subDirCount, subFileCount, size };
}

export const FolderStatsEntry = {
  /**
   * The statistics of a file-detail reply: the first map found depth first
   * under `sizeInfo` (else `size_info`); its counts and size read as
   * integers, numbers truncated, or decimal texts. No such map, or a map
   * without any of the three: null.
   */
  fromDetail(reply: unknown): FolderStatsEntry | null {
    const info = findValueDeep<JsonMap>(reply, ['sizeInfo', 'size_info'], (v) => (isJsonMap(v) ? v : null));
    if (!info) return null;
    return entryOf(pickInt(info, SUB_DIR_KEYS), pickInt(info, SUB_FILE_KEYS), pickInt(info, SIZE_KEYS));
  },

  /**
   * What the index's copy of a folder tells. A size of 0 is what every
   * folder listed without one carries, so it says nothing: only a count or
   * a size above 0 makes an entry.
   */
  fromIndexed(file: Pick<CloudFile, 'subDirCount' | 'subFileCount' | 'size'>): FolderStatsEntry | null {
    const size = file.size !== null && file.size > 0 ? file.size : null;
    return entryOf(file.subDirCount, file.subFileCount, size);
  },
};

/** The fields statistics are filled into. */
export interface StatsTarget {
  readonly id: string;
  readonly isDir: boolean;
  readonly size: number | null;
  readonly subDirCount: number | null;
  readonly subFileCount: number | null;
}

export type StatsChanges = { subDirCount?: number; subFileCount?: number; size?: number };

/** Whether a folder's listed values gain something from the entry. */
function gains(file: StatsTarget, entry: FolderStatsEntry): boolean {
  return (
    (file.subDirCount === null && entry.subDirCount !== null) ||
    (file.subFileCount === null && entry.subFileCount !== null) ||
    ((file.size === null || file.size === 0) && entry.size !== null)
  );
}

/**
 * The files with known statistics filled in: a folder that gains something
 * from its entry becomes a copy with the entry's counts (its own where the
 * entry has none) and the entry's size only when its own is missing or 0.
 * Other entries stay the same objects; when nothing changes, the list
 * itself comes back.
 */
export function fillFolderStats<T extends StatsTarget>(
  files: readonly T[],
  lookup: (id: string) => FolderStatsEntry | undefined,
  copy: (file: T, changes: StatsChanges) => T,
): readonly T[] {
  let out: T[] | null = null;
  for (let i = 0; i < files.length; i++) {
    const file = files[i];
    if (!file.isDir) continue;
    const entry = lookup(file.id);
    if (!entry || !gains(file, entry)) continue;
    const changes: StatsChanges = {};
    if (entry.subDirCount !== null) changes.subDirCount = entry.subDirCount;
    if (entry.subFileCount !== null) changes.subFileCount = entry.subFileCount;
    if ((file.size === null || file.size === 0) && entry.size !== null) changes.size = entry.size;
    out ??= files.slice();
    out[i] = copy(file, changes);
  }
  return out ?? files;
}

/** Whether a folder still lacks both counts (so its statistics are worth asking for). */
export function lacksCounts(file: StatsTarget): boolean {
  return file.isDir && file.subDirCount === null && file.subFileCount === null;
}

