/**
 * The folder-metadata cache in the settings box: folder statistics by
 * folder id and share sizes by "share_" + share id, each with the time it
 * was written. Each run reads it afresh and writes it back whole; the
 * written map holds only entries younger than the lifetime, at most 2,000
 * of them, the newest kept.
 */
import { isJsonMap } from '../../base/common/json';
import { readSetting } from '../../base/server/settings';
import { StorageManager, type StoredValue } from '../../base/server/storage-manager';
import { FILE_METADATA_CACHE, FILE_METADATA_CACHE_TTL_MINUTES } from '../../cloud/common/settings';
import { trimMetadataCache, type MetadataEntry } from '../common/file-listing';

/** Every entry by its key as text; a value that is no map reads as an empty map. */
export function readFileMetadataCache(): Record<string, MetadataEntry> {
  const out: Record<string, MetadataEntry> = {};
  for (const [key, value] of Object.entries(readSetting(FILE_METADATA_CACHE))) out[String(key)] = isJsonMap(value) ? value : {};
  return out;
}

/** The lifetime of the metadata cache in minutes (1 to 60). */
export const metadataCacheMinutes = (): number => readSetting(FILE_METADATA_CACHE_TTL_MINUTES);

/** Writes the map back without its stale entries and above its limit. */
export async function writeFileMetadataCache(map: Readonly<Record<string, MetadataEntry>>, now = Date.now()): Promise<void> {
  await StorageManager.write(FILE_METADATA_CACHE.key, trimMetadataCache(map, now, metadataCacheMinutes()) as StoredValue);
}
