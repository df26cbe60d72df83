/**
 * `AppDatabase`: the service over `media-library.sqlite3`. Instances are
 * cheap and share one process-wide connection; each keeps its own
 * items-column flag and per-title works caches. Every operation is
 * asynchronous and runs its statements through the shared statement queue.
 */
import type { MediaFacets, MediaLibraryCounts } from '../common/media-facets';
import { MediaItem } from '../common/media-item';
import type { MediaLibrary } from '../common/media-library';
import { DoubanWork, TmdbWork } from '../common/works';
import { closeSharedConnection, currentConnection, databaseFilePath, sharedConnection } from './connection';
import { deleteLibraryRows, hasNoLibraryRows, loadLibraryRows, saveLibraryRows } from './libraries-store';
import {
  deleteItemRows,
  findItemRowsByWork,
  keyPage,
  loadCountRows,
  loadFacetRows,
  loadItemRowsOfFiles,
  loadLibraryPreviewRows,
  loadMediaItemRows,
  READ_SLICE,
  positionOf,
  queryMediaItemRows,
  replaceAllItemRows,
  replaceItemRows,
  replaceUnchangedItemRows,
  replaceLibraryItemRows,
  scanItemPage,
  textOrEmpty,
  unrecognizedPage,
  upsertItemRows,
  ITEM_PAGE,
  KEY_PAGE,
  type ItemReplacement,
  type GuardedReplacement,
  type MediaQueryOptions,
  type TitlePosition,
} from './media-store';
import { compactIfNeeded, vacuumIfNeeded, type CompactionResult } from './migration';
import { ensureSchema, getStoreMetaValue, META_WORKS_MIGRATED, setStoreMetaValue } from './schema';
import { addColumnIfMissing, exclusive, fileSizeOnDisk, hasColumn, runPragma, tableColumns, yieldToEventLoop, type Connection } from './sqlite';
import {
  currentWorksGeneration,
  fetchWorksByIds,
  findLocalWorkRows,
  getDoubanWorkRow,
  getTmdbWorkRow,
  lookupCacheKey,
  lookupKey,
  simplifiedLookupKey,
  migrateWorksFromItemRows,
  saveDoubanWorkRows,
  saveTmdbWorkRows,
  upsertDoubanWorkRow,
  upsertTmdbWorkRow,
  type WorksWrite,
} from './works-store';
import { GLOBAL_LIBRARY_ID } from '../common/media-enums';
import type { JsonMap } from '../../base/common/json';
import type { CloudFile } from '../../cloud/common/cloud-file';
import { readIndexPage, readListingRows } from './cloud-index/index-rows';

export type { MediaQueryOptions, ItemReplacement, GuardedReplacement };

export interface MediaCounts {
  readonly overall: MediaLibraryCounts;
  readonly byLibrary: ReadonlyMap<string, MediaLibraryCounts>;
}

type Awaitable<T> = T | Promise<T>;

function notBlank(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text.trim() !== '';
}

export class AppDatabase {
  private itemColumnsReady = false;
  private itemColumnsStep: Promise<void> | null = null;
  private readonly tmdbTitleCache = new Map<string, TmdbWork[]>();
  private readonly doubanTitleCache = new Map<string, DoubanWork[]>();
  private titleCacheGeneration = currentWorksGeneration();

  private constructor() {}

  /** A new instance; opens nothing. */
  static create(): AppDatabase {
    return new AppDatabase();
  }

  // -------------------------------------------------------------------------
  // Connection

  /** The shared connection, opened on first use; concurrent first callers share one opening. */
  database(): Promise<Connection> {
    return sharedConnection();
  }

  async ensureOpen(): Promise<void> {
    await this.database();
  }

  /** The full path of the database file. */
  static get path(): string {
    return currentConnection()?.name ?? databaseFilePath();
  }

  /** Closes the shared connection; the next use opens the file again. */
  static closeShared(): Promise<void> {
    return closeSharedConnection();
  }

  /**
   * Runs `work` on the connection inside the statement queue. `work` may
   * yield (chunked writes) but must not call other `AppDatabase` operations.
   */
  async withConnection<T>(work: (db: Connection) => Awaitable<T>): Promise<T> {
    const db = await this.database();
    return exclusive(() => work(db));
  }

  // Helpers for code that works on the connection directly (inside `withConnection`).
  static readonly tableColumns = tableColumns;
  static readonly hasColumn = hasColumn;
  static readonly addColumnIfMissing = addColumnIfMissing;
  static readonly runPragma = runPragma;
  static readonly ensureSchema = ensureSchema;
  static readonly fileSizeOnDisk = fileSizeOnDisk;
  static compactIfNeeded(db: Connection): Promise<CompactionResult | null> {
    return compactIfNeeded(db);
  }
  static vacuumIfNeeded(db: Connection): Promise<boolean> {
    return vacuumIfNeeded(db);
  }

  /** Adds the later `media_items` columns once per instance; a failure lets the next call try again. */
  async ensureItemColumns(db: Connection): Promise<void> {
    if (this.itemColumnsReady) return;
    if (this.itemColumnsStep) return this.itemColumnsStep;
    const step = exclusive(() => {
      addColumnIfMissing(db, 'media_items', 'parent_id', 'TEXT');
      addColumnIfMissing(db, 'media_items', 'full_parent_ids', 'TEXT');
      addColumnIfMissing(db, 'media_items', 'tmdb_rating', 'REAL');
      addColumnIfMissing(db, 'media_items', 'douban_rating', 'REAL');
    });
    this.itemColumnsStep = step;
    try {
      await step;
      this.itemColumnsReady = true;
    } finally {
      this.itemColumnsStep = null;
    }
  }

  private async withItemColumns<T>(work: (db: Connection) => Awaitable<T>): Promise<T> {
    const db = await this.database();
    await this.ensureItemColumns(db);
    return exclusive(() => work(db));
  }

  // -------------------------------------------------------------------------
  // Markers

  async getStoreMeta(): Promise<string | null> {
    return this.withConnection((db) => getStoreMetaValue(db, META_WORKS_MIGRATED) ?? null);
  }

  async markWorksMigrated(): Promise<void> {
    await this.withConnection((db) => setStoreMetaValue(db, META_WORKS_MIGRATED, '1'));
  }

  async readStoreMeta(key: string): Promise<string | null> {
    return this.withConnection((db) => getStoreMetaValue(db, key) ?? null);
  }

  async writeStoreMeta(key: string, value: string): Promise<void> {
    await this.withConnection((db) => setStoreMetaValue(db, key, value));
  }

  // -------------------------------------------------------------------------
  // Media queries

  /** One item per work, filtered, searched and sorted; limit 1…500. */
  queryMediaItems(
    libraryId: string | null | undefined,
    limit: number,
    kind: string | null | undefined,
    options: MediaQueryOptions = {},
  ): Promise<MediaItem[]> {
    return this.withItemColumns((db) => queryMediaItemRows(db, libraryId, limit, kind, options));
  }

  /** The first works of a library for its home shelf; limit 1…100. */
  loadLibraryPreviewPage(libraryId: string, limit: number): Promise<MediaItem[]> {
    return this.withItemColumns((db) => loadLibraryPreviewRows(db, libraryId, limit));
  }

  /** Every item (of one library when given), works attached. */
  loadMediaItems(options: { libraryId?: string | null } = {}): Promise<MediaItem[]> {
    return this.withItemColumns(async (db) => {
      const items = await loadMediaItemRows(db, options.libraryId);
      // Works are attached a slice at a time, with yields between, like the read.
      const out: MediaItem[] = [];
      for (let start = 0; start < items.length; start += READ_SLICE) {
        if (start > 0) await yieldToEventLoop();
        out.push(...this.attachWorksOn(db, items.slice(start, start + READ_SLICE)));
      }
      return out;
    });
  }

  /** The stored records of the given drive files in one library, as stored (no works attached). */
  loadItemsOfFiles(libraryId: string, fileIds: Iterable<string>): Promise<MediaItem[]> {
    return this.withItemColumns((db) => loadItemRowsOfFiles(db, libraryId, fileIds));
  }

  /** Every item of one work across all libraries, works attached. */
  findItemsByWork(doubanId: string | null | undefined, title: string | null | undefined, tmdbId: number | null | undefined, year: number | null | undefined): Promise<MediaItem[]> {
    // A Douban id counts when it is not empty (blanks included); a title only when it is not blank.
    const hasCondition =
      (tmdbId !== null && tmdbId !== undefined && tmdbId !== 0) || (doubanId !== null && doubanId !== undefined && doubanId !== '') || notBlank(title ?? null);
    if (!hasCondition) return Promise.resolve([]);
    return this.withItemColumns(async (db) => {
      const items = await findItemRowsByWork(db, doubanId, title, tmdbId, year);
      return items ? this.attachWorksOn(db, items) : [];
    });
  }

  async loadTmdbWorksByIds(ids: Iterable<number>): Promise<Map<number, TmdbWork>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    return this.withConnection((db) => fetchWorksByIds(db, 'tmdb_works', unique, TmdbWork.fromMap, (w) => w.tmdbId));
  }

  /** The items with the data of their cached works merged in. */
  async attachWorks(items: readonly MediaItem[]): Promise<MediaItem[]> {
    if (items.length === 0) return [...items];
    return this.withConnection((db) => this.attachWorksOn(db, items));
  }

  private attachWorksOn(db: Connection, items: readonly MediaItem[]): MediaItem[] {
    if (items.length === 0) return [...items];
    const tmdbIds = new Set<number>();
    const doubanIds = new Set<string>();
    for (const item of items) {
      if (item.tmdbID !== null) tmdbIds.add(item.tmdbID);
      if (item.doubanID !== null && item.doubanID !== '') doubanIds.add(item.doubanID);
    }
    if (tmdbIds.size === 0 && doubanIds.size === 0) return [...items];
    const tmdb = fetchWorksByIds(db, 'tmdb_works', [...tmdbIds], TmdbWork.fromMap, (w) => w.tmdbId);
    const douban = fetchWorksByIds(db, 'douban_works', [...doubanIds], DoubanWork.fromMap, (w) => w.doubanId);
    return items.map((item) => {
      const t = item.tmdbID !== null ? tmdb.get(item.tmdbID) : undefined;
      const d = item.doubanID ? douban.get(item.doubanID) : undefined;
      if (!t && !d) return item;
      const pick = (a: string | null | undefined, b: string | null | undefined, own: string): string => (notBlank(a) ? a : notBlank(b) ? b : own);
      return item.copyWith({
        title: pick(t?.title, d?.title, item.title),
        originalTitle: pick(t?.originalTitle, d?.originalTitle, item.originalTitle),
        releaseDate: pick(t?.releaseDate, d?.releaseDate, item.releaseDate),
        overview: pick(t?.overview, d?.overview, item.overview),
        posterPath: notBlank(t?.posterPath) ? t.posterPath : notBlank(d?.posterPath) ? d.posterPath : item.posterPath,
        backdropPath: notBlank(t?.backdropPath) ? t.backdropPath : item.backdropPath,
        mediaKind: t?.mediaKind ?? d?.mediaKind ?? item.mediaKind,
        tmdbRating: t?.rating ?? item.tmdbRating,
        doubanRating: d?.rating ?? item.doubanRating,
        imdbID: notBlank(t?.imdbId) ? t.imdbId : item.imdbID,
      });
    });
  }

  loadFacets(): Promise<MediaFacets> {
    return this.withConnection((db) => loadFacetRows(db));
  }

  loadCounts(): Promise<MediaCounts> {
    return this.withConnection((db) => loadCountRows(db));
  }

  // -------------------------------------------------------------------------
  // Media writes

  async upsertMediaItems(items: readonly MediaItem[]): Promise<void> {
    const list = [...items];
    if (list.length === 0) return;
    await this.withItemColumns((db) => upsertItemRows(db, list));
  }

  /** Returns the number of rows deleted; a record named twice is deleted once. */
  async deleteMediaItems(items: readonly MediaItem[]): Promise<number> {
    if (items.length === 0) return 0;
    return this.withConnection((db) => deleteItemRows(db, [...items]));
  }

  /** Moves or rewrites records: each old row is deleted, then the new item written. */
  async replaceMediaItems(replacements: readonly ItemReplacement[]): Promise<void> {
    const list = [...replacements];
    if (list.length === 0) return;
    await this.withItemColumns((db) => replaceItemRows(db, list));
  }

  /** Rewrites only the records still stored as they were read; the number rewritten. */
  async replaceUnchangedMediaItems(replacements: readonly GuardedReplacement[]): Promise<number> {
    const list = [...replacements];
    if (list.length === 0) return 0;
    return this.withItemColumns((db) => replaceUnchangedItemRows(db, list));
  }

  /** Afterwards `media_items` holds exactly these records. */
  async replaceAllMediaItems(items: readonly MediaItem[]): Promise<void> {
    const list = [...items];
    await this.withItemColumns((db) => replaceAllItemRows(db, list));
  }

  /** Afterwards the library's rows are exactly the given items of that library. */
  async replaceLibraryItems(libraryId: string, items: readonly MediaItem[]): Promise<void> {
    const list = [...items];
    await this.withItemColumns((db) => replaceLibraryItemRows(db, libraryId, list));
  }

  // -------------------------------------------------------------------------
  // Keyset scans; the consumer is awaited before the next page is read.

  async pageUnrecognizedItems(consumer: (items: MediaItem[]) => Awaitable<void>): Promise<void> {
    const db = await this.database();
    await this.ensureItemColumns(db);
    let after: TitlePosition | null = null;
    for (;;) {
      const position: TitlePosition | null = after;
      const rows: JsonMap[] = await exclusive(() => unrecognizedPage(db, position));
      if (rows.length === 0) return;
      await consumer(rows.map((r) => MediaItem.fromRow(r)));
      if (rows.length < ITEM_PAGE) return;
      after = positionOf(rows[rows.length - 1]);
    }
  }

  async pageScanItems(consumer: (fileIds: string[]) => Awaitable<void>): Promise<void> {
    const db = await this.database();
    let after: TitlePosition | null = null;
    for (;;) {
      const position: TitlePosition | null = after;
      const rows: JsonMap[] = await exclusive(() => scanItemPage(db, GLOBAL_LIBRARY_ID, position));
      if (rows.length === 0) return;
      const ids = rows.map((r) => textOrEmpty(r.file_id)).filter((id) => id !== '');
      if (ids.length > 0) await consumer(ids);
      if (rows.length < ITEM_PAGE) return;
      after = positionOf(rows[rows.length - 1]);
    }
  }

  async pageItemKeys(consumer: (libraryId: string, fileIds: Set<string>) => Awaitable<void>): Promise<void> {
    const db = await this.database();
    let after: { libraryId: string; fileId: string } | null = null;
    for (;;) {
      const position: { libraryId: string; fileId: string } | null = after;
      const rows: { library_id: unknown; file_id: unknown }[] = await exclusive(() => keyPage(db, position));
      if (rows.length === 0) return;
      const groups = new Map<string, Set<string>>();
      for (const row of rows) {
        const fileId = textOrEmpty(row.file_id);
        if (fileId === '') continue;
        const libraryId = textOrEmpty(row.library_id);
        let set = groups.get(libraryId);
        if (!set) {
          set = new Set();
          groups.set(libraryId, set);
        }
        set.add(fileId);
      }
      for (const [libraryId, fileIds] of groups) await consumer(libraryId, fileIds);
      if (rows.length < KEY_PAGE) return;
      const last = rows[rows.length - 1];
      after = { libraryId: textOrEmpty(last.library_id), fileId: textOrEmpty(last.file_id) };
    }
  }

  // -------------------------------------------------------------------------
  // Libraries

  loadLibraries(): Promise<MediaLibrary[]> {
    return this.withConnection((db) => loadLibraryRows(db));
  }

  /** Writes the libraries and replaces their sources; other libraries are untouched. */
  async saveLibraries(libraries: readonly MediaLibrary[]): Promise<void> {
    const list = [...libraries];
    await this.withConnection((db) => saveLibraryRows(db, list));
  }

  /** Removes the library, its sources and its records in one transaction. */
  async deleteLibrary(libraryId: string): Promise<void> {
    await this.withConnection((db) => deleteLibraryRows(db, libraryId));
  }

  hasNoLibraries(): Promise<boolean> {
    return this.withConnection((db) => hasNoLibraryRows(db));
  }

  // -------------------------------------------------------------------------
  // Full-drive index reads (the writes go through `CloudIndexStore`)

  /** A folder's indexed entries (listing key; "@root" for the root) in listing order; null without a listing or on a read failure. */
  async readFolderListing(folderKey: string): Promise<CloudFile[] | null> {
    try {
      return await this.withConnection((db) => readListingRows(db, folderKey));
    } catch {
      return null;
    }
  }

  /**
   * Hands every indexed entry to `consumer` in pages ordered by id; the
   * consumer is awaited before the next page, and `stop` is asked before
   * each page. Pages are read by key, so writes between pages neither skip
   * nor repeat entries.
   */
  async forEachIndexedFileBatch(consumer: (files: CloudFile[]) => Awaitable<void>, options: { stop?: () => boolean } = {}): Promise<void> {
    let after = '';
    for (;;) {
      if (options.stop?.()) return;
      const position = after;
      const page = await this.withConnection((db) => readIndexPage(db, position));
      if (page.rows === 0 || page.lastId === null) return;
      if (page.files.length > 0) await consumer(page.files);
      after = page.lastId;
      // A page and its consumer are one turn of the event loop, not the whole walk.
      await yieldToEventLoop();
    }
  }

  // -------------------------------------------------------------------------
  // Works

  async upsertTmdbWork(work: TmdbWork): Promise<void> {
    await this.withConnection((db) => upsertTmdbWorkRow(db, work));
  }

  async upsertDoubanWork(work: DoubanWork): Promise<void> {
    await this.withConnection((db) => upsertDoubanWorkRow(db, work));
  }

  getTmdbWork(tmdbId: number): Promise<TmdbWork | null> {
    return this.withConnection((db) => getTmdbWorkRow(db, tmdbId));
  }

  getDoubanWork(doubanId: string): Promise<DoubanWork | null> {
    return this.withConnection((db) => getDoubanWorkRow(db, doubanId));
  }

  /** All works of the call in one transaction, or none on failure; `keepKnown` never empties what a stored work knows. */
  async saveTmdbWorks(works: Iterable<TmdbWork>, write: WorksWrite = 'replace'): Promise<void> {
    const list = [...works];
    if (list.length === 0) return;
    await this.withConnection((db) => saveTmdbWorkRows(db, list, write));
  }

  async saveDoubanWorks(works: Iterable<DoubanWork>, write: WorksWrite = 'replace'): Promise<void> {
    const list = [...works];
    if (list.length === 0) return;
    await this.withConnection((db) => saveDoubanWorkRows(db, list, write));
  }

  /** Copies work data out of the media records; returns how many works were written. */
  migrateWorksFromItems(): Promise<number> {
    return this.withConnection((db) => migrateWorksFromItemRows(db));
  }

  /** Empties both per-title caches (after a works import). */
  clearTitleCaches(): void {
    this.tmdbTitleCache.clear();
    this.doubanTitleCache.clear();
  }

  /** Drops cached lookups once works have been written since they were made. */
  private syncTitleCaches(): number {
    const generation = currentWorksGeneration();
    if (generation !== this.titleCacheGeneration) {
      this.clearTitleCaches();
      this.titleCacheGeneration = generation;
    }
    return generation;
  }

  findLocalTmdbWorks(title: string, kind?: string | null, year?: number | null): Promise<TmdbWork[]> {
    return this.findLocal(title, kind, year, 'tmdb_works', this.tmdbTitleCache, TmdbWork.fromMap);
  }

  findLocalDoubanWorks(title: string, kind?: string | null, year?: number | null): Promise<DoubanWork[]> {
    return this.findLocal(title, kind, year, 'douban_works', this.doubanTitleCache, DoubanWork.fromMap);
  }

  private async findLocal<W>(
    title: string,
    kind: string | null | undefined,
    year: number | null | undefined,
    table: 'tmdb_works' | 'douban_works',
    cache: Map<string, W[]>,
    read: (row: JsonMap) => W,
  ): Promise<W[]> {
    const key = lookupKey(title);
    if (key === '') return [];
    const cacheKey = lookupCacheKey(key, kind, year);
    this.syncTitleCaches();
    const hit = cache.get(cacheKey);
    if (hit) return [...hit];
    const db = await this.database();
    return exclusive(() => {
      const generation = this.syncTitleCaches();
      let works = findLocalWorkRows(db, table, key, kind, year).rows.map(read);
      // A title in traditional characters finds the work stored under its simplified one.
      const simplified = simplifiedLookupKey(key);
      if (works.length === 0 && simplified !== key) works = findLocalWorkRows(db, table, simplified, kind, year).rows.map(read);
      // A works write between the query and this point would make the list stale.
      if (generation === currentWorksGeneration()) cache.set(cacheKey, works);
      return [...works];
    });
  }
}
