/** Cached TMDB and Douban works, as stored in `tmdb_works` and `douban_works`. */
import { TMDBMediaKind } from './media-enums';
import type { SqlValue } from './media-item';
import {
  joinList,
  parseDateTimeOrNull,
  parseIntOrNull,
  parseStringList,
  parseWorkRating,
  textOf,
  toDbSeconds,
  toLocalIso,
} from './values';
import type { JsonMap } from '../../base/common/json';

/** Columns of `tmdb_works` in the order every insert writes them. */
export const TMDB_WORK_COLUMNS = [
  'tmdb_id',
  'title',
  'original_title',
  'media_kind',
  'release_date',
  'overview',
  'poster_path',
  'backdrop_path',
  'rating',
  'imdb_id',
  'genres',
  'origin_country',
  'created_at',
] as const;

/** Columns of `douban_works` in the order every insert writes them. */
export const DOUBAN_WORK_COLUMNS = [
  'douban_id',
  'title',
  'original_title',
  'media_kind',
  'release_date',
  'overview',
  'poster_path',
  'rating',
  'created_at',
] as const;

/** `created_at`: a date as it is, a number as epoch seconds, a text as ISO-8601; else now. */
function readCreatedAt(value: unknown): Date {
  // A Date holding no valid time still passes `instanceof`, so its NaN time is tested here. A
  // valid one is returned as the same object, not a copy.
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? new Date() : value;
  if (typeof value === 'number') {
    // Fractions of a second survive to the millisecond: 1.5 becomes 1500. Zero is a real time, the
    // start of 1970, and does not fall back to now.
    const ms = Math.round(value * 1000);
    // 8.64e15 ms either side of 1970 is the furthest a Date can reach; beyond it `new Date(ms)`
    // would hold an invalid time. NaN and infinities are caught by the finite check.
    return Number.isFinite(ms) && Math.abs(ms) <= 8_640_000_000_000_000 ? new Date(ms) : new Date();
  }
  // Digits held in a string come here too and are not taken as epoch seconds by the branch above.
  return parseDateTimeOrNull(value) ?? new Date();
}

/**
 * Keeps null for the nullable fields, where the required text fields turn it into an empty string.
 */
function optionalText(value: unknown): string | null {
  return textOf(value);
}

/**
 * Unknown text is an empty string here, while an unknown path, rating or IMDb id is null.
 */
export interface TmdbWorkFields {
  /**
   * Row id, 0 when none was given; works are matched to media items by `tmdbId` instead.
   */
  id: number;
  tmdbId: number;
  title: string;
  originalTitle: string;
  mediaKind: TMDBMediaKind;
  releaseDate: string;
  overview: string;
  posterPath: string | null;
  backdropPath: string | null;
  /**
   * Null means no rating, which lets `attachWorksOn` keep the item's own; a 0 counts as a rating
   * and replaces it.
   */
  rating: number | null;
  imdbId: string | null;
  genres: readonly string[];
  originCountry: readonly string[];
  createdAt: Date;
}

/**
 * Instances are shared: the title caches of `AppDatabase` copy the list they hand out but not the
 * works in it, so a work must not change once built.
 */
export class TmdbWork implements TmdbWorkFields {
  readonly id: number;
  readonly tmdbId: number;
  readonly title: string;
  readonly originalTitle: string;
  readonly mediaKind: TMDBMediaKind;
  readonly releaseDate: string;
  readonly overview: string;
  readonly posterPath: string | null;
  readonly backdropPath: string | null;
  readonly rating: number | null;
  readonly imdbId: string | null;
  readonly genres: readonly string[];
  readonly originCountry: readonly string[];
  readonly createdAt: Date;

  /**
   * The defaults use `??`, so null and undefined fall back while 0 and an empty string are kept.
   */
  constructor(fields: Partial<TmdbWorkFields> & { tmdbId: number; title: string }) {
    this.id = fields.id ?? 0;
    this.tmdbId = fields.tmdbId;
    this.title = fields.title;
    this.originalTitle = fields.originalTitle ?? '';
    this.mediaKind = fields.mediaKind ?? 'automatic';
    this.releaseDate = fields.releaseDate ?? '';
    this.overview = fields.overview ?? '';
    this.posterPath = fields.posterPath ?? null;
    this.backdropPath = fields.backdropPath ?? null;
    this.rating = fields.rating ?? null;
    this.imdbId = fields.imdbId ?? null;
    // The list is copied before freezing, so the caller's own array stays writable and later
    // changes to it do not reach the work.
    this.genres = Object.freeze([...(fields.genres ?? [])]);
    this.originCountry = Object.freeze([...(fields.originCountry ?? [])]);
    this.createdAt = fields.createdAt ?? new Date();
    // Has to come last, since assigning a field afterwards would throw. The freeze is shallow: it
    // covers neither the lists, frozen above, nor the time inside `createdAt`.
    Object.freeze(this);
  }

  /** The row values in the order of `TMDB_WORK_COLUMNS`. */
  toRowValues(): SqlValue[] {
    // Values match columns by position alone, 13 of each, so a new column must go in at the same
    // place in both lists. `id` is left out.
    return [
      this.tmdbId,
      this.title,
      this.originalTitle,
      this.mediaKind,
      this.releaseDate,
      this.overview,
      this.posterPath,
      this.backdropPath,
      this.rating,
      this.imdbId,
      joinList(this.genres),
      joinList(this.originCountry),
      toDbSeconds(this.createdAt),
    ];
  }

  /**
   * Uses the keys `fromMap` reads. Unlike the row values it carries `id`, keeps the lists as
   * arrays and writes the creation time as text.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      tmdb_id: this.tmdbId,
      title: this.title,
      original_title: this.originalTitle,
      media_kind: this.mediaKind,
      release_date: this.releaseDate,
      overview: this.overview,
      poster_path: this.posterPath,
      backdrop_path: this.backdropPath,
      rating: this.rating,
      imdb_id: this.imdbId,
      genres: [...this.genres],
      origin_country: [...this.originCountry],
      created_at: toLocalIso(this.createdAt),
    };
  }

  /** Reads a table row or an imported map alike. */
  static fromMap(map: JsonMap): TmdbWork {
    // Missing ids become 0 and missing texts empty rather than failing. The method is passed
    // around as a bare function, also to `rows.map`, so it must not use `this`, and a second
    // parameter would receive the row index.
    return new TmdbWork({
      id: parseIntOrNull(map.id) ?? 0,
      tmdbId: parseIntOrNull(map.tmdb_id) ?? 0,
      title: textOf(map.title) ?? '',
      originalTitle: textOf(map.original_title) ?? '',
      mediaKind: TMDBMediaKind.parse(textOf(map.media_kind), 'automatic'),
      releaseDate: textOf(map.release_date) ?? '',
      overview: textOf(map.overview) ?? '',
      posterPath: optionalText(map.poster_path),
      backdropPath: optionalText(map.backdrop_path),
      rating: parseWorkRating(map.rating),
      imdbId: optionalText(map.imdb_id),
      genres: parseStringList(map.genres),
      originCountry: parseStringList(map.origin_country),
      createdAt: readCreatedAt(map.created_at),
    });
  }
}

/**
 * Has no backdrop, IMDb id, genres or countries, so `attachWorksOn` takes the backdrop and IMDb id
 * from the TMDB work or the item itself.
 */
export interface DoubanWorkFields {
  id: number;
  /**
   * Text, unlike the numeric TMDB id; `attachWorksOn` never looks up an empty one.
   */
  doubanId: string;
  title: string;
  originalTitle: string;
  mediaKind: TMDBMediaKind;
  releaseDate: string;
  overview: string;
  posterPath: string | null;
  rating: number | null;
  createdAt: Date;
}

export class DoubanWork implements DoubanWorkFields {
  readonly id: number;
  readonly doubanId: string;
  readonly title: string;
  readonly originalTitle: string;
  readonly mediaKind: TMDBMediaKind;
  readonly releaseDate: string;
  readonly overview: string;
  readonly posterPath: string | null;
  readonly rating: number | null;
  readonly createdAt: Date;

  constructor(fields: Partial<DoubanWorkFields> & { doubanId: string; title: string }) {
    this.id = fields.id ?? 0;
    this.doubanId = fields.doubanId;
    this.title = fields.title;
    this.originalTitle = fields.originalTitle ?? '';
    this.mediaKind = fields.mediaKind ?? 'automatic';
    this.releaseDate = fields.releaseDate ?? '';
    this.overview = fields.overview ?? '';
    this.posterPath = fields.posterPath ?? null;
    this.rating = fields.rating ?? null;
    this.createdAt = fields.createdAt ?? new Date();
    // No list needs its own freeze here, but the `createdAt` object is still the caller's and can
    // be changed through it.
    Object.freeze(this);
  }

  /** The row values in the order of `DOUBAN_WORK_COLUMNS`. */
  toRowValues(): SqlValue[] {
    // Nine values for nine columns, again without `id`; swapping two texts would raise no type
    // error yet store them in the wrong columns.
    return [
      this.doubanId,
      this.title,
      this.originalTitle,
      this.mediaKind,
      this.releaseDate,
      this.overview,
      this.posterPath,
      this.rating,
      toDbSeconds(this.createdAt),
    ];
  }

  toMap(): JsonMap {
    return {
      id: this.id,
      douban_id: this.doubanId,
      title: this.title,
      original_title: this.originalTitle,
      media_kind: this.mediaKind,
      release_date: this.releaseDate,
      overview: this.overview,
      poster_path: this.posterPath,
      rating: this.rating,
      created_at: toLocalIso(this.createdAt),
    };
  }

  /**
   * A missing `douban_id` gives an empty id, not an error. Like its TMDB counterpart it is handed
   * over unbound and has to work without `this`.
   */
  static fromMap(map: JsonMap): DoubanWork {
    return new DoubanWork({
      id: parseIntOrNull(map.id) ?? 0,
      doubanId: textOf(map.douban_id) ?? '',
      title: textOf(map.title) ?? '',
      originalTitle: textOf(map.original_title) ?? '',
      mediaKind: TMDBMediaKind.parse(textOf(map.media_kind), 'automatic'),
      releaseDate: textOf(map.release_date) ?? '',
      overview: textOf(map.overview) ?? '',
      posterPath: optionalText(map.poster_path),
      rating: parseWorkRating(map.rating),
      createdAt: readCreatedAt(map.created_at),
    });
  }
}
