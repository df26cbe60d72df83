/*
 * Reads raw values from StorageManager and turns them into settings that callers can use without
 * further checks. Numeric readers pass through one path: stored value to text, text to integer,
 * default when that fails, then clamping. Text readers trim and treat blank as absent, while
 * switches and modes compare exactly. Nothing is cached here, so each call sees what the store
 * holds at that moment.
 */
import type { ThemeMode } from '../common/theme-mode';
import { parseIntLoose } from '../common/json';
import { StorageManager } from './storage-manager';

export type { ThemeMode };

/** Trimmed text of a setting; null when absent or blank. Numbers stored by older builds read as text. */
export function readTrimmedSetting(key: string): string | null {
  const v = StorageManager.read(key);
  if (v === null || v === undefined) return null;
  // Objects and arrays count as absent; String() would otherwise turn them into text such as
  // "[object Object]".
  if (typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') return null;
  const t = String(v).trim();
  return t === '' ? null : t;
}

/** Decimal integer with surrounding white space allowed; anything else is null. */
export function parseDecimalInt(text: string | null | undefined): number | null {
  return text == null ? null : parseIntLoose(text);
}

/**
 * The lower bound is applied first, so max wins if the two ever cross. With 1 to 500, 0 gives 1
 * and 1000 gives 500.
 */
export function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The common numeric reader: default when unset or unreadable, then clamp. */
export function readIntSetting(key: string, fallback: number, min: number, max: number): number {
  const raw = StorageManager.read(key);
  // A stored boolean, list or object becomes null here and so ends as the fallback.
  const text = raw === null ? null : typeof raw === 'string' || typeof raw === 'number' ? String(raw) : null;
  // Only null takes the fallback. A stored 0 is a real number and is clamped instead, and the
  // fallback itself passes through the clamp too.
  return clampInt(parseDecimalInt(text) ?? fallback, min, max);
}

/**
 * A blank newer key reads as null, not as '', which is what lets ?? move on to the older key.
 */
export function readProxyHost(): string {
  return readTrimmedSetting('velmora.httpProxyHost') ?? readTrimmedSetting('velmora.tmdbProxyHost') ?? '';
}

/**
 * Falls back separately from the host, so the two may come from different generations of keys. The
 * port stays text and is not parsed here.
 */
export function readProxyPort(): string {
  return readTrimmedSetting('velmora.httpProxyPort') ?? readTrimmedSetting('velmora.tmdbProxyPort') ?? '';
}

export const FILE_PAGE_SIZES = [10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000] as const;

/**
 * A size outside the list is not rounded to a neighbour: 30 gives 50, and so does 9999.
 */
export function normalizeFilePageSize(text: string | null | undefined): number {
  const n = parseDecimalInt(text);
  return n !== null && (FILE_PAGE_SIZES as readonly number[]).includes(n) ? n : 50;
}

export function readFilePageSize(): number {
  const raw = StorageManager.read('velmora.defaultFilePageSize');
  return normalizeFilePageSize(raw === null ? null : String(raw));
}

/**
 * The numbers after the key are the default, the minimum and the maximum, in that order, here and
 * in the readers below.
 */
export const readMediaLibraryPageSize = (): number => readIntSetting('velmora.mediaLibraryPageSize', 100, 1, 500);
export const readMediaHomePreviewCount = (): number => readIntSetting('velmora.mediaHomePreviewCount', 15, 1, 100);
export const readCloudIndexConcurrency = (): number => readIntSetting('velmora.cloudIndexConcurrency', 6, 1, 20);
export const readCloudIndexRefreshMinutes = (): number => readIntSetting('velmora.cloudIndexRefreshMinutes', 30, 5, 1440);
/** Library and whole-drive scans. */
export const readMediaScanConcurrency = (): number => readIntSetting('velmora.mediaScanConcurrency', 6, 1, 20);
/** Artwork completion of the media centre. */
export const readArtworkConcurrency = (): number => readIntSetting('velmora.mediaScanConcurrency', 6, 1, 12);
export const readGlobalMediaScanMinimumSizeMB = (): number => readIntSetting('velmora.globalMediaScanMinimumSizeMB', 500, 1, 1_048_576);
export const readFastTransferConcurrency = (): number => readIntSetting('velmora.fastTransferConcurrency', 3, 1, 20);
/** Lifetime of the file-list cache, minutes (0 turns it off). */
export const readFileListCacheTtlMinutes = (): number => readIntSetting('velmora.fileCacheTTLMinutes', 3, 0, 60);
/** Lifetime of the folder-metadata and share-size caches, minutes. */
export const readFileMetadataCacheTtlMinutes = (): number => readIntSetting('velmora.fileCacheTTLMinutes', 3, 1, 60);

/**
 * Accepts the boolean or the exact text 'true'. Case and spaces count, so 'TRUE' and ' true' both
 * read as off.
 */
export function readDoubanAutoRecognitionEnabled(): boolean {
  const v = StorageManager.read('velmora.doubanAutoRecognitionEnabled');
  return v === true || (v !== null && String(v) === 'true');
}

/**
 * A value that is no list gives an empty one. Other element types are dropped with order kept:
 * ['a', 1, 'b'] gives ['a', 'b']. The result is a new array, so changing it leaves the stored one
 * alone.
 */
export function readStringList(key: string): string[] {
  const v = StorageManager.read(key);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

export function loadThemeMode(): ThemeMode {
  const v = StorageManager.read('velmora.themeMode');
  return v === 'light' || v === 'dark' ? v : 'system';
}

export type WorkspaceModeSetting = 'media' | 'cloud';

/**
 * Absent, misspelt or differently cased values all land on 'cloud'.
 */
export function restoreWorkspaceMode(): WorkspaceModeSetting {
  return StorageManager.read('velmora.workspaceMode') === 'media' ? 'media' : 'cloud';
}
