/**
 * The small tests every scan applies to media records, and the per-run
 * index of series titles that lets later episodes of a series find the
 * match of an earlier one without asking TMDB.
 */
import { normalizeTitleKey } from '../../recognition/common/release-name';
import type { MediaItem } from '../../store/common/media-item';

/** A record with a kind and a TMDB or a Douban id. */
export function isMatchedItem(item: MediaItem): boolean {
  return item.mediaKind !== null && (item.tmdbID !== null || (item.doubanID !== null && item.doubanID !== ''));
}

/** A matched record whose overview is blank or whose poster is missing or blank. */
export function needsDetails(item: MediaItem): boolean {
  if (!isMatchedItem(item)) return false;
  const hasOverview = item.overview.trim() !== '';
  const hasPoster = item.posterPath !== null && item.posterPath.trim() !== '';
  return !(hasOverview && hasPoster);
}

/** A record matched on TMDB that has no genres or no origin countries yet. */
export function lacksGenresOrCountries(item: MediaItem): boolean {
  return item.mediaKind !== null && item.tmdbID !== null && (item.genres.length === 0 || item.originCountries.length === 0);
}

/** Two matched records of one work: the same kind and TMDB id, or the same Douban id. */
export function isSameWork(a: MediaItem, b: MediaItem): boolean {
  if (!isMatchedItem(a) || !isMatchedItem(b)) return false;
  if (a.tmdbID !== null && b.tmdbID !== null) return a.tmdbID === b.tmdbID && a.mediaKind === b.mediaKind;
  return a.doubanID !== null && a.doubanID !== '' && a.doubanID === b.doubanID;
}

const blank = (text: string | null) => text === null || text.trim() === '';

/**
 * A scan's new result for a file whose stored record matched the same work:
 * the details the search reply lacks (genres, countries, collection, IMDb
 * id, overview, images, ratings, the other source's id) are kept from the
 * stored record, so that recognising a file again never loses what was known.
 */
export function withStoredDetails(result: MediaItem, stored: MediaItem | null): MediaItem {
  if (stored === null || !isSameWork(result, stored)) return result;
  const sameTmdb = result.tmdbID !== null && result.tmdbID === stored.tmdbID;
  return result.copyWith({
    genres: result.genres.length === 0 && stored.genres.length > 0 ? stored.genres : null,
    originCountries: result.originCountries.length === 0 && stored.originCountries.length > 0 ? stored.originCountries : null,
    collectionID: result.collectionID === null ? stored.collectionID : null,
    collectionName: blank(result.collectionName) && !blank(stored.collectionName) ? stored.collectionName : null,
    imdbID: blank(result.imdbID) && !blank(stored.imdbID) ? stored.imdbID : null,
    overview: blank(result.overview) && !blank(stored.overview) ? stored.overview : null,
    posterPath: blank(result.posterPath) && !blank(stored.posterPath) ? stored.posterPath : null,
    backdropPath: blank(result.backdropPath) && !blank(stored.backdropPath) ? stored.backdropPath : null,
    tmdbRating: result.tmdbRating === null ? stored.tmdbRating : null,
    doubanRating: result.doubanRating === null ? stored.doubanRating : null,
    doubanID: sameTmdb && blank(result.doubanID) && !blank(stored.doubanID) ? stored.doubanID : null,
  });
}

/** The release year of a record: the first four characters of its date ("" when shorter). */
export function releaseYearOf(item: MediaItem): string {
  return item.releaseDate.length >= 4 ? item.releaseDate.slice(0, 4) : '';
}

/**
 * Matched records of one run by kind and normalised title ("tv:三体" →
 * TMDB id → record). Only series are ever looked up.
 */
export class ScanTitleIndex {
  readonly entries = new Map<string, Map<number, MediaItem>>();

  /** Files the record under its title and its original title; records without TMDB id or a concrete kind are ignored. */
  add(item: MediaItem): void {
    if (item.tmdbID === null || item.mediaKind === null || item.mediaKind === 'automatic') return;
    const titles = item.originalTitle === item.title ? [item.title] : [item.title, item.originalTitle];
    for (const title of titles) {
      const key = normalizeTitleKey(title);
      if (key === '') continue;
      const indexKey = `${item.mediaKind}:${key}`;
      let works = this.entries.get(indexKey);
      if (!works) this.entries.set(indexKey, (works = new Map()));
      works.set(item.tmdbID, item);
    }
  }

  /** The one series of that title (and release year, when given); null when none or several. */
  findSeries(title: string, year?: number | null): MediaItem | null {
    const key = normalizeTitleKey(title);
    if (key === '') return null;
    const works = this.entries.get(`tv:${key}`);
    if (!works || works.size === 0) return null;
    let found = [...works.values()];
    if (year !== null && year !== undefined) found = found.filter((item) => releaseYearOf(item) === String(year));
    return found.length === 1 ? found[0] : null;
  }
}
