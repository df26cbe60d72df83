/**
 * The media centre's controller: the one owner of the media centre's state
 * and the face its routers, the tools and the shell talk to. It holds the
 * drive client from the start but does nothing on the network until the
 * shell tells it that the user is signed in. Its start loads the database
 * and the libraries, then asks for a refresh of the full-drive index without
 * waiting for it. The work is done by its parts, each in the subsystem that
 * owns it:
 * - the lists, counts and publishes (`MediaLists`), the records' actions
 *   (`MediaRecords`) and the libraries (`MediaLibraries`), here;
 * - recognition and its caches (`MediaRecognition`, recognition);
 * - the scans, their task board and sync recognition (`MediaScans`, scan);
 * - the index refresh (`CloudIndexRefresher`, store), whose closing validation
 *   of the records is this controller's, and the display paths
 *   (`CloudPathResolver`, store).
 */
import { castDraft, produceWithPatches, type Draft } from 'immer';
import type { JsonMap } from '../../base/common/json';
import { Controller, type PublishOptions } from '../../base/server/controller';
import { errorText, logError, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { DriveFileDeleter } from './record-file-deletion';
import type { CloudApi } from '../../cloud/server/cloud-api';
import type { Candidate } from '../../recognition/common/candidates';
import type { CanonicalNameOptions } from '../../recognition/common/canonical-name';
import type { ParsedFileName } from '../../recognition/common/file-name-parser';
import { seriesDirectoryKey } from '../../recognition/common/release-name';
import type { TitleQuery } from '../../recognition/common/title-queries';
import type { DetailConvergence } from '../../recognition/server/detail-convergence';
import type { DoubanClient } from '../../recognition/server/douban-client';
import type { ManualMatchApplier } from '../../recognition/server/manual-match-apply';
import { MediaRecognition } from '../../recognition/server/media-recognition';
import type { RecognizeOptions, SharedSearch } from '../../recognition/server/resource-recognition';
import { readTmdbApiKey, type TmdbClient } from '../../recognition/server/tmdb-client';
import type { SearchMediaType, TmdbSearchOutcome } from '../../recognition/server/tmdb-candidate-search';
import type { TmdbDetailsCache } from '../../recognition/server/tmdb-details';
import type { MediaLibraryScanMode } from '../../scan/common/enums';
import { findLibraryScanTask, type MediaLibraryScanTask, type MediaScanLogLine, type MediaScanProgress } from '../../scan/common/scan-task';
import { MediaScans } from '../../scan/server/media-scans';
import type { RelocateOptions } from '../../scan/server/relocate-media-file';
import type { ScanControl } from '../../scan/server/scan-control';
import type { ScanHost } from '../../scan/server/scan-host';
import type { ScanBoardState, ScanTaskBoard, UpdateTaskOptions } from '../../scan/server/scan-task-board';
import type { ResyncTarget } from '../../scan/server/sync-recognition';
import type { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import { mediaRecordKey, type MediaItem } from '../../store/common/media-item';
import type { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import type { AppDatabase, MediaCounts } from '../../store/server/app-database';
import type { CloudIndexStore, IndexFolderTarget } from '../../store/server/cloud-index/cloud-index-store';
import { CloudPathResolver } from '../../store/server/cloud-index/cloud-path-resolver';
import type { IncrementalUpdateResult, IndexRefreshResult } from '../../store/server/cloud-index/index-build';
import type { FolderListingResult, PagedListingOptions, Sleep } from '../../store/server/cloud-index/index-listing';
import { CloudIndexRefresher, type RefreshCloudIndexOptions } from '../../store/server/cloud-index/index-refresh';
import { initialMediaCenterState, type MediaCenterState } from '../common/media-center-state';
import type { MediaItemJson } from '../common/media-json';
import { MEDIA_LIBRARY_SORT, MEDIA_LIBRARY_SORT_DIRECTION } from '../common/settings';
import { MediaBackup } from './backup/media-backup';
import type { DriveRenameOptions } from './drive-renames';
import { MediaLibraries } from './media-libraries';
import { MediaLists, prepareItemJson, toJson, type LoadItemsOptions, type MediaStatePort } from './media-lists';
import { MediaRecords, type FilesRemovedListener } from './media-records';
import { detailPageFields, episodePaneFields, type LibraryInput, type MoveTargetInput, type RecordRef, type WorkMovePlan } from './record-actions';
import { BOARD_MIRROR_MS, boardStatusChanged, mirrorScanBoard } from './scan-board-mirror';

export { INCREMENTAL_CUTOFF_MARGIN_MS, type RefreshCloudIndexOptions } from '../../store/server/cloud-index/index-refresh';
export type { FilesRemovedListener } from './media-records';
export type { LoadItemsOptions } from './media-lists';
export type { MediaScanLogLine } from '../../scan/common/scan-task';

const LOG = 'CloudIndex';

export interface MediaCenterDeps {
  readonly api: CloudApi;
  /** The controller's own database instance. */
  readonly database: AppDatabase;
  readonly cloudIndex: CloudIndexStore;
  /** TMDB (through the drive client), Douban, and the shared TMDB details of works. */
  readonly tmdb: TmdbClient;
  readonly douban: DoubanClient;
  readonly tmdbDetails: TmdbDetailsCache;
  /** Told the ids of files no media record uses any more. */
  readonly watchHistory?: FilesRemovedListener | null;
  /** Deletes drive files as files (the index and the workspace follow); raises when the drive refuses. */
  readonly deleteDriveFiles?: DriveFileDeleter;
  /** The pause between attempts of a folder listing (real time by default). */
  readonly wait?: Sleep;
  /**
   * The full-drive index's refresher, made by the composition root, whose
   * refreshes end with `validateIndexAgainstMedia` and report to
   * `indexRefreshChanged`, `indexRefreshRequested` and the scan log; without
   * one, the controller makes its own so.
   */
  readonly indexRefresher?: CloudIndexRefresher;
}

export class MediaCenterController extends Controller<MediaCenterState> {
  readonly api: CloudApi;
  readonly database: AppDatabase;
  readonly cloudIndex: CloudIndexStore;
  private readonly tmdbClient: TmdbClient;
  private readonly lists: MediaLists;
  private readonly records: MediaRecords;
  private readonly libraryActions: MediaLibraries;
  private readonly recognition: MediaRecognition;
  private readonly scans: MediaScans;
  private readonly paths: CloudPathResolver;
  private readonly refresher: CloudIndexRefresher;
  /** Backup to the drive, restore, and the local exports and imports of the database. */
  readonly backups: MediaBackup;
  private signedIn = false;
  /** The one start; every caller waits for the same one. */
  private start: Promise<void> | null = null;

  constructor(deps: MediaCenterDeps) {
    super(initialMediaCenterState());
    this.api = deps.api;
    this.database = deps.database;
    this.cloudIndex = deps.cloudIndex;
    this.tmdbClient = deps.tmdb;
    const isSignedIn = () => this.signedIn;
    const appendScanLog = (message: string, isError?: boolean) => this.appendScanLog(message, { isError });
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the live state of this controller
    const media = this;
    const port: MediaStatePort = {
      get state() {
        return media.state;
      },
      update: (recipe) => this.update(recipe),
    };
    this.lists = new MediaLists({
      database: deps.database,
      port,
      isSignedIn,
      ensureLoaded: () => this.ensureLoaded(),
      watchedFileIds: () => deps.watchHistory?.watchedFileIds?.() ?? [],
      fetchTmdbDetails: (id, kind, apiKey) => this.fetchTmdbDetails(id, kind, apiKey),
    });
    this.paths = new CloudPathResolver({
      index: deps.cloudIndex,
      drive: () => (this.signedIn ? this.api : null),
      sources: (id) => this.lists.libraries.filter((l) => l.id === id).flatMap((l) => l.sources),
    });
    this.recognition = new MediaRecognition({
      tmdb: deps.tmdb,
      douban: deps.douban,
      tmdbDetails: deps.tmdbDetails,
      localWorks: deps.database,
      isSignedIn,
      appendScanLog,
      renameFile: (fileId, newName) => this.api.renameFile(fileId, newName),
      relocate: (file) => this.relocateMediaItemFile(file),
      loadAllItems: () => this.loadAllItems(),
      loadLibraryItems: (libraryId) => this.loadLibraryItems(libraryId),
      replaceMediaItems: (replacements) => this.replaceMediaItems(replacements),
      followRenames: (renamed) => this.records.followRenames(renamed),
      publishReplacements: (libraryId, replacements) => this.lists.publishReplacements(libraryId, replacements),
      storeRecognized: (written, works) => this.lists.storeRecognized(written, works),
      writeMatchedItems: async (replacements) => {
        await this.replaceMediaItems(replacements);
        this.lists.itemListCache.clear();
        // A match moves records out of (or into) the unmatched ones: the counts and facets follow at once.
        await this.lists.publishCountsAndFacets().catch((e: unknown) => logWarning('Media', `刷新媒体库统计失败：${errorText(e)}`));
      },
      publishMatch: (change) => this.lists.publishMatch(change),
      storeWorks: (items) => this.syncWorksCache(items),
      libraryItems: () => this.lists.libraryItems,
      globalItems: () => this.lists.globalItems,
    });
    this.scans = new MediaScans({
      api: deps.api,
      database: deps.database,
      cloudIndex: deps.cloudIndex,
      recognition: this.recognition,
      isSignedIn,
      libraries: () => this.lists.libraries,
      // Asked after every file: the selection is never part of a waiting board change.
      selectedLibraryId: () => super.state.selectedLibraryId,
      loading: () => this.state.loading,
      pendingRecordRemovals: () => this.records.pendingRecordRemovals,
      dropIndexFileMap: () => this.paths.dropIndexFileMap(),
      clearItemListCache: () => this.lists.itemListCache.clear(),
      listFolderForIndex: (target) => this.listFolderForIndex(target),
      rebuildCloudIndex: () => this.refresher.rebuildKeepingOld(),
      resolveCloudPath: (file, hint, libraryId) => this.resolveCloudPath(file, hint, libraryId),
      loadAllItems: () => this.loadAllItems(),
      replaceMediaItems: (replacements) => this.replaceMediaItems(replacements),
      followRenames: (renamed) => this.records.followRenames(renamed),
      purgeRemovedItems: (items) => this.purgeRemovedItems(items),
      publish: (outcome) => this.lists.publishScanOutcome(outcome),
      preparePublish: (items) => prepareItemJson(items),
      publishStatus: (status, error) => this.lists.report(status, error),
      publishSynced: (updated, processed, status, error) => this.lists.publishSynced(updated, processed, status, error),
    });
    this.scans.board.subscribe((board) => this.boardChanged(board));
    this.records = new MediaRecords({
      api: deps.api,
      database: deps.database,
      cloudIndex: deps.cloudIndex,
      lists: this.lists,
      isSignedIn,
      selectedLibraryId: () => this.state.selectedLibraryId,
      isLibraryScanning: (libraryId) => this.isLibraryScanning(libraryId),
      watchHistory: deps.watchHistory ?? null,
      deleteDriveFiles: deps.deleteDriveFiles ?? null,
      autoRecognizeItems: (items) => this.autoRecognizeItems(items),
      relocate: (file, options) => this.relocateMediaItemFile(file, options),
      resolveCloudPath: (file, hint, libraryId) => this.resolveCloudPath(file, hint, libraryId),
      dropIndexFileMap: () => this.paths.dropIndexFileMap(),
      appendScanLog: (message) => this.appendScanLog(message),
      recordsRefiled: (changed) => this.scans.noteRefiledRecords(changed),
    });
    this.libraryActions = new MediaLibraries({
      database: deps.database,
      port,
      lists: this.lists,
      isLibraryScanning: (libraryId) => this.isLibraryScanning(libraryId),
      filesRemoved: (fileIds) => this.records.filesRemoved(fileIds),
    });
    this.refresher =
      deps.indexRefresher ?? new CloudIndexRefresher({
        index: deps.cloudIndex,
        api: deps.api,
        isSignedIn,
        wait: deps.wait,
        validate: () => this.validateIndexAgainstMedia(),
        runningChanged: (running) => this.indexRefreshChanged(running),
        requested: () => this.indexRefreshRequested(),
        log: appendScanLog,
      });
    this.backups = this.createBackups();
  }

  /** A refresh of the index started or ended. */
  indexRefreshChanged(running: boolean): void {
    this.update((draft) => {
      draft.cloudIndexRefreshing = running;
    });
  }

  /** A refresh of the index was asked for: the map of the whole index is read anew by its next user. */
  indexRefreshRequested(): void {
    this.paths.dropIndexFileMap();
  }

  private createBackups(): MediaBackup {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host reads the live state of this controller
    const media = this;
    return new MediaBackup({
      api: this.api,
      database: this.database,
      isSignedIn: () => this.signedIn,
      get state() {
        return media.state;
      },
      patch: (fields) => this.update((draft) => void Object.assign(draft, castDraft(fields))),
      appendHistoryLine: (message, isError) => this.scanBoard.appendHistoryLine(message, isError),
      reloadAfterImport: async () => {
        // The loaded mark is cleared: the start reads everything anew.
        this.start = null;
        await this.ensureLoaded();
        await this.loadItems({ force: true, reset: true, preview: true });
      },
    });
  }

  onSignedIn(): void {
    this.signedIn = true;
  }

  onSignedOut(): void {
    this.signedIn = false;
  }

  get isSignedIn(): boolean {
    return this.signedIn;
  }

  // ---- what the media centre shows ----------------------------------------

  get libraries(): readonly MediaLibrary[] { return this.lists.libraries; }
  get selectedLibraryId(): string | null { return this.state.selectedLibraryId; }
  get loading(): boolean { return this.state.loading; }
  get errorMessage(): string | null { return this.state.errorMessage; }
  get statusMessage(): string | null { return this.state.statusMessage; }

  /** True while an index refresh runs. */
  get indexRefreshing(): boolean { return this.state.cloudIndexRefreshing; }
  get globalItems(): readonly MediaItem[] { return this.lists.globalItems; }
  get libraryItems(): readonly MediaItem[] { return this.lists.libraryItems; }

  /** The work counts after the last load or write that refreshed them (null before). */
  get counts(): MediaCounts | null { return this.lists.counts; }

  /** Item lists by view key; emptied after records are removed. */
  get itemListCache(): Map<string, MediaItem[]> { return this.lists.itemListCache; }

  /** Libraries whose artwork backfill runs. */
  get backfillingLibraries(): Set<string> { return this.lists.backfillingLibraries; }

  // ---- the scan board mirrored into the state --------------------------------

  /** The board change not yet copied into the state (a scan changes its task after every file). */
  private pendingBoard: ScanBoardState | null = null;
  private boardTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * A task that came, went or changed its status is copied into the state at
   * once; progress and log lines wait up to `BOARD_MIRROR_MS`, so a scan
   * publishes a handful of changes a second instead of two per file. Reading
   * the state copies what waits first.
   */
  private boardChanged(board: ScanBoardState): void {
    this.pendingBoard = board;
    if (boardStatusChanged(super.state.scanTasks, board.scanTasks)) {
      this.flushBoard();
      return;
    }
    this.boardTimer ??= setTimeout(() => this.flushBoard(), BOARD_MIRROR_MS);
  }

  private flushBoard(): void {
    if (this.boardTimer !== null) clearTimeout(this.boardTimer);
    this.boardTimer = null;
    const board = this.pendingBoard;
    if (!board) return;
    this.pendingBoard = null;
    const base = super.state;
    this.update((draft) => mirrorScanBoard(draft, base, board));
  }

  override get state(): MediaCenterState {
    if (this.pendingBoard) this.flushBoard();
    return super.state;
  }

  /**
   * Every change starts from a state that holds the board as it is. A change of the status or the error
   * message reaches the page in a message of its own, so a message cleared and set again within one frame
   * (a run that starts while the last run's message stands, then reports the same text) is still seen and
   * toasted.
   */
  protected override update(recipe: (draft: Draft<MediaCenterState>) => void, options: PublishOptions = {}): MediaCenterState {
    if (this.pendingBoard) this.flushBoard();
    const [next, patches] = produceWithPatches(super.state, recipe);
    if (patches.length === 0) return super.state;
    const message = patches.some((p) => p.path[0] === 'statusMessage' || p.path[0] === 'errorMessage');
    this.replace(next, patches, { ownMessage: options.ownMessage === true || message });
    return super.state;
  }

  // ---- start ---------------------------------------------------------------

  /**
   * Runs once: opens the database, imports the libraries of the older
   * settings keys, reads the list order, loads the libraries, counts, facets
   * and the scan histories, publishes them, then asks for an index refresh
   * without waiting. Every caller waits for that one start, so no list is
   * loaded before the libraries are known. A failure becomes the error
   * message and is not retried.
   */
  ensureLoaded(): Promise<void> {
    this.start ??= this.runStart();
    return this.start;
  }

  private async runStart(): Promise<void> {
    this.update((draft) => {
      draft.loading = true;
      draft.errorMessage = null;
    });
    try {
      await this.database.ensureOpen();
      await this.migrateLibrariesFromSettings();
      const sort = readSetting(MEDIA_LIBRARY_SORT);
      const direction = readSetting(MEDIA_LIBRARY_SORT_DIRECTION);
      this.update((draft) => {
        draft.sort = sort;
        draft.direction = direction;
      });
      const libraries = await this.database.loadLibraries();
      const counts = await this.database.loadCounts();
      const facets = await this.database.loadFacets();
      this.scanBoard.load();
      this.lists.holdLibraries(libraries);
      this.lists.clearItemLists();
      const base = this.state;
      this.update((draft) => {
        this.lists.holdLibraries(libraries, draft);
        if (libraries.length > 0) draft.selectedLibraryId = libraries[0].id;
        draft.libraryItems = [];
        draft.globalItems = [];
        this.lists.setCounts(counts, draft);
        draft.facets = { genres: [...facets.genres], countries: [...facets.countries] };
        mirrorScanBoard(draft, base, this.scanBoard.state);
        draft.statusMessage = null;
      });
      void this.refreshCloudIndex().catch((e) => logError(LOG, '刷新全盘文件索引失败', e));
    } catch (e) {
      this.update((draft) => {
        draft.errorMessage = errorText(e);
      });
      logWarning('Media', `媒体库加载失败：${errorText(e)}`);
    } finally {
      this.update((draft) => {
        draft.loading = false;
      });
    }
  }

  /** Stops the timer of the next automatic index refresh (the controller is not used afterwards). */
  dispose(): void {
    this.refresher.dispose();
    this.flushBoard();
  }

  // ---- lists -----------------------------------------------------------------

  loadItems(options: LoadItemsOptions = {}): Promise<void> { return this.lists.loadItems(options); }
  loadMore(): Promise<void> { return this.lists.loadMore(); }
  selectLibrary(id: string): Promise<void> { return this.lists.selectLibrary(id); }
  setSort(sort: MediaLibrarySort): Promise<void> { return this.lists.setSort(sort); }
  setSortDirection(direction: MediaSortDirection): Promise<void> { return this.lists.setSortDirection(direction); }
  backfillArtwork(libraryId: string, items: readonly MediaItem[]): Promise<void> { return this.lists.backfillArtwork(libraryId, items); }

  /** Every record of one work across the libraries (the page completes an opened work with them). */
  async findItemsByWork(doubanId: string | null, title: string | null, tmdbId: number | null, year: number | null): Promise<MediaItemJson[]> {
    return toJson(await this.database.findItemsByWork(doubanId, title, tmdbId, year));
  }

  // ---- libraries ---------------------------------------------------------------

  migrateLibrariesFromSettings(): Promise<void> { return this.libraryActions.migrateLibrariesFromSettings(); }
  loadLibraries(): Promise<readonly MediaLibrary[]> { return this.libraryActions.loadLibraries(); }
  createLibrary(input: LibraryInput): Promise<void> { return this.libraryActions.createLibrary(input); }
  updateLibrary(library: MediaLibrary): Promise<void> { return this.libraryActions.updateLibrary(library); }
  deleteLibrary(libraryId: string): Promise<void> { return this.libraryActions.deleteLibrary(libraryId); }
  clearLibrary(libraryId: string): Promise<void> { return this.libraryActions.clearLibrary(libraryId); }

  // ---- records -------------------------------------------------------------------

  get pendingRecordRemovals(): number { return this.records.pendingRecordRemovals; }
  loadAllItems(): Promise<MediaItem[]> { return this.records.loadAllItems(); }
  loadLibraryItems(libraryId: string): Promise<MediaItem[]> { return this.records.loadLibraryItems(libraryId); }
  replaceMediaItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void> { return this.records.replaceMediaItems(replacements); }
  purgeRemovedItems(items: readonly MediaItem[]): Promise<void> { return this.records.purgeRemovedItems(items); }
  removeRecords(items: readonly RecordRef[]): Promise<number> { return this.records.removeRecords(items); }
  deleteRecordFiles(items: readonly RecordRef[]): Promise<boolean> { return this.records.deleteRecordFiles(items); }
  clearItemMetadata(items: readonly RecordRef[], clearDouban: boolean, clearTmdb: boolean): Promise<void> { return this.records.clearItemMetadata(items, clearDouban, clearTmdb); }
  applyCloudRenamesAndMoves(files: readonly CloudFile[], options: DriveRenameOptions = {}): Promise<void> { return this.records.applyCloudRenamesAndMoves(files, options); }
  renameRecordFile(ref: RecordRef, newName: string): Promise<string | null> { return this.records.renameRecordFile(ref, newName); }
  listDriveFolders(folderId: string, keep: 'first' | 'last'): Promise<CloudFile[]> { return this.records.listDriveFolders(folderId, keep); }
  resolveLibraryFolderId(item: MediaItem, source: MediaLibrarySource): Promise<CloudFile[]> { return this.records.resolveLibraryFolderId(item, source); }

  moveRecordsToLibrary(records: readonly MediaItem[], newPrefix: string, movedId: string, oldPrefix: string, targetLibraryId: string, targetFolderId: string | null): Promise<void> {
    return this.records.moveRecordsToLibrary(records, newPrefix, movedId, oldPrefix, targetLibraryId, targetFolderId);
  }

  adoptMovedItem(old: MediaItem, targetLibraryId: string, moved: CloudFile): Promise<MediaItem> { return this.records.adoptMovedItem(old, targetLibraryId, moved); }
  moveResourceToLibrary(ref: RecordRef, target: MoveTargetInput): Promise<boolean> { return this.records.moveResourceToLibrary(ref, target); }
  planWorkMove(ref: RecordRef, workItems: readonly RecordRef[]): Promise<WorkMovePlan> { return this.records.planWorkMove(ref, workItems); }

  moveWorkEntries(libraryId: string, entries: readonly { file: CloudFile; recordKeys: readonly string[] }[], target: MoveTargetInput): Promise<'inside' | 'moved'> {
    return this.records.moveWorkEntries(libraryId, entries, target);
  }

  /** Compares every media record with the index (the end of every index refresh). */
  validateIndexAgainstMedia(): Promise<void> { return this.records.validateIndexAgainstMedia(); }

  // ---- what the detail page reads of TMDB -------------------------------------------

  /** The parts of a work's TMDB details the detail page shows; null without a key or sign-in. */
  async detailsForPage(tmdbId: number, kind: 'tv' | 'movie'): Promise<JsonMap | null> {
    const apiKey = readTmdbApiKey().trim();
    if (apiKey === '' || !this.signedIn) return null;
    return detailPageFields(await this.fetchTmdbDetails(tmdbId, kind, apiKey));
  }

  /** The parts of an episode's TMDB details the episode pane shows; null without a key or sign-in. */
  async episodeForPage(tvId: number, season: number, episode: number): Promise<JsonMap | null> {
    const apiKey = readTmdbApiKey().trim();
    if (apiKey === '' || !this.signedIn) return null;
    return episodePaneFields(await this.tmdbClient.episode(tvId, season, episode, apiKey));
  }

  // ---- scans -----------------------------------------------------------------------

  /** The scan tasks and the global scan log (plain JSON, published by the media centre's state). */
  get scanBoard(): ScanTaskBoard { return this.scans.board; }

  /** Pause, stop and cancel requests, checkpoints and interruptible waits of the scans. */
  get scanControl(): ScanControl { return this.scans.control; }

  /** What the scans use of the media centre. */
  get scanHost(): ScanHost { return this.scans.host; }
  get scanHistory(): readonly MediaScanLogLine[] { return this.scanBoard.scanHistory; }

  /** Every scan task of this process, newest first. */
  get scanTasks(): readonly MediaLibraryScanTask[] { return this.scanBoard.scanTasks; }
  isLibraryScanning(libraryId: string): boolean { return this.scans.isLibraryScanning(libraryId); }

  /** Logs the line (category "Media"), attaches it to the calling run's task and keeps it in the global scan log; never fails. */
  appendScanLog(message: string, options: { isError?: boolean } = {}): void { this.scans.appendScanLog(message, options.isError === true); }

  /** The single writer of a task. */
  updateTask(taskId: string, progress: MediaScanProgress | null, options: UpdateTaskOptions = {}): MediaLibraryScanTask | null {
    return this.scanBoard.updateTask(taskId, progress, options);
  }

  /** The progress of the library's current task. */
  updateLibraryScanProgress(libraryId: string, progress: MediaScanProgress): void {
    const task = findLibraryScanTask(this.scanBoard.scanTasks, libraryId);
    if (task) this.scanBoard.updateTask(task.id, progress);
  }

  loadScanTaskHistory(): MediaLibraryScanTask[] { return this.scanBoard.loadScanTaskHistory(); }
  loadScanHistory(): MediaScanLogLine[] { return this.scanBoard.loadScanHistory(); }
  persistTaskHistory(): Promise<void> { return this.scanBoard.persistTaskHistory(); }
  saveScanHistory(): Promise<void> { return this.scanBoard.saveScanHistory(); }

  /** The future of the last queued task-history write. */
  get taskHistoryWriteChain(): Promise<void> { return this.scanBoard.taskHistoryWriter.chain; }
  get scanHistoryWriteChain(): Promise<void> { return this.scanBoard.scanHistoryWriter.chain; }

  /** Stores both scan histories as they are now (a normal stop of the app). */
  flushScanHistories(): Promise<void> { return this.scanBoard.flush(); }
  get scanPauseRequests(): Set<string> { return this.scanControl.scanPauseRequests; }
  get scanStopRequests(): Set<string> { return this.scanControl.scanStopRequests; }
  get scanCancelRequests(): Set<string> { return this.scanControl.scanCancelRequests; }
  pauseScanTask(libraryId: string): void { this.scanControl.pauseScanTask(libraryId); }
  stopScanTask(libraryId: string): void { this.scanControl.stopScanTask(libraryId); }
  cancelScanTask(taskId: string): void { this.scanControl.cancelScanTask(taskId); }
  removeScanTask(taskId: string): void { this.scanBoard.removeScanTask(taskId); }
  clearFinishedScanTasks(): void { this.scanBoard.clearFinishedScanTasks(); }
  isStopRequested(libraryId: string): boolean { return this.scanControl.isStopRequested(libraryId); }
  scanCheckpoint(libraryId: string): Promise<boolean> { return this.scanControl.scanCheckpoint(libraryId); }
  interruptibleDelay(libraryId: string, durationMs: number): Promise<void> { return this.scanControl.interruptibleDelay(libraryId, durationMs); }
  releasePauseWaiters(libraryId: string): void { this.scanControl.releasePauseWaiters(libraryId); }
  startLibraryScan(libraryId: string, mode: MediaLibraryScanMode = 'unrecognizedOnly'): Promise<void> { return this.scans.startLibraryScan(libraryId, mode); }
  requestSelectedLibraryScan(mode: MediaLibraryScanMode): Promise<void> { return this.scans.requestSelectedLibraryScan(mode); }
  startGlobalScan(mode: MediaLibraryScanMode): Promise<void> { return this.scans.startGlobalScan(mode); }
  resumeScanTask(taskId: string): Promise<void> { return this.scans.resumeScanTask(taskId); }
  runLibraryScan(library: MediaLibrary, mode: MediaLibraryScanMode, taskId: string): Promise<void> { return this.scans.runLibraryScan(library, mode, taskId); }

  completeDetails(items: readonly MediaItem[], apiKey: string, concurrency: number, libraryId: string): Promise<MediaItem[]> {
    return this.scans.completeDetails(items, apiKey, concurrency, libraryId);
  }

  syncWorksCache(items: readonly MediaItem[]): Promise<void> { return this.scans.syncWorksCache(items); }
  groupForSyncRecognition(items: readonly MediaItem[]): Promise<ResyncTarget[]> { return this.scans.groupForSyncRecognition(items); }
  syncRecognizeItems(items: readonly MediaItem[]): Promise<ResyncTarget[]> { return this.scans.syncRecognizeItems(items); }
  relocateMediaItemFile(stored: CloudFile, options: RelocateOptions = {}): Promise<CloudFile | null> { return this.scans.relocateMediaItemFile(stored, options); }

  // ---- recognition -----------------------------------------------------------------

  /** Manual matches: the first save, then the background completions one at a time. */
  get manualMatch(): ManualMatchApplier { return this.recognition.manualMatch; }

  /** The shared search futures of automatic recognition. */
  get recognitionCache(): ReadonlyMap<string, Promise<SharedSearch>> { return this.recognition.recognitionCache; }
  clearRecognitionCache(): void { this.recognition.clearRecognitionCache(); }
  fetchTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate> { return this.recognition.fetchTmdbDetails(tmdbId, kind, apiKey); }
  isDoubanAutoRecognitionEnabled(): boolean { return this.recognition.isDoubanAutoRecognitionEnabled(); }

  searchTmdbCandidates(queries: readonly TitleQuery[], apiKey: string, region: string | null, mediaType: SearchMediaType, year: number | null): Promise<TmdbSearchOutcome> {
    return this.recognition.searchTmdbCandidates(queries, apiKey, region, mediaType, year);
  }

  findTmdbPathMarker(item: MediaItem, apiKey: string): Promise<Candidate | null> { return this.recognition.findTmdbPathMarker(item, apiKey); }
  searchTmdbForItem(item: MediaItem, apiKey: string): Promise<Candidate[]> { return this.recognition.searchTmdbForItem(item, apiKey); }
  searchDouban(queries: readonly TitleQuery[], mediaType: SearchMediaType): Promise<Candidate[]> { return this.recognition.searchDouban(queries, mediaType); }

  convergeByDetailsFor(candidates: readonly Candidate[], parsed: ParsedFileName, queries: readonly TitleQuery[], apiKey: string): Promise<DetailConvergence> {
    return this.recognition.convergeByDetailsFor(candidates, parsed, queries, apiKey);
  }

  candidateWithDetails(item: MediaItem, candidate: Candidate, apiKey: string): Promise<MediaItem> { return this.recognition.candidateWithDetails(item, candidate, apiKey); }
  recognizeResource(item: MediaItem, apiKey: string, options: RecognizeOptions = {}): Promise<MediaItem> { return this.recognition.recognizeResource(item, apiKey, options); }
  prefetchSearch(item: MediaItem, apiKey: string): Promise<{ readonly search: Promise<SharedSearch> } | null> { return this.recognition.prefetchSearch(item, apiKey); }
  autoRecognizeItems(items: readonly MediaItem[]): Promise<void> { return this.recognition.autoRecognizeItems(items); }
  renameToCanonical(item: MediaItem, options: CanonicalNameOptions = {}): Promise<MediaItem> { return this.recognition.renameToCanonical(item, options); }
  aggregateSeriesEpisodes(seriesKey: string, matchedItem: MediaItem): Promise<void> { return this.recognition.aggregateSeriesEpisodes(seriesKey, matchedItem); }
  // A refresh may bring genres and countries the filter panel does not offer yet: the facets follow it.
  async refreshItemScrapedData(item: MediaItem): Promise<boolean> {
    const refreshed = await this.recognition.refreshItemScrapedData(item);
    if (refreshed) await this.lists.publishCountsAndFacets();
    return refreshed;
  }
  async refreshAllScrapedData(): Promise<number> {
    const count = await this.recognition.refreshAllScrapedData();
    if (count > 0) await this.lists.publishCountsAndFacets();
    return count;
  }

  /** Applies a manual choice to one record; the matched record once saved and shown (its completion follows). */
  applyManualMatch(item: MediaItem, candidate: Candidate, applyManualEpisode = true): Promise<MediaItem> { return this.manualMatch.applyManualMatch(item, candidate, applyManualEpisode); }

  /**
   * A manual choice for a work: the chosen record first (waited for), then a
   * film's other versions, or a series' other episode files of the same
   * library and series folder, started together in the background.
   */
  async applyManualMatchToWork(item: MediaItem, versions: readonly MediaItem[], candidate: Candidate): Promise<MediaItem> {
    const matched = await this.applyManualMatch(item, candidate);
    let others: readonly MediaItem[] = versions.filter((v) => mediaRecordKey(v) !== mediaRecordKey(item));
    if (candidate.media_type === 'tv') {
      const key = seriesDirectoryKey(item);
      others = key === null ? [] : (await this.loadLibraryItems(item.libraryID)).filter((i) => i.file.id !== item.file.id && seriesDirectoryKey(i) === key);
    }
    void this.manualMatch.applyToOthers(others, candidate).catch((e) => logError('Media', '手动匹配应用失败', e));
    return matched;
  }

  // ---- the full-drive index and display paths ---------------------------------------------

  refreshCloudIndex(options: RefreshCloudIndexOptions = {}): Promise<boolean> { return this.refresher.refresh(options); }
  scheduleIndexRefresh(minutes: number): void { this.refresher.schedule(minutes); }
  listPagedForIndex(concurrency: number, type: number, options: PagedListingOptions = {}): Promise<CloudFile[]> { return this.refresher.listPagedForIndex(concurrency, type, options); }
  listFolderForIndex(target: IndexFolderTarget): Promise<FolderListingResult> { return this.refresher.listFolderForIndex(target); }
  buildFullIndex(): Promise<IndexRefreshResult> { return this.refresher.buildFullIndex(); }
  updateIndexIncrementally(): Promise<IncrementalUpdateResult> { return this.refresher.updateIndexIncrementally(); }
  indexFileMap(): Promise<ReadonlyMap<string, CloudFile>> { return this.paths.indexFileMap(); }
  fetchFolderForPath(folderId: string): Promise<CloudFile | null> { return this.paths.fetchFolderForPath(folderId); }
  resolveCloudPath(file: CloudFile, hint: CloudFile, libraryId: string): Promise<CloudFile> { return this.paths.resolveCloudPath(file, hint, libraryId); }
}
