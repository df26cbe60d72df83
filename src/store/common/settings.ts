import { intSetting, textSetting, type SettingDef } from '../../base/common/settings';
import { categoryRulesFromStored, presetCategoryRules, type MediaCategoryRule } from './category-rules';

/** Minutes a full-drive index stays valid before the next automatic refresh. */
export const CLOUD_INDEX_REFRESH_MINUTES = intSetting('velmora.cloudIndexRefreshMinutes', 30, 5, 1440);
/** Workers that list folder pages for the index. */
export const CLOUD_INDEX_CONCURRENCY = intSetting('velmora.cloudIndexConcurrency', 6, 1, 20);

/**
 * The ordered category rules (a list of rule maps). A value that is no list
 * reads as the presets, without storing them; the rules editor stores them.
 */
export const MEDIA_CATEGORY_RULES: SettingDef<MediaCategoryRule[]> = {
  key: 'velmora.mediaCategoryRules',
  kind: 'list',
  defaultValue: presetCategoryRules(),
  secret: false,
  read: (get) => categoryRulesFromStored(get('velmora.mediaCategoryRules')) ?? presetCategoryRules(),
};

export const storeSettings: readonly SettingDef<unknown>[] = [CLOUD_INDEX_REFRESH_MINUTES, CLOUD_INDEX_CONCURRENCY, MEDIA_CATEGORY_RULES];

// ---- marks the index refresh writes (not edited in the settings dialog) ----

/** End of the last successful index refresh, milliseconds since the epoch, as decimal text. */
export const CLOUD_INDEX_LAST_UPDATED_AT = textSetting('velmora.cloudIndexLastUpdatedAt');
/** Start of the last successful index refresh, milliseconds since the epoch: the incremental update's cut-off. */
export const CLOUD_INDEX_LAST_STARTED_AT = textSetting('velmora.cloudIndexLastStartedAt');
/** "1" once the index's GCIDs come from a completed refresh. */
export const CLOUD_INDEX_LIVE_GCID_VERSION = textSetting('velmora.cloudIndexLiveGCIDVersion');

export const cloudIndexMarks: readonly SettingDef<unknown>[] = [CLOUD_INDEX_LAST_UPDATED_AT, CLOUD_INDEX_LAST_STARTED_AT, CLOUD_INDEX_LIVE_GCID_VERSION];
