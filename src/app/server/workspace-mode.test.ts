/*
 * Checks which workspace a stored value selects, with a new home opened before each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import { readSetting } from '../../base/server/settings';
import { StorageManager } from '../../base/server/storage-manager';
import { WORKSPACE_MODE } from '../common/settings';

beforeEach(async () => {
  await openTestHome();
});
afterEach(async () => {
  await closeTestHome();
});

describe('the stored workspace', () => {
  // Only the exact text 'media' selects media. Nothing is trimmed or lowercased, so ' media' and
  // 'Media' both give 'cloud'.
  it.each([
    ['media', 'media'],
    ['cloud', 'cloud'],
    ['Media', 'cloud'],
    [' media', 'cloud'],
    ['media ', 'cloud'],
    ['', 'cloud'],
  ])('%j starts the shell in %s', async (stored, mode) => {
    await StorageManager.write(WORKSPACE_MODE.key, stored);
    expect(readSetting(WORKSPACE_MODE)).toBe(mode);
  });

  it('starts in the cloud workspace when nothing is stored', () => {
    expect(readSetting(WORKSPACE_MODE)).toBe('cloud');
  });
});
