/**
 * Readers that find the rows of a drive reply. The service wraps its lists
 * under varying keys and levels (`data.list`, `result.files`, …); these
 * readers find the list and read its rows as `CloudFile` values.
 *
 * A row is never searched for further rows: the nested maps of a row
 * (`params`, `medias`, `user`, …) may carry ids of their own but are not
 * entries of the drive.
 */
import { findValueDeep, isJsonMap, jsonText, type JsonMap } from '../../app/common/json';
import { CloudFile, CloudFileFormatError, rowText } from './cloud-file';

const FILE_LIST_KEYS = ['list', 'files', 'fileList', 'items', 'records', 'rows', 'resList', 'resourceList'];
const PAYLOAD_LIST_KEYS = ['list', 'files', 'fileList', 'file_list', 'items', 'records', 'rows', 'dataList', 'resList', 'resourceList'];
const WRAPPER_KEYS = ['data', 'result', 'payload'];
const SHARE_LIST_KEYS = ['list', 'files', 'fileList', 'items'];

function findListUnder(map: unknown, keys: readonly string[], seen: Set<object>): unknown[] | null {
  if (!isJsonMap(map) || seen.has(map)) return null;
  seen.add(map);
  for (const key of keys) {
    const v = Object.hasOwn(map, key) ? map[key] : undefined;
    if (Array.isArray(v)) return v;
  }
  for (const key of WRAPPER_KEYS) {
    if (!Object.hasOwn(map, key)) continue;
    const found = findListUnder(map[key], keys, seen);
    if (found) return found;
  }
  for (const [key, value] of Object.entries(map)) {
    if (WRAPPER_KEYS.includes(key)) continue;
    const found = findListUnder(value, keys, seen);
    if (found) return found;
  }
  return null;
}

/** The first list under a listing key of the map, its wrappers (`data`, `result`, `payload`) and then its other maps. */
export function findFileList(map: unknown): unknown[] | null {
  return findListUnder(map, FILE_LIST_KEYS, new Set());
}

/** As `findFileList`, with the wider key set of the workspace's listings. */
export function findListInPayload(map: unknown): unknown[] | null {
  return findListUnder(map, PAYLOAD_LIST_KEYS, new Set());
}

function tryFromJson(map: JsonMap): CloudFile | null {
  try {
    return CloudFile.fromJson(map);
  } catch (e) {
    if (e instanceof CloudFileFormatError) return null;
    throw e;
  }
}

const firstText = (map: JsonMap, keys: readonly string[]): string | null => {
  for (const k of keys) {
    const t = Object.hasOwn(map, k) ? rowText(map[k]) : null;
    if (t !== null) return t;
  }
  return null;
};

const isTrue = (v: unknown): boolean => v === true || (typeof v === 'string' && v.trim().toLowerCase() === 'true');
const isResTypeDir = (v: unknown): boolean => v === 2 || (typeof v === 'string' && v.trim() === '2');

/** A minimal entry for a row that `CloudFile.fromJson` cannot read; null without an id. */
function plainRow(map: JsonMap, idKeys: readonly string[], nameKeys: readonly string[]): CloudFile | null {
  const id = firstText(map, idKeys);
  if (!id) return null;
  return new CloudFile({
    id,
    name: firstText(map, nameKeys) ?? '',
    isDir: isTrue(map.isDir) || isResTypeDir(map.resType),
    updateTime: '',
    path: '',
    fileType: 0,
  });
}

/**
 * The entries of a reply (the reader of the index, the scans and the
 * backup): the rows of the list that `findFileList` finds, in order, each
 * id once. Only when no list is found is the whole payload searched for
 * maps that read as entries.
 */
export function parseCloudFileList(payload: unknown): CloudFile[] {
  const out: CloudFile[] = [];
  const seen = new Set<string>();
  const add = (f: CloudFile | null) => {
    if (f && f.id !== '' && !seen.has(f.id)) {
      seen.add(f.id);
      out.push(f);
    }
  };
  const list = findFileList(payload);
  if (list) {
    for (const item of list) {
      if (!isJsonMap(item)) continue;
      add(tryFromJson(item) ?? plainRow(item, ['fileId', 'id'], ['fileName', 'name']));
    }
    return out;
  }
  const visited = new Set<object>();
  const walk = (node: unknown): void => {
    if (typeof node !== 'object' || node === null || visited.has(node)) return;
    visited.add(node);
    if (Array.isArray(node)) {
      for (const item of node) walk(item);
      return;
    }
    const map = node as JsonMap;
    const row = tryFromJson(map) ?? plainRow(map, ['fileId', 'file_id', 'id', 'dirId'], ['fileName', 'dirName', 'name']);
    if (row) {
      add(row);
      return;
    }
    for (const value of Object.values(map)) walk(value);
  };
  walk(payload);
  return out;
}

/**
 * The entries of a listing reply (the reader of the workspace): the list
 * that `findListInPayload` finds, or the whole payload, searched for maps
 * that read as entries; each id once, in the order found.
 */
export function extractCloudFiles(payload: unknown): CloudFile[] {
  const root = findListInPayload(payload) ?? payload;
  const out: CloudFile[] = [];
  const seen = new Set<string>();
  const visited = new Set<object>();
  const walk = (node: unknown): void => {
    if (typeof node !== 'object' || node === null || visited.has(node)) return;
    visited.add(node);
    if (Array.isArray(node)) {
      for (const item of node) walk(item);
      return;
    }
    const map = node as JsonMap;
    const row = tryFromJson(map);
    if (row) {
      if (!seen.has(row.id)) {
        seen.add(row.id);
        out.push(row);
      }
      return;
    }
    for (const value of Object.values(map)) walk(value);
  };
  walk(root);
  return out;
}

/** `findValueDeep` over the keys, accepting only a list. */
export function findListDeep(value: unknown, keys: readonly string[]): unknown[] | null {
  return findValueDeep(value, keys, (v) => (Array.isArray(v) ? v : null));
}

/** The rows of a share page; a row without an id fails the whole read ("Missing file ID"). */
export function parseShareFileList(payload: unknown): CloudFile[] {
  const list = findListDeep(payload, SHARE_LIST_KEYS);
  if (!list) return [];
  return list.filter(isJsonMap).map((item) => CloudFile.fromJson(item));
}

/**
 * The first of the keys whose value has a non-empty text form, in the map
 * and then in its nested maps (in order; lists are not searched).
 */
export function pickNonEmptyTextDeep(map: unknown, keys: readonly string[]): string | null {
  const seen = new Set<object>();
  const search = (node: unknown): string | null => {
    if (!isJsonMap(node) || seen.has(node)) return null;
    seen.add(node);
    for (const key of keys) {
      if (!Object.hasOwn(node, key)) continue;
      const t = jsonText(node[key]);
      if (t !== null && t !== '') return t;
    }
    for (const value of Object.values(node)) {
      const found = search(value);
      if (found !== null) return found;
    }
    return null;
  };
  return search(map);
}
