/**
 * The media centre's controller. It holds the drive client from the start
 * but does nothing on the network until the shell tells it that the user is
 * signed in. Its start loads the database and the libraries, then asks for
 * a refresh of the full-drive index without waiting for it; the refresh
 * (joined by concurrent requests, skipped inside its validity window, armed
 * again on a one-shot timer) runs here, and every refresh ends with the
 * validation of the media records against the index.
 */
import { castDraft, type Draft } from 'immer';
import { parseIntLoose } from '../../base/common/json';
import { Controller } from '../../base/server/controller';
import { errorText, logDebug, logError, logInfo, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { StorageManager } from '../../base/server/storage-manager';
import type { CloudFile } from '../../cloud/common/cloud-file';
import type { CloudApi } from '../../cloud/server/cloud-api';
import { mediaRecordKey, type MediaItem } from '../../store/common/media-item';
import { MediaLibrary, MediaLibrarySource } from '../../store/common/media-library';
import { nowMicrosText } from '../../store/common/values';
import type { JsonMap } from '../../base/common/json';
import { mediaItemFromCloudFile } from '../../recognition/common/media-item-from-file';
import { parentFolderName } from '../../recognition/common/resource-path';
import {
  CLOUD_INDEX_CONCURRENCY,
  CLOUD_INDEX_LAST_STARTED_AT,
  CLOUD_INDEX_LAST_UPDATED_AT,
  CLOUD_INDEX_LIVE_GCID_VERSION,
  CLOUD_INDEX_REFRESH_MINUTES,
} from '../../store/common/settings';
import type { AppDatabase } from '../../store/server/app-database';
import type { CloudIndexStore, IndexFolderTarget } from '../../store/server/cloud-index/cloud-index-store';
import {
  buildFullIndex,
  updateIndexIncrementally,
  type IncrementalUpdateResult,
  type IndexBuildDeps,
  type IndexRefreshResult,
} from '../../store/server/cloud-index/index-build';
import { listFolderForIndex, listPagedForIndex, type FolderListingResult, type PagedListingOptions } from '../../store/server/cloud-index/index-listing';
import { recordsAfterDriveChanges, type DriveRenameDeps, type DriveRenameOptions } from './drive-renames';
import { cloudFileOfRecord, validateIndexAgainstMedia } from '../../store/server/cloud-index/index-validation';
import { fetchFolderForPath, resolveCloudPath } from '../../store/server/cloud-index/resolve-cloud-path';
import { yieldToEventLoop } from '../../store/server/sqlite';
import { migrateLibrariesFromSettings, replaceMediaItemsByKey } from '../../store/server/media-center-store';
import type { MediaCounts } from '../../store/server/app-database';
import type { Candidate } from '../../recognition/common/candidates';
import type { CanonicalNameOptions } from '../../recognition/common/canonical-name';
import type { ParsedFileName } from '../../recognition/common/file-name-parser';
import type { TitleQuery } from '../../recognition/common/title-queries';
import { autoRecognizeItems } from '../../recognition/server/auto-recognition';
import { aggregateSeriesEpisodes, renameToCanonical } from '../../recognition/server/canonical-rename';
import { candidateWithDetails, convergeByDetailsFor, type DetailConvergence } from '../../recognition/server/detail-convergence';
import type { DoubanClient } from '../../recognition/server/douban-client';
import { isDoubanAutoRecognitionEnabled, searchDouban } from '../../recognition/server/douban-search';
import type { RecognitionDeps } from '../../recognition/server/recognition-deps';
import { ResourceRecognizer, type RecognizeOptions, type SharedSearch } from '../../recognition/server/resource-recognition';
import { readTmdbApiKey, type TmdbClient } from '../../recognition/server/tmdb-client';
import {
  findTmdbPathMarker,
  searchTmdbCandidates,
  searchTmdbForItem,
  type SearchMediaType,
  type TmdbSearchOutcome,
} from '../../recognition/server/tmdb-candidate-search';
import type { TmdbDetailsCache } from '../../recognition/server/tmdb-details';
import { ManualMatchApplier, type ManualMatchPublication } from '../../recognition/server/manual-match-apply';
import { SyncRecognition, type ResyncTarget } from '../../scan/server/sync-recognition';
import { seriesDirectoryKey } from '../../recognition/common/release-name';
import { findLibraryScanTask, isActiveScanStatus, type MediaLibraryScanTask, type MediaScanLogLine, type MediaScanProgress } from '../../scan/common/scan-task';
import { MediaFileRelocator, type RelocateOptions } from '../../scan/server/relocate-media-file';
import { ScanControl } from '../../scan/server/scan-control';
import { ScanTaskBoard, type ScanBoardState, type UpdateTaskOptions } from '../../scan/server/scan-task-board';
import type { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import type { MediaLibraryCounts } from '../../store/common/media-facets';
import type { MediaLibraryBrowseFilter } from '../common/enums';
import { EMPTY_FILTER_SELECTION, type MediaFilterSelection } from '../common/filter-selection';
import { mediaListKey } from '../common/list-key';
import { initialMediaCenterState, type MediaCenterState, type MediaFacetsJson } from '../common/media-center-state';
import { joinMediaPath, librarySourceForFile, liesUnder, normalizeMediaPath } from '../common/media-paths';
import { ARTWORK_CONCURRENCY } from '../common/settings';
import { artworkGroups, backfillStatus, runArtworkBackfill } from './artwork-backfill';
import { remapMovedRecords, resolveLibraryFolderId } from './library-moves';
import { clearedRecord, detailPageFields, episodePaneFields, foldersOfListing, refKey, type LibraryInput, type MoveTargetInput, type RecordRef, type WorkMovePlan } from './record-actions';
import { renameRecordFile } from './resource-rename';
import { mediaItemJson, mediaLibraryJson, type MediaItemJson } from '../common/media-json';
import { MEDIA_HOME_PREVIEW_COUNT, MEDIA_LIBRARY_PAGE_SIZE, MEDIA_LIBRARY_SORT, MEDIA_LIBRARY_SORT_DIRECTION } from '../common/settings';
import { MAX_WATCH_HISTORY_ENTRIES as MAX_WATCH_HISTORY } from '../../store/common/watch-history';
import { refreshAllScrapedData, refreshItemScrapedData, type RefreshDeps } from '../../recognition/server/refresh-scraped-data';
import { completeDetails } from '../../scan/server/detail-completion';
import { runLibraryScan } from '../../scan/server/library-scan';
import type { ScanHost, ScanOutcome } from '../../scan/server/scan-host';
import { ScanStarts } from '../../scan/server/scan-starts';
import { syncWorksCache } from '../../store/server/media-center-store';
import type { MediaLibraryScanMode } from '../../scan/common/enums';
import type { Sleep } from '../../store/server/cloud-index/index-listing';
import { recordsOfFiles } from './records-by-file';
import { BOARD_MIRROR_MS, boardStatusChanged, mirrorScanBoard } from './scan-board-mirror';
import { MediaBackup } from './backup/media-backup';

const LOG = 'CloudIndex';

/** The incremental update looks this far behind the previous refresh's start, for changes the drive dated late. */
export const INCREMENTAL_CUTOFF_MARGIN_MS = 5 * 60_000;
/** Who is told which file ids the media centre no longer holds (the watch history, once it exists). */
export interface FilesRemovedListener {
  removeFiles(fileIds: ReadonlySet<string>): void | Promise<void>;
  /** The files of the history, newest first (the home's "继续观看" loads their records). */
  watchedFileIds?(): readonly string[];
}

export type { MediaScanLogLine } from '../../scan/common/scan-task';

export interface RefreshCloudIndexOptions {
  /** Empty the index and build it again from the whole drive. */
  readonly forceFull?: boolean;
  /** Refresh even inside the validity window. */
  readonly ignoreValidity?: boolean;
}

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
  readonly deleteDriveFiles?: (files: readonly CloudFile[]) => Promise<void>;
  /** The pause between attempts of a folder listing (real time by default). */
  readonly wait?: Sleep;
}

/** A time mark of the index (milliseconds as decimal text); null when absent or not an integer. */
function readTimeMark(def: typeof CLOUD_INDEX_LAST_UPDATED_AT): number | null {
  return parseIntLoose(readSetting(def));
}

/** What a list load asks for; every part has the default of the media page's first load. */
export interface LoadItemsOptions {
  readonly filter?: MediaLibraryBrowseFilter;
  /** Reload even when the list already holds the items of this key. */
  readonly force?: boolean;
  /** A new list (true) or the next page of the current one (false). */
  readonly reset?: boolean;
  readonly query?: string;
  readonly selection?: MediaFilterSelection;
  /** Ids of the files of the watch history (the watch-state filter). */
  readonly watchedKeys?: ReadonlySet<string> | readonly string[];
  /** The home shelves instead of a grid page. */
  readonly preview?: boolean;
}

/** The global list serves the home, a search and the films, series and unmatched sections; the library list the rest. */
function usesGlobalList(filter: MediaLibraryBrowseFilter, query: string, preview: boolean): boolean {
  return preview || query !== '' || filter === 'movies' || filter === 'series' || filter === 'unmatched';
}

/** The JSON form of each record, made once: records are immutable, so the form stays right for the record's life. */
const itemJsonCache = new WeakMap<MediaItem, MediaItemJson>();

/**
 * A record's JSON form, frozen here: the state freezes what it holds, and a
 * draft would otherwise walk every new element of a list of thousands to
 * freeze it, a stall of tens of milliseconds for each list published.
 */
function itemJson(item: MediaItem): MediaItemJson {
  let json = itemJsonCache.get(item);
  if (!json) {
    const made = mediaItemJson(item);
    Object.freeze(made.genres);
    Object.freeze(made.originCountries);
    json = Object.freeze(made);
    itemJsonCache.set(item, json);
  }
  return json;
}

const toJson = (items: readonly MediaItem[]): MediaItemJson[] => items.map(itemJson);

/** Records whose JSON forms are made between two turns of the event loop. */
const JSON_FORMS_PER_TURN = 500;

/** Makes the JSON forms of the records ahead of a publish, a slice at a time (a list read fresh from the database has none yet). */
async function prepareItemJson(items: readonly MediaItem[]): Promise<void> {
  for (let i = 0; i < items.length; i += JSON_FORMS_PER_TURN) {
    for (const item of items.slice(i, i + JSON_FORMS_PER_TURN)) itemJson(item);
    await yieldToEventLoop();
  }
}

function countsRecord(counts: MediaCounts): Record<string, MediaLibraryCounts> {
  const out: Record<string, MediaLibraryCounts> = {};
  for (const [id, c] of counts.byLibrary) out[id] = c;
  return out;
}

export class MediaCenterController extends Controller<MediaCenterState> {
  readonly api: CloudApi;
  readonly database: AppDatabase;
  readonly cloudIndex: CloudIndexStore;
  private readonly watchHistory: FilesRemovedListener | null;
  private readonly tmdbClient: TmdbClient;
  private readonly deleteDriveFiles: ((files: readonly CloudFile[]) => Promise<void>) | null;
  private readonly tmdbDetails: TmdbDetailsCache;
  private readonly recognitionDeps: RecognitionDeps;
  private readonly recognizer: ResourceRecognizer;
  private readonly relocator: MediaFileRelocator;
  /** Manual matches: the first save, then the background completions one at a time. */
  readonly manualMatch: ManualMatchApplier;
  private readonly syncRecognition: SyncRecognition;
  /** The scan tasks and the global scan log (plain JSON, published by the media centre's state). */
  readonly scanBoard = new ScanTaskBoard();
  /** Pause, stop and cancel requests, checkpoints and interruptible waits of the scans. */
  readonly scanControl = new ScanControl(this.scanBoard);
  /** Media-record removals in progress; a library scan does not start while one runs. */
  pendingRecordRemovals = 0;
  /** What the scans use of the media centre. */
  readonly scanHost: ScanHost;
  private readonly scanStarts: ScanStarts;
  private readonly wait: Sleep | undefined;
  private signedIn = false;
  /** The one start; every caller waits for the same one. */
  private start: Promise<void> | null = null;

  // The records behind the state's JSON lists.
  private libraryList: readonly MediaLibrary[] = [];
  private globalItemList: readonly MediaItem[] = [];
  private libraryItemList: readonly MediaItem[] = [];
  private countsLoaded: MediaCounts | null = null;

  // The last reset list load and its paging.
  private lastListKey: string | null = null;
  private lastFilter: MediaLibraryBrowseFilter = 'all';
  private lastQuery = '';
  private lastPreview = false;
  private lastSelection: MediaFilterSelection = EMPTY_FILTER_SELECTION;
  private lastWatchedKeys: ReadonlySet<string> = new Set();
  private listOffset = 0;
  private listGeneration = 0;
  private loadMoreRunning = false;

  // The index refresh.
  private isRefreshingIndex = false;
  private indexRefreshCompletion: Promise<boolean> | null = null;
  private indexRefreshTimer: ReturnType<typeof setTimeout> | null = null;
  private runningFullBuild = false;
  private pendingFullRebuild: Promise<boolean> | null = null;
  private isValidatingIndex = false;
  private indexFileMapLoad: Promise<ReadonlyMap<string, CloudFile>> | null = null;
  private readonly folderLookupCache = new Map<string, Promise<CloudFile | null>>();
  /** Item lists by view key; emptied after records are removed. */
  readonly itemListCache = new Map<string, MediaItem[]>();

  constructor(deps: MediaCenterDeps) {
    super(initialMediaCenterState());
    this.api = deps.api;
    this.database = deps.database;
    this.cloudIndex = deps.cloudIndex;
    this.watchHistory = deps.watchHistory ?? null;
    this.deleteDriveFiles = deps.deleteDriveFiles ?? null;
    this.tmdbClient = deps.tmdb;
    this.tmdbDetails = deps.tmdbDetails;
    this.recognitionDeps = {
      tmdb: deps.tmdb,
      douban: deps.douban,
      fetchTmdbDetails: (id, kind, apiKey) => this.fetchTmdbDetails(id, kind, apiKey),
      isSignedIn: () => this.signedIn,
      appendScanLog: (message, isError) => this.appendScanLog(message, { isError }),
    };
    this.recognizer = new ResourceRecognizer({ ...this.recognitionDeps, localWorks: this.database });
    this.relocator = new MediaFileRelocator({
      drive: () => (this.signedIn ? this.api : null),
      index: this.cloudIndex,
      liveGcidIndex: () => readSetting(CLOUD_INDEX_LIVE_GCID_VERSION) === '1',
      appendScanLog: (message, isError) => this.appendScanLog(message, { isError }),
    });
    this.scanBoard.subscribe((board) => this.boardChanged(board));
    this.wait = deps.wait;
    this.scanHost = this.makeScanHost();
    this.scanStarts = new ScanStarts(this.scanHost);
    this.manualMatch = new ManualMatchApplier({
      readTmdbApiKey,
      fetchTmdbDetails: (id, kind, apiKey) => this.fetchTmdbDetails(id, kind, apiKey),
      renameToCanonical: (item, options) => this.renameToCanonical(item, options),
      replaceMediaItems: (replacements) => this.writeMatchedItems(replacements),
      loadAllItems: () => this.loadAllItems(),
      aggregateSeriesEpisodes: (key, item) => this.aggregateSeriesEpisodes(key, item),
      publish: (change) => this.publishMatch(change),
    });
    this.syncRecognition = new SyncRecognition({
      isSignedIn: () => this.signedIn,
      readTmdbApiKey,
      relocateMediaItemFile: (file, options) => this.relocateMediaItemFile(file, options),
      resolveCloudPath: (file, hint, libraryId) => this.resolveCloudPath(file, hint, libraryId),
      loadAllItems: () => this.loadAllItems(),
      replaceMediaItems: (replacements) => this.replaceMediaItems(replacements),
      clearItemListCache: () => this.itemListCache.clear(),
      purgeRemovedItems: (items) => this.purgeRemovedItems(items),
      fetchTmdbDetails: (id, kind, apiKey) => this.fetchTmdbDetails(id, kind, apiKey),
      searchTmdbForItem: (item, apiKey) => this.searchTmdbForItem(item, apiKey),
      searchDouban: (queries, type) => this.searchDouban(queries, type),
      candidateWithDetails: (item, candidate, apiKey) => this.candidateWithDetails(item, candidate, apiKey),
      renameToCanonical: (item) => this.renameToCanonical(item),
      aggregateSeriesEpisodes: (key, item) => this.aggregateSeriesEpisodes(key, item),
      appendScanLog: (message, isError) => this.appendScanLog(message, { isError }),
      publishStatus: (status, error) => this.publishMessages(status, error),
      publishSynced: (updated, processed, status, error) => this.publishSynced(updated, processed, status, error),
    });
    this.backups = this.createBackups();
  }

  /** Backup to the drive, restore, and the local exports and imports of the database. */
  readonly backups: MediaBackup;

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

  get libraries(): readonly MediaLibrary[] {
    return this.libraryList;
  }

  get selectedLibraryId(): string | null {
    return this.state.selectedLibraryId;
  }

  get loading(): boolean {
    return this.state.loading;
  }

  get errorMessage(): string | null {
    return this.state.errorMessage;
  }

  /** True while an index refresh runs. */
  get indexRefreshing(): boolean {
    return this.state.cloudIndexRefreshing;
  }

  get globalItems(): readonly MediaItem[] {
    return this.globalItemList;
  }

  get libraryItems(): readonly MediaItem[] {
    return this.libraryItemList;
  }

  get scanHistory(): readonly MediaScanLogLine[] {
    return this.scanBoard.scanHistory;
  }

  /** Every scan task of this process, newest first. */
  get scanTasks(): readonly MediaLibraryScanTask[] {
    return this.scanBoard.scanTasks;
  }

  /** The work counts after the last load or write that refreshed them (null before). */
  get counts(): MediaCounts | null {
    return this.countsLoaded;
  }

  get statusMessage(): string | null {
    return this.state.statusMessage;
  }

  /** Replaces the record lists that are given, in the state too. */
  private setItemLists(lists: { library?: readonly MediaItem[]; global?: readonly MediaItem[] }, also?: (draft: Draft<MediaCenterState>) => void): void {
    if (lists.library) this.libraryItemList = lists.library;
    if (lists.global) this.globalItemList = lists.global;
    this.update((draft) => {
      if (lists.library) draft.libraryItems = castDraft(toJson(lists.library));
      if (lists.global) draft.globalItems = castDraft(toJson(lists.global));
      also?.(draft);
    });
  }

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

  /** Every change starts from a state that holds the board as it is. */
  protected override update(recipe: (draft: Draft<MediaCenterState>) => void): MediaCenterState {
    if (this.pendingBoard) this.flushBoard();
    return super.update(recipe);
  }

  /** Publishes counts loaded from the database. */
  private setCounts(counts: MediaCounts, draft?: Draft<MediaCenterState>): void {
    this.countsLoaded = counts;
    const apply = (d: Draft<MediaCenterState>) => {
      d.totals = counts.overall;
      d.countsByLibrary = countsRecord(counts);
    };
    if (draft) apply(draft);
    else this.update(apply);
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
      this.libraryList = libraries;
      this.libraryItemList = [];
      this.globalItemList = [];
      const base = this.state;
      this.update((draft) => {
        draft.libraries = castDraft(libraries.map(mediaLibraryJson));
        if (libraries.length > 0) draft.selectedLibraryId = libraries[0].id;
        draft.libraryItems = [];
        draft.globalItems = [];
        this.setCounts(counts, draft);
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

  async migrateLibrariesFromSettings(): Promise<void> {
    const outcome = await migrateLibrariesFromSettings(this.database);
    if (outcome === 'imported') logInfo('Media', '已从旧版设置导入媒体库');
  }

  /** Loads the libraries; the first becomes the selected one (with none, the selection stays). */
  async loadLibraries(): Promise<readonly MediaLibrary[]> {
    const libraries = await this.database.loadLibraries();
    this.libraryList = libraries;
    this.update((draft) => {
      draft.libraries = castDraft(libraries.map(mediaLibraryJson));
      if (libraries.length > 0) draft.selectedLibraryId = libraries[0].id;
    });
    return libraries;
  }

  loadAllItems(): Promise<MediaItem[]> {
    return this.database.loadMediaItems();
  }

  // ---- the item lists ---------------------------------------------------------

  /**
   * Loads a list: the home shelves (`preview`), or a page of works of the
   * selected library or of all libraries (films, series, unmatched, a
   * search). A reset load starts the list again and supersedes every load
   * before it; only the newest reset load publishes results, errors and the
   * end of loading. A follow-up page (`reset` false) continues the current
   * list while it has more.
   */
  async loadItems(options: LoadItemsOptions = {}): Promise<void> {
    const filter = options.filter ?? 'all';
    const reset = options.reset ?? true;
    const selection = options.selection ?? EMPTY_FILTER_SELECTION;
    const watchedKeys = new Set(options.watchedKeys ?? []);
    const preview = options.preview ?? false;
    await this.ensureLoaded();
    const query = (options.query ?? '').trim().toLowerCase();
    const global = usesGlobalList(filter, query, preview);
    const key = mediaListKey({
      selectedLibraryId: this.state.selectedLibraryId,
      preview,
      filter,
      query,
      sort: this.state.sort,
      direction: this.state.direction,
      selection,
      watchedKeys,
    });
    // The early returns come before the generation is raised: a load that
    // does nothing must not take over from the load that runs.
    if (reset) {
      const chosen = global ? this.state.globalItems : this.state.libraryItems;
      if (key === this.lastListKey && chosen.length > 0 && options.force !== true) return;
    } else if (key !== this.lastListKey || !this.state.hasMore || this.state.loadingMore) {
      return;
    }
    const g = reset ? ++this.listGeneration : this.listGeneration;
    const current = () => this.listGeneration === g && this.lastListKey === key;
    if (reset) {
      this.lastListKey = key;
      this.lastFilter = filter;
      this.lastQuery = query;
      this.lastPreview = preview;
      this.lastSelection = selection;
      this.lastWatchedKeys = watchedKeys;
      this.listOffset = 0;
      if (global) this.globalItemList = [];
      else this.libraryItemList = [];
      this.update((draft) => {
        draft.loading = true;
        draft.hasMore = false;
        draft.loadingMore = false;
        draft.query = query;
        draft.errorMessage = null;
        if (global) draft.globalItems = [];
        else draft.libraryItems = [];
      });
    } else {
      this.update((draft) => {
        draft.loadingMore = true;
        draft.errorMessage = null;
      });
    }
    try {
      if (preview) await this.loadHomePreview(current, watchedKeys);
      else await this.loadPage(current, { filter, query, selection, watchedKeys, global });
    } catch (e) {
      if (this.listGeneration === g) {
        logWarning('Media', `加载媒体列表失败：${errorText(e)}`);
        this.update((draft) => {
          draft.errorMessage = errorText(e);
        });
      }
    } finally {
      if (this.listGeneration === g) {
        this.update((draft) => {
          draft.loading = false;
          draft.loadingMore = false;
        });
      }
    }
  }

  /**
   * The home shelves: each library's first works by title, then its newest
   * films and series. The records of the watched files join the global list
   * after the previews, so "继续观看" finds them (the previews hold one record
   * per work, and only the first works by title).
   */
  private async loadHomePreview(current: () => boolean, watchedKeys: ReadonlySet<string>): Promise<void> {
    const count = readSetting(MEDIA_HOME_PREVIEW_COUNT);
    const libraries = this.libraryList;
    const previews = await Promise.all(libraries.map((l) => this.database.loadLibraryPreviewPage(l.id, count)));
    if (!current()) return;
    logInfo('Media', `首页预览已加载：${libraries.map((l, i) => `${l.name} ${previews[i].length} 条`).join('，')}`);
    const movies = await Promise.all(libraries.map((l) => this.database.queryMediaItems(l.id, count, 'movie')));
    if (!current()) return;
    const series = await Promise.all(libraries.map((l) => this.database.queryMediaItems(l.id, count, 'tv')));
    if (!current()) return;
    const watched = [...new Set([...(this.watchHistory?.watchedFileIds?.() ?? []), ...watchedKeys])].slice(0, MAX_WATCH_HISTORY);
    const watchedRecords = watched.length === 0 ? [] : await Promise.all(libraries.map((l) => recordsOfFiles(this.database, l.id, watched)));
    if (!current()) return;
    const shelf = previews.flat();
    const inShelf = new Set(shelf.map(mediaRecordKey));
    const global = [...shelf, ...watchedRecords.flat().filter((r) => !inShelf.has(mediaRecordKey(r)))];
    const homeMovies = movies.flat();
    const homeSeries = series.flat();
    logInfo('Media', `首页预览已加载：全局 ${shelf.length} 条，电影 ${homeMovies.length} 条，剧集 ${homeSeries.length} 条`);
    this.globalItemList = global;
    this.update((draft) => {
      draft.globalItems = castDraft(toJson(global));
      draft.homeMoviePreview = castDraft(toJson(homeMovies));
      draft.homeSeriesPreview = castDraft(toJson(homeSeries));
      draft.hasMore = false;
    });
  }

  /** One page of works, appended to the chosen list. */
  private async loadPage(
    current: () => boolean,
    p: { filter: MediaLibraryBrowseFilter; query: string; selection: MediaFilterSelection; watchedKeys: ReadonlySet<string>; global: boolean },
  ): Promise<void> {
    const pageSize = readSetting(MEDIA_LIBRARY_PAGE_SIZE);
    const kind = p.filter === 'movies' ? 'movie' : p.filter === 'series' ? 'tv' : null;
    const page = await this.database.queryMediaItems(p.global ? null : this.state.selectedLibraryId, pageSize, kind, {
      unmatchedOnly: p.filter === 'unmatched',
      searchText: p.query,
      offset: this.listOffset,
      sort: this.state.sort,
      direction: this.state.direction,
      filter: p.selection,
      watchedFileIds: p.watchedKeys,
    });
    if (!current()) return;
    this.listOffset += page.length;
    const added = toJson(page);
    if (p.global) this.globalItemList = [...this.globalItemList, ...page];
    else this.libraryItemList = [...this.libraryItemList, ...page];
    this.update((draft) => {
      const list = p.global ? draft.globalItems : draft.libraryItems;
      for (const item of added) list.push(castDraft(item));
      draft.hasMore = page.length === pageSize;
    });
    const libraryId = this.state.selectedLibraryId;
    if (!p.global && libraryId !== null) void this.backfillArtwork(libraryId, page);
  }

  /** The next page with the parameters of the last reset load; one at a time. */
  async loadMore(): Promise<void> {
    if (this.loadMoreRunning || !this.state.hasMore) return;
    this.loadMoreRunning = true;
    try {
      await this.loadItems({ ...this.lastLoadOptions(), reset: false });
    } finally {
      this.loadMoreRunning = false;
    }
  }

  private lastLoadOptions(): LoadItemsOptions {
    return { filter: this.lastFilter, query: this.lastQuery, preview: this.lastPreview, selection: this.lastSelection, watchedKeys: this.lastWatchedKeys };
  }

  /** Shows another library: its lists start empty and load again. An unknown id changes nothing. */
  async selectLibrary(id: string): Promise<void> {
    if (!this.libraryList.some((l) => l.id === id)) return;
    this.libraryItemList = [];
    this.globalItemList = [];
    this.update((draft) => {
      draft.selectedLibraryId = id;
      draft.libraryItems = [];
      draft.globalItems = [];
      draft.query = '';
      draft.errorMessage = null;
    });
    await this.loadItems();
  }

  /** A new list order: stored, then the last list loads again in it. The current order changes nothing. */
  async setSort(sort: MediaLibrarySort): Promise<void> {
    if (sort === this.state.sort) return;
    this.update((draft) => {
      draft.sort = sort;
    });
    await StorageManager.write(MEDIA_LIBRARY_SORT.key, sort);
    await this.loadItems(this.lastLoadOptions());
  }

  async setSortDirection(direction: MediaSortDirection): Promise<void> {
    if (direction === this.state.direction) return;
    this.update((draft) => {
      draft.direction = direction;
    });
    await StorageManager.write(MEDIA_LIBRARY_SORT_DIRECTION.key, direction);
    await this.loadItems(this.lastLoadOptions());
  }

  /** Every record of one work across the libraries (the page completes an opened work with them). */
  async findItemsByWork(doubanId: string | null, title: string | null, tmdbId: number | null, year: number | null): Promise<MediaItemJson[]> {
    return toJson(await this.database.findItemsByWork(doubanId, title, tmdbId, year));
  }

  // ---- record and library actions -------------------------------------------------

  /** Record removals run one after another, in the order asked for. */
  private removalChain: Promise<unknown> = Promise.resolve();
  /** Libraries whose artwork backfill runs. */
  readonly backfillingLibraries = new Set<string>();

  /** A library scans while it has an active scan task. */
  isLibraryScanning(libraryId: string): boolean {
    const task = findLibraryScanTask(this.scanBoard.scanTasks, libraryId);
    return task !== null && isActiveScanStatus(task.status);
  }

  private async loadCountsAndFacets(): Promise<{ counts: MediaCounts; facets: MediaFacetsJson }> {
    const counts = await this.database.loadCounts();
    const facets = await this.database.loadFacets();
    return { counts, facets: { genres: [...facets.genres], countries: [...facets.countries] } };
  }

  /**
   * Publishes every record (the library list: those of the selected library)
   * with fresh counts and facets. The lists are complete, so no next page
   * may follow them.
   */
  private async publishAllRecords(all: readonly MediaItem[], also?: (draft: Draft<MediaCenterState>) => void, library?: readonly MediaItem[]): Promise<void> {
    this.itemListCache.clear();
    const { counts, facets } = await this.loadCountsAndFacets();
    const selected = this.state.selectedLibraryId;
    this.setItemLists({ global: all, library: library ?? (selected === null ? [] : all.filter((i) => i.libraryID === selected)) }, (draft) => {
      this.setCounts(counts, draft);
      draft.facets = castDraft(facets);
      draft.hasMore = false;
      also?.(draft);
    });
  }

  private report(status: string | null, error: string | null = null): void {
    this.update((draft) => {
      draft.statusMessage = status;
      draft.errorMessage = error;
    });
  }

  /** Removes the records (queued behind earlier removals); the number removed, 0 when refused or on failure. */
  async removeRecords(items: readonly RecordRef[]): Promise<number> {
    const list = [...items];
    if (list.length === 0) return 0;
    if (list.some((i) => this.isLibraryScanning(i.libraryID))) {
      this.report('请先停止该媒体库的扫描任务，再移除影视记录');
      return 0;
    }
    this.pendingRecordRemovals += 1;
    const run = this.removalChain.then(() => this.runRemoval(list));
    this.removalChain = run.catch(() => undefined);
    try {
      return await run;
    } finally {
      this.pendingRecordRemovals -= 1;
    }
  }

  private async runRemoval(list: readonly RecordRef[]): Promise<number> {
    const wanted = new Set(list.map(refKey));
    let removed: number | null = null;
    try {
      const all = await this.loadAllItems();
      const found = all.filter((i) => wanted.has(refKey(i)));
      if (found.length === 0) {
        await this.publishAllRecords(all, (d) => {
          d.statusMessage = '所选影视记录已不存在';
          d.errorMessage = null;
        });
        return 0;
      }
      removed = await this.database.deleteMediaItems(found);
      const count = removed;
      const remaining = await this.loadAllItems();
      const used = new Set(remaining.map((i) => i.file.id));
      const orphans = new Set(found.map((i) => i.file.id).filter((id) => !used.has(id)));
      let historyError: string | null = null;
      if (orphans.size > 0) {
        try {
          await this.filesRemoved(orphans);
        } catch (e) {
          historyError = errorText(e);
          logWarning('Media', `影视记录已移除，但观看历史清理失败：${historyError}`);
        }
      }
      await this.publishAllRecords(remaining, (d) => {
        d.statusMessage = count !== 0 ? `已从影视库移除 ${count} 条记录，云盘文件未删除` : '所选影视记录已不存在';
        d.errorMessage = historyError === null ? null : `影视记录已移除，但观看历史清理失败：${historyError}`;
      });
      return count;
    } catch (e) {
      if (removed !== null) {
        this.report(`已从影视库移除 ${removed} 条记录，云盘文件未删除`, `影视记录已移除，但刷新媒体库状态失败：${errorText(e)}`);
        return removed;
      }
      this.report(null, `移除影视记录失败：${errorText(e)}`);
      return 0;
    }
  }

  /**
   * Deletes the drive files of the records, always as files (whatever the
   * cloud workspace shows), then removes the records of those files in every
   * library; true when the drive deleted them.
   */
  async deleteRecordFiles(items: readonly RecordRef[]): Promise<boolean> {
    const wanted = new Set(items.map(refKey));
    const records = (await this.loadAllItems()).filter((i) => wanted.has(refKey(i)));
    const files = new Map<string, MediaItem>();
    for (const r of records) if (!files.has(r.file.id)) files.set(r.file.id, r);
    if (files.size === 0 || !this.deleteDriveFiles) return false;
    logInfo('Media', `[媒体库页面-删除文件] 请求删除 ${files.size} 个云盘文件，对应 ${records.length} 条媒体记录`);
    for (const r of files.values()) logInfo('Media', `[媒体库页面-删除文件] 待删除文件：${r.file.name}，路径=${r.file.path}，ID=${r.file.id}`);
    let ok = false;
    try {
      await this.deleteDriveFiles([...files.values()].map((r) => cloudFileOfRecord(r.file)));
      ok = true;
    } catch (e) {
      this.report(null, `删除云盘文件失败：${errorText(e)}`);
    }
    logInfo('Media', `[媒体库页面-删除文件] 云盘文件删除结果：${ok}`);
    if (!ok) return false;
    const deleted = new Set(files.keys());
    // Every library's record of a deleted file goes, also those the loaded lists do not hold.
    const everywhere = (await this.loadAllItems()).filter((i) => deleted.has(i.file.id));
    await this.removeRecords(everywhere.length > 0 ? everywhere : records);
    return true;
  }

  /** Clears the TMDB or Douban association of records (a record left without any becomes unrecognised). */
  async clearItemMetadata(items: readonly RecordRef[], clearDouban: boolean, clearTmdb: boolean): Promise<void> {
    if (items.length === 0 || (!clearDouban && !clearTmdb)) return;
    const wanted = new Set(items.map(refKey));
    const byKey = new Map<string, MediaItem>();
    for (const r of await this.loadAllItems()) if (wanted.has(refKey(r))) byKey.set(mediaRecordKey(r), r);
    if (byKey.size === 0) return;
    const now = new Date();
    const replacements = new Map<string, MediaItem>();
    for (const [key, r] of byKey) replacements.set(key, clearedRecord(r, clearDouban, clearTmdb, now));
    await this.replaceMediaItems(replacements);
    const all = await this.loadAllItems();
    const library = this.libraryItemList.map((i) => replacements.get(mediaRecordKey(i)) ?? i);
    await this.publishAllRecords(
      all,
      (d) => {
        d.errorMessage = null;
        d.statusMessage = clearDouban && clearTmdb ? '已清除识别信息' : clearTmdb ? '已清除 TMDB 信息' : '已清除豆瓣信息';
      },
      library,
    );
  }

  async createLibrary(input: LibraryInput): Promise<void> {
    const name = input.name.trim();
    if (name === '') return;
    const library = new MediaLibrary({
      id: nowMicrosText(),
      name,
      sources: input.sources.map((s) => new MediaLibrarySource(s.id, s.rootID, s.path)),
      kind: input.kind,
      recursive: input.recursive,
      minimumSizeMB: input.minimumSizeMB,
      updatedAt: new Date(),
    });
    await this.database.saveLibraries([library]);
    this.listGeneration += 1;
    this.libraryList = [...this.libraryList.filter((l) => l.id !== library.id), library];
    this.libraryItemList = [];
    const { counts, facets } = await this.loadCountsAndFacets();
    this.update((draft) => {
      draft.libraries = castDraft(this.libraryList.map(mediaLibraryJson));
      draft.selectedLibraryId = library.id;
      draft.libraryItems = [];
      draft.hasMore = false;
      this.setCounts(counts, draft);
      draft.facets = castDraft(facets);
      draft.statusMessage = `已创建媒体库「${name}」`;
    });
  }

  async updateLibrary(library: MediaLibrary): Promise<void> {
    if (library.name.trim() === '' || library.sources.length === 0) return;
    if (this.isLibraryScanning(library.id)) {
      this.report('请先停止该媒体库的扫描任务，再修改媒体库');
      return;
    }
    await this.database.saveLibraries([library]);
    this.libraryList = this.libraryList.map((l) => (l.id === library.id ? library : l));
    const { counts, facets } = await this.loadCountsAndFacets();
    this.update((draft) => {
      draft.libraries = castDraft(this.libraryList.map(mediaLibraryJson));
      this.setCounts(counts, draft);
      draft.facets = castDraft(facets);
      draft.statusMessage = `媒体库「${library.name}」已更新`;
    });
  }

  async deleteLibrary(libraryId: string): Promise<void> {
    if (this.isLibraryScanning(libraryId)) return this.report('请先停止该媒体库的扫描任务，再删除媒体库');
    if (!this.libraryList.some((l) => l.id === libraryId)) return this.report('媒体库不存在或已被删除');
    try {
      const own = (await this.loadAllItems()).filter((i) => i.libraryID === libraryId);
      await this.database.deleteLibrary(libraryId);
      const remaining = await this.loadAllItems();
      const used = new Set(remaining.map((i) => i.file.id));
      const orphans = new Set(own.map((i) => i.file.id).filter((id) => !used.has(id)));
      if (orphans.size > 0) {
        await this.filesRemoved(orphans).catch((e: unknown) => logWarning('Media', `媒体库已删除，但观看历史清理失败：${errorText(e)}`));
      }
      this.libraryList = this.libraryList.filter((l) => l.id !== libraryId);
      const selected = this.state.selectedLibraryId === libraryId ? (this.libraryList[0]?.id ?? null) : this.state.selectedLibraryId;
      this.update((draft) => {
        draft.libraries = castDraft(this.libraryList.map(mediaLibraryJson));
        draft.selectedLibraryId = selected;
      });
      await this.publishAllRecords(remaining, (d) => {
        d.statusMessage = '媒体库已删除';
        d.errorMessage = null;
      });
    } catch (e) {
      logWarning('Media', `删除媒体库失败：${errorText(e)}`);
      this.report(null, `删除媒体库失败：${errorText(e)}`);
    }
  }

  async clearLibrary(libraryId: string): Promise<void> {
    if (this.isLibraryScanning(libraryId)) return this.report('请先停止该媒体库的扫描任务，再清空');
    const own = (await this.loadAllItems()).filter((i) => i.libraryID === libraryId);
    if (own.length === 0) {
      this.update((draft) => {
        draft.statusMessage = '媒体库已是空的';
      });
      return;
    }
    const count = await this.database.deleteMediaItems(own);
    const all = await this.loadAllItems();
    const name = this.libraryList.find((l) => l.id === libraryId)?.name ?? libraryId;
    await this.publishAllRecords(all, (d) => {
      d.statusMessage = `已清空「${name}」的 ${count} 条记录`;
    });
    logInfo('Media', `清空媒体库 ${libraryId}：${count} 条记录`);
  }

  // ---- moving records to another library --------------------------------------------

  /** The sub-folders of a drive folder ("" the root), from the first 1000 entries, by name. */
  async listDriveFolders(folderId: string, keep: 'first' | 'last'): Promise<CloudFile[]> {
    if (!this.signedIn) throw new Error('云盘账号尚未登录');
    const reply = await this.api.getFileList(folderId, { page: 0, pageSize: 1000 });
    return foldersOfListing(reply, keep);
  }

  /** The entries from a record's file up to the one directly inside the source folder. */
  resolveLibraryFolderId(item: MediaItem, source: MediaLibrarySource): Promise<CloudFile[]> {
    return resolveLibraryFolderId({ fileDetail: (id) => this.api.getFileDetail(id) }, item.file, source.rootID);
  }

  /** Rewrites records whose folder moved into another library: their library and paths change, their metadata stays. */
  async moveRecordsToLibrary(records: readonly MediaItem[], newPrefix: string, movedId: string, oldPrefix: string, targetLibraryId: string, targetFolderId: string | null): Promise<void> {
    if (records.length === 0) return;
    const moved = remapMovedRecords(records, { newPrefix, movedId, oldPrefix, targetLibraryId, targetFolderId });
    const replacements = new Map<string, MediaItem>();
    const seen = new Set<string>();
    for (const r of records) {
      const key = mediaRecordKey(r);
      if (seen.has(key)) continue;
      seen.add(key);
      replacements.set(key, moved[replacements.size]);
    }
    await this.replaceMediaItems(replacements);
    await this.cloudIndex.removeFromFolderListings(new Set(moved.map((m) => m.file.id)));
    this.indexFileMapLoad = null;
    const all = await this.loadAllItems();
    await this.publishAllRecords(all, (d) => {
      d.statusMessage = `已移动 ${moved.length} 个媒体资源到其他媒体库`;
      d.errorMessage = null;
    });
  }

  /** A record whose file moved into another library: rebuilt there, recognised again; the record found afterwards. */
  async adoptMovedItem(old: MediaItem, targetLibraryId: string, moved: CloudFile): Promise<MediaItem> {
    const fresh = mediaItemFromCloudFile(targetLibraryId, moved, parentFolderName(moved.path));
    await this.replaceMediaItems(new Map([[mediaRecordKey(old), fresh]]));
    const publish = async (status: string) => {
      const all = await this.loadAllItems();
      // The old record leaves the grid it was shown in; the target library's grid shows the new one.
      const oldKey = mediaRecordKey(old);
      const library = this.state.selectedLibraryId === targetLibraryId ? all.filter((i) => i.libraryID === targetLibraryId) : this.libraryItemList.filter((i) => mediaRecordKey(i) !== oldKey);
      await this.publishAllRecords(
        all,
        (d) => {
          d.statusMessage = status;
          d.errorMessage = null;
        },
        library,
      );
      return all;
    };
    await publish(`已加入目标媒体库，正在自动识别 ${moved.name}`);
    const apiKey = readTmdbApiKey();
    const recognised = await this.recognizeResource(fresh, apiKey);
    if (recognised !== fresh) await this.database.upsertMediaItems([recognised]);
    const all = await this.loadAllItems();
    const found = all.find((i) => i.libraryID === targetLibraryId && i.file.id === moved.id) ?? fresh;
    const matched = found.mediaKind !== null && (found.tmdbID !== null || (found.doubanID ?? '').trim() !== '');
    await publish(matched ? '已加入目标媒体库并完成自动识别' : '已加入目标媒体库，自动识别未匹配');
    return found;
  }

  /** Moves one resource's file into a folder of a library and adopts it there; false when it already lies in that folder. */
  async moveResourceToLibrary(ref: RecordRef, target: MoveTargetInput): Promise<boolean> {
    const record = (await this.loadAllItems()).find((i) => refKey(i) === refKey(ref));
    if (!record) throw new Error('所选影视记录已不存在');
    const folderId = (target.folderId ?? '').trim();
    if ((record.file.parentId ?? '').trim() === folderId) return false;
    await this.api.moveFiles([record.file.id], folderId === '' ? null : folderId);
    const moved = cloudFileOfRecord(record.file).copyWith({
      path: joinMediaPath(target.path, record.file.name),
      ...(folderId === '' ? { clearParentId: true } : { parentId: folderId }),
      clearFullParentIds: true,
    });
    await this.adoptMovedItem(record, target.libraryId, moved);
    return true;
  }

  /**
   * What moving a work's drive entries would move: for each of the work's
   * records of the record's library, the entry directly inside its source
   * folder (one per id, with the records found under it).
   */
  async planWorkMove(ref: RecordRef, workItems: readonly RecordRef[]): Promise<WorkMovePlan> {
    const library = this.libraryList.find((l) => l.id === ref.libraryID);
    if (!library) return { outcome: 'noLibrary', entries: [] };
    const targets = this.libraryList.filter((l) => l.id !== library.id && l.sources.length > 0);
    if (targets.length === 0) return { outcome: 'noTargets', entries: [] };
    const keys = new Set([refKey(ref), ...workItems.map(refKey)]);
    const records = (await this.loadAllItems()).filter((i) => keys.has(refKey(i)) && i.libraryID === library.id);
    const entries = new Map<string, { file: CloudFile; recordKeys: string[] }>();
    for (const record of records) {
      const source = librarySourceForFile(library.sources, { path: record.file.path, parentId: record.file.parentId ?? null, fullParentIds: record.file.fullParentIds ?? null });
      if (!source) continue;
      const chain = await this.resolveLibraryFolderId(record, source);
      const entry = chain[chain.length - 1];
      const at = entries.get(entry.id) ?? { file: entry, recordKeys: [] };
      at.recordKeys.push(mediaRecordKey(record));
      entries.set(entry.id, at);
    }
    if (entries.size === 0) return { outcome: 'noEntries', entries: [] };
    return { outcome: 'ready', entries: [...entries.values()].map((e) => ({ file: e.file.toJson(), recordKeys: e.recordKeys })) };
  }

  /** Moves the planned entries on the drive with one call, then rewrites their records; the number of entries moved. */
  async moveWorkEntries(libraryId: string, entries: readonly { file: CloudFile; recordKeys: readonly string[] }[], target: MoveTargetInput): Promise<'inside' | 'moved'> {
    const targetPath = normalizeMediaPath(target.path);
    if (entries.some((e) => normalizeMediaPath(e.file.path) !== '' && liesUnder(targetPath, normalizeMediaPath(e.file.path)))) return 'inside';
    const folderId = (target.folderId ?? '').trim();
    await this.api.moveFiles(
      entries.map((e) => e.file.id),
      folderId === '' ? null : folderId,
    );
    const all = await this.loadAllItems();
    const mine = all.filter((i) => i.libraryID === libraryId);
    for (const entry of entries) {
      const oldPrefix = normalizeMediaPath(entry.file.path);
      const under = oldPrefix === '' ? [] : mine.filter((i) => liesUnder(i.file.path, oldPrefix));
      const collected = new Set(entry.recordKeys);
      const records = under.length > 0 ? under : mine.filter((i) => collected.has(mediaRecordKey(i)));
      if (records.length === 0) continue;
      const newPrefix = joinMediaPath(target.path, entry.file.name);
      if (oldPrefix !== '') {
        await this.moveRecordsToLibrary(records, newPrefix, entry.file.id, oldPrefix, target.libraryId, folderId === '' ? null : folderId);
        continue;
      }
      for (const record of records) {
        const own = record.file.id === entry.file.id;
        const prefix = own ? joinMediaPath(target.path, record.file.name) : entry.file.isDir ? `${newPrefix}/${record.file.name}` : newPrefix;
        await this.moveRecordsToLibrary([record], prefix, entry.file.id, normalizeMediaPath(record.file.path), target.libraryId, folderId === '' ? null : folderId);
      }
    }
    return 'moved';
  }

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

  // ---- artwork backfill -------------------------------------------------------------

  /** Completes the posters and backdrops of a page of a library's grid from TMDB, in the background. */
  async backfillArtwork(libraryId: string, items: readonly MediaItem[]): Promise<void> {
    if (!this.signedIn || this.backfillingLibraries.has(libraryId)) return;
    const apiKey = readTmdbApiKey().trim();
    if (apiKey === '') return;
    const groups = artworkGroups(items);
    if (groups.size === 0) return;
    this.backfillingLibraries.add(libraryId);
    try {
      await runArtworkBackfill(
        {
          concurrency: readSetting(ARTWORK_CONCURRENCY),
          fetchDetails: (tmdbId, kind) => this.fetchTmdbDetails(tmdbId, kind, apiKey),
          write: (written) => this.database.upsertMediaItems(written),
          afterBatch: (written, done, total) => {
            if (this.state.selectedLibraryId !== libraryId) return;
            const byFile = new Map(written.map((i) => [i.file.id, i]));
            const library = byFile.size === 0 ? undefined : this.libraryItemList.map((i) => byFile.get(i.file.id) ?? i);
            this.setItemLists({ library }, (d) => {
              d.statusMessage = backfillStatus(done, total);
            });
          },
        },
        groups,
      );
    } catch (e) {
      logDebug('Media', `补齐影视图片中止：${errorText(e)}`);
    } finally {
      this.backfillingLibraries.delete(libraryId);
    }
  }

  // ---- scan tasks and the scan log ---------------------------------------------

  /**
   * Logs the line (category "Media"), attaches it to the task of the run the
   * calling code belongs to, and keeps it in the global scan log; never fails.
   */
  appendScanLog(message: string, options: { isError?: boolean } = {}): void {
    this.scanBoard.appendScanLog(message, options.isError === true);
  }

  /** The single writer of a task. */
  updateTask(taskId: string, progress: MediaScanProgress | null, options: UpdateTaskOptions = {}): MediaLibraryScanTask | null {
    return this.scanBoard.updateTask(taskId, progress, options);
  }

  /** The progress of the library's current task. */
  updateLibraryScanProgress(libraryId: string, progress: MediaScanProgress): void {
    const task = findLibraryScanTask(this.scanBoard.scanTasks, libraryId);
    if (task) this.scanBoard.updateTask(task.id, progress);
  }

  loadScanTaskHistory(): MediaLibraryScanTask[] {
    return this.scanBoard.loadScanTaskHistory();
  }

  loadScanHistory(): MediaScanLogLine[] {
    return this.scanBoard.loadScanHistory();
  }

  persistTaskHistory(): Promise<void> {
    return this.scanBoard.persistTaskHistory();
  }

  saveScanHistory(): Promise<void> {
    return this.scanBoard.saveScanHistory();
  }

  /** The future of the last queued task-history write. */
  get taskHistoryWriteChain(): Promise<void> {
    return this.scanBoard.taskHistoryWriter.chain;
  }

  get scanHistoryWriteChain(): Promise<void> {
    return this.scanBoard.scanHistoryWriter.chain;
  }

  /** Stores both scan histories as they are now (a normal stop of the app). */
  flushScanHistories(): Promise<void> {
    return this.scanBoard.flush();
  }

  get scanPauseRequests(): Set<string> {
    return this.scanControl.scanPauseRequests;
  }

  get scanStopRequests(): Set<string> {
    return this.scanControl.scanStopRequests;
  }

  get scanCancelRequests(): Set<string> {
    return this.scanControl.scanCancelRequests;
  }

  pauseScanTask(libraryId: string): void {
    this.scanControl.pauseScanTask(libraryId);
  }

  stopScanTask(libraryId: string): void {
    this.scanControl.stopScanTask(libraryId);
  }

  cancelScanTask(taskId: string): void {
    this.scanControl.cancelScanTask(taskId);
  }

  removeScanTask(taskId: string): void {
    this.scanBoard.removeScanTask(taskId);
  }

  clearFinishedScanTasks(): void {
    this.scanBoard.clearFinishedScanTasks();
  }

  isStopRequested(libraryId: string): boolean {
    return this.scanControl.isStopRequested(libraryId);
  }

  scanCheckpoint(libraryId: string): Promise<boolean> {
    return this.scanControl.scanCheckpoint(libraryId);
  }

  interruptibleDelay(libraryId: string, durationMs: number): Promise<void> {
    return this.scanControl.interruptibleDelay(libraryId, durationMs);
  }

  releasePauseWaiters(libraryId: string): void {
    this.scanControl.releasePauseWaiters(libraryId);
  }

  // ---- starting scans ----------------------------------------------------------------

  /** Scans a library; completes when the run has ended (refused silently while it scans). */
  startLibraryScan(libraryId: string, mode: MediaLibraryScanMode = 'unrecognizedOnly'): Promise<void> {
    return this.scanStarts.startLibraryScan(libraryId, mode);
  }

  requestSelectedLibraryScan(mode: MediaLibraryScanMode): Promise<void> {
    return this.scanStarts.requestSelectedLibraryScan(mode);
  }

  /** The whole-drive scrape; completes when the run has ended. */
  startGlobalScan(mode: MediaLibraryScanMode): Promise<void> {
    return this.scanStarts.startGlobalScan(mode);
  }

  resumeScanTask(taskId: string): Promise<void> {
    return this.scanStarts.resumeScanTask(taskId);
  }

  /** One run of a library scan for a task (inside the task's context). */
  runLibraryScan(library: MediaLibrary, mode: MediaLibraryScanMode, taskId: string): Promise<void> {
    return runLibraryScan(this.scanHost, library, mode, taskId);
  }

  completeDetails(items: readonly MediaItem[], apiKey: string, concurrency: number, libraryId: string): Promise<MediaItem[]> {
    return completeDetails(this.scanHost, items, { apiKey, concurrency, libraryId });
  }

  /** Writes recognised items, then the works they name. */
  async syncWorksCache(items: readonly MediaItem[]): Promise<void> {
    await syncWorksCache(this.database, items);
    this.itemListCache.clear();
  }

  private makeScanHost(): ScanHost {
    return {
      database: this.database,
      cloudIndex: this.cloudIndex,
      board: this.scanBoard,
      control: this.scanControl,
      drive: () => (this.signedIn ? this.api : null),
      libraries: () => this.libraryList,
      // Asked after every file: the selection is never part of a waiting board change.
      selectedLibraryId: () => super.state.selectedLibraryId,
      loading: () => this.state.loading,
      pendingRecordRemovals: () => this.pendingRecordRemovals,
      dropIndexFileMap: () => {
        this.indexFileMapLoad = null;
      },
      clearRecognitionCache: () => this.clearRecognitionCache(),
      clearItemListCache: () => this.itemListCache.clear(),
      listFolderForIndex: (target) => this.listFolderForIndex(target),
      recognizeResource: (item, apiKey, options) => this.recognizeResource(item, apiKey, options),
      prefetchSearch: (item, apiKey) => this.prefetchSearch(item, apiKey),
      searchKeyOf: (item, apiKey) => this.recognizer.searchKeyOf(item, apiKey),
      renameToCanonical: (item) => this.renameToCanonical(item),
      fetchTmdbDetails: (tmdbId, kind, apiKey) => this.fetchTmdbDetails(tmdbId, kind, apiKey),
      syncWorksCache: (items) => this.syncWorksCache(items),
      saveLibraries: (libraries) => this.database.saveLibraries(libraries),
      rebuildCloudIndex: () => this.rebuildCloudIndexKeepingOld(),
      publish: (outcome) => this.publishScanOutcome(outcome),
      preparePublish: (items) => prepareItemJson(items),
    };
  }

  /**
   * A full rebuild of the index for the whole-drive scrape: the old index
   * and its time marks are kept aside and come back when the rebuild fails.
   * A rebuild that joins one already running gets that one's result.
   */
  private async rebuildCloudIndexKeepingOld(): Promise<boolean> {
    if (this.isRefreshingIndex || !this.signedIn) return this.refreshCloudIndex({ forceFull: true });
    const marks = [CLOUD_INDEX_LAST_UPDATED_AT, CLOUD_INDEX_LAST_STARTED_AT, CLOUD_INDEX_LIVE_GCID_VERSION].map((def) => [def.key, StorageManager.read(def.key)] as const);
    await this.cloudIndex.snapshotIndex();
    const ok = await this.refreshCloudIndex({ forceFull: true });
    if (ok) {
      await this.cloudIndex.dropIndexSnapshot();
      return true;
    }
    await this.cloudIndex.restoreIndexSnapshot();
    for (const [key, value] of marks) if (value !== null && value !== undefined) await StorageManager.write(key, value);
    logWarning(LOG, '全盘文件索引重建失败，已恢复原有索引');
    return false;
  }

  private publishScanOutcome(outcome: ScanOutcome): void {
    if (outcome.libraries) this.libraryList = outcome.libraries;
    if (outcome.counts) this.countsLoaded = outcome.counts;
    this.setItemLists({ library: outcome.libraryItems, global: outcome.globalItems }, (draft) => {
      if (outcome.libraries) draft.libraries = castDraft(outcome.libraries.map(mediaLibraryJson));
      if (outcome.counts) this.setCounts(outcome.counts, draft);
      if (outcome.totals) draft.totals = outcome.totals.overall;
      if (outcome.libraryItems || outcome.globalItems) draft.hasMore = false;
      if (outcome.statusMessage !== undefined) draft.statusMessage = outcome.statusMessage;
      if (outcome.errorMessage !== undefined) draft.errorMessage = outcome.errorMessage;
    });
  }

  // ---- refreshing scraped data -------------------------------------------------------

  private refreshDeps(): RefreshDeps {
    return {
      signedIn: () => this.signedIn,
      apiKey: readTmdbApiKey,
      refreshDetails: (tmdbId, kind, apiKey) => this.tmdbDetails.refreshTmdbDetails(tmdbId, kind, apiKey),
      store: (items) => this.syncWorksCache(items),
      libraryItems: () => this.libraryItemList,
      globalItems: () => this.globalItemList,
    };
  }

  /** True when the item's details were fetched anew, applied and stored. */
  refreshItemScrapedData(item: MediaItem): Promise<boolean> {
    return refreshItemScrapedData(this.refreshDeps(), item);
  }

  /** The number of matched items refreshed and stored. */
  refreshAllScrapedData(): Promise<number> {
    return refreshAllScrapedData(this.refreshDeps());
  }

  /** The record of a file (the library on screen first, then all), for a refresh asked for from the page. */
  findLoadedItem(libraryId: string, fileId: string): MediaItem | null {
    const match = (i: MediaItem) => i.libraryID === libraryId && i.file.id === fileId;
    return this.libraryItemList.find(match) ?? this.globalItemList.find(match) ?? null;
  }

  // ---- recognition -----------------------------------------------------------------

  /** The shared details of a work, one request per work and kind for the life of the process. */
  fetchTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate> {
    return this.tmdbDetails.fetchTmdbDetails(tmdbId, kind, apiKey);
  }

  isDoubanAutoRecognitionEnabled(): boolean {
    return isDoubanAutoRecognitionEnabled(this.recognitionDeps);
  }

  /** The shared search futures of automatic recognition. */
  get recognitionCache(): ReadonlyMap<string, Promise<SharedSearch>> {
    return this.recognizer.recognitionCache;
  }

  /** Empties the shared searches (a library scan or the whole-drive scrape starts). */
  clearRecognitionCache(): void {
    this.recognizer.clearRecognitionCache();
  }

  searchTmdbCandidates(queries: readonly TitleQuery[], apiKey: string, region: string | null, mediaType: SearchMediaType, year: number | null): Promise<TmdbSearchOutcome> {
    return searchTmdbCandidates(this.recognitionDeps, queries, apiKey, region, mediaType, year);
  }

  findTmdbPathMarker(item: MediaItem, apiKey: string): Promise<Candidate | null> {
    return findTmdbPathMarker(this.recognitionDeps, item, apiKey);
  }

  searchTmdbForItem(item: MediaItem, apiKey: string): Promise<Candidate[]> {
    return searchTmdbForItem(this.recognitionDeps, item, apiKey);
  }

  searchDouban(queries: readonly TitleQuery[], mediaType: SearchMediaType): Promise<Candidate[]> {
    return searchDouban(this.recognitionDeps, queries, mediaType);
  }

  convergeByDetailsFor(candidates: readonly Candidate[], parsed: ParsedFileName, queries: readonly TitleQuery[], apiKey: string): Promise<DetailConvergence> {
    return convergeByDetailsFor(this.recognitionDeps, candidates, parsed, queries, apiKey);
  }

  candidateWithDetails(item: MediaItem, candidate: Candidate, apiKey: string): Promise<MediaItem> {
    return candidateWithDetails(this.recognitionDeps, item, candidate, apiKey);
  }

  /** The recognised item, or the item unchanged; never raises. */
  recognizeResource(item: MediaItem, apiKey: string, options: RecognizeOptions = {}): Promise<MediaItem> {
    return this.recognizer.recognizeResource(item, apiKey, options);
  }

  /** Starts early the search a later recognition of the item is certain to start. */
  prefetchSearch(item: MediaItem, apiKey: string): Promise<{ readonly search: Promise<SharedSearch> } | null> {
    return this.recognizer.prefetchSearch(item, apiKey);
  }

  /** Recognises records moved into another library: one recognition per work, then the series spread over their folders. */
  autoRecognizeItems(items: readonly MediaItem[]): Promise<void> {
    return autoRecognizeItems(
      {
        isSignedIn: () => this.signedIn,
        readTmdbApiKey,
        recognizeResource: (item, apiKey) => this.recognizeResource(item, apiKey),
        storeRecognized: (written, works) => this.storeRecognized(written, works),
        aggregateSeriesEpisodes: (key, item) => this.aggregateSeriesEpisodes(key, item),
      },
      items,
    );
  }

  /** Writes recognised records, then publishes them with the new counts. */
  private async storeRecognized(written: readonly MediaItem[], works: number): Promise<void> {
    await this.database.upsertMediaItems(written);
    this.itemListCache.clear();
    const counts = await this.database.loadCounts();
    const all = await this.loadAllItems();
    const byFileId = new Map(written.map((item) => [item.file.id, item]));
    // Every record is published: the list is complete, so no next page may follow.
    this.setItemLists({ library: this.libraryItemList.map((item) => byFileId.get(item.file.id) ?? item), global: all }, (draft) => {
      this.setCounts(counts, draft);
      draft.hasMore = false;
      draft.statusMessage = `已识别 ${written.length} 个资源（${works} 个作品）`;
    });
  }

  // ---- manual matching and sync recognition ------------------------------------------

  /** Applies a manual choice to one record; the matched record once saved and shown (its completion follows). */
  applyManualMatch(item: MediaItem, candidate: Candidate, applyManualEpisode = true): Promise<MediaItem> {
    return this.manualMatch.applyManualMatch(item, candidate, applyManualEpisode);
  }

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

  /** Sync recognition of chosen records: episode folders by a representative first. */
  groupForSyncRecognition(items: readonly MediaItem[]): Promise<ResyncTarget[]> {
    return this.syncRecognition.groupForSyncRecognition(items);
  }

  syncRecognizeItems(items: readonly MediaItem[]): Promise<ResyncTarget[]> {
    return this.syncRecognition.syncRecognizeItems(items);
  }

  private async writeMatchedItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void> {
    await this.replaceMediaItems(replacements);
    this.itemListCache.clear();
  }

  private publishMessages(statusMessage: string, errorMessage: string | null): void {
    this.update((draft) => {
      draft.statusMessage = statusMessage;
      draft.errorMessage = errorMessage;
    });
  }

  private publishMatch(change: ManualMatchPublication): void {
    const replaced = change.replaced;
    const same = (i: MediaItem) => replaced !== undefined && i.libraryID === replaced.libraryID && i.file.id === replaced.file.id;
    const library = replaced && this.libraryItemList.some(same) ? this.libraryItemList.map((i) => (same(i) ? replaced : i)) : undefined;
    this.setItemLists({ library, global: change.globalItems }, (draft) => {
      if (change.statusMessage !== undefined) draft.statusMessage = change.statusMessage;
      if (change.errorMessage !== undefined) draft.errorMessage = change.errorMessage;
    });
  }

  private async publishSynced(updated: ReadonlyMap<string, MediaItem>, processed: readonly MediaItem[], statusMessage: string, errorMessage: string | null): Promise<void> {
    const counts = await this.database.loadCounts();
    const all = await this.loadAllItems();
    const byFileId = new Map(processed.map((i) => [i.file.id, i]));
    const library = this.libraryItemList.map((i) => updated.get(mediaRecordKey(i)) ?? byFileId.get(i.file.id) ?? i);
    this.setItemLists({ library, global: all }, (draft) => {
      this.setCounts(counts, draft);
      draft.statusMessage = statusMessage;
      draft.errorMessage = errorMessage;
    });
  }

  /** Gives a matched record's file its canonical name on the drive; the item to keep (stores nothing). */
  renameToCanonical(item: MediaItem, options: CanonicalNameOptions = {}): Promise<MediaItem> {
    return renameToCanonical(
      {
        isSignedIn: () => this.signedIn,
        renameFile: (fileId, newName) => this.api.renameFile(fileId, newName),
        relocate: (file) => this.relocateMediaItemFile(file),
        cloudFileOf: cloudFileOfRecord,
      },
      item,
      options,
    );
  }

  /** Spreads a series match over every episode of its folder and writes them at once. */
  aggregateSeriesEpisodes(seriesKey: string, matchedItem: MediaItem): Promise<void> {
    return aggregateSeriesEpisodes(
      {
        loadLibraryItems: (libraryId) => this.loadLibraryItems(libraryId),
        renameToCanonical: (item) => this.renameToCanonical(item),
        replaceMediaItems: (replacements) => this.replaceMediaItems(replacements),
        publishReplacements: (libraryId, replacements) => this.publishReplacements(libraryId, replacements),
        appendScanLog: (message, isError) => this.appendScanLog(message, { isError }),
      },
      seriesKey,
      matchedItem,
    );
  }

  private async publishReplacements(libraryId: string, replacements: ReadonlyMap<string, MediaItem>): Promise<void> {
    this.itemListCache.clear();
    const all = await this.loadAllItems();
    const library = this.state.selectedLibraryId === libraryId ? this.libraryItemList.map((item) => replacements.get(mediaRecordKey(item)) ?? item) : undefined;
    this.setItemLists({ library, global: all }, (draft) => {
      draft.hasMore = false;
    });
  }

  /**
   * After entries were renamed or moved on the drive: the records of those
   * files, and those below those folders, take the new names and paths.
   * Nothing before sign-in; a database failure reaches the caller.
   */
  async applyCloudRenamesAndMoves(files: readonly CloudFile[], options: DriveRenameOptions = {}): Promise<void> {
    if (!this.signedIn) return;
    const deps: DriveRenameDeps = {
      loadAllItems: () => this.loadAllItems(),
      relocate: (file) => this.relocateMediaItemFile(file),
      dropFolderListing: (id) => this.cloudIndex.updateFolderListing(id, { drop: true }),
      now: () => new Date(),
    };
    const changed = await recordsAfterDriveChanges(files, deps, options);
    if (changed.size === 0) return;
    await this.replaceMediaItems(changed);
    this.itemListCache.clear();
    const all = await this.loadAllItems();
    this.setItemLists({ library: this.libraryItemList.map((item) => changed.get(mediaRecordKey(item)) ?? item), global: all });
  }

  /** Renames a record's drive file from the media page; the records of that file follow. The new name, or null when unchanged. */
  renameRecordFile(ref: RecordRef, newName: string): Promise<string | null> {
    return renameRecordFile(
      {
        loadAllItems: () => this.loadAllItems(),
        renameOnDrive: (fileId, name) => this.api.renameFile(fileId, name),
        applyCloudRenamesAndMoves: (files) => this.applyCloudRenamesAndMoves(files),
      },
      ref,
      newName,
    );
  }

  /** Every stored record of one library. */
  loadLibraryItems(libraryId: string): Promise<MediaItem[]> {
    return this.database.loadMediaItems({ libraryId });
  }

  // ---- locating moved files ----------------------------------------------------------

  /** Finds a record's drive file again: located (written to the index), confirmed missing, or unconfirmed (null). */
  relocateMediaItemFile(stored: CloudFile, options: RelocateOptions = {}): Promise<CloudFile | null> {
    return this.relocator.relocateMediaItemFile(stored, options);
  }

  // ---- index refresh ---------------------------------------------------------

  /**
   * Brings the full-drive index up to date: true when it was refreshed or is
   * still valid, false when no refresh was possible or it failed. A request
   * during a running refresh gets that refresh's result, except a full
   * rebuild asked for during an incremental update, which runs after it.
   */
  async refreshCloudIndex(options: RefreshCloudIndexOptions = {}): Promise<boolean> {
    const forceFull = options.forceFull === true;
    const ignoreValidity = options.ignoreValidity === true;
    if (!this.signedIn) {
      logWarning(LOG, '无法刷新全盘文件索引：云盘接口尚未初始化');
      return false;
    }
    if (this.isRefreshingIndex) {
      const running = this.indexRefreshCompletion ?? Promise.resolve(false);
      if (forceFull && !this.runningFullBuild) return this.fullRebuildAfter(running);
      logDebug(LOG, '全盘文件索引正在刷新，本次请求已合并');
      return running;
    }
    this.indexFileMapLoad = null;
    const minutes = readSetting(CLOUD_INDEX_REFRESH_MINUTES);
    let lastUpdated = readTimeMark(CLOUD_INDEX_LAST_UPDATED_AT);
    const now = Date.now();
    // A mark from the future (the clock was set back) would hold the index still: it counts as none.
    if (lastUpdated !== null && lastUpdated > now) lastUpdated = null;
    if (!forceFull && !ignoreValidity && lastUpdated !== null) {
      const windowMs = minutes * 60_000;
      const elapsed = now - lastUpdated;
      if (elapsed < windowMs) {
        const remaining = Math.trunc((windowMs - elapsed) / 60_000) + 1;
        logInfo(LOG, `全盘文件索引缓存仍有效，已跳过本次刷新；约 ${remaining} 分钟后自动更新`);
        this.scheduleIndexRefresh(remaining);
        await this.validateIndexAgainstMedia();
        return true;
      }
    }
    return this.runRefresh(forceFull, forceFull || lastUpdated === null, minutes);
  }

  /** One full rebuild after the running refresh, shared by every request that asks meanwhile. */
  private fullRebuildAfter(running: Promise<boolean>): Promise<boolean> {
    if (!this.pendingFullRebuild) {
      logInfo(LOG, '全盘文件索引正在增量刷新，完整重建将在本次刷新完成后开始');
      const next = running.then(() => {
        this.pendingFullRebuild = null;
        return this.refreshCloudIndex({ forceFull: true });
      });
      this.pendingFullRebuild = next;
    }
    return this.pendingFullRebuild;
  }

  private async runRefresh(forceFull: boolean, full: boolean, minutes: number): Promise<boolean> {
    let settle: (ok: boolean) => void = () => undefined;
    this.indexRefreshCompletion = new Promise<boolean>((resolve) => (settle = resolve));
    this.isRefreshingIndex = true;
    this.runningFullBuild = full;
    this.update((draft) => {
      draft.cloudIndexRefreshing = true;
    });
    const startedAt = Date.now();
    let ok = false;
    try {
      if (full) {
        if (forceFull) {
          logInfo(LOG, '手动全量刷新：正在清空本地文件索引');
          await this.cloudIndex.clearIndex();
          for (const mark of [CLOUD_INDEX_LAST_UPDATED_AT, CLOUD_INDEX_LAST_STARTED_AT, CLOUD_INDEX_LIVE_GCID_VERSION]) await StorageManager.delete(mark.key);
        }
        logInfo(LOG, `开始通过全盘分页接口刷新索引：${forceFull ? '用户手动触发' : '本地缓存为空'}`);
        const result = await this.buildFullIndex();
        await this.cloudIndex.saveRetryFolders([]);
        logInfo(LOG, `全盘文件索引刷新完成：${result.foldersUpdated} 个目录，${result.itemsStored} 项`);
        await this.writeRefreshMarks(startedAt);
        this.appendScanLog(`[云盘索引] 已刷新 ${result.foldersUpdated} 个目录、${result.itemsStored} 项缓存`);
      } else {
        logInfo(LOG, '开始按目录修改时间增量检查全盘索引');
        const result = await this.updateIndexIncrementally();
        logInfo(LOG, `全盘索引增量检查完成：检查 ${result.foldersChecked} 个目录，更新 ${result.foldersUpdated} 个目录、${result.itemsStored} 项`);
        await this.writeRefreshMarks(startedAt);
        this.appendScanLog(`[云盘索引] 已检查 ${result.foldersChecked} 个目录，更新 ${result.foldersUpdated} 个目录`);
      }
      await this.validateIndexAgainstMedia();
      ok = true;
    } catch (e) {
      logError(LOG, '刷新全盘文件索引失败', e, '');
      this.appendScanLog(`[云盘索引] 刷新失败：${errorText(e)}`, { isError: true });
    } finally {
      this.isRefreshingIndex = false;
      this.runningFullBuild = false;
      this.update((draft) => {
        draft.cloudIndexRefreshing = false;
      });
      this.indexRefreshCompletion = null;
      settle(ok);
      this.scheduleIndexRefresh(minutes);
    }
    return ok;
  }

  /** After a refresh that completed: its end (the validity window), its start (the next cut-off), and the live-GCID mark. */
  private async writeRefreshMarks(startedAt: number): Promise<void> {
    await StorageManager.write(CLOUD_INDEX_LAST_UPDATED_AT.key, String(Date.now()));
    await StorageManager.write(CLOUD_INDEX_LAST_STARTED_AT.key, String(startedAt));
    await StorageManager.write(CLOUD_INDEX_LIVE_GCID_VERSION.key, '1');
  }

  /** Stops the timer of the next automatic index refresh (the controller is not used afterwards). */
  dispose(): void {
    if (this.indexRefreshTimer) clearTimeout(this.indexRefreshTimer);
    this.indexRefreshTimer = null;
    this.flushBoard();
  }

  /** Arms the one timer of the next automatic refresh, replacing any armed one. */
  scheduleIndexRefresh(minutes: number): void {
    if (this.indexRefreshTimer) clearTimeout(this.indexRefreshTimer);
    const timer = setTimeout(
      () => {
        if (this.indexRefreshTimer === timer) this.indexRefreshTimer = null;
        void this.refreshCloudIndex().catch((e) => logError(LOG, '刷新全盘文件索引失败', e));
      },
      Math.max(1, minutes) * 60_000,
    );
    timer.unref?.();
    this.indexRefreshTimer = timer;
  }

  private buildDeps(): IndexBuildDeps {
    return {
      index: this.cloudIndex,
      concurrency: readSetting(CLOUD_INDEX_CONCURRENCY),
      listPaged: (concurrency, type, options) => this.listPagedForIndex(concurrency, type, options),
      listFolder: (target) => this.listFolderForIndex(target),
    };
  }

  /** The whole drive's files (1) or folders (2), page by page. */
  listPagedForIndex(concurrency: number, type: number, options: PagedListingOptions = {}): Promise<CloudFile[]> {
    return listPagedForIndex(this.api, concurrency, type, options);
  }

  /** One folder's complete listing, with retries; skipped folders come back not complete. */
  listFolderForIndex(target: IndexFolderTarget): Promise<FolderListingResult> {
    return listFolderForIndex(this.signedIn ? this.api : null, target, this.wait);
  }

  buildFullIndex(): Promise<IndexRefreshResult> {
    return buildFullIndex(this.buildDeps());
  }

  /**
   * The folders modified since shortly before the previous successful
   * refresh started, and the folders that refresh could not list.
   */
  async updateIndexIncrementally(): Promise<IncrementalUpdateResult> {
    const mark = readTimeMark(CLOUD_INDEX_LAST_STARTED_AT) ?? readTimeMark(CLOUD_INDEX_LAST_UPDATED_AT);
    const cutoff = mark === null ? null : mark - INCREMENTAL_CUTOFF_MARGIN_MS;
    const retry = await this.cloudIndex.retryFolders();
    return updateIndexIncrementally(this.buildDeps(), cutoff, retry);
  }

  // ---- path resolution -----------------------------------------------------

  /** Every indexed entry by id, loaded once and shared until the next refresh request drops it. */
  indexFileMap(): Promise<ReadonlyMap<string, CloudFile>> {
    if (!this.indexFileMapLoad) {
      const load = this.cloudIndex.allFiles().then((files) => {
        const map = new Map<string, CloudFile>();
        for (const f of files) map.set(f.id, f);
        return map as ReadonlyMap<string, CloudFile>;
      });
      this.indexFileMapLoad = load;
      load.catch(() => {
        if (this.indexFileMapLoad === load) this.indexFileMapLoad = null;
      });
    }
    return this.indexFileMapLoad;
  }

  /** A folder from the drive's file detail; null without a signed-in client or on failure. */
  fetchFolderForPath(folderId: string): Promise<CloudFile | null> {
    return fetchFolderForPath(this.signedIn ? this.api : null, folderId);
  }

  /** One lookup per folder, shared while it runs; only folders that were found are kept. */
  private lookUpFolder(folderId: string): Promise<CloudFile | null> {
    const cached = this.folderLookupCache.get(folderId);
    if (cached) return cached;
    const lookup = this.fetchFolderForPath(folderId).then((folder) => {
      if (!folder && this.folderLookupCache.get(folderId) === lookup) this.folderLookupCache.delete(folderId);
      return folder;
    });
    this.folderLookupCache.set(folderId, lookup);
    return lookup;
  }

  /** The file with the best display path that can be built from the index, the drive and the library's sources. */
  resolveCloudPath(file: CloudFile, hint: CloudFile, libraryId: string): Promise<CloudFile> {
    return resolveCloudPath(
      {
        signedIn: this.signedIn,
        sources: (id) => this.libraryList.filter((l) => l.id === id).flatMap((l) => l.sources),
        indexFileMap: () => this.indexFileMap().catch(() => new Map<string, CloudFile>()),
        folderForPath: (id) => this.lookUpFolder(id),
      },
      file,
      hint,
      libraryId,
    );
  }

  // ---- validation of media records ---------------------------------------------

  /** Compares every media record with the index; a request while one runs does nothing. */
  async validateIndexAgainstMedia(): Promise<void> {
    if (this.isValidatingIndex) return;
    this.isValidatingIndex = true;
    const folderListingCache: NonNullable<RelocateOptions['folderListingCache']> = new Map();
    try {
      await validateIndexAgainstMedia({
        index: this.cloudIndex,
        loadAllItems: () => this.loadAllItems(),
        resolveCloudPath: (file, hint, libraryId) => this.resolveCloudPath(file, hint, libraryId),
        relocate: (recorded, confirmAbsent) =>
          this.relocateMediaItemFile(cloudFileOfRecord(recorded), { folderListingCache, onConfirmedMissing: confirmAbsent }),
        replaceMediaItems: (replacements) => this.replaceMediaItems(replacements),
        purgeRemovedItems: (items) => this.purgeRemovedItems(items),
        publishItems: (all) => this.publishItems(all, new Set()),
        appendScanLog: (message) => this.appendScanLog(message),
      });
    } finally {
      this.isValidatingIndex = false;
    }
  }

  /** Rewrites records by their old keys (the old row is deleted, the new one written). */
  replaceMediaItems(replacements: ReadonlyMap<string, MediaItem>): Promise<void> {
    return replaceMediaItemsByKey(this.database, replacements);
  }

  /**
   * Removes the records, then the index rows of the files no remaining
   * record uses (their GCID details stay), and tells the watch history.
   */
  async purgeRemovedItems(items: readonly MediaItem[]): Promise<void> {
    const keys = new Set(items.map(mediaRecordKey));
    if (keys.size === 0) return;
    const fileIds = new Set(items.map((i) => i.file.id));
    this.pendingRecordRemovals += 1;
    try {
      await this.database.deleteMediaItems(items);
      const remaining = await this.loadAllItems();
      const used = new Set(remaining.map((i) => i.file.id));
      const orphans = new Set([...fileIds].filter((id) => !used.has(id)));
      if (orphans.size > 0) {
        await this.cloudIndex.removeFromFolderListings(orphans);
        await this.cloudIndex.deleteFileRows(orphans);
        await this.filesRemoved(orphans);
      }
      this.itemListCache.clear();
      this.publishItems(remaining, keys);
    } finally {
      this.pendingRecordRemovals -= 1;
    }
  }

  /** The files-removed notification: the watch history forgets these files. */
  private async filesRemoved(fileIds: ReadonlySet<string>): Promise<void> {
    await this.watchHistory?.removeFiles(fileIds);
  }

  private publishItems(all: readonly MediaItem[], removedKeys: ReadonlySet<string>): void {
    const selected = this.state.selectedLibraryId;
    this.setItemLists({ global: all, library: all.filter((i) => i.libraryID === selected && !removedKeys.has(mediaRecordKey(i))) }, (draft) => {
      draft.hasMore = false;
    });
  }
}
