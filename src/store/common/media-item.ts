/**
 * One media file of one library: the drive file plus what recognition found
 * about its work. Stored as one row of `media_items`.
 */
import { VIDEO_FILE_TYPE } from '../../cloud/common/cloud-file';
import { TMDBMediaKind } from './media-enums';
import {
  joinList,
  parseDateTimeOrNull,
  parseDbTimestamp,
  parseIntOrNull,
  parseStringList,
  parseWorkRating,
  textOf,
  toDbSeconds,
  toLocalIso,
} from './values';
import type { JsonMap } from '../../base/common/json';

/**
 * The drive file of a record: the fields of a cloud file that the record keeps.
 * A cloud file of the drive client fits this shape as it is.
 */
export interface MediaFile {
  /**
   * Forms the record key together with the library id.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Written neither to the row nor to the JSON form; a record read back has false here.
   */
  readonly isDir: boolean;
  readonly size?: number | null;
  readonly gcid?: string | null;
  /** Display time of the drive's modification time; empty when unknown. */
  readonly updateTime: string;
  /**
   * Stored under another name: resource_path in the row, resourcePath in JSON.
   */
  readonly path: string;
  readonly parentId?: string | null;
  readonly fullParentIds?: string | null;
  /** The drive's type code (2 = video). */
  readonly fileType: number;
}

export { VIDEO_FILE_TYPE };

/** The 28 columns of `media_items`, in table order. */
export const MEDIA_ITEM_COLUMNS = [
  'library_id',
  'file_id',
  'resource_path',
  'cloud_name',
  'file_size',
  'gcid',
  'file_type',
  'parent_id',
  'full_parent_ids',
  'tmdb_id',
  'douban_id',
  'imdb_id',
  'media_kind',
  'title',
  'original_title',
  'release_date',
  'overview',
  'poster_path',
  'backdrop_path',
  'tmdb_rating',
  'douban_rating',
  'has_chinese_audio',
  'has_chinese_subtitle',
  'collection_id',
  'collection_name',
  'updated_at',
  'genres',
  'origin_country',
] as const;
/**
 * Derived from the list above, so a column added there also widens MediaItemRow. The values in
 * toRowValues must then be extended by hand at the same position.
 */
export type MediaItemColumn = (typeof MEDIA_ITEM_COLUMNS)[number];

export type SqlValue = string | number | bigint | Uint8Array | null;
export type MediaItemRow = Record<MediaItemColumn, SqlValue>;

/**
 * The full set of record fields. The class implements it, the constructor takes it with all but
 * two fields optional, and MediaItemChanges maps over it, so a new field has to be handled in each
 * of these places as well as in the row and JSON conversions.
 */
export interface MediaItemFields {
  libraryID: string;
  file: MediaFile;
  tmdbID: number | null;
  doubanID: string | null;
  imdbID: string | null;
  title: string;
  originalTitle: string;
  /**
   * Null when the work's kind is not known; this differs from the member "automatic".
   */
  mediaKind: TMDBMediaKind | null;
  releaseDate: string;
  overview: string;
  posterPath: string | null;
  backdropPath: string | null;
  tmdbRating: number | null;
  doubanRating: number | null;
  hasChineseAudio: boolean;
  hasChineseSubtitle: boolean;
  collectionID: number | null;
  collectionName: string | null;
  genres: readonly string[];
  originCountries: readonly string[];
  updatedAt: Date;
}

/** Replacements for `copyWith`: a given (non-null) value replaces, a set clear flag empties. */
export type MediaItemChanges = { [K in keyof MediaItemFields]?: MediaItemFields[K] | null } & {
  /**
   * Clearing needs its own flag because null in a change means "keep". Nullable fields without a
   * flag, such as posterPath, can be replaced through copyWith but not set back to null.
   */
  clearTmdbID?: boolean;
  clearDoubanID?: boolean;
  clearImdbID?: boolean;
  clearTmdbRating?: boolean;
  clearDoubanRating?: boolean;
  clearCollectionID?: boolean;
  clearCollectionName?: boolean;
};

/**
 * Raised by parseMediaRecordKey; the message ends with the rejected key as it was given.
 */
export class MediaRecordKeyError extends Error {
  constructor(key: string) {
    super(`无效的媒体记录键：${key}`);
    // Code that reports an error by its name, as errorKind does, shows "FormatException" rather
    // than the class name.
    this.name = 'FormatException';
  }
}

/**
 * An immutable record: changes go through copyWith, which builds a new one. It has two outside
 * forms, a database row and a JSON map, and both are read through fromJson, so defaults and
 * conversions are decided in one place. The freeze is shallow: the file object and the date are
 * held by reference and must not be altered by their users.
 */
export class MediaItem implements MediaItemFields {
  readonly libraryID: string;
  readonly file: MediaFile;
  readonly tmdbID: number | null;
  readonly doubanID: string | null;
  readonly imdbID: string | null;
  readonly title: string;
  readonly originalTitle: string;
  readonly mediaKind: TMDBMediaKind | null;
  readonly releaseDate: string;
  readonly overview: string;
  readonly posterPath: string | null;
  readonly backdropPath: string | null;
  readonly tmdbRating: number | null;
  readonly doubanRating: number | null;
  readonly hasChineseAudio: boolean;
  readonly hasChineseSubtitle: boolean;
  readonly collectionID: number | null;
  readonly collectionName: string | null;
  readonly genres: readonly string[];
  readonly originCountries: readonly string[];
  readonly updatedAt: Date;

  /**
   * Null and undefined both lead to the default, while 0, false and an empty text are kept as
   * given. A rating of 0 therefore stays 0 and does not become null.
   */
  constructor(fields: Partial<MediaItemFields> & { libraryID: string; file: MediaFile }) {
    this.libraryID = fields.libraryID;
    this.file = fields.file;
    this.tmdbID = fields.tmdbID ?? null;
    this.doubanID = fields.doubanID ?? null;
    this.imdbID = fields.imdbID ?? null;
    this.title = fields.title ?? '';
    this.originalTitle = fields.originalTitle ?? '';
    this.mediaKind = fields.mediaKind ?? null;
    this.releaseDate = fields.releaseDate ?? '';
    this.overview = fields.overview ?? '';
    this.posterPath = fields.posterPath ?? null;
    this.backdropPath = fields.backdropPath ?? null;
    this.tmdbRating = fields.tmdbRating ?? null;
    this.doubanRating = fields.doubanRating ?? null;
    this.hasChineseAudio = fields.hasChineseAudio ?? false;
    this.hasChineseSubtitle = fields.hasChineseSubtitle ?? false;
    this.collectionID = fields.collectionID ?? null;
    this.collectionName = fields.collectionName ?? null;
    // Copied before freezing, so the caller's own array stays writable and later changes to it do
    // not reach the record.
    this.genres = Object.freeze([...(fields.genres ?? [])]);
    this.originCountries = Object.freeze([...(fields.originCountries ?? [])]);
    // Each record built without a time gets its own current time.
    this.updatedAt = fields.updatedAt ?? new Date();
    Object.freeze(this);
  }

  /** The drive file id of the record. */
  get fileID(): string {
    return this.file.id;
  }

  /**
   * Builds a new record through the constructor, so the result is frozen like any other. The
   * update time is carried over unless one is given; a caller that wants the change to count as
   * new must pass updatedAt.
   */
  copyWith(changes: MediaItemChanges): MediaItem {
    // Tests for null and undefined only, so an empty title, false or 0 is a real replacement.
    const keep = <T>(given: T | null | undefined, current: T): T => (given === null || given === undefined ? current : given);
    // The flag is looked at first: with tmdbID 99 and clearTmdbID set, the result is null. Without
    // the flag it falls back to the rule of keep.
    const clearable = <T>(flag: boolean | undefined, given: T | null | undefined, current: T | null): T | null =>
      flag ? null : keep(given, current);
    return new MediaItem({
      libraryID: keep(changes.libraryID, this.libraryID),
      file: keep(changes.file, this.file),
      tmdbID: clearable(changes.clearTmdbID, changes.tmdbID, this.tmdbID),
      doubanID: clearable(changes.clearDoubanID, changes.doubanID, this.doubanID),
      imdbID: clearable(changes.clearImdbID, changes.imdbID, this.imdbID),
      title: keep(changes.title, this.title),
      originalTitle: keep(changes.originalTitle, this.originalTitle),
      mediaKind: keep(changes.mediaKind, this.mediaKind),
      releaseDate: keep(changes.releaseDate, this.releaseDate),
      overview: keep(changes.overview, this.overview),
      posterPath: keep(changes.posterPath, this.posterPath),
      backdropPath: keep(changes.backdropPath, this.backdropPath),
      tmdbRating: clearable(changes.clearTmdbRating, changes.tmdbRating, this.tmdbRating),
      doubanRating: clearable(changes.clearDoubanRating, changes.doubanRating, this.doubanRating),
      hasChineseAudio: keep(changes.hasChineseAudio, this.hasChineseAudio),
      hasChineseSubtitle: keep(changes.hasChineseSubtitle, this.hasChineseSubtitle),
      collectionID: clearable(changes.clearCollectionID, changes.collectionID, this.collectionID),
      collectionName: clearable(changes.clearCollectionName, changes.collectionName, this.collectionName),
      genres: keep(changes.genres, this.genres),
      originCountries: keep(changes.originCountries, this.originCountries),
      updatedAt: keep(changes.updatedAt, this.updatedAt),
    });
  }

  /** The column values in the order of `MEDIA_ITEM_COLUMNS`. */
  toRowValues(): SqlValue[] {
    const f = this.file;
    // Values are matched to columns by position alone. The array type is the same for every entry,
    // so the compiler can't notice two swapped lines. Optional file fields become null because
    // SqlValue has no undefined, and the flags become 1 or 0, the form fromRow expects.
    return [
      this.libraryID,
      f.id,
      f.path,
      f.name,
      f.size ?? null,
      f.gcid ?? null,
      f.fileType,
      f.parentId ?? null,
      f.fullParentIds ?? null,
      this.tmdbID,
      this.doubanID,
      this.imdbID,
      this.mediaKind,
      this.title,
      this.originalTitle,
      this.releaseDate,
      this.overview,
      this.posterPath,
      this.backdropPath,
      this.tmdbRating,
      this.doubanRating,
      this.hasChineseAudio ? 1 : 0,
      this.hasChineseSubtitle ? 1 : 0,
      this.collectionID,
      this.collectionName,
      toDbSeconds(this.updatedAt),
      joinList(this.genres),
      joinList(this.originCountries),
    ];
  }

  /** The column map written to `media_items`. */
  toRow(): MediaItemRow {
    const values = this.toRowValues();
    // The cast lets the row start empty; it is complete only after the loop below has run through
    // every column.
    const row = {} as MediaItemRow;
    // Pairs name and value by index: index 2 joins resource_path with the file's path, index 25
    // joins updated_at with the converted time.
    MEDIA_ITEM_COLUMNS.forEach((column, i) => {
      row[column] = values[i];
    });
    return row;
  }

  /**
   * Flattens the file's fields into the same map as the work's fields, partly under other names,
   * such as cloudName for the file's name. The drive's modification time appears here as
   * modifiedAt but has no column in the row. The two lists are copied, so a caller may change the
   * result without touching the frozen record.
   */
  toJson(): JsonMap {
    const f = this.file;
    return {
      libraryID: this.libraryID,
      fileID: f.id,
      resourcePath: f.path,
      cloudName: f.name,
      fileSize: f.size ?? null,
      gcid: f.gcid ?? null,
      fileType: f.fileType,
      modifiedAt: f.updateTime,
      parentID: f.parentId ?? null,
      fullParentIDs: f.fullParentIds ?? null,
      tmdbID: this.tmdbID,
      doubanID: this.doubanID,
      imdbID: this.imdbID,
      mediaKind: this.mediaKind,
      title: this.title,
      originalTitle: this.originalTitle,
      releaseDate: this.releaseDate,
      overview: this.overview,
      posterPath: this.posterPath,
      backdropPath: this.backdropPath,
      tmdbRating: this.tmdbRating,
      doubanRating: this.doubanRating,
      hasChineseAudio: this.hasChineseAudio,
      hasChineseSubtitle: this.hasChineseSubtitle,
      collectionID: this.collectionID,
      collectionName: this.collectionName,
      genres: [...this.genres],
      originCountries: [...this.originCountries],
      updatedAt: toLocalIso(this.updatedAt),
    };
  }

  /**
   * Reads both stored forms, since fromRow passes its renamed columns through here. Missing texts
   * of required fields become empty, a missing type code counts as video, and an unreadable update
   * time becomes the current time. An empty map thus still gives a record, though one with empty
   * ids, whose key parseMediaRecordKey would reject.
   */
  static fromJson(json: JsonMap): MediaItem {
    const file: MediaFile = {
      id: textOf(json.fileID) ?? '',
      name: textOf(json.cloudName) ?? '',
      isDir: false,
      size: parseIntOrNull(json.fileSize),
      gcid: textOf(json.gcid),
      updateTime: textOf(json.modifiedAt) ?? '',
      path: textOf(json.resourcePath) ?? '',
      parentId: textOf(json.parentID),
      fullParentIds: textOf(json.fullParentIDs),
      fileType: parseIntOrNull(json.fileType) ?? VIDEO_FILE_TYPE,
    };
    // origin_country is the key fromRow uses, originCountries the one toJson writes. The first
    // wins whenever it is neither null nor undefined, even if it is an empty text; the two are not
    // merged.
    const countries = json.origin_country !== null && json.origin_country !== undefined ? json.origin_country : json.originCountries;
    // The audio and subtitle flags accept the boolean true alone, so 1 or "true" reads as false.
    // Row values must be converted before they get here.
    return new MediaItem({
      libraryID: textOf(json.libraryID) ?? '',
      file,
      tmdbID: parseIntOrNull(json.tmdbID),
      doubanID: textOf(json.doubanID),
      imdbID: textOf(json.imdbID),
      title: textOf(json.title) ?? '',
      originalTitle: textOf(json.originalTitle) ?? '',
      mediaKind: TMDBMediaKind.parse(textOf(json.mediaKind), null),
      releaseDate: textOf(json.releaseDate) ?? '',
      overview: textOf(json.overview) ?? '',
      posterPath: textOf(json.posterPath),
      backdropPath: textOf(json.backdropPath),
      tmdbRating: parseWorkRating(json.tmdbRating),
      doubanRating: parseWorkRating(json.doubanRating),
      hasChineseAudio: json.hasChineseAudio === true,
      hasChineseSubtitle: json.hasChineseSubtitle === true,
      collectionID: parseIntOrNull(json.collectionID),
      collectionName: textOf(json.collectionName),
      genres: parseStringList(json.genres),
      originCountries: parseStringList(countries),
      updatedAt: parseDateTimeOrNull(json.updatedAt) ?? new Date(),
    });
  }

  /**
   * Renames the columns to the JSON keys and leaves the parsing to fromJson. No modification time
   * is handed over, because the table has no column for it, so updateTime takes fromJson's
   * default.
   */
  static fromRow(row: Record<string, unknown>): MediaItem {
    // Converted here because the column holds the form made by toDbSeconds, not the local text of
    // the JSON form. If it can't be read, undefined is passed on and the record gets the current
    // time.
    const updatedAt = parseDbTimestamp(row.updated_at);
    return MediaItem.fromJson({
      libraryID: row.library_id,
      fileID: row.file_id,
      resourcePath: row.resource_path,
      cloudName: row.cloud_name,
      fileSize: row.file_size,
      gcid: row.gcid,
      fileType: row.file_type,
      parentID: row.parent_id,
      fullParentIDs: row.full_parent_ids,
      tmdbID: row.tmdb_id,
      doubanID: row.douban_id,
      imdbID: row.imdb_id,
      mediaKind: row.media_kind,
      title: row.title,
      originalTitle: row.original_title,
      releaseDate: row.release_date,
      overview: row.overview,
      posterPath: row.poster_path,
      backdropPath: row.backdrop_path,
      tmdbRating: row.tmdb_rating,
      doubanRating: row.douban_rating,
      collectionID: row.collection_id,
      collectionName: row.collection_name,
      genres: row.genres,
      hasChineseAudio: row.has_chinese_audio === 1,
      hasChineseSubtitle: row.has_chinese_subtitle === 1,
      origin_country: row.origin_country,
      // The instant itself is handed over; the JSON reader takes dates as they are.
      updatedAt: updatedAt ?? undefined,
    });
  }
}

/** The record key: library id + ":" + file id. */
export function mediaRecordKey(item: MediaItem): string {
  // The library id must not contain ":", since parsing splits at the first one: library "a:b" with
  // file "c" would come back as library "a" and file "b:c".
  return `${item.libraryID}:${item.file.id}`;
}

/** Splits a record key at its first ":"; an empty library id or file id is a format error. */
export function parseMediaRecordKey(key: string): { libraryId: string; fileId: string } {
  const at = key.indexOf(':');
  // One test covers two cases: -1 means no colon, 0 an empty library id. The other catches a colon
  // at the very end. For "lib1:abc:def" the position is 4, which passes both and gives "lib1" and
  // "abc:def".
  if (at <= 0 || at === key.length - 1) throw new MediaRecordKeyError(key);
  return { libraryId: key.slice(0, at), fileId: key.slice(at + 1) };
}
