/**
 * The acceptance rule of automatic recognition: the one candidate left
 * after narrowing gets a final score from its title, its year and the
 * Douban confirmation, and is taken when that score is 0 or more.
 */
import { jsonText } from '../../base/common/json';
import type { Candidate } from './candidates';
import {
  alternativeTitleScore,
  CANDIDATE_KEYS,
  candidateOriginalTitle,
  candidateTitle,
  candidateYear,
  flagOf,
  recordedTitleScore,
  recordedYear,
  textField,
} from './candidate-convergence';
import { field } from './metadata-readers';
import { bestTitleScore, SAME_TITLE_SCORE } from './title-score';

export interface FinalScore {
  readonly accepted: boolean;
  /** The final score; null when the candidate was rejected before scoring. */
  readonly score: number | null;
}

const REJECTED: FinalScore = Object.freeze({ accepted: false, score: null });

/**
 * Scores the one remaining candidate. `resourceTitle` is the title of the
 * resource (used when the candidate carries no search text), `fileYear` the
 * year the file name gives.
 */
export function finalCandidateScore(candidate: Candidate, resourceTitle: string, fileYear: number | null): FinalScore {
  const type = jsonText(field(candidate, 'media_type'));
  if (type !== 'movie' && type !== 'tv') return REJECTED;
  const resolved = flagOf(candidate, CANDIDATE_KEYS.resolvedByDetails);
  const recorded = recordedTitleScore(candidate);
  const searchYear = recordedYear(candidate);
  const dateYear = candidateYear(candidate);
  if (!resolved && (recorded === null || recorded < 1) && searchYear !== null && dateYear !== null && Math.abs(searchYear - dateYear) > 1) return REJECTED;

  const searched = textField(candidate, CANDIDATE_KEYS.title)?.trim() ?? '';
  const text = searched !== '' ? searched : resourceTitle;
  let score = Math.max(
    bestTitleScore(text, candidateOriginalTitle(candidate), candidateTitle(candidate)).score,
    recorded ?? 0,
    alternativeTitleScore([text], candidate),
  );
  const unique = flagOf(candidate, CANDIDATE_KEYS.uniqueExactYear) || flagOf(candidate, CANDIDATE_KEYS.uniqueSpecificQuery);
  if (score === 0 && !unique && !resolved) return { accepted: false, score: 0 };
  if (resolved) score = Math.max(score, SAME_TITLE_SCORE);
  else if (unique) score = 1;

  if (fileYear !== null && dateYear !== null) {
    const gap = Math.abs(fileYear - dateYear);
    score += gap === 0 ? 30 : gap === 1 ? 20 : -40;
  } else if (fileYear !== null && searchYear === null && !resolved) {
    score -= 15;
  }
  if (flagOf(candidate, CANDIDATE_KEYS.doubanBoost)) score += 20;
  return { accepted: score >= 0, score };
}
