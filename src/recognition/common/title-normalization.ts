/**
 * The folded form and the comparison key of a title: what recognition
 * compares when it asks whether two titles are the same.
 */
import { toSimplifiedChinese } from '../../base/common/simplified';

const FOLD_TABLE: readonly (readonly [string, string])[] = [
  ['àáâãäåāăą', 'a'],
  ['çćĉċč', 'c'],
  ['ďđ', 'd'],
  ['èéêëēĕėęě', 'e'],
  ['ĝğġģ', 'g'],
  ['ĥħ', 'h'],
  ['ìíîïĩīĭįı', 'i'],
  ['ĵ', 'j'],
  ['ķ', 'k'],
  ['ĺļľŀł', 'l'],
  ['ñńņňŉŋ', 'n'],
  ['òóôõöøōŏő', 'o'],
  ['ŕŗř', 'r'],
  ['śŝşš', 's'],
  ['ţťŧ', 't'],
  ['ùúûüũūŭůűų', 'u'],
  ['ŵ', 'w'],
  ['ýÿŷ', 'y'],
  ['źżž', 'z'],
  ['æ', 'ae'],
  ['œ', 'oe'],
  ['ß', 'ss'],
];

const FOLDS: ReadonlyMap<string, string> = new Map(
  FOLD_TABLE.flatMap(([letters, replacement]) => [...letters].map((letter) => [letter, replacement] as const)),
);
const FOLDED_LETTER = /[àáâãäåāăąçćĉċčďđèéêëēĕėęěĝğġģĥħìíîïĩīĭįıĵķĺļľŀłñńņňŉŋòóôõöøōŏőŕŗřśŝşšţťŧùúûüũūŭůűųŵýÿŷźżžæœß]/g;
const QUOTES = /[‘’`´]/g;
const DASHES = /[‐‑‒–—―]/g;
const BLANK_RUNS = /\s+/g;
const OUTSIDE_KEY = /[^a-z0-9\u3400-\u9fff\u3040-\u30ff\uac00-\ud7af\u0400-\u052f]+/g;
const IDEOGRAPH = /[\u3400-\u9fff]/;

/** Lower case with the Latin diacritics of the fold table folded ("Straße" → "strasse"). */
export function foldDiacritics(text: string): string {
  return text.toLowerCase().replace(FOLDED_LETTER, (letter) => FOLDS.get(letter) ?? letter);
}

/** Lower case, diacritics folded, quotes and dashes unified, white space collapsed, trimmed. */
export function foldTitle(text: string): string {
  return foldDiacritics(text)
    .toLowerCase()
    .replace(QUOTES, "'")
    .replace(DASHES, '-')
    .replace(BLANK_RUNS, ' ')
    .trim();
}

/**
 * The comparison key of a title: its folded form keeping only ASCII letters
 * and digits, CJK ideographs (in simplified characters, so "半澤直樹" and
 * "半泽直树" are one key), kana, hangul and Cyrillic (possibly empty).
 */
export function normalizeTitleKey(text: string): string {
  const key = writtenTitleKey(text);
  return IDEOGRAPH.test(key) ? toSimplifiedChinese(key) : key;
}

/** `normalizeTitleKey` with the characters as written: traditional and simplified forms stay apart. */
export function writtenTitleKey(text: string): string {
  return foldTitle(text).replace(OUTSIDE_KEY, '');
}
