/**
 * The media centre's state as the controller publishes it: plain JSON, so
 * records travel in their JSON forms (`MediaLibrary.toJson`, `MediaItem.toJson`)
 * and sets as lists.
 */
import type { MediaLibraryScanTask, MediaScanLogLine } from '../../scan/common/scan-task';
import type { MediaLibraryKind, MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import { EMPTY_MEDIA_LIBRARY_COUNTS, type MediaLibraryCounts } from '../../store/common/media-facets';

/** A library as the state carries it. */
export interface MediaLibraryJson {
  readonly id: string;
  readonly name: string;
  readonly sources: readonly { readonly id: string; readonly rootID: string | null; readonly path: string }[];
  readonly kind: MediaLibraryKind;
  readonly recursive: boolean;
  readonly minimumSizeMB: number;
  /** Local ISO-8601 time; null when never updated. */
  readonly updatedAt: string | null;
}

/** A media record as the state carries it. */
export type MediaItemJson = Readonly<Record<string, unknown>>;

/** Genres and origin countries present in the records, in first-seen order. */
export interface MediaFacetsJson {
  readonly genres: readonly string[];
  readonly countries: readonly string[];
}

/** The progress of the running or last backup, restore, export or import of the media database. */
export interface MediaBackupState {
  readonly status: string;
  readonly path: string;
  readonly doneBytes: number;
  readonly totalBytes: number;
  readonly busy: boolean;
  readonly bytesPerSecond: number;
  readonly error: string | null;
}

export interface MediaCenterState {
  /** Every library, in the order of the database. */
  readonly libraries: readonly MediaLibraryJson[];
  /** The library whose grid is shown. */
  readonly selectedLibraryId: string | null;
  /** Loaded items of the selected library. */
  readonly libraryItems: readonly MediaItemJson[];
  /** Loaded items across libraries (home preview, search, movies, series, unmatched). */
  readonly globalItems: readonly MediaItemJson[];
  readonly homeMoviePreview: readonly MediaItemJson[];
  readonly homeSeriesPreview: readonly MediaItemJson[];
  /** Work counts per library id. */
  readonly countsByLibrary: Readonly<Record<string, MediaLibraryCounts>>;
  /** Work counts over all libraries. */
  readonly totals: MediaLibraryCounts;
  /** The last page was full. */
  readonly hasMore: boolean;
  /** A follow-up page is loading. */
  readonly loadingMore: boolean;
  /** The start or a reset load runs. */
  readonly loading: boolean;
  /** Scan tasks, newest first. */
  readonly scanTasks: readonly MediaLibraryScanTask[];
  /** A full-drive index refresh runs. */
  readonly cloudIndexRefreshing: boolean;
  readonly backup: MediaBackupState | null;
  /** The global scan log, at most 120 lines. */
  readonly scanHistory: readonly MediaScanLogLine[];
  /** Search text of the current list (normalised). */
  readonly query: string;
  readonly sort: MediaLibrarySort;
  readonly direction: MediaSortDirection;
  readonly facets: MediaFacetsJson;
  readonly errorMessage: string | null;
  readonly statusMessage: string | null;
}

export const initialMediaCenterState: MediaCenterState = {
  libraries: [],
  selectedLibraryId: null,
  libraryItems: [],
  globalItems: [],
  homeMoviePreview: [],
  homeSeriesPreview: [],
  countsByLibrary: {},
  totals: EMPTY_MEDIA_LIBRARY_COUNTS,
  hasMore: false,
  loadingMore: false,
  loading: false,
  scanTasks: [],
  cloudIndexRefreshing: false,
  backup: null,
  scanHistory: [],
  query: '',
  sort: 'addedAt',
  direction: 'descending',
  facets: { genres: [], countries: [] },
  errorMessage: null,
  statusMessage: null,
};
