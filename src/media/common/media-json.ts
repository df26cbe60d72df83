/**
 * The plain JSON forms in which media records and libraries travel in the
 * media centre's state (the same keys as `MediaItem.toJson` and
 * `MediaLibrary.toJson`), and small readers of them for the screens.
 */
import type { CloudFileJson } from '../../cloud/common/cloud-file';
import type { MediaLibraryKind, TMDBMediaKind } from '../../store/common/media-enums';
import type { MediaItem } from '../../store/common/media-item';
import type { MediaLibrary } from '../../store/common/media-library';
import { toLocalIso } from '../../store/common/values';

export interface MediaItemJson {
  readonly libraryID: string;
  readonly fileID: string;
  readonly resourcePath: string;
  readonly cloudName: string;
  /** A disc folder (BDMV, VIDEO_TS) recorded as one resource. */
  readonly isDir: boolean;
  readonly fileSize: number | null;
  readonly gcid: string | null;
  readonly fileType: number;
  /** The drive's modification time as it shows it; empty when unknown. */
  readonly modifiedAt: string;
  readonly parentID: string | null;
  readonly fullParentIDs: string | null;
  readonly tmdbID: number | null;
  readonly doubanID: string | null;
  readonly imdbID: string | null;
  readonly mediaKind: TMDBMediaKind | null;
  readonly title: string;
  readonly originalTitle: string;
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
  /** Local ISO date-time text. */
  readonly updatedAt: string;
}

export interface MediaLibrarySourceJson {
  readonly id: string;
  /** Drive folder id; null for the drive root. */
  readonly rootID: string | null;
  readonly path: string;
}

export interface MediaLibraryJson {
  readonly id: string;
  readonly name: string;
  readonly sources: readonly MediaLibrarySourceJson[];
  readonly kind: MediaLibraryKind;
  readonly recursive: boolean;
  readonly minimumSizeMB: number;
  /** Local ISO date-time text; null when never saved. */
  readonly updatedAt: string | null;
}

/** The JSON form of a record, as the state carries it. */
export function mediaItemJson(item: MediaItem): MediaItemJson {
  const f = item.file;
  return {
    libraryID: item.libraryID,
    fileID: f.id,
    resourcePath: f.path,
    cloudName: f.name,
    isDir: f.isDir,
    fileSize: f.size ?? null,
    gcid: f.gcid ?? null,
    fileType: f.fileType,
    modifiedAt: f.updateTime,
    parentID: f.parentId ?? null,
    fullParentIDs: f.fullParentIds ?? null,
    tmdbID: item.tmdbID,
    doubanID: item.doubanID,
    imdbID: item.imdbID,
    mediaKind: item.mediaKind,
    title: item.title,
    originalTitle: item.originalTitle,
    releaseDate: item.releaseDate,
    overview: item.overview,
    posterPath: item.posterPath,
    backdropPath: item.backdropPath,
    tmdbRating: item.tmdbRating,
    doubanRating: item.doubanRating,
    hasChineseAudio: item.hasChineseAudio,
    hasChineseSubtitle: item.hasChineseSubtitle,
    collectionID: item.collectionID,
    collectionName: item.collectionName,
    genres: [...item.genres],
    originCountries: [...item.originCountries],
    updatedAt: toLocalIso(item.updatedAt),
  };
}

export function mediaLibraryJson(library: MediaLibrary): MediaLibraryJson {
  return {
    id: library.id,
    name: library.name,
    sources: library.sources.map((s) => ({ id: s.id, rootID: s.rootID, path: s.path })),
    kind: library.kind,
    recursive: library.recursive,
    minimumSizeMB: library.minimumSizeMB,
    updatedAt: library.updatedAt ? toLocalIso(library.updatedAt) : null,
  };
}

/** The record key: library id, ":" and file id. */
export function itemRecordKey(item: Pick<MediaItemJson, 'libraryID' | 'fileID'>): string {
  return `${item.libraryID}:${item.fileID}`;
}

/** The drive file a record points to, in the cloud file's JSON form. */
export function itemCloudFile(item: MediaItemJson): CloudFileJson {
  return {
    id: item.fileID,
    name: item.cloudName,
    isDir: item.isDir,
    size: item.fileSize,
    gcid: item.gcid,
    subDirCount: null,
    subFileCount: null,
    updateTime: item.modifiedAt,
    path: item.resourcePath,
    parentId: item.parentID,
    fullParentIds: item.fullParentIDs,
    fileType: item.fileType,
  };
}
