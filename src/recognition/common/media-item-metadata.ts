/**
 * Metadata into a media item: a chosen candidate (a TMDB search result, a
 * cached TMDB or Douban work, a Douban candidate) and the full TMDB details
 * of a work. Both keep the item's value wherever the source gives nothing,
 * so a poorer source applied after a richer one erases nothing. Neither
 * stores anything: the caller writes the item.
 */
import { isJsonMap, jsonText, parseIntLoose } from '../../base/common/json';
import type { MediaItem, MediaItemChanges } from '../../store/common/media-item';
import { parseWorkRating } from '../../store/common/values';
import { isDoubanCandidate, pickDoubanCover } from './candidates';
import { field, firstPresent, imdbIdFromDetails, namesFromField, namesFromFields, pickImagePath, yearOfDate } from './metadata-readers';

const GENRE_KEYS = { fallback: 'english_name', preferred: 'name' } as const;
const COUNTRY_KEYS = { fallback: 'code', preferred: 'iso_3166_1' } as const;

/** `title`, else `name` (the first present), trimmed; null when absent or empty. */
function trimmedFirst(map: unknown, keys: readonly string[]): string | null {
  const text = jsonText(firstPresent(map, keys))?.trim();
  return text ? text : null;
}

function nonBlankText(value: unknown): string | null {
  const text = jsonText(value);
  return text !== null && text.trim() !== '' ? text : null;
}

function mediaKindOf(map: unknown): 'movie' | 'tv' | null {
  const type = jsonText(field(map, 'media_type'));
  return type === 'tv' || type === 'movie' ? type : null;
}

function nonEmptyList(list: string[]): string[] | null {
  return list.length > 0 ? list : null;
}

/**
 * The item with the full TMDB details of its work: titles, date, overview,
 * images (Chinese first), rating, collection, IMDb id, genres and countries.
 * Ids, kind, the Douban rating and the audio and subtitle flags are kept.
 */
export function itemFromTMDBDetails(item: MediaItem, details: unknown, now: Date = new Date()): MediaItem {
  const collection = field(details, 'belongs_to_collection');
  const releaseDate = firstPresent(details, ['release_date', 'first_air_date']);
  const changes: MediaItemChanges = {
    title: trimmedFirst(details, ['title', 'name']),
    originalTitle: trimmedFirst(details, ['original_title', 'original_name']),
    // An empty date from the details replaces the item's date.
    releaseDate: releaseDate === undefined ? null : jsonText(releaseDate),
    overview: nonBlankText(field(details, 'overview')),
    posterPath: pickImagePath(details, 'posters') ?? jsonText(field(details, 'poster_path')),
    backdropPath: pickImagePath(details, 'backdrops') ?? jsonText(field(details, 'backdrop_path')),
    tmdbRating: parseWorkRating(field(details, 'vote_average')),
    collectionID: isJsonMap(collection) ? parseIntLoose(field(collection, 'id')) : null,
    collectionName: isJsonMap(collection) ? jsonText(field(collection, 'name')) : null,
    imdbID: imdbIdFromDetails(details),
    genres: nonEmptyList(namesFromField(field(details, 'genres'), GENRE_KEYS.fallback, GENRE_KEYS.preferred)),
    originCountries: nonEmptyList(namesFromFields(details, ['production_countries', 'origin_country'], COUNTRY_KEYS.fallback, COUNTRY_KEYS.preferred)),
    updatedAt: now,
  };
  return item.copyWith(changes);
}

/** One details map applied to every item of a work (its versions or episodes). */
export function itemsFromTMDBDetails(items: readonly MediaItem[], details: unknown, now: Date = new Date()): MediaItem[] {
  return items.map((item) => itemFromTMDBDetails(item, details, now));
}

/**
 * The release date a Douban candidate leaves: the item's own date stays when
 * it is set and the candidate has none, or when both have a year and the
 * item's is the earlier (Douban often dates a work by a later release).
 */
function doubanReleaseDate(item: MediaItem, candidateDate: string | null): string | null {
  const own = item.releaseDate;
  if (own !== '') {
    if (candidateDate === null || candidateDate === '') return null;
    const ownYear = yearOfDate(own);
    const theirYear = yearOfDate(candidateDate);
    if (ownYear !== null && theirYear !== null && ownYear < theirYear) return null;
  }
  return candidateDate === '' ? null : candidateDate;
}

/** The item with a chosen candidate's ids, titles, kind, date, overview, images, rating, genres and countries. */
export function candidateToMediaItem(item: MediaItem, candidate: unknown, now: Date = new Date()): MediaItem {
  const douban = isDoubanCandidate(candidate);
  const date = jsonText(firstPresent(candidate, ['release_date', 'first_air_date']));
  const posterPath = jsonText(field(candidate, 'poster_path'));
  const rating = parseWorkRating(field(candidate, 'vote_average'));
  const doubanId = jsonText(field(candidate, douban ? 'id' : 'douban_id'));
  const changes: MediaItemChanges = {
    tmdbID: douban ? null : parseIntLoose(field(candidate, 'id')),
    doubanID: doubanId ? doubanId : null,
    title: trimmedFirst(candidate, ['title', 'name']),
    originalTitle: trimmedFirst(candidate, ['original_title', 'original_name']),
    mediaKind: mediaKindOf(candidate),
    releaseDate: douban ? doubanReleaseDate(item, date) : date ? date : null,
    overview: nonBlankText(field(candidate, 'overview')),
    posterPath: douban ? (posterPath ?? pickDoubanCover(candidate)) : posterPath,
    backdropPath: jsonText(field(candidate, 'backdrop_path')),
    tmdbRating: douban ? null : rating,
    doubanRating: douban ? rating : null,
    imdbID: imdbIdFromDetails(candidate),
    genres: nonEmptyList(namesFromField(field(candidate, 'genres'), GENRE_KEYS.fallback, GENRE_KEYS.preferred)),
    originCountries: nonEmptyList(
      namesFromFields(candidate, ['production_countries', 'origin_country', 'countries'], COUNTRY_KEYS.fallback, COUNTRY_KEYS.preferred),
    ),
    updatedAt: now,
  };
  return item.copyWith(changes);
}
