/*
 * Tests the round trip between the rules editor's two functions and the settings box. Each test
 * starts from a newly opened test home, most put a value under the key first, then load or save
 * and look at what the box holds. A load without a usable list starts its save without waiting, so
 * the tests flush before they read the key back.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestHome } from '../../../../test/support/test-home';
import { readSetting } from '../../../base/server/settings';
import { StorageManager } from '../../../base/server/storage-manager';
import { presetCategoryRules } from '../../common/category-rules';
import { MEDIA_CATEGORY_RULES } from '../../common/settings';
import { loadCategoryRules, saveCategoryRules } from './category-rules-store';

/**
 * Written out instead of taken from `MEDIA_CATEGORY_RULES.key`, so that a changed key fails here;
 * lists already stored under this name would no longer be found.
 */
const KEY = 'velmora.mediaCategoryRules';

beforeEach(async () => {
  await openTestHome();
});
afterAll(async () => {
  await StorageManager.close();
});

describe('the category rules of the settings box', () => {
  it('shows the presets on a fresh installation and stores them from then on', async () => {
    expect(loadCategoryRules()).toEqual(presetCategoryRules());
    await StorageManager.flush();
    expect(StorageManager.read(KEY)).toEqual(presetCategoryRules().map((r) => ({ ...r, languages: [...r.languages] })));
  });

  it.each([
    ['a text', 'preset'],
    ['a map', { id: 'x' }],
  ])('reads %s under the key as the presets, and stores them', async (_what, stored) => {
    await StorageManager.write(KEY, stored);
    expect(loadCategoryRules()).toEqual(presetCategoryRules());
    await StorageManager.flush();
    // Neither seeded value is an array, so finding one proves that the stored value was replaced.
    expect(Array.isArray(StorageManager.read(KEY))).toBe(true);
  });

  it('keeps a stored empty list: no rules, and the presets do not come back by themselves', async () => {
    await StorageManager.write(KEY, []);
    expect(loadCategoryRules()).toEqual([]);
    // Gives a wrongly started save of the presets time to land, so that the check below would
    // catch it.
    await StorageManager.flush();
    expect(StorageManager.read(KEY)).toEqual([]);
  });

  it('reads the map items of a stored list in order, skipping others, and keeps a rule of the automatic kind', async () => {
    await StorageManager.write(KEY, [{ id: 'b', name: '动画', mediaKind: 'automatic', languages: ['ja'] }, 'junk', 7, { id: 'a', name: '纪录', mediaKind: 'tv' }]);
    const rules = loadCategoryRules();
    expect(rules.map((r) => [r.id, r.mediaKind])).toEqual([
      ['b', 'automatic'],
      ['a', 'tv'],
    ]);
    // Saving normalizes the list: four stored elements become two, and the second rule gains the
    // `languages` and `isFallback` it lacked.
    await saveCategoryRules(rules);
    expect(StorageManager.read(KEY)).toEqual([
      { id: 'b', name: '动画', mediaKind: 'automatic', languages: ['ja'], isFallback: false },
      { id: 'a', name: '纪录', mediaKind: 'tv', languages: [], isFallback: false },
    ]);
  });

  it('gives the organize tool the presets for a box without a list, without storing them', async () => {
    expect(readSetting(MEDIA_CATEGORY_RULES)).toEqual(presetCategoryRules());
    await StorageManager.flush();
    expect(StorageManager.read(KEY)).toBeNull();
  });

  it('fails a save when the box cannot write, for the caller to report', async () => {
    // `afterAll` closes the manager a second time after this test, so `close` has to accept that.
    await StorageManager.close();
    await expect(saveCategoryRules(presetCategoryRules())).rejects.toThrow('StorageManager not initialized');
  });
});
