import { intSetting, type SettingDef } from '../../base/common/settings';

/** Recognition workers of library scans and the whole-drive scrape. */
export const MEDIA_SCAN_CONCURRENCY = intSetting('velmora.mediaScanConcurrency', 6, 1, 20);
/** Smallest video the whole-drive scrape takes, in MB. */
export const GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB = intSetting('velmora.globalMediaScanMinimumSizeMB', 500, 1, 1_048_576);

export const scanSettings: readonly SettingDef<unknown>[] = [MEDIA_SCAN_CONCURRENCY, GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB];
