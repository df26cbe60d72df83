/**
 * What the media centre shows: the libraries, the record lists behind the
 * state's JSON lists (the global list and the selected library's), their
 * loading and paging, the counts and facets, the artwork backfill of a
 * loaded page, and the publishes that replace lists after records changed.
 * The state itself belongs to the media centre's controller, reached through
 * `MediaStatePort`.
 */
import { castDraft, type Draft } from 'immer';
import { errorText, logDebug, logInfo, logWarning } from '../../base/server/log-center';
import { readSetting } from '../../base/server/settings';
import { StorageManager } from '../../base/server/storage-manager';
import type { Candidate } from '../../recognition/common/candidates';
import { readTmdbApiKey } from '../../recognition/server/tmdb-client';
import type { ManualMatchPublication } from '../../recognition/server/manual-match-apply';
import type { ScanOutcome } from '../../scan/server/scan-host';
import type { MediaLibrarySort, MediaSortDirection } from '../../store/common/media-enums';
import type { MediaLibraryCounts } from '../../store/common/media-facets';
import { mediaRecordKey, type MediaItem } from '../../store/common/media-item';
import type { MediaLibrary } from '../../store/common/media-library';
import { MAX_WATCH_HISTORY_ENTRIES as MAX_WATCH_HISTORY } from '../../store/common/watch-history';
import type { AppDatabase, MediaCounts } from '../../store/server/app-database';
import { sortMediaItems } from '../../store/server/media-sql';
import { yieldToEventLoop } from '../../store/server/sqlite';
import type { MediaLibraryBrowseFilter } from '../common/enums';
import { EMPTY_FILTER_SELECTION, type MediaFilterSelection } from '../common/filter-selection';
import { mediaListKey } from '../common/list-key';
import type { MediaCenterState, MediaFacetsJson } from '../common/media-center-state';
import { mediaItemJson, mediaLibraryJson, type MediaItemJson } from '../common/media-json';
import { ARTWORK_CONCURRENCY, MEDIA_HOME_PREVIEW_COUNT, MEDIA_LIBRARY_PAGE_SIZE, MEDIA_LIBRARY_SORT, MEDIA_LIBRARY_SORT_DIRECTION } from '../common/settings';
import { artworkGroups, backfillStatus, runArtworkBackfill } from './artwork-backfill';
import { recordsOfFiles } from './records-by-file';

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

/** The media centre's state as the lists read and change it. */
export interface MediaStatePort {
  /** The state with every waiting change applied. */
  readonly state: MediaCenterState;
  update(recipe: (draft: Draft<MediaCenterState>) => void): MediaCenterState;
}

export interface MediaListsDeps {
  readonly database: AppDatabase;
  readonly port: MediaStatePort;
  isSignedIn(): boolean;
  /** The one start of the media centre; every load waits for it. */
  ensureLoaded(): Promise<void>;
  /** The files of the watch history, newest first (the home's "继续观看"). */
  watchedFileIds(): readonly string[];
  fetchTmdbDetails(tmdbId: number, kind: string | null | undefined, apiKey: string): Promise<Candidate>;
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

export const toJson = (items: readonly MediaItem[]): MediaItemJson[] => items.map(itemJson);

/** Records whose JSON forms are made between two turns of the event loop. */
const JSON_FORMS_PER_TURN = 500;

/** Makes the JSON forms of the records ahead of a publish, a slice at a time (a list read fresh from the database has none yet). */
export async function prepareItemJson(items: readonly MediaItem[]): Promise<void> {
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

export class MediaLists {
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

  /** Item lists by view key; emptied after records are written or removed. */
  readonly itemListCache = new Map<string, MediaItem[]>();
  /** Libraries whose artwork backfill runs. */
  readonly backfillingLibraries = new Set<string>();

  constructor(private readonly deps: MediaListsDeps) {}

  private get state(): MediaCenterState {
    return this.deps.port.state;
  }

  private update(recipe: (draft: Draft<MediaCenterState>) => void): void {
    this.deps.port.update(recipe);
  }

  get libraries(): readonly MediaLibrary[] {
    return this.libraryList;
  }

  get globalItems(): readonly MediaItem[] {
    return this.globalItemList;
  }

  get libraryItems(): readonly MediaItem[] {
    return this.libraryItemList;
  }

  /** The work counts after the last load or write that refreshed them (null before). */
  get counts(): MediaCounts | null {
    return this.countsLoaded;
  }

  /** Holds the libraries behind the state's list; with a draft, the state's list follows in it. */
  holdLibraries(libraries: readonly MediaLibrary[], draft?: Draft<MediaCenterState>): void {
    this.libraryList = libraries;
    if (draft) draft.libraries = castDraft(libraries.map(mediaLibraryJson));
  }

  /** Empties the library's record list (the state's list is emptied by the caller). */
  clearLibraryItems(): void {
    this.libraryItemList = [];
  }

  /** Empties both record lists (the state's lists are emptied by the caller). */
  clearItemLists(): void {
    this.libraryItemList = [];
    this.globalItemList = [];
  }

  /** Supersedes every list load that runs (a new library was selected by its creation). */
  supersedeLoads(): void {
    this.listGeneration += 1;
  }

  /** Replaces the record lists that are given, in the state too. */
  setItemLists(lists: { library?: readonly MediaItem[]; global?: readonly MediaItem[] }, also?: (draft: Draft<MediaCenterState>) => void): void {
    if (lists.library) this.libraryItemList = lists.library;
    if (lists.global) this.globalItemList = lists.global;
    this.update((draft) => {
      if (lists.library) draft.libraryItems = castDraft(toJson(lists.library));
      if (lists.global) draft.globalItems = castDraft(toJson(lists.global));
      also?.(draft);
    });
  }

  /** Publishes counts loaded from the database. */
  setCounts(counts: MediaCounts, draft?: Draft<MediaCenterState>): void {
    this.countsLoaded = counts;
    const apply = (d: Draft<MediaCenterState>) => {
      d.totals = counts.overall;
      d.countsByLibrary = countsRecord(counts);
    };
    if (draft) apply(draft);
    else this.update(apply);
  }

  async loadCountsAndFacets(): Promise<{ counts: MediaCounts; facets: MediaFacetsJson }> {
    const counts = await this.deps.database.loadCounts();
    const facets = await this.deps.database.loadFacets();
    return { counts, facets: { genres: [...facets.genres], countries: [...facets.countries] } };
  }

  /** The status message and the error (null clears it). */
  report(status: string | null, error: string | null = null): void {
    this.update((draft) => {
      draft.statusMessage = status;
      draft.errorMessage = error;
    });
  }

  /** A new status; the error shown stays unless one is given. */
  reportStatus(status: string, error: string | null = null): void {
    this.update((draft) => {
      draft.statusMessage = status;
      if (error !== null) draft.errorMessage = error;
    });
  }

  // ---- loading lists -------------------------------------------------------------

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
    await this.deps.ensureLoaded();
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
    const database = this.deps.database;
    const count = readSetting(MEDIA_HOME_PREVIEW_COUNT);
    const libraries = this.libraryList;
    const previews = await Promise.all(libraries.map((l) => database.loadLibraryPreviewPage(l.id, count)));
    if (!current()) return;
    logInfo('Media', `首页预览已加载：${libraries.map((l, i) => `${l.name} ${previews[i].length} 条`).join('，')}`);
    const movies = await Promise.all(libraries.map((l) => database.queryMediaItems(l.id, count, 'movie')));
    if (!current()) return;
    const series = await Promise.all(libraries.map((l) => database.queryMediaItems(l.id, count, 'tv')));
    if (!current()) return;
    const watched = [...new Set([...this.deps.watchedFileIds(), ...watchedKeys])].slice(0, MAX_WATCH_HISTORY);
    const watchedRecords = watched.length === 0 ? [] : await Promise.all(libraries.map((l) => recordsOfFiles(database, l.id, watched)));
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
    const page = await this.deps.database.queryMediaItems(p.global ? null : this.state.selectedLibraryId, pageSize, kind, {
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

  // ---- artwork backfill -------------------------------------------------------------

  /** Completes the posters and backdrops of a page of a library's grid from TMDB, in the background. */
  async backfillArtwork(libraryId: string, items: readonly MediaItem[]): Promise<void> {
    if (!this.deps.isSignedIn() || this.backfillingLibraries.has(libraryId)) return;
    const apiKey = readTmdbApiKey().trim();
    if (apiKey === '') return;
    const groups = artworkGroups(items);
    if (groups.size === 0) return;
    this.backfillingLibraries.add(libraryId);
    try {
      await runArtworkBackfill(
        {
          concurrency: readSetting(ARTWORK_CONCURRENCY),
          fetchDetails: (tmdbId, kind) => this.deps.fetchTmdbDetails(tmdbId, kind, apiKey),
          write: (written) => this.deps.database.upsertMediaItems(written),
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

  // ---- publishing records after a change ------------------------------------------------

  /**
   * A whole list in the order the grid shows it: the library list (and the
   * global list of a section or search) in the chosen sort, as a page read
   * would give it. The home's global list keeps the order it was given.
   */
  private inViewOrder(items: readonly MediaItem[] | undefined, global: boolean): readonly MediaItem[] | undefined {
    if (items === undefined || (global && this.lastPreview)) return items;
    return sortMediaItems(items, this.state.sort, this.state.direction);
  }

  /**
   * Publishes every record (the library list: those of the selected library)
   * with fresh counts and facets. The lists are complete, so no next page
   * may follow them.
   */
  async publishAllRecords(all: readonly MediaItem[], also?: (draft: Draft<MediaCenterState>) => void, library?: readonly MediaItem[]): Promise<void> {
    this.itemListCache.clear();
    const { counts, facets } = await this.loadCountsAndFacets();
    const selected = this.state.selectedLibraryId;
    const libraryList = library ?? (selected === null ? [] : all.filter((i) => i.libraryID === selected));
    this.setItemLists({ global: this.inViewOrder(all, true), library: this.inViewOrder(libraryList, false) }, (draft) => {
      this.setCounts(counts, draft);
      draft.facets = castDraft(facets);
      draft.hasMore = false;
      also?.(draft);
    });
  }

  /** Fresh counts and facets after records changed in place (a refresh of their scraped data). */
  async publishCountsAndFacets(): Promise<void> {
    const { counts, facets } = await this.loadCountsAndFacets();
    this.update((draft) => {
      this.setCounts(counts, draft);
      draft.facets = castDraft(facets);
    });
  }

  /** Every record, the selected library's without the removed ones; no next page follows. */
  publishItems(all: readonly MediaItem[], removedKeys: ReadonlySet<string>): void {
    const selected = this.state.selectedLibraryId;
    const library = all.filter((i) => i.libraryID === selected && !removedKeys.has(mediaRecordKey(i)));
    this.setItemLists({ global: this.inViewOrder(all, true), library: this.inViewOrder(library, false) }, (draft) => {
      draft.hasMore = false;
    });
  }

  /** Every record, and the given records replaced in the library list (when one of them is shown). */
  replaceShown(changed: ReadonlyMap<string, MediaItem>, all: readonly MediaItem[]): void {
    this.setItemLists({ library: this.libraryItemList.map((item) => changed.get(mediaRecordKey(item)) ?? item), global: all });
  }

  publishScanOutcome(outcome: ScanOutcome): void {
    if (outcome.libraries) this.libraryList = outcome.libraries;
    if (outcome.counts) this.countsLoaded = outcome.counts;
    // A scan hands its lists over in title order; the grid shows them in the chosen sort.
    this.setItemLists({ library: this.inViewOrder(outcome.libraryItems, false), global: this.inViewOrder(outcome.globalItems, true) }, (draft) => {
      if (outcome.libraries) draft.libraries = castDraft(outcome.libraries.map(mediaLibraryJson));
      if (outcome.counts) this.setCounts(outcome.counts, draft);
      if (outcome.totals) draft.totals = outcome.totals.overall;
      if (outcome.libraryItems || outcome.globalItems) draft.hasMore = false;
      if (outcome.statusMessage !== undefined) draft.statusMessage = outcome.statusMessage;
      if (outcome.errorMessage !== undefined) draft.errorMessage = outcome.errorMessage;
    });
  }

  /** Writes recognised records, then publishes them with the new counts. */
  async storeRecognized(written: readonly MediaItem[], works: number): Promise<void> {
    await this.deps.database.upsertMediaItems(written);
    this.itemListCache.clear();
    const counts = await this.deps.database.loadCounts();
    const all = await this.deps.database.loadMediaItems();
    const byFileId = new Map(written.map((item) => [item.file.id, item]));
    // Every record is published: the list is complete, so no next page may follow.
    this.setItemLists({ library: this.libraryItemList.map((item) => byFileId.get(item.file.id) ?? item), global: all }, (draft) => {
      this.setCounts(counts, draft);
      draft.hasMore = false;
      draft.statusMessage = `已识别 ${written.length} 个资源（${works} 个作品）`;
    });
  }

  publishMatch(change: ManualMatchPublication): void {
    const replaced = change.replaced;
    const same = (i: MediaItem) => replaced !== undefined && i.libraryID === replaced.libraryID && i.file.id === replaced.file.id;
    const library = replaced && this.libraryItemList.some(same) ? this.libraryItemList.map((i) => (same(i) ? replaced : i)) : undefined;
    this.setItemLists({ library, global: change.globalItems }, (draft) => {
      if (change.statusMessage !== undefined) draft.statusMessage = change.statusMessage;
      if (change.errorMessage !== undefined) draft.errorMessage = change.errorMessage;
    });
  }

  async publishSynced(updated: ReadonlyMap<string, MediaItem>, processed: readonly MediaItem[], statusMessage: string, errorMessage: string | null): Promise<void> {
    const counts = await this.deps.database.loadCounts();
    const all = await this.deps.database.loadMediaItems();
    const byFileId = new Map(processed.map((i) => [i.file.id, i]));
    const library = this.libraryItemList.map((i) => updated.get(mediaRecordKey(i)) ?? byFileId.get(i.file.id) ?? i);
    this.setItemLists({ library, global: all }, (draft) => {
      this.setCounts(counts, draft);
      draft.statusMessage = statusMessage;
      draft.errorMessage = errorMessage;
    });
  }

  async publishReplacements(libraryId: string, replacements: ReadonlyMap<string, MediaItem>): Promise<void> {
    this.itemListCache.clear();
    const all = await this.deps.database.loadMediaItems();
    const library = this.state.selectedLibraryId === libraryId ? this.libraryItemList.map((item) => replacements.get(mediaRecordKey(item)) ?? item) : undefined;
    this.setItemLists({ library, global: all }, (draft) => {
      draft.hasMore = false;
    });
  }
}
