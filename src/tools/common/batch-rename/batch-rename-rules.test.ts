/*
 * Checks the preview of a batch rename: what name the rules give each entry, and which rows get an
 * error. Nearly all cases go through buildPreview, which takes the entries, the rules, a conflict
 * strategy and whether the extension is kept, and returns rows in the order of the entries. Single
 * names come first, then invalid results, then clashes between entries of one folder, and last the
 * numbering of a name on its own.
 */
import { describe, expect, it } from 'vitest';
import type { CloudFileJson } from '../../../cloud/common/cloud-file';
import type { BatchRenameConflictStrategy } from '../enums';
import {
  buildPreview,
  defaultBatchRenameRule,
  DUPLICATE_NEW_NAME_TEXT,
  INVALID_NAME_TEXT,
  INVALID_PATTERN_TEXT,
  isApplicable,
  NAME_TAKEN_TEXT,
  numberedName,
  type BatchRenameRule,
} from './batch-rename-rules';

/**
 * The path is always directly under /x, so entries given a null parentId still share a folder by
 * their path.
 */
const file = (id: string, name: string, parentId: string | null = 'P', isDir = false): CloudFileJson => ({
  id,
  name,
  isDir,
  size: null,
  gcid: null,
  subDirCount: null,
  subFileCount: null,
  updateTime: '',
  path: `/x/${name}`,
  parentId,
  fullParentIds: null,
  fileType: 0,
});

/**
 * Starts from the default rule, so each case names only the fields that matter to it.
 */
const rule = (changes: Partial<BatchRenameRule>): BatchRenameRule => ({ ...defaultBatchRenameRule('r'), ...changes });

describe('one rule on one name', () => {
  // The columns after the title are name, isDir, keepExtension, rule and expected name. The last
  // dot splits off the extension: "report.final.docx" has the stem "report.final". A leading dot
  // does not split, so ".env" becomes ".env1", while "file." keeps its final dot as the extension
  // and becomes "file1.". Replacements are inserted literally, even "$1" and "$&".
  it.each([
    ['keepExtension on: a suffix goes before the extension', 'report.final.docx', false, true, rule({ kind: 'suffix', findText: '_v2' }), 'report.final_v2.docx'],
    ['keepExtension off: a suffix goes at the end', 'report.final.docx', false, false, rule({ kind: 'suffix', findText: '_v2' }), 'report.final.docx_v2'],
    ['a folder keeps its whole name as the stem', '2023.album', true, true, rule({ kind: 'suffix', findText: '_v2' }), '2023.album_v2'],
    ['a literal "." is no pattern', 'a.b.c', false, true, rule({ kind: 'replace', findText: '.', replacement: '_' }), 'a_b.c'],
    ['remove takes "(1)" literally', 'a (1).txt', false, true, rule({ kind: 'remove', findText: '(1)' }), 'a .txt'],
    ['white space to "_"', 'my  file.txt', false, true, rule({ kind: 'regex', findText: '\\s+', replacement: '_' }), 'my_file.txt'],
    ['the ideographic space is white space', 'my\u3000file.txt', false, true, rule({ kind: 'regex', findText: '\\s', replacement: '_' }), 'my_file.txt'],
    ['$1 stays as typed', 'ab.txt', false, true, rule({ kind: 'regex', findText: '(a)', replacement: '$1$&' }), '$1$&b.txt'],
    ['ignoreCase replace', 'ABC.txt', false, true, rule({ kind: 'replace', findText: 'abc', replacement: 'x', ignoreCase: true }), 'x.txt'],
    ['case-sensitive replace', 'ABC.txt', false, true, rule({ kind: 'replace', findText: 'abc', replacement: 'x' }), 'ABC.txt'],
    ['a prefix', 'a.txt', false, true, rule({ kind: 'prefix', findText: 'x-' }), 'x-a.txt'],
    ['a disabled rule', 'a.txt', false, true, rule({ kind: 'prefix', findText: 'x-', enabled: false }), 'a.txt'],
    ['.env stays whole', '.env', false, true, rule({ kind: 'suffix', findText: '1' }), '.env1'],
    ['"file." splits into "file" and "."', 'file.', false, true, rule({ kind: 'suffix', findText: '1' }), 'file1.'],
  ])('%s', (_title, name, isDir, keepExtension, r, expected) => {
    // With a single entry there is nothing to clash with, so the name comes from the rule alone.
    const [row] = buildPreview([file('1', name, 'P', isDir)], [r], 'reject', keepExtension);
    expect(row.newName).toBe(expected);
  });

  it('with only the default rule nothing is applicable', () => {
    const rows = buildPreview([file('1', 'a.txt'), file('2', 'b')], [defaultBatchRenameRule()], 'reject', true);
    expect(rows.some(isApplicable)).toBe(false);
  });

  it('chains rules top down', () => {
    // The second rule sees the output of the first: "ab" becomes "bb" and then "c". In the
    // opposite order "bb" would not be found yet and the result would be "bb.txt".
    const rows = buildPreview([file('1', 'ab.txt')], [rule({ kind: 'replace', findText: 'a', replacement: 'b' }), rule({ kind: 'replace', findText: 'bb', replacement: 'c' })], 'reject', true);
    expect(rows[0].newName).toBe('c.txt');
  });
});

describe('invalid names and patterns', () => {
  // The first two cases use "a" without an extension, since ".txt" would otherwise remain and the
  // name would not be empty. A blank in front of other characters is allowed.
  it.each([
    ['empties the name', rule({ kind: 'remove', findText: 'a' }), 'a', INVALID_NAME_TEXT],
    ['leaves only blanks', rule({ kind: 'replace', findText: 'a', replacement: '  ' }), 'a', INVALID_NAME_TEXT],
    ['puts a "/" in', rule({ kind: 'replace', findText: 'a', replacement: '/' }), 'a.txt', INVALID_NAME_TEXT],
    ['puts a NUL in', rule({ kind: 'replace', findText: 'a', replacement: '\0' }), 'a.txt', INVALID_NAME_TEXT],
    ['keeps a leading blank', rule({ kind: 'prefix', findText: ' ' }), 'a.txt', null],
  ])('a chain that %s', (_title, r, name, error) => {
    const [row] = buildPreview([file('1', name)], [r], 'reject', true);
    expect(row.error).toBe(error);
  });

  it('an open bracket marks every row and shows the current names', () => {
    // "(" does not compile as a regular expression. The error concerns the rule, not a name, so no
    // row is renamed even in part.
    const rows = buildPreview([file('1', 'a.txt'), file('2', 'b.txt')], [rule({ kind: 'regex', findText: '(' })], 'reject', true);
    expect(rows.map((r) => [r.newName, r.error])).toEqual([
      ['a.txt', INVALID_PATTERN_TEXT],
      ['b.txt', INVALID_PATTERN_TEXT],
    ]);
  });
});

describe('clashes inside one folder', () => {
  // Turns "a1.txt" and "a2.txt" both into "a.txt", which makes two changed rows collide; the rule
  // below makes a changed row collide with an unchanged one.
  const digits = rule({ kind: 'regex', findText: '\\d', replacement: '' });
  const toB = rule({ kind: 'replace', findText: 'a', replacement: 'b' });
  // Under "reject", two changed rows wanting one name are both refused, but an unchanged row that
  // holds the name stays without error. Under "appendIndex" the first row keeps the plain name and
  // numbers start at 2, skipping used ones: with "b.txt" and "b (2).txt" present, "a.txt" becomes
  // "b (3).txt". Names are compared without regard to letter case, yet an entry does not clash
  // with its own old name, so "a.txt" may become "A.txt".
  it.each<[string, CloudFileJson[], BatchRenameRule, BatchRenameConflictStrategy, [string, string | null][]]>([
    ['two rows wanting one name are refused', [file('1', 'a1.txt'), file('2', 'a2.txt')], digits, 'reject', [['a.txt', DUPLICATE_NEW_NAME_TEXT], ['a.txt', DUPLICATE_NEW_NAME_TEXT]]],
    ['two rows wanting one name are numbered', [file('1', 'a1.txt'), file('2', 'a2.txt')], digits, 'appendIndex', [['a.txt', null], ['a (2).txt', null]]],
    ['a name another entry holds is refused', [file('1', 'b.txt'), file('2', 'a.txt')], toB, 'reject', [['b.txt', null], ['b.txt', NAME_TAKEN_TEXT]]],
    ['a name another entry holds is numbered', [file('1', 'b.txt'), file('2', 'a.txt')], toB, 'appendIndex', [['b.txt', null], ['b (2).txt', null]]],
    ['numbering skips a taken number', [file('1', 'b.txt'), file('3', 'b (2).txt'), file('2', 'a.txt')], toB, 'appendIndex', [['b.txt', null], ['b (2).txt', null], ['b (3).txt', null]]],
    ['a change of letter case is applicable', [file('1', 'a.txt')], rule({ kind: 'replace', findText: 'a', replacement: 'A' }), 'reject', [['A.txt', null]]],
    ['a new name clashes regardless of letter case', [file('1', 'b.txt'), file('2', 'a.txt')], rule({ kind: 'replace', findText: 'a', replacement: 'B' }), 'reject', [['b.txt', null], ['B.txt', NAME_TAKEN_TEXT]]],
    ['the same name in two folders is no clash', [file('1', 'a1.txt', 'P'), file('2', 'a2.txt', 'Q')], digits, 'reject', [['a.txt', null], ['a.txt', null]]],
    ['swapping two names is refused', [file('1', 'a.txt'), file('2', 'b.txt')], rule({ kind: 'regex', findText: '^a', replacement: 'b' }), 'reject', [['b.txt', NAME_TAKEN_TEXT], ['b.txt', null]]],
    ['without parent ids the path decides the folder', [file('1', 'a1.txt', null), file('2', 'a2.txt', null)], digits, 'reject', [['a.txt', DUPLICATE_NEW_NAME_TEXT], ['a.txt', DUPLICATE_NEW_NAME_TEXT]]],
  ])('%s', (_title, entries, r, strategy, expected) => {
    const rows = buildPreview(entries, [r], strategy, true);
    expect(rows.map((row) => [row.newName, row.error])).toEqual(expected);
  });

  // The number goes before the last extension only, hence "a.tar (2).gz", and at the end where
  // there is none, as with "notes" and ".env".
  it.each([
    ['photo.jpg', 2, 'photo (2).jpg'],
    ['notes', 3, 'notes (3)'],
    ['.env', 2, '.env (2)'],
    ['a.tar.gz', 2, 'a.tar (2).gz'],
  ])('numbers %j with %i as %j', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
