/*
 * Checks the enumerations through the module's exports instead of a hand-kept list, so a new one
 * is covered as soon as it is exported. The exports are filtered down to definition objects, then
 * flattened into one row per member for the parameterised tests. Those rows prove that stored
 * names read back exactly and that other letter cases fall back. Further tables pin chosen
 * ordinals, labels and diagnostic texts, since reordering members would change them silently.
 */
import { describe, expect, it } from 'vitest';
import * as enums from './enums';
import type { EnumDef } from './enums';

/**
 * Needed because the module also exports functions, an icon array and a ring-size record, none of
 * which has both properties.
 */
const isEnumDef = (value: unknown): value is EnumDef<string> =>
  typeof value === 'object' && value !== null && 'typeName' in value && 'members' in value;

/** Every enumeration the module exports, by its exported name. */
const all = (Object.entries(enums) as [string, unknown][]).filter((entry): entry is [string, EnumDef<string>] => isEnumDef(entry[1]));
/**
 * The non-null assertion hides a misspelt name from the compiler; the calling test then fails on
 * undefined.
 */
const byExportedName = (name: string): EnumDef<string> => all.find(([exported]) => exported === name)![1];
/**
 * Each row is type name, member, definition: the first two fill the %s places in the test titles,
 * the third is the object under test.
 */
const everyMember = all.flatMap(([, def]) => def.members.map((member) => [def.typeName, member, def] as const));

/** The same name with the letter case of its first letter flipped. */
const flipFirstLetter = (name: string): string => {
  // 'media' becomes 'Media', and a capitalised name would become lower case.
  const first = name[0];
  return (first === first.toUpperCase() ? first.toLowerCase() : first.toUpperCase()) + name.slice(1);
};

describe('enumerations', () => {
  it('are 31, each exported under its type name without a leading underscore', () => {
    // The count is fixed on purpose: adding or removing an enumeration means changing it here and
    // in the title.
    expect(all).toHaveLength(31);
    for (const [exported, def] of all) expect(def.typeName.replace(/^_/, '')).toBe(exported);
  });

  it.each(everyMember)('%s: the stored name %s reads back as the same member', (_type, member, def) => {
    expect(def.parse(member, null)).toBe(member);
    expect(def.is(member)).toBe(true);
  });

  it.each(everyMember)('%s: %s in another letter case falls back', (_type, member, def) => {
    // For a type with a single member this fallback is the member itself, so the null fallback and
    // is() below are what show the rejection there.
    const fallback = def.members[def.members.length - 1];
    expect(def.parse(flipFirstLetter(member), fallback)).toBe(fallback);
    expect(def.parse(member.toUpperCase(), null)).toBeNull();
    expect(def.is(flipFirstLetter(member))).toBe(false);
  });

  // Every row passes 'cloud' as the fallback, so only the last one, expecting 'media', shows a
  // successful read.
  it.each([
    ['a capitalised name', 'Media', 'cloud'],
    ['an unknown name', 'tools', 'cloud'],
    ['a non-text value', 1, 'cloud'],
    ['a missing value', undefined, 'cloud'],
    ['the stored name', 'media', 'media'],
  ] as const)('WorkspaceMode reads %s', (_what, stored, expected) => {
    expect(enums.WorkspaceMode.parse(stored, 'cloud')).toBe(expected);
  });

  it.each([
    ['MediaLibraryScanTaskStatus', 'running', 1, '正在刮削'],
    ['MediaLibraryScanTaskStatus', 'failed', 8, '失败'],
    ['MediaLibraryScanMode', 'forceAll', 2, '强制重新扫描'],
    ['BatchRenameRuleKind', 'regex', 2, '正则替换'],
    ['BatchRenameItemType', 'folders', 2, '仅文件夹'],
    ['FastTransferQueueSection', 'issues', 1, '出错'],
    ['FileSearchTypeFilter', 'all', 0, '全部类型'],
    ['FileSearchSort', 'modifiedAt', 2, '最后修改时间'],
    ['TMDBMediaKind', 'tv', 2, '剧集'],
  ] as const)('%s labels %s by its ordinal %i', (exported, member, ordinal, label) => {
    const def = byExportedName(exported);
    expect(def.ordinal(member)).toBe(ordinal);
    expect(def.label(member)).toBe(label);
    expect(def.labels?.[ordinal]).toBe(label);
  });

  it('gives "" as the label of a type without labels', () => {
    // WorkspaceTool is declared without labels, so a valid member still yields the empty text.
    expect(enums.WorkspaceTool.label('rename')).toBe('');
  });

  // The text uses the type name, not the export name, hence the underscore in the FileViewMode
  // row.
  it.each([
    ['MediaLibraryScanMode', 'forceAll', 'MediaLibraryScanMode.forceAll'],
    ['FileViewMode', 'grid', '_FileViewMode.grid'],
    ['ExternalPlayerLaunchMode', 'androidPackage', 'ExternalPlayerLaunchMode.androidPackage'],
  ] as const)('%s describes %s as %s', (exported, member, text) => {
    expect(byExportedName(exported).describe(member)).toBe(text);
  });

  it('keeps the orders that screens and the tool host rely on', () => {
    expect(enums.WorkspaceTool.members[0]).toBe('scanOverview');
    expect(enums.WorkspaceTool.ordinal('similarFolderScan')).toBe(8);
    expect(enums.DuplicateQuickSelectKind.members.at(-1)).toBe('clear');
    expect(enums.MediaSortDirection.members).toEqual(['ascending', 'descending']);
  });
});
