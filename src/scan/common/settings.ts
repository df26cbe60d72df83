import { intSetting, listSetting, type SettingDef } from '../../base/common/settings';

/** Recognition workers of library scans and the whole-drive scrape. */
export const MEDIA_SCAN_CONCURRENCY = intSetting('velmora.mediaScanConcurrency', 6, 1, 20);
/** Smallest video the whole-drive scrape takes, in MB. */
export const GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB = intSetting('velmora.globalMediaScanMinimumSizeMB', 500, 1, 1_048_576);

/** Folder ids the whole-drive scrape skips, with everything below them. */
export const GLOBAL_SCAN_EXCLUDED_FOLDERS = listSetting('velmora.globalScanExcludedFolders');
/** Texts whose presence in a file's name or path makes the whole-drive scrape skip the file. */
export const GLOBAL_SCAN_EXCLUDED_KEYWORDS = listSetting('velmora.globalScanExcludedKeywords');

export const scanSettings: readonly SettingDef<unknown>[] = [
  MEDIA_SCAN_CONCURRENCY,
  GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB,
  GLOBAL_SCAN_EXCLUDED_FOLDERS,
  GLOBAL_SCAN_EXCLUDED_KEYWORDS,
];
