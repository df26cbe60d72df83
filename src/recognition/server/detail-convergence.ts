/**
 * Detail convergence: when a search leaves several TMDB candidates, or
 * candidates kept for want of a matching title, the full details of the
 * first six are fetched and each is rated on every title it carries, its
 * year and its country. A candidate that clearly leads is taken; otherwise
 * the candidates go back unchanged. Every step leaves a note.
 */
import { jsonText, parseIntLoose } from '../../base/common/json';
import type { MediaItem } from '../../store/common/media-item';
import type { Candidate } from '../common/candidates';
import {
  alternativeTitleScore,
  anyNeedsDetails,
  CANDIDATE_KEYS,
  candidateDate,
  candidateYear,
  regionHint,
  textField,
} from '../common/candidate-convergence';
import type { ParsedFileName } from '../common/file-name-parser';
import { candidateToMediaItem, itemFromTMDBDetails } from '../common/media-item-metadata';
import { field } from '../common/metadata-readers';
import type { TitleQuery } from '../common/title-queries';
import { SAME_TITLE_SCORE } from '../common/title-score';
import { metadataErrorText } from './metadata-http';
import type { RecognitionDeps } from './recognition-deps';

/** Candidates whose details are fetched, at most. */
export const DETAIL_CONVERGENCE_LIMIT = 6;
/** The lead over the runner-up that resolves when both score as the same title. */
export const DETAIL_CONVERGENCE_LEAD = 20;

export interface DetailConvergence {
  readonly candidates: Candidate[];
  readonly notes: string[];
}

export type DetailFetch = (tmdbId: number, type: 'movie' | 'tv') => Promise<Candidate>;

interface RatedCandidate {
  readonly id: number;
  readonly total: number;
  readonly titleScore: number;
  readonly enriched: Candidate;
}

function countryCodes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => jsonText(v) ?? '').filter((v) => v !== '');
}

/**
 * Rates the first six candidates on their details and settles on the best
 * when it scores as the same title and the runner-up does not, or leads by
 * 20. Candidates from Douban (`_source` "douban") carry Douban ids and are
 * passed over: their id names no TMDB work.
 */
export async function convergeByDetails(
  candidates: readonly Candidate[],
  fetch: DetailFetch,
  texts: readonly string[],
  fileYear: number | null,
): Promise<DetailConvergence> {
  if (candidates.length < 2 && !anyNeedsDetails(candidates)) return { candidates: [...candidates], notes: [] };
  const notes: string[] = [];
  const hint = regionHint(texts.join(' '));
  const rated: RatedCandidate[] = [];
  for (const candidate of candidates.slice(0, DETAIL_CONVERGENCE_LIMIT)) {
    const id = parseIntLoose(jsonText(field(candidate, 'id')));
    const type = jsonText(field(candidate, 'media_type'));
    if (id === null || (type !== 'movie' && type !== 'tv')) continue;
    if (textField(candidate, CANDIDATE_KEYS.source) === 'douban') continue;
    let enriched: Candidate;
    try {
      const details = await fetch(id, type);
      enriched = { ...candidate, ...details, id, media_type: type };
    } catch (e) {
      notes.push(`id=${id} 详情请求失败：${metadataErrorText(e)}`);
      enriched = { ...candidate };
    }
    const titleScore = alternativeTitleScore(texts, enriched);
    let total = titleScore;
    const year = candidateYear(enriched);
    if (fileYear !== null && year !== null) {
      const gap = Math.abs(fileYear - year);
      total += gap === 0 ? 30 : gap === 1 ? 20 : -40;
    }
    if (hint !== null) {
      const codes = countryCodes(field(enriched, 'origin_country'));
      if (codes.includes(hint)) {
        notes.push(`id=${id} 国家匹配 +30：检测到 ${hint}，候选={${codes.join(', ')}}`);
        total += 30;
      }
    }
    const date = candidateDate(enriched);
    notes.push(`id=${id} 标题评分=${titleScore}，年份=${date === '' ? '-' : date}，总分=${total}`);
    rated.push({ id, total, titleScore, enriched });
  }
  rated.sort((a, b) => b.total - a.total);
  const [best, runnerUp] = rated;
  const resolved =
    best !== undefined &&
    best.titleScore >= SAME_TITLE_SCORE &&
    (runnerUp === undefined || runnerUp.titleScore < SAME_TITLE_SCORE || best.total - runnerUp.total >= DETAIL_CONVERGENCE_LEAD);
  if (!resolved) return { candidates: [...candidates], notes };
  notes.push(`详情与多语言标题收敛到 id=${best.id}`);
  return { candidates: [{ ...best.enriched, [CANDIDATE_KEYS.resolvedByDetails]: true }], notes };
}

/** Detail convergence of one resource, its details fetched through the shared cache. */
export function convergeByDetailsFor(
  deps: RecognitionDeps,
  candidates: readonly Candidate[],
  parsed: ParsedFileName,
  queries: readonly TitleQuery[],
  apiKey: string,
): Promise<DetailConvergence> {
  return convergeByDetails(
    candidates,
    (id, type) => deps.fetchTmdbDetails(id, type === 'tv' ? 'tv' : 'movie', apiKey),
    queries.map((q) => q.text),
    parsed.year,
  );
}

/** The candidate applied to the item, completed with its TMDB details when it has a TMDB id; a detail failure keeps the search data. */
export async function candidateWithDetails(deps: RecognitionDeps, item: MediaItem, candidate: Candidate, apiKey: string): Promise<MediaItem> {
  const applied = candidateToMediaItem(item, candidate);
  if (applied.tmdbID === null) return applied;
  try {
    const details = await deps.fetchTmdbDetails(applied.tmdbID, applied.mediaKind, apiKey);
    return itemFromTMDBDetails(applied, details);
  } catch (e) {
    deps.appendScanLog(`[同步识别][调试] TMDB 详情刷新失败，保留搜索候选：tmdbId=${applied.tmdbID}，${metadataErrorText(e)}`, true);
    return applied;
  }
}
