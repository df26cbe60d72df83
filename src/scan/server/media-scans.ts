/**
 * The scans of the media centre: the task board and its control plane, the
 * starts of library scans and of the whole-drive scrape, sync recognition of
 * chosen records, and the location of moved files. It builds the `ScanHost`
 * the scan runs see from the narrow parts of the media centre it is given.
 */
import { readSetting } from '../../base/server/settings';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { MediaItem } from '../../store/common/media-item';
import type { MediaLibrary } from '../../store/common/media-library';
import { CLOUD_INDEX_LIVE_GCID_VERSION } from '../../store/common/settings';
import type { AppDatabase } from '../../store/server/app-database';
import type { CloudIndexStore, IndexFolderTarget } from '../../store/server/cloud-index/cloud-index-store';
import type { FolderListingResult } from '../../store/server/cloud-index/index-listing';
import { syncWorksCache } from '../../store/server/media-center-store';
import type { MediaRecognition } from '../../recognition/server/media-recognition';
import { readTmdbApiKey } from '../../recognition/server/tmdb-client';
import type { MediaLibraryScanMode } from '../common/enums';
import { findLibraryScanTask, isActiveScanStatus } from '../common/scan-task';
import { completeDetails } from './detail-completion';
import { runLibraryScan } from './library-scan';
import { RefiledRecords } from './refiled-records';
import { MediaFileRelocator, type RelocateOptions } from './relocate-media-file';
import { ScanControl } from './scan-control';
import type { ScanHost, ScanOutcome } from './scan-host';
import { ScanStarts, watchingTmdbKey } from './scan-starts';
import { ScanTaskBoard } from './scan-task-board';
import { SyncRecognition, type ResyncTarget } from './sync-recognition';

/** The recognition steps the scans use. */
export type ScanRecognition = Pick<
  MediaRecognition,
  | 'recognizeResource'
  | 'prefetchSearch'
  | 'searchKeyOf'
  | 'renameToCanonical'
  | 'fetchTmdbDetails'
  | 'clearRecognitionCache'
  | 'searchTmdbForItem'
  | 'searchDouban'
  | 'candidateWithDetails'
  | 'aggregateSeriesEpisodes'
>;

export interface MediaScansDeps {
  readonly api: CloudApi;
  readonly database: AppDatabase;
  readonly cloudIndex: CloudIndexStore;
  readonly recognition: ScanRecognition;
  isSignedIn(): boolean;
  libraries(): readonly MediaLibrary[];
  /** Asked after every file: it must not wait for anything. */
  selectedLibraryId(): string | null;
  /** Whether the media centre is still loading its start. */
  loading(): boolean;
  /** Media-record removals in progress. */
  pendingRecordRemovals(): number;
  /** Drops the cached map of the whole index. */
  dropIndexFileMap(): void;
  /** Empties the cached item lists after records were written. */
  clearItemListCache(): void;
  listFolderForIndex(target: IndexFolderTarget): Promise<FolderListingResult>;
  /** A full rebuild of the whole-drive index, the old one kept on failure; true on success. */
  rebuildCloudIndex(): Promise<boolean>;
  resolveCloudPath(file: CloudFile, hint: CloudFile, libraryId: string): Promise<CloudFile>;
  loadAllItems(): Promise<MediaItem[]>;
  replaceMediaItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void>;
  /** After canonical renames: the records of those files in other libraries take the new names; never raises. */
  followRenames(renamed: readonly MediaItem[]): Promise<void>;
  purgeRemovedItems(items: readonly MediaItem[]): Promise<void>;
  /** Publishes what a scan changed in the media centre's state. */
  publish(outcome: ScanOutcome): void;
  preparePublish(items: readonly MediaItem[]): Promise<void>;
  /** The status message and the error of sync recognition (null clears it). */
  publishStatus(statusMessage: string, errorMessage: string | null): void;
  publishSynced(updated: ReadonlyMap<string, MediaItem>, processed: readonly MediaItem[], statusMessage: string, errorMessage: string | null): Promise<void>;
}

export class MediaScans {
  /** The scan tasks and the global scan log. */
  readonly board = new ScanTaskBoard();
  /** Pause, stop and cancel requests, checkpoints and interruptible waits of the scans. */
  readonly control = new ScanControl(this.board);
  /** What the scans use of the media centre. */
  readonly host: ScanHost;
  /** Records rewritten with new drive files, told to the running scans. */
  private readonly refiled = new RefiledRecords();
  private readonly starts: ScanStarts;
  private readonly relocator: MediaFileRelocator;
  private readonly syncRecognition: SyncRecognition;

  constructor(private readonly deps: MediaScansDeps) {
    const drive = () => (deps.isSignedIn() ? deps.api : null);
    const recognition = deps.recognition;
    const appendScanLog = (message: string, isError?: boolean) => this.appendScanLog(message, isError);
    this.relocator = new MediaFileRelocator({
      drive,
      index: deps.cloudIndex,
      liveGcidIndex: () => readSetting(CLOUD_INDEX_LIVE_GCID_VERSION) === '1',
      appendScanLog,
    });
    this.host = {
      database: deps.database,
      cloudIndex: deps.cloudIndex,
      board: this.board,
      control: this.control,
      drive,
      libraries: () => deps.libraries(),
      selectedLibraryId: () => deps.selectedLibraryId(),
      loading: () => deps.loading(),
      pendingRecordRemovals: () => deps.pendingRecordRemovals(),
      dropIndexFileMap: () => deps.dropIndexFileMap(),
      clearRecognitionCache: () => recognition.clearRecognitionCache(),
      clearItemListCache: () => deps.clearItemListCache(),
      listFolderForIndex: (target) => deps.listFolderForIndex(target),
      recognizeResource: (item, apiKey, options) => recognition.recognizeResource(item, apiKey, options),
      prefetchSearch: (item, apiKey) => recognition.prefetchSearch(item, apiKey),
      searchKeyOf: (item, apiKey) => recognition.searchKeyOf(item, apiKey),
      renameToCanonical: (item) => recognition.renameToCanonical(item),
      followRenames: (renamed) => deps.followRenames(renamed),
      refiled: this.refiled,
      fetchTmdbDetails: (tmdbId, kind, apiKey) => recognition.fetchTmdbDetails(tmdbId, kind, apiKey),
      syncWorksCache: (items) => this.syncWorksCache(items),
      saveLibraries: (libraries) => deps.database.saveLibraries(libraries),
      rebuildCloudIndex: () => deps.rebuildCloudIndex(),
      publish: (outcome) => deps.publish(outcome),
      preparePublish: (items) => deps.preparePublish(items),
    };
    this.starts = new ScanStarts(this.host);
    this.syncRecognition = new SyncRecognition({
      isSignedIn: () => deps.isSignedIn(),
      readTmdbApiKey,
      relocateMediaItemFile: (file, options) => this.relocateMediaItemFile(file, options),
      resolveCloudPath: (file, hint, libraryId) => deps.resolveCloudPath(file, hint, libraryId),
      loadAllItems: () => deps.loadAllItems(),
      replaceMediaItems: (replacements) => deps.replaceMediaItems(replacements),
      clearItemListCache: () => deps.clearItemListCache(),
      purgeRemovedItems: (items) => deps.purgeRemovedItems(items),
      fetchTmdbDetails: (id, kind, apiKey) => recognition.fetchTmdbDetails(id, kind, apiKey),
      searchTmdbForItem: (item, apiKey) => recognition.searchTmdbForItem(item, apiKey),
      searchDouban: (queries, type) => recognition.searchDouban(queries, type),
      candidateWithDetails: (item, candidate, apiKey) => recognition.candidateWithDetails(item, candidate, apiKey),
      renameToCanonical: (item) => recognition.renameToCanonical(item),
      followRenames: (renamed) => deps.followRenames(renamed),
      aggregateSeriesEpisodes: (key, item) => recognition.aggregateSeriesEpisodes(key, item),
      appendScanLog,
      publishStatus: (status, error) => deps.publishStatus(status, error),
      publishSynced: (updated, processed, status, error) => deps.publishSynced(updated, processed, status, error),
    });
  }

  /** Records were rewritten with new drive files (renamed or moved): the running scans write them so. */
  noteRefiledRecords(changed: ReadonlyMap<string, MediaItem>): void {
    this.refiled.tell(changed);
  }

  /** Logs the line, attaches it to the task of the calling run, and keeps it in the global scan log; never fails. */
  appendScanLog(message: string, isError = false): void {
    this.board.appendScanLog(message, isError);
  }

  /** A library scans while it has an active scan task. */
  isLibraryScanning(libraryId: string): boolean {
    const task = findLibraryScanTask(this.board.scanTasks, libraryId);
    return task !== null && isActiveScanStatus(task.status);
  }

  /** Scans a library; completes when the run has ended (refused silently while it scans). */
  startLibraryScan(libraryId: string, mode: MediaLibraryScanMode = 'unrecognizedOnly'): Promise<void> {
    return this.starts.startLibraryScan(libraryId, mode);
  }

  requestSelectedLibraryScan(mode: MediaLibraryScanMode): Promise<void> {
    return this.starts.requestSelectedLibraryScan(mode);
  }

  /** The whole-drive scrape; completes when the run has ended. */
  startGlobalScan(mode: MediaLibraryScanMode): Promise<void> {
    return this.starts.startGlobalScan(mode);
  }

  resumeScanTask(taskId: string): Promise<void> {
    return this.starts.resumeScanTask(taskId);
  }

  /** One run of a library scan for a task (inside the task's context). */
  runLibraryScan(library: MediaLibrary, mode: MediaLibraryScanMode, taskId: string): Promise<void> {
    return runLibraryScan(this.host, library, mode, taskId);
  }

  completeDetails(items: readonly MediaItem[], apiKey: string, concurrency: number, libraryId: string): Promise<MediaItem[]> {
    return completeDetails(this.host, items, { apiKey, concurrency, libraryId });
  }

  /** Writes recognised items, then the works they name. */
  async syncWorksCache(items: readonly MediaItem[]): Promise<void> {
    await syncWorksCache(this.deps.database, items);
    this.deps.clearItemListCache();
  }

  /** Sync recognition of chosen records: episode folders by a representative first (one run for a refused TMDB key). */
  groupForSyncRecognition(items: readonly MediaItem[]): Promise<ResyncTarget[]> {
    return watchingTmdbKey(this.host, () => this.syncRecognition.groupForSyncRecognition(items));
  }

  syncRecognizeItems(items: readonly MediaItem[]): Promise<ResyncTarget[]> {
    return watchingTmdbKey(this.host, () => this.syncRecognition.syncRecognizeItems(items));
  }

  /** Finds a record's drive file again: located (written to the index), confirmed missing, or unconfirmed (null). */
  relocateMediaItemFile(stored: CloudFile, options: RelocateOptions = {}): Promise<CloudFile | null> {
    return this.relocator.relocateMediaItemFile(stored, options);
  }
}
