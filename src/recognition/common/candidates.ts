/**
 * Candidate maps of the manual match searches and look-ups: TMDB search
 * results and Douban search items and subjects, turned into the shape of a
 * TMDB search result (`id`, `media_type`, `title`, `release_date`,
 * `poster_path`, `overview`, `vote_average`, …) with `_source` saying where
 * they came from. Every other key of a reply is kept.
 */
import { isJsonMap, jsonText, parseIntLoose } from '../../base/common/json';
import { field, firstPresent, type Candidate } from './metadata-readers';

export type { Candidate } from './metadata-readers';

/** The type choice of the manual match: "auto" searches films and series together. */
export const SEARCH_MEDIA_TYPES = ['auto', 'movie', 'tv'] as const;
export type SearchMediaType = (typeof SEARCH_MEDIA_TYPES)[number];

export function isMovieOrTv(value: unknown): value is 'movie' | 'tv' {
  return value === 'movie' || value === 'tv';
}

/** Whether a candidate came from Douban (`_source` "douban"); every other candidate counts as TMDB's. */
export function isDoubanCandidate(candidate: unknown): boolean {
  return jsonText(field(candidate, '_source')) === 'douban';
}

const COVER_KEYS = ['cover_url', 'pic', 'cover', 'images'] as const;
const COVER_SIZES = ['large', 'normal', 'medium', 'small', 'url'] as const;

function usableCover(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' || trimmed === 'null' ? null : trimmed;
}

/**
 * The cover address of a Douban item or subject: `cover_url` as text, else
 * the first usable size (large, normal, medium, small, url) of the first of
 * `cover_url`, `pic`, `cover`, `images` that is a map with one.
 */
export function pickDoubanCover(map: unknown): string | null {
  const direct = usableCover(field(map, 'cover_url'));
  if (direct) return direct;
  for (const key of COVER_KEYS) {
    const value = field(map, key);
    if (!isJsonMap(value)) continue;
    for (const size of COVER_SIZES) {
      const cover = usableCover(field(value, size));
      if (cover) return cover;
    }
  }
  return null;
}

/**
 * A TMDB search result as a candidate: its own `media_type`, else the type
 * searched for when that is "movie" or "tv". Without a type the result is
 * returned unchanged (the search then drops it, as it drops people).
 */
export function tmdbSearchResultToCandidate(result: Candidate, requestedType: string): Candidate {
  const own = jsonText(field(result, 'media_type'));
  const type = own ?? (isMovieOrTv(requestedType) ? requestedType : null);
  if (type === null) return result;
  return { ...result, media_type: type, _source: 'tmdb' };
}

/** The year text of a Douban reply as a date ("2019" gives "2019-01-01"); null when shorter than four characters. */
function yearDate(year: unknown, firstFourOnly: boolean): string | null {
  const text = jsonText(year);
  if (text === null || text.length < 4) return null;
  return `${firstFourOnly ? text.slice(0, 4) : text}-01-01`;
}

function applyRating(candidate: Candidate, rating: unknown): void {
  if (!isJsonMap(rating)) return;
  candidate.vote_average = field(rating, 'value');
  candidate.vote_count = field(rating, 'count');
}

/**
 * A Douban search item as a candidate, built from its `target` (null when
 * that is not a map): a subtitle that mentions "集" makes it a series.
 */
export function doubanSearchItemToCandidate(item: unknown): Candidate | null {
  const target = field(item, 'target');
  if (!isJsonMap(target)) return null;
  const candidate: Candidate = { ...target };
  const subtitle = jsonText(field(target, 'card_subtitle')) ?? '';
  candidate.media_type = subtitle.includes('集') ? 'tv' : 'movie';
  candidate.id = jsonText(field(target, 'id'));
  candidate._source = 'douban';
  const date = yearDate(field(target, 'year'), false);
  if (date !== null) candidate.release_date = date;
  candidate.poster_path = pickDoubanCover(target);
  candidate.overview = subtitle;
  applyRating(candidate, field(target, 'rating'));
  return candidate;
}

/** The episode count of a Douban subject: `episodes_count`, else `episodes_info`, or the first number in its text. */
export function doubanEpisodeCount(subject: unknown): number | null {
  const text = jsonText(firstPresent(subject, ['episodes_count', 'episodes_info']));
  if (text === null) return null;
  const whole = parseIntLoose(text);
  if (whole !== null) return whole;
  const digits = /\d+/.exec(text);
  return digits ? parseIntLoose(digits[0]) : null;
}

/**
 * The type of a Douban subject: the user's choice when it is "movie" or
 * "tv"; else a series when it has more than one episode or its kind says so.
 */
export function doubanSubjectType(subject: unknown, mediaType: string): 'movie' | 'tv' {
  if (isMovieOrTv(mediaType)) return mediaType;
  const episodes = doubanEpisodeCount(subject);
  if (episodes !== null && episodes > 1) return 'tv';
  const kind = (jsonText(firstPresent(subject, ['subtype', 'type'])) ?? '').toLowerCase();
  return kind === 'tv' || kind.includes('电视剧') ? 'tv' : 'movie';
}

/** A Douban subject looked up by id as the candidate of the detail page. */
export function doubanSubjectToCandidate(subject: Candidate, idText: string, mediaType: string): Candidate {
  const candidate: Candidate = { ...subject, id: idText, media_type: doubanSubjectType(subject, mediaType), _source: 'douban' };
  const date = yearDate(field(subject, 'year'), true);
  if (date !== null) candidate.release_date = date;
  candidate.poster_path = pickDoubanCover(subject);
  candidate.overview = jsonText(firstPresent(subject, ['intro', 'card_subtitle'])) ?? '';
  applyRating(candidate, field(subject, 'rating'));
  return candidate;
}
