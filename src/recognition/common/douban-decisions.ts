/**
 * Douban beside TMDB in automatic recognition: the candidates of a Douban
 * search, the mark on TMDB candidates whose year and type Douban confirms,
 * and the fallback that takes a Douban result when TMDB found nothing. The
 * steps write their reasoning through the given log.
 */
import { isJsonMap, jsonText } from '../../base/common/json';
import type { MediaItem } from '../../store/common/media-item';
import { parseWorkRating } from '../../store/common/values';
import { pickDoubanCover, type Candidate } from './candidates';
import { CANDIDATE_KEYS, candidateTitle } from './candidate-convergence';
import type { ParsedFileName } from './file-name-parser';
import { field, yearOfDate } from './metadata-readers';
import type { TitleQuery } from './title-queries';
import { bestTitleScore, fuzzyTitleScore } from './title-score';

export type ScanLog = (message: string) => void;

/** Lowest total of the fallback's best result that is taken without further reason. */
export const DOUBAN_FALLBACK_THRESHOLD = 30;
/** Results the fallback scores. */
export const DOUBAN_FALLBACK_SCORED = 5;
/** Title-score rungs that say only that one title holds the other. */
const CONTAINMENT_SCORES: ReadonlySet<number> = new Set([45, 48, 55]);

/**
 * One item of an automatic Douban search as a TMDB-shaped candidate: a copy
 * of its `target` with `media_type` (a subtitle that names episodes makes it
 * a series), `douban_id`, `release_date` from the year, the cover, the
 * subtitle as overview and the rating. No `_source` is written: these
 * candidates are never applied as they are. Null for an item without target
 * or target id.
 */
export function doubanAutoCandidate(item: unknown): Candidate | null {
  const target = field(item, 'target');
  if (!isJsonMap(target)) return null;
  const id = jsonText(field(target, 'id'));
  if (id === null || id === '') return null;
  const candidate: Candidate = { ...target };
  const subtitle = jsonText(field(target, 'card_subtitle')) ?? '';
  candidate.media_type = subtitle.includes('集') ? 'tv' : 'movie';
  candidate[CANDIDATE_KEYS.doubanId] = id;
  const year = jsonText(field(target, 'year'));
  if (year !== null && year.length >= 4) candidate.release_date = `${year}-01-01`;
  candidate.poster_path = pickDoubanCover(target);
  candidate.overview = subtitle;
  const rating = field(target, 'rating');
  if (isJsonMap(rating)) {
    candidate.vote_average = field(rating, 'value');
    candidate.vote_count = field(rating, 'count');
  }
  return candidate;
}

/**
 * Copies of the TMDB candidates, those whose year and type a Douban result
 * shares marked with `_douban_boost` and that result's `douban_id`.
 */
export function applyDoubanBoost(tmdbCandidates: readonly Candidate[], doubanResults: readonly Candidate[], log: ScanLog): Candidate[] {
  if (tmdbCandidates.length === 0 || doubanResults.length === 0) return [...tmdbCandidates];
  const yearOf = (c: Candidate) => yearOfDate(jsonText(field(c, 'release_date')));
  const years = new Set(doubanResults.map(yearOf).filter((y): y is number => y !== null));
  const types = new Set(doubanResults.map((d) => jsonText(field(d, 'media_type'))).filter((t): t is string => t !== null));
  return tmdbCandidates.map((candidate) => {
    const copy: Candidate = { ...candidate };
    const year = yearOfDate(jsonText(field(copy, 'release_date'))) ?? yearOfDate(jsonText(field(copy, 'first_air_date')));
    const type = jsonText(field(copy, 'media_type'));
    if (year === null || type === null || !years.has(year) || !types.has(type)) return copy;
    const match = doubanResults.find((d) => yearOf(d) === year && jsonText(field(d, 'media_type')) === type);
    if (!match) return copy;
    copy[CANDIDATE_KEYS.doubanBoost] = true;
    copy[CANDIDATE_KEYS.doubanId] = field(match, CANDIDATE_KEYS.doubanId);
    log(`[豆瓣][比对] TMDB "${candidateTitle(copy)}" 与豆瓣 "${jsonText(field(match, 'title')) ?? ''}" 年份=${year} 类型=${type} 匹配，加分 +20`);
    return copy;
  });
}

interface ScoredResult {
  readonly result: Candidate;
  readonly titleScore: number;
  readonly fuzzyScore: number;
  readonly total: number;
  /** Years between the file and the result; null when either is unknown. */
  readonly yearGap: number | null;
}

/**
 * When TMDB found nothing: the best of the Douban results, scored on title
 * and year, applied to the item (its TMDB fields untouched); null when the
 * results are given up.
 *
 * A lone result (alone, or alone of the file's year) is taken only when its
 * title relates to the search (a title score above 0 or a fuzzy score of 30)
 * and its year is not more than one off; a result whose title only holds the
 * search text, or is held by it, is taken only within a year of the file's.
 */
export function applyDoubanFallback(
  item: MediaItem,
  parsed: ParsedFileName,
  queries: readonly TitleQuery[],
  doubanResults: readonly Candidate[],
  log: ScanLog,
  now: Date = new Date(),
): MediaItem | null {
  const query = queries[0]?.text ?? '';
  const year = parsed.year;
  const dateOf = (r: Candidate) => jsonText(field(r, 'release_date')) ?? '';
  let inUse = [...doubanResults];
  if (year !== null) {
    const ofYear = inUse.filter((r) => dateOf(r).startsWith(String(year)));
    if (ofYear.length > 0) inUse = ofYear;
  }

  const scored: ScoredResult[] = inUse.slice(0, DOUBAN_FALLBACK_SCORED).map((result) => {
    const title = candidateTitle(result);
    const titleScore = bestTitleScore(query, title, title).score;
    const fuzzyScore = fuzzyTitleScore(query, title);
    let total = titleScore === 0 ? fuzzyScore : titleScore;
    const resultYear = yearOfDate(dateOf(result));
    const yearGap = year !== null && resultYear !== null ? Math.abs(year - resultYear) : null;
    if (yearGap !== null) total += yearGap === 0 ? 30 : yearGap === 1 ? 20 : -40;
    const date = dateOf(result);
    log(`[豆瓣][评分] "${jsonText(field(result, 'title')) ?? ''}" 标题分=${titleScore}，模糊分=${fuzzyScore}，年份=${date === '' ? '-' : date}，总分=${total}`);
    return { result, titleScore, fuzzyScore, total, yearGap };
  });
  // A stable sort keeps the order of the list for equal totals.
  scored.sort((a, b) => b.total - a.total);

  const single = inUse.length === 1;
  const yearUnique = year !== null && single && dateOf(inUse[0]).startsWith(String(year));
  const best = scored[0] ?? null;
  const bestTotal = best?.total ?? 0;
  const loneRelated = best !== null && (best.titleScore > 0 || best.fuzzyScore >= DOUBAN_FALLBACK_THRESHOLD) && (best.yearGap === null || best.yearGap <= 1);

  if (best === null || bestTotal < DOUBAN_FALLBACK_THRESHOLD) {
    const head = `[豆瓣][结果] 最高分 ${bestTotal} < ${DOUBAN_FALLBACK_THRESHOLD}`;
    if (best === null || !single) {
      log(`${head}，放弃`);
      return null;
    }
    if (!loneRelated) {
      log(`${head}，${yearUnique ? '年份唯一匹配' : '唯一候选'}但标题不相关或年份相差超过 1 年，放弃`);
      return null;
    }
    log(`${head}${yearUnique ? '，年份唯一匹配，采纳' : '，唯一候选，采纳'}`);
  } else if (single && !loneRelated) {
    log(`[豆瓣][结果] 唯一候选 "${candidateTitle(best.result)}" 标题不相关或年份相差超过 1 年，放弃`);
    return null;
  }
  if (CONTAINMENT_SCORES.has(best.titleScore) && (best.yearGap === null || best.yearGap > 1)) {
    log(`[豆瓣][结果] "${candidateTitle(best.result)}" 仅标题包含匹配且年份不在 1 年内，放弃`);
    return null;
  }

  const b = best.result;
  const bestTitle = candidateTitle(b).trim();
  const date = dateOf(b);
  const type = jsonText(field(b, 'media_type')) ?? 'movie';
  const doubanId = jsonText(field(b, CANDIDATE_KEYS.doubanId));
  log(`[豆瓣][命中] ${item.file.name} -> "${bestTitle}" (${date})，豆瓣ID=${doubanId ?? 'null'}`);
  return item.copyWith({
    title: bestTitle === '' ? null : bestTitle,
    originalTitle: bestTitle === '' ? null : bestTitle,
    mediaKind: type === 'tv' ? 'tv' : 'movie',
    releaseDate: date,
    overview: jsonText(field(b, 'overview')) ?? '',
    posterPath: jsonText(field(b, 'poster_path')) ?? pickDoubanCover(b),
    doubanRating: parseWorkRating(field(b, 'vote_average')),
    doubanID: doubanId,
    updatedAt: now,
  });
}
