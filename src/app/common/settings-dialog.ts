/**
 * What the settings dialog edits: its text fields with the declared setting
 * behind each and the text shown while the key is unset, the switch, the
 * two exclusion lists, and the two secrets, which the browser never sees
 * (it learns only whether one is set, and sends a replacement or a removal).
 */
import { DEFAULT_FILE_PAGE_SIZE, HTTP_PROXY_HOST, HTTP_PROXY_PORT, type SettingDef } from '../../base/common/settings';
import { FILE_LIST_CACHE_TTL_MINUTES } from '../../cloud/common/settings';
import { MEDIA_HOME_PREVIEW_COUNT, MEDIA_LIBRARY_PAGE_SIZE } from '../../media/common/settings';
import { DOUBAN_API_KEY, DOUBAN_AUTO_RECOGNITION_ENABLED, TMDB_API_KEY, TMDB_IMAGE_PROXY } from '../../recognition/common/settings';
import { GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB, GLOBAL_SCAN_EXCLUDED_FOLDERS, GLOBAL_SCAN_EXCLUDED_KEYWORDS, MEDIA_SCAN_CONCURRENCY } from '../../scan/common/settings';
import { CLOUD_INDEX_CONCURRENCY, CLOUD_INDEX_REFRESH_MINUTES } from '../../store/common/settings';
import { FAST_TRANSFER_CONCURRENCY } from '../../tools/common/settings';

export const SETTINGS_TEXT_FIELDS = [
  'imageProxy',
  'proxyHost',
  'proxyPort',
  'mediaScanConcurrency',
  'globalScanMinimumSizeMB',
  'fastTransferConcurrency',
  'fileCacheMinutes',
  'cloudIndexConcurrency',
  'cloudIndexRefreshMinutes',
  'filePageSize',
  'mediaLibraryPageSize',
  'homePreviewCount',
] as const;

export type SettingsTextField = (typeof SETTINGS_TEXT_FIELDS)[number];

export interface SettingsTextFieldDef {
  readonly setting: SettingDef<unknown>;
  /** Shown while the key is unset (the declared default otherwise). */
  readonly shownDefault?: string;
  /** Read through the setting's reader (with its older keys) rather than as stored. */
  readonly throughReader?: boolean;
}

/** The setting behind each text field of the dialog. */
export const SETTINGS_TEXT_FIELD_DEFS: Readonly<Record<SettingsTextField, SettingsTextFieldDef>> = {
  imageProxy: { setting: TMDB_IMAGE_PROXY },
  proxyHost: { setting: HTTP_PROXY_HOST, throughReader: true },
  proxyPort: { setting: HTTP_PROXY_PORT, throughReader: true },
  // The scans use 6 while the key is unset; the dialog offers 3, which its first save stores.
  mediaScanConcurrency: { setting: MEDIA_SCAN_CONCURRENCY, shownDefault: '3' },
  globalScanMinimumSizeMB: { setting: GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB },
  fastTransferConcurrency: { setting: FAST_TRANSFER_CONCURRENCY },
  fileCacheMinutes: { setting: FILE_LIST_CACHE_TTL_MINUTES },
  cloudIndexConcurrency: { setting: CLOUD_INDEX_CONCURRENCY },
  cloudIndexRefreshMinutes: { setting: CLOUD_INDEX_REFRESH_MINUTES },
  filePageSize: { setting: DEFAULT_FILE_PAGE_SIZE },
  mediaLibraryPageSize: { setting: MEDIA_LIBRARY_PAGE_SIZE },
  homePreviewCount: { setting: MEDIA_HOME_PREVIEW_COUNT },
};

/** The other settings the dialog edits. */
export const SETTINGS_DIALOG_DEFS = {
  tmdbApiKey: TMDB_API_KEY,
  doubanApiKey: DOUBAN_API_KEY,
  doubanAutoRecognition: DOUBAN_AUTO_RECOGNITION_ENABLED,
  excludedFolders: GLOBAL_SCAN_EXCLUDED_FOLDERS,
  excludedKeywords: GLOBAL_SCAN_EXCLUDED_KEYWORDS,
} as const;

/** Every setting the dialog writes. */
export function settingsDialogSettings(): SettingDef<unknown>[] {
  return [...Object.values(SETTINGS_TEXT_FIELD_DEFS).map((f) => f.setting), ...Object.values(SETTINGS_DIALOG_DEFS)];
}

export interface SettingsDialogValues {
  readonly texts: Readonly<Record<SettingsTextField, string>>;
  readonly doubanAutoRecognition: boolean;
  readonly excludedFolderIds: string[];
  readonly excludedKeywords: string[];
}

/** What the dialog opens with. */
export interface SettingsDialogLoad extends SettingsDialogValues {
  readonly tmdbApiKeySet: boolean;
  readonly doubanApiKeySet: boolean;
  /** The running version ("0.1.0"). */
  readonly version: string;
}

/** What one save sends. A secret: null keeps the stored one, "" removes it, any other text replaces it (trimmed). */
export interface SettingsSaveInput extends SettingsDialogValues {
  readonly tmdbApiKey: string | null;
  readonly doubanApiKey: string | null;
}

/** The keyword editor's text: one keyword a line, trimmed, empty lines dropped, order and repeats kept. */
export function parseKeywordLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The dialog's outer size for a window: nearly the full width below 760, else 900; the height clamped to 360..620. */
export function settingsDialogSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  return {
    width: windowWidth < 760 ? windowWidth - 32 : 900,
    height: Math.min(620, Math.max(360, windowHeight - 180)),
  };
}
