/**
 * What the scans use of the media centre: its database and index, the drive
 * client while signed in, recognition, renaming and details, the task board
 * with its control plane, and the few state changes a scan publishes. The
 * media centre's controller provides it; the scans never see the controller.
 */
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { Candidate } from '../../recognition/common/candidates';
import type { RecognizeOptions } from '../../recognition/server/resource-recognition';
import type { MediaItem } from '../../store/common/media-item';
import type { MediaLibrary } from '../../store/common/media-library';
import type { AppDatabase, MediaCounts } from '../../store/server/app-database';
import type { CloudIndexStore, IndexFolderTarget } from '../../store/server/cloud-index/cloud-index-store';
import type { FolderListingResult } from '../../store/server/cloud-index/index-listing';
import type { RefiledRecords } from './refiled-records';
import type { ScanControl } from './scan-control';
import type { ScanTaskBoard } from './scan-task-board';

/** The parts of the media centre's state a scan replaces; absent parts stay. */
export interface ScanOutcome {
  readonly libraries?: readonly MediaLibrary[];
  readonly libraryItems?: readonly MediaItem[];
  readonly globalItems?: readonly MediaItem[];
  readonly counts?: MediaCounts;
  /** Only the overall totals of these counts. */
  readonly totals?: MediaCounts;
  readonly statusMessage?: string | null;
  readonly errorMessage?: string | null;
}

export interface ScanHost {
  readonly database: AppDatabase;
  readonly cloudIndex: CloudIndexStore;
  readonly board: ScanTaskBoard;
  readonly control: ScanControl;
  /** The drive client while a drive account is signed in, else null. */
  drive(): CloudApi | null;
  libraries(): readonly MediaLibrary[];
  selectedLibraryId(): string | null;
  /** Whether the media centre is still loading its start. */
  loading(): boolean;
  /** Media-record removals in progress. */
  pendingRecordRemovals(): number;
  /** Drops the cached map of the whole index, so its next user reads the index again. */
  dropIndexFileMap(): void;
  /** Empties the shared searches of automatic recognition. */
  clearRecognitionCache(): void;
  /** Empties the cached item lists after records were written. */
  clearItemListCache(): void;
  listFolderForIndex(target: IndexFolderTarget): Promise<FolderListingResult>;
  recognizeResource(item: MediaItem, apiKey: string, options: RecognizeOptions): Promise<MediaItem>;
  /** Starts early the search a later recognition of the item is certain to start; the search, or null. */
  prefetchSearch?(item: MediaItem, apiKey: string): Promise<{ readonly search: Promise<unknown> } | null>;
  /** The key under which a recognition of the item shares its search, or null. */
  searchKeyOf?(item: MediaItem, apiKey: string): string | null;
  renameToCanonical(item: MediaItem): Promise<MediaItem>;
  /** After canonical renames: the records of those files in other libraries take the new names; never raises. */
  followRenames(renamed: readonly MediaItem[]): Promise<void>;
  /** Records rewritten with new drive files while scans run; a running scan listens. */
  readonly refiled: RefiledRecords;
  fetchTmdbDetails(tmdbId: number, kind: string, apiKey: string): Promise<Candidate>;
  /** Writes the items, then the works they name. */
  syncWorksCache(items: readonly MediaItem[]): Promise<void>;
  saveLibraries(libraries: readonly MediaLibrary[]): Promise<void>;
  /** A full rebuild of the whole-drive index; true on success. */
  rebuildCloudIndex(): Promise<boolean>;
  /** Publishes what a scan changed in the media centre's state. */
  publish(outcome: ScanOutcome): void;
  /** Makes ready, a slice at a time, what publishing the items needs, so the publish of a large list is short. */
  preparePublish?(items: readonly MediaItem[]): Promise<void>;
}
