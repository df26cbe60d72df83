import { storedText, type SettingDef } from '../common/settings';
import { StorageManager } from './storage-manager';

/** A declared setting's value now, from the settings box. */
export function readSetting<T>(def: SettingDef<T>): T {
  return def.read((key) => StorageManager.read(key));
}

/** Trimmed text of a setting; null when absent or blank. Numbers stored by older builds read as text. */
export function readTrimmedSetting(key: string): string | null {
  return storedText(StorageManager.read(key));
}
