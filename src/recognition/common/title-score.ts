/**
 * How well a title taken from a file or folder name (the query) agrees with
 * a title of a TMDB or Douban work (the candidate): one rung of a fixed
 * ladder, with the reason that the scan logs show. 95 and above means the
 * same title.
 */
import { foldTitle, normalizeTitleKey } from './title-normalization';

/** One comparison: a rung of the ladder and its reason ("" for 0). */
export interface TitleScore {
  readonly score: number;
  readonly reason: string;
}

/** The score from which two titles count as the same title. */
export const SAME_TITLE_SCORE = 95;

const NO_MATCH: TitleScore = Object.freeze({ score: 0, reason: '' });
const rung = (score: number, reason: string): TitleScore => Object.freeze({ score, reason });
const EXACT = rung(120, '原样一致');
const SAME_PUNCTUATION_KEY = rung(100, '标点归一一致');
const SAME_CONNECTOR_KEY = rung(95, '连接符归一一致');
const CONTAINED = rung(55, '原样包含');
const PUNCTUATION_KEY_CONTAINED = rung(48, '标点归一包含');
const CONNECTOR_KEY_CONTAINED = rung(45, '连接符归一包含');

const AMPERSAND = /&/g;
const FULL_WIDTH_AMPERSAND = /＆/g;
const NON_LATIN_SCRIPT = /[\u3400-\u9fff\u3040-\u30ff\uac00-\ud7af\u0400-\u052f]/;
const WORD_CHARACTER = /[a-z0-9]/;

/** The comparison key with "&" and "＆" read as "and": "Fast & Furious" and "Fast and Furious" agree. */
export function connectorTitleKey(text: string): string {
  return normalizeTitleKey(text.replace(AMPERSAND, ' and ').replace(FULL_WIDTH_AMPERSAND, ' and '));
}

/**
 * Whether one text holds the other: both at least 4 code units long; with
 * CJK, kana, hangul or Cyrillic plain containment is enough, Latin text must
 * stand as whole words at its first occurrence.
 */
export function titleContains(a: string, b: string): boolean {
  if (a.length < 4 || b.length < 4) return false;
  if (!a.includes(b) && !b.includes(a)) return false;
  if (NON_LATIN_SCRIPT.test(a) || NON_LATIN_SCRIPT.test(b)) return true;
  const [longer, shorter] = b.length > a.length ? [b, a] : [a, b];
  const at = longer.indexOf(shorter);
  if (at < 0) return false;
  const before = at > 0 ? longer[at - 1] : '';
  const after = at + shorter.length < longer.length ? longer[at + shorter.length] : '';
  return !WORD_CHARACTER.test(before) && !WORD_CHARACTER.test(after);
}

/** The rung of a query against a candidate; symmetric in its arguments. */
export function titleScore(query: string, candidate: string): TitleScore {
  const foldedQuery = foldTitle(query);
  const foldedCandidate = foldTitle(candidate);
  if (foldedQuery === '' || foldedCandidate === '') return NO_MATCH;
  if (foldedQuery === foldedCandidate) return EXACT;
  const keyQuery = normalizeTitleKey(query);
  const keyCandidate = normalizeTitleKey(candidate);
  // Two empty keys (titles in a script the key drops) say nothing about sameness.
  if (keyQuery !== '' && keyQuery === keyCandidate) return SAME_PUNCTUATION_KEY;
  const connectorQuery = connectorTitleKey(query);
  const connectorCandidate = connectorTitleKey(candidate);
  if (connectorQuery !== '' && connectorQuery === connectorCandidate) return SAME_CONNECTOR_KEY;
  if (titleContains(foldedQuery, foldedCandidate)) return CONTAINED;
  if (titleContains(keyQuery, keyCandidate)) return PUNCTUATION_KEY_CONTAINED;
  if (titleContains(connectorQuery, connectorCandidate)) return CONNECTOR_KEY_CONTAINED;
  return NO_MATCH;
}

/** The better of the query against the title and against the original title ("标题" wins ties). */
export function bestTitleScore(query: string, originalTitle: string, title: string): TitleScore {
  const t = titleScore(query, title);
  const o = titleScore(query, originalTitle);
  if (t.score < o.score) return { score: o.score, reason: `原名${o.reason}` };
  return { score: t.score, reason: `标题${t.reason}` };
}

/**
 * A coarse likeness for the Douban fallback: 80 for equal keys, 60 when one
 * key holds the other, else the share of the query's characters found in the
 * candidate times 50 when that share is at least 0.6, else 0.
 */
export function fuzzyTitleScore(query: string, candidate: string): number {
  const q = normalizeTitleKey(query);
  const c = normalizeTitleKey(candidate);
  if (q === '' || c === '') return 0;
  if (q === c) return 80;
  if (q.includes(c) || c.includes(q)) return 60;
  let found = 0;
  for (let i = 0; i < q.length; i++) if (c.includes(q[i])) found += 1;
  // In whole numbers: a share of at least 3/5 gives share × 50, truncated.
  return found * 5 >= q.length * 3 ? Math.trunc((found * 50) / q.length) : 0;
}
