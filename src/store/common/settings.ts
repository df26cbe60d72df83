import { intSetting, type SettingDef } from '../../base/common/settings';

/** Minutes a full-drive index stays valid before the next automatic refresh. */
export const CLOUD_INDEX_REFRESH_MINUTES = intSetting('velmora.cloudIndexRefreshMinutes', 30, 5, 1440);
/** Workers that list folder pages for the index. */
export const CLOUD_INDEX_CONCURRENCY = intSetting('velmora.cloudIndexConcurrency', 6, 1, 20);

export const storeSettings: readonly SettingDef<unknown>[] = [CLOUD_INDEX_REFRESH_MINUTES, CLOUD_INDEX_CONCURRENCY];
