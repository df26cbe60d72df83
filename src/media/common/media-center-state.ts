/**
 * What the media centre shows, as one plain JSON value: the libraries, the
 * loaded lists and home shelves, counts and facets, the paging flags, the
 * scans, the backup progress, the list order and the last messages.
 */
import type { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import { EMPTY_MEDIA_LIBRARY_COUNTS, type MediaLibraryCounts } from '../../store/common/media-facets';
import type { MediaLibraryScanTask, MediaScanLogLine } from '../../scan/common/scan-task';
import type { MediaItemJson, MediaLibraryJson } from './media-json';
import type { MediaBackupState } from '../../store/common/backup/backup-state';

export type { MediaLibraryCounts };

/** Progress of a database backup, restore, import or export. */
export type { MediaBackupState };

/** Genres and origin countries present in the records, in first-seen order. */
export interface MediaFacetsJson {
  readonly genres: readonly string[];
  readonly countries: readonly string[];
}

export interface MediaCenterState {
  /** Every library, in the order of the database. */
  readonly libraries: readonly MediaLibraryJson[];
  /** The library whose grid is shown; null when none. */
  readonly selectedLibraryId: string | null;
  /** Loaded items of the selected library. */
  readonly libraryItems: readonly MediaItemJson[];
  /** Loaded items across libraries (home preview, search, films, series, unmatched). */
  readonly globalItems: readonly MediaItemJson[];
  readonly homeMoviePreview: readonly MediaItemJson[];
  readonly homeSeriesPreview: readonly MediaItemJson[];
  /** Work counts per library id. */
  readonly countsByLibrary: Readonly<Record<string, MediaLibraryCounts>>;
  /** Work counts over all libraries. */
  readonly totals: MediaLibraryCounts;
  /** The last page was full: a next one may follow. */
  readonly hasMore: boolean;
  /** A follow-up page is loading. */
  readonly loadingMore: boolean;
  /** The start or a reset load runs. */
  readonly loading: boolean;
  /** Newest first. */
  readonly scanTasks: readonly MediaLibraryScanTask[];
  /** A full-drive index refresh runs. */
  readonly cloudIndexRefreshing: boolean;
  readonly backup: MediaBackupState | null;
  /** The global scan log, oldest first, at most 120 lines. */
  readonly scanHistory: readonly MediaScanLogLine[];
  /** Search text of the current list, trimmed and lower-cased. */
  readonly query: string;
  readonly sort: MediaLibrarySort;
  readonly direction: MediaSortDirection;
  readonly facets: MediaFacetsJson;
  readonly errorMessage: string | null;
  readonly statusMessage: string | null;
}

export function initialMediaCenterState(): MediaCenterState {
  return {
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
}
