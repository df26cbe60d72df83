/** Small builders of the media centre's JSON records for the tests of its pure functions. */
import type { MediaItemJson, MediaLibraryJson } from '../../src/media/common/media-json';

/** A record of library `lib` for file `fileID`, named after it; every other field as given or empty. */
export function rec(fileID: string, fields: Partial<MediaItemJson> = {}, lib = 'L'): MediaItemJson {
  return {
    libraryID: lib,
    fileID,
    resourcePath: `/影视/${fileID}.mkv`,
    cloudName: `${fileID}.mkv`,
    isDir: false,
    fileSize: 1000,
    gcid: null,
    fileType: 2,
    modifiedAt: '',
    parentID: null,
    fullParentIDs: null,
    tmdbID: null,
    doubanID: null,
    imdbID: null,
    mediaKind: null,
    title: fileID,
    originalTitle: '',
    releaseDate: '',
    overview: '',
    posterPath: null,
    backdropPath: null,
    tmdbRating: null,
    doubanRating: null,
    hasChineseAudio: false,
    hasChineseSubtitle: false,
    collectionID: null,
    collectionName: null,
    genres: [],
    originCountries: [],
    updatedAt: '2024-01-01T00:00:00.000',
    ...fields,
  };
}

export function lib(id: string, name = id, fields: Partial<MediaLibraryJson> = {}): MediaLibraryJson {
  return { id, name, sources: [], kind: 'mixed', recursive: true, minimumSizeMB: 50, updatedAt: null, ...fields };
}
