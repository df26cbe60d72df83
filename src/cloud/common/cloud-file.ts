/**
 * One file, folder or share row of the drive, read tolerantly from any reply
 * of the service and written back for the caches and the index.
 */
import { formatTimestamp, fileExtension } from '../../base/common/format';
import {
  isJsonMap,
  jsonText,
  parseFolderFlag,
  pickBool,
  pickDateText,
  pickEntryId,
  pickInt,
  pickIntDeep,
  pickString,
  pickStringDeep,
  shareIdFromPath,
  type JsonMap,
} from '../../base/common/json';
import { shareCodeFromUrl } from './api-exception';

/** Type code of share rows. */
export const SHARE_FILE_TYPE = 8;
/** Type code of videos. */
export const VIDEO_FILE_TYPE = 2;

export const MISSING_FILE_ID = 'Missing file ID';

/** The format error of a row without an id. */
export class CloudFileFormatError extends Error {
  constructor(message = MISSING_FILE_ID) {
    super(message);
    this.name = 'FormatException';
  }
}

const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp4', 'm4v', 'mkv', 'mov', 'avi', 'ts', 'm2ts', 'mts', 'webm', 'flv', 'f4v',
  'wmv', 'asf', 'mpg', 'mpeg', 'vob', 'iso', 'rm', 'rmvb', '3gp', 'ogv',
]);

const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set([
  'mp3', 'm4a', 'aac', 'flac', 'wav', 'ogg', 'oga', 'opus', 'wma', 'ape', 'alac', 'amr', 'aiff', 'aif', 'mka',
]);
/** Type code of audio files. */
export const AUDIO_FILE_TYPE = 3;

/** Counts of folder summaries: decimal groups of three, as written in mainland China. */
const countFormat = new Intl.NumberFormat('zh-CN');

const NAME_KEYS = ['name', 'fileName', 'file_name', 'resName', 'res_name', 'dirName', 'dir_name', 'title'];
const LINK_KEYS = ['shareUrl', 'share_url', 'link', 'url'];
const SHARE_ID_KEYS = ['shareId', 'share_id'];
const TYPE_KEYS = ['fileType', 'type'];
const FOLDER_FLAG_KEYS = ['isDir', 'dir', 'directoryType'];
const SHARE_DIR_KEYS = ['shareIsDirectory', 'share_is_directory', 'isMultiFileShare', 'is_multi_file_share'];
const SIZE_KEYS = ['size', 'fileSize', 'resSize', 'totalSize', 'dirSize', 'folderSize'];
const RAW_TIME_KEYS = ['utime', 'ctime'];
const GCID_KEYS = ['gcid', 'gcId', 'gcidValue', 'hash'];
const SUB_DIR_KEYS = ['subDirCount', 'subDirectoryCount', 'directoryCount', 'dirCount'];
const SUB_FILE_KEYS = ['subFileCount', 'subFileNum', 'fileCount'];
const TIME_KEYS = ['updateTime', 'updatedAt', 'modifyTime', 'createTime'];
const PATH_KEYS = ['location', 'path', 'fullPath'];
const PARENT_KEYS = ['parentId', 'parent_id', 'parentID'];
const FULL_PARENT_KEYS = ['fullParentIds', 'fullParentIDs', 'full_parent_ids'];
const SHARE_FILE_ID_KEYS = ['fileId', 'file_id'];
const SHARE_CODE_KEYS = ['shareCode', 'share_code', 'code'];
const DOWNLOAD_COUNT_KEYS = ['downloadCount', 'download_count', 'downloads'];

const present = (map: JsonMap, key: string): boolean => Object.hasOwn(map, key) && map[key] !== null && map[key] !== undefined;

/** The fields of a cloud file; absent values are null. */
export interface CloudFileFields {
  readonly id: string;
  readonly name: string;
  readonly isDir: boolean;
  readonly size: number | null;
  readonly gcid: string | null;
  readonly subDirCount: number | null;
  readonly subFileCount: number | null;
  readonly updateTime: string;
  readonly rawTime: number | null;
  readonly path: string;
  readonly parentId: string | null;
  readonly fullParentIds: string | null;
  readonly fileType: number;
  readonly fileId: string | null;
  readonly shareId: string | null;
  readonly shareCode: string | null;
  readonly shareUrl: string | null;
  readonly shareIsDirectory: boolean | null;
  readonly downloadCount: number | null;
}

/** What a new cloud file needs: an id, the rest defaults to "nothing known". */
export type CloudFileInit = Pick<CloudFileFields, 'id'> & Partial<Omit<CloudFileFields, 'id'>>;

export interface CloudFileChanges {
  id?: string;
  name?: string;
  size?: number | null;
  gcid?: string | null;
  subDirCount?: number | null;
  subFileCount?: number | null;
  updateTime?: string;
  path?: string;
  parentId?: string | null;
  clearParentId?: boolean;
  fullParentIds?: string | null;
  clearFullParentIds?: boolean;
  fileType?: number;
}

/** The JSON form of a cloud file (caches, index, exports). */
export type CloudFileJson = {
  id: string;
  name: string;
  isDir: boolean;
  size: number | null;
  gcid: string | null;
  subDirCount: number | null;
  subFileCount: number | null;
  updateTime: string;
  path: string;
  parentId: string | null;
  fullParentIds: string | null;
  fileType: number;
  fileId?: string;
  shareId?: string;
  shareCode?: string;
  shareUrl?: string;
  shareIsDirectory?: boolean;
  downloadCount?: number;
};

/**
 * An immutable drive entry. Two entries are equal when their ids are
 * (`equals`); the six share fields are null on every row that is not a share.
 */
export class CloudFile implements CloudFileFields {
  readonly id: string;
  readonly name: string;
  readonly isDir: boolean;
  readonly size: number | null;
  readonly gcid: string | null;
  readonly subDirCount: number | null;
  readonly subFileCount: number | null;
  readonly updateTime: string;
  /** The service's `utime`/`ctime` number; kept only by reading, never written or copied. */
  readonly rawTime: number | null;
  readonly path: string;
  readonly parentId: string | null;
  readonly fullParentIds: string | null;
  readonly fileType: number;
  readonly fileId: string | null;
  readonly shareId: string | null;
  readonly shareCode: string | null;
  readonly shareUrl: string | null;
  readonly shareIsDirectory: boolean | null;
  readonly downloadCount: number | null;

  constructor(init: CloudFileInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.isDir = init.isDir ?? false;
    this.size = init.size ?? null;
    this.gcid = init.gcid ?? null;
    this.subDirCount = init.subDirCount ?? null;
    this.subFileCount = init.subFileCount ?? null;
    this.updateTime = init.updateTime ?? '';
    this.rawTime = init.rawTime ?? null;
    this.path = init.path ?? this.name;
    this.parentId = init.parentId ?? null;
    this.fullParentIds = init.fullParentIds ?? null;
    this.fileType = init.fileType ?? 0;
    this.fileId = init.fileId ?? null;
    this.shareId = init.shareId ?? null;
    this.shareCode = init.shareCode ?? null;
    this.shareUrl = init.shareUrl ?? null;
    this.shareIsDirectory = init.shareIsDirectory ?? null;
    this.downloadCount = init.downloadCount ?? null;
    Object.freeze(this);
  }

  /** Reads one row of any reply; throws `CloudFileFormatError` ("Missing file ID") when no id is found. */
  static fromJson(map: unknown): CloudFile {
    const file = CloudFile.readJson(map);
    if (file === null) throw new CloudFileFormatError();
    return file;
  }

  /** `fromJson` without the error: null for a value that is no map or carries no id (readers that walk whole replies try many maps). */
  static readJson(map: unknown): CloudFile | null {
    if (!isJsonMap(map)) return null;
    const name = pickString(map, NAME_KEYS) ?? '';
    const link = pickString(map, LINK_KEYS) ?? '';
    const shareId = pickString(map, SHARE_ID_KEYS) ?? shareIdFromPath(link) ?? '';
    const typeCode = pickInt(map, TYPE_KEYS);
    const isShare = shareId !== '' || typeCode === SHARE_FILE_TYPE || link !== '';

    const id = isShare ? (pickString(map, ['id']) || shareId) : pickEntryId(map);
    if (!id) return null;

    const resType = pickInt(map, ['resType']);
    const fileType = isShare ? SHARE_FILE_TYPE : (typeCode ?? 0);

    let isDir: boolean;
    if (isShare) {
      isDir = false;
    } else {
      const flagKey = FOLDER_FLAG_KEYS.find((k) => present(map, k));
      if (flagKey !== undefined) isDir = parseFolderFlag(map[flagKey]);
      else if (resType !== null) isDir = resType === 2;
      else if (fileType !== 0) isDir = false;
      else isDir = Object.hasOwn(map, 'dirName') || Object.hasOwn(map, 'children');
    }

    const size = pickIntDeep(map, SIZE_KEYS) ?? (isDir ? 0 : null);
    const rawTime = pickIntDeep(map, RAW_TIME_KEYS);
    const updateTime = pickDateText(map, TIME_KEYS) ?? (rawTime !== null ? formatTimestamp(rawTime) : '');
    const path = pickString(map, PATH_KEYS) ?? name;

    return new CloudFile({
      id,
      name,
      isDir,
      size,
      gcid: pickStringDeep(map, GCID_KEYS),
      subDirCount: pickIntDeep(map, SUB_DIR_KEYS),
      subFileCount: pickIntDeep(map, SUB_FILE_KEYS),
      updateTime,
      rawTime,
      path,
      parentId: pickString(map, PARENT_KEYS),
      fullParentIds: pickString(map, FULL_PARENT_KEYS),
      fileType,
      ...(isShare
        ? {
            fileId: pickString(map, SHARE_FILE_ID_KEYS),
            shareId,
            shareCode: pickString(map, SHARE_CODE_KEYS) ?? shareCodeFromUrl(link),
            shareUrl: link,
            shareIsDirectory: resType !== null ? resType === 2 : pickBool(map, SHARE_DIR_KEYS),
            downloadCount: pickIntDeep(map, DOWNLOAD_COUNT_KEYS),
          }
        : {}),
    });
  }

  /**
   * Reads back what `toJson` wrote (the caches of the settings box) without
   * the tolerant search of `fromJson`; null when the value is not of that
   * exact shape (the caller then reads it with `fromJson`).
   */
  static fromOwnJson(value: unknown): CloudFile | null {
    if (!isJsonMap(value)) return null;
    const v = value as Partial<Record<keyof CloudFileJson, unknown>>;
    const text = (x: unknown) => typeof x === 'string';
    const textOrNull = (x: unknown) => x === null || typeof x === 'string';
    const intOrNull = (x: unknown) => x === null || Number.isSafeInteger(x);
    const optional = (x: unknown, test: (y: unknown) => boolean) => x === undefined || test(x);
    if (
      !text(v.id) || v.id === '' || !text(v.name) || typeof v.isDir !== 'boolean' || !intOrNull(v.size) || !textOrNull(v.gcid) ||
      !intOrNull(v.subDirCount) || !intOrNull(v.subFileCount) || !text(v.updateTime) || !text(v.path) || !textOrNull(v.parentId) ||
      !textOrNull(v.fullParentIds) || !Number.isSafeInteger(v.fileType) || !optional(v.fileId, text) || !optional(v.shareId, text) ||
      !optional(v.shareCode, text) || !optional(v.shareUrl, text) || !optional(v.shareIsDirectory, (y) => typeof y === 'boolean') ||
      !optional(v.downloadCount, Number.isSafeInteger)
    ) {
      return null;
    }
    return new CloudFile(value as unknown as CloudFileInit);
  }

  toJson(): CloudFileJson {
    const json: CloudFileJson = {
      id: this.id,
      name: this.name,
      isDir: this.isDir,
      size: this.size,
      gcid: this.gcid,
      subDirCount: this.subDirCount,
      subFileCount: this.subFileCount,
      updateTime: this.updateTime,
      path: this.path,
      parentId: this.parentId,
      fullParentIds: this.fullParentIds,
      fileType: this.fileType,
    };
    if (this.fileId !== null) json.fileId = this.fileId;
    if (this.shareId !== null) json.shareId = this.shareId;
    if (this.shareCode !== null) json.shareCode = this.shareCode;
    if (this.shareUrl !== null) json.shareUrl = this.shareUrl;
    if (this.shareIsDirectory !== null) json.shareIsDirectory = this.shareIsDirectory;
    if (this.downloadCount !== null) json.downloadCount = this.downloadCount;
    return json;
  }

  /** A copy with the given fields replaced; the folder flag and the share fields are kept, `rawTime` is dropped. */
  copyWith(changes: CloudFileChanges): CloudFile {
    const has = (k: keyof CloudFileChanges) => Object.hasOwn(changes, k) && changes[k] !== undefined;
    return new CloudFile({
      id: has('id') ? changes.id! : this.id,
      name: has('name') ? changes.name! : this.name,
      isDir: this.isDir,
      size: has('size') ? changes.size : this.size,
      gcid: has('gcid') ? changes.gcid : this.gcid,
      subDirCount: has('subDirCount') ? changes.subDirCount : this.subDirCount,
      subFileCount: has('subFileCount') ? changes.subFileCount : this.subFileCount,
      updateTime: has('updateTime') ? changes.updateTime! : this.updateTime,
      rawTime: null,
      path: has('path') ? changes.path! : this.path,
      parentId: changes.clearParentId ? null : has('parentId') ? changes.parentId : this.parentId,
      fullParentIds: changes.clearFullParentIds ? null : has('fullParentIds') ? changes.fullParentIds : this.fullParentIds,
      fileType: has('fileType') ? changes.fileType! : this.fileType,
      fileId: this.fileId,
      shareId: this.shareId,
      shareCode: this.shareCode,
      shareUrl: this.shareUrl,
      shareIsDirectory: this.shareIsDirectory,
      downloadCount: this.downloadCount,
    });
  }

  /** Same entry: the same id. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof CloudFile && other.id === this.id);
  }

  /** The key that `equals` compares (for maps and sets keyed by entry). */
  get hashKey(): string {
    return this.id;
  }

  get isShare(): boolean {
    return this.fileType === SHARE_FILE_TYPE && this.shareId !== null;
  }

  get isVideo(): boolean {
    if (this.isDir) return false;
    if (this.fileType === VIDEO_FILE_TYPE) return true;
    const dot = this.name.lastIndexOf('.');
    const ext = dot < 0 ? this.name.toLowerCase() : this.name.slice(dot + 1).toLowerCase();
    return VIDEO_EXTENSIONS.has(ext);
  }

  get isAudio(): boolean {
    if (this.isDir) return false;
    if (this.fileType === AUDIO_FILE_TYPE) return true;
    const dot = this.name.lastIndexOf('.');
    const ext = dot < 0 ? this.name.toLowerCase() : this.name.slice(dot + 1).toLowerCase();
    return AUDIO_EXTENSIONS.has(ext);
  }

  /** "文件夹", or "文件夹 · " and the known counts ("3 个文件夹，1,200 个文件"); null for a file. */
  get folderSummary(): string | null {
    if (!this.isDir) return null;
    const parts: string[] = [];
    if (this.subDirCount !== null) parts.push(`${countFormat.format(this.subDirCount)} 个文件夹`);
    if (this.subFileCount !== null) parts.push(`${countFormat.format(this.subFileCount)} 个文件`);
    return parts.length === 0 ? '文件夹' : `文件夹 · ${parts.join('，')}`;
  }

  /** Lower-case extension of the name ("" without one). */
  get extension(): string {
    return fileExtension(this.name);
  }

  /**
   * The id of the containing folder: the own parent id, else the fallback's,
   * else the last usable id in the own chain of parent ids, else in the
   * fallback's; null when none is known.
   */
  resolveParentId(fallback?: CloudFile | null): string | null {
    const own = this.parentId?.trim();
    if (own) return own;
    const other = fallback?.parentId?.trim();
    if (other) return other;
    return this.lastChainToken(this.fullParentIds) ?? this.lastChainToken(fallback?.fullParentIds ?? null);
  }

  private lastChainToken(chain: string | null): string | null {
    if (!chain) return null;
    const tokens = chain.trim().match(/[A-Za-z0-9][A-Za-z0-9_-]*/g) ?? [];
    for (let i = tokens.length - 1; i >= 0; i--) {
      const t = tokens[i];
      if (t === this.id) continue;
      if (['null', 'root', 'true', 'false'].includes(t.toLowerCase())) continue;
      return t;
    }
    return null;
  }
}

const KIND_LABELS: Readonly<Record<number, string>> = { 1: '图片', 2: '视频', 4: '文档', 5: '压缩包', 8: '分享', 9: 'BT种子' };

/** The kind of an entry as the file lists, details and players name it. */
export function cloudFileKindLabel(file: CloudFile): string {
  if (file.isDir) return '文件夹';
  if (file.isVideo) return '视频';
  if (file.isAudio) return '音频';
  return KIND_LABELS[file.fileType] ?? '文件';
}

/** Entries without duplicate ids, first occurrence kept. */
export function uniqueById(files: Iterable<CloudFile>): CloudFile[] {
  const seen = new Set<string>();
  const out: CloudFile[] = [];
  for (const f of files) {
    if (seen.has(f.id)) continue;
    seen.add(f.id);
    out.push(f);
  }
  return out;
}

/** The text of a value for the plain-row fallbacks (null for null and blank texts). */
export function rowText(value: unknown): string | null {
  const t = jsonText(value);
  return t === null || t === '' ? null : t;
}
