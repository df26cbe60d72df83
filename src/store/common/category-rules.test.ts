/*
 * Pins down how stored category rules are read and written, how the editor's list changes behave,
 * and how typed language codes are split. Reading is checked with partial or wrongly typed maps,
 * each of which must still give a usable rule. The list tests share one preset list and compare
 * ids, so they depend on the order and number of the presets.
 */
import { describe, expect, it } from 'vitest';
import {
  MediaCategoryRule,
  deleteCategoryRule,
  moveCategoryRule,
  parseLanguageCodes,
  presetCategoryRules,
  putCategoryRule,
  type MediaCategoryRule as Rule,
} from './category-rules';

const ids = (rules: readonly Rule[]) => rules.map((r) => r.id);

describe('MediaCategoryRule.fromJson', () => {
  // Rows are compared with toMatchObject, so a row lists just the fields it is about; the others
  // may hold anything.
  it.each([
    ['a full rule', { id: 'r1', name: '动画', mediaKind: 'tv', languages: ['ja'], isFallback: false }, { id: 'r1', name: '动画', mediaKind: 'tv', languages: ['ja'], isFallback: false }],
    ['no name', { id: 'r2' }, { id: 'r2', name: '未命名分类', mediaKind: 'movie', languages: [], isFallback: false }],
    ['an empty name', { id: 'r3', name: '' }, { name: '' }],
    ['a kind that names no member', { id: 'r4', mediaKind: 'Movie' }, { mediaKind: 'movie' }],
    ['the automatic kind', { id: 'r5', mediaKind: 'automatic' }, { mediaKind: 'automatic' }],
    ['codes trimmed, case kept, empty ones dropped', { id: 'r6', languages: [' EN ', '', '  ', 'zh'] }, { languages: ['EN', 'zh'] }],
    ['languages that are no list', { id: 'r7', languages: 'en' }, { languages: [] }],
    ['a fallback flag given as text', { id: 'r8', isFallback: 'true' }, { isFallback: false }],
    ['a numeric id', { id: 42, isFallback: true }, { id: '42', isFallback: true }],
  ])('reads %s', (_what, stored, expected) => {
    expect(MediaCategoryRule.fromJson(stored)).toMatchObject(expected);
  });

  it('gives each rule without id a fresh time id, apart even within one millisecond', () => {
    // Ids count microseconds, hence the factor 1000. The second id is at least the first plus one,
    // so the two differ even when the clock has not moved.
    const before = Date.now() * 1000;
    const a = MediaCategoryRule.fromJson({ name: 'a' });
    const b = MediaCategoryRule.fromJson({ name: 'b' });
    expect(Number(a.id)).toBeGreaterThanOrEqual(before);
    expect(a.id).toMatch(/^\d+$/);
    expect(b.id).not.toBe(a.id);
  });

  it('writes the stored form with its keys in order and reads it back unchanged', () => {
    for (const rule of presetCategoryRules()) {
      const json = MediaCategoryRule.toJson(rule);
      // Object.keys gives insertion order, so this fails when toJson's literal is reordered, even
      // if the values stay right.
      expect(Object.keys(json)).toEqual(['id', 'name', 'mediaKind', 'languages', 'isFallback']);
      expect(MediaCategoryRule.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(rule);
    }
  });
});

describe('changes of the rule list', () => {
  // Indexes 0 to 3 are the film rules and 4 to 7 the series rules; the tests below rely on these
  // positions.
  const presets = presetCategoryRules();

  it('replaces an edited rule in its place and appends a new one after the rules of the other kind', () => {
    const edited = putCategoryRule(presets, { ...presets[1], name: '亚洲电影' });
    expect(ids(edited)).toEqual(ids(presets));
    expect(edited[1].name).toBe('亚洲电影');
    // The new rule is a film rule, yet it lands behind the last series rule, because appending
    // ignores the kind.
    const added = putCategoryRule(presets, { id: 'new', name: '纪录片', mediaKind: 'movie', languages: [], isFallback: false });
    expect(ids(added).at(-1)).toBe('new');
  });

  it('moves within the whole list: the first series rule goes before the last film rule; the ends do not move', () => {
    // Index 4 is taken out and put back at 3, so preset-tv-cn changes places with
    // preset-movie-other.
    const moved = moveCategoryRule(presets, presets[4], -1)!;
    expect(ids(moved).slice(2, 6)).toEqual(['preset-movie-west', 'preset-tv-cn', 'preset-movie-other', 'preset-tv-jpkr']);
    expect(moveCategoryRule(presets, presets[0], -1)).toBeNull();
    expect(moveCategoryRule(presets, presets[7], 1)).toBeNull();
    // An unknown id gives index -1, and a step of +1 would make the target 0, a valid place; the
    // separate check for a missing rule is what yields null here.
    expect(moveCategoryRule(presets, { ...presets[0], id: 'gone' }, 1)).toBeNull();
  });

  it('deletes every rule with the id', () => {
    const twice = [...presets, { ...presets[0], name: '副本' }];
    expect(ids(deleteCategoryRule(twice, presets[0]))).toEqual(ids(presets.slice(1)));
  });
});

describe('parseLanguageCodes', () => {
  it.each([
    [' ZH, en ,, Zh ,JA', ['zh', 'en', 'ja']],
    ['', []],
    [' , ,', []],
    ['yue', ['yue']],
  ])('%j gives %j', (text, codes) => {
    expect(parseLanguageCodes(text)).toEqual(codes);
  });
});
