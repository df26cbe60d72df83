/**
 * Loading and saving the category rules of the settings box for the rules
 * editor. A box without a list gets the presets, stored from then on.
 */
import { errorText, logWarning } from '../../../base/server/log-center';
import { StorageManager } from '../../../base/server/storage-manager';
import { categoryRulesFromStored, MediaCategoryRule, presetCategoryRules } from '../../common/category-rules';
import { MEDIA_CATEGORY_RULES } from '../../common/settings';

/**
 * The editor's rules: those of a stored list (an empty list stays empty),
 * else the presets, whose save starts at once without being waited for.
 */
export function loadCategoryRules(): MediaCategoryRule[] {
  const stored = categoryRulesFromStored(StorageManager.read(MEDIA_CATEGORY_RULES.key));
  if (stored) return stored;
  const presets = presetCategoryRules();
  saveCategoryRules(presets).catch((e) => logWarning('Storage', `保存预设分类规则失败：${errorText(e)}`));
  return presets;
}

/** Writes the rules in order, as a list of maps; resolves once the box has written them. */
export function saveCategoryRules(rules: readonly MediaCategoryRule[]): Promise<void> {
  return StorageManager.write(
    MEDIA_CATEGORY_RULES.key,
    rules.map((rule) => MediaCategoryRule.toJson(rule)),
  );
}
