import { defineEnum, type EnumMember } from '../../base/common/enums';

/** Kinds and sort choices of the media records, and the whole-drive library id. */

export const TMDBMediaKind = defineEnum('TMDBMediaKind', ['automatic', 'movie', 'tv'], ['自动识别', '电影', '剧集']);
export type TMDBMediaKind = EnumMember<typeof TMDBMediaKind>;

export const MediaLibraryKind = defineEnum('MediaLibraryKind', ['movies', 'series', 'mixed'], ['电影', '电视剧', '混合内容']);
export type MediaLibraryKind = EnumMember<typeof MediaLibraryKind>;

export const MediaLibrarySort = defineEnum('MediaLibrarySort', ['addedAt', 'releaseDate', 'title', 'doubanRating', 'tmdbRating']);
export type MediaLibrarySort = EnumMember<typeof MediaLibrarySort>;

export const MediaSortDirection = defineEnum('MediaSortDirection', ['ascending', 'descending']);
export type MediaSortDirection = EnumMember<typeof MediaSortDirection>;

/** The library id of the whole-drive scrape. */
export const GLOBAL_LIBRARY_ID = '__global__';
