/** Readers of drive replies that the tools share, on the one core walker. */
import { isJsonMap, walkDeep } from '../../base/common/json';
import { CloudFile } from '../../cloud/common/cloud-file';

/**
 * Every record anywhere in the reply that reads as a `CloudFile`, the
 * records' own values searched too, unique by id: a later one replaces the
 * earlier in its place. The envelope itself has no id and never counts.
 */
export function collectCloudFilesDeep(reply: unknown): CloudFile[] {
  const byId = new Map<string, CloudFile>();
  walkDeep(
    reply,
    (map) => {
      const file = CloudFile.readJson(map);
      if (file) byId.set(file.id, file);
      return null;
    },
    { lists: 'all' },
  );
  return [...byId.values()];
}

const ID_KEYS = ['fileId', 'file_id', 'resId', 'id'] as const;

/** The first non-empty id of a record anywhere in the reply (depth first), or null. */
export function findEntryIdDeep(reply: unknown): string | null {
  return walkDeep(
    reply,
    (map) => {
      for (const key of ID_KEYS) {
        const value = map[key];
        if (value === null || value === undefined || isJsonMap(value) || Array.isArray(value)) continue;
        const text = String(value).trim();
        if (text !== '') return text;
      }
      return null;
    },
    { lists: 'all' },
  );
}
