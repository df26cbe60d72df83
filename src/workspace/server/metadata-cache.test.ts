import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StorageManager } from '../../base/server/storage-manager';
import { closeTestHome, openTestHome } from '../../../test/support/test-home';
import { metadataCacheMinutes } from './metadata-cache';

beforeEach(async () => {
  await openTestHome();
});
afterEach(async () => {
  await closeTestHome();
});

describe('the lifetime of the folder-metadata cache', () => {
  it.each([
    [null, 3],
    ['abc', 3],
    ['0', 1],
    ['1', 1],
    ['12', 12],
    ['500', 60],
  ])('reads the setting %j as %i minutes', async (stored, minutes) => {
    if (stored !== null) await StorageManager.write('velmora.fileCacheTTLMinutes', stored);
    expect(metadataCacheMinutes()).toBe(minutes);
  });
});
