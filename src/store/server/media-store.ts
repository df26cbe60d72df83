/**
 * Statements over `media_items`: the grouped browse queries, counts and
 * facets, the writes, and the keyset scans. Every function expects to run
 * inside the statement queue; long writes yield between chunks.
 */
import {
  EMPTY_MEDIA_LIBRARY_COUNTS,
  normalizeCountryCode,
  normalizeGenreName,
  type MediaFacets,
  type MediaFilterSelection,
  type MediaLibraryCounts,
} from '../common/media-facets';
import type { MediaLibrarySort, MediaSortDirection } from '../common/media-enums';
import { MEDIA_ITEM_COLUMNS, MediaItem } from '../common/media-item';
import type { JsonMap } from '../../base/common/json';
import { BROWSE_KEY_SQL, buildMediaOrderBy, buildMediaWhere, buildSearchWhere, COUNT_KEY_SQL, PREVIEW_KEY_SQL, type SqlArg } from './media-sql';
import { cached, forEachChunked, placeholders, runTransaction, yieldToEventLoop, type Connection } from './sqlite';
import { StatementLru } from './statement-lru';

export const ITEM_SELECT_COLUMNS = MEDIA_ITEM_COLUMNS.join(', ');
const ITEM_COLUMNS_M = MEDIA_ITEM_COLUMNS.map((c) => `m.${c}`).join(', ');

export const MAX_PAGE_LIMIT = 500;
export const MAX_PREVIEW_LIMIT = 100;
export const MAX_OFFSET = 2_147_483_648;
/** Rows per page of the internal paged reads and the record keyset scans. */
export const ITEM_PAGE = 200;
/** Keys per page of the key scan. */
export const KEY_PAGE = 500;

export function clamp(value: number, low: number, high: number): number {
  const v = Number.isFinite(value) ? Math.trunc(value) : low;
  return Math.min(high, Math.max(low, v));
}

/** Rows read and made into records between two yields of a long read. */
export const READ_SLICE = 250;
/** Records written between two yields when a library's records are replaced (each row also marked as kept). */
export const REPLACE_CHUNK = 200;

/** Rows to records; a long list is mapped in slices with yields between them. */
async function mapRows(rows: readonly JsonMap[]): Promise<MediaItem[]> {
  const out: MediaItem[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % 2000 === 0) await yieldToEventLoop();
    out[i] = MediaItem.fromRow(rows[i]);
  }
  return out;
}

export interface MediaQueryOptions {
  filter?: MediaFilterSelection;
  direction?: MediaSortDirection;
  unmatchedOnly?: boolean;
  sort?: MediaLibrarySort;
  searchText?: string;
  watchedFileIds?: ReadonlySet<string> | readonly string[];
  offset?: number;
}

/** The browse query's text differs per filter combination: its statements are kept in a small LRU. */
const mediaQueryStatements = new StatementLru(32);

/** How many browse statements are held for `db`. */
export function mediaQueryStatementCount(db: Connection): number {
  return mediaQueryStatements.size(db);
}

/** One record per work (the smallest rowid of the work among the rows that pass the filters). */
export function queryMediaItemRows(
  db: Connection,
  libraryId: string | null | undefined,
  limit: number,
  kind: string | null | undefined,
  options: MediaQueryOptions = {},
  now: Date = new Date(),
): MediaItem[] {
  const parts: string[] = [];
  const args: SqlArg[] = [];
  if (libraryId !== null && libraryId !== undefined) {
    parts.push('library_id = ?');
    args.push(libraryId);
  }
  if (kind !== null && kind !== undefined) {
    parts.push('media_kind = ?');
    args.push(kind);
  }
  if (options.unmatchedOnly) parts.push('(media_kind IS NULL OR (tmdb_id IS NULL AND douban_id IS NULL))');
  if (options.filter) {
    const where = buildMediaWhere(options.filter, options.watchedFileIds ?? [], now);
    parts.push(...where.parts);
    args.push(...where.args);
  }
  const search = buildSearchWhere(options.searchText ?? '');
  parts.push(...search.parts);
  args.push(...search.args);

  const where = parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : '';
  const order = buildMediaOrderBy(options.sort ?? 'addedAt', options.direction ?? 'descending');
  const sql =
    `SELECT ${ITEM_SELECT_COLUMNS} FROM media_items WHERE rowid IN ` +
    `(SELECT MIN(rowid) FROM media_items${where} GROUP BY ${BROWSE_KEY_SQL}) ` +
    `ORDER BY ${order} LIMIT ? OFFSET ?`;
  const rows = mediaQueryStatements.get(db, sql).all(...args, clamp(limit, 1, MAX_PAGE_LIMIT), clamp(options.offset ?? 0, 0, MAX_OFFSET)) as JsonMap[];
  return rows.map((r) => MediaItem.fromRow(r));
}

/** The first works of a library for its home shelf, ordered by sort title. */
export function loadLibraryPreviewRows(db: Connection, libraryId: string, limit: number): MediaItem[] {
  const sql =
    `SELECT ${ITEM_COLUMNS_M} FROM (` +
    `SELECT MIN(rowid) AS rid, MIN(LOWER(COALESCE(title, cloud_name, ''))) AS sort_title, ${PREVIEW_KEY_SQL} AS work_key ` +
    `FROM media_items WHERE library_id = ? GROUP BY work_key) g JOIN media_items m ON m.rowid = g.rid ` +
    `ORDER BY g.sort_title, g.work_key LIMIT ? OFFSET ?`;
  const rows = cached(db, sql).all(libraryId, clamp(limit, 1, MAX_PREVIEW_LIMIT), 0) as JsonMap[];
  return rows.map((r) => MediaItem.fromRow(r));
}

/**
 * Every record (of one library, or of all), ordered by title, library and
 * file id. Read with one statement: an OFFSET page walk would sort the table
 * once per page.
 */
export async function loadMediaItemRows(db: Connection, libraryId: string | null | undefined): Promise<MediaItem[]> {
  const order = 'ORDER BY title COLLATE NOCASE, library_id, file_id';
  const rows = (
    libraryId === null || libraryId === undefined
      ? cached(db, `SELECT ${ITEM_SELECT_COLUMNS} FROM media_items ${order}`).iterate()
      : cached(db, `SELECT ${ITEM_SELECT_COLUMNS} FROM media_items WHERE library_id = ? ${order}`).iterate(libraryId)
  ) as IterableIterator<JsonMap>;
  // Thousands of rows read at once hold the event loop for a long while: the
  // statement is stepped a slice at a time with yields between the slices
  // (the statement queue keeps the connection to this read meanwhile).
  const out: MediaItem[] = [];
  for (const row of rows) {
    out.push(MediaItem.fromRow(row));
    if (out.length % READ_SLICE === 0) await yieldToEventLoop();
  }
  return out;
}

/** Ids bound per statement of a read by file ids. */
const FILE_ID_CHUNK = 400;

/** The records of the given drive files in one library, read by the table's key (each id once). */
export function loadItemRowsOfFiles(db: Connection, libraryId: string, fileIds: Iterable<string>): MediaItem[] {
  const ids = [...new Set([...fileIds].filter((id) => id !== ''))];
  const out: MediaItem[] = [];
  for (let i = 0; i < ids.length; i += FILE_ID_CHUNK) {
    const part = ids.slice(i, i + FILE_ID_CHUNK);
    const rows = db.prepare(`SELECT ${ITEM_SELECT_COLUMNS} FROM media_items WHERE library_id = ? AND file_id IN (${placeholders(part.length, ', ')})`).all(libraryId, ...part) as JsonMap[];
    for (const row of rows) out.push(MediaItem.fromRow(row));
  }
  return out;
}

/** Every record of one work: by TMDB id, else Douban id, else exact title (and year). */
export async function findItemRowsByWork(
  db: Connection,
  doubanId: string | null | undefined,
  title: string | null | undefined,
  tmdbId: number | null | undefined,
  year: number | null | undefined,
): Promise<MediaItem[] | null> {
  let where: string;
  let args: SqlArg[];
  if (tmdbId !== null && tmdbId !== undefined && tmdbId !== 0) {
    where = 'tmdb_id = ?';
    args = [tmdbId];
  } else if (doubanId !== null && doubanId !== undefined && doubanId !== '') {
    where = 'douban_id = ?';
    args = [doubanId];
  } else if (title !== null && title !== undefined && title.trim() !== '') {
    // The trimmed title decides whether there is a condition; the stored title is compared as given.
    if (year !== null && year !== undefined && year > 0) {
      where = "title = ? AND SUBSTR(COALESCE(release_date, ''), 1, 4) = ?";
      args = [title, String(year)];
    } else {
      where = 'title = ?';
      args = [title];
    }
  } else {
    return null;
  }
  const rows = cached(db, `SELECT ${ITEM_SELECT_COLUMNS} FROM media_items WHERE ${where} ORDER BY title COLLATE NOCASE, library_id, file_id`).all(
    ...args,
  ) as JsonMap[];
  return mapRows(rows);
}

/**
 * Genres and countries of every record, normalised, in first-seen order.
 * Each distinct stored text is read once, in the order of its first row;
 * that gives the same order as walking every row.
 */
export function loadFacetRows(db: Connection): MediaFacets {
  const read = (sql: string, normalize: (part: string) => string): Set<string> => {
    const out = new Set<string>();
    for (const [value] of cached(db, sql).raw().all() as [unknown][]) {
      const text = value === null || value === undefined ? '' : String(value);
      for (const part of text.split(',')) {
        const name = normalize(part);
        if (name !== '') out.add(name);
      }
    }
    return out;
  };
  return {
    genres: read('SELECT genres FROM media_items GROUP BY genres ORDER BY MIN(rowid)', normalizeGenreName),
    countries: read('SELECT origin_country FROM media_items GROUP BY origin_country ORDER BY MIN(rowid)', normalizeCountryCode),
  };
}

export interface CountsResult {
  overall: MediaLibraryCounts;
  byLibrary: Map<string, MediaLibraryCounts>;
}

const UNMATCHED = "tmdb_id IS NULL AND (douban_id IS NULL OR douban_id = '')";
const HAS_COLLECTION = "((collection_id IS NOT NULL AND collection_id != '') OR (collection_name IS NOT NULL AND collection_name != ''))";
const COLLECTION_KEY = "CASE WHEN collection_id IS NOT NULL AND collection_id != '' THEN collection_id ELSE collection_name END";

function countsFrom(kinds: { media_kind: string | null; n: number }[], unmatched: number, collections: number): MediaLibraryCounts {
  let total = 0;
  let movies = 0;
  let series = 0;
  for (const row of kinds) {
    total += row.n;
    if (row.media_kind === 'movie') movies = row.n;
    if (row.media_kind === 'tv') series = row.n;
  }
  return { total, movies, series, unmatched, collections };
}

/**
 * Distinct works per kind, unmatched works and collections, per library and
 * overall. Each count reads the whole table, so the event loop gets a turn
 * between them (the caller holds the connection throughout).
 */
export async function loadCountRows(db: Connection): Promise<CountsResult> {
  const perKind = cached(db, `SELECT library_id, media_kind, COUNT(DISTINCT ${COUNT_KEY_SQL}) AS n FROM media_items GROUP BY library_id, media_kind`).all() as {
    library_id: string;
    media_kind: string | null;
    n: number;
  }[];
  await yieldToEventLoop();
  const unmatched = cached(db, `SELECT library_id, COUNT(DISTINCT ${COUNT_KEY_SQL}) AS n FROM media_items WHERE ${UNMATCHED} GROUP BY library_id`).all() as {
    library_id: string;
    n: number;
  }[];
  await yieldToEventLoop();
  const collections = cached(
    db,
    `SELECT library_id, COUNT(DISTINCT ${COLLECTION_KEY}) AS n FROM media_items WHERE ${HAS_COLLECTION} GROUP BY library_id`,
  ).all() as { library_id: string; n: number }[];
  const libraries = cached(db, 'SELECT id FROM media_libraries').all() as { id: string | null }[];
  await yieldToEventLoop();
  const overallKinds = cached(db, `SELECT media_kind, COUNT(DISTINCT ${COUNT_KEY_SQL}) AS n FROM media_items GROUP BY media_kind`).all() as {
    media_kind: string | null;
    n: number;
  }[];
  await yieldToEventLoop();
  const overallUnmatched = (cached(db, `SELECT COUNT(DISTINCT ${COUNT_KEY_SQL}) AS n FROM media_items WHERE ${UNMATCHED}`).get() as { n: number } | undefined)?.n ?? 0;
  await yieldToEventLoop();
  const overallCollections =
    (cached(db, `SELECT COUNT(DISTINCT ${COLLECTION_KEY}) AS n FROM media_items WHERE ${HAS_COLLECTION}`).get() as { n: number } | undefined)?.n ?? 0;

  const kindsByLibrary = new Map<string, { media_kind: string | null; n: number }[]>();
  for (const row of perKind) {
    const list = kindsByLibrary.get(row.library_id) ?? [];
    list.push(row);
    kindsByLibrary.set(row.library_id, list);
  }
  const unmatchedBy = new Map(unmatched.map((r) => [r.library_id, r.n]));
  const collectionsBy = new Map(collections.map((r) => [r.library_id, r.n]));
  const ids = new Set<string>([...libraries.map((r) => r.id ?? ''), ...kindsByLibrary.keys()]);
  const byLibrary = new Map<string, MediaLibraryCounts>();
  for (const id of ids) {
    const kinds = kindsByLibrary.get(id);
    byLibrary.set(
      id,
      kinds || unmatchedBy.has(id) || collectionsBy.has(id)
        ? countsFrom(kinds ?? [], unmatchedBy.get(id) ?? 0, collectionsBy.get(id) ?? 0)
        : EMPTY_MEDIA_LIBRARY_COUNTS,
    );
  }
  return { overall: countsFrom(overallKinds, overallUnmatched, overallCollections), byLibrary };
}

// ---------------------------------------------------------------------------
// Writes

// The key columns are left out of SET: the WHERE clause already fixes them,
// and naming them would make SQLite rewrite every index entry of the row.
const UPDATE_ITEM = `UPDATE media_items SET ${MEDIA_ITEM_COLUMNS.slice(2)
  .map((c) => `${c} = ?`)
  .join(', ')} WHERE library_id = ? AND file_id = ?`;
const INSERT_ITEM = `INSERT INTO media_items (${ITEM_SELECT_COLUMNS}) VALUES (${MEDIA_ITEM_COLUMNS.map(() => '?').join(', ')})`;
const DELETE_ITEM = 'DELETE FROM media_items WHERE library_id = ? AND file_id = ?';

/** The upsert step: update the row in place, insert when there was none. */
export function writeItem(db: Connection, item: MediaItem): void {
  const values = item.toRowValues();
  const changed = cached(db, UPDATE_ITEM).run(...values.slice(2), item.libraryID, item.file.id).changes;
  if (changed === 0) cached(db, INSERT_ITEM).run(...values);
}

/** Keeps one entry per record: the later value in the position of the first. */
export function dedupeByRecord<T>(entries: readonly T[], keyOf: (entry: T) => string): T[] {
  const position = new Map<string, number>();
  const out: T[] = [];
  for (const entry of entries) {
    const key = keyOf(entry);
    const at = position.get(key);
    if (at === undefined) {
      position.set(key, out.length);
      out.push(entry);
    } else {
      out[at] = entry;
    }
  }
  return out;
}

const recordIdentity = (item: MediaItem) => JSON.stringify([item.libraryID, item.file.id]);

export async function upsertItemRows(db: Connection, items: readonly MediaItem[]): Promise<void> {
  if (items.length === 0) return;
  await runTransaction(db, () => forEachChunked(items, (item) => writeItem(db, item)));
}

export async function deleteItemRows(db: Connection, items: readonly MediaItem[]): Promise<number> {
  const unique = dedupeByRecord(items, recordIdentity);
  if (unique.length === 0) return 0;
  let deleted = 0;
  const stmt = cached(db, DELETE_ITEM);
  await runTransaction(db, () =>
    forEachChunked(unique, (item) => {
      deleted += stmt.run(item.libraryID, item.file.id).changes;
    }),
  );
  return deleted;
}

export interface ItemReplacement {
  readonly oldLibraryId: string;
  readonly oldFileId: string;
  readonly item: MediaItem;
}

export async function replaceItemRows(db: Connection, replacements: readonly ItemReplacement[]): Promise<void> {
  if (replacements.length === 0) return;
  const del = cached(db, DELETE_ITEM);
  await runTransaction(db, () =>
    forEachChunked(replacements, ({ oldLibraryId, oldFileId, item }) => {
      del.run(oldLibraryId, oldFileId);
      if (item.libraryID !== oldLibraryId || item.file.id !== oldFileId) del.run(item.libraryID, item.file.id);
      writeItem(db, item);
    }),
  );
}

/** The stored columns that tell whether a record changed after it was read (every write renews `updated_at`). */
const STAMP_COLUMNS = ['resource_path', 'cloud_name', 'gcid', 'parent_id', 'tmdb_id', 'douban_id', 'media_kind', 'updated_at'] as const;
const READ_STAMP = `SELECT ${STAMP_COLUMNS.join(', ')} FROM media_items WHERE library_id = ? AND file_id = ?`;

/** A rewrite of a record that holds only while the record is still as it was read. */
export interface GuardedReplacement extends ItemReplacement {
  /** The record as it was read (its key is the old key). */
  readonly read: MediaItem;
}

/**
 * Rewrites the records still stored as they were read, in one transaction,
 * so a write that came in between (a scan's) is never overwritten; the
 * number rewritten.
 */
export async function replaceUnchangedItemRows(db: Connection, replacements: readonly GuardedReplacement[]): Promise<number> {
  if (replacements.length === 0) return 0;
  const stamp = cached(db, READ_STAMP);
  const del = cached(db, DELETE_ITEM);
  let written = 0;
  await runTransaction(db, () =>
    forEachChunked(replacements, ({ oldLibraryId, oldFileId, item, read }) => {
      const stored = stamp.get(oldLibraryId, oldFileId) as Record<string, unknown> | undefined;
      if (!stored) return;
      const expected = read.toRow() as unknown as Record<string, unknown>;
      if (STAMP_COLUMNS.some((c) => (stored[c] ?? null) !== (expected[c] ?? null))) return;
      del.run(oldLibraryId, oldFileId);
      if (item.libraryID !== oldLibraryId || item.file.id !== oldFileId) del.run(item.libraryID, item.file.id);
      writeItem(db, item);
      written += 1;
    }),
  );
  return written;
}

/** Afterwards `media_items` holds exactly the given records. */
export async function replaceAllItemRows(db: Connection, items: readonly MediaItem[]): Promise<void> {
  const unique = dedupeByRecord(items, recordIdentity);
  await runTransaction(db, async () => {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS desired_media_items (library_id TEXT NOT NULL, file_id TEXT NOT NULL, PRIMARY KEY (library_id, file_id))');
    db.exec('DELETE FROM desired_media_items');
    const mark = db.prepare('INSERT INTO desired_media_items (library_id, file_id) VALUES (?, ?)');
    await forEachChunked(unique, (item) => {
      mark.run(item.libraryID, item.file.id);
      writeItem(db, item);
    });
    db.exec(
      'DELETE FROM media_items WHERE NOT EXISTS (SELECT 1 FROM desired_media_items d WHERE d.library_id = media_items.library_id AND d.file_id = media_items.file_id)',
    );
  });
}

/** Afterwards the library's rows are exactly the given items of that library; others are untouched. */
export async function replaceLibraryItemRows(db: Connection, libraryId: string, items: readonly MediaItem[]): Promise<void> {
  const kept = dedupeByRecord(
    items.filter((item) => item.libraryID === libraryId),
    (item) => item.file.id,
  );
  await runTransaction(db, async () => {
    db.exec('CREATE TEMP TABLE IF NOT EXISTS desired_library_media_items (file_id TEXT PRIMARY KEY)');
    db.exec('DELETE FROM desired_library_media_items');
    const mark = db.prepare('INSERT INTO desired_library_media_items (file_id) VALUES (?)');
    await forEachChunked(
      kept,
      (item) => {
        mark.run(item.file.id);
        writeItem(db, item);
      },
      REPLACE_CHUNK,
    );
    db.prepare(
      'DELETE FROM media_items WHERE library_id = ? AND NOT EXISTS (SELECT 1 FROM desired_library_media_items d WHERE d.file_id = media_items.file_id)',
    ).run(libraryId);
  });
}

// ---------------------------------------------------------------------------
// Keyset scans: one statement per page, each starting after the last key handed out.

const UNRECOGNIZED = "(tmdb_id IS NULL OR tmdb_id = '') AND (douban_id IS NULL OR douban_id = '')";
const TITLE_KEYSET = '(title COLLATE NOCASE > ? OR (title COLLATE NOCASE = ? AND (library_id > ? OR (library_id = ? AND file_id > ?))))';
const TITLE_ORDER = 'ORDER BY title COLLATE NOCASE, library_id, file_id';

export interface TitlePosition {
  title: string;
  libraryId: string;
  fileId: string;
}

export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** One page of unrecognised records after `after` (all columns). */
export function unrecognizedPage(db: Connection, after: TitlePosition | null): JsonMap[] {
  if (!after) {
    return cached(db, `SELECT ${ITEM_SELECT_COLUMNS} FROM media_items WHERE ${UNRECOGNIZED} ${TITLE_ORDER} LIMIT ?`).all(ITEM_PAGE) as JsonMap[];
  }
  return cached(db, `SELECT ${ITEM_SELECT_COLUMNS} FROM media_items WHERE ${UNRECOGNIZED} AND ${TITLE_KEYSET} ${TITLE_ORDER} LIMIT ?`).all(
    after.title,
    after.title,
    after.libraryId,
    after.libraryId,
    after.fileId,
    ITEM_PAGE,
  ) as JsonMap[];
}

/** One page of the unrecognised records of one library after `after` (file id, title, library id). */
export function scanItemPage(db: Connection, libraryId: string, after: TitlePosition | null): JsonMap[] {
  if (!after) {
    return cached(db, `SELECT file_id, title, library_id FROM media_items WHERE library_id = ? AND ${UNRECOGNIZED} ${TITLE_ORDER} LIMIT ?`).all(
      libraryId,
      ITEM_PAGE,
    ) as JsonMap[];
  }
  return cached(
    db,
    `SELECT file_id, title, library_id FROM media_items WHERE library_id = ? AND ${UNRECOGNIZED} AND ${TITLE_KEYSET} ${TITLE_ORDER} LIMIT ?`,
  ).all(libraryId, after.title, after.title, after.libraryId, after.libraryId, after.fileId, ITEM_PAGE) as JsonMap[];
}

export function positionOf(row: JsonMap): TitlePosition {
  return { title: textOrEmpty(row.title), libraryId: textOrEmpty(row.library_id), fileId: textOrEmpty(row.file_id) };
}

/** One page of record keys after (library id, file id). */
export function keyPage(db: Connection, after: { libraryId: string; fileId: string } | null): { library_id: unknown; file_id: unknown }[] {
  if (!after) {
    return cached(db, 'SELECT library_id, file_id FROM media_items ORDER BY library_id, file_id LIMIT ?').all(KEY_PAGE) as {
      library_id: unknown;
      file_id: unknown;
    }[];
  }
  return cached(
    db,
    'SELECT library_id, file_id FROM media_items WHERE (library_id > ? OR (library_id = ? AND file_id > ?)) ORDER BY library_id, file_id LIMIT ?',
  ).all(after.libraryId, after.libraryId, after.fileId, KEY_PAGE) as { library_id: unknown; file_id: unknown }[];
}
