/**
 * The decision steps of automatic recognition between searching and
 * accepting: narrowing candidates by type, alternative titles and year; how
 * distinctive a search text is; the region a name hints at; the check of a
 * match stored earlier; and the short texts and keys by which recognition
 * logs and shares its work. All pure.
 */
import { isJsonMap, jsonText, parseIntLoose } from '../../base/common/json';
import type { MediaItem } from '../../store/common/media-item';
import type { Candidate } from './candidates';
import { parseFileName, type ParsedFileName } from './file-name-parser';
import { field, firstPresent, yearOfDate } from './metadata-readers';
import { resourceParentFolderName } from './resource-path';
import { buildTitleQueries, recognitionMediaType, type TitleQuery } from './title-queries';
import { normalizeTitleKey } from './title-normalization';
import { bestTitleScore, SAME_TITLE_SCORE, titleScore } from './title-score';

/** The annotation keys of recognition candidates. */
export const CANDIDATE_KEYS = {
  source: '_source',
  doubanId: 'douban_id',
  title: '_recognitionTitle',
  titleSource: '_recognitionSource',
  year: '_recognitionYear',
  titleScore: '_recognitionTitleScore',
  uniqueExactYear: '_recognitionUniqueExactYear',
  uniqueSpecificQuery: '_recognitionUniqueSpecificQuery',
  needsDetails: '_recognitionNeedsDetails',
  fromAutoRetry: '_recognitionFromAutoRetry',
  resolvedByDetails: '_recognitionResolvedByDetails',
  resolvedByLocal: '_recognitionResolvedByLocal',
  doubanBoost: '_douban_boost',
} as const;

const K = CANDIDATE_KEYS;

/** Whether a candidate flag is set (the boolean true). */
export function flagOf(candidate: unknown, key: string): boolean {
  return field(candidate, key) === true;
}

/** A text field of a candidate, null when absent. */
export function textField(candidate: unknown, key: string): string | null {
  return jsonText(field(candidate, key));
}

/** `release_date`, else `first_air_date`, as text; "" when both are absent. */
export function candidateDate(candidate: unknown): string {
  return jsonText(firstPresent(candidate, ['release_date', 'first_air_date'])) ?? '';
}

/** The year of `release_date`, else of `first_air_date`. */
export function candidateYear(candidate: unknown): number | null {
  return yearOfDate(jsonText(field(candidate, 'release_date'))) ?? yearOfDate(jsonText(field(candidate, 'first_air_date')));
}

/** `title`, else `name`, as text; "" when both are absent. */
export function candidateTitle(candidate: unknown): string {
  return jsonText(firstPresent(candidate, ['title', 'name'])) ?? '';
}

/** `original_title`, else `original_name`, as text; "" when both are absent. */
export function candidateOriginalTitle(candidate: unknown): string {
  return jsonText(firstPresent(candidate, ['original_title', 'original_name'])) ?? '';
}

/** The recorded title score of a candidate (its text form read when it is no integer); null when unreadable. */
export function recordedTitleScore(candidate: unknown): number | null {
  return parseIntLoose(field(candidate, K.titleScore));
}

/** The year a candidate's search used, or null. */
export function recordedYear(candidate: unknown): number | null {
  return parseIntLoose(field(candidate, K.year));
}

// ---- narrowing ---------------------------------------------------------------------------

/**
 * Keeps the candidates of the type ("auto" keeps all), then those whose
 * alternative titles score 95 against a query text (all when none does),
 * then those of the year (all when none is), without duplicates by type and
 * id (a later duplicate replaces the earlier one in its place).
 */
export function convergeCandidates(candidates: readonly Candidate[], mediaType: string, queryTexts: readonly string[], year: number | null): Candidate[] {
  const byType = mediaType === 'auto' ? [...candidates] : candidates.filter((c) => jsonText(field(c, 'media_type')) === mediaType);
  if (byType.length === 0) return [];
  const sameTitle = byType.filter((c) => alternativeTitleScore(queryTexts, c) >= SAME_TITLE_SCORE);
  const byTitle = sameTitle.length > 0 ? sameTitle : byType;
  let byYear = byTitle;
  if (year !== null) {
    const digits = String(year);
    const ofYear = byTitle.filter((c) => candidateDate(c).startsWith(digits));
    if (ofYear.length > 0) byYear = ofYear;
  }
  const unique = new Map<string, Candidate>();
  let lonely = 0;
  for (const c of byYear) {
    const id = jsonText(field(c, 'id'));
    const key = id === null || id === '' ? `\u0000${lonely++}` : `${jsonText(field(c, 'media_type')) ?? mediaType}:${id}`;
    unique.set(key, c);
  }
  return [...unique.values()];
}

/**
 * The candidates of a search narrowed for one item: those of the multi
 * retry are set aside unnarrowed and follow the converged rest. The query
 * texts are those of the item with its parsed title; a caller that built
 * them already passes them.
 */
export function splitAutoRetryCandidates(
  item: MediaItem,
  parsed: ParsedFileName,
  candidates: readonly Candidate[],
  queryTexts: readonly string[] = buildTitleQueries(item, parsed.title).map((q) => q.text),
): Candidate[] {
  const type = recognitionMediaType(item, parsed);
  const texts = queryTexts;
  const retried = candidates.filter((c) => flagOf(c, K.fromAutoRetry));
  const rest = candidates.filter((c) => !flagOf(c, K.fromAutoRetry));
  return [...convergeCandidates(rest, type, texts, parsed.year), ...retried];
}

export function anyNeedsDetails(candidates: readonly Candidate[]): boolean {
  return candidates.some((c) => flagOf(c, K.needsDetails));
}

/** Every title of a TMDB map: its own titles, its translations and its alternative titles, trimmed, each once. */
export function collectAlternativeTitles(map: unknown): string[] {
  const titles = new Set<string>();
  const add = (value: unknown) => {
    const text = jsonText(value)?.trim();
    if (text) titles.add(text);
  };
  for (const key of ['title', 'name', 'original_title', 'original_name']) add(field(map, key));
  let translations = field(map, 'translations');
  if (isJsonMap(translations)) translations = field(translations, 'translations');
  if (Array.isArray(translations)) {
    for (const entry of translations) {
      const data = field(entry, 'data');
      if (!isJsonMap(data)) continue;
      add(field(data, 'title'));
      add(field(data, 'name'));
    }
  }
  let alternatives = field(map, 'alternative_titles');
  if (isJsonMap(alternatives)) alternatives = field(alternatives, 'results') ?? field(alternatives, 'titles');
  if (Array.isArray(alternatives)) {
    for (const entry of alternatives) if (isJsonMap(entry)) add(firstPresent(entry, ['title', 'name']));
  }
  return [...titles];
}

/** The best title score of any query text against any title of the map; 0 when either side is empty. */
export function alternativeTitleScore(queryTexts: readonly string[], map: unknown): number {
  const titles = collectAlternativeTitles(map);
  let best = 0;
  for (const q of queryTexts) for (const t of titles) best = Math.max(best, titleScore(q, t).score);
  return best;
}

// ---- region --------------------------------------------------------------------------------

/** Name words that hint at a country, in the order they are tried. */
export const REGION_HINTS: readonly (readonly [RegExp, string])[] = [
  [/\b(?:美版|美剧|美区)\b/, 'US'],
  [/\b(?:英版|英剧|英区)\b/, 'GB'],
  [/\b(?:日版|日剧|日区)\b/, 'JP'],
  [/\b(?:韩版|韩剧|韩区)\b/, 'KR'],
  [/\b(?:国版|国产|国剧|大陆)\b/, 'CN'],
  [/\b(?:台版|台剧|台区)\b/, 'TW'],
  [/\b(?:港版|港剧|港区)\b/, 'HK'],
  [/\bU\.?S\.?(?:A\.?)?\b/, 'US'],
  [/\bU\.?K\.?\b/, 'GB'],
];

export function regionHint(text: string): string | null {
  for (const [pattern, code] of REGION_HINTS) if (pattern.test(text)) return code;
  return null;
}

// ---- how distinctive a search text is ----------------------------------------------------------

const RELEASE_TAG = /\b(?:web[- ]?dl|webrip|bluray|remux|hdtv|kktv|aac\d*|ddp\d*|hevc|avc|x26[45]|h[ .]?26[45]|2160p|1080p|720p)\b/i;
const CJK = /[\u4e00-\u9fff]/;
const CYRILLIC = /[\u0400-\u052f]/;
const KANA_HANGUL = /[\u3040-\u30ff\uac00-\ud7af]/;
const WIDE_SCRIPT = /[\u3400-\u9fff\u3040-\u30ff\uac00-\ud7af]/;
const DIGIT = /\d/;
const DIGITS = /\d/g;
const WORD = /[A-Za-z0-9]+/g;

export function isSpecificQuery(text: string): boolean {
  const k = normalizeTitleKey(text).length;
  if (k < 6 || RELEASE_TAG.test(text)) return false;
  if (CJK.test(text)) return true;
  if (CYRILLIC.test(text) && k >= 10) return true;
  if (KANA_HANGUL.test(text)) return true;
  if (CYRILLIC.test(text)) return false;
  const words = (text.match(WORD) ?? []).filter((w) => w.length >= 2).length;
  return k >= 15 && words >= 4;
}

export function querySpecificWithNumber(text: string): boolean {
  return isSpecificQuery(text) || (normalizeTitleKey(text).length >= 4 && CJK.test(text) && DIGIT.test(text));
}

export function queryWorthDetailCheck(text: string): boolean {
  return isSpecificQuery(text) || (normalizeTitleKey(text).length >= 4 && !RELEASE_TAG.test(text) && CJK.test(text) && DIGIT.test(text));
}

export function queryNeedsDetailCheckSingle(text: string): boolean {
  if (RELEASE_TAG.test(text)) return false;
  const key = normalizeTitleKey(text).replace(DIGITS, '');
  return key.length >= (WIDE_SCRIPT.test(text) ? 2 : 4);
}

/** A candidate that stands by itself: kept as a unique result, or scored as the same title. */
export function isStrongCandidate(candidate: unknown): boolean {
  if (flagOf(candidate, K.uniqueExactYear) || flagOf(candidate, K.uniqueSpecificQuery)) return true;
  return (recordedTitleScore(candidate) ?? -1) >= SAME_TITLE_SCORE;
}

/** Whether the candidate's year (when it has one) lies within a year of `year`. */
export function inYearWindow(candidate: unknown, year: number): boolean {
  const own = candidateYear(candidate);
  return own === null || Math.abs(own - year) <= 1;
}

// ---- texts and keys --------------------------------------------------------------------------

export function candidateLogText(candidate: unknown, type: string | null): string {
  const id = jsonText(field(candidate, 'id')) ?? '-';
  const title = jsonText(firstPresent(candidate, ['title', 'name'])) ?? '-';
  const original = jsonText(firstPresent(candidate, ['original_title', 'original_name'])) ?? '-';
  const date = jsonText(firstPresent(candidate, ['release_date', 'first_air_date'])) ?? '-';
  return `id=${id} type=${type ?? '-'} 标题="${title}" 原名="${original}" 日期=${date}`;
}

/** The best title score of any query against the two titles, with the query's label and the score's reason. */
export function bestQueryTitleScore(queries: readonly TitleQuery[], originalTitle: string, title: string): { text: string; score: number } {
  let best = { text: '', score: 0 };
  for (const q of queries) {
    const s = bestTitleScore(q.text, originalTitle, title);
    if (s.score > best.score) best = { text: `${q.label}${s.reason}`, score: s.score };
  }
  return best;
}

export function summarizeQueryAttempts(notes: readonly string[]): string {
  if (notes.length === 0) return '没有可用的 TMDB 查询尝试';
  const head = `查询尝试：${notes.slice(0, 4).join('；')}`;
  return notes.length > 4 ? `${head}；另有 ${notes.length - 4} 次` : head;
}

/** The key of one shared search: the queries, the type, the year, the TMDB key and the Douban switch. Never logged. */
export function recognitionCacheKey(queries: readonly TitleQuery[], mediaType: string, year: number | null, apiKey: string, doubanOn: boolean): string {
  return `${queries.map((q) => `${q.label}:${q.text}`).join('|')}#${mediaType}#${year ?? '_'}#${apiKey}#${doubanOn ? '1' : '0'}`;
}

// ---- a match stored earlier ---------------------------------------------------------------------

export interface MatchVerification {
  readonly accepted: boolean;
  readonly reason: string;
}

/** Whether a TMDB match stored earlier still fits the file: its kind, its year and its title. */
export function verifyExistingMatch(item: MediaItem, details: unknown, kind: string | null): MatchVerification {
  const path = item.file.path;
  const parsed = parseFileName(item.file.name, { parentName: resourceParentFolderName(path), resourcePath: path });
  if (parsed.season !== null && kind !== 'tv') return { accepted: false, reason: '剧集资源却保存为电影类型' };
  const date = candidateDate(details);
  if (parsed.year !== null && date !== '' && !date.startsWith(String(parsed.year))) {
    return { accepted: false, reason: `年份不一致：文件=${parsed.year}，TMDB=${date}` };
  }
  const title = parsed.title.trim() !== '' ? parsed.title : item.title;
  const best = bestQueryTitleScore(buildTitleQueries(item, title), candidateOriginalTitle(details), candidateTitle(details));
  if (best.score >= SAME_TITLE_SCORE) return { accepted: true, reason: `${best.text}，评分=${best.score}` };
  if (best.score === 0) return { accepted: false, reason: '标题与文件名、目录名均不相关' };
  return { accepted: false, reason: `标题相似度不足：${best.text}，评分=${best.score}` };
}
