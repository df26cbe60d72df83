/**
 * The progress of the running or last backup, restore, export or import of
 * the media database, and the texts and values every one of them shares:
 * the backup folder, the file names, the shortened error text and the
 * speed meter.
 */

export interface MediaBackupState {
  /** The step, one of `BackupStatus`. */
  readonly status: string;
  /** The backup folder's or the uploaded file's display path, a backup's name or a local file's name; may be empty. */
  readonly path: string;
  readonly doneBytes: number;
  /** 0 when not known. */
  readonly totalBytes: number;
  readonly busy: boolean;
  /** The last measured speed; 0 when no sample was taken at this update. */
  readonly bytesPerSecond: number;
  /** The shortened text of the last failure. */
  readonly error?: string;
}

export const BackupStatus = {
  backingUp: '备份中',
  processing: '处理中',
  synced: '同步完成',
  syncFailed: '同步失败',
  searching: '查找备份',
  notFound: '未找到备份',
  choosing: '选择备份',
  downloading: '下载中',
  awaitingConfirmation: '等待确认',
  downloadFailed: '下载失败',
  restoring: '恢复中',
  restored: '恢复完成',
  restoreFailed: '恢复失败',
  abandoned: '已放弃',
  exportingWorks: '导出 works 中',
  importingWorks: '导入 works 中',
  exporting: '导出中',
  importing: '导入中',
  exported: '导出完成',
  imported: '导入完成',
  exportFailed: '导出失败',
  importFailed: '导入失败',
} as const;

export function backupState(
  status: string,
  path: string,
  doneBytes: number,
  totalBytes: number,
  busy: boolean,
  bytesPerSecond = 0,
  error?: string,
): MediaBackupState {
  return error === undefined ? { status, path, doneBytes, totalBytes, busy, bytesPerSecond } : { status, path, doneBytes, totalBytes, busy, bytesPerSecond, error };
}

export const BACKUP_FOLDER_NAME = '青石雀备份';
export const BACKUP_FOLDER_DISPLAY_PATH = '云盘根目录/青石雀备份';
/** The prefix of every backup line of the scan history. */
export const BACKUP_LOG_PREFIX = '【数据备份】';
/** The name of a downloaded backup and of a database export. */
export const DATABASE_EXPORT_NAME = 'media-library.sqlite3';
export const DATABASE_IMPORT_EXTENSIONS = ['sqlite3', 'sqlite', 'db'] as const;
/** Backups up to this size come down in one request; larger ones in ranges of this size. */
export const BACKUP_CHUNK_BYTES = 4 * 1024 * 1024;

const two = (n: number) => String(n).padStart(2, '0');

/** "media-library-" + yyyyMMdd-HHmmss of the local time + ".sqlite3". */
export function backupFileName(at: Date): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `media-library-${date}-${time}.sqlite3`;
}

/** "works-export-" + the local ISO time with ":" and "." as "-", cut to 19 characters, + ".json". */
export function worksExportFileName(localIso: string): string {
  return `works-export-${localIso.replace(/[:.]/g, '-').slice(0, 19)}.json`;
}

/** The text after the last "/". */
export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

const HTTP_ERROR_PREFIX = /^\s*[A-Za-z]*Error \[[^\]]*\]:\s*/;

/**
 * The display text of an error: trimmed, without a leading "Exception:",
 * an HTTP client prefix ("AxiosError [ERR_…]: ") read as "网络请求失败：", and
 * a message that repeats itself around a full-width colon shown once.
 */
export function friendlyErrorText(error: unknown): string {
  let text = (error instanceof Error ? error.message || error.name : typeof error === 'string' ? error : String(error)).trim();
  text = text.replace(/^Exception:\s*/, '');
  text = text.replace(HTTP_ERROR_PREFIX, '网络请求失败：');
  const colon = text.indexOf('：');
  if (colon > 0) {
    const first = text.slice(0, colon).trim();
    const second = text.slice(colon + 1).trim();
    if (first !== '' && first === second) return first;
  }
  return text;
}

/** A stable name of the error's kind for the log lines. */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  return typeof error;
}

/** Bytes per second between samples at least 0.3 s apart; 0 otherwise. */
export class TransferSpeedMeter {
  private lastSampleAt: number;
  private lastBytes = 0;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.lastSampleAt = now();
  }

  sample(bytes: number): number {
    const at = this.now();
    const seconds = (at - this.lastSampleAt) / 1000;
    if (seconds < 0.3) return 0;
    if (bytes <= this.lastBytes) return 0;
    const speed = (bytes - this.lastBytes) / seconds;
    this.lastSampleAt = at;
    this.lastBytes = bytes;
    return speed;
  }
}

const URL_KEYS = new Set([
  'url',
  'downloadurl',
  'download_url',
  'downloadlink',
  'download_link',
  'signedurl',
  'signed_url',
  'signedlink',
  'signed_link',
  'directurl',
  'direct_url',
  'directlink',
  'direct_link',
  'dlink',
]);

function absoluteHttpUrl(text: string): string | null {
  try {
    const u = new URL(text);
    return u.protocol === 'https:' || u.protocol === 'http:' ? text : null;
  } catch {
    return null;
  }
}

/** The first absolute http or https address of a reply: preferred keys first, then every value; JSON inside text is decoded. */
export function findUrlInJson(value: unknown): string | null {
  if (typeof value === 'string') {
    const text = value.trim();
    const direct = absoluteHttpUrl(text);
    if (direct !== null) return direct;
    if ((text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'))) {
      try {
        return findUrlInJson(JSON.parse(text) as unknown);
      } catch {
        return null;
      }
    }
    return null;
  }
  if (Array.isArray(value)) {
    for (const element of value) {
      const hit = findUrlInJson(element);
      if (hit !== null) return hit;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    for (const [key, v] of entries) {
      if (!URL_KEYS.has(key.toLowerCase())) continue;
      const hit = findUrlInJson(v);
      if (hit !== null) return hit;
    }
    for (const [, v] of entries) {
      const hit = findUrlInJson(v);
      if (hit !== null) return hit;
    }
  }
  return null;
}

const MAX_FIELD_ENTRIES = 48;
const MAX_FIELD_DEPTH = 3;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return '列表';
  if (value === null) return 'null';
  if (typeof value === 'object') return '对象';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  return typeof value === 'string' ? 'String' : typeof value;
}

/** The fields of a reply without an address, for the error text: "data(对象)、data.url(null)…", at most 48, four levels deep. */
export function describeReplyFields(value: unknown): string {
  const entries: string[] = [];
  const walk = (v: unknown, depth: number, path: string): void => {
    if (depth > MAX_FIELD_DEPTH) return;
    if (Array.isArray(v)) {
      for (const element of v) walk(element, depth + 1, `${path}[]`);
      return;
    }
    if (v === null || typeof v !== 'object') return;
    for (const [key, child] of Object.entries(v as Record<string, unknown>)) {
      if (entries.length >= MAX_FIELD_ENTRIES) return;
      const childPath = path === '' ? key : `${path}.${key}`;
      entries.push(`${childPath}(${kindOf(child)})`);
      walk(child, depth + 1, childPath);
    }
  };
  walk(value, 0, '');
  return entries.length === 0 ? '无可用字段' : entries.join('、');
}

/** The trigger's label of the scraped-data panel. */
export function backupTriggerLabel(backup: MediaBackupState | null): string {
  if (!backup) return '备份恢复';
  if (backup.busy) return backup.status;
  if (backup.error !== undefined && backup.error !== '') {
    const chars = [...backup.error];
    return `❌ ${chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : backup.error}`;
  }
  switch (backup.status) {
    case BackupStatus.synced:
      return '✅ 备份完成';
    case BackupStatus.restored:
      return '✅ 恢复完成';
    case BackupStatus.exported:
      return '✅ 导出完成';
    case BackupStatus.imported:
      return '✅ 导入完成';
    case BackupStatus.exportFailed:
      return '❌ 导出失败';
    case BackupStatus.importFailed:
      return '❌ 导入失败';
    default:
      return '备份恢复';
  }
}

/** doneBytes / totalBytes clamped to 0..1 with a total of at least 1, else 0. */
export function backupProgress(backup: MediaBackupState | null): number {
  if (!backup || backup.totalBytes < 1) return 0;
  return Math.min(1, Math.max(0, backup.doneBytes / backup.totalBytes));
}

/** The local server's routes of the local exports and imports. */
export const BACKUP_ROUTES = {
  /** POST, no body: the reply is the export. */
  exportWorks: '/api/backup/export/works',
  exportDatabase: '/api/backup/export/database',
  /** POST, the body the picked file, `?name=` its name. */
  importWorks: '/api/backup/import/works',
  importDatabase: '/api/backup/import/database',
} as const;
