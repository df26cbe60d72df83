/*
 * Pins down which names count as numbered copies and how display paths and free names are put
 * together. The accepted and refused tables mark the edges of the copy pattern, the number range
 * and the extension cut, which all have to agree for a name to be read as a copy.
 */
import { describe, expect, it } from 'vitest';
import { freeName, joinPath, parseCopyName } from './copy-name';

describe('reading copy names', () => {
  // Half-width and full-width brackets may be mixed. The dot in ".env (1)" is the first character,
  // so no extension is cut; folder names are never cut, which keeps "Movie.2020" whole.
  it.each([
    ['a (1).mkv', false, { base: 'a', extension: '.mkv', number: 1 }],
    ['a（2）.mkv', false, { base: 'a', extension: '.mkv', number: 2 }],
    ['a(3）.mkv', false, { base: 'a', extension: '.mkv', number: 3 }],
    ['报告（3）.pdf', false, { base: '报告', extension: '.pdf', number: 3 }],
    ['.env (1)', false, { base: '.env', extension: '', number: 1 }],
    ['a (999).mkv', false, { base: 'a', extension: '.mkv', number: 999 }],
    ['Movie (2)', true, { base: 'Movie', extension: '', number: 2 }],
    ['  Movie (2)  ', true, { base: 'Movie', extension: '', number: 2 }],
    ['Movie.2020 (1)', true, { base: 'Movie.2020', extension: '', number: 1 }],
    ['a\u3000(4).mkv', false, { base: 'a', extension: '.mkv', number: 4 }],
  ])('%j (folder %s) reads as a copy', (name, isDir, expected) => {
    expect(parseCopyName(name, isDir)).toEqual(expected);
  });

  // "(2).mkv" leaves an empty base. "a (1).tar.gz" is cut at its last dot, so the stem "a (1).tar"
  // no longer ends in a bracket.
  it.each([
    ['(2).mkv', false],
    ['a (0).mkv', false],
    ['a (1000).mkv', false],
    [`a (${'1'.repeat(20)}).mkv`, false],
    ['a (1).tar.gz', false],
    ['a.mkv', false],
    ['a (x).mkv', false],
    ['(1)', true],
  ])('%j (folder %s) is no copy', (name, isDir) => {
    expect(parseCopyName(name, isDir)).toBeNull();
  });

  it('joins display paths with one slash', () => {
    expect(joinPath('', 'a')).toBe('a');
    expect(joinPath(' /影视// ', 'a')).toBe('/影视/a');
    expect(joinPath('根目录', 'a')).toBe('根目录/a');
  });

  it('probes free names against the taken ones', () => {
    expect(freeName('a', '__dup', '.mkv', new Set(['a__dup1.mkv']))).toBe('a__dup2.mkv');
    expect(freeName('b', '__dup_dir', '', new Set())).toBe('b__dup_dir1');
    expect(freeName('b', '__dup_dir', '', new Set(), true)).toBe('b__dup_dir');
    // The bare name counts as the first, so numbering goes on at 2.
    expect(freeName('b', '__dup_dir', '', new Set(['b__dup_dir']), true)).toBe('b__dup_dir2');
  });
});
