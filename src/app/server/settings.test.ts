import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { StorageManager, type StoredValue } from './storage-manager';
import { openTestHome } from './test-home';
import * as s from './settings';

beforeEach(async () => {
  await openTestHome();
});
afterAll(async () => {
  await StorageManager.closeForTest();
});

async function set(values: Record<string, StoredValue>) {
  for (const [k, v] of Object.entries(values)) await StorageManager.write(k, v);
}

describe('settings readers', () => {
  it('give their defaults on an empty store', () => {
    expect({
      filePageSize: s.readFilePageSize(),
      libraryPageSize: s.readMediaLibraryPageSize(),
      preview: s.readMediaHomePreviewCount(),
      indexConcurrency: s.readCloudIndexConcurrency(),
      indexMinutes: s.readCloudIndexRefreshMinutes(),
      scan: s.readMediaScanConcurrency(),
      artwork: s.readArtworkConcurrency(),
      minSize: s.readGlobalMediaScanMinimumSizeMB(),
      fastTransfer: s.readFastTransferConcurrency(),
      listTtl: s.readFileListCacheTtlMinutes(),
      metaTtl: s.readFileMetadataCacheTtlMinutes(),
      proxyHost: s.readProxyHost(),
      proxyPort: s.readProxyPort(),
      theme: s.loadThemeMode(),
      mode: s.restoreWorkspaceMode(),
      douban: s.readDoubanAutoRecognitionEnabled(),
    }).toEqual({
      filePageSize: 50, libraryPageSize: 100, preview: 15, indexConcurrency: 6, indexMinutes: 30, scan: 6, artwork: 6,
      minSize: 500, fastTransfer: 3, listTtl: 3, metaTtl: 3, proxyHost: '', proxyPort: '', theme: 'system', mode: 'cloud', douban: false,
    });
  });

  it.each<[string, StoredValue, () => unknown, unknown]>([
    ['velmora.defaultFilePageSize', ' 200 ', s.readFilePageSize, 200],
    ['velmora.defaultFilePageSize', '30', s.readFilePageSize, 50],
    ['velmora.defaultFilePageSize', 'abc', s.readFilePageSize, 50],
    ['velmora.mediaLibraryPageSize', '0', s.readMediaLibraryPageSize, 1],
    ['velmora.mediaLibraryPageSize', '1000', s.readMediaLibraryPageSize, 500],
    ['velmora.mediaLibraryPageSize', '12.5', s.readMediaLibraryPageSize, 100],
    ['velmora.mediaHomePreviewCount', '101', s.readMediaHomePreviewCount, 100],
    ['velmora.cloudIndexConcurrency', '0', s.readCloudIndexConcurrency, 1],
    ['velmora.cloudIndexConcurrency', '9999', s.readCloudIndexConcurrency, 20],
    ['velmora.cloudIndexRefreshMinutes', '1', s.readCloudIndexRefreshMinutes, 5],
    ['velmora.mediaScanConcurrency', '15', s.readArtworkConcurrency, 12],
    ['velmora.mediaScanConcurrency', '15', s.readMediaScanConcurrency, 15],
    ['velmora.fileCacheTTLMinutes', '0', s.readFileListCacheTtlMinutes, 0],
    ['velmora.fileCacheTTLMinutes', '0', s.readFileMetadataCacheTtlMinutes, 1],
    ['velmora.globalMediaScanMinimumSizeMB', '2000000', s.readGlobalMediaScanMinimumSizeMB, 1_048_576],
    ['velmora.doubanAutoRecognitionEnabled', 'true', s.readDoubanAutoRecognitionEnabled, true],
    ['velmora.doubanAutoRecognitionEnabled', true, s.readDoubanAutoRecognitionEnabled, true],
    ['velmora.doubanAutoRecognitionEnabled', 'TRUE', s.readDoubanAutoRecognitionEnabled, false],
    ['velmora.themeMode', 'dark', s.loadThemeMode, 'dark'],
    ['velmora.themeMode', 'Dark', s.loadThemeMode, 'system'],
    ['velmora.workspaceMode', 'media', s.restoreWorkspaceMode, 'media'],
    ['velmora.workspaceMode', 'Media', s.restoreWorkspaceMode, 'cloud'],
  ])('%s = %j reads as %j', async (key, stored, reader, expected) => {
    await set({ [key]: stored });
    expect(reader()).toEqual(expected);
  });

  it('falls back to the older proxy keys when the new ones are blank', async () => {
    await set({ 'velmora.httpProxyHost': '   ', 'velmora.tmdbProxyHost': ' 10.0.0.2 ', 'velmora.tmdbProxyPort': '7890' });
    expect(s.readProxyHost()).toBe('10.0.0.2');
    expect(s.readProxyPort()).toBe('7890');
    await set({ 'velmora.httpProxyPort': '8080' });
    expect(s.readProxyPort()).toBe('8080');
  });
});
