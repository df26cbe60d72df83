/**
 * TMDB candidate search: the search texts of one resource are tried in
 * order, each with the file's year and then without, every result rated
 * against the text that found it, and the search stops as soon as one pass
 * yields a single strong candidate. Results of the wrong type or year are
 * dropped; a few unrated ones may be kept for a check against their
 * details. One note per request or decision tells what happened.
 */
import { isJsonMap, jsonText } from '../../base/common/json';
import type { MediaItem } from '../../store/common/media-item';
import type { Candidate } from '../common/candidates';
import {
  CANDIDATE_KEYS,
  candidateDate,
  candidateLogText,
  candidateOriginalTitle,
  candidateTitle,
  candidateYear,
  flagOf,
  isSpecificQuery,
  isStrongCandidate,
  queryNeedsDetailCheckSingle,
  querySpecificWithNumber,
  queryWorthDetailCheck,
  recordedTitleScore,
  recordedYear,
  splitAutoRetryCandidates,
  textField,
  anyNeedsDetails,
} from '../common/candidate-convergence';
import { field } from '../common/metadata-readers';
import { buildTitleQueries, parseFileName, recognitionMediaType, resourceParentFolderName, tmdbIdFromName, type TitleQuery } from '../common/release-name';
import { bestTitleScore } from '../common/title-score';
import { convergeByDetailsFor } from './detail-convergence';
import { metadataErrorText } from './metadata-http';
import type { RecognitionDeps } from './recognition-deps';

/** Unrated results of one pass kept for a detail check, at most. */
export const DETAIL_CHECK_LIMIT = 6;
/** Candidates the re-sync rates, at most. */
export const RESYNC_RATED_LIMIT = 20;

/**
 * "auto" accepts films and series alike and relies on each result's own `media_type`; the other
 * two also fill in that field where a result lacks it and reject a result that names the other
 * kind.
 */
export type SearchMediaType = 'movie' | 'tv' | 'auto';

/**
 * `attempts` holds finished log sentences in the order the requests ran, so a caller can join them
 * into one line. It can be filled while `candidates` is empty; that is how a search without a
 * match explains itself.
 */
export interface TmdbSearchOutcome {
  readonly candidates: Candidate[];
  readonly attempts: string[];
  /**
   * Set when every request of the search failed and none was answered: the
   * last error. Such an outcome is no answer (an outage), not a miss.
   */
  readonly failure?: string | null;
}

/**
 * The freeze covers the object but not its two arrays. They are shared by everyone who uses this
 * constant, so nothing may be pushed into them.
 */
export const EMPTY_SEARCH_OUTCOME: TmdbSearchOutcome = Object.freeze({ candidates: [], attempts: [] }) as TmdbSearchOutcome;

/** The result's type: its own `media_type`, else the requested type when that is "movie" or "tv"; null otherwise. */
function resultType(result: Candidate, requested: SearchMediaType): 'movie' | 'tv' | null {
  const own = jsonText(field(result, 'media_type'));
  const type = own ?? (requested === 'auto' ? null : requested);
  // The multi search can also return people; their type ends here, as does a missing type under
  // "auto", where the request gives nothing to fall back on.
  if (type !== 'movie' && type !== 'tv') return null;
  if (requested !== 'auto' && type !== requested) return null;
  return type;
}

/** The results of a reply with a valid type, each a copy with `media_type` set. */
function typedResults(results: readonly unknown[], requested: SearchMediaType): Candidate[] {
  const out: Candidate[] = [];
  for (const r of results) {
    if (!isJsonMap(r)) continue;
    const type = resultType(r, requested);
    // `media_type` comes after the spread so that the checked type wins. From here on the key, the
    // year checks and the log can rely on the field being present.
    if (type !== null) out.push({ ...r, media_type: type });
  }
  return out;
}

/**
 * Compares the start of the date, so "2010-07-16" fits 2010 and not 2011. A result without a date
 * fits any year: it can't be shown to be wrong, and dropping it would lose works whose entry is
 * incomplete.
 */
function fitsYear(result: Candidate, year: number | null): boolean {
  if (year === null) return true;
  const date = candidateDate(result);
  return date === '' || date.startsWith(String(year));
}

/**
 * The type is part of the key because TMDB numbers films and series separately: "movie:603" and
 * "tv:603" are different works. A result without an id falls back to its title, so results of one
 * type with the same title then count as one.
 */
function candidateKey(candidate: Candidate): string {
  const type = jsonText(field(candidate, 'media_type')) ?? '';
  const id = jsonText(field(candidate, 'id'));
  return `${type}:${id ?? candidateTitle(candidate)}`;
}

const idText = (candidate: Candidate) => jsonText(field(candidate, 'id'));

/**
 * Searches TMDB for the queries of one resource. Requests run one after
 * another; a failed request is a note, never an error.
 */
export async function searchTmdbCandidates(
  deps: RecognitionDeps,
  queries: readonly TitleQuery[],
  apiKey: string,
  region: string | null,
  mediaType: SearchMediaType,
  year: number | null,
): Promise<TmdbSearchOutcome> {
  // No request is made here, so `failure` stays unset and the outcome reads as a plain miss, not
  // as an outage.
  if (!deps.isSignedIn() || queries.length === 0) return { candidates: [], attempts: [] };
  // Gathers what all passes found, for the case that none of them ends the search early. Insertion
  // order is kept, also when a better rated copy replaces an entry, so finds of earlier queries
  // stay in front.
  const collected = new Map<string, Candidate>();
  const attempts: string[] = [];
  let answered = 0;
  let lastError: string | null = null;
  // The assignment is also the return value: one call remembers the error for `failure` and gives
  // its text to the note.
  const failed = (e: unknown) => (lastError = metadataErrorText(e));

  for (const query of queries) {
    const text = query.text;
    // A file of 2010 gives the passes 2010 and null; a file without a year gives the single pass
    // null, so the same request isn't sent twice.
    for (const passYear of year === null ? [null] : [year, null]) {
      const yearPart = passYear === null ? '不带年份' : `年份=${passYear}`;
      const head = `${query.label}="${text}"，${yearPart}`;
      let reply: Candidate;
      try {
        reply = await deps.tmdb.search(text, apiKey, { year: passYear, type: mediaType });
        // Counted before the reply's shape is checked: a malformed reply still proves that the
        // service answered, so the outcome can no longer be reported as an outage.
        answered += 1;
      } catch (e) {
        attempts.push(`${head} -> 请求失败：${failed(e)}`);
        // Goes on with the next pass of the same query, so a failed request with the year still
        // leaves the one without it.
        continue;
      }
      const results = field(reply, 'results');
      if (!Array.isArray(results)) {
        attempts.push(`${head} -> 返回格式无效`);
        continue;
      }
      const typed = typedResults(results, mediaType);
      let anyFits = typed.some((r) => fitsYear(r, passYear));
      if (!anyFits && passYear !== null && region !== null && region !== '' && region !== 'CN') {
        try {
          const retry = await deps.tmdb.search(text, apiKey, { year: passYear, type: mediaType, region });
          answered += 1;
          const retried = field(retry, 'results');
          if (Array.isArray(retried) && typedResults(retried, mediaType).some((r) => fitsYear(r, passYear))) anyFits = true;
        } catch (e) {
          attempts.push(`${query.label}="${text}"，年份=${passYear}，国家=${region} -> 重试失败：${failed(e)}`);
        }
      }
      if (!anyFits) attempts.push(`${head} -> 无匹配结果`);

      // Left empty in the pass without a year, which keeps the exact-year fallback below from
      // applying there.
      const typedOfYear = passYear === null ? [] : typed.filter((r) => fitsYear(r, passYear));
      // The pass without a year still measures its unrated results against the file's year.
      const referenceYear = passYear ?? year;
      // Chooses what may be kept for a detail check. With a reference year of 2010, results of
      // 2009 to 2011 and undated ones stay, since release years often differ by one between
      // countries. A lone result of a specific text stays whatever its year, because a wrong year
      // in the file name should not cost the only find.
      const detailSet =
        (typed.length === 1 && isSpecificQuery(text)) || referenceYear === null
          ? typed
          : typed.filter((r) => {
              const y = candidateYear(r);
              return y === null || Math.abs(y - referenceYear) <= 1;
            });

      // Holds the hits of this request alone. The stop conditions at the end of the pass judge
      // them without the leftovers of earlier passes.
      const pass = new Map<string, Candidate>();
      let relevant = 0;
      for (const r of typed) {
        const fits = fitsYear(r, passYear);
        const score = bestTitleScore(text, candidateOriginalTitle(r), candidateTitle(r)).score;
        // Lets in a result whose title doesn't match at all when it is the only one that fits the
        // requested year, for instance one listed under a translated title. With two results of
        // that year neither gets this exception.
        const uniqueExactYear = score === 0 && passYear !== null && fits && typedOfYear.length === 1 && idText(typedOfYear[0]) === idText(r);
        // The counterpart for files without a year: the text must be specific and the reply must
        // hold one typed result. The second pass of a file that has a year never qualifies, since
        // `year` is then set.
        const uniqueSpecific = score === 0 && year === null && passYear === null && typed.length === 1 && isSpecificQuery(text) && idText(typed[0]) === idText(r);
        if (!fits || !(score >= 1 || uniqueExactYear || uniqueSpecific)) continue;
        relevant += 1;
        // Records on the copy which text, source and year found it and how it scored.
        // `searchTmdbForItem` reads these marks later to rate the candidate against the same text.
        const candidate: Candidate = {
          ...r,
          [CANDIDATE_KEYS.title]: text,
          [CANDIDATE_KEYS.titleSource]: query.label,
          [CANDIDATE_KEYS.year]: passYear,
          [CANDIDATE_KEYS.titleScore]: score,
        };
        if (uniqueExactYear) candidate[CANDIDATE_KEYS.uniqueExactYear] = true;
        else if (uniqueSpecific) candidate[CANDIDATE_KEYS.uniqueSpecificQuery] = true;
        pass.set(candidateKey(candidate), candidate);
      }

      let note = `${head} -> ${results.length} 条，相关 ${relevant} 条`;
      const passed = [...pass.values()];
      if (passed.some((c) => flagOf(c, CANDIDATE_KEYS.uniqueExactYear))) note += '（含精确查询+年份唯一候选兜底）';
      else if (passed.some((c) => flagOf(c, CANDIDATE_KEYS.uniqueSpecificQuery))) note += '（含无年份具体查询唯一候选兜底）';

      // Runs only when the pass had no relevant hit. Six leftovers are kept, seven are too many
      // and none is kept, as each may cost a details request later.
      if (
        relevant === 0 &&
        detailSet.length > 0 &&
        detailSet.length <= DETAIL_CHECK_LIMIT &&
        (queryWorthDetailCheck(text) || (detailSet.length === 1 && queryNeedsDetailCheckSingle(text)))
      ) {
        for (const r of detailSet) {
          const kept: Candidate = {
            ...r,
            [CANDIDATE_KEYS.title]: text,
            [CANDIDATE_KEYS.titleSource]: query.label,
            [CANDIDATE_KEYS.year]: referenceYear,
            [CANDIDATE_KEYS.titleScore]: 0,
            [CANDIDATE_KEYS.needsDetails]: true,
          };
          const key = candidateKey(kept);
          // An unrated copy never replaces an entry already there, which may carry a real score.
          if (!collected.has(key)) collected.set(key, kept);
        }
        note += `（保留 ${detailSet.length} 条待详情翻译核验）`;
      }
      attempts.push(note);
      if (relevant === 0) continue;

      for (const [key, candidate] of pass) {
        const present = collected.get(key);
        // The higher score wins and a tie keeps the earlier entry. A leftover stored with 0 gives
        // way to a later hit with 1, while a second hit with 0 changes nothing.
        if (present === undefined || (recordedTitleScore(present) ?? -1) < (recordedTitleScore(candidate) ?? -1)) collected.set(key, candidate);
      }

      const strong = passed.filter(isStrongCandidate);
      // Exactly one strong hit ends the search and discards weaker finds of earlier passes. Two
      // strong ones are ambiguous, so the search goes on.
      if (strong.length === 1) return { candidates: [strong[0]], attempts };
      // A lone result of a specific text with a number is accepted even when it isn't strong.
      if (pass.size === 1 && typed.length === 1 && querySpecificWithNumber(text)) return { candidates: passed, attempts };
    }
  }

  // Reached when no pass ended the search, even if weaker candidates were collected. It asks once
  // more without a fixed kind, in case the file was taken for a film and is a series, or the
  // reverse.
  if (mediaType !== 'auto') {
    for (const query of queries) {
      let reply: Candidate;
      try {
        reply = await deps.tmdb.search(query.text, apiKey, { year, type: 'auto' });
        answered += 1;
      } catch (e) {
        attempts.push(`auto 重试失败：${query.text}，${failed(e)}`);
        continue;
      }
      const results = field(reply, 'results');
      if (!Array.isArray(results)) continue;
      for (const r of results) {
        if (!isJsonMap(r)) continue;
        const type = jsonText(field(r, 'media_type'));
        // `TmdbClient.search` sends no year to the multi search, so the year has to be enforced
        // here.
        if ((type !== 'movie' && type !== 'tv') || !fitsYear(r, year)) continue;
        const candidate: Candidate = {
          ...r,
          [CANDIDATE_KEYS.title]: query.text,
          [CANDIDATE_KEYS.titleSource]: query.label,
          [CANDIDATE_KEYS.year]: year,
          [CANDIDATE_KEYS.fromAutoRetry]: true,
        };
        collected.set(candidateKey(candidate), candidate);
      }
      attempts.push(`auto 重试：${query.text}，年份=${year ?? 'null'} -> ${collected.size} 条`);
      // The count includes entries of the earlier passes, so the loop stops when the whole search
      // is down to one candidate.
      if (collected.size === 1) break;
    }
  }
  // With at least one query, zero answers means that every request threw, so `lastError` is set
  // whenever it is returned here.
  return { candidates: [...collected.values()], attempts, failure: answered === 0 ? lastError : null };
}

/**
 * The work a "[tmdb-603]" tag in the item's path names, fetched directly:
 * the item's own kind first (series when it is one, else film), then the
 * other; null when no kind yields a titled work.
 */
export async function findTmdbPathMarker(deps: RecognitionDeps, item: MediaItem, apiKey: string): Promise<Candidate | null> {
  const id = tmdbIdFromName(item.file.path !== '' ? item.file.path : item.file.name);
  if (id === null) return null;
  const kinds: readonly ('movie' | 'tv')[] = item.mediaKind === 'tv' ? ['tv', 'movie'] : ['movie', 'tv'];
  for (const kind of kinds) {
    try {
      const details = await deps.fetchTmdbDetails(id, kind, apiKey);
      // A details reply carries no `media_type`, so the kind that answered is written in. A blank
      // title counts as not found and moves on to the other kind.
      if (candidateTitle(details).trim() !== '') return { ...details, id, media_type: kind };
    } catch {
      // The other kind may know the id.
    }
  }
  return null;
}

const SYNC = '[同步识别][调试] ';

/**
 * The TMDB candidates of one item for the re-sync of selected items: the
 * path marker, else the search, each result rated and the list narrowed
 * (and converged on details when several remain). Every step is logged.
 */
export async function searchTmdbForItem(deps: RecognitionDeps, item: MediaItem, apiKey: string): Promise<Candidate[]> {
  if (!deps.isSignedIn() || apiKey.trim() === '') return [];
  const path = item.file.path;
  const parsed = parseFileName(item.file.name, { parentName: resourceParentFolderName(path), resourcePath: path });
  const mediaType = recognitionMediaType(item, parsed);
  // Falls back to the stored title when the file name parses to nothing usable.
  const title = parsed.title.trim() !== '' ? parsed.title : item.title;
  const queries = buildTitleQueries(item, title);

  // Asked before the search because an explicit id beats any title match: a hit skips rating and
  // detail convergence altogether.
  const marker = await findTmdbPathMarker(deps, item, apiKey);
  if (marker) {
    deps.appendScanLog(`${SYNC}TMDB 路径标记命中：id=${jsonText(marker.id) ?? ''}，类型=${jsonText(marker.media_type) ?? ''}`);
    return [marker];
  }

  const yearText = parsed.year === null ? '未提供' : String(parsed.year);
  const outcome = await searchTmdbCandidates(deps, queries, apiKey, parsed.region, mediaType, parsed.year);
  if (outcome.candidates.length === 0) {
    deps.appendScanLog(
      `${SYNC}TMDB 未返回可解析候选：查询="${title}"，类型=${mediaType}，年份参数=${yearText}，已执行 ${outcome.attempts.length} 种策略。${outcome.attempts.join('；')}`,
    );
    return [];
  }

  const rated: { candidate: Candidate; score: number }[] = [];
  const ratingNotes: string[] = [];
  // Taken from the full list before it is cut. A sole candidate is thus not dropped for its year
  // below, as there would be nothing better to take its place.
  const several = outcome.candidates.length > 1;
  for (const candidate of outcome.candidates.slice(0, RESYNC_RATED_LIMIT)) {
    const own = jsonText(field(candidate, 'media_type'));
    const type = own ?? (mediaType === 'auto' ? null : mediaType);
    const description = candidateLogText(candidate, type);
    if (type !== 'movie' && type !== 'tv') {
      ratingNotes.push(`${description} -> 跳过：类型无效`);
      continue;
    }
    // The year of the request that found the candidate. It is null for a find made without a year,
    // which then escapes the year check but can lose points further down.
    const searchYear = recordedYear(candidate);
    const date = candidateDate(candidate);
    if (several && searchYear !== null && date !== '' && !date.startsWith(String(searchYear))) {
      ratingNotes.push(`${description} -> 跳过：年份不匹配`);
      continue;
    }
    const searched = textField(candidate, CANDIDATE_KEYS.title)?.trim() ?? '';
    // Rated against the text that found it, since a candidate found by an alternative title could
    // look unrelated to the item's own title.
    const scored = bestTitleScore(searched !== '' ? searched : item.title, candidateOriginalTitle(candidate), candidateTitle(candidate));
    const uniqueExact = flagOf(candidate, CANDIDATE_KEYS.uniqueExactYear);
    const uniqueSpecific = flagOf(candidate, CANDIDATE_KEYS.uniqueSpecificQuery);
    const flagged = uniqueExact || uniqueSpecific || flagOf(candidate, CANDIDATE_KEYS.needsDetails);
    if (scored.score === 0 && !flagged) {
      ratingNotes.push(`${description} -> 跳过：标题不相关`);
      continue;
    }
    // A flagged candidate starts at 1 whatever its title score. With a file year of 2010, a date
    // in 2010 lifts it to 31; a date in 2015 found without a year lowers it to -14. An undated
    // result of a search with the year stays at 1.
    let score = flagged ? 1 : scored.score;
    if (parsed.year !== null && date.startsWith(String(parsed.year))) score += 30;
    else if (parsed.year !== null && searchYear === null) score -= 15;
    const reason = uniqueExact ? '精确查询+年份唯一候选兜底' : uniqueSpecific ? '无年份具体查询唯一候选兜底' : scored.reason;
    ratingNotes.push(`${description} -> 命中：${reason}，评分=${score}`);
    rated.push({ candidate: { ...candidate, media_type: type }, score });
  }
  // The sort is stable, so equal scores keep the order in which the search found them.
  rated.sort((a, b) => b.score - a.score);
  let kept = splitAutoRetryCandidates(
    item,
    parsed,
    rated.map((r) => r.candidate),
  );
  const notes = [...outcome.attempts];
  // A single candidate also goes through the details when it was kept unrated, because nothing has
  // yet confirmed that it matches.
  if (kept.length > 1 || anyNeedsDetails(kept)) {
    const converged = await convergeByDetailsFor(deps, kept, parsed, queries, apiKey);
    kept = converged.candidates;
    notes.push(...converged.notes);
  }
  deps.appendScanLog(
    `${SYNC}TMDB 候选评估：查询="${title}"，类型=${mediaType}，年份参数=${yearText}，原始 ${outcome.candidates.length} 条，有效 ${kept.length} 条。策略：${notes.join('；')}。${ratingNotes.length > 0 ? ratingNotes.join('；') : '无可解析候选'}`,
  );
  return kept;
}
