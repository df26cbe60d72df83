/**
 * The settings dialog's side of the server: what it opens with, and the one
 * save that writes every key together and then applies the new values to
 * the HTTP clients, the file list and the index timer.
 */
import { normalizeFilePageSize, storedText, type SettingDef } from '../../base/common/settings';
import { errorText, logInfo, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { StorageManager, type StoredValue } from '../../base/server/storage-manager';
import { CLOUD_INDEX_REFRESH_MINUTES } from '../../store/common/settings';
import { currentAppVersion } from '../../updater/server/update-info-provider';
import {
  SETTINGS_DIALOG_DEFS,
  SETTINGS_TEXT_FIELD_DEFS,
  SETTINGS_TEXT_FIELDS,
  type SettingsDialogLoad,
  type SettingsSaveInput,
  type SettingsTextField,
} from '../common/settings-dialog';

/** What a save re-applies once every key is written. */
export interface SettingsSaveTargets {
  /** The connection adapters of both HTTP clients, from the saved proxy. */
  rebuildAdapters(): void;
  /** The file list's page size: first page, current folder reloaded. */
  setFilePageSize(pageSize: number): Promise<void>;
  /** Re-arms the timer of the next automatic index refresh. */
  scheduleIndexRefresh(minutes: number): void;
}

const get = (key: string) => StorageManager.read(key);

/** The field's text: as stored (not clamped), or its shown default while the key is unset. */
function fieldText(field: SettingsTextField): string {
  const { setting, shownDefault, throughReader } = SETTINGS_TEXT_FIELD_DEFS[field];
  if (throughReader) return String(setting.read(get));
  return storedText(get(setting.key)) ?? shownDefault ?? String(setting.defaultValue);
}

/** Fills every field from the settings box; secrets only as whether one is set. */
export function loadSettingsDialog(): SettingsDialogLoad {
  const texts = Object.fromEntries(SETTINGS_TEXT_FIELDS.map((field) => [field, fieldText(field)])) as Record<SettingsTextField, string>;
  return {
    texts,
    doubanAutoRecognition: readSetting(SETTINGS_DIALOG_DEFS.doubanAutoRecognition),
    excludedFolderIds: readSetting(SETTINGS_DIALOG_DEFS.excludedFolders),
    excludedKeywords: readSetting(SETTINGS_DIALOG_DEFS.excludedKeywords),
    tmdbApiKeySet: readSetting(SETTINGS_DIALOG_DEFS.tmdbApiKey) !== '',
    doubanApiKeySet: readSetting(SETTINGS_DIALOG_DEFS.doubanApiKey) !== '',
    version: currentAppVersion(),
  };
}

/**
 * Writes every key at once and waits for all of them (one failure fails the
 * save, after all have run; what was written stays written), then rebuilds
 * the HTTP adapters, applies the page size and re-arms the index timer.
 * Numbers are stored as typed (trimmed); their readers clamp. Returns the
 * page size as stored.
 */
export async function saveSettingsDialog(input: SettingsSaveInput, targets: SettingsSaveTargets): Promise<{ filePageSize: string }> {
  const pageSize = normalizeFilePageSize(input.texts.filePageSize);
  const jobs: Promise<void>[] = [];
  const write = (setting: SettingDef<unknown>, value: StoredValue) => jobs.push(StorageManager.write(setting.key, value));
  const writeSecret = (setting: SettingDef<unknown>, value: string | null) => {
    if (value === null) return;
    const trimmed = value.trim();
    jobs.push(trimmed === '' ? StorageManager.delete(setting.key) : StorageManager.write(setting.key, trimmed));
  };

  writeSecret(SETTINGS_DIALOG_DEFS.tmdbApiKey, input.tmdbApiKey);
  writeSecret(SETTINGS_DIALOG_DEFS.doubanApiKey, input.doubanApiKey);
  write(SETTINGS_DIALOG_DEFS.doubanAutoRecognition, input.doubanAutoRecognition);
  for (const field of SETTINGS_TEXT_FIELDS) {
    const { setting } = SETTINGS_TEXT_FIELD_DEFS[field];
    write(setting, field === 'filePageSize' ? String(pageSize) : input.texts[field].trim());
    // The older names of the proxy keys go with every save.
    for (const older of setting.fallbackKeys ?? []) jobs.push(StorageManager.delete(older));
  }
  write(SETTINGS_DIALOG_DEFS.excludedFolders, [...input.excludedFolderIds]);
  write(SETTINGS_DIALOG_DEFS.excludedKeywords, [...input.excludedKeywords]);

  const outcomes = await Promise.allSettled(jobs);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;

  targets.rebuildAdapters();
  // The reload reports through the workspace's own state; the save does not wait for the listing.
  void targets.setFilePageSize(pageSize).catch((e) => logWarning('App', `文件列表分页大小应用失败：${errorText(e)}`));
  targets.scheduleIndexRefresh(readSetting(CLOUD_INDEX_REFRESH_MINUTES));
  logInfo('App', '设置已保存');
  return { filePageSize: String(pageSize) };
}
