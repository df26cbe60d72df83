/**
 * The file-list cache in the settings box: listed pages by cache key, each
 * with its page count and the time it was written. A page younger than the
 * lifetime is shown without asking the drive; a page stored without its
 * count (by an older build) counts as a miss. At most 80 pages are kept,
 * and no more than their share of the box's text allows; the one written
 * first goes first (a rewritten key keeps its place). Every setting write
 * rewrites the whole box, so the cache's size is what such a write costs.
 */
import type { WorkspaceSection } from '../../base/common/navigation';
import { logDebug } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { sealStoredValue, StorageManager, storedByteLength, type StoredValue } from '../../base/server/storage-manager';
import { CloudFile } from '../../cloud/common/cloud-file';
import { FILE_LIST_CACHE, FILE_LIST_CACHE_TTL_MINUTES, FILE_METADATA_CACHE } from '../../cloud/common/settings';
import { asMap, isFresh, LIST_CACHE_BYTES, LIST_CACHE_LIMIT, listCacheKeyPrefixes, storedInt } from '../common/file-listing';

/** A cached page and the page count of the listing it belongs to. */
export interface CachedPage {
  readonly files: CloudFile[];
  readonly pageCount: number;
}

/** The page under the key while it is fresh; null on a miss (absent, stale, without its count or unreadable). */
export function readListCache(key: string, now = Date.now()): CachedPage | null {
  const entry = asMap(readSetting(FILE_LIST_CACHE)[key]);
  const cachedAt = storedInt(entry.cachedAt);
  const pageCount = storedInt(entry.pageCount);
  const files = entry.files;
  if (cachedAt === null || pageCount === null || pageCount < 1 || !Array.isArray(files)) return null;
  if (!isFresh(cachedAt, now, readSetting(FILE_LIST_CACHE_TTL_MINUTES))) return null;
  const out: CloudFile[] = new Array(files.length);
  try {
    // Pages this build wrote read back directly; anything else through the tolerant reader.
    for (let i = 0; i < files.length; i++) out[i] = CloudFile.fromOwnJson(files[i]) ?? CloudFile.fromJson(files[i]);
  } catch {
    logDebug('Storage', `文件列表缓存解析失败，key=${key}`);
    return null;
  }
  return { files: out, pageCount };
}

/**
 * Stores one page and its listing's page count under the key (written now).
 * Past 80 pages the oldest goes; past the cache's share of the box the oldest
 * go until the rest fits (the page just written stays).
 */
export async function writeListCache(key: string, files: readonly CloudFile[], pageCount: number, now = Date.now()): Promise<void> {
  const map: Record<string, StoredValue> = {};
  // Sealed pages keep their text, so the box serialises only the page written now.
  for (const [k, v] of Object.entries(readSetting(FILE_LIST_CACHE))) map[k] = sealStoredValue(v as StoredValue);
  map[key] = sealStoredValue({ cachedAt: now, pageCount, files: files.map((f) => f.toJson() as unknown as StoredValue) });
  const keys = Object.keys(map);
  if (keys.length > LIST_CACHE_LIMIT) delete map[keys.shift()!];
  let bytes = 0;
  for (const k of keys) bytes += storedByteLength(map[k]);
  for (const k of keys) {
    if (bytes <= LIST_CACHE_BYTES) break;
    if (k === key) continue;
    bytes -= storedByteLength(map[k]);
    delete map[k];
  }
  await StorageManager.write(FILE_LIST_CACHE.key, map);
}

/** Removes every page of one folder of one section (every page, page size and sort, in the current and the older key forms). */
export async function invalidateListCache(section: WorkspaceSection, folderId: string | null | undefined): Promise<void> {
  const stored = StorageManager.read(FILE_LIST_CACHE.key);
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return;
  const prefixes = listCacheKeyPrefixes(section, folderId);
  const map: Record<string, unknown> = {};
  let removed = false;
  for (const [key, value] of Object.entries(stored)) {
    if (prefixes.some((p) => key.startsWith(p))) removed = true;
    else map[key] = value;
  }
  if (removed) await StorageManager.write(FILE_LIST_CACHE.key, map as StoredValue);
}

/**
 * Forgets every cached page and folder statistic: the caches hold one
 * account's drive, so a sign-out leaves nothing for the next account to see.
 */
export async function clearDriveCaches(): Promise<void> {
  await StorageManager.delete(FILE_LIST_CACHE.key);
  await StorageManager.delete(FILE_METADATA_CACHE.key);
}
