/**
 * Readers that find the rows of a drive reply. The service wraps its lists
 * under varying keys and levels (`data.list`, `result.files`, …); these
 * readers find the list and read its rows as `CloudFile` values.
 *
 * A row is never searched for further rows: the nested maps of a row
 * (`params`, `medias`, `user`, …) may carry ids of their own but are not
 * entries of the drive.
 */
import { findValueDeep, isJsonMap, SKIP_CHILDREN, walkDeep, type JsonMap } from '../../base/common/json';
import { CloudFile, rowText } from './cloud-file';

const FILE_LIST_KEYS = ['list', 'files', 'fileList', 'items', 'records', 'rows', 'resList', 'resourceList'];
const PAYLOAD_LIST_KEYS = ['list', 'files', 'fileList', 'file_list', 'items', 'records', 'rows', 'dataList', 'resList', 'resourceList'];
const WRAPPER_KEYS = ['data', 'result', 'payload'];
const SHARE_LIST_KEYS = ['list', 'files', 'fileList', 'items'];

/** The first list under one of the keys; then the wrappers (`data`, `result`, `payload`), then the other values. Lists are not entered. */
function findListUnder(map: unknown, keys: readonly string[]): unknown[] | null {
  return walkDeep(
    map,
    (node) => {
      for (const key of keys) {
        const v = Object.hasOwn(node, key) ? node[key] : undefined;
        if (Array.isArray(v)) return v;
      }
      return null;
    },
    { lists: 'none', childOrder: wrappersFirst },
  );
}

function wrappersFirst(map: JsonMap): unknown[] {
  const out: unknown[] = [];
  for (const key of WRAPPER_KEYS) if (Object.hasOwn(map, key)) out.push(map[key]);
  for (const [key, value] of Object.entries(map)) if (!WRAPPER_KEYS.includes(key)) out.push(value);
  return out;
}

/** The first list under a listing key of the map, its wrappers (`data`, `result`, `payload`) and then its other maps. */
export function findFileList(map: unknown): unknown[] | null {
  return findListUnder(map, FILE_LIST_KEYS);
}

/** As `findFileList`, with the wider key set of the workspace's listings. */
export function findListInPayload(map: unknown): unknown[] | null {
  return findListUnder(map, PAYLOAD_LIST_KEYS);
}

/** The entry a map reads as, or null for a map that is no entry (other errors are thrown). */
export function cloudFileOrNull(map: unknown): CloudFile | null {
  return CloudFile.readJson(map);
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

function addListItem(item: unknown, add: (f: CloudFile | null) => void): void {
  if (!isJsonMap(item)) return;
  add(cloudFileOrNull(item) ?? plainRow(item, ['fileId', 'id'], ['fileName', 'name']));
}

/** Entries in the order added, each id once (entries without an id are left out). */
function entryCollector(): { out: CloudFile[]; add: (f: CloudFile | null) => void } {
  const out: CloudFile[] = [];
  const seen = new Set<string>();
  const add = (f: CloudFile | null) => {
    if (f && f.id !== '' && !seen.has(f.id)) {
      seen.add(f.id);
      out.push(f);
    }
  };
  return { out, add };
}

/**
 * `parseCloudFileList` for a large reply: the list's entries are read
 * `slice` at a time and `between` is awaited after each slice, so the caller
 * can give its event loop a turn. Same result, in the same order.
 */
export async function parseCloudFileListInSlices(payload: unknown, slice: number, between: () => Promise<void>): Promise<CloudFile[]> {
  const list = findFileList(payload);
  if (!list) return parseCloudFileList(payload);
  const { out, add } = entryCollector();
  for (let start = 0; start < list.length; start += slice) {
    if (start > 0) await between();
    const end = Math.min(list.length, start + slice);
    for (let i = start; i < end; i++) addListItem(list[i], add);
  }
  return out;
}

/**
 * The entries of a reply (the reader of the index, the scans and the
 * backup): the rows of the list that `findFileList` finds, in order, each
 * id once. Only when no list is found is the whole payload searched for
 * maps that read as entries.
 */
export function parseCloudFileList(payload: unknown): CloudFile[] {
  const { out, add } = entryCollector();
  const list = findFileList(payload);
  if (list) {
    for (const item of list) addListItem(item, add);
    return out;
  }
  walkDeep(
    payload,
    (map) => {
      const row = cloudFileOrNull(map) ?? plainRow(map, ['fileId', 'file_id', 'id', 'dirId'], ['fileName', 'dirName', 'name']);
      if (!row) return null;
      add(row);
      return SKIP_CHILDREN;
    },
    { lists: 'all' },
  );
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
  walkDeep(
    root,
    (map) => {
      const row = cloudFileOrNull(map);
      if (!row) return null;
      if (!seen.has(row.id)) {
        seen.add(row.id);
        out.push(row);
      }
      return SKIP_CHILDREN;
    },
    { lists: 'all' },
  );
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

export { pickNonEmptyTextDeep } from '../../base/common/json';
