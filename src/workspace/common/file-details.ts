/**
 * What the details views make of an entry and of the drive's detail reply:
 * the entries found in the reply, the rows of the details card and of the
 * side panel, and the reply as indented text for reading (not meant to be
 * valid JSON: texts are quoted but not escaped).
 */
import { formatFileSize } from '../../base/common/format';
import { walkDeep, type JsonMap } from '../../base/common/json';
import { CloudFile, cloudFileKindLabel } from '../../cloud/common/cloud-file';

/** Keys of a detail reply's top level that may hold the entries, in the order they are tried. */
const DETAIL_LIST_KEYS = ['list', 'files', 'fileList', 'items', 'records', 'resList'] as const;

function readEntry(map: JsonMap): CloudFile | null {
  try {
    return CloudFile.fromJson(map);
  } catch {
    return null;
  }
}

/**
 * Every map below `value` that reads as an entry, first occurrence per id,
 * depth first; the walk goes on into the maps it read, so entries nested in
 * entries are found too.
 */
function collectFiles(value: unknown, into: CloudFile[], seen: Set<string>): void {
  walkDeep(
    value,
    (map) => {
      const file = readEntry(map);
      if (file && !seen.has(file.id)) {
        seen.add(file.id);
        into.push(file);
      }
      return null;
    },
    { lists: 'all' },
  );
}

/**
 * The candidate entries of a detail reply: the first of the listing keys
 * at its top level whose list yields an entry; when none does, every entry
 * found in the whole reply (possibly none).
 */
export function pickDetailFiles(reply: unknown): CloudFile[] {
  const out: CloudFile[] = [];
  const seen = new Set<string>();
  if (typeof reply === 'object' && reply !== null && !Array.isArray(reply)) {
    const map = reply as JsonMap;
    for (const key of DETAIL_LIST_KEYS) {
      const list = map[key];
      if (!Array.isArray(list)) continue;
      collectFiles(list, out, seen);
      if (out.length > 0) return out;
    }
  }
  collectFiles(reply, out, seen);
  return out;
}

/** The entry of the reply that has the file's id, or null. */
export function detailFileFor(reply: unknown, fileId: string): CloudFile | null {
  try {
    return pickDetailFiles(reply).find((f) => f.id === fileId) ?? null;
  } catch {
    return null;
  }
}

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One value of the reply as text; nested maps put each entry on its own line, indented by four blanks. */
export function formatRawJsonValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return `"${value}"`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.length === 0 ? '[]' : `[${value.map(formatRawJsonValue).join(', ')}]`;
  if (isMap(value)) {
    const entries = Object.entries(value);
    if (entries.length === 0) return '{}';
    return `{\n  ${entries.map(([k, v]) => `  "${k}": ${formatRawJsonValue(v)}`).join(',\n  ')}\n}`;
  }
  return `"${String(value)}"`;
}

function plainText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The whole reply as text: one line per top-level entry, two blanks in. */
export function rawDetailText(reply: unknown): string {
  if (!isMap(reply)) return plainText(reply);
  try {
    const entries = Object.entries(reply);
    return `{\n${entries.map(([k, v], i) => `  "${k}": ${formatRawJsonValue(v)}${i < entries.length - 1 ? ',' : ''}\n`).join('')}}`;
  } catch {
    return plainText(reply);
  }
}

/** One row of the details card. */
export interface FileDetailsRow {
  readonly label: string;
  readonly value: string;
  readonly monospace: boolean;
  /** Lines the value may take before it is cut. */
  readonly lines: 1 | 2 | 3;
}

const row = (label: string, value: string, monospace = false, lines: 1 | 2 | 3 = 1): FileDetailsRow => ({ label, value, monospace, lines });

/** The details card's rows for an entry, each only where it has something to say. */
export function fileDetailsRows(file: CloudFile): FileDetailsRow[] {
  const rows: FileDetailsRow[] = [row('类型', file.isDir ? '文件夹' : cloudFileKindLabel(file))];
  if (!file.isDir) rows.push(row('大小', file.size === null ? '--' : formatFileSize(file.size)));
  if (file.updateTime !== '') rows.push(row('修改时间', file.updateTime));
  if (file.path !== '') rows.push(row('路径', file.path, false, 3));
  if (file.gcid) rows.push(row('GCID', file.gcid, true, 2));
  if (file.isDir && file.subDirCount !== null) rows.push(row('子文件夹', String(file.subDirCount)));
  if (file.isDir && file.subFileCount !== null) rows.push(row('子文件', String(file.subFileCount)));
  rows.push(row('文件 ID', file.id, true, 2));
  if (file.fileType > 0) rows.push(row('文件类型码', String(file.fileType)));
  return rows;
}

/** The side panel's "文件信息" rows for one entry. */
export function panelInfoRows(file: CloudFile): Array<{ label: string; value: string }> {
  const rows = [{ label: '类型', value: cloudFileKindLabel(file) }];
  if (!file.isDir) rows.push({ label: '大小', value: file.size === null ? '--' : formatFileSize(file.size) });
  if (file.updateTime !== '') rows.push({ label: '修改时间', value: file.updateTime });
  return rows;
}

export type DetailActionKey = 'open' | 'copy' | 'cut' | 'download' | 'share' | 'delete';

export interface DetailAction {
  readonly key: DetailActionKey;
  readonly label: string;
  readonly destructive: boolean;
}

const action = (key: DetailActionKey, label: string, destructive = false): DetailAction => ({ key, label, destructive });

/** The side panel's buttons for the selected entries, in their order. */
export function detailActions(items: readonly Pick<CloudFile, 'isDir'>[]): DetailAction[] {
  if (items.length === 0) return [];
  const one = items.length === 1;
  const out: DetailAction[] = [];
  if (one && items[0].isDir) out.push(action('open', '打开'));
  out.push(action('copy', '复制'), action('cut', '剪切'));
  if (one) out.push(action('download', '下载'), action('share', '分享'));
  out.push(action('delete', '删除', true));
  return out;
}
