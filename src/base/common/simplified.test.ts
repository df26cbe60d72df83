/*
 * Pins down the conversion from traditional to simplified text at three levels. Whole strings go
 * through toSimplifiedChinese, where a phrase match comes before single characters;
 * longestPhraseMatch is tried on small tables made for the purpose; and the two JSON tables are
 * checked row by row for the shape the conversion relies on. Positions and lengths are counted in
 * code points throughout, so texts are split with codePointsOf before they are matched.
 */
import { describe, expect, it } from 'vitest';
import phraseRows from './t2s-phrases.json';
import charRows from './t2s-chars.json';
import { isCjkIdeograph, longestPhraseMatch, MAX_PHRASE_CODE_POINTS, t2sPhraseTable, toSimplifiedChinese } from './simplified';

/**
 * Array.from splits by code point, so 𠁞 is one element although it takes two UTF-16 units;
 * split('') would cut it in half.
 */
const codePointsOf = (text: string): string[] => Array.from(text);

describe('toSimplifiedChinese', () => {
  it.each([
    ['the empty text', '', ''],
    ['a phrase kept as it is', '乾坤', '乾坤'],
    ['a lone 乾 (no character row)', '乾', '乾'],
    ['a phrase whose characters differ from the per-character result', '乾乾淨淨', '干干净净'],
    ['a phrase in one step', '一目瞭然', '一目了然'],
    ['a 14-code-point phrase', '酒逢知己千鍾少話不投機半句多', '酒逢知己千钟少话不投机半句多'],
    ['phrase rows', '上鍊龍鍾', '上链龙钟'],
    ['a character row with an astral value', '㑮', '𫝈'],
    ['character rows', '㑯㑺', '㑔俊'],
    ['a single ideograph left at the end', '上鍊龍', '上链龙'],
    ['an astral key, advancing by one code point', '𠁞龍𠁞', '𠀾龙𠀾'],
    ['a phrase after an astral character', '𠁞一目瞭然', '𠀾一目了然'],
    ['a file name with Latin parts', '[電影]龍鍾.2024.1080p.WEB-DL.mkv', '[电影]龙钟.2024.1080p.WEB-DL.mkv'],
    ['protected phrases inside longer text', '扭轉乾坤 乾隆', '扭转乾坤 乾隆'],
  ])('converts %s', (_what, input, output) => {
    expect(toSimplifiedChinese(input)).toBe(output);
  });

  it.each([
    'Hello, World! 123',
    'カタカナ・ひらがな ー',
    '〇　（）【】，。',
    '😀 🎬 e\u0301',
    '\ud800 lone surrogate',
  ])('copies %j unchanged', (text) => {
    expect(toSimplifiedChinese(text)).toBe(text);
  });

  it('longer than the longest phrase: the 14-code-point phrase still wins at its start', () => {
    const phrase = '酒逢知己千鍾少話不投機半句多';
    // The text has 15 code points, one more than the longest phrase, so the match has to stop at
    // 14 and leave 龍 to its character row.
    expect(toSimplifiedChinese(`${phrase}龍`)).toBe('酒逢知己千钟少话不投机半句多龙');
    // Here the phrase starts at index 1. 乾 finds no phrase and no character row, is copied, and
    // the search starts again one code point later.
    expect(toSimplifiedChinese(`乾${phrase}`)).toBe('乾酒逢知己千钟少话不投机半句多');
  });
});

describe('longestPhraseMatch', () => {
  // The empty replacement of 'abcd' makes that key unusable, so the text 'abcd' falls back to
  // 'abc'. The row for 'a' must never match, because a phrase has at least two code points.
  const table = new Map([
    ['ab', 'X'],
    ['abc', 'Y'],
    ['abcd', ''],
    ['bc', ' Z '],
    ['a', 'never'],
  ]);

  it.each([
    ['the longest key with a replacement', 'abcd', 0, { phrase: 'abc', replacement: 'Y', length: 3 }],
    ['a shorter key when the text ends', 'ab', 0, { phrase: 'ab', replacement: 'X', length: 2 }],
    ['the replacement untrimmed', 'abc', 1, { phrase: 'bc', replacement: ' Z ', length: 2 }],
    ['no single code point', 'a', 0, null],
    ['nothing at the last position', 'ab', 1, null],
    ['nothing past the end', 'ab', 2, null],
  ])('finds %s', (_what, text, position, expected) => {
    expect(longestPhraseMatch(codePointsOf(text), position, table)).toEqual(expected);
  });

  it('counts astral characters as one code point', () => {
    const astral = new Map([['𠁞𠁞', 'pair']]);
    // Position 1 is the second character. As a UTF-16 index it would land in the middle of the
    // first one. The length is 2 for the same reason, although the phrase's own string length is
    // 4.
    expect(longestPhraseMatch(codePointsOf('𠁞𠁞𠁞'), 1, astral)).toEqual({ phrase: '𠁞𠁞', replacement: 'pair', length: 2 });
  });

  it(`never tries more than ${MAX_PHRASE_CODE_POINTS} code points`, () => {
    const fifteen = 'abcdefghijklmno';
    const long = new Map([
      [fifteen, 'too long'],
      [fifteen.slice(0, 14), 'fourteen'],
    ]);
    expect(longestPhraseMatch(codePointsOf(fifteen), 0, long)).toEqual({ phrase: fifteen.slice(0, 14), replacement: 'fourteen', length: 14 });
    // With no shorter key to fall back on, the 15-letter key is simply not found, even though it
    // equals the whole text.
    expect(longestPhraseMatch(codePointsOf(fifteen), 0, new Map([[fifteen, 'too long']]))).toBeNull();
  });

  it('uses the built-in table by default', () => {
    expect(longestPhraseMatch(codePointsOf('一目瞭然啊'), 0)).toEqual({ phrase: '一目瞭然', replacement: '一目了然', length: 4 });
    // A phrase may map to itself, which keeps its characters as they are; a character row may not,
    // as the table check below shows.
    expect(t2sPhraseTable().get('乾坤')).toBe('乾坤');
  });
});

// Most rows come in pairs around the end of a range: 2A6DF is the last code point accepted there
// and 2A6E0 the first refused. 3007 (〇) counts as an ideograph, while its neighbour 3006 does not.
describe('isCjkIdeograph', () => {
  it.each([
    ['3007', true],
    ['3006', false],
    ['3400', true],
    ['4DBF', true],
    ['4DC0', false],
    ['4E00', true],
    ['9FFF', true],
    ['F900', true],
    ['FA6D', true],
    ['FA6E', false],
    ['FA70', true],
    ['FAD9', true],
    ['FADA', false],
    ['20000', true],
    ['2A6DF', true],
    ['2A6E0', false],
    ['2B739', true],
    ['2B73A', false],
    ['2B81D', true],
    ['2B81E', false],
    ['2CEA1', true],
    ['2CEA2', false],
    ['2EBE0', true],
    ['2EBE1', false],
    ['2EE5D', true],
    ['2EE5E', false],
    ['2FA1F', true],
    ['2FA20', false],
    ['3134A', true],
    ['3134B', false],
    ['323AF', true],
    ['323B0', false],
    ['41', false],
    ['30AB', false],
    ['1F600', false],
  ])('U+%s → %s', (hex, expected) => {
    expect(isCjkIdeograph(Number.parseInt(hex, 16))).toBe(expected);
  });
});

describe('the generated tables', () => {
  const phrases = Object.entries(phraseRows as Record<string, string>);
  const chars = Object.entries(charRows as Record<string, string>);

  it('hold phrases of 2 to 14 code points with non-empty replacements', () => {
    // Offending rows are collected rather than asserted one by one, so a failure prints all of
    // them. A replacement of white space alone counts as empty.
    const bad = phrases.filter(([k, v]) => codePointsOf(k).length < 2 || codePointsOf(k).length > 14 || v.trim() === '');
    expect(bad).toEqual([]);
  });

  it('map one CJK ideograph to one code point, never to itself, and have no row for 乾', () => {
    // The length checks come first, so an empty key is reported before codePointAt(0) could give
    // undefined.
    const bad = chars.filter(([k, v]) => codePointsOf(k).length !== 1 || codePointsOf(v).length !== 1 || k === v || !isCjkIdeograph(k.codePointAt(0)!));
    expect(bad).toEqual([]);
    // Without a row of its own, 乾 changes only as part of a phrase: 乾乾淨淨 becomes 干干净净, but 乾隆
    // keeps it.
    expect(Object.hasOwn(charRows, '乾')).toBe(false);
  });
});
