/*
 * Checks how setting definitions turn raw stored values into typed ones. The suite goes from an
 * empty store, where each definition must yield its default, through stored texts that are
 * trimmed, clamped or refused, to the proxy settings with their older keys. Tests write through
 * StorageManager and read back through readSetting, so a definition and its reader are tested
 * together. They share the process-wide store, which is why a new home is opened before each one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { StorageManager, type StoredValue } from '../../base/server/storage-manager';
import { openTestHome } from '../../../test/support/test-home';
import { DEFAULT_FILE_PAGE_SIZE, HTTP_PROXY_HOST, HTTP_PROXY_PORT, type SettingDef } from '../../base/common/settings';
import { readSetting } from '../../base/server/settings';
import { FILE_LIST_CACHE_TTL_MINUTES, FILE_METADATA_CACHE_TTL_MINUTES } from '../../cloud/common/settings';
import { ARTWORK_CONCURRENCY, MEDIA_HOME_PREVIEW_COUNT, MEDIA_LIBRARY_PAGE_SIZE } from '../../media/common/settings';
import { DOUBAN_AUTO_RECOGNITION_ENABLED } from '../../recognition/common/settings';
import { GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB, MEDIA_SCAN_CONCURRENCY } from '../../scan/common/settings';
import { CLOUD_INDEX_CONCURRENCY, CLOUD_INDEX_REFRESH_MINUTES } from '../../store/common/settings';
import { FAST_TRANSFER_CONCURRENCY } from '../../tools/common/settings';
import { THEME_MODE, WORKSPACE_MODE } from '../common/settings';

beforeEach(async () => {
  await openTestHome();
});
afterAll(async () => {
  await StorageManager.close();
});

/**
 * Writes the entries one after another and removes nothing, so keys from an earlier call in the
 * same test stay in place.
 */
async function set(values: Record<string, StoredValue>) {
  for (const [k, v] of Object.entries(values)) await StorageManager.write(k, v);
}

const defaults: ReadonlyArray<[SettingDef<unknown>, unknown]> = [
  [DEFAULT_FILE_PAGE_SIZE, 50],
  [MEDIA_LIBRARY_PAGE_SIZE, 100],
  [MEDIA_HOME_PREVIEW_COUNT, 15],
  [CLOUD_INDEX_CONCURRENCY, 6],
  [CLOUD_INDEX_REFRESH_MINUTES, 30],
  [MEDIA_SCAN_CONCURRENCY, 6],
  [ARTWORK_CONCURRENCY, 6],
  [GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB, 500],
  [FAST_TRANSFER_CONCURRENCY, 3],
  [FILE_LIST_CACHE_TTL_MINUTES, 3],
  [FILE_METADATA_CACHE_TTL_MINUTES, 3],
  [HTTP_PROXY_HOST, ''],
  [HTTP_PROXY_PORT, ''],
  [THEME_MODE, 'system'],
  [WORKSPACE_MODE, 'cloud'],
  [DOUBAN_AUTO_RECOGNITION_ENABLED, false],
];

describe('settings readers', () => {
  // The key is put first in each row only so that %s can print it in the test title.
  it.each(defaults.map(([def, value]) => [def.key, def, value] as const))('%s gives its default on an empty store', (_key, def, value) => {
    expect(readSetting(def)).toEqual(value);
  });

  // Three outcomes are kept apart. Text that is no whole number gives the default ('12.5' reads as
  // 100), a number out of range moves to the nearest bound ('0' reads as 1, '1000' as 500), and a
  // page size must match a listed one, so '30' gives 50. The two cache lifetimes differ at '0':
  // the file list keeps it, metadata rises to 1. Mode names and 'true' must match in case.
  it.each<[SettingDef<unknown>, StoredValue, unknown]>([
    [DEFAULT_FILE_PAGE_SIZE, ' 200 ', 200],
    [DEFAULT_FILE_PAGE_SIZE, '30', 50],
    [DEFAULT_FILE_PAGE_SIZE, 'abc', 50],
    [MEDIA_LIBRARY_PAGE_SIZE, '0', 1],
    [MEDIA_LIBRARY_PAGE_SIZE, '1000', 500],
    [MEDIA_LIBRARY_PAGE_SIZE, '12.5', 100],
    [MEDIA_HOME_PREVIEW_COUNT, '101', 100],
    [CLOUD_INDEX_CONCURRENCY, '0', 1],
    [CLOUD_INDEX_CONCURRENCY, '9999', 20],
    [CLOUD_INDEX_REFRESH_MINUTES, '1', 5],
    [ARTWORK_CONCURRENCY, '15', 12],
    [MEDIA_SCAN_CONCURRENCY, '15', 15],
    [FILE_LIST_CACHE_TTL_MINUTES, '0', 0],
    [FILE_METADATA_CACHE_TTL_MINUTES, '0', 1],
    [GLOBAL_MEDIA_SCAN_MINIMUM_SIZE_MB, '2000000', 1_048_576],
    [DOUBAN_AUTO_RECOGNITION_ENABLED, 'true', true],
    [DOUBAN_AUTO_RECOGNITION_ENABLED, true, true],
    [DOUBAN_AUTO_RECOGNITION_ENABLED, 'TRUE', false],
    [THEME_MODE, 'dark', 'dark'],
    [THEME_MODE, 'Dark', 'system'],
    [WORKSPACE_MODE, 'media', 'media'],
    [WORKSPACE_MODE, 'Media', 'cloud'],
  ])('%s = %j reads as %j', async (def, stored, expected) => {
    await set({ [def.key]: stored });
    expect(readSetting(def)).toEqual(expected);
  });

  it('falls back to the older proxy keys when the new ones are blank', async () => {
    await set({ 'velmora.httpProxyHost': '   ', 'velmora.tmdbProxyHost': ' 10.0.0.2 ', 'velmora.tmdbProxyPort': '7890' });
    expect(readSetting(HTTP_PROXY_HOST)).toBe('10.0.0.2');
    expect(readSetting(HTTP_PROXY_PORT)).toBe('7890');
    // The older port is still stored here, so reading 8080 proves that the newer key wins.
    await set({ 'velmora.httpProxyPort': '8080' });
    expect(readSetting(HTTP_PROXY_PORT)).toBe('8080');
  });
});
