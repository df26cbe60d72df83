/**
 * The workspace scan's shared vocabulary: the kinds with their texts, the
 * scan root's display path, the similar-name key, the result as it travels
 * to the page, and the paging of the result lists.
 */
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { WorkspaceScanKind } from './enums';

/** The label of the drive root as a scan root. */
export const SCAN_ROOT_LABEL = '云盘根目录';

/** What a kind shows and which passes it runs. */
export interface ScanKindInfo {
  readonly title: string;
  readonly description: string;
  /** The empty-folder pass runs. */
  readonly emptyPass: boolean;
  /** The walk runs (duplicate groups, and similar groups when `groupSimilar`). */
  readonly walk: boolean;
  readonly groupSimilar: boolean;
}

export const SCAN_KINDS: Readonly<Record<WorkspaceScanKind, ScanKindInfo>> = {
  all: {
    title: '文件扫描与清理',
    description: '通过 SQLite 文件索引检查空文件夹、重复文件和相似名称目录。',
    emptyPass: true,
    walk: true,
    groupSimilar: true,
  },
  emptyFolders: { title: '空文件夹扫描', description: '递归扫描指定目录中不包含任何内容的文件夹。', emptyPass: true, walk: false, groupSimilar: false },
  duplicateFiles: {
    title: '重复文件扫描',
    description: '递归扫描指定目录，通过文件 GCID 识别内容完全相同的文件。',
    emptyPass: false,
    walk: true,
    groupSimilar: false,
  },
  similarFolders: {
    title: '相似文件夹扫描',
    description: '递归扫描指定目录，查找忽略空格、标点和副本后缀后名称相同的文件夹。',
    emptyPass: false,
    walk: true,
    groupSimilar: true,
  },
};

/** The failure of a walk that reaches a folder the index has no listing of. */
export const INCOMPLETE_INDEX_MESSAGE = 'SQLite 文件索引不完整，请先在设置中执行全量索引';
/** The failure of a scan whose index refresh did not succeed. */
export const INDEX_REFRESH_FAILED_MESSAGE = '云盘索引增量更新失败';

/**
 * The display path of a scan root label ("电影 / 2024" → "/电影/2024"); the
 * drive root (an empty label or "云盘根目录") has the empty path.
 */
export function scanRootPath(label: string): string {
  const text = label.trim();
  if (text === '' || text === SCAN_ROOT_LABEL) return '';
  return `/${text.replaceAll(' / ', '/').replace(/^\/+/, '')}`;
}

// Without the Unicode flag: \s includes the ideographic space, \d is 0 to 9.
const COPY_MARKER = /(?:[\s._-]*(?:copy|duplicate|backup|副本|复制|拷贝|备份))(?:[\s._-]*\d+)?$/gi;
const BRACKETED_NUMBER = /(?:[（([]\s*\d{1,3}\s*[）)\]])$/g;
const SPACES_AND_PUNCTUATION = /[\s._()[\]{}-]+/g;

/**
 * The key under which folders count as similar: lower-cased and trimmed,
 * without a trailing copy marker, then without a trailing bracketed number
 * of one to three digits, then without spaces and punctuation. Each step
 * runs once, in this order. An empty key groups nowhere.
 */
export function similarNameKey(name: string): string {
  return name.toLowerCase().trim().replace(COPY_MARKER, '').replace(BRACKETED_NUMBER, '').replace(SPACES_AND_PUNCTUATION, '');
}

/** What the walk saw below a folder: every file's size, the files and the folders. */
export interface FolderTotals {
  readonly size: number;
  readonly files: number;
  readonly folders: number;
}

/** The findings of one scan as the page receives them. */
export interface WorkspaceScanResultJson {
  /** Empty-folder candidates with their display paths, sorted by path. */
  readonly emptyFolders: CloudFileJson[];
  /** Files sharing one GCID, at least 2 a group; members and groups sorted by path. */
  readonly duplicateGroups: CloudFileJson[][];
  /** Folders sharing one similar-name key, at least 2 a group; the same orders. */
  readonly similarGroups: CloudFileJson[][];
  /** The totals below each folder of the similar groups, by folder id. */
  readonly folderTotals: Record<string, FolderTotals>;
  readonly foldersRead: number;
  readonly filesRead: number;
}

/** Display paths compare as plain code units. */
export function compareByPath(a: { path: string }, b: { path: string }): number {
  return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
}

// ---------------------------------------------------------------------------
// Paging of the result lists

export const SCAN_PAGE_SIZES = [50, 100, 200, 500, 1000, 2000, 5000] as const;
export const DEFAULT_SCAN_PAGE_SIZE = 500;

/** List keys of the pages: the single-kind views and the three sections of kind `all`. */
export type ScanListKey = 'empty' | 'duplicates' | 'similar' | 'all-empty' | 'all-duplicates' | 'all-similar';

export function lastPageIndex(length: number, pageSize: number): number {
  return length > 0 ? Math.floor((length - 1) / pageSize) : 0;
}

/** The stored page index clamped to the list (0 when none is stored). */
export function currentPageIndex(stored: number | undefined, length: number, pageSize: number): number {
  return Math.min(Math.max(0, stored ?? 0), lastPageIndex(length, pageSize));
}

/** The items of the current page. */
export function pageSlice<T>(list: readonly T[], stored: number | undefined, pageSize: number): T[] {
  const current = currentPageIndex(stored, list.length, pageSize);
  return list.slice(current * pageSize, current * pageSize + pageSize);
}

/** "501-1000 / 1234": the range of the current page and the length. */
export function pagerText(current: number, length: number, pageSize: number): string {
  return `${current * pageSize + 1}-${Math.min((current + 1) * pageSize, length)} / ${length}`;
}

/** Exclude or keep keywords of a comma-separated text: trimmed, lower-cased, empty pieces dropped. */
export function keywordList(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== '');
}

/** The text the keyword filters search: name, a space and path, lower-cased. */
export function keywordHaystack(entry: { name: string; path: string }): string {
  return `${entry.name} ${entry.path}`.toLowerCase();
}
